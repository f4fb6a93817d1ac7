/*
 * Keeps one video per hall and category in memory and handles its listing, upload, removal and
 * playback. An upload runs as start, base64 chunks in order, then finish, and finish alone turns
 * the collected parts into a video and points the slot at it. Slots name their video by id, so a
 * slot's video_id and the videos map have to change together. Listing and playback need a hall in
 * one of the account's stores; start, chunk, finish and remove also need the manage permission.
 * Handlers share the one data object on the Db.
 */
import { randomBytes } from "node:crypto";
import { fail, int, route, text, type Ctx, type Route } from "../http";
import { beijingDay, type Account, type Db, type Hall, type TutorialData, type TutorialSlot, type TutorialUpload } from "../store";

const UPLOAD_ID = /^u_[0-9a-f]{32}$/;
const VIDEO_ID = /^v_[0-9a-f]{32}$/;
/**
 * finish reads bytes 4 to 7 of the video, so this lower bound guarantees they exist.
 */
const MIN_BYTES = 12;
const MAX_BYTES = 200 * 1_048_576;
/**
 * Limit on the decoded bytes of one chunk, also sent to the client as chunk_size. A full chunk is
 * 43,692 base64 characters with one "=" at the end, since 32,768 leaves a remainder of 2 when
 * divided by 3.
 */
const CHUNK_BYTES = 32_768;
/** Everything kept in memory (videos and uploads under way together); the stand-in refuses beyond it. */
export const TUTORIAL_MEMORY_CAP = 512 * 1_048_576;
/**
 * Counted from the last chunk or finish call rather than from the start, so a slow upload stays
 * alive while it keeps sending.
 */
const STALE_UPLOAD_MS = 30 * 60_000;
/**
 * Buffer.from skips characters that are not base64 instead of failing, so the text has to be
 * checked first. An empty string matches here and is refused later by its zero length.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Creates the container on first use and returns the live object, so what callers change in it is
 * the shared state.
 */
function data(db: Db): TutorialData {
  if (!db.tutorials) db.tutorials = { slots: [], videos: new Map(), uploads: new Map() };
  return db.tutorials;
}

export function canManageTutorials(account: Account): boolean {
  return account.system_admin === 1 || account.permissions.includes("stores.manage");
}

/**
 * filter makes a new array, so the sort leaves the order of db.halls alone.
 */
function visibleHalls(db: Db, account: Account): Hall[] {
  const stores = new Set(account.store_ids);
  return db.halls.filter((h) => stores.has(h.store_id)).sort((a, b) => a.store_id - b.store_id || a.sort - b.sort);
}

/**
 * An unknown hall and a hall of another store get the same 404, so the answer doesn't tell which
 * it was.
 */
function visibleHall(ctx: Ctx, hallId: number): Hall {
  const hall = visibleHalls(ctx.db, ctx.account).find((h) => h.id === hallId);
  if (!hall) fail(404, "厅位不存在或无权查看");
  return hall;
}

function requireManage(ctx: Ctx): void {
  if (!canManageTutorials(ctx.account)) fail(403, "你暂时未授权管理设备教程，请联系管理员");
}

/**
 * A slot whose video_id has no entry in the map is shown as empty rather than failing.
 */
function slotRecord(ctx: Ctx, slot: TutorialSlot) {
  const video = slot.video_id ? data(ctx.db).videos.get(slot.video_id) : undefined;
  return {
    title: slot.title,
    category: slot.category,
    video: video ? { id: video.id, size: video.bytes.length, uploaded_at: video.uploaded_at } : null,
  };
}

function list(ctx: Ctx) {
  const halls = visibleHalls(ctx.db, ctx.account);
  const storeIds = new Set(halls.map((h) => h.store_id));
  const stores = ctx.db.stores.filter((s) => ctx.account.store_ids.includes(s.id) || storeIds.has(s.id));
  const asked = ctx.query.get("hall_id");
  let hall: Hall | undefined = halls[0];
  // Without hall_id the first visible hall is shown, or none if the account sees no hall. A
  // malformed value such as "abc" becomes -1 and ends in the same 404 as an unknown hall.
  if (asked !== null) hall = visibleHall(ctx, /^[1-9]\d{0,15}$/.test(asked) ? Number(asked) : -1);
  const storeName = (id: number) => ctx.db.stores.find((s) => s.id === id)?.name ?? "";
  return {
    stores: stores.map((s) => ({ id: s.id, name: s.name })),
    halls: halls.map((h) => ({ id: h.id, name: h.name, store_id: h.store_id, store_name: storeName(h.store_id) })),
    hall_id: hall?.id ?? null,
    can_manage: canManageTutorials(ctx.account),
    tutorials: hall ? data(ctx.db).slots.filter((s) => s.hall_id === hall.id).map((s) => slotRecord(ctx, s)) : [],
  };
}

