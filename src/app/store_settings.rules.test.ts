/*
 * Drives StoreSettings with a fake host and fake UI that write their steps into one shared list,
 * so the tests can check the order of form, refresh and rebuild and not merely that each took
 * place. The helpers for hall counts and form plans are called directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/api";
import { isPermissionNotice } from "../core/feedback";
import { REPORT_BRANCHES, SETTINGS_TEXTS, StoreSettings, hallCountText, storeFormFor, type StoreSettingsUi } from "./store_settings.rules";

const STORES: JsonObject[] = [
  { id: 11, name: "东湖店", report_branch: "pellisk" },
  { id: 12, name: "南山店" },
];
const HALLS: JsonObject[] = [
  { id: 101, store_id: 11 },
  { id: 102, store_id: 11 },
  { id: 201, store_id: 12 },
];

function harness(manage = true, shown = true) {
  const order: string[] = [];
  // Replaced when storeDetail is called. The harness therefore returns a wrapper that looks up the
  // current function; returning this one directly would hand out the initial no-op.
  let release: () => void = () => undefined;
  const host = {
    api: { hasPermission: (key: string) => manage && key === "stores.manage" },
    shown,
    getSnapshot: () => ({ stores: STORES, visibleHalls: HALLS, user: { name: "林知远" } }),
    refresh: vi.fn(async () => void order.push("refresh")),
    message: vi.fn(),
  };
  const ui: StoreSettingsUi = {
    storeForm: vi.fn(async () => void order.push("form")),
    addHall: vi.fn(async () => void order.push("hall")),
    storeDetail: vi.fn(() => new Promise<void>((resolve) => (release = () => (order.push("detail"), resolve())))),
  };
  const onChanged = vi.fn(() => void order.push("changed"));
  return { host, ui, order, onChanged, settings: new StoreSettings(host, ui), release: () => release() };
}

describe("store settings rules", () => {
  it("offers the two report branches", () => {
    expect(REPORT_BRANCHES).toEqual([
      ["talmor", "青岚店"],
      ["pellisk", "白溪店"],
    ]);
  });

  it.each([
    [STORES[0], "2 个宴会厅"],
    [STORES[1], "1 个宴会厅"],
    [{ id: 13, name: "西溪店" }, "0 个宴会厅"],
  ])("counts the halls of %j from the hall board", (store, text) => {
    expect(hallCountText(store, HALLS)).toBe(text);
  });

  it("without stores.manage refuses with the lock banner's text and opens nothing", async () => {
    const t = harness(false);
    expect(t.settings.isOwner).toBe(false);
    await t.settings.manage("halls", t.onChanged);
    await t.settings.manage("stores", t.onChanged, STORES[0]);
    expect(t.host.message).toHaveBeenCalledWith("您的账号未授权，请联系管理。");
    expect(isPermissionNotice(SETTINGS_TEXTS.refused)).toBe(true);
    // The empty list also shows that a refusal triggers neither the refresh nor onChanged.
    expect(t.order).toEqual([]);
  });

  // With the home page not shown the refresh is skipped, yet onChanged still runs.
  it.each([
    ["halls", true, ["hall", "refresh", "changed"]],
    ["stores", true, ["form", "refresh", "changed"]],
    ["stores", false, ["form", "changed"]],
  ] as const)("manage %s (home shown: %s) runs %j", async (target, shown, steps) => {
    const t = harness(true, shown);
    await t.settings.manage(target, t.onChanged);
    expect(t.order).toEqual(steps);
    if (target === "halls") expect(t.ui.addHall).toHaveBeenCalledWith(STORES);
  });

  it("adds a store with talmor proposed, and renames one by its id", () => {
    expect(storeFormFor(null)).toMatchObject({ title: "添加门店", intro: null, initialValues: { name: "", report_branch: "talmor" } });
    expect(storeFormFor(null).path()).toBe("/api/stores");
    const rename = storeFormFor(STORES[1]);
    // This store has no report_branch, so the form proposes talmor; the first store keeps its own
    // pellisk.
    expect(rename).toMatchObject({ title: "修改店名", intro: "修改所属经营门店后，历史月份也会按新归属统计。", initialValues: { name: "南山店", report_branch: "talmor" } });
    expect(rename.path()).toBe("/api/stores/12");
    expect(storeFormFor(STORES[0]).initialValues.report_branch).toBe("pellisk");
    // Building the plan with such an id succeeds; the error comes when path() is called.
    expect(() => storeFormFor({ id: "12/../1", name: "x" }).path()).toThrow("记录编号无效，请刷新后重试");
  });

  it("opens a store's page for every user, then refreshes; a second tap meanwhile does nothing", async () => {
    // No permission is granted here, because openStore, unlike manage, does not ask for one.
    const t = harness(false);
    const first = t.settings.openStore(STORES[0], t.onChanged);
    // The first call is left pending on its open page. This one can be awaited at once because it
    // is dropped; if it were queued behind the first, the test would hang before release.
    await t.settings.openStore(STORES[1], t.onChanged);
    expect(t.ui.storeDetail).toHaveBeenCalledTimes(1);
    t.release();
    await first;
    expect(t.order).toEqual(["detail", "refresh", "changed"]);
  });
});
