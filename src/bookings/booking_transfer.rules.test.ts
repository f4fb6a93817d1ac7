/*
 * Checks the label and text helpers by direct calls, then drives the controller against a fake
 * request function that answers by method and path. The controller tests follow the order the code
 * needs: load the lists, choose store, department and person, then submit. Results are read from
 * the snapshot and from the recorded calls of the request, confirm and close mocks. Several tests
 * hold a promise open on purpose, to look at the state between two steps.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import {
  BookingTransferController,
  TRANSFER_TEXTS,
  bookingChangeLabel,
  canSubmitTransfer,
  personLabel,
  transferKeys,
  transferReason,
  transferSummaryLines,
  type TransferDeps,
} from "./booking_transfer.rules";

describe("labels and texts", () => {
  // The last two rows cover a missing action: undefined and null fall through to the same label as
  // an update.
  it.each([
    ["transfer", "移交客户"],
    ["cancel", "退订"],
    ["update", "修改预订"],
    ["reschedule", "修改预订"],
    [undefined, "修改预订"],
    [null, "修改预订"],
  ])("bookingChangeLabel(%s) is %s", (action, label) => {
    expect(bookingChangeLabel(action)).toBe(label);
  });

  it("the reason names store, department and colleague", () => {
    expect(transferReason("城东店", "宴会部", "王敏")).toBe("移交客户给城东店 · 宴会部 · 王敏");
  });

  // Separators are written even when their parts are empty, so a lone store name ends in two
  // separators with nothing between or after them.
  it("the summary reads the proposed values; absent ones stay empty", () => {
    expect(transferSummaryLines({ previous_owner_name: "张伟", store_name: "城东店", department: "宴会部", owner_name: "王敏" })).toEqual([
      "原订单所属人：张伟",
      "移交至：城东店 · 宴会部 · 王敏",
      "通过后移交本订单及关联客户归属，宴会场地、日期及其他订单归属保持不变。",
    ]);
    expect(transferSummaryLines({ store_name: "城东店" }).slice(0, 2)).toEqual(["原订单所属人：", "移交至：城东店 ·  · "]);
  });

  // Each key also holds the choices above its own, which is why the person key carries three
  // values.
  it("test keys write unset values as null", () => {
    expect(transferKeys(null, null, null)).toEqual({ store: "transfer-store-null", department: "transfer-department-null-null", person: "transfer-person-null-null-null" });
    expect(transferKeys("城东店", "宴会部", 12).person).toBe("transfer-person-城东店-宴会部-12");
    expect(personLabel({ id: 12, name: "王敏" })).toBe("王敏（编号 12）");
  });
});

/**
 * Id 1 is the owner of BOOKING and sits in the same store and department as ids 4, 5 and 8, so a
 * missing owner filter would show up in the person list. "A店" mixes in a Latin letter to exercise
 * the sort order.
 */
const EMPLOYEES = [
  { id: 1, name: "张伟", store_name: "城东店", department: "宴会部" },
  { id: 4, name: "王敏", store_name: "城东店", department: "宴会部" },
  { id: 5, name: "李雷", store_name: "城东店", department: "宴会部" },
  { id: 6, name: "韩梅", store_name: "城东店", department: "销售部" },
  { id: 7, name: "赵六", store_name: "城西店", department: "销售部" },
  { id: 8, name: "钱七", store_name: "城东店", department: "宴会部" },
  { id: 9, name: "孙八", store_name: "A店", department: "营运部" },
];
const REVIEWERS = [{ id: 30, name: "宋晚晴" }, { id: 31, name: "林知远" }];
const BOOKING = { id: 9001, version: 3, owner_id: 1, owner_name: "张伟" };

/**
 * Builds a controller with working defaults: full lists, a confirmation that says yes and a POST
 * that succeeds. Overrides go through ??, so an empty array replaces a default list while
 * undefined does not.
 */
function controller(options: { employees?: unknown; reviewers?: unknown; confirm?: boolean; post?: () => Promise<unknown>; booking?: JsonObject } = {}) {
  // The unused third parameter gives the recorded calls a typed body that the tests can read back.
  const request = vi.fn(async (method: string, path: string, _body?: unknown) => {
    if (method === "POST") return options.post ? options.post() : {};
    return path === "/api/transfer-employees" ? (options.employees ?? EMPLOYEES) : (options.reviewers ?? REVIEWERS);
  });
  const deps: TransferDeps = {
    api: { request },
    booking: options.booking ?? BOOKING,
    confirm: vi.fn(async () => options.confirm ?? true),
    close: vi.fn(),
  };
  return { c: new BookingTransferController(deps), deps, request };
}

