/*
 * Checks the contract draft rules without any user interface. The first part covers the pure
 * functions, namely the template text and who may write a draft. The second drives the controller
 * through a stubbed request function and a stubbed form opener. Its main concern is timing: which
 * of two overlapping loads wins, what a failed reload keeps, and that closing the form triggers a
 * reload.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import { accountHasPermission } from "../core/operation_permissions";
import { CONTRACT_TEXTS, OrderContractsController, contractTemplate, mayWriteContract, type ContractsDeps } from "./order_contracts.rules";

describe("contractTemplate", () => {
  it("fills the five lines from the order", () => {
    // The deposit is in cents: 1,234,500 becomes 12345.00, without a thousands separator.
    const template = contractTemplate({ customer_name: "张伟", event_date: "2026-05-01", store_name: "城东店", hall_name: "一号厅", deposit_cents: 1_234_500 });
    expect(template.title).toBe("宴会服务合同草稿");
    expect(template.content.split("\n")).toEqual([
      "客户：张伟",
      "举办日期：2026-05-01",
      "场地：城东店 一号厅",
      "登记定金金额：¥12345.00（仅作信息记录）",
      "请补充双方约定的服务条款。",
    ]);
    // The lines are joined, not each terminated, so the text ends with the last sentence.
    expect(template.content.endsWith("\n")).toBe(false);
  });

  // Undefined and null are not numbers and fall back to 0, so they read the same as a real zero.
  it.each([[undefined], [0], [null]])("a deposit of %s is written 0.00", (deposit) => {
    expect(contractTemplate({ deposit_cents: deposit }).content.split("\n")[3]).toBe("登记定金金额：¥0.00（仅作信息记录）");
  });
});

/**
 * The user always has id 7, so an order with `owner_id` 7 is their own and 8 is someone else's.
 * Permissions go through the real `accountHasPermission`.
 */
function user(permissions: string[]) {
  const u = { id: 7, permissions } as JsonObject;
  return { user: u, hasPermission: (key: string) => accountHasPermission(u, key) };
}

describe("mayWriteContract", () => {
  // The last row shows that `booking.change_any` only widens the reach to other owners; it does
  // not replace `contracts.create`, not even on the user's own order.
  it.each([
    ["own order with contracts.create", ["contracts.create"], 7, true],
    ["another's order with contracts.create only", ["contracts.create"], 8, false],
    ["another's order with change_any", ["contracts.create", "booking.change_any"], 8, true],
    ["change_any without contracts.create", ["booking.change_any"], 7, false],
  ])("%s", (_name, permissions, owner, expected) => {
    expect(mayWriteContract(user(permissions), { owner_id: owner })).toBe(expected);
  });
  it("no order, no button", () => {
    expect(mayWriteContract(user(["contracts.create", "booking.change_any"]), null)).toBe(false);
  });
});

/**
 * A promise settled from outside, which lets a test choose the order in which answers arrive.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Builds a controller for order 42. By default the form closes at once without saving.
 */
function make(request: (method: string, path: string, body?: unknown) => Promise<unknown>, openForm: ContractsDeps["openForm"] = async () => undefined) {
  const api = { request: vi.fn(request) };
  const deps: ContractsDeps = { api, orderId: 42, openForm: vi.fn(openForm) };
  return { c: new OrderContractsController(deps), api, deps };
}

const ORDER = { id: 42, owner_id: 7, customer_name: "张伟" };

