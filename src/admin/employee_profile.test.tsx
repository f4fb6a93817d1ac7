/*
 * Drives the profile tab, its settings page and its usage guide in a rendered NavigatorHost, with
 * spies standing behind the callbacks. Most tests call setup, click to the page they need and read
 * the texts by test id; the tables for the detail lines and the guide texts call the plain
 * functions instead. The module-level navigator links setup to the cleanup after a test. Pages
 * pushed by a click are awaited with findBy queries, since they need not be on screen when the
 * click returns.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiException, type JsonObject } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { EmployeeProfile, guideEntries, profileLines, type EmployeeProfileProps } from "./employee_profile";

/**
 * A complete record, so a test can spread it and override just the field it is about. The task
 * figures 5 and 2 differ, which would expose swapped metrics.
 */
const USER: JsonObject = {
  id: 2,
  name: "周若溪",
  username: "sales",
  department: "销售部",
  position: "MA",
  gender: "female",
  store_name: "青岚东湖店",
  work_group_label: "销售组",
  permissions: ["tasks.view_own"],
  task_summary: { month: "2025-06", total: 5, completed: 2 },
};

/**
 * Kept outside the tests so that afterEach can reach the navigator made inside setup.
 */
let navigator: Navigator | null = null;

// Tests that only call plain functions never run setup, hence the optional call. Resetting to null
// keeps the next cleanup from disposing the same navigator twice.
afterEach(() => {
  navigator?.dispose();
  navigator = null;
});

/**
 * The rename and gender spies answer with the whole record plus the changed field, because the
 * settings page replaces its copy with whatever comes back. Overrides are spread last and so win
 * over these defaults. The user argument replaces USER entirely and is not merged with it.
 */
function setup(user: JsonObject = USER, overrides: Partial<EmployeeProfileProps> = {}) {
  const props: EmployeeProfileProps = {
    user,
    onRename: vi.fn(async (name: string) => ({ ...user, name })),
    onGender: vi.fn(async (gender: string) => ({ ...user, gender })),
    logout: vi.fn(async () => {}),
    onTasks: vi.fn(),
    ...overrides,
  };
  const nav = new Navigator({ history: null });
  navigator = nav;
  // The tab is pushed before the host renders, so the first render already has a page and the
  // tests can query it synchronously.
  act(() => nav.clearAndPush(<EmployeeProfile {...props} />));
  render(<NavigatorHost navigator={nav} />);
  return { props, nav };
}

/**
 * Needs the tab from setup on screen. It goes through the settings page to the rename form and
 * returns the name input, leaving both pages open beneath the caller's next steps.
 */
async function openRenameForm() {
  fireEvent.click(screen.getByTestId("profile-settings"));
  fireEvent.click(await screen.findByTestId("settings-name"));
  return await screen.findByTestId<HTMLInputElement>("data-form-name");
}

