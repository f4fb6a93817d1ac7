/*
 * Drives the account and organization page through rendered clicks and checks both the visible
 * result and the requests sent. Mounting goes through a real navigator and its host, so dialogs,
 * notices and back navigation behave as they do in the app, while a handler chosen per test stands
 * in for the server. Time is faked: a test first lets the initial load finish, then acts, then
 * moves the clock by exact steps to observe the delayed reload after a dialog. The number of
 * organization requests serves as the measure of how often the page has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ApiException, type Api, type JsonObject } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { OrganizationAdmin } from "./organization_admin";

/**
 * The data is uneven on purpose for the assertions: hall 101 belongs to store 11 and store 12 has
 * none, which yields the counts 1 and 0. Account 2 is inactive and has no monthly_enabled key, and
 * no account holds position MA, so that group stays empty.
 */
const ORGANIZATION: JsonObject = {
  head_offices: [{ id: 1, name: "青岚总店" }],
  stores: [
    { id: 11, name: "东湖店", head_office_id: 1 },
    { id: 12, name: "南山店", head_office_id: 1 },
  ],
  halls: [{ id: 101, name: "金禧厅", store_id: 11, capacity_tables: 40, capacity_people: 400 }],
  departments: [
    { id: 31, name: "销售部", code: "sales" },
    { id: 32, name: "运营部", code: "operations" },
  ],
  accounts: [
    { id: 1, name: "林知远", username: "admin", system_admin: 1, position: "OW", active: 1, monthly_enabled: true, head_office_name: "青岚总店", department_name: "管理层" },
    { id: 2, name: "周若溪", username: "sales", system_admin: 0, position: "R", active: 0, head_office_id: 1, department_id: 31, permission_revision: 4, assigned_store_ids: [11] },
  ],
};

/**
 * May return a plain value or a promise. The async wrapper in mount adopts a promise, so a
 * rejected one becomes a failed request and a pending one keeps the request open.
 */
type Handler = (method: string, path: string, body?: unknown) => unknown;

function mount(handler: Handler = () => ORGANIZATION) {
  const request = vi.fn(async (method: string, path: string, body?: unknown) => handler(method, path, body));
  const api = { request, hasPermission: () => true } as unknown as Api;
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>home</div>);
  render(<NavigatorHost navigator={navigator} />);
  // The void makes the callback return undefined, which keeps act synchronous whatever push
  // returns.
  act(() => void navigator.push(<OrganizationAdmin api={api} />));
  const loads = () => request.mock.calls.filter((call) => call[1] === "/api/admin/organization").length;
  return { request, navigator, loads };
}

