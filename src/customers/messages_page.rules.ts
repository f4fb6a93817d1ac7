import type { Api, JsonObject } from "../core/api";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { isAbsent, isRecord, scalarText } from "../core/records";

/** One message as the server sends it. */
export type NotificationRecord = JsonObject;

export const MESSAGES_TEXTS = {
  title: "消息中心",
  readAll: "一键已读",
  busy: "处理中…",
  allRead: "全部消息已标为已读",
} as const;

export function isUnread(record: NotificationRecord): boolean {
  return isAbsent(record.read_at);
}

/** The `unread_messages` of an answer when it is an integer of at least 0, else null. */
export function unreadCountOf(answer: unknown): number | null {
  if (!isRecord(answer)) return null;
  const value = answer.unread_messages;
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export function messageSubtitle(record: NotificationRecord): string {
  const part = (value: unknown) => (isAbsent(value) ? "" : scalarText(value));
  return `${part(record.body)}\n${part(record.created_at)}`;
}

export interface MessagesDeps {
  api: Pick<Api, "request" | "user">;
  onUnreadChanged: () => void;
  notice: (error: unknown) => void;
  /** The list's own load; nothing when the list is not there. */
  loadList: () => Promise<void> | undefined;
}

export interface MessagesState {
  readonly busy: boolean;
}

/** Marks one message or all read and keeps the user's unread count current; one read at a time. */
export class MessagesController extends Store<MessagesState> {
  private disposed = false;

  constructor(private deps: MessagesDeps) {
    super({ busy: false });
  }

  configure(deps: MessagesDeps): void {
    this.deps = deps;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  private finish(): void {
    if (!this.disposed) this.set({ busy: false });
  }

  /** Marks the message with `id` read, or every message without one. */
  async read(id?: number): Promise<void> {
    if (this.state.busy || this.disposed) return;
    const { api } = this.deps;
    const userId = api.user.id;
    let path: string;
    try {
      path = id === undefined ? "/api/notifications/read-all" : apiPath`/api/notifications/${id}/read`;
    } catch (error) {
      this.deps.notice(error);
      return;
    }
    this.set({ busy: true });
    let count: number | null;
    try {
      const answer = await api.request("POST", path, {});
      count = unreadCountOf(answer);
      if (count === null) {
        const me = await api.request("GET", "/api/me");
        count = unreadCountOf(me);
      }
    } catch (error) {
      if (!this.disposed) this.deps.notice(error);
      this.finish();
      return;
    }
    // Another user signed in meanwhile: their record is not ours to write.
    if (api.user.id !== userId) {
      this.finish();
      return;
    }
    try {
      if (count !== null) {
        api.user = { ...structuredClone(api.user), unread_messages: count };
        if (!this.disposed) this.deps.onUnreadChanged();
      }
      if (this.disposed) return;
      if (id === undefined) this.deps.notice(MESSAGES_TEXTS.allRead);
      await this.deps.loadList();
    } catch (error) {
      if (!this.disposed) this.deps.notice(error);
    } finally {
      this.finish();
    }
  }

  /** A tapped row: only an unread message, and only while no read runs. */
  tap(record: NotificationRecord): void {
    const id = record.id;
    if (this.state.busy || !isUnread(record) || typeof id !== "number") return;
    void this.read(id);
  }
}
