/*
 * Renders the store page and the add-hall flow inside a real navigator, with only the API replaced
 * by a recording fake. The tests click through the forms and then look at the recorded requests,
 * since the fake stores nothing and keeps returning the same lists. A refresh is recognised by
 * counting reads of the hall list. The page tests run with or without the manage permission, while
 * the flow tests call the function directly to reach the sheet.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Api, JsonObject } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { StoreDetailPage, addStoreHall } from "./store_management";

// Puts a stub in place of the date picker module; the forms opened here have only text and integer
// fields.
vi.mock("../calendar/lunar_date_picker", () => ({ showLunarDatePicker: vi.fn() }));

/**
 * Store 11 has no branch on purpose, so its form has to fall back to the default.
 */
const STORES: JsonObject[] = [
  { id: 11, name: "东湖店" },
  { id: 12, name: "南山店", report_branch: "pellisk" },
];
const HALLS: JsonObject[] = [
  { id: 101, name: "金禧厅", store_id: 11, capacity_tables: 12, capacity_people: 150 },
  { id: 201, name: "星河厅", store_id: 12, capacity_tables: 45, capacity_people: 450 },
];

/**
 * Builds a fake API and a navigator that already holds a home page, so the depth is 1 before a
 * test opens anything.
 */
function setup(manage: boolean) {
  const request = vi.fn(async (method: string, path: string, _body?: unknown): Promise<unknown> => {
    if (path === "/api/stores") return STORES;
    if (path === "/api/halls" && method === "GET") return HALLS;
    return {};
  });
  // Only the two members used here are supplied, hence the cast. Permission keys other than
  // stores.manage are refused even when manage is true.
  const api = { request, hasPermission: (key: string) => manage && key === "stores.manage" } as unknown as Api;
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>home</div>);
  render(<NavigatorHost navigator={navigator} />);
  // Each refresh reads the hall list exactly once, so this number equals the number of refreshes.
  const reads = () => request.mock.calls.filter((call) => call[1] === "/api/halls" && call[0] === "GET").length;
  return { request, api, navigator, reads };
}

function openStore(manage: boolean, store: JsonObject = { id: 11, name: "东湖店" }) {
  const t = setup(manage);
  // The void drops the value returned by push, so act gets a synchronous callback and does not
  // wait for the page to close.
  act(() => void t.navigator.push(<StoreDetailPage api={t.api} store={store} />));
  return t;
}

