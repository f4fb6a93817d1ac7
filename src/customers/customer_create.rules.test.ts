/*
 * Exercises the new-customer form at controller level, with scripted pickers in place of dialogs
 * and a fake api in place of the server. It covers the exact request body, the character limits,
 * the coupling between the desired date and the hold, and what survives a failed save. The form
 * helper returns the mocks and the live permission set along with the controller, so a test can
 * change rights halfway or check that nothing was sent.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { CREATE_TEXTS, CustomerCreateController, createPickerInitial, newCustomerBody } from "./customer_create.rules";
import type { PickedHold } from "./opportunity_holds.rules";

/**
 * The first entry is the store a new form starts with, so 11 is the default and 12 stands for a
 * switch to another store.
 */
const STORES = [
  { id: 11, name: "青岚东湖店" },
  { id: 12, name: "青岚南山店" },
];
/**
 * Carries hall_name, which must not turn up in a request body.
 */
const HOLD: PickedHold = { hall_id: 101, event_date: "2026-10-01", meal_period: "晚宴", starts_at: "2026-05-01T18:15:00+08:00", expires_at: "2026-05-02T18:15:00+08:00", hall_name: "金禧厅" };

/**
 * Builds a controller with scripted answers. Each picker call takes the next entry of its list,
 * and an exhausted list answers null, the same as a user going back. The clock is fixed at noon on
 * 1 May 2026, months being counted from 0.
 */
function form(options: { permissions?: string[]; stores?: { id: number; name: string }[]; opportunityMode?: boolean; holds?: (PickedHold | null)[]; dates?: (Date | null)[] } = {}) {
  // The api reads this set on each check, so deleting a key from it later acts as a right
  // withdrawn while the form is open.
  const permissions = new Set(options.permissions ?? ["booking.hold", "customers.edit_own"]);
  const api = { request: vi.fn(async () => ({ id: 1 })), hasPermission: (key: string) => permissions.has(key) };
  // Copied because shift removes entries, and the caller's array should stay intact.
  const holds = [...(options.holds ?? [])];
  const dates = [...(options.dates ?? [])];
  const pickHold = vi.fn(async () => holds.shift() ?? null);
  const pickDate = vi.fn(async () => dates.shift() ?? null);
  const close = vi.fn();
  const controller = new CustomerCreateController({
    api, stores: options.stores ?? STORES, opportunityMode: options.opportunityMode ?? false, pickDate, pickHold, close, now: () => new Date(2026, 4, 1, 12),
  });
  return { api, permissions, pickHold, pickDate, close, controller };
}

/**
 * Sets only what has no default: the banquet type starts as 婚宴 and the store as the first one. The
 * spaces around the name show where trimming happens.
 */
function fill(controller: CustomerCreateController) {
  controller.setText("name", " 王小川 ");
  controller.setText("phone", "13600000001");
}

describe("new-customer body", () => {
  it("sends every text key, trimmed, with the store and stage, in order", async () => {
    const { api, close, controller } = form();
    fill(controller);
    await controller.save();
    // Comparing JSON strings checks the key order too, which toEqual would ignore. The untouched
    // fields must appear as empty strings, and the stage is the form's initial one.
    expect(JSON.stringify(api.request.mock.calls[0])).toBe(
      JSON.stringify([
        "POST",
        "/api/customers",
        { name: "王小川", phone: "13600000001", source: "", banquet_type: "婚宴", desired_date: "", next_follow_up: "", note: "", store_id: 11, stage: "opportunity" },
      ]),
    );
    expect(close).toHaveBeenCalled();
  });

  it("sends the chosen hold without its hall name", () => {
    const texts = { name: "a", phone: "b", source: "", banquet_type: "婚宴", desired_date: "2026-10-01", next_follow_up: "", note: "" };
    // The function takes the stage as given; choosing it is left to the controller.
    expect(JSON.stringify(newCustomerBody(texts, 11, "clue", HOLD))).toBe(
      JSON.stringify({
        ...texts,
        store_id: 11,
        stage: "clue",
        hold: { hall_id: 101, event_date: "2026-10-01", meal_period: "晚宴", starts_at: "2026-05-01T18:15:00+08:00", expires_at: "2026-05-02T18:15:00+08:00" },
      }),
    );
  });
});