describe("BookingTransferController", () => {
  it("loads both lists, never offers the owner, and derives the sorted choices", async () => {
    const { c, request } = controller();
    // Loading is already true before load is called, because the constructor starts in that state.
    expect(c.getSnapshot().loading).toBe(true);
    await c.load();
    // Sorted before comparing, so the test does not depend on which of the two parallel requests
    // goes out first.
    expect(request.mock.calls.map((call) => call[1]).sort()).toEqual(["/api/approval-employees", "/api/transfer-employees"]);
    expect(c.getSnapshot()).toMatchObject({ loading: false, error: null, reviewers: REVIEWERS });
    expect(c.getSnapshot().candidates.map((e) => e.id)).not.toContain(1);
    // "A" has a lower code unit than the Chinese characters, so "A店" comes first although it is
    // last in the list.
    expect(c.stores).toEqual(["A店", "城东店", "城西店"]);
    expect(c.departments).toEqual([]);
    c.chooseStore("城东店");
    expect(c.departments).toEqual(["宴会部", "销售部"]);
    c.chooseDepartment("宴会部");
    // People keep the order of the received list (ids 4, 5, 8) and are not sorted by name.
    expect(c.persons.map((p) => p.name)).toEqual(["王敏", "李雷", "钱七"]);
  });

  it("a new store clears department and person and disables the button", async () => {
    const { c } = controller();
    await c.load();
    c.chooseStore("城东店");
    c.chooseDepartment("宴会部");
    c.choosePerson(4);
    expect(canSubmitTransfer(c.getSnapshot())).toBe(true);
    c.chooseStore("城西店");
    expect(c.getSnapshot()).toMatchObject({ store: "城西店", department: null, person: null });
    expect(canSubmitTransfer(c.getSnapshot())).toBe(false);
  });

  // In the second row the one employee is the owner, so the candidates are empty after filtering
  // although the answer was not.
  it.each([
    ["no reviewers", EMPLOYEES, [], TRANSFER_TEXTS.noReviewers],
    ["no candidates but reviewers", [EMPLOYEES[0]], REVIEWERS, TRANSFER_TEXTS.noCandidates],
  ])("%s", async (_name, employees, reviewers, message) => {
    const { c } = controller({ employees, reviewers });
    await c.load();
    expect(c.getSnapshot().error).toBe(message);
  });

  it("without reviewers the request cannot be sent whatever is chosen", async () => {
    const { c, deps } = controller({ reviewers: [] });
    await c.load();
    c.chooseStore("城东店");
    c.chooseDepartment("宴会部");
    c.choosePerson(4);
    // Person 4 is chosen, yet submit returns before asking for confirmation because the reviewer
    // list is empty.
    await c.submit();
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it("a failed load shows its text and keeps the lists", async () => {
    const { c, request } = controller();
    await c.load();
    // The rejection is used up by the first request of the second load; the other request still
    // gets its normal answer, and the load fails as a whole.
    request.mockRejectedValueOnce(new ApiException("连接失败，请检查网络后重试。"));
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ error: "连接失败，请检查网络后重试。", loading: false });
    // Seven employees minus the owner leave the six candidates of the first load.
    expect(c.getSnapshot().candidates).toHaveLength(EMPLOYEES.length - 1);
  });

  // Loads and then picks 王敏 (id 4), leaving a controller that is ready to submit.
  async function chosen(options: Parameters<typeof controller>[0] = {}) {
    const made = controller(options);
    await made.c.load();
    made.c.chooseStore("城东店");
    made.c.chooseDepartment("宴会部");
    made.c.choosePerson(4);
    return made;
  }

  it("confirms, then posts the transfer body in its key order and closes with true", async () => {
    const { c, deps, request } = await chosen();
    await c.submit();
    expect(deps.confirm).toHaveBeenCalledWith("城东店 · 宴会部 · 王敏");
    const [method, path, body] = request.mock.calls.find((call) => call[0] === "POST")!;
    expect([method, path]).toEqual(["POST", "/api/bookings/9001/changes"]);
    // Compared as entries because toEqual on plain objects ignores key order.
    expect(Object.entries(body as object)).toEqual([
      ["action", "transfer"],
      ["version", 3],
      ["owner_id", 4],
      ["store_name", "城东店"],
      ["department", "宴会部"],
      ["reason", "移交客户给城东店 · 宴会部 · 王敏"],
    ]);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it("is locked while the confirmation is open; cancelling keeps the choices and sends nothing", async () => {
    let answer!: (value: boolean) => void;
    const { c, deps, request } = await chosen();
    // Replacing confirm after construction works because the controller keeps the same deps object
    // and looks the function up at each call. The promise stays pending until answer is called.
    deps.confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    // Not awaited: submit runs synchronously up to the pending confirmation, so the confirming
    // flag is set and answer is assigned by the next line.
    const run = c.submit();
    expect(c.getSnapshot().confirming).toBe(true);
    // Both this choice and the second submit meet the lock and are ignored, as the unchanged store
    // and the single confirm call show.
    c.chooseStore("城西店");
    await c.submit();
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    answer(false);
    await run;
    expect(c.getSnapshot()).toMatchObject({ confirming: false, store: "城东店", department: "宴会部", person: 4 });
    expect(request.mock.calls.some((call) => call[0] === "POST")).toBe(false);
  });

  it("a refused request shows the server's text and keeps the sheet and the choices", async () => {
    // The POST rejects after the confirmation was accepted, so this covers the path where
    // submitting has to be reset.
    const { c, deps } = await chosen({ post: async () => Promise.reject(new ApiException("订单已有待审核申请", 409)) });
    await c.submit();
    expect(c.getSnapshot()).toMatchObject({ error: "订单已有待审核申请", submitting: false, person: 4 });
    expect(deps.close).not.toHaveBeenCalled();
  });

  it("a booking id that is not an integer sends nothing", async () => {
    // The confirmation is still accepted here; the id is refused while the path is built, before
    // request is called.
    const { c, request } = await chosen({ booking: { ...BOOKING, id: "9001/../1" } });
    await c.submit();
    expect(request.mock.calls.some((call) => call[0] === "POST")).toBe(false);
    expect(c.getSnapshot().error).toBe("记录编号无效，请刷新后重试");
  });

  it("after the sheet closed, answers change nothing", async () => {
    const { c } = controller();
    // Started without await, so the sheet is disposed while both answers are outstanding. Loading
    // then stays true, since the cleanup step is skipped as well.
    const load = c.load();
    c.dispose();
    await load;
    expect(c.getSnapshot()).toMatchObject({ loading: true, candidates: [] });
  });
});