describe("the profile tab", () => {
  it("shows this month's task figures and opens the own tasks", () => {
    const { props } = setup();
    expect(screen.getByTestId("monthly-task-month")).toHaveTextContent("2025-06");
    // A plain string would match as a substring, so "5" would also accept "15". The anchored
    // pattern demands the exact figure.
    expect(screen.getByTestId("monthly-task-total")).toHaveTextContent(/^5$/);
    expect(screen.getByTestId("monthly-task-completed")).toHaveTextContent(/^2$/);
    expect(screen.queryByTestId("monthly-task-unavailable")).toBeNull();
    const button = screen.getByTestId("profile-tasks");
    expect(button).toHaveTextContent("查看我的任务 ›");
    fireEvent.click(button);
    expect(props.onTasks).toHaveBeenCalledOnce();
  });

  // A missing summary and one of the wrong type must end the same way: taskSummary returns null
  // for both, which gives two dashes, no month and the note.
  it.each([[undefined], ["5/2"]])("without a task summary object (%j) shows dashes and the note", (summary) => {
    setup({ ...USER, task_summary: summary });
    expect(screen.getByTestId("monthly-task-total")).toHaveTextContent(/^—$/);
    expect(screen.getByTestId("monthly-task-completed")).toHaveTextContent(/^—$/);
    expect(screen.queryByTestId("monthly-task-month")).toBeNull();
    expect(screen.getByTestId("monthly-task-unavailable")).toHaveTextContent("任务统计暂不可用，请刷新或联系管理员更新服务端");
  });

  it("shows the name, the vest and the work lines", () => {
    setup();
    expect(screen.getByTestId("profile-name")).toHaveTextContent("周若溪");
    expect(screen.getByRole("img", { name: "MA马甲，性别女" })).toBeInTheDocument();
    // Comparing the whole array checks the order and the number of lines as well as their texts.
    expect(screen.getAllByTestId("profile-line").map((el) => el.textContent)).toEqual([
      "部门：销售部",
      "职位：MA",
      "门店：青岚东湖店",
      "权限：销售组",
      "账号：sales",
    ]);
  });

  // The second row gives the same lines as the empty record: a blank store name counts as unset,
  // the position "vp" is shown as R, and a null username drops the account line instead of showing
  // a placeholder. The third row keeps a position that is recognised and adds the account line.
  it.each([
    [{}, ["部门：未设置", "职位：R", "门店：未设置", "权限：员工"]],
    [{ department: "", store_name: "   ", position: "vp", username: null }, ["部门：未设置", "职位：R", "门店：未设置", "权限：员工"]],
    [{ position: "OW", username: "admin", work_group_label: "管理层" }, ["部门：未设置", "职位：OW", "门店：未设置", "权限：管理层", "账号：admin"]],
  ])("lines of %j", (user, lines) => {
    expect(profileLines(user)).toEqual(lines);
  });

  it("calls the default name 员工 and draws the plain vest without gender", () => {
    // This record has neither name, gender nor position, so the heading, the vest letter and the
    // vest's label come from their fallbacks.
    setup({ permissions: [] });
    expect(screen.getByTestId("profile-name")).toHaveTextContent("员工");
    expect(screen.getByRole("img", { name: "R马甲，性别未设置" })).toBeInTheDocument();
  });
});