/**
 * An unfinished upload counts with its full declared size, which reserves the space at the start,
 * so chunks need no cap check of their own. Replacing a 200 MiB video with another one counts 400
 * MiB until finish drops the old one.
 */
function memoryInUse(store: TutorialData): number {
  let total = 0;
  for (const video of store.videos.values()) total += video.bytes.length;
  for (const upload of store.uploads.values()) if (upload.result === null) total += upload.size;
  return total;
}

/**
 * Deleting the current entry while iterating a Map is allowed. Finished uploads expire here too,
 * after which a repeated finish gets 404.
 */
function dropStale(store: TutorialData, now: number): void {
  for (const [id, upload] of store.uploads) if (now - upload.touched > STALE_UPLOAD_MS) store.uploads.delete(id);
}

function startUpload(ctx: Ctx) {
  requireManage(ctx);
  const store = data(ctx.db);
  const hall = visibleHall(ctx, int(ctx.body.hall_id, -1));
  const category = text(ctx.body.category);
  const slot = store.slots.find((s) => s.hall_id === hall.id && s.category === category);
  if (!slot) fail(404, "教程不存在");
  const size = ctx.body.size;
  if (typeof size !== "number" || !Number.isInteger(size) || size < MIN_BYTES || size > MAX_BYTES) fail(400, "请选择不超过 200 MB 的 MP4 视频");
  const previous = ctx.body.previous_id;
  if (previous !== null && typeof previous !== "string") fail(400, "请求格式错误");
  // The client names the video it believes is in the slot, null for an empty one. A mismatch means
  // someone changed the slot in the meantime, and the upload is refused before any data is sent.
  if (previous !== slot.video_id) fail(409, "教程已更新，请刷新后重试");
  const now = Date.now();
  // Must run before the memory check, or abandoned uploads would still hold their reserved space.
  dropStale(store, now);
  if (memoryInUse(store) + size > TUTORIAL_MEMORY_CAP) fail(507, "视频存储空间不足，请先移除不用的教程");
  const upload: TutorialUpload = {
    id: `u_${randomBytes(16).toString("hex")}`,
    account_id: ctx.account.id,
    hall_id: hall.id,
    category,
    size,
    previous_id: previous,
    parts: [],
    offset: 0,
    last: null,
    result: null,
    touched: now,
  };
  store.uploads.set(upload.id, upload);
  return { upload_id: upload.id, chunk_size: CHUNK_BYTES };
}

/**
 * Another account's upload looks the same as a missing one. Each successful lookup also renews the
 * time that dropStale compares.
 */
function ownUpload(ctx: Ctx): TutorialUpload {
  const id = ctx.params.id ?? "";
  const upload = UPLOAD_ID.test(id) ? data(ctx.db).uploads.get(id) : undefined;
  if (!upload || upload.account_id !== ctx.account.id) fail(404, "上传已失效，请重新上传");
  upload.touched = Date.now();
  return upload;
}

function chunk(ctx: Ctx) {
  requireManage(ctx);
  const upload = ownUpload(ctx);
  if (upload.result !== null) fail(409, "上传已完成");
  const offset = ctx.body.offset;
  const content = text(ctx.body.content);
  if (typeof offset !== "number" || !Number.isInteger(offset) || offset < 0) fail(400, "请求格式错误");
  // A resent copy of the chunk just taken (its first answer was lost) is answered again.
  if (upload.last && upload.last.offset === offset && upload.last.content === content) return { offset: upload.offset };
  // Only the next expected position is accepted: after one full chunk that is 32,768. This keeps
  // parts in file order, which finish relies on when it joins them.
  if (offset !== upload.offset) fail(409, "上传位置不一致，请重新上传");
  if (!BASE64.test(content)) fail(400, "请求格式错误");
  const bytes = Buffer.from(content, "base64");
  if (bytes.length === 0 || bytes.length > CHUNK_BYTES) fail(400, "分片大小无效");
  // Keeps the received bytes within the size reserved at the start.
  if (upload.offset + bytes.length > upload.size) fail(400, "上传内容超过视频大小");
  upload.parts.push(bytes);
  upload.offset += bytes.length;
  upload.last = { offset, content };
  return { offset: upload.offset };
}

