/*
 * Drives a list's paging controller against an api whose answers stay open until the test settles
 * them. A controller test starts a load, looks at the request and the snapshot while it is
 * pending, settles the answer and only then awaits the load; awaiting first would hang, since
 * nothing else settles it. Requests are kept in the order they were made, so an index into
 * `pending` names the nth one. The path builder and the answer reader are checked first, as plain
 * functions.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "./api";
import { RecordsPageController, canNext, canPrevious, pagerText, readRecordsAnswer, recordsRequestPath, type RecordsDeps } from "./records_page.rules";

/**
 * One open request, with both ways to settle it.
 */
interface Pending {
  path: string;
  resolve: (data: unknown) => void;
  reject: (error: unknown) => void;
}

/** An api whose answers the test hands out, in any order. */
function fakeApi() {
  const pending: Pending[] = [];
  // The promise executor runs synchronously, so the entry is in `pending` as soon as request()
  // returns. That is why tests can read pending[0].path right after calling load(), without
  // awaiting anything.
  const api = {
    request: vi.fn((_method: string, path: string) => new Promise<unknown>((resolve, reject) => pending.push({ path, resolve, reject }))),
  };
  return { api, pending };
}

/**
 * Ids run on from `from`, so rows(31, 10) gives 31 to 40, and a test can tell from the ids whose
 * answer is shown.
 */
function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/**
 * Building the controller sends nothing; the first request comes with the first load(). `deps`
 * adds optional hooks such as onCreate or titleLoader beside the fake api.
 */
function setup(url = "/api/list", deps: Partial<RecordsDeps> = {}, initialQuery = "") {
  const { api, pending } = fakeApi();
  const controller = new RecordsPageController({ api, ...deps }, url, initialQuery);
  return { controller, api, pending };
}

describe("recordsRequestPath", () => {
  // Keys already in the url keep their place and take the new value, and missing ones are appended
  // as page, size, q. In the third row q and page are replaced where they stand, a=1 stays, and
  // only size is added. The last row shows the url's own values being decoded and encoded again,
  // so "a%20b+c" becomes "a+b+c".
  it.each([
    ["/api/catalog", 1, "", "/api/catalog?page=1&size=30&q="],
    ["/api/changes?scope=review", 2, "张 三", "/api/changes?scope=review&page=2&size=30&q=%E5%BC%A0+%E4%B8%89"],
    ["/api/x?q=old&page=9&a=1", 1, "new", "/api/x?q=new&page=1&a=1&size=30"],
    ["/api/x?name=a%20b+c", 1, "a&b=c!*'()~._-", "/api/x?name=a+b+c&page=1&size=30&q=a%26b%3Dc%21%2A%27%28%29~._-"],
  ])("%s page %d q %j → %s", (url, page, q, path) => {
    expect(recordsRequestPath(url, page, q)).toBe(path);
  });
});

describe("readRecordsAnswer", () => {
  it("reads a plain list unpaged and a PagedList paged, copying the rows", () => {
    const row = { id: 1, nested: { a: 1 } };
    const plain = readRecordsAnswer([row]);
    expect(plain).toEqual({ records: [row], total: 1, paged: false });
    // toEqual would also pass for a shared object; the identity check proves that nested values
    // are copied too.
    expect(plain.records[0].nested).not.toBe(row.nested);
    // The total is taken from the answer, not counted from the rows: one row here, 61 in all.
    expect(readRecordsAnswer({ records: [row], total: 61 })).toMatchObject({ total: 61, paged: true });
  });

  // The first five fail on the shape of the answer, where a total must be present and an integer;
  // the last two fail on a row, since neither a number nor an array counts as a record.
  it.each([
    [null, "列表返回格式错误，请重试"],
    [{ records: [] }, "列表返回格式错误，请重试"],
    [{ records: {}, total: 1 }, "列表返回格式错误，请重试"],
    [{ records: [], total: 1.5 }, "列表返回格式错误，请重试"],
    [{ records: [], total: "3" }, "列表返回格式错误，请重试"],
    [[{ id: 1 }, 2], "列表记录格式错误，请重试"],
    [{ records: [[]], total: 1 }, "列表记录格式错误，请重试"],
  ])("refuses %j", (data, message) => {
    expect(() => readRecordsAnswer(data)).toThrow(message);
  });
});

