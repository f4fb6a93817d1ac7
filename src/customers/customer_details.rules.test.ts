/*
 * Exercises the customer details controller and its pure helpers with a mocked API and mocked
 * navigation callbacks, without rendering a page. Most controller tests start from loaded(), which
 * performs one GET and then leaves a default answer for later requests; further answers are queued
 * just before the call that should consume them. Because a successful action ends in a reload, the
 * recorded calls contain GETs around the request under test. Deferred promises hold a load or form
 * open where overlapping calls matter.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { formValues } from "../core/data_form.rules";
import { CustomerDetailsController, EDIT_FIELDS, depositLine, detailsGates, editBody, type FormRequest } from "./customer_details.rules";
import { scalarText } from "../core/records";

/**
 * Lets a test decide when an answer arrives. The non-null assertion is sound because a Promise
 * runs its executor synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * The default user id 2 equals owner_id in RECORD, so the fixture counts as the user's own
 * customer unless a test says otherwise.
 */
function fakeApi(permissions: string[], userId = 2) {
  return { request: vi.fn(), user: { id: userId, permissions }, hasPermission: (key: string) => permissions.includes(key) };
}

/**
 * Shared by the tests, so loaded() answers with clones of it. The version 7 must come back
 * unchanged in the edit body.
 */
const RECORD = {
  id: 601, name: "钱多多", phone: "13700000001", stage: "clue", owner_id: 2, owner_name: "周若溪", source: "到店", banquet_type: "婚宴",
  desired_date: "2026-10-01", next_follow_up: "", note: "", version: 7, holds: [],
};

function details(permissions = ["customers.edit_own", "booking.create", "booking.hold"]) {
  const api = fakeApi(permissions);
  const onReserve = vi.fn();
  const openHolds = vi.fn(async () => {});
  const openForm = vi.fn<(form: FormRequest) => Promise<void>>(async () => {});
  const notice = vi.fn();
  const controller = new CustomerDetailsController({ api, customerId: 601, onReserve, openHolds, openForm, notice });
  return { api, onReserve, openHolds, openForm, notice, controller };
}

/**
 * The one-time answer serves the first load; the lasting one serves whatever follows, POSTs
 * included. A rejection queued after this call therefore hits the very next request.
 */
async function loaded(permissions?: string[]) {
  const setup = details(permissions);
  setup.api.request.mockResolvedValueOnce(structuredClone(RECORD));
  await setup.controller.load();
  setup.api.request.mockResolvedValue(structuredClone(RECORD));
  return setup;
}

describe("customer details load", () => {
  // The first load stays pending while the second finishes with "新". Resolving the first
  // afterwards must change nothing, or the late "旧" would overwrite the newer record.
  it("applies only the newest answer", async () => {
    const { api, controller } = details();
    const first = deferred<unknown>();
    api.request.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ ...RECORD, name: "新" });
    const a = controller.load();
    await controller.load();
    first.resolve({ ...RECORD, name: "旧" });
    await a;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, customer: { name: "新" } });
    expect(api.request).toHaveBeenCalledWith("GET", "/api/customers/601");
  });

  // A record is loaded beforehand, so null afterwards proves that it was dropped and not merely
  // that none had arrived.
  it.each([
    [401, true],
    [403, true],
    [500, false],
    [0, false],
  ])("a failure with status %i drops the record: %s", async (status, dropped) => {
    const { api, controller } = await loaded();
    api.request.mockRejectedValueOnce(new ApiException("失败了", status));
    await controller.load();
    expect(controller.getSnapshot().error).toBe("失败了");
    expect(controller.getSnapshot().customer === null).toBe(dropped);
  });

  // An array is the near miss here, since typeof reports it as an object too.
  it("fails an answer that is not an object", async () => {
    const { api, controller } = details();
    api.request.mockResolvedValueOnce([RECORD]);
    await controller.load();
    expect(controller.getSnapshot().error).not.toBeNull();
    expect(controller.getSnapshot().customer).toBeNull();
  });
});

