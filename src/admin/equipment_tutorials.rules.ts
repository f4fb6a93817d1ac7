/*
 * Keeps the state and rules of the equipment tutorials page apart from its drawing. The last
 * server answer is held whole in `data`, and pure readers derive stores, halls and slots from it
 * each time they are asked, dropping malformed entries on the way. The controller changes state
 * through `set`: choosing a hall writes the hall id first and then calls `load()`, which reads
 * that id back for its request and lets the answer decide the final selection. Upload and remove
 * run one at a time and end with a fresh load while the page is shown. After `dispose()`, late
 * results no longer reach the state or the user.
 */
import { CapacitorException } from "@capacitor/core";
import { ApiException, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { Store } from "../core/store";
import { scaled } from "../platform/display_settings";
import { VideoFileError, isMissingHandler, type VideoFile } from "../platform/tutorials_channel";
import { VIDEO_ID_PATTERN, type PlaybackApi, type TutorialApi, type TutorialMediaOps } from "./tutorial_media";
import { isRecord, scalarText } from "../core/records";
import { LatestLoad } from "../core/latest_load";

export type TutorialOperation = "" | "upload" | "play" | "remove";
export type TutorialIcon = "startup" | "shutdown" | "photos" | "other";

export interface TutorialsState {
  /** The search field's text. */
  readonly searchText: string;
  /**
   * The last good answer. It is null before the first load and after a failed one, but stays in
   * place while a new load runs.
   */
  readonly data: JsonObject | null;
  /**
   * The hall the next load asks for; null sends the request without `hall_id`. Each good answer
   * overwrites it.
   */
  readonly hallId: number | null;
  readonly storeId: number | null;
  /** The applied search text. */
  readonly filter: string;
  readonly operation: TutorialOperation;
  /**
   * Holds load failures only; a failed upload, play or remove is reported through `showNotice`
   * instead.
   */
  readonly errorText: string | null;
  readonly loading: boolean;
  readonly cancelRequested: boolean;
  readonly progress: number;
}

export interface TutorialsDeps {
  api: TutorialApi & PlaybackApi;
  media: TutorialMediaOps;
  confirm: (title: string, text: string) => Promise<boolean>;
  showNotice: (text: string) => void;
}

export interface StoreRecord {
  id: number;
  name: string;
}

export interface HallRecord {
  id: number;
  name: string;
  store_id: number | null;
  store_name: string;
}

export const TUTORIAL_TEXTS = {
  uploaded: "教程已上传",
  wait: "请等待当前操作完成，上传可点击取消",
  replaceTitle: "替换教程",
  replaceText: "新视频上传完成后才会替换当前教程。",
  removeTitle: "移除教程",
  removeText: "移除后员工将无法观看此教程，之后可以重新上传。",
  videoId: "教程编号无效",
  format: "服务响应格式错误，请稍后重试",
  platform: "无法打开设备功能",
  noHandler: "无法打开系统文件选择器或播放器，请检查相应应用",
  file: "无法读取视频文件，请检查文件和设备剩余空间",
  generic: "操作失败，请重试",
} as const;

const BASE = "/api/equipment-tutorials";
/**
 * `DOMException` names reported as a file problem. Others, such as AbortError, fall through to the
 * generic text.
 */
const FILE_ERROR_NAMES = new Set(["NotFoundError", "NotReadableError", "NotAllowedError", "SecurityError", "NoModificationAllowedError", "InvalidStateError"]);

/**
 * Accepts whole numbers only: the string "7", 1.5 and 2 ** 53 are refused, while 0 and negative
 * numbers pass.
 */
function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** The text form of a JSON value as shown or sent; nothing counts as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : scalarText(value);
}

/**
 * Null data, a missing key and a value that is no array all give an empty list, so the readers
 * below need no checks of their own.
 */
function listOf(data: JsonObject | null, key: string): unknown[] {
  const value = data?.[key];
  return Array.isArray(value) ? value : [];
}

export function storesOf(data: JsonObject | null): StoreRecord[] {
  return listOf(data, "stores")
    .filter(isRecord)
    .filter((s) => isId(s.id))
    .map((s) => ({ id: s.id as number, name: textOf(s.name) }));
}

/**
 * A hall without a usable `store_id` is kept with null. It can still be found by search or by id,
 * but no store's list contains it.
 */
export function hallsOf(data: JsonObject | null): HallRecord[] {
  return listOf(data, "halls")
    .filter(isRecord)
    .filter((h) => isId(h.id))
    .map((h) => ({ id: h.id as number, name: textOf(h.name), store_id: isId(h.store_id) ? h.store_id : null, store_name: textOf(h.store_name) }));
}

export function hallsOfStore(data: JsonObject | null, storeId: number | null): HallRecord[] {
  // The null check matters: without it, a null `storeId` would match the halls that have no store.
  return storeId === null ? [] : hallsOf(data).filter((h) => h.store_id === storeId);
}

export function canManage(data: JsonObject | null): boolean {
  return data?.can_manage === true;
}

