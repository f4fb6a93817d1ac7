/*
 * Checks the rules behind the organization administration page, going from the pure list, label
 * and body functions to the settling of a save and then the two controllers. The controllers run
 * against spies for the request, the layer and the notices, so a test reads what was sent or
 * reported from the recorded calls. Where the order of events matters, a promise settled by hand
 * keeps a request open while the test cancels, dismisses or starts another load. Each test builds
 * its own controller, so none depends on state left by another.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import {
  CatalogDialogController,
  OrganizationAdminController,
  accountGroup,
  accountGroups,
  accountSubtitle,
  accountTitle,
  capacityValue,
  catalogBody,
  catalogTitle,
  departmentSubtitle,
  initialParentId,
  rows,
  settleDialogSave,
  storeTree,
  type CatalogKind,
} from "./organization_admin.rules";

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what makes the `!` declarations sound.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("lists and account groups", () => {
  it("rows() keeps JSON objects and treats absent or null lists as empty", () => {
    expect(rows(null, "stores")).toEqual([]);
    expect(rows({ stores: null }, "stores")).toEqual([]);
    // The nested `[1]` has to drop out with 3 and null: `typeof` reports "object" for arrays too,
    // so a looser check would let it through as a record.
    expect(rows({ stores: [{ id: 1 }, 3, null, [1], { id: 2 }] }, "stores")).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // The administrator flag is compared with the number 1 and comes before the position, so a VP
  // administrator is "system", while the string "1" falls through to the position R. Positions
  // match case-sensitively, hence null for "ma".
  it.each([
    [{ system_admin: 1, position: "R" }, "system"],
    [{ system_admin: 1, position: "VP" }, "system"],
    [{ system_admin: 0, position: "OW" }, "OW"],
    [{ position: "MA" }, "MA"],
    [{ system_admin: "1", position: "R" }, "R"],
    [{ position: "VP" }, null],
    [{}, null],
    [{ position: "ma" }, null],
  ])("%j is filed under %s", (account, group) => {
    expect(accountGroup(account)).toBe(group);
  });

  it("lists the four headings in order, empty ones too, accounts in list order", () => {
    const accounts = [
      { id: 1, position: "R" },
      { id: 2, position: "OW" },
      { id: 3, position: "R", system_admin: 1 },
      { id: 4, position: "R" },
      { id: 5, position: "VP" },
    ];
    const groups = accountGroups(accounts);
    // Account 3 has position R but appears under the administrators only, because each account has
    // a single group. Account 5 has no group and so shows under no heading: five accounts go in,
    // four come out.
    expect(groups.map((g) => [g.heading, g.accounts.map((a) => a.id)])).toEqual([
      ["系统管理", [3]],
      ["总店负责人", [2]],
      ["部门经理", []],
      ["员工", [1, 4]],
    ]);
    expect(accountGroups([]).map((g) => g.accounts.length)).toEqual([0, 0, 0, 0]);
  });

  // Both flags are compared strictly and with different types: `active` must be the number 1,
  // `monthly_enabled` the boolean true. The third row swaps the two types, and both therefore read
  // as off.
  it.each([
    [{ active: 1, monthly_enabled: true }, "启用 · 月报已授权"],
    [{ active: 0, monthly_enabled: false }, "停用 · 月报未授权"],
    [{ active: true, monthly_enabled: 1 }, "停用 · 月报未授权"],
    [{}, "停用 · 月报未授权"],
  ])("the card of %j reads %s", (flags, second) => {
    const account = { name: "周若溪", username: "sales", head_office_name: "青岚总店", department_name: "销售部", ...flags };
    expect(accountTitle(account)).toBe("周若溪 · sales");
    expect(accountSubtitle(account)).toEqual(["青岚总店 / 销售部", second]);
  });

  it("describes the operations department apart from the others", () => {
    expect(departmentSubtitle({ code: "operations" })).toBe("可订厅、预留；MA 为订单审批人");
    expect(departmentSubtitle({ code: "sales" })).toBe("订厅与预留不可用");
  });

  it("files stores under their head office and halls under their store, dropping orphans", () => {
    const tree = storeTree({
      head_offices: [{ id: 1, name: "青岚总店" }, { id: 2, name: "白溪总店" }],
      stores: [{ id: 11, head_office_id: 1 }, { id: 21, head_office_id: 2 }, { id: 99, head_office_id: 7 }, { id: 12, head_office_id: 1 }],
      halls: [{ id: 101, store_id: 11 }, { id: 102, store_id: 99 }, { id: 103, store_id: 11 }],
    });
    // Store 99 names head office 7, which is not listed, so it is dropped and hall 102 goes with
    // it, since halls are looked up only beneath a store that was placed. Store 12 stays with an
    // empty hall list, and 11 before 12 follows the input order.
    expect(tree.map((o) => [o.office.id, o.stores.map((s) => [s.store.id, s.halls.map((h) => h.id)])])).toEqual([
      [1, [[11, [101, 103]], [12, []]]],
      [2, [[21, []]]],
    ]);
  });
});

describe("the catalog dialog's body", () => {
  // The digit pattern is tested before `Number`, which alone would turn "" into 0 and "0x10" into
  // 16. Twenty nines pass the pattern but exceed the safe integer range, so they also end as -1. A
  // sign is accepted, which is why -3 stays -3.
  it.each([
    ["0", 0],
    [" 12 ", 12],
    ["12", 12],
    ["abc", -1],
    ["", -1],
    ["  ", -1],
    ["1.5", -1],
    ["-3", -3],
    ["+4", 4],
    ["0x10", -1],
    ["99999999999999999999", -1],
  ])("capacity %j is sent as %d", (text, value) => {
    expect(capacityValue(text)).toBe(value);
  });

  it.each<[CatalogKind, JsonObject | null, number | null, JsonObject]>([
    ["stores", null, 1, { name: "东湖店", head_office_id: 1 }],
    ["stores", { id: 11, name: "old", head_office_id: 1 }, 1, { name: "东湖店", id: 11, head_office_id: 1 }],
    ["halls", null, 11, { name: "东湖店", store_id: 11, capacity_tables: 12, capacity_people: -1 }],
    ["halls", { id: 101 }, 11, { name: "东湖店", id: 101, store_id: 11, capacity_tables: 12, capacity_people: -1 }],
    ["departments", null, null, { name: "东湖店" }],
  ])("%s editing %j posts %j, keys in order", (kind, existing, parent, body) => {
    const sent = catalogBody(kind, existing, { name: "  东湖店 ", tables: " 12 ", people: "abc" }, parent);
    // Compared as JSON text because `toEqual` ignores key order. The order is name, then id when
    // editing, then the parent key, then the capacities. The capacity texts are passed for every
    // kind, but only halls put them in the body.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
  });

  // A null parent counts as none and falls back to the first listed id, here 1. A record's own
  // parent wins even when the list lacks it: the hall keeps 21 although only 1 and 2 are offered.
  it.each<[CatalogKind, JsonObject | null, number | null]>([
    ["stores", null, 1],
    ["stores", { id: 12, head_office_id: 2 }, 2],
    ["stores", { id: 12, head_office_id: null }, 1],
    ["halls", { id: 101, store_id: 21 }, 21],
    ["departments", null, null],
  ])("the %s chooser for %j starts at %s", (kind, existing, parent) => {
    expect(initialParentId(kind, existing, [{ id: 1 }, { id: 2 }])).toBe(parent);
  });

  it.each<[CatalogKind, boolean, string]>([
    ["stores", false, "新增具体门店"],
    ["halls", true, "编辑厅位"],
    ["departments", false, "新增部门"],
  ])("%s (editing %s) is titled %s", (kind, editing, title) => {
    expect(catalogTitle(kind, editing)).toBe(title);
  });
});

describe("settling a dialog's save", () => {
  it.each([
    ["shown, saved", true, null, "close"],
    ["shown, refused", true, new ApiException("名称已存在", 400), "failed:名称已存在"],
    ["dismissed, saved", false, null, "detached:saved"],
    ["dismissed, refused", false, new ApiException("名称已存在", 400), "detached:名称已存在"],
  ])("%s → %s", async (_, shown, failure, outcome) => {
    const seen: string[] = [];
    await settleDialogSave(() => (failure ? Promise.reject(failure) : Promise.resolve({})), {
      shown: () => shown,
      close: () => seen.push("close"),
      failed: (error) => seen.push(`failed:${(error as Error).message}`),
      detached: (error) => seen.push(error === null ? "detached:saved" : `detached:${(error as Error).message}`),
    });
    // Comparing the whole list proves that exactly one callback ran, so a dismissed dialog is
    // neither closed again nor given an error to show.
    expect(seen).toEqual([outcome]);
  });
});

/**
 * Builds a dialog that counts as on screen until a test changes `shown`. The parents are 11 and
 * 12, so a new store or hall starts at 11.
 */