/**
 * Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so a later wait
 * of 299 ms still counts from the moment before it.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function after(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The fake clock must be in place before mount, otherwise the page's timers would run in real time
// and the 299 and 300 ms checks could not be exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OrganizationAdmin", () => {
  it("lists accounts by role, stores with their halls and the departments", async () => {
    mount();
    await settle();
    expect(within(screen.getByTestId("account-group-system")).getByText("林知远 · admin")).toBeInTheDocument();
    expect(within(screen.getByTestId("account-group-system")).getByText("启用 · 月报已授权")).toBeInTheDocument();
    expect(within(screen.getByTestId("account-group-R")).getByText("停用 · 月报未授权")).toBeInTheDocument();
    // The anchored pattern shows that a role without accounts still gets its group, holding the
    // heading and nothing more.
    expect(screen.getByTestId("account-group-MA")).toHaveTextContent(/^部门经理$/);

    fireEvent.click(screen.getByTestId("organization-tab-1"));
    expect(screen.getByTestId("organization-store-11")).toHaveTextContent("1 个厅位");
    expect(screen.getByTestId("organization-store-12")).toHaveTextContent("0 个厅位");
    fireEvent.click(screen.getByTestId("organization-store-toggle-11"));
    expect(screen.getByTestId("organization-hall-101")).toHaveTextContent("40 桌 · 400 人");

    fireEvent.click(screen.getByTestId("organization-tab-2"));
    expect(screen.getByTestId("organization-department-32")).toHaveTextContent("可订厅、预留；MA 为订单审批人");
    expect(screen.getByTestId("organization-department-31")).toHaveTextContent("订厅与预留不可用");
  });

  it("a new hall posts its body; the page reloads 300 ms after the dialog closed", async () => {
    const { request, loads } = mount();
    await settle();
    fireEvent.click(screen.getByTestId("organization-tab-1"));
    fireEvent.click(screen.getByTestId("organization-add-hall"));
    expect(screen.getByRole("heading", { name: "新增厅位" })).toBeInTheDocument();
    fireEvent.change(screen.getByTestId("catalog-name"), { target: { value: " 兰亭厅 " } });
    fireEvent.change(screen.getByTestId("catalog-tables"), { target: { value: " 12 " } });
    fireEvent.change(screen.getByTestId("catalog-people"), { target: { value: "abc" } });
    fireEvent.click(screen.getByTestId("catalog-save"));
    await settle();
    // The name is trimmed, " 12 " becomes the number 12 and the unreadable "abc" becomes -1. No
    // store was picked, so store_id 11 is the preset, the first store in the list.
    expect(request).toHaveBeenCalledWith("POST", "/api/admin/halls", { name: "兰亭厅", store_id: 11, capacity_tables: 12, capacity_people: -1 });
    expect(screen.queryByTestId("catalog-dialog")).toBeNull();
    await after(299);
    // At 299 ms the initial load is still the single one; the next millisecond completes the 300
    // and brings the second.
    expect(loads()).toBe(1);
    await after(1);
    expect(loads()).toBe(2);
  });

  it("without stores a new hall is refused with a notice and nothing opens", async () => {
    const { loads } = mount(() => ({ ...ORGANIZATION, stores: [] }));
    await settle();
    fireEvent.click(screen.getByTestId("organization-tab-1"));
    fireEvent.click(screen.getByTestId("organization-add-hall"));
    expect(screen.getByTestId("app-notice")).toHaveTextContent("请先创建具体门店");
    expect(screen.queryByTestId("catalog-dialog")).toBeNull();
    // Waiting well past 300 ms shows that the refusal scheduled no reload, since no dialog was
    // opened.
    await after(1000);
    expect(loads()).toBe(1);
  });

  it("a dialog dismissed while saving: reload 300 ms later, then the outcome as a notice and another reload", async () => {
    // The promise executor below runs as soon as the POST is made and hands its resolver out here,
    // so the test decides when saving ends.
    let finish!: () => void;
    const { navigator, loads } = mount((method) => {
      if (method === "POST") return new Promise<void>((resolve) => (finish = resolve));
      return ORGANIZATION;
    });
    await settle();
    fireEvent.click(screen.getByTestId("organization-tab-2"));
    fireEvent.click(screen.getByTestId("organization-add-department"));
    fireEvent.change(screen.getByTestId("catalog-name"), { target: { value: "客服部" } });
    fireEvent.click(screen.getByTestId("catalog-save"));
    expect(screen.getByTestId("catalog-save")).toBeDisabled();
    expect(screen.getByTestId("catalog-save")).toHaveTextContent("保存中…");
    // Going back removes the dialog even though its own buttons are disabled during the save.
    act(() => void navigator.back());
    expect(screen.queryByTestId("catalog-dialog")).toBeNull();
    await after(300);
    // The initial load plus the one 300 ms after closing. The save is still pending, so there is
    // no outcome to announce yet.
    expect(loads()).toBe(2);
    expect(screen.queryByTestId("app-notice")).toBeNull();
    await act(async () => finish());
    await settle();
    expect(screen.getByTestId("app-notice")).toHaveTextContent("已保存");
    // The late outcome triggers the third load without another 300 ms wait, as settle does not
    // advance the clock.
    expect(loads()).toBe(3);
  });

  it("edits an account: prefilled, sign-in name fixed, password never shown back", async () => {
    const { request } = mount((method) => (method === "POST" ? Promise.reject(new ApiException("新密码至少10位", 400)) : ORGANIZATION));
    await settle();
    fireEvent.click(screen.getByTestId("account-card-2"));
    expect(screen.getByText("编辑员工")).toBeInTheDocument();
    expect(screen.getByTestId("account-username")).toHaveValue("sales");
    expect(screen.getByTestId("account-username")).toBeDisabled();
    expect(screen.getByLabelText("重置密码（留空保持原密码）")).toHaveValue("");
    expect(screen.getByTestId("account-store-11")).toBeChecked();
    expect(screen.getByTestId("account-active")).not.toBeChecked();
    expect(screen.queryByTestId("account-monthly-note")).toBeNull();
    fireEvent.click(screen.getByTestId("account-monthly"));
    expect(screen.getByTestId("account-monthly-note")).toHaveTextContent("可查看白溪、青岚两地月报汇总；审批和订单操作范围不变。");
    fireEvent.change(screen.getByTestId("account-password"), { target: { value: "short" } });
    fireEvent.click(screen.getByTestId("account-save"));
    await settle();
    // Checking the last call also shows that the failed save started no reload. The
    // permission_revision 4 from the loaded account goes back with the edit.
    expect(request).toHaveBeenLastCalledWith("POST", "/api/admin/accounts", expect.objectContaining({ id: 2, permission_revision: 4, password: "short", monthly_enabled: true }));
    expect(screen.getByTestId("account-error")).toHaveTextContent("新密码至少10位");
    fireEvent.click(screen.getByTestId("account-cancel"));
    await after(300);
    fireEvent.click(screen.getByTestId("account-card-2"));
    // The rejected "short" is gone after cancelling and reopening, so typed passwords do not
    // outlive the dialog.
    expect(screen.getByTestId("account-password")).toHaveValue("");
  });

  it("without departments the account editor does not open", async () => {
    mount(() => ({ ...ORGANIZATION, departments: [] }));
    await settle();
    // Both ways into the editor are tried, a new account and an existing one.
    fireEvent.click(screen.getByTestId("organization-add-account"));
    fireEvent.click(screen.getByTestId("account-card-1"));
    expect(screen.queryByTestId("account-dialog")).toBeNull();
  });
});
