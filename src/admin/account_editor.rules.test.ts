/*
 * Checks the account editor without rendering it. The first group covers the pure functions that
 * turn a record into editor state and that state into the POST body; the second drives the
 * controller through choices, saving and closing. Both groups share one set of choices and one
 * existing account. The `editor` helper supplies mocked dialog callbacks and a replaceable
 * request, so a test decides how the save ends and whether the dialog still counts as shown.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import { AccountEditorController, accountBody, editorPosition, initialAccountState, storeIdsOf } from "./account_editor.rules";

/**
 * Order matters here: a record without a head office or department gets the first entry, so 1 and
 * 31 appear in the expected bodies below.
 */
const CHOICES = {
  headOffices: [{ id: 1, name: "青岚总店" }, { id: 2, name: "白溪总店" }],
  departments: [{ id: 31, name: "销售部" }, { id: 32, name: "运营部" }],
  stores: [
    { id: 11, name: "东湖店", head_office_id: 1 },
    { id: 12, name: "南山店", head_office_id: 1 },
    { id: 21, name: "滨江店", head_office_id: 2 },
  ],
};

/**
 * Store 12 is listed twice and store 21 belongs to head office 2, while the account sits in head
 * office 1. That covers both duplicate removal and an id the editor has no check box for. The
 * padded name and username show that trimming happens in the body, not in the state.
 */
const EXISTING: JsonObject = {
  id: 7,
  name: " 周若溪 ",
  username: " sales ",
  head_office_id: 1,
  department_id: 32,
  position: "MA",
  assigned_store_ids: [12, 21, 12],
  monthly_enabled: true,
  report_scope: "head_office",
  active: 1,
  permission_revision: 5,
  system_admin: 0,
  head_office_name: "青岚总店",
};

function bodyOf(existing: JsonObject | null): string {
  return JSON.stringify(accountBody(initialAccountState(existing, CHOICES), existing));
}

describe("the account body", () => {
  // Only a literal `true` enables the monthly report, so "yes" gives false. Only a literal 0
  // disables an account, so an undefined `active` gives true. A missing revision is sent as null,
  // while "r9" passes through unchanged.
  it.each<[string, JsonObject | null, JsonObject]>([
    [
      "a new account left as it opens",
      null,
      { name: "", username: "", password: "", head_office_id: 1, department_id: 31, position: "R", assigned_store_ids: [], monthly_enabled: false, report_scope: "own", active: true },
    ],
    [
      "an edited account, unchanged",
      EXISTING,
      {
        name: "周若溪", username: "sales", password: "", head_office_id: 1, department_id: 32, position: "MA", assigned_store_ids: [12, 21],
        monthly_enabled: true, report_scope: "head_office", active: true, id: 7, permission_revision: 5,
      },
    ],
    [
      "a disabled system administrator with position VP and no revision",
      { id: 3, position: "VP", active: 0, system_admin: 1, monthly_enabled: "yes", report_scope: null, head_office_id: null },
      { name: "", username: "", password: "", head_office_id: 1, department_id: 31, position: "R", assigned_store_ids: [], monthly_enabled: false, report_scope: "own", active: false, id: 3, permission_revision: null },
    ],
    [
      "an account whose active is absent",
      { id: 4, position: "OW", active: undefined, permission_revision: "r9" },
      { name: "", username: "", password: "", head_office_id: 1, department_id: 31, position: "OW", assigned_store_ids: [], monthly_enabled: false, report_scope: "own", active: true, id: 4, permission_revision: "r9" },
    ],
  ])("%s", (_, existing, body) => {
    // Comparing JSON text also pins the key order, with `id` and `permission_revision` last;
    // `toEqual` would accept any order.
    expect(bodyOf(existing)).toBe(JSON.stringify(body));
  });

  it.each([
    ["R", "R"],
    ["MA", "MA"],
    ["OW", "OW"],
    ["VP", "R"],
    [null, "R"],
    ["ow", "R"],
  ])("position %j is offered as %s", (value, position) => {
    expect(editorPosition(value)).toBe(position);
  });

  it("reads store ids as integers, each once", () => {
    // The text "4", the fraction 1.5 and null are dropped, and the second 3 is a duplicate, which
    // leaves [3, 5].
    expect(storeIdsOf([3, "4", 3, 1.5, null, 5])).toEqual([3, 5]);
    expect(storeIdsOf(null)).toEqual([]);
  });
});