function dialog(kind: CatalogKind, existing: JsonObject | null = null, request = vi.fn(async (): Promise<unknown> => ({}))) {
  const deps = { api: { request }, shown: vi.fn(() => true), close: vi.fn(), detached: vi.fn() };
  return { controller: new CatalogDialogController(kind, existing, [{ id: 11 }, { id: 12 }], deps), deps, request };
}

describe("CatalogDialogController", () => {
  it("opens a new hall with 0 and 0 and posts them as integers", async () => {
    const { controller, deps, request } = dialog("halls");
    expect(controller.getSnapshot()).toMatchObject({ name: "", tables: "0", people: "0", parentId: 11 });
    controller.setName("新厅");
    controller.setParent(12);
    await controller.save();
    expect(request).toHaveBeenCalledWith("POST", "/api/admin/halls", { name: "新厅", store_id: 12, capacity_tables: 0, capacity_people: 0 });
    expect(deps.close).toHaveBeenCalledTimes(1);
    // Busy stays set after a successful save, as only a failure clears it; a further save or
    // cancel on the closing dialog therefore does nothing.
    expect(controller.getSnapshot().busy).toBe(true);
  });

  it("an edited hall without capacities opens with 0 and 0", () => {
    // One capacity is absent and the other null, because both must open as "0"; an empty text
    // would be sent as -1.
    const { controller } = dialog("halls", { id: 101, name: "金禧厅", store_id: 12, capacity_people: null });
    expect(controller.getSnapshot()).toMatchObject({ tables: "0", people: "0" });
  });

  it("keeps an edited record's parent fixed but still sends it", async () => {
    const { controller, request } = dialog("halls", { id: 101, name: "金禧厅", store_id: 12, capacity_tables: 40, capacity_people: 400 });
    expect(controller.getSnapshot()).toMatchObject({ name: "金禧厅", tables: "40", people: "400", parentId: 12 });
    // Ignored, since the parent cannot change while editing; the body below still carries 12.
    controller.setParent(11);
    await controller.save();
    expect(request).toHaveBeenCalledWith("POST", "/api/admin/halls", { name: "金禧厅", id: 101, store_id: 12, capacity_tables: 40, capacity_people: 400 });
  });

  it("shows a refusal inside and stays open with everything entered; no second save while busy", async () => {
    const answer = deferred();
    const { controller, deps, request } = dialog("stores", null, vi.fn(() => answer.promise));
    controller.setName("东湖店");
    const save = controller.save();
    // The first call sets busy before it waits for anything, so this one returns without a
    // request. The cancel that follows is held back by the same flag.
    void controller.save();
    controller.cancel();
    expect(request).toHaveBeenCalledTimes(1);
    expect(deps.close).not.toHaveBeenCalled();
    answer.reject(new ApiException("门店名称已存在", 400));
    await save;
    expect(controller.getSnapshot()).toMatchObject({ busy: false, error: "门店名称已存在", name: "东湖店" });
    expect(deps.close).not.toHaveBeenCalled();
  });

  it("hands the outcome of a save dismissed mid-way to the page", async () => {
    const answer = deferred();
    const { controller, deps } = dialog("departments", null, vi.fn(() => answer.promise));
    const save = controller.save();
    // Dismisses the dialog while its request is open. `shown` is read only after the request
    // settles, so this value decides where the outcome goes.
    deps.shown.mockReturnValue(false);
    answer.resolve({});
    await save;
    expect(deps.detached).toHaveBeenCalledWith(null);
    expect(deps.close).not.toHaveBeenCalled();
  });
});