describe("customer details actions", () => {
  // Three refusals in turn: no record yet, a load in flight, and an error on display. After the
  // 500 the record is still held, so the last case shows that the error alone blocks the action.
  it("does nothing before a record, while loading or while an error shows", async () => {
    const { api, controller } = details();
    await controller.act("claim");
    const pending = deferred<unknown>();
    api.request.mockReturnValueOnce(pending.promise);
    const load = controller.load();
    await controller.act("claim");
    pending.resolve(RECORD);
    await load;
    api.request.mockRejectedValueOnce(new ApiException("失败了", 500));
    await controller.load();
    await controller.act("claim");
    expect(api.request.mock.calls.filter(([method]) => method === "POST")).toEqual([]);
  });

  it("claims with an empty body and reloads", async () => {
    const { api, controller } = await loaded();
    await controller.act("claim");
    // The slice removes the GET made by loaded(), leaving the claim and its reload in that order.
    expect(api.request.mock.calls.slice(1)).toEqual([
      ["POST", "/api/customers/601/claim", {}],
      ["GET", "/api/customers/601"],
    ]);
    expect(controller.getSnapshot().acting).toBe(false);
  });

  it("reports a failed claim and clears acting", async () => {
    const { api, notice, controller } = await loaded();
    const failure = new ApiException("该客户已被领取，请刷新后查看", 409);
    // Consumed by the claim's POST. The failure skips the reload, so the customer checked below is
    // the one loaded earlier.
    api.request.mockRejectedValueOnce(failure);
    await controller.act("claim");
    expect(notice).toHaveBeenCalledWith(failure);
    expect(controller.getSnapshot()).toMatchObject({ acting: false, customer: { id: 601 } });
  });

  // The open form keeps the first action unfinished, so the second returns at once without opening
  // another.
  it("runs one action at a time", async () => {
    const { openForm, controller } = await loaded();
    const form = deferred<void>();
    openForm.mockReturnValueOnce(form.promise);
    const first = controller.act("follow-ups");
    await controller.act("edit");
    form.resolve();
    await first;
    expect(openForm).toHaveBeenCalledTimes(1);
  });

  it("sends the seven edit values and the version as read", async () => {
    const { api, openForm, controller } = await loaded();
    await controller.act("edit");
    // The mocked openForm completes immediately, so the action and its reload are over by now; the
    // test submits by hand through the captured request.
    const form = openForm.mock.calls[0][0];
    expect(form.title).toBe("编辑客户资料");
    // Texts are matched to fields by position, so index 0 is the name. The spaces added there must
    // be gone from the body.
    const texts = EDIT_FIELDS.map((field) => scalarText(form.initialValues[field.key] ?? ""));
    texts[0] = "  钱多多先生 ";
    await form.onSubmit(formValues(EDIT_FIELDS, texts));
    const [, path, body] = api.request.mock.calls.find(([method]) => method === "POST")!;
    expect(path).toBe("/api/customers/601");
    // Comparing strings checks key order as well as values, which toEqual would not.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ name: "钱多多先生", phone: "13700000001", source: "到店", banquet_type: "婚宴", desired_date: "2026-10-01", next_follow_up: "", note: "", version: 7 }),
    );
  });

  it("reloads after a form closed without a submit", async () => {
    const { api, controller } = await loaded();
    await controller.act("follow-ups");
    expect(api.request.mock.calls.map(([method, path]) => `${method} ${path}`)).toEqual(["GET /api/customers/601", "GET /api/customers/601"]);
  });

  // The const assertion keeps kind a literal type, which act() requires; a plain string would not
  // compile.
  it.each([
    ["follow-ups", "写跟进", "/api/customers/601/follow-ups", { content: "到店看厅", next_follow_up: "2026-10-08" }],
    ["transition", "流转客户", "/api/customers/601/transition", { stage: "invalid", reason: "无意向" }],
  ] as const)("%s posts the form's values", async (kind, title, path, values) => {
    const { api, openForm, controller } = await loaded();
    await controller.act(kind);
    const form = openForm.mock.calls[0][0];
    expect(form.title).toBe(title);
    await form.onSubmit(values);
    expect(api.request).toHaveBeenCalledWith("POST", path, values);
  });

  // The hold's date, 2026-10-02, replaces the record's 2026-10-01 in what onReserve receives. The
  // last check shows that the stored customer was not altered on the way.
  it("books a hold through onReserve with a copy carrying the hold", async () => {
    const { onReserve, controller } = await loaded();
    await controller.convertHold({ id: 701, hall_id: 107, event_date: "2026-10-02", meal_period: "晚宴" });
    expect(onReserve.mock.calls[0][0]).toMatchObject({ id: 601, hold_id: 701, hold_hall_id: 107, desired_date: "2026-10-02", meal_period: "晚宴" });
    expect(controller.getSnapshot().customer).not.toHaveProperty("hold_id");
  });

  // The user may edit this customer, so the absence of booking.create is what stops the call.
  it("does not book a hold without booking.create", async () => {
    const { onReserve, controller } = await loaded(["customers.edit_any"]);
    await controller.convertHold({ id: 701 });
    expect(onReserve).not.toHaveBeenCalled();
  });

  // Awaiting the first action matters: the second would be refused while the first or its reload
  // is running. Equality is by content, as the controller holds its own clone.
  it("hands the loaded record to reserve unchanged", async () => {
    const { onReserve, openHolds, controller } = await loaded();
    await controller.act("reserve");
    await controller.act("hold");
    expect(onReserve).toHaveBeenCalledWith(RECORD);
    expect(openHolds).toHaveBeenCalledWith(RECORD);
  });
});