export function hasVideo(slot: JsonObject): boolean {
  return isRecord(slot.video);
}

/** The text of the slot's video id, or null without a video. */
export function videoIdOf(slot: JsonObject): string | null {
  // A video record lacking an id gives "", so null means strictly that there is no video.
  return isRecord(slot.video) ? textOf(slot.video.id) : null;
}

export function iconOf(category: unknown): TutorialIcon {
  return category === "startup" || category === "shutdown" || category === "photos" ? category : "other";
}

/** The slots shown: copies, in the server's order, that pass the applied search text (case-sensitive). */
export function visibleTutorials(state: Pick<TutorialsState, "data" | "hallId" | "filter">): JsonObject[] {
  const slots = listOf(state.data, "tutorials").filter(isRecord).map((slot) => structuredClone(slot));
  if (state.filter === "") return slots;
  const hall = hallsOf(state.data).find((h) => h.id === state.hallId);
  const hallText = hall ? `${hall.name} ${hall.store_name}` : null;
  // A match in the selected hall's text lets all its slots through. With hall "A1" and filter "A",
  // even a slot whose title has no "A" stays.
  return slots.filter((slot) => textOf(slot.title).includes(state.filter) || (hallText !== null && hallText.includes(state.filter)));
}

/** Two columns from 320 (times the text scale) on; the cards share the rest of the width after 12 px gaps. */
export function tutorialGridColumns(width: number, textScale: number): 1 | 2 {
  return width >= scaled(320, textScale) ? 2 : 1;
}

export function uploadStatusText(progress: number): string {
  // `progress` is a fraction: 0.456 becomes 46%. Rounding means 0.996 already reads 100% while the
  // upload still runs.
  return `正在上传 ${Math.round(progress * 100)}%`;
}

/** The notice text for a failure or a finished text. */
export function tutorialMessageText(what: unknown): string {
  if (typeof what === "string") return what;
  if (what instanceof ApiException) return what.message;
  if (what instanceof VideoFileError) return TUTORIAL_TEXTS.file;
  // Tested before the general platform case, so a missing handler gets its own text even if it is
  // also a `CapacitorException`.
  if (isMissingHandler(what)) return TUTORIAL_TEXTS.noHandler;
  if (what instanceof CapacitorException) return what.message.trim() !== "" ? what.message : TUTORIAL_TEXTS.platform;
  if (what instanceof DOMException && FILE_ERROR_NAMES.has(what.name)) return TUTORIAL_TEXTS.file;
  return TUTORIAL_TEXTS.generic;
}

const INITIAL: TutorialsState = {
  searchText: "",
  data: null,
  hallId: null,
  storeId: null,
  filter: "",
  operation: "",
  errorText: null,
  loading: false,
  cancelRequested: false,
  progress: 0,
};

/** The equipment tutorials page without its drawing: loads, selection, search and the three operations. */
export class EquipmentTutorialsController extends Store<TutorialsState> {
  private readonly loads = new LatestLoad();
  /** Set while a confirm dialog for an operation is open, so a second tap starts nothing. */
  private confirming = false;

  constructor(private readonly deps: TutorialsDeps) {
    super(INITIAL);
  }

  get busy(): boolean {
    return this.state.loading || this.state.operation !== "";
  }

  get isShown(): boolean {
    return this.loads.shown;
  }

  setSearchText(text: string): void {
    this.set({ searchText: text });
  }

