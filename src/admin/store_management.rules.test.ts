/*
 * Checks the pure form helpers with tables of inputs, then drives the detail controller against a
 * scripted request function. Answers are looked up by path at the time of the request, so a test
 * can change the same object between two refreshes. The controller cases cover which records are
 * kept, what survives a failure, and which of several overlapping refreshes may write to the
 * state.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import { formValues } from "../core/data_form.rules";
import {
  HALL_FORM_FIELDS,
  StoreDetailController,
  hallFormInitial,
  hallSubtitle,
  newHallBody,
  newHallIntro,
  storeFormInitial,
} from "./store_management.rules";

describe("store and hall forms", () => {
  it.each<[JsonObject, JsonObject]>([
    [{ name: "东湖店", report_branch: "pellisk" }, { name: "东湖店", report_branch: "pellisk" }],
    [{ name: "东湖店" }, { name: "东湖店", report_branch: "talmor" }],
    [{ name: "东湖店", report_branch: null }, { name: "东湖店", report_branch: "talmor" }],
    [{ report_branch: "elsewhere" }, { name: "", report_branch: "" }],
  ])("the store form of %j starts with %j", (store, initial) => {
    // The rows cover a known branch, a missing one, null and an unknown one. Only the unknown one
    // leaves the field empty, so the user has to choose.
    expect(storeFormInitial(store)).toEqual(initial);
  });

  it.each<[JsonObject, JsonObject, string]>([
    [{ name: "金禧厅", capacity_tables: 12, capacity_people: 150 }, { name: "金禧厅", capacity_tables: 12, capacity_people: 150 }, "容量：150人 / 12桌"],
    [{ name: "小厅" }, { name: "小厅", capacity_tables: 0, capacity_people: 0 }, "容量：0人 / 0桌"],
  ])("the hall %j opens its form with %j and reads %s", (hall, initial, subtitle) => {
    expect(hallFormInitial(hall)).toEqual(initial);
    expect(hallSubtitle(hall)).toBe(subtitle);
  });

  it("a new hall posts the trimmed name and integer capacities, then the store's id", () => {
    // The raw strings are matched to the fields by position: name, tables, people. " 100" has to
    // arrive as the number 100.
    const values = formValues(HALL_FORM_FIELDS, ["  兰亭厅 ", "10", " 100"]);
    const body = newHallBody(values, { id: 13, name: "西溪店" });
    // Comparing the JSON text also pins the key order, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(JSON.stringify({ name: "兰亭厅", capacity_tables: 10, capacity_people: 100, store_id: 13 }));
    expect(newHallIntro({ id: 13, name: "西溪店" })).toBe("所属门店：西溪店");
  });
});

/**
 * Hands out the promise together with its resolver, so a test decides when an answer arrives.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function detail(answers: Record<string, unknown>, store: JsonObject = { id: 11, name: "旧名" }) {
  const request = vi.fn(async (_method: string, path: string) => {
    const answer = answers[path];
    // An Error stored as an answer becomes a rejected request; other values are returned as they
    // are.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { controller: new StoreDetailController({ request }, store), request };
}

describe("StoreDetailController", () => {
  it("takes the fresh store and only its own halls, in the server's order", async () => {
    const { controller, request } = detail({
      "/api/stores": [{ id: 12, name: "南山店" }, { id: 11, name: "东湖店", report_branch: "talmor" }],
      "/api/halls": [{ id: 103, store_id: 11 }, { id: 201, store_id: 12 }, { id: 101, store_id: 11 }],
    });
    expect(controller.getSnapshot().loading).toBe(true);
    await controller.refresh();
    // Both calls are made before either answer is awaited, and stores goes first because it is
    // first in the Promise.all list.
    expect(request.mock.calls.map((c) => c.slice(0, 2))).toEqual([["GET", "/api/stores"], ["GET", "/api/halls"]]);
    expect(controller.getSnapshot()).toMatchObject({ store: { id: 11, name: "东湖店" }, loading: false, error: null });
    expect(controller.getSnapshot().halls.map((h) => h.id)).toEqual([103, 101]);
  });

  it("keeps the last name of a store that has left the list", async () => {
    const { controller } = detail({ "/api/stores": [{ id: 12 }], "/api/halls": [{ id: 101, store_id: 11 }] });
    await controller.refresh();
    // Store 11 is not in the answer, so the state keeps its previous record while its halls are
    // still picked by id 11.
    expect(controller.getSnapshot().store).toEqual({ id: 11, name: "旧名" });
    expect(controller.getSnapshot().halls).toHaveLength(1);
  });

  it.each([
    ["a failed read", new ApiException("服务暂时不可用，请稍后重试", 503), "服务暂时不可用，请稍后重试"],
    ["an answer that is not a list", { halls: [] }, "服务响应格式错误，请稍后重试"],
  ])("%s shows its text and keeps the halls", async (_, halls, text) => {
    const answers: Record<string, unknown> = { "/api/stores": [], "/api/halls": [{ id: 101, store_id: 11 }] };
    const { controller } = detail(answers);
    await controller.refresh();
    // The first refresh has already loaded hall 101; only the second one meets the bad answer.
    answers["/api/halls"] = halls;
    await controller.refresh();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: text });
    expect(controller.getSnapshot().halls.map((h) => h.id)).toEqual([101]);
  });

  it("drops an older refresh's answer and answers after the page closed", async () => {
    const slow = deferred<unknown>();
    const answers: Record<string, unknown> = { "/api/stores": [], "/api/halls": [{ id: 102, store_id: 11 }] };
    const { controller, request } = detail(answers);
    // Only the very next request is held back, which is the first refresh's read of the stores.
    // The second refresh gets its answers at once and finishes first.
    request.mockImplementationOnce(() => slow.promise);
    const first = controller.refresh();
    await controller.refresh();
    slow.resolve([{ id: 11, name: "迟到" }]);
    await first;
    // Had the late answer been applied, the name would now be "迟到".
    expect(controller.getSnapshot().store.name).toBe("旧名");
    // An applied refresh would empty the list, so finding hall 102 afterwards proves that the
    // disposed controller ignored the answer.
    answers["/api/halls"] = [];
    controller.dispose();
    await controller.refresh();
    expect(controller.getSnapshot().halls.map((h) => h.id)).toEqual([102]);
  });
});
