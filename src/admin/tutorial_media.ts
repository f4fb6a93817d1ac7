import { ApiException, type Api, type JsonObject } from "../core/api";
import { tutorialsChannel, type TutorialsChannel, type VideoFile, type VideoReader } from "../platform/tutorials_channel";
import { isRecord } from "../core/records";

export type { VideoFile };

export const UPLOAD_ID_PATTERN = /^u_[0-9a-f]{32}$/;
export const VIDEO_ID_PATTERN = /^v_[0-9a-f]{32}$/;
export const MIN_VIDEO_BYTES = 12;
export const MAX_VIDEO_BYTES = 200 * 1_048_576;
export const CHUNK_BYTES = 32_768;

export const MEDIA_TEXTS = {
  size: "请选择不超过 200 MB 的 MP4 视频",
  notMp4: "请选择有效的 MP4 视频",
  uploadId: "上传编号无效",
  cancelled: "已取消上传",
  changed: "视频文件已变化，请重新选择",
  offset: "上传位置不一致，请重新上传",
  videoId: "教程编号无效",
  finishShape: "服务响应格式错误，请稍后重试",
} as const;

const UPLOADS = "/api/equipment-tutorials/uploads";
const MEDIA = "/api/equipment-tutorials/media/";

/** What the transfers need of `Api`. */
export type TutorialApi = Pick<Api, "request">;
export type PlaybackApi = Pick<Api, "baseUri" | "token">;

export interface TutorialMediaOps {
  choose(): Promise<VideoFile | null>;
  upload(
    api: TutorialApi,
    file: VideoFile,
    isCancelled: () => boolean,
    category: string,
    hallId: number,
    previousId: string | null,
    onProgress: (progress: number) => void,
  ): Promise<JsonObject>;
  play(api: PlaybackApi, videoId: string, title: string): Promise<void>;
}

function refusal(message: string): ApiException {
  return new ApiException(message, 0);
}

/** Standard base64 with padding, built in segments so a whole chunk never goes through one call's arguments. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

function hasMp4Header(header: Uint8Array): boolean {
  return header.length >= 12 && header[4] === 0x66 && header[5] === 0x74 && header[6] === 0x79 && header[7] === 0x70; // "ftyp"
}

/** Chunk and finish go through here: sent once more, at once and unchanged, on status 0 or 503. */
async function post(api: TutorialApi, path: string, body: JsonObject): Promise<unknown> {
  try {
    return await api.request("POST", path, body);
  } catch (error) {
    if (error instanceof ApiException && (error.statusCode === 0 || error.statusCode === 503)) {
      return api.request("POST", path, body);
    }
    throw error;
  }
}

async function closeQuietly(reader: VideoReader): Promise<void> {
  try {
    await reader.close();
  } catch {
    // nothing was written; the read handle is gone either way
  }
}

export async function uploadTutorial(
  api: TutorialApi,
  file: VideoFile,
  isCancelled: () => boolean,
  category: string,
  hallId: number,
  previousId: string | null,
  onProgress: (progress: number) => void,
): Promise<JsonObject> {
  const length = await file.length();
  if (!Number.isSafeInteger(length) || length < MIN_VIDEO_BYTES || length > MAX_VIDEO_BYTES) throw refusal(MEDIA_TEXTS.size);
  const reader = await file.open();
  let uploadId: string | null = null;
  try {
    if (!hasMp4Header(await reader.read(0, MIN_VIDEO_BYTES))) throw refusal(MEDIA_TEXTS.notMp4);
    const started = await api.request("POST", UPLOADS, {
      hall_id: hallId,
      category,
      size: length,
      previous_id: previousId,
    });
    const candidate = isRecord(started) ? started.upload_id : undefined;
    if (typeof candidate !== "string" || !UPLOAD_ID_PATTERN.test(candidate)) throw refusal(MEDIA_TEXTS.uploadId);
    uploadId = candidate;
    let sent = 0;
    while (sent < length) {
      if (isCancelled()) throw refusal(MEDIA_TEXTS.cancelled);
      // Never more than announced: a file that grew since would otherwise overrun the declared size.
      const bytes = await reader.read(sent, Math.min(CHUNK_BYTES, length - sent));
      if (bytes.length === 0) throw refusal(MEDIA_TEXTS.changed);
      const answer = await post(api, `${UPLOADS}/${uploadId}/chunk`, { offset: sent, content: base64(bytes) });
      sent += bytes.length;
      if (!isRecord(answer) || answer.offset !== sent) throw refusal(MEDIA_TEXTS.offset);
      onProgress(sent / length);
    }
    if (isCancelled()) throw refusal(MEDIA_TEXTS.cancelled);
    const finished = await post(api, `${UPLOADS}/${uploadId}/finish`, {});
    if (!isRecord(finished)) throw refusal(MEDIA_TEXTS.finishShape);
    await closeQuietly(reader);
    return structuredClone(finished);
  } catch (error) {
    await closeQuietly(reader);
    if (uploadId !== null) {
      try {
        await api.request("POST", `${UPLOADS}/${uploadId}/cancel`, {});
      } catch {
        // the server drops stale uploads on its own
      }
    }
    throw error;
  }
}

/** The absolute media address of a checked video id on the API's own server. */
export function mediaAddress(api: Pick<Api, "baseUri">, videoId: string): string {
  if (!VIDEO_ID_PATTERN.test(videoId)) throw refusal(MEDIA_TEXTS.videoId);
  return new URL(MEDIA + videoId, api.baseUri).href;
}

export function createTutorialMedia(channel: TutorialsChannel): TutorialMediaOps {
  return {
    choose: () => channel.pickVideo(),
    upload: uploadTutorial,
    async play(api, videoId, title) {
      const url = mediaAddress(api, videoId);
      // The token goes to the platform player only, as its bearer header.
      await channel.playVideo({ url, token: api.token, title });
    },
  };
}

/** The three transfer operations of the tutorials page. */
export const TutorialMedia: TutorialMediaOps = createTutorialMedia(tutorialsChannel);