describe("RecordsPageController", () => {
  it("is loading from the start and shows a plain list of 45 rows unpaged", async () => {
    const { controller, pending } = setup();
    expect(controller.getSnapshot().loading).toBe(true);
    const done = controller.load();
    expect(pending[0].path).toBe("/api/list?page=1&size=30&q=");
    // While a load is pending the pager shows a dash in place of the total.
    expect(pagerText(controller.getSnapshot())).toBe("第1页 · 共—条");
    pending[0].resolve(rows(1, 45));
    await done;
    const state = controller.getSnapshot();
    expect(state.records).toHaveLength(45);
    expect(pagerText(state)).toBe("第1页 · 共45条");
    // 45 rows exceed the page size of 30, yet there is no next page, because a plain list is taken
    // as complete.
    expect([canPrevious(state), canNext(state)]).toEqual([false, false]);
  });

  // With 30 rows a page, 61 records fill pages of 30, 30 and 1, so page 3 is the last.
  it("pages a total of 61: next on pages 1 and 2, not on 3; previous from page 2 on", async () => {
    const { controller, pending } = setup();
    const seen: [number, boolean, boolean][] = [];
    for (let page = 1; page <= 3; page += 1) {
      const done = page === 1 ? controller.load() : controller.nextPage();
      expect(pending[page - 1].path).toContain(`page=${page}&`);
      expect(pagerText(controller.getSnapshot())).toBe(`第${page}页 · 共—条`);
      pending[page - 1].resolve({ records: rows(page * 100, page === 3 ? 1 : 30), total: 61 });
      await done;
      const state = controller.getSnapshot();
      seen.push([page, canPrevious(state), canNext(state)]);
    }
    expect(seen).toEqual([
      [1, false, true],
      [2, true, true],
      [3, true, false],
    ]);
    await controller.nextPage(); // refused at the last page
    expect(pending).toHaveLength(3);
    const back = controller.previousPage();
    expect(pending[3].path).toContain("page=2&");
    // The rows don't matter here; the answer only lets the pending load finish.
    pending[3].resolve({ records: [], total: 61 });
    await back;
  });

  it("a search goes back to page 1 with the text as typed", async () => {
    const { controller, pending } = setup("/api/x?q=fixed", {}, "start");
    // The initial query "start" replaces the url's own q=fixed in its place, ahead of page and
    // size.
    const first = controller.load();
    expect(pending[0].path).toBe("/api/x?q=start&page=1&size=30");
    pending[0].resolve({ records: rows(1, 30), total: 90 });
    await first;
    const second = controller.nextPage();
    pending[1].resolve({ records: rows(31, 30), total: 90 });
    await second;
    // The controller is on page 2 at this point, so page=1 in the next request shows the reset.
    // The spaces around the text are kept and sent as "+".
    const found = controller.search(" 王 ");
    expect(pending[2].path).toBe("/api/x?q=+%E7%8E%8B+&page=1&size=30");
    pending[2].resolve({ records: rows(1, 2), total: 2 });
    await found;
    expect(controller.getSnapshot()).toMatchObject({ page: 1, q: " 王 ", total: 2 });
  });

  it("drops a late answer of an older load, its end of loading included", async () => {
    const { controller, pending } = setup();
    // Both loads are open at once, and the newer is answered first. The older answer must then
    // leave ids 200 and 201 in place.
    const older = controller.load();
    const newer = controller.load();
    pending[1].resolve({ records: rows(200, 2), total: 2 });
    await newer;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, total: 2 });
    pending[0].resolve({ records: rows(100, 5), total: 5 });
    await older;
    expect(controller.getSnapshot().records.map((r) => r.id)).toEqual([200, 201]);

    // and a late failure of an older load neither shows nor ends the newer load's loading
    const third = controller.load();
    const fourth = controller.load();
    pending[2].reject(new ApiException("旧的失败", 500));
    await third;
    // Had the older failure been let through, the error would show, and loading would be false
    // although the fourth request is still open.
    expect(controller.getSnapshot()).toMatchObject({ loading: true, error: null });
    pending[3].resolve([]);
    await fourth;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, total: 0 });
  });

  it.each([
    [401, true],
    [403, true],
    [500, false],
  ])("a failure with status %d shows its text; 401/403 also empty the rows (%s)", async (status, empties) => {
    const { controller, pending } = setup();
    const first = controller.load();
    // Three rows are loaded first, so the failure that follows has something to keep or to empty.
    pending[0].resolve({ records: rows(1, 3), total: 3 });
    await first;
    const second = controller.load();
    pending[1].reject(new ApiException("服务说不行", status));
    await second;
    const state = controller.getSnapshot();
    expect(state).toMatchObject({ error: "服务说不行", loading: false, total: empties ? 0 : 3 });
    expect(state.records).toHaveLength(empties ? 0 : 3);
    // After a failure the pager shows the dash even with status 500, where the snapshot still
    // holds a total of 3.
    expect(pagerText(state)).toBe("第1页 · 共—条");
  });

  it("a malformed answer is a failed load with its description", async () => {
    const { controller, pending } = setup();
    const done = controller.load();
    // The request itself succeeds; it is reading the answer that fails, and this ends in the
    // snapshot's error rather than in a rejected load().
    pending[0].resolve({ rows: [] });
    await done;
    expect(controller.getSnapshot()).toMatchObject({ error: "列表返回格式错误，请重试", loading: false });
  });

  it("the title loader replaces the title, nothing restores it, and its failure fails the load", async () => {
    // One entry is used up per load: a title, then null, which clears the title set before, then a
    // failure. The list must be as long as the loop below, as shift() gives undefined once it is
    // empty.
    const titles: (string | null | Error)[] = ["审批中心（3）", null, new ApiException("标题失败", 500)];
    const titleLoader = vi.fn(async () => {
      const next = titles.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const { controller, pending } = setup("/api/list", { titleLoader });
    const results: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      const done = controller.load();
      pending[i].resolve([]);
      await done;
      const { titleOverride, error } = controller.getSnapshot();
      results.push([titleOverride, error]);
    }
    expect(results).toEqual([
      ["审批中心（3）", null],
      [null, null],
      [null, "标题失败"],
    ]);
  });

  it("nothing changes once the page went away", async () => {
    const { controller, pending } = setup();
    const done = controller.load();
    controller.dispose();
    pending[0].resolve(rows(1, 3));
    await done;
    // Loading stays true, since even the end of the load is no longer written after dispose().
    expect(controller.getSnapshot()).toMatchObject({ loading: true, records: [] });
    // A load asked for after dispose() resolves without sending a request.
    await controller.load();
    expect(pending).toHaveLength(1);
  });

  it("a changed url starts afresh on page 1 with the rows emptied; the same url loads nothing", async () => {
    const { controller, pending } = setup("/api/a");
    const first = controller.load();
    pending[0].resolve({ records: rows(1, 30), total: 40 });
    await first;
    // Moving to page 2 first makes the later return to page 1 visible.
    const next = controller.nextPage();
    pending[1].resolve({ records: rows(31, 10), total: 40 });
    await next;
    await controller.setUrl("/api/a");
    expect(pending).toHaveLength(2);
    const moved = controller.setUrl("/api/b");
    // Read before the new answer arrives: rows, total and page are reset as part of the setUrl
    // call itself, so old rows are not shown under the new url.
    expect(controller.getSnapshot()).toMatchObject({ page: 1, records: [], total: 0, loading: true });
    expect(pending[2].path).toBe("/api/b?page=1&size=30&q=");
    pending[2].resolve([]);
    await moved;
  });

  it("create runs only when idle, reloads after it and is busy meanwhile", async () => {
    // Assigned only when onCreate runs, so it must not be called before createRecord() has got
    // that far.
    let finish!: () => void;
    const onCreate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { controller, pending } = setup("/api/list", { onCreate });
    const first = controller.load();
    await controller.createRecord(); // refused while loading
    expect(onCreate).not.toHaveBeenCalled();
    expect(controller.desktopRefreshBusy).toBe(true);
    pending[0].resolve([]);
    await first;
    expect(controller.desktopRefreshBusy).toBe(false);
    const creating = controller.createRecord();
    expect(controller.desktopRefreshBusy).toBe(true);
    // The first create is still open, so this call returns without running onCreate again.
    await controller.createRecord();
    expect(onCreate).toHaveBeenCalledTimes(1);
    finish();
    // The reload starts some promise steps after finish(), so pending[1] does not exist yet on the
    // next line without this wait.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1].resolve(rows(1, 1));
    await creating;
    expect(controller.getSnapshot()).toMatchObject({ creating: false, total: 1 });
  });

  it("a failure escaping create skips the reload and is not shown", async () => {
    const { controller, pending } = setup("/api/list", { onCreate: async () => Promise.reject(new Error("x")) });
    const first = controller.load();
    pending[0].resolve([]);
    await first;
    // The await also shows that createRecord() resolves although onCreate rejected. The busy mark
    // is cleared all the same, so another create stays possible.
    await controller.createRecord();
    expect(pending).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ creating: false, error: null });
  });
});
