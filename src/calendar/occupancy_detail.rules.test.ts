/*
 * Pins the wording of the card, the choice of path and note, and how loads change the state. The
 * text tests pass plain booking objects to pure functions. The load tests go through `make`, whose
 * mocked request lets each test decide how a call settles, and then read the outcome from
 * `getSnapshot`.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { OCCUPANCY_TEXTS, _OccupancyDetailState, occupancyHeading, occupancyLines, occupancyNote, occupancyPath } from "./occupancy_detail.rules";

describe("occupancy card texts", () => {
  it("writes the six lines in order", () => {
    const booking = { hall_name: "金禧厅", event_date: "2026-05-01", meal_period: "午宴", store_name: "青岚东湖店", tables_no: 20, attendees: 200, status: "confirmed" };
    expect(occupancyHeading(booking)).toBe("金禧厅");
    expect(occupancyLines(booking)).toEqual(["日期：2026-05-01 午宴", "门店：青岚东湖店", "宴会厅：金禧厅", "桌数：20", "人数：200", "状态：已占用"]);
  });

  it("fills the defaults: 全天, 0 tables and guests, the title as heading; any other status is 已取消", () => {
    const booking = { event_date: "2026-05-01", status: "cancelled" };
    expect(occupancyHeading(booking)).toBe("档期详情");
    const lines = occupancyLines(booking);
    expect(lines[0]).toBe("日期：2026-05-01 全天");
    // The slice skips the hall line at index 2, which has no default of its own even though the
    // heading falls back to the title.
    expect(lines.slice(3)).toEqual(["桌数：0", "人数：0", "状态：已取消"]);
    expect(occupancyLines({ status: "pending" })[5]).toBe("状态：已取消");
  });

  it.each([
    [false, "/api/bookings/9001", "普通员工仅可查看，不能修改、预订或占位。"],
    [true, "/api/dining/bookings/9001", "其他总店的档期仅可查看，不能修改、预订或占位。"],
  ])("another head office %s reads %s with its note", (other, path, note) => {
    expect(occupancyPath(9001, other)).toBe(path);
    expect(occupancyNote(other)).toBe(note);
  });
});

describe("_OccupancyDetailState.load", () => {
  // `request` runs anew on each load, so a test can change the outcome between loads through a
  // closure variable such as `fail`.
  function make(request: () => Promise<unknown>) {
    const api = { request: vi.fn(request) };
    return { state: new _OccupancyDetailState(api, 9001, false), api };
  }

  it("loads a copy of the booking", async () => {
    const booking = { id: 9001, hall_name: "金禧厅" };
    const { state, api } = make(async () => booking);
    await state.load();
    expect(api.request).toHaveBeenCalledWith("GET", "/api/bookings/9001");
    expect(state.getSnapshot()).toMatchObject({ booking, error: null, loading: false });
    // `toMatchObject` compares by value, so a shared reference would pass it; identity needs this
    // separate check.
    expect(state.getSnapshot().booking).not.toBe(booking);
  });

  it.each([
    [403, null],
    [401, null],
    [0, { id: 9001 }],
  ])("a refresh failing with status %d keeps %j", async (status, kept) => {
    let fail = false;
    const { state } = make(async () => {
      if (fail) throw new ApiException("请求超时，请检查网络后重试。", status);
      return { id: 9001 };
    });
    await state.load();
    fail = true;
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ booking: kept, error: "请求超时，请检查网络后重试。", loading: false });
    // A failure must not stick: the next success clears the error and restores the booking, even
    // where 401 or 403 had dropped it.
    fail = false;
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ booking: { id: 9001 }, error: null });
  });

  it("an answer that is not an object is a failure", async () => {
    // The request itself succeeds here, so the error comes from the shape check in `load`.
    const { state } = make(async () => "9001");
    await state.load();
    expect(state.getSnapshot().error).toBe(OCCUPANCY_TEXTS.shape);
  });

  it("only the latest load applies, and nothing after the page is gone", async () => {
    // Resolvers queue in call order, which lets the second load be answered before the first.
    const resolvers: ((value: unknown) => void)[] = [];
    const { state } = make(() => new Promise((resolve) => resolvers.push(resolve)));
    const a = state.load();
    const b = state.load();
    resolvers[1]({ id: 2 });
    await b;
    resolvers[0]({ id: 1 });
    await a;
    expect(state.getSnapshot().booking).toEqual({ id: 2 });
    const c = state.load();
    state.dispose();
    resolvers[2]({ id: 3 });
    await c;
    // `loading` stays true because the third load set it before `dispose`, after which its
    // `finally` no longer counts as current.
    expect(state.getSnapshot()).toMatchObject({ booking: { id: 2 }, loading: true });
  });
});
