import { CapacitorException, ExceptionCode, WebPlugin, registerPlugin } from "@capacitor/core";

/** A picked video: its length, positional reads of at most a chunk, and deletion once the caller is done. */
export interface VideoFile {
  length(): Promise<number>;
  open(): Promise<VideoReader>;
  /** Removes the app's copy of the picked file; nothing to do for a browser file. */
  delete(): Promise<void>;
}

export interface VideoReader {
  /** Up to `count` bytes from `position`; fewer (or none) at the end of the file. */
  read(position: number, count: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A failure of the platform's file access (missing file, refused access, a read that failed). */
export class VideoFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "VideoFileError";
  }
}

/** The "/tutorials" channel as the client uses it. */
export interface TutorialsChannel {
  pickVideo(): Promise<VideoFile | null>;
  /** Plays the media at `url`, authorised with `token` as the bearer token; done when the platform has handled it. */
  playVideo(request: { url: string; token: string; title: string }): Promise<void>;
}

/**
 * The plugin's methods. The Android shell answers pickVideo with the path of a copy the app may delete, reads
 * and deletes that copy through the three file methods, and plays with the token as its bearer header,
 * refusing redirects off the server's origin. In a browser pickVideo answers with the picked `File` itself.
 */
export interface TutorialsPlugin {
  pickVideo(): Promise<{ path?: string | null; file?: File | null }>;
  playVideo(options: { url: string; token: string; title: string }): Promise<void>;
  videoLength(options: { path: string }): Promise<{ length: number }>;
  readVideo(options: { path: string; position: number; count: number }): Promise<{ data: string }>;
  deleteVideo(options: { path: string }): Promise<void>;
}

const MEDIA_CAP = 209_715_200;
const PLAYER_TEXTS = {
  loading: "正在加载视频…",
  failed: "视频加载失败，请重试",
  expired: "登录已失效，请重新登录",
  tooLarge: "视频过大，无法播放",
  unplayable: "无法播放此视频",
  close: "关闭",
};

/** Reads a browser `File` by slices; the file is the user's own, so there is nothing to delete. */
export class BrowserVideoFile implements VideoFile {
  constructor(private readonly file: Blob) {}

  async length(): Promise<number> {
    return this.file.size;
  }

  async open(): Promise<VideoReader> {
    const file = this.file;
    return {
      async read(position: number, count: number): Promise<Uint8Array> {
        try {
          return new Uint8Array(await file.slice(position, position + count).arrayBuffer());
        } catch (error) {
          // A file changed or removed on disk after picking cannot be read any more.
          throw new VideoFileError("视频文件读取失败", { cause: error });
        }
      },
      async close(): Promise<void> {},
    };
  }

  async delete(): Promise<void> {}
}

/** A picked file owned by the Android shell, read and deleted through the plugin. */
class NativeVideoFile implements VideoFile {
  constructor(private readonly plugin: TutorialsPlugin, private readonly path: string) {}

  async length(): Promise<number> {
    const { length } = await this.fileCall(() => this.plugin.videoLength({ path: this.path }));
    return length;
  }

  async open(): Promise<VideoReader> {
    const plugin = this.plugin;
    const path = this.path;
    return {
      read: async (position: number, count: number) => {
        const { data } = await this.fileCall(() => plugin.readVideo({ path, position, count }));
        return fromBase64(data);
      },
      async close(): Promise<void> {},
    };
  }

  async delete(): Promise<void> {
    await this.fileCall(() => this.plugin.deleteVideo({ path: this.path }));
  }