function editor(existing: JsonObject | null, request = vi.fn(async () => ({}))) {
  const deps = { api: { request }, shown: vi.fn(() => true), close: vi.fn(), detached: vi.fn() };
  return { controller: new AccountEditorController(existing, CHOICES, deps), deps, request };
}

describe("AccountEditorController", () => {
  it("offers the chosen head office's stores; foreign ids stay until a head office is chosen", () => {
    const { controller } = editor(EXISTING);
    expect(controller.offeredStores.map((s) => s.id)).toEqual([11, 12]);
    // The ids start as [12, 21]. Ticking 11 appends it, giving [12, 21, 11], and unticking 12
    // leaves [21, 11]; the unoffered 21 survives both steps.
    controller.toggleStore(11, true);
    controller.toggleStore(12, false);
    expect(controller.getSnapshot().storeIds).toEqual([21, 11]);
    controller.chooseHeadOffice(1);
    expect(controller.getSnapshot()).toMatchObject({ headOfficeId: 1, storeIds: [] });
    controller.chooseHeadOffice(2);
    expect(controller.offeredStores.map((s) => s.id)).toEqual([21]);
  });

  it("keeps the sign-in name of an existing account and sends the password as typed", async () => {
    const { controller, request, deps } = editor(EXISTING);
    controller.setUsername("other");
    controller.setPassword("  new secret 1 ");
    await controller.save();
    expect(request).toHaveBeenCalledWith("POST", "/api/admin/accounts", expect.objectContaining({ username: "sales", password: "  new secret 1 " }));
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it("a refused save shows the server's words and keeps the entries; choices are locked while busy", async () => {
    let fail!: (error: unknown) => void;
    // The promise stays pending until the test calls `fail`, which holds the controller in its
    // busy state for the calls in between.
    const { controller, deps } = editor(null, vi.fn(() => new Promise((_, reject) => (fail = reject))));
    controller.setName("何初夏");
    controller.setPassword("short");
    // Not awaited: `save` sets `busy` before its first await, so the calls below already meet a
    // locked controller.
    const save = controller.save();
    controller.setMonthly(true);
    controller.choosePosition("OW");
    controller.chooseHeadOffice(2);
    controller.cancel();
    expect(controller.getSnapshot()).toMatchObject({ busy: true, monthly: false, position: "R", headOfficeId: 1 });
    expect(deps.close).not.toHaveBeenCalled();
    fail(new ApiException("初始密码至少10位", 400));
    await save;
    expect(controller.getSnapshot()).toMatchObject({ busy: false, error: "初始密码至少10位", name: "何初夏", password: "short" });
  });

  it("forgets the password at once and releases every text", () => {
    const { controller } = editor(EXISTING);
    controller.setPassword("a-secret-pass");
    controller.forgetPassword();
    expect(controller.getSnapshot()).toMatchObject({ password: "", name: " 周若溪 " });
    controller.release();
    expect(controller.getSnapshot()).toMatchObject({ password: "", name: "", username: "" });
  });

  it("a save that settles after the dialog was dismissed reports to the page", async () => {
    const { controller, deps } = editor(null, vi.fn(async () => Promise.reject(new ApiException("登录账号已存在", 400))));
    // With the dialog no longer shown, the refusal goes to `detached` and the editor's own `error`
    // stays null.
    deps.shown.mockReturnValue(false);
    await controller.save();
    expect(deps.detached).toHaveBeenCalledWith(expect.objectContaining({ message: "登录账号已存在" }));
    expect(controller.getSnapshot().error).toBeNull();
  });
});