/**
 * The stubbed `wait` resolves at once, so no test spends the real 300 ms; passing it also bypasses
 * the controller's own timers.
 */
function page(request: (method: string, path: string) => Promise<unknown>) {
  const deps = { api: { request: vi.fn(request) }, showNotice: vi.fn(), showFailure: vi.fn(), wait: vi.fn(async (_ms: number): Promise<void> => undefined) };
  return { controller: new OrganizationAdminController(deps), deps };
}

describe("OrganizationAdminController", () => {
  it("loads a copy of the organization; a failure keeps what was shown", async () => {
    const answer = { stores: [{ id: 11 }] };
    const { controller, deps } = page(async () => answer);
    await controller.load();
    // Changes the answer after the load. The controller holds a structured clone, so the new store
    // must not appear in its rows.
    answer.stores.push({ id: 12 });
    expect(controller.rows("stores")).toEqual([{ id: 11 }]);
    deps.api.request.mockRejectedValueOnce(new ApiException("服务暂时不可用，请稍后重试", 503));
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ error: "服务暂时不可用，请稍后重试", loading: false });
    expect(controller.rows("stores")).toEqual([{ id: 11 }]);
    // An array is valid JSON but not a record, so the load itself throws the format error, which
    // takes the same path as a failed request.
    deps.api.request.mockResolvedValueOnce([]);
    await controller.load();
    expect(controller.getSnapshot().error).toBe("服务响应格式错误，请稍后重试");
  });

  it("lets only the newest load apply its answer and clear the loading flag", async () => {
    const first = deferred();
    const second = deferred();
    const { controller, deps } = page(() => first.promise);
    const a = controller.load();
    // The first load has already called `request` by now, so this one-time answer goes to the
    // second load.
    deps.api.request.mockImplementationOnce(() => second.promise);
    const b = controller.load();
    second.resolve({ accounts: [{ id: 2 }] });
    await b;
    // The older answer arrives last and must change nothing: applied, it would replace account 2
    // with account 1.
    first.resolve({ accounts: [{ id: 1 }] });
    await a;
    expect(controller.rows("accounts")).toEqual([{ id: 2 }]);
    expect(controller.getSnapshot().loading).toBe(false);
  });

  it("refuses a store or hall dialog without parents, with the 4-second notice", async () => {
    const { controller, deps } = page(async () => ({ head_offices: [{ id: 1 }], stores: [] }));
    await controller.load();
    expect(controller.catalogParents("halls")).toBeNull();
    expect(controller.catalogParents("stores")).toEqual([{ id: 1 }]);
    // An empty list means that no parent is needed and the dialog may open, whereas null means it
    // must not. Callers have to tell the two apart.
    expect(controller.catalogParents("departments")).toEqual([]);
    expect(deps.showNotice.mock.calls).toEqual([["请先创建具体门店"]]);
  });

  it("after a dialog: waits 300 ms, releases, then reloads", async () => {
    const { controller, deps } = page(async () => ({}));
    const order: string[] = [];
    deps.wait.mockImplementation(async (ms: number) => void order.push(`wait ${ms}`));
    deps.api.request.mockImplementation(async () => (order.push("load"), {}));
    await controller.afterDialog(() => order.push("release"), true);
    expect(order).toEqual(["wait 300", "release", "load"]);
  });

  it("a page closed meanwhile releases at once and loads nothing", async () => {
    const { controller, deps } = page(async () => ({}));
    const release = vi.fn();
    // This wait never ends, so the release can come only from `dispose`. `afterDialog` registers
    // it before waiting, which is why disposing straight afterwards finds it.
    deps.wait.mockImplementation(() => new Promise(() => undefined));
    void controller.afterDialog(release, false);
    controller.dispose();
    expect(release).toHaveBeenCalledTimes(1);
    expect(deps.api.request).not.toHaveBeenCalled();
  });

  it.each([
    ["saved", null, "notice:已保存"],
    ["refused", new ApiException("登录账号已存在", 400), "failure:登录账号已存在"],
  ])("a detached save that %s is reported, then the page reloads", async (_, error, report) => {
    const { controller, deps } = page(async () => ({}));
    const seen: string[] = [];
    deps.showNotice.mockImplementation((text: string) => seen.push(`notice:${text}`));
    deps.showFailure.mockImplementation((e: unknown) => seen.push(`failure:${(e as Error).message}`));
    deps.api.request.mockImplementation(async () => (seen.push("load"), {}));
    controller.detachedOutcome(error);
    // No await is needed: the reload is started without waiting for it, and it reaches `request`
    // synchronously, so "load" is already recorded.
    expect(seen).toEqual([report, "load"]);
    controller.dispose();
    // After disposal the outcome is ignored entirely, giving neither a notice nor a reload, so the
    // list keeps its two entries.
    controller.detachedOutcome(null);
    expect(seen).toHaveLength(2);
  });
});