  async load(): Promise<void> {
    // Every write after the request first asks `current()`, so an answer that has been overtaken
    // or outlived the page changes nothing.
    const current = this.loads.begin();
    this.set({ loading: true, errorText: null });
    const hallId = this.state.hallId;
    try {
      const answer = await this.deps.api.request("GET", hallId === null ? BASE : `${BASE}?hall_id=${hallId}`);
      // Thrown inside the `try`, so a malformed answer ends in the same error state as a failed
      // request.
      if (!isRecord(answer)) throw new ApiException(TUTORIAL_TEXTS.format);
      if (current()) {
        // The server's choice wins: if hall 5 was asked for and the answer says 3, hall 3 becomes
        // selected.
        const selected = isId(answer.hall_id) ? answer.hall_id : null;
        const hall = hallsOf(answer).find((h) => h.id === selected);
        this.set({ data: answer, hallId: selected, storeId: hall?.store_id ?? null });
      }
    } catch (error) {
      // The hall is forgotten too, so the next refresh asks without `hall_id` rather than
      // repeating the request that failed.
      if (current()) this.set({ errorText: errorText(error), data: null, hallId: null, storeId: null });
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  /** The refresh and reload buttons. */
  refresh(): void {
    if (!this.busy) void this.load();
  }

  findTutorial(): void {
    if (this.busy) return;
    const query = this.state.searchText.trim();
    // The first hall in server order whose store and hall name contain the query wins. A blank
    // query skips this and merely clears the filter.
    const hall = query === "" ? undefined : hallsOf(this.state.data).find((h) => `${h.store_name} ${h.name}`.includes(query));
    if (hall) {
      // Set before `load()`, which takes the hall id from the state.
      this.set({ filter: query, hallId: hall.id, storeId: hall.store_id });
      void this.load();
    } else {
      // Without a matching hall no request is made; the slots already loaded are filtered.
      this.set({ filter: query });
    }
  }

  /** A store without a hall cannot be shown, so choosing one changes nothing. */
  selectStore(storeId: number): void {
    if (this.busy) return;
    const hall = hallsOfStore(this.state.data, storeId)[0];
    if (!hall) return;
    this.set({ storeId, hallId: hall.id, filter: "", searchText: "" });
    void this.load();
  }

  selectHall(hallId: number): void {
    if (this.busy) return;
    const hall = hallsOf(this.state.data).find((h) => h.id === hallId);
    if (!hall) return;
    this.set({ hallId, storeId: hall.store_id, filter: "", searchText: "" });
    void this.load();
  }

  async upload(slot: JsonObject): Promise<void> {
    if (this.busy || this.confirming || !canManage(this.state.data) || this.state.hallId === null) return;
    if (hasVideo(slot)) {
      if (!(await this.ask(TUTORIAL_TEXTS.replaceTitle, TUTORIAL_TEXTS.replaceText))) return;
    }
    // Read again after the dialog: `refresh()` is not held back by `confirming`, so a load may
    // have started or changed the hall meanwhile.
    const hallId = this.state.hallId;
    if (!this.loads.shown || this.busy || hallId === null) return;
    this.set({ operation: "upload", progress: 0, cancelRequested: false });
    let file: VideoFile | null = null;
    try {
      file = await this.deps.media.choose();
      // A null file skips the upload without a notice, though the `finally` block still reloads.
      if (file !== null && !this.state.cancelRequested && this.loads.shown) {
        await this.deps.media.upload(
          this.deps.api,
          file,
          () => this.state.cancelRequested || !this.loads.shown,
          textOf(slot.category),
          hallId,
          videoIdOf(slot),
          (progress) => {
            if (this.loads.shown) this.set({ progress });
          },
        );
        this.message(TUTORIAL_TEXTS.uploaded);
      }
    } catch (error) {
      this.message(error);
    } finally {
      // The chosen file is deleted after success, cancel and failure alike. Its own failure is
      // swallowed so the operation is still cleared below.
      if (file !== null) {
        try {
          await file.delete();
        } catch {
          // a leftover copy is the platform's to clear
        }
      }
      if (this.loads.shown) {
        this.set({ operation: "" });
        void this.load();
      }
    }
  }

  async play(slot: JsonObject): Promise<void> {
    if (this.busy || this.confirming || !hasVideo(slot)) return;
    this.set({ operation: "play" });
    try {
      await this.deps.media.play(this.deps.api, videoIdOf(slot) ?? "", textOf(slot.title));
    } catch (error) {
      this.message(error);
    } finally {
      if (this.loads.shown) this.set({ operation: "" });
    }
  }

  async remove(slot: JsonObject): Promise<void> {
    if (this.busy || this.confirming || !canManage(this.state.data) || !hasVideo(slot)) return;
    if (!(await this.ask(TUTORIAL_TEXTS.removeTitle, TUTORIAL_TEXTS.removeText)) || !this.loads.shown || this.busy) return;
    this.set({ operation: "remove" });
    try {
      const id = videoIdOf(slot) ?? "";
      // The id becomes part of the request path, so it is checked first; a mismatch sends nothing
      // and shows a notice.
      if (!VIDEO_ID_PATTERN.test(id)) throw new ApiException(TUTORIAL_TEXTS.videoId, 0);
      await this.deps.api.request("POST", `${BASE}/${id}/remove`, {});
    } catch (error) {
      this.message(error);
    } finally {
      if (this.loads.shown) {
        this.set({ operation: "" });
        void this.load();
      }
    }
  }

  requestCancel(): void {
    // Only raises the flag. The operation stays "upload", and the page busy, until `upload()` has
    // wound down.
    if (this.state.operation === "upload") this.set({ cancelRequested: true });
  }

  /**
   * Back is refused while an operation runs. While a video plays, that back belongs to the player, which
   * closes on it by itself: the page stays, without the waiting notice.
   */
  mayLeave(): boolean {
    if (this.state.operation === "") return true;
    if (this.state.operation !== "play") this.message(TUTORIAL_TEXTS.wait);
    return false;
  }

  /** The page went away: answers are dropped and a running upload stops at its next check. */
  dispose(): void {
    this.loads.dispose();
    this.set({ cancelRequested: true });
  }

  message(what: unknown): void {
    if (this.loads.shown) this.deps.showNotice(tutorialMessageText(what));
  }

  private async ask(title: string, text: string): Promise<boolean> {
    this.confirming = true;
    try {
      return (await this.deps.confirm(title, text)) === true;
    } finally {
      // Reset even when the dialog rejects; otherwise every later upload, play and remove would be
      // refused.
      this.confirming = false;
    }
  }
}
