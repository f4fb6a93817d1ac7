import { ApiException, type Api, type JsonObject } from "./api";
import { errorText } from "./feedback";
import { withQuery } from "./paths";
import { Store } from "./store";
import { isRecord } from "./records";
import { LatestLoad } from "./latest_load";

/** The answer of every paged list endpoint: the rows of the requested page and the count over all pages. */
export interface PagedList {
  records: JsonObject[];
  total: number;
}

export const PAGE_SIZE = 30;

export const RECORDS_TEXTS = {
  search: "搜索",
  loading: "正在加载列表…",
  empty: "暂无记录",
  previous: "上一页",
  next: "下一页",
  create: "新增客户",
  refresh: "刷新",
  badAnswer: "列表返回格式错误，请重试",
  badRow: "列表记录格式错误，请重试",
} as const;

/**
 * The list address for one page: the path's own query keys keep their places, `page`, `size` and `q` take
 * the new values (keys the path lacks go last, in that order), form-encoded.
 */
export function recordsRequestPath(url: string, page: number, q: string): string {
  return withQuery(url, [["page", page], ["size", PAGE_SIZE], ["q", q]], { merge: true, form: true });
}

/** Reads a list answer: a plain list (unpaged, all rows) or a `PagedList`. Rows are copied. */
export function readRecordsAnswer(data: unknown): { records: JsonObject[]; total: number; paged: boolean } {
  let rows: unknown[];
  let total: number;
  let paged: boolean;
  if (Array.isArray(data)) {
    rows = data;
    total = data.length;
    paged = false;
  } else if (isRecord(data) && Array.isArray(data.records) && Number.isSafeInteger(data.total)) {
    rows = data.records;
    total = data.total as number;
    paged = true;
  } else {
    throw new ApiException(RECORDS_TEXTS.badAnswer, 0);
  }
  const records = rows.map((row) => {
    if (!isRecord(row)) throw new ApiException(RECORDS_TEXTS.badRow, 0);
    return structuredClone(row);
  });
  return { records, total, paged };
}

export interface RecordsState {
  readonly records: readonly JsonObject[];
  readonly loading: boolean;
  readonly creating: boolean;
  /** The last answer was a `PagedList` (false after a plain list). */
  readonly paged: boolean;
  readonly error: string | null;
  readonly page: number;
  readonly total: number;
  readonly q: string;
  readonly url: string;
  readonly titleOverride: string | null;
}

export interface RecordsDeps {
  api: Pick<Api, "request">;
  titleLoader?: (() => Promise<string | null | undefined> | string | null | undefined) | null;
  onCreate?: (() => unknown) | null;
}

/** The pager's middle text; the count is "—" while loading or after a failure. */
export function pagerText(state: RecordsState): string {
  const count = state.loading || state.error !== null ? "—" : String(state.total);
  return `第${state.page}页 · 共${count}条`;
}

export function canPrevious(state: RecordsState): boolean {
  return state.page > 1 && !state.loading;
}

export function canNext(state: RecordsState): boolean {
  return state.paged && state.page * PAGE_SIZE < state.total && !state.loading;
}

/**
 * The rules of the generic list page. Every load takes a new serial; only the latest one changes the page,
 * and nothing changes once the page is gone.
 */
export class RecordsPageController extends Store<RecordsState> {
  private readonly loads = new LatestLoad();
  private deps: RecordsDeps;

  constructor(deps: RecordsDeps, url: string, initialQuery = "") {
    // Loading from the first frame: the page starts its first load as soon as it is shown.
    super({ records: [], loading: true, creating: false, paged: true, error: null, page: 1, total: 0, q: initialQuery, url, titleOverride: null });
    this.deps = deps;
  }

  /** Takes the latest callbacks of the page (they may change between renders). */
  configure(deps: RecordsDeps): void {
    this.deps = deps;
  }

  get shown(): boolean {
    return this.loads.shown;
  }

  /** Busy test of the keyboard refresh: a load or a create is running. */
  get desktopRefreshBusy(): boolean {
    return this.state.loading || this.state.creating;
  }

  dispose(): void {
    this.loads.dispose();
  }

  /** Loads the current page with the current search text; never fails (failures end in `error`). */
  async load(): Promise<void> {
    if (!this.loads.shown) return;
    const current = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const { url, page, q } = this.state;
      const data = await this.deps.api.request("GET", recordsRequestPath(url, page, q));
      if (!current()) return;
      let titleOverride: string | null = null;
      const titleLoader = this.deps.titleLoader;
      if (titleLoader) {
        titleOverride = (await titleLoader()) ?? null;
        if (!current()) return;
      }
      const answer = readRecordsAnswer(data);
      this.set({ titleOverride, records: answer.records, paged: answer.paged, total: answer.total, error: null });
    } catch (error) {
      if (!current()) return;
      const status = error instanceof ApiException ? error.statusCode : 0;
      const patch: Partial<RecordsState> = { error: errorText(error) || String(error) };
      if (status === 401 || status === 403) Object.assign(patch, { records: [], total: 0 });
      this.set(patch);
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  /** The reload handed to rows and to pull-to-refresh: same page, search and path. */
  reload = (): void => {
    void this.load();
  };

  /** A submitted search: back to page 1 with the text exactly as typed. */
  search(text: string): Promise<void> {
    this.set({ page: 1, q: text });
    return this.load();
  }

  previousPage(): Promise<void> {
    if (!canPrevious(this.state)) return Promise.resolve();
    this.set({ page: this.state.page - 1 });
    return this.load();
  }

  nextPage(): Promise<void> {
    if (!canNext(this.state)) return Promise.resolve();
    this.set({ page: this.state.page + 1 });
    return this.load();
  }

  /** A page given another list path starts afresh on page 1; the search text stays. */
  setUrl(url: string): Promise<void> {
    if (url === this.state.url) return Promise.resolve();
    this.set({ url, page: 1, records: [], total: 0 });
    return this.load();
  }

  /** Runs the create action, then reloads; its own failures are its to report. */
  async createRecord(): Promise<void> {
    const onCreate = this.deps.onCreate;
    if (this.state.loading || this.state.creating || !onCreate || !this.loads.shown) return;
    this.set({ creating: true });
    try {
      await onCreate();
      if (this.shown) await this.load();
    } catch {
      // onCreate reports its own failures; one that escapes it skips the reload.
    } finally {
      if (this.shown) this.set({ creating: false });
    }
  }
}