describe("new-customer form", () => {
  it("checks all fields at once and sends nothing", async () => {
    // An empty store list leaves the store id null, which is what produces the store message.
    const { api, controller } = form({ stores: [] });
    // Overwrites the 婚宴 default with blanks, which count as empty for a required field.
    controller.setText("banquet_type", "  ");
    await controller.save();
    expect(controller.getSnapshot().messages).toEqual({ name: "请填写此项", phone: "请填写此项", banquet_type: "请填写此项", store: "请选择门店" });
    expect(api.request).not.toHaveBeenCalled();
  });

  it("stops typing at a field's limit", () => {
    const { controller } = form();
    controller.setText("phone", "1".repeat(50));
    expect(controller.getSnapshot().texts.phone).toHaveLength(40);
  });

  // Characters such as 𠀀 and 😀 take two UTF-16 units, so a limit based on length would keep half
  // as many. The third case has 81 characters, one letter and 80 emoji; cutting to 80 leaves 79
  // emoji, while a cut by units would split a pair. In the phone case 42 characters are cut to 40,
  // which is 20 of the two-character groups.
  it.each([
    ["name", "𠀀".repeat(81), "𠀀".repeat(80)],
    ["name", "𠀀".repeat(80), "𠀀".repeat(80)],
    ["name", `a${"😀".repeat(80)}`, `a${"😀".repeat(79)}`],
    ["phone", "１😀".repeat(21), "１😀".repeat(20)],
    ["note", "𠀀".repeat(2001), "𠀀".repeat(2000)],
    ["banquet_type", `${"婚".repeat(79)}𠀀𠀀`, `${"婚".repeat(79)}𠀀`],
  ] as const)("counts %s in characters and never splits one", (key, typed, kept) => {
    const { controller } = form();
    controller.setText(key, typed);
    expect(controller.getSnapshot().texts[key]).toBe(kept);
  });

  it("in opportunity mode requires a hold and sends the stage opportunity", async () => {
    const { api, controller } = form({ opportunityMode: true, holds: [HOLD] });
    fill(controller);
    controller.setStage("clue"); // no stage choice in this mode
    // The fields are valid here, so this save gets past validation and stops at the missing hold.
    await controller.save();
    expect(controller.getSnapshot().error).toBe(CREATE_TEXTS.holdRequired);
    expect(api.request).not.toHaveBeenCalled();
    await controller.chooseHall();
    await controller.save();
    const body = (api.request.mock.calls[0] as unknown[])[2] as Record<string, unknown>;
    // The stage was set to clue above, yet the body says opportunity: the mode overrides the
    // stored stage at the moment of sending.
    expect(body.stage).toBe("opportunity");
    expect(body.hold).toEqual({ hall_id: 101, event_date: "2026-10-01", meal_period: "晚宴", starts_at: HOLD.starts_at, expires_at: HOLD.expires_at });
  });

  it("opens the hold editor for the selected store with the desired date", async () => {
    // Month 8 is September, hence 2026-09-09 below.
    const { pickHold, controller } = form({ dates: [new Date(2026, 8, 9)] });
    // The store has to be switched before the hall is chosen, because the editor receives the id
    // and name of the store selected at that moment.
    controller.chooseStore(12);
    await controller.chooseDate("desired_date");
    await controller.chooseHall();
    expect(pickHold).toHaveBeenCalledWith({ store_id: 12, store_name: "青岚南山店", desired_date: "2026-09-09" });
    // The lock taken for the editor must be released again, even though this editor returned null.
    expect(controller.getSnapshot().choosing).toBe(false);
  });

  it("takes the hold's date, moves the hold with a new desired date and drops it when the date is cleared", async () => {
    const { controller } = form({ holds: [HOLD], dates: [new Date(2026, 11, 24)] });
    await controller.chooseHall();
    // Nobody picked this date; it was copied from the hold.
    expect(controller.getSnapshot().texts.desired_date).toBe("2026-10-01");
    await controller.chooseDate("desired_date");
    // Only the event date moves to 24 December. Hall, meal period and expiry stay as the editor
    // returned them.
    expect(controller.getSnapshot().hold).toMatchObject({ event_date: "2026-12-24", hall_id: 101, meal_period: "晚宴", expires_at: HOLD.expires_at });
    // The follow-up date has no tie to the hold, so clearing it must leave the hold alone.
    controller.clearDate("next_follow_up");
    expect(controller.getSnapshot().hold).not.toBeNull();
    controller.clearDate("desired_date");
    expect(controller.getSnapshot()).toMatchObject({ hold: null, texts: { desired_date: "" } });
  });

  it("drops the hold for another store and keeps it for the same one", async () => {
    const { controller } = form({ holds: [HOLD] });
    await controller.chooseHall();
    // Store 11 is already selected, so this call changes nothing.
    controller.chooseStore(11);
    expect(controller.getSnapshot().hold).not.toBeNull();
    controller.chooseStore(12);
    expect(controller.getSnapshot().hold).toBeNull();
  });

  it("keeps what it had when the editor returns nothing", async () => {
    // The second visit to the editor answers null, which must not be mistaken for dropping the
    // hold.
    const { controller } = form({ holds: [HOLD, null] });
    await controller.chooseHall();
    await controller.chooseHall();
    expect(controller.getSnapshot().hold).toEqual(HOLD);
  });

  it("offers no hall without booking.hold", async () => {
    const { pickHold, controller } = form({ permissions: ["customers.edit_own"] });
    // The call stops at the permission check, before the picker is reached.
    await controller.chooseHall();
    expect(pickHold).not.toHaveBeenCalled();
    expect(controller.canHold).toBe(false);
  });

  it("refuses a hold whose right was withdrawn meanwhile", async () => {
    const { api, permissions, controller } = form({ holds: [HOLD] });
    fill(controller);
    await controller.chooseHall();
    // The right existed when the hall was chosen and is gone at save time, so a permission result
    // remembered from earlier would let this request through.
    permissions.delete("booking.hold");
    await controller.save();
    // The refusal is raised after saving was switched on, so the flag must also be switched off on
    // this path.
    expect(controller.getSnapshot()).toMatchObject({ error: CREATE_TEXTS.holdWithdrawn, saving: false });
    expect(api.request).not.toHaveBeenCalled();
  });

  it("keeps every value after a failed request and saves once at a time", async () => {
    const { api, close, controller } = form({ holds: [HOLD] });
    fill(controller);
    await controller.chooseHall();
    let fail!: (error: unknown) => void;
    // Keeps the request in flight until fail is called, which leaves room for a second save in
    // between.
    api.request.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    const first = controller.save();
    // The first call set saving before its first await, so this one returns at once without a
    // second request.
    await controller.save();
    fail(new ApiException("金禧厅 2026-10-01 晚宴已被预留，请选择其他厅位或餐段", 409));
    await first;
    expect(api.request).toHaveBeenCalledTimes(1);
    // The name still has its spaces: trimming applies to the body only, and the form keeps what
    // was typed.
    expect(controller.getSnapshot()).toMatchObject({ error: "金禧厅 2026-10-01 晚宴已被预留，请选择其他厅位或餐段", hold: HOLD, texts: { name: " 王小川 " } });
    expect(close).not.toHaveBeenCalled();
  });

  // A date before the range is raised to its first day, 1 January 2020. With no date the dialog
  // starts today, and the noon of the fixed clock is cut to midnight.
  it.each([
    ["a valid date", "2026-09-09", new Date(2026, 8, 9)],
    ["before the range", "2019-05-01", new Date(2020, 0, 1)],
    ["no date", "", new Date(2026, 4, 1)],
  ])("starts the date dialog at %s", (_label, text, expected) => {
    expect(createPickerInitial(text, new Date(2026, 4, 1, 12))).toEqual(expected);
  });
});