  private async fileCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw new VideoFileError(error instanceof Error ? error.message : "视频文件读取失败", { cause: error });
    }
  }
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The browser side: a file input for picking and an in-page player fed from an object URL. */
export class TutorialsWeb extends WebPlugin implements TutorialsPlugin {
  pickVideo(): Promise<{ path?: string | null; file?: File | null }> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "video/mp4,.mp4";
      input.hidden = true;
      input.dataset.testid = "tutorial-file-input";
      const done = (file: File | null) => {
        input.remove();
        resolve({ path: null, file });
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  /**
   * Fetches the media with the bearer header (a media element cannot send one) and plays it from an object
   * URL, revoked when the player closes. Completes when the player is closed.
   */
  playVideo(options: { url: string; token: string; title: string }): Promise<void> {
    return new Promise((resolve, reject) => {
      const controller = new AbortController();
      const player = buildPlayer(options.title);
      let objectUrl: string | null = null;
      let finished = false;
      const finish = (error?: Error) => {
        if (finished) return;
        finished = true;
        controller.abort();
        window.removeEventListener("popstate", onPop);
        document.removeEventListener("keydown", onKey, true);
        player.video.removeAttribute("src");
        player.video.load();
        if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
        player.root.remove();
        if (error) reject(error);
        else resolve();
      };
      const onPop = () => finish();
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape") {
          event.stopPropagation();
          finish();
        }
      };
      player.close.addEventListener("click", () => finish());
      player.video.addEventListener("error", () => {
        if (objectUrl !== null) player.status.textContent = PLAYER_TEXTS.unplayable;
      });
      window.addEventListener("popstate", onPop);
      document.addEventListener("keydown", onKey, true);
      document.body.appendChild(player.root);
      player.close.focus();
      fetchMedia(options.url, options.token, controller.signal).then(
        (blob) => {
          if (finished) return;
          objectUrl = URL.createObjectURL(blob);
          player.status.textContent = "";
          player.video.src = objectUrl;
          void player.video.play().catch(() => {
            // autoplay may be refused; the controls stay available
          });
        },
        (error: unknown) => {
          if (finished) return;
          finish(error instanceof CapacitorException ? error : new CapacitorException(PLAYER_TEXTS.failed));
        },
      );
    });
  }

  async videoLength(): Promise<{ length: number }> {
    throw this.unimplemented("not used in a browser");
  }

  async readVideo(): Promise<{ data: string }> {
    throw this.unimplemented("not used in a browser");
  }

  async deleteVideo(): Promise<void> {
    throw this.unimplemented("not used in a browser");
  }
}

async function fetchMedia(url: string, token: string, signal: AbortSignal): Promise<Blob> {
  const headers: Record<string, string> = {};
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { headers, signal, redirect: "manual", cache: "no-store", credentials: "omit" });
  if (response.status === 401) throw new CapacitorException(PLAYER_TEXTS.expired);
  if (response.type === "opaqueredirect" || response.status !== 200 || !response.body) throw new CapacitorException(PLAYER_TEXTS.failed);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > MEDIA_CAP) {
      await reader.cancel();
      throw new CapacitorException(PLAYER_TEXTS.tooLarge);
    }
    parts.push(value);
  }
  // The type is fixed: the object URL only ever feeds the video element.
  return new Blob(parts as BlobPart[], { type: "video/mp4" });
}

function buildPlayer(title: string) {
  const root = document.createElement("div");
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", title);
  root.dataset.testid = "tutorial-player";
  Object.assign(root.style, {
    position: "fixed",
    inset: "0",
    zIndex: "1350",
    background: "#111111",
    display: "flex",
    flexDirection: "column",
    color: "#FFFFFF",
    fontFamily: "inherit",
  });
  const bar = document.createElement("div");
  Object.assign(bar.style, { display: "flex", alignItems: "center", gap: "8px", padding: "calc(env(safe-area-inset-top) + 8px) 12px 8px" });
  const heading = document.createElement("div");
  heading.textContent = title;
  Object.assign(heading.style, { flex: "1", fontSize: "16px", fontWeight: "600", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" });
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = PLAYER_TEXTS.close;
  close.dataset.testid = "tutorial-player-close";
  Object.assign(close.style, { background: "transparent", color: "#FFFFFF", border: "1px solid rgba(255,255,255,0.6)", borderRadius: "16px", padding: "4px 14px", fontSize: "14px", cursor: "pointer" });
  bar.append(heading, close);
  const video = document.createElement("video");
  video.controls = true;
  video.playsInline = true;
  video.dataset.testid = "tutorial-player-video";
  Object.assign(video.style, { flex: "1", minHeight: "0", width: "100%", background: "#000000" });
  const status = document.createElement("div");
  status.textContent = PLAYER_TEXTS.loading;
  status.setAttribute("role", "status");
  Object.assign(status.style, { textAlign: "center", fontSize: "14px", padding: "12px", minHeight: "44px" });
  root.append(bar, video, status);
  return { root, close, video, status };
}

const plugin = registerPlugin<TutorialsPlugin>("VelamoTutorials", { web: () => new TutorialsWeb() });

/** Builds the channel over a plugin; the app uses `tutorialsChannel`. */
export function channelOver(target: TutorialsPlugin): TutorialsChannel {
  return {
    async pickVideo() {
      const answer = await target.pickVideo();
      if (answer?.file) return new BrowserVideoFile(answer.file);
      if (typeof answer?.path === "string" && answer.path !== "") return new NativeVideoFile(target, answer.path);
      return null;
    },
    async playVideo(request) {
      await target.playVideo(request);
    },
  };
}

export const tutorialsChannel: TutorialsChannel = channelOver(plugin);

/** Whether a channel failure means that the device has no picker or player to hand the request to. */
export function isMissingHandler(error: unknown): boolean {
  return error instanceof CapacitorException && (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable);
}