function finish(ctx: Ctx) {
  requireManage(ctx);
  const upload = ownUpload(ctx);
  // Answers a repeated finish with the stored result. The parts are emptied after success, so
  // running the steps again would fail at the "ftyp" check.
  if (upload.result !== null) return upload.result;
  if (upload.offset !== upload.size) fail(409, "视频尚未上传完整，请重新上传");
  const store = data(ctx.db);
  const bytes = Buffer.concat(upload.parts);
  // An MP4 file opens with a box of four length bytes followed by its type, here "ftyp".
  if (bytes.subarray(4, 8).toString("latin1") !== "ftyp") fail(415, "请选择有效的 MP4 视频");
  const slot = store.slots.find((s) => s.hall_id === upload.hall_id && s.category === upload.category);
  if (!slot) fail(404, "教程不存在");
  // Checked again because another upload may have finished since this one started. Of two uploads
  // begun for the same slot, the first to finish wins and the second gets 409.
  if (slot.video_id !== upload.previous_id) fail(409, "教程已更新，请刷新后重试");
  const id = `v_${randomBytes(16).toString("hex")}`;
  // Shifting the clock by eight hours and reading it as UTC gives Beijing time: 20:05:09 UTC
  // becomes 04:05:09.
  store.videos.set(id, { id, hall_id: upload.hall_id, category: upload.category, bytes, uploaded_at: `${beijingDay()} ${new Date(Date.now() + 8 * 3600_000).toISOString().slice(11, 19)}` });
  // There is no await between storing the new video and updating the slot, so no other request can
  // see a half-made replacement.
  if (slot.video_id) store.videos.delete(slot.video_id);
  slot.video_id = id;
  // concat has copied the bytes, so the parts can be released; the entry itself stays to answer a
  // repeated finish.
  upload.parts = [];
  upload.result = { video: { id, size: bytes.length }, hall_id: upload.hall_id, category: upload.category };
  return upload.result;
}

function cancel(ctx: Ctx) {
  const id = ctx.params.id ?? "";
  const store = data(ctx.db);
  const upload = UPLOAD_ID.test(id) ? store.uploads.get(id) : undefined;
  // A finished upload stays finished; cancelling an unknown one is already done.
  if (upload && upload.account_id === ctx.account.id && upload.result === null) store.uploads.delete(id);
  return {};
}

function remove(ctx: Ctx) {
  requireManage(ctx);
  const id = ctx.params.id ?? "";
  const store = data(ctx.db);
  // Found through the slot that shows it, so a video already replaced gives 404. An upload started
  // against the removed video will then fail with 409 at finish.
  const slot = VIDEO_ID.test(id) ? store.slots.find((s) => s.video_id === id) : undefined;
  if (!slot) fail(404, "教程不存在或已移除");
  visibleHall(ctx, slot.hall_id);
  store.videos.delete(id);
  slot.video_id = null;
  return {};
}

/** Plays the video bytes with the bearer token checked like every other path; honours a single Range. */
function media(ctx: Ctx) {
  const id = ctx.params.id ?? "";
  const video = VIDEO_ID.test(id) ? data(ctx.db).videos.get(id) : undefined;
  if (!video) fail(404, "教程不存在或已移除");
  visibleHall(ctx, video.hall_id);
  const total = video.bytes.length;
  const headers: Record<string, string | number> = { "Content-Type": "video/mp4", "Accept-Ranges": "bytes", "Cache-Control": "no-store" };
  const range = /^bytes=(\d*)-(\d*)$/.exec((ctx.req.headers.range ?? "").trim());
  let start = 0;
  let end = total - 1;
  let status = 200;
  // A missing header, several ranges or a bare "bytes=-" leaves the status at 200 with the whole
  // video.
  if (range && (range[1] !== "" || range[2] !== "")) {
    if (range[1] === "") {
      // A suffix asks for the last bytes: "bytes=-500" of 2,048 gives 1548 to 2047. A suffix
      // longer than the video starts at 0.
      start = Math.max(0, total - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== "") end = Math.min(end, Number(range[2]));
    }
    // Covers a start past the end, a reversed range and "bytes=-0", which puts start at total.
    if (start >= total || start > end) {
      ctx.res.writeHead(416, { ...headers, "Content-Range": `bytes */${total}`, "Content-Length": 0 });
      ctx.res.end();
      return;
    }
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${total}`;
  }
  // end is inclusive as in the Range header, while subarray excludes its end, hence the + 1.
  const body = video.bytes.subarray(start, end + 1);
  ctx.res.writeHead(status, { ...headers, "Content-Length": body.length });
  ctx.res.end(body);
}

export const tutorialRoutes: Route[] = [
  route("GET", "/api/equipment-tutorials", list),
  route("POST", "/api/equipment-tutorials/uploads", startUpload),
  route("POST", "/api/equipment-tutorials/uploads/:id/chunk", chunk),
  route("POST", "/api/equipment-tutorials/uploads/:id/finish", finish),
  route("POST", "/api/equipment-tutorials/uploads/:id/cancel", cancel),
  route("POST", "/api/equipment-tutorials/:id/remove", remove),
  route("GET", "/api/equipment-tutorials/media/:id", media),
];