describe("details gates", () => {
  const base = ["booking.create", "booking.hold", "orders.view"];
  // The user id is 2, so owner 9 is somebody else. toMatchObject compares just the gates named in
  // a row; the others are left unchecked.
  it.each([
    ["edit_own on another's customer", [...base, "customers.edit_own"], { stage: "clue", owner_id: 9 }, { actions: false, claim: false, convert: false }],
    ["edit_own on own customer", [...base, "customers.edit_own"], { stage: "clue", owner_id: 2 }, { actions: true, hold: true, reserve: true, convert: true }],
    ["edit_any on another's customer", [...base, "customers.edit_any"], { stage: "order", owner_id: 9 }, { actions: true, convert: true }],
    ["edit_own on a public customer", [...base, "customers.edit_own"], { stage: "public", owner_id: null }, { actions: false, claim: true, viewCancelled: false }],
    ["edit_any without edit_own on a public customer", [...base, "customers.edit_any"], { stage: "public", owner_id: null, pool_entry: { booking_id: 1 } }, { claim: false, actions: false, viewCancelled: true }],
    ["only a scheduled hold", [...base, "customers.edit_own"], { stage: "opportunity", owner_id: 2, holds: [{ state: "scheduled" }] }, { reserve: false }],
    ["only finished holds", [...base, "customers.edit_own"], { stage: "opportunity", owner_id: 2, holds: [{ state: "expired" }, { state: "released" }, { state: "converted" }] }, { reserve: true }],
    ["convert needs no edit_own on an own customer", ["booking.create"], { stage: "clue", owner_id: 2 }, { convert: true, actions: false }],
  ])("%s", (_label, permissions, record, expected) => {
    expect(detailsGates(fakeApi(permissions), record)).toMatchObject(expected);
  });

  // Amounts are in cents: 2,000,000 / 100 gives 20000.00, printed without a thousands separator.
  it("shows a missing deposit as 0.00", () => {
    expect(depositLine({})).toBe("定金金额 ¥0.00");
    expect(depositLine({ deposit_cents: null })).toBe("定金金额 ¥0.00");
    expect(depositLine({ deposit_cents: 2_000_000 })).toBe("定金金额 ¥20000.00");
  });

  // JSON.stringify drops keys whose value is undefined, so the null has to be written explicitly
  // to appear in the request.
  it("sends a missing version as null rather than leaving it out", () => {
    expect(JSON.stringify(editBody({ name: "a" }, {}))).toContain('"version":null');
  });
});