describe("the settings page", () => {
  it("renames: the form submits the trimmed name, closes and the subtitle shows the new name", async () => {
    const { props } = setup();
    const input = await openRenameForm();
    expect(screen.getByText("修改我的姓名")).toBeInTheDocument();
    expect(input.value).toBe("周若溪");
    // ProfileSettings passes the submitted value on without trimming, so the spaces must already
    // be gone when the form calls onSubmit.
    fireEvent.change(input, { target: { value: "  周若雪 " } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    // The form closes only after the submit has finished, so waiting for it to vanish makes the
    // later checks safe from running too early.
    await waitFor(() => expect(screen.queryByTestId("data-form")).toBeNull());
    expect(props.onRename).toHaveBeenCalledWith("周若雪");
    // The new subtitle comes from the record the spy returned. The user prop still holds the old
    // name.
    expect(within(screen.getByTestId("settings-name")).getByText("周若雪")).toBeInTheDocument();
  });

  it("shows a failed rename in the form, which stays open, and keeps the old name", async () => {
    const onRename = vi.fn(async () => {
      throw new ApiException("服务暂时不可用，请稍后重试", 500);
    });
    setup(USER, { onRename });
    const input = await openRenameForm();
    fireEvent.change(input, { target: { value: "周若雪" } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    expect(await screen.findByTestId("data-form-error")).toHaveTextContent("服务暂时不可用，请稍后重试");
    expect(screen.getByTestId("data-form")).toBeInTheDocument();
    // An enabled button shows that the form has left its busy state and the user can try again.
    expect(screen.getByTestId("data-form-submit")).toBeEnabled();
    // The rejected promise ends the submit handler before the settings page takes a new record, so
    // the old name stays.
    expect(within(screen.getByTestId("settings-name")).getByText("周若溪")).toBeInTheDocument();
  });

  it("shows a refused rename as the permission banner instead of inline text", async () => {
    // Differs from the previous case in the status: 403 sends the message to the app banner, while
    // 500 put it inside the form. The form stays open in both.
    setup(USER, { onRename: vi.fn(async () => Promise.reject(new ApiException("你暂时未授权，请联系管理员", 403))) });
    const input = await openRenameForm();
    fireEvent.change(input, { target: { value: "周若雪" } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    expect(await screen.findByTestId("app-banner")).toHaveTextContent("你暂时未授权，请联系管理员");
    expect(screen.queryByTestId("data-form-error")).toBeNull();
    expect(screen.getByTestId("data-form")).toBeInTheDocument();
  });

  it("refuses an empty name without calling the home page", async () => {
    const { props } = setup();
    const input = await openRenameForm();
    // Spaces alone count as empty for a required field, so the submit stops in the form.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    expect(await screen.findByText("请填写此项")).toBeInTheDocument();
    expect(props.onRename).not.toHaveBeenCalled();
  });

  it("changes the gender through the choice form", async () => {
    // Without a stored gender the entry reads 未设置 and the form starts from "unspecified".
    const { props } = setup({ ...USER, gender: undefined });
    fireEvent.click(screen.getByTestId("profile-settings"));
    const entry = await screen.findByTestId("settings-gender");
    expect(entry).toHaveTextContent("未设置");
    fireEvent.click(entry);
    expect(await screen.findByText("修改我的性别")).toBeInTheDocument();
    // A MUI select opens on mouse down, and fireEvent.click would send only the click event.
    fireEvent.mouseDown(screen.getByTestId("data-form-gender"));
    fireEvent.click(await screen.findByTestId("data-form-gender-option-male"));
    fireEvent.click(screen.getByTestId("data-form-submit"));
    await waitFor(() => expect(screen.queryByTestId("data-form")).toBeNull());
    expect(props.onGender).toHaveBeenCalledWith("male");
    expect(screen.getByTestId("settings-gender")).toHaveTextContent("男");
  });

  it("holds the update tile and signs out", async () => {
    const { props } = setup();
    fireEvent.click(screen.getByTestId("profile-settings"));
    expect(await screen.findByTestId("app-update-tile")).toHaveTextContent("检查更新");
    fireEvent.click(screen.getByTestId("settings-logout"));
    expect(props.logout).toHaveBeenCalledOnce();
  });
});

describe("the usage guide", () => {
  // The text whose condition holds for any user. Its trailing line break belongs to the value,
  // since the table compares whole strings.
  const ALWAYS = "可用功能由所属总店、部门和身份决定。只有运营部可以订厅和预留，月报需单独授权。\n";

  // The second row shows that booking.change_any is enough without booking.change_own. In the
  // third, schedule.view yields two entries, the heading and its explanation, and both stand
  // before the general text because the guide's own order decides.
  it.each([
    [[], [ALWAYS]],
    [["booking.change_any"], [ALWAYS, "订单变更\n在订单详情申请改期或取消；审批通过前保留原档期。\n"]],
    [["schedule.view", "stores.manage"], ["查看档期", expect.stringContaining("进入底部“档期”"), ALWAYS, expect.stringContaining("门店管理\n")]],
  ])("with %j shows %j", (permissions, texts) => {
    expect(guideEntries({ permissions }).map((e) => e.text)).toEqual(texts);
  });

  it("opens from the tab with the texts of the user's permissions", async () => {
    setup({ ...USER, permissions: ["booking.create", "tasks.view_own"] });
    fireEvent.click(screen.getByTestId("profile-guide"));
    await screen.findByTestId("usage-guide-page");
    // Only the first line of a text is compared, which is its title where it has one. Without
    // schedule.view the general text comes first.
    expect(screen.getAllByTestId("usage-guide-text").map((el) => el.textContent?.split("\n")[0])).toEqual([
      "可用功能由所属总店、部门和身份决定。只有运营部可以订厅和预留，月报需单独授权。",
      "新增预订",
      "我的任务",
    ]);
  });
});
