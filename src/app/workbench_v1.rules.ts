import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { Store } from "../core/store";
import { isRecord, scalarText } from "../core/records";
import { LatestLoad } from "../core/latest_load";
import { keepEqual } from "../core/kept_records";
import { accountHasPermission } from "../core/operation_permissions";

export interface WorkbenchState {
  /** The last workbench answer, or null (at start and after a failure). */
  readonly data: JsonObject | null;
  readonly error: string | null;
  readonly loading: boolean;
}

export const WORKBENCH_TEXTS = {
  badShape: "工作台数据格式无效，请重试",
} as const;

export const EMPTY_FIGURE = "—";

/** A figure of the answer as text; missing (or no answer at all) prints "—". */
export function figure(data: JsonObject | null, key: string): string {
  const value = data?.[key];
  return value === undefined || value === null ? EMPTY_FIGURE : scalarText(value);
}

/** The answer's `date` as a local date, or null when it is missing or cannot be read. */
export function workbenchDate(data: JsonObject | null): Date | null {
  const text = data?.date;
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text.trim());
  if (!match) return null;
  const date = new Date(2000, 0, 1);
  // Like an ISO date reader: an impossible day rolls over (2025-02-30 reads as 2025-03-02).
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

/** The search text to hand on, or null when there is nothing to search. */
export function searchText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * The workbench's figures: GET /api/workbench, one load generation so that only the latest load applies, and
 * a reload whenever the home page hands over a new refresh generation.
 */
export class WorkbenchController extends Store<WorkbenchState> {
  private readonly loads = new LatestLoad();
  private reloadToken: number | null = null;

  constructor(private readonly api: Api) {
    super({ data: null, error: null, loading: false });
  }

  /** Called on every build with the home page's refresh generation; the first call and each change load. */
  setReloadToken(token: number): void {
    if (this.reloadToken === token) return;
    this.reloadToken = token;
    void this.load();
  }

  /** Shown again (a remount of the same screen). */
  activate(): void {
    this.loads.show();
  }

  /** The workbench went away: answers still in flight are dropped. */
  dispose(): void {
    this.loads.dispose();
    this.reloadToken = null;
  }

  async load(): Promise<void> {
    const current = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const answer = await this.api.request("GET", "/api/workbench");
      if (!isRecord(answer)) throw new ApiException(WORKBENCH_TEXTS.badShape);
      // an answer like the last one keeps its object, so the page is not drawn again for it
      if (current()) this.set({ data: keepEqual(this.state.data, structuredClone(answer)) });
    } catch (error) {
      if (current()) this.set({ error: errorText(error), data: null });
    }
    if (current()) this.set({ loading: false });
  }
}

export type WorkbenchFeature = "orders" | "public" | "tasks" | "venues" | "tutorials" | "organization";

/** The feature tiles the user record allows, in their order; flags count only as exactly true and 1. */
export function workbenchFeatures(user: JsonObject): WorkbenchFeature[] {
  const can = (key: string) => accountHasPermission(user, key);
  const features: WorkbenchFeature[] = [];
  if (can("menu.orders")) features.push("orders");
  if (can("menu.public")) features.push("public");
  if (can("menu.tasks")) features.push("tasks");
  if (can("menu.venue")) features.push("venues");
  if (user.organization_ready === true || user.system_admin === 1) features.push("tutorials");
  if (user.system_admin === 1) features.push("organization");
  return features;
}

export interface WorkbenchReminder {
  readonly label: string;
  readonly dataKey: string;
  readonly action: string;
  readonly route: string;
}

const REMINDERS: readonly (WorkbenchReminder & { permission: string })[] = [
  { label: "待审批订单", permission: "booking.review", dataKey: "pending_approvals", action: "进入审批", route: "approval" },
  { label: "我的未读消息", permission: "messages.view", dataKey: "unread_messages", action: "查看消息", route: "messages" },
];

export function workbenchReminders(user: JsonObject): WorkbenchReminder[] {
  return REMINDERS.filter((r) => accountHasPermission(user, r.permission));
}

/** Below 290 scaled by the text size the reminder cards stand one under the other. */
export function remindersStacked(width: number, textScale: number): boolean {
  return width < 290 * textScale;
}

/** "本总店 · " and the department: `department_name`, else `department`, else nothing. */
export function departmentLine(user: JsonObject): string {
  const value = user.department_name ?? user.department;
  return `本总店 · ${value === undefined || value === null ? "" : scalarText(value)}`;
}
