/*
 * Turns raw staff records into department groups and row texts, and holds the page's state. The
 * controller loads records and keeps them unfiltered beside the query and the set of opened
 * labels; the pure functions derive what is shown from that state. `departmentLabel` ties them
 * together, since its result is the grouping key, part of the searched text and the entry kept in
 * the opened set.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { trimText, isRecord } from "../core/records";
import { errorText } from "../core/feedback";
import { Store } from "../core/store";
import { genderLabel, staffPosition } from "./staff_vest";
import { textOf } from "./organization_admin.rules";
import { LatestLoad } from "../core/latest_load";

/**
 * `noDepartment` is also a grouping key and searchable text, so rewording it changes which queries
 * match. `summary` ends in a space because the count is appended directly.
 */
export const DIRECTORY_TEXTS = {
  title: "员工通讯录",
  refresh: "刷新员工",
  search: "搜索员工或部门",
  clear: "清空搜索",
  summary: "员工 ",
  hint: "点击部门展开 / 收起",
  retry: "重试",
  empty: "暂无员工",
  noMatch: "没有找到匹配的员工",
  noDepartment: "未设置部门",
  format: "员工列表格式错误，请稍后重试",
} as const;

/** The department a record is grouped and searched by. */
export function departmentLabel(record: JsonObject): string {
  const label = trimText(textOf(record.department));
  return label === "" ? DIRECTORY_TEXTS.noDepartment : label;
}

/**
 * `members` holds the same record objects that were passed in, in their original order.
 */
export interface StaffGroup {
  readonly label: string;
  readonly members: JsonObject[];
}

/** Records matching the query (name and department label), grouped by label in order of first appearance. */
export function staffGroups(records: readonly JsonObject[], queryText: string): StaffGroup[] {
  const query = trimText(queryText).toLowerCase();
  // A Map iterates in insertion order, which gives the order of first appearance without sorting.
  const groups = new Map<string, JsonObject[]>();
  for (const record of records) {
    const label = departmentLabel(record);
    // Name and label are joined by a space, so a query may span both: "wu ops" matches "amy wu
    // ops".
    if (query !== "" && !`${textOf(record.name)} ${label}`.toLowerCase().includes(query)) continue;
    const members = groups.get(label);
    if (members) members.push(record);
    else groups.set(label, [record]);
  }
  return [...groups].map(([label, members]) => ({ label, members }));
}

/** Every matching group is open while searching; otherwise those the user opened. */
export function groupExpanded(label: string, queryText: string, expanded: ReadonlySet<string>): boolean {
  return trimText(queryText) !== "" || expanded.has(label);
}

/** The position code, with " · " and the gender label only for "male" or "female". */
export function memberBadge(record: JsonObject): string {
  const code = staffPosition(record);
  const gender = record.gender;
  return gender === "male" || gender === "female" ? `${code} · ${genderLabel(gender)}` : code;
}

export function memberLine(record: JsonObject): string {
  return `${textOf(record.name)} - ${departmentLabel(record)}`;
}

/**
 * Text such as "Male" passes through unchanged; the vest then draws its plain cut for it.
 */
export function vestGender(record: JsonObject): string {
  return record.gender === undefined || record.gender === null ? "unspecified" : textOf(record.gender);
}

export interface DirectoryState {
  readonly query: string;
  readonly expanded: ReadonlySet<string>;
  readonly records: readonly JsonObject[];
  readonly loading: boolean;
  readonly error: string | null;
}

export class StaffDirectoryController extends Store<DirectoryState> {
  private readonly loads = new LatestLoad();

  constructor(private readonly api: Pick<Api, "request">) {
    super({ query: "", expanded: new Set(), records: [], loading: false, error: null });
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  toggleGroup(label: string): void {
    // Works on a copy so that snapshots already handed out keep their set and the change arrives
    // as a new object.
    const expanded = new Set(this.state.expanded);
    if (expanded.has(label)) expanded.delete(label);
    else expanded.add(label);
    this.set({ expanded });
  }

  async load(): Promise<void> {
    // `current()` tells whether this load is still the newest. It is asked after the await on both
    // paths, so a late answer or a late failure changes nothing.
    const current = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const answer = await this.api.request("GET", "/api/staff-directory");
      // Thrown inside the try, so a malformed answer takes the same path as a failed request. An
      // empty list passes.
      if (!Array.isArray(answer) || !answer.every(isRecord)) throw new ApiException(DIRECTORY_TEXTS.format);
      if (!current()) return;
      this.set({ records: answer.map((record) => ({ ...record })), loading: false });
    } catch (error) {
      if (!current()) return;
      // Losing the right to see the directory clears records and opened groups; after other
      // failures the old list stays beside the error.
      const refused = error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
      this.set({ error: errorText(error), loading: false, ...(refused ? { records: [], expanded: new Set<string>() } : {}) });
    }
  }

  dispose(): void {
    this.loads.dispose();
  }
}