describe("OrderContractsController", () => {
  it("loads the order and its drafts at the same time", async () => {
    const { c, api } = make(async (_m, path) => (path.endsWith("/contracts") ? [{ title: "草稿一" }] : ORDER));
    await c.load();
    // The order is requested first and the drafts second; later tests tell the two apart by the
    // "/contracts" ending.
    expect(api.request.mock.calls.map((call) => call[1])).toEqual(["/api/orders/42", "/api/orders/42/contracts"]);
    expect(c.getSnapshot()).toMatchObject({ order: ORDER, contracts: [{ title: "草稿一" }], error: null, loading: false });
  });

  // Losing access (401 or 403) wipes what was on screen, whereas a server error keeps the last
  // good data beside the message.
  it.each([
    [403, null, []],
    [401, null, []],
    [500, ORDER, [{ title: "草稿一" }]],
  ])("a failure with status %d leaves order %j and drafts %j", async (status, order, contracts) => {
    // Lets the first load succeed so that there is something to keep or wipe when the second one
    // fails.
    let fail = false;
    const { c } = make(async (_m, path) => {
      if (fail && path.endsWith("/contracts")) throw new ApiException("读取失败", status);
      return path.endsWith("/contracts") ? [{ title: "草稿一" }] : ORDER;
    });
    await c.load();
    fail = true;
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ order, contracts, error: "读取失败", loading: false });
  });

  it("refuses an answer of the wrong shape", async () => {
    // An object around the list is refused; the drafts must be a bare array of records.
    const { c } = make(async (_m, path) => (path.endsWith("/contracts") ? { records: [] } : ORDER));
    await c.load();
    expect(c.getSnapshot().error).toBe(CONTRACT_TEXTS.listShape);
  });

  it("only the latest load applies", async () => {
    // One answer per load, handed out in call order, so `answers[0]` belongs to the older load.
    const answers = [deferred(), deferred()];
    let call = 0;
    const { c } = make(async (_m, path) => {
      if (path.endsWith("/contracts")) return [];
      return answers[call++].promise;
    });
    const a = c.load();
    const b = c.load();
    // The newer load is answered first. The older answer then arrives late and must neither
    // overwrite the name nor disturb the loading flag.
    answers[1].resolve({ ...ORDER, customer_name: "新" });
    await b;
    answers[0].resolve({ ...ORDER, customer_name: "旧" });
    await a;
    expect(c.getSnapshot().order).toMatchObject({ customer_name: "新" });
    expect(c.getSnapshot().loading).toBe(false);
  });

  it("opens the form with the template, posts trimmed values and reloads when it closes", async () => {
    // The stub form starts saving and closes without waiting, so the promise is kept here and
    // awaited before the request is checked.
    let saved: Promise<unknown> | null = null;
    const { c, api, deps } = make(
      async (method, path) => (method === "POST" ? {} : path.endsWith("/contracts") ? [] : ORDER),
      async (template, save) => {
        expect(template.title).toBe("宴会服务合同草稿");
        // U+3000 is the full-width space; it is trimmed like the ordinary spaces and the line
        // break.
        saved = save({ title: " 合同A ", content: "\u3000条款\n" });
      },
    );
    await c.load();
    // Forgets the first load's calls, so a GET seen afterwards can only come from the reload.
    api.request.mockClear();
    await c.contract();
    // eslint-disable-next-line @typescript-eslint/await-thenable -- set inside the callback above, which narrowing does not follow
    await saved;
    expect(deps.openForm).toHaveBeenCalledTimes(1);
    expect(api.request).toHaveBeenCalledWith("POST", "/api/orders/42/contracts", { title: "合同A", content: "条款" });
    // `contract` starts the reload without awaiting it, hence the polling.
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledWith("GET", "/api/orders/42/contracts"));
  });

  it("leaving the form without saving reloads all the same; no form while a load failed", async () => {
    let fail = false;
    const { c, api, deps } = make(async (_m, path) => {
      if (fail) throw new ApiException("连接失败", 0);
      return path.endsWith("/contracts") ? [] : ORDER;
    });
    await c.load();
    api.request.mockClear();
    await c.contract();
    expect(api.request).toHaveBeenCalledWith("GET", "/api/orders/42");
    // The reload has to finish first, because a form is also refused while loading and the check
    // below is about the error.
    await vi.waitFor(() => expect(c.getSnapshot().loading).toBe(false));
    fail = true;
    await c.load();
    await c.contract();
    // Still the single call from before the failure: the second attempt opened nothing.
    expect(deps.openForm).toHaveBeenCalledTimes(1);
  });
});
