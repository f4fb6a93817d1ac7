/*
 * Checks the rules behind the customer list without rendering anything. The first groups feed
 * plain openings, stages and permission keys to pure functions and compare the request path,
 * title, menu and row texts. The last group drives the controller with a mocked api and mocked
 * callbacks, to check its state changes and what happens before the create form opens.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { recordsRequestPath } from "../core/records_page.rules";
import {
  CustomerListController,
  canCreateCustomer,
  customerListPath,
  customerListTitle,
  customerRowLines,
  hasListControls,
  stageMenuEntries,
} from "./customer_list.rules";

const permissions = (...keys: string[]) => ({ hasPermission: (key: string) => keys.includes(key) });

describe("list query and title", () => {
  // The opening says how the page was entered, the next column which stage is chosen now. In the
  // last row the stage is "" but the opening is "history", so this is not own-customers mode and
  // mine=1 comes from the toggle. In the first row mine=1 is forced although the toggle is off.
  it.each([
    ["route customers:", { stage: "", searchMode: false }, "", false, "/api/customers?stage=&mine=1&page=1&size=30&q=", "客户管理"],
    ["workbench search", { stage: "", searchMode: true }, "", false, "/api/customers?stage=&mine=0&page=1&size=30&q=%E7%8E%8B", "客户搜索"],
    ["opportunities", { stage: "opportunity", searchMode: false }, "opportunity", false, "/api/customers?stage=opportunity&mine=0&has_hold=1&page=1&size=30&q=", "商机客户"],
    ["history, toggle on", { stage: "history", searchMode: false }, "history", true, "/api/customers?stage=history&mine=1&page=1&size=30&q=", "历史客户"],
    ["public ignores the toggle", { stage: "history", searchMode: false }, "public", true, "/api/customers?stage=public&mine=0&page=1&size=30&q=", "公海客户"],
    ["全部客户 from history", { stage: "history", searchMode: false }, "", true, "/api/customers?stage=&mine=1&page=1&size=30&q=", "客户管理"],
  ])("%s", (_label, opening, stage, mine, request, title) => {
    // customerListPath ends in an open query string, and recordsRequestPath appends page, size and
    // q to it. In search mode 王 must arrive percent-encoded as UTF-8, hence %E7%8E%8B.
    expect(recordsRequestPath(customerListPath(opening, stage, mine), 1, opening.searchMode ? "王" : "")).toBe(request);
    expect(customerListTitle(opening, stage)).toBe(title);
  });

  // The chosen stage is no input here: the controls depend on the opening alone, so they do not
  // vanish when the user picks another stage from the menu.
  it.each([
    ["own customers", { stage: "", searchMode: false }, false],
    ["search", { stage: "", searchMode: true }, false],
    ["opportunities", { stage: "opportunity", searchMode: false }, false],
    ["history", { stage: "history", searchMode: false }, true],
    ["public", { stage: "public", searchMode: false }, true],
  ])("stage menu and toggle for %s: %s", (_label, opening, shown) => {
    expect(hasListControls(opening)).toBe(shown);
  });
});

describe("create entry", () => {
  // The opening picks the key that counts: booking.hold when opened for opportunities,
  // customers.edit_own otherwise. The last case holds both keys and is still refused, because
  // own-customers mode is ruled out before permissions are looked at.
  it.each([
    ["opportunities with booking.hold", { stage: "opportunity", searchMode: false }, "opportunity", ["booking.hold"], true],
    ["opportunities with edit_own only", { stage: "opportunity", searchMode: false }, "opportunity", ["customers.edit_own"], false],
    ["history, then clue", { stage: "history", searchMode: false }, "clue", ["customers.edit_own"], true],
    ["history stage", { stage: "history", searchMode: false }, "history", ["customers.edit_own"], false],
    ["own customers", { stage: "", searchMode: false }, "", ["customers.edit_own", "booking.hold"], false],
  ])("%s", (_label, opening, stage, keys, expected) => {
    expect(canCreateCustomer(permissions(...keys), opening, stage)).toBe(expected);
  });
});

describe("stage menu", () => {
  // Five entries are fixed. The two optional ones go into set places, order before history and
  // public before invalid, so the test compares the whole sequence.
  it("offers the order and public stages only with their keys", () => {
    expect(stageMenuEntries(permissions()).map(([, label]) => label)).toEqual(["全部客户", "线索客户", "商机客户", "历史客户", "无效客户"]);
    expect(stageMenuEntries(permissions("orders.view", "menu.public")).map(([stage]) => stage)).toEqual(["", "clue", "opportunity", "order", "history", "public", "invalid"]);
  });
});

describe("rows", () => {
  // A phone of blanks gives no line at all, a null owner becomes 待领取, and each hold adds one line
  // between the owner and the next follow-up.
  it("shows 待领取, skips a blank phone and lists the holds", () => {
    expect(
      customerRowLines({
        phone: "  ", store_name: "青岚东湖店", owner_name: null, next_follow_up: "2026-10-08",
        holds: [{ hall_name: "金禧厅", event_date: "2026-10-01", meal_period: "晚宴" }],
      }),
    ).toEqual(["青岚东湖店 · 待领取", "金禧厅 · 2026-10-01 晚宴 · 已预留", "下次跟进：2026-10-08"]);
  });

  it("shows the pool entry instead of the next follow-up", () => {
    expect(
      customerRowLines({ phone: "137", store_name: "店", owner_name: "周若溪", next_follow_up: "2026-10-08", pool_entry: { reason: "婚期推迟", reviewed_at: "2026-04-01 11:00" } }),
    ).toEqual(["电话：137", "店 · 周若溪", "退订原因：婚期推迟", "审核通过：2026-04-01 11:00"]);
  });
});

describe("list controller", () => {
  // Builds a fresh controller and mocks for each test, so no calls carry over. The default
  // "history" opening is one where both the stage menu and the toggle apply.
  function list(stage = "history") {
    const api = { request: vi.fn() };
    const openCreate = vi.fn(async (_stores: Record<string, unknown>[], _opportunityMode: boolean) => {});
    const notice = vi.fn();
    const controller = new CustomerListController({ api, opening: { stage, searchMode: false }, openCreate, notice });
    return { api, openCreate, notice, controller };
  }

  // The keys run "history|0", "history|1", "public|1", "clue|1". On public the path says mine=0
  // while the stored toggle stays on, which is why clue comes back with mine=1. Four distinct keys
  // mean the page component mounts a new list each time.
  it("keeps the toggle's position across the public stage and gives a new list for each change", () => {
    const { controller } = list();
    const keys = [controller.listKey];
    controller.toggleMine();
    keys.push(controller.listKey);
    controller.chooseStage("public");
    keys.push(controller.listKey);
    controller.toggleMine(); // hidden on public
    expect(controller.path).toBe("/api/customers?stage=public&mine=0");
    controller.chooseStage("clue");
    keys.push(controller.listKey);
    expect(controller.path).toBe("/api/customers?stage=clue&mine=1");
    expect(new Set(keys).size).toBe(4);
  });

  it("opens the form with copies of the stores, in opportunity mode for opportunities", async () => {
    const { api, openCreate, controller } = list("opportunity");
    const stores = [{ id: 11, name: "青岚东湖店" }];
    api.request.mockResolvedValueOnce(stores);
    await controller.create();
    expect(api.request).toHaveBeenCalledWith("GET", "/api/stores");
    expect(openCreate).toHaveBeenCalledWith(stores, true);
    // Reads the first store of the first call's first argument. The check above compares by
    // content and would pass for the same object too; this one proves that the form got its own
    // copy and cannot alter the response data.
    expect(openCreate.mock.calls[0][0][0]).not.toBe(stores[0]);
  });

  // The caught error must reach notice as the same object, so its message and status are kept, and
  // create must return before it gets to openCreate.
  it("reports a failed stores request and opens nothing", async () => {
    const { api, openCreate, notice, controller } = list();
    const failure = new ApiException("你暂时未授权，请联系管理员", 403);
    api.request.mockRejectedValueOnce(failure);
    await controller.create();
    expect(notice).toHaveBeenCalledWith(failure);
    expect(openCreate).not.toHaveBeenCalled();
  });
});