describe("StoreDetailPage", () => {
  it("without stores.manage shows the store and its halls only, with nothing to edit", async () => {
    openStore(false);
    expect(await screen.findByText("1 个宴会厅")).toBeInTheDocument();
    expect(screen.getByTestId("store-hall-101")).toHaveTextContent("容量：150人 / 12桌");
    expect(screen.queryByTestId("store-hall-201")).toBeNull();
    // An LI shows that the row is a plain list item and not the clickable button that managers
    // get.
    expect(screen.getByTestId("store-hall-101").tagName).toBe("LI");
    for (const id of ["store-detail-add-icon", "store-detail-rename", "store-detail-add"]) expect(screen.queryByTestId(id)).toBeNull();
  });

  it("renames a store without a branch: the form proposes 青岚店 and posts talmor, then the page refreshes", async () => {
    const { request, reads } = openStore(true);
    fireEvent.click(await screen.findByTestId("store-detail-rename"));
    expect(screen.getByText("修改所属经营门店后，历史月份也会按新归属统计。")).toBeInTheDocument();
    expect(screen.getByTestId("data-form-report_branch")).toHaveTextContent("青岚店");
    // The spaces around the name check that the posted value is trimmed.
    fireEvent.change(screen.getByTestId("data-form-name"), { target: { value: " 东湖新店 " } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    await waitFor(() => expect(screen.queryByTestId("data-form")).toBeNull());
    expect(request).toHaveBeenCalledWith("POST", "/api/stores/11", { name: "东湖新店", report_branch: "talmor" });
    // One read comes from opening the page and the second from the refresh after the form has
    // closed.
    await waitFor(() => expect(reads()).toBe(2));
  });

  it("edits a hall with its capacities as the form's start", async () => {
    const { request } = openStore(true);
    fireEvent.click(await screen.findByTestId("store-hall-101"));
    // Text inputs hold strings, so the stored number 12 is expected as "12".
    expect(screen.getByTestId("data-form-capacity_tables")).toHaveValue("12");
    expect(screen.getByTestId("data-form-capacity_people")).toHaveValue("150");
    // A value that is not an integer keeps the form open with its message; the same form is then
    // corrected and sent.
    fireEvent.change(screen.getByTestId("data-form-capacity_tables"), { target: { value: "x" } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    expect(screen.getByText("请输入整数")).toBeInTheDocument();
    fireEvent.change(screen.getByTestId("data-form-capacity_tables"), { target: { value: "14" } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    await waitFor(() => expect(request).toHaveBeenCalledWith("POST", "/api/halls/101", { name: "金禧厅", capacity_tables: 14, capacity_people: 150 }));
  });

  it("adds a hall to its own store without the store sheet", async () => {
    const { request, reads } = openStore(true);
    fireEvent.click(await screen.findByTestId("store-detail-add"));
    // The page passes its own store as the selected one, which skips the choice.
    expect(screen.queryByTestId("store-choice-sheet")).toBeNull();
    expect(screen.getByText("所属门店：东湖店")).toBeInTheDocument();
    expect(screen.getByTestId("data-form-capacity_tables")).toHaveValue("0");
    fireEvent.change(screen.getByTestId("data-form-name"), { target: { value: "兰亭厅" } });
    fireEvent.change(screen.getByTestId("data-form-capacity_tables"), { target: { value: "10" } });
    fireEvent.change(screen.getByTestId("data-form-capacity_people"), { target: { value: "100" } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    await waitFor(() => expect(reads()).toBe(2));
    const post = request.mock.calls.find((call) => call[0] === "POST");
    // Comparing the text of the whole call fixes the key order of the body too, with store_id
    // last.
    expect(JSON.stringify(post)).toBe(JSON.stringify(["POST", "/api/halls", { name: "兰亭厅", capacity_tables: 10, capacity_people: 100, store_id: 11 }]));
  });
});

describe("addStoreHall", () => {
  it("with no stores shows the notice and opens nothing", async () => {
    const { api, navigator } = setup(true);
    // Here act receives the promise and waits for it, as the flow ends by itself without any
    // input.
    await act(() => addStoreHall(navigator, api, []));
    expect(screen.getByTestId("app-notice")).toHaveTextContent("请先添加门店");
    // Only the home page is left on the stack; the notice does not count as a layer.
    expect(navigator.depth).toBe(1);
  });

  it("asks for the store first; a dismissed sheet ends the flow without a form", async () => {
    const { api, navigator } = setup(true);
    let done = false;
    // The flow stays pending until the sheet is answered, so it is not awaited here; done records
    // when it ends.
    act(() => void addStoreHall(navigator, api, STORES).then(() => (done = true)));
    const sheet = screen.getByTestId("store-choice-sheet");
    expect(within(sheet).getByText("选择门店")).toBeInTheDocument();
    expect(within(sheet).getAllByRole("button").map((b) => b.textContent)).toEqual(["东湖店", "南山店"]);
    // Going back closes the sheet without a choice, which must end the flow and not leave it
    // hanging.
    act(() => void navigator.back());
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByTestId("data-form")).toBeNull();
  });

  it("a chosen store leads to the form for that store", async () => {
    const { api, navigator } = setup(true);
    // An explicit null has to behave like a missing selection and open the sheet.
    act(() => void addStoreHall(navigator, api, STORES, null));
    fireEvent.click(screen.getByTestId("store-choice-12"));
    // The form opens only after the sheet's promise has resolved, so the test has to wait for this
    // text.
    expect(await screen.findByText("所属门店：南山店")).toBeInTheDocument();
  });
});
