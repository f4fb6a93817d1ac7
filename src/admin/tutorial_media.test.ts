// @vitest-environment node
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException, type JsonObject } from "../core/api";
import type { TutorialsChannel, VideoFile } from "../platform/tutorials_channel";
import { createApp } from "../../server/app";
import { fail, type Route } from "../../server/http";
import { routes as serverRoutes } from "../../server/routes/index";
import { CHUNK_BYTES, MAX_VIDEO_BYTES, MEDIA_TEXTS, createTutorialMedia, uploadTutorial, type TutorialApi } from "./tutorial_media";

// The stand-in speaks plain HTTP on 127.0.0.1.
vi.mock("../core/app_config", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../core/app_config")>()),
  deviceTestHttpAllowed: (u: URL) => u.protocol === "http:" && u.hostname === "127.0.0.1",
}));

const UPLOAD_ID = `u_${"ab12".repeat(8)}`;
const VIDEO_ID = `v_${"0f".repeat(16)}`;
const UPLOADS = "/api/equipment-tutorials/uploads";

/** File bytes with "ftyp" at 4..7 and a recognisable pattern after it. */
function mp4Bytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 7 + 3) & 0xff;
  if (length >= 8) bytes.set([0x66, 0x74, 0x79, 0x70], 4);
  return bytes;
}

interface FakeFile extends VideoFile {
  opened: number;
  closed: number;
  reads: [number, number][];
}

/** A file over given bytes; `declared` overrides the reported length, `shrinkTo` truncates after the header read. */
function fakeFile(bytes: Uint8Array, options: { declared?: number; shrinkTo?: number } = {}): FakeFile {
  let content = bytes;
  const file: FakeFile = {
    opened: 0,
    closed: 0,
    reads: [],
    length: async () => options.declared ?? bytes.length,
    open: async () => {
      file.opened += 1;
      return {
        read: async (position: number, count: number) => {
          file.reads.push([position, count]);
          const part = content.slice(position, position + count);
          if (options.shrinkTo !== undefined && position === 0 && count === 12) content = content.slice(0, options.shrinkTo);
          return part;
        },
        close: async () => {
          file.closed += 1;
        },
      };
    },
    delete: async () => {},
  };
  return file;
}

interface Sent {
  method: string;
  path: string;
  body: JsonObject;
}

type Reply = (sent: Sent) => unknown;

/** A fake transport: answers like a well-behaved server unless a step is overridden. */
function fakeApi(overrides: { start?: Reply; chunk?: Reply[]; finish?: Reply[]; cancel?: Reply } = {}) {
  const sent: Sent[] = [];
  let chunkCalls = 0;
  let finishCalls = 0;
  let offset = 0;
  const api: TutorialApi = {
    request: async (method: string, path: string, body?: unknown) => {
      const entry = { method, path, body: body as JsonObject };
      sent.push(entry);
      if (path === UPLOADS) return overrides.start ? overrides.start(entry) : { upload_id: UPLOAD_ID };
      if (path.endsWith("/chunk")) {
        const custom = overrides.chunk?.[chunkCalls++];
        if (custom) return custom(entry);
        offset = (entry.body.offset as number) + atob(entry.body.content as string).length;
        return { offset };
      }
      if (path.endsWith("/finish")) {
        const custom = overrides.finish?.[finishCalls++];
        if (custom) return custom(entry);
        return { video: { id: VIDEO_ID } };
      }
      if (path.endsWith("/cancel")) return overrides.cancel ? overrides.cancel(entry) : {};
      throw new Error(`unexpected ${path}`);
    },
  };
  return { api, sent, steps: () => sent.map((s) => s.path.replace(`${UPLOADS}/${UPLOAD_ID}/`, "").replace(UPLOADS, "start")) };
}

const failWith = (status: number): Reply => () => {
  throw new ApiException(`状态 ${status}`, status);
};

async function run(api: TutorialApi, file: VideoFile, options: { cancelled?: () => boolean; progress?: number[]; previousId?: string | null } = {}) {
  return uploadTutorial(api, file, options.cancelled ?? (() => false), "startup", 101, options.previousId ?? null, (p) => options.progress?.push(p));
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("upload: checks before anything is sent", () => {
  it.each([
    ["11 bytes", 11],
    ["one byte over 200 MiB", MAX_VIDEO_BYTES + 1],
  ])("refuses %s without opening the file", async (_label, declared) => {
    const file = fakeFile(mp4Bytes(12), { declared });
    const { api, sent } = fakeApi();
    const error = await failure(run(api, file));
    expect([error instanceof ApiException, (error as ApiException).message, (error as ApiException).statusCode]).toEqual([true, MEDIA_TEXTS.size, 0]);
    expect([file.opened, sent.length]).toEqual([0, 0]);
  });

  it("lets exactly 200 MiB past the size check (then the header decides)", async () => {
    const header = mp4Bytes(12);
    header[4] = 0x00;
    const file = fakeFile(header, { declared: MAX_VIDEO_BYTES });
    const { api, sent } = fakeApi();
    expect(((await failure(run(api, file))) as Error).message).toBe(MEDIA_TEXTS.notMp4);
    expect([file.opened, file.closed, sent.length]).toEqual([1, 1, 0]);
  });

  it.each([
    ["no ftyp at 4..7", (() => { const b = mp4Bytes(64); b[7] = 0x71; return b; })(), undefined],
    ["a header shorter than 12 bytes", mp4Bytes(8), 64],
  ])("refuses %s: file closed, nothing sent", async (_label, bytes, declared) => {
    const file = fakeFile(bytes, { declared });
    const { api, sent } = fakeApi();
    expect(((await failure(run(api, file))) as Error).message).toBe(MEDIA_TEXTS.notMp4);
    expect([file.closed, sent.length]).toEqual([1, 0]);
  });

  it("passes a failure reading the length on unchanged, with nothing to close", async () => {
    const missing = new Error("no such file");
    const file = { ...fakeFile(mp4Bytes(12)), length: async () => Promise.reject(missing) };
    const { api, sent } = fakeApi();
    expect(await failure(run(api, file))).toBe(missing);
    expect(sent.length).toBe(0);
  });
});

describe("upload: chunks and progress", () => {
  it("sends a 12-byte file as one chunk at offset 0 and returns a copy of the finish answer", async () => {
    const bytes = mp4Bytes(12);
    const finishAnswer = { video: { id: VIDEO_ID } };
    const { api, sent, steps } = fakeApi({ finish: [() => finishAnswer] });
    const progress: number[] = [];
    const result = await run(api, fakeFile(bytes), { progress, previousId: VIDEO_ID });
    expect(steps()).toEqual(["start", "chunk", "finish"]);
    expect(sent[0].body).toEqual({ hall_id: 101, category: "startup", size: 12, previous_id: VIDEO_ID });
    expect(sent[1].body).toEqual({ offset: 0, content: Buffer.from(bytes).toString("base64") });
    expect(sent[2].body).toEqual({});
    expect(progress).toEqual([1]);
    expect(result).toEqual(finishAnswer);
    expect(result).not.toBe(finishAnswer);
  });

  it("sends 65,537 bytes as 32,768 + 32,768 + 1 at 0, 32,768 and 65,536, progress ending at exactly 1", async () => {
    const bytes = mp4Bytes(65_537);
    const file = fakeFile(bytes);
    const { api, sent } = fakeApi();
    const progress: number[] = [];
    await run(api, file, { progress });
    const chunks = sent.filter((s) => s.path.endsWith("/chunk"));
    expect(chunks.map((c) => [c.body.offset, Buffer.from(c.body.content as string, "base64").length])).toEqual([
      [0, 32_768],
      [32_768, 32_768],
      [65_536, 1],
    ]);
    expect(Buffer.concat(chunks.map((c) => Buffer.from(c.body.content as string, "base64")))).toEqual(Buffer.from(bytes));
    expect((chunks[0].body.content as string).length).toBe(43_692);
    expect(progress).toEqual([32_768 / 65_537, 65_536 / 65_537, 1]);
    // streamed: the header, then never more than one chunk per read
    expect(file.reads).toEqual([[0, 12], [0, CHUNK_BYTES], [32_768, CHUNK_BYTES], [65_536, 1]]);
    expect(file.closed).toBe(1);
  });

  it("ends with a cancel request when an answer's offset is not the bytes sent", async () => {
    const { api, steps } = fakeApi({ chunk: [() => ({ offset: 32_767 })] });
    const file = fakeFile(mp4Bytes(40_000));
    expect(((await failure(run(api, file))) as Error).message).toBe(MEDIA_TEXTS.offset);
    expect(steps()).toEqual(["start", "chunk", "cancel"]);
    expect(file.closed).toBe(1);
  });

  it("ends with the changed-file text when a read comes back empty before the end", async () => {
    const { api, steps } = fakeApi();
    const file = fakeFile(mp4Bytes(40_000), { shrinkTo: 32_768 });
    expect(((await failure(run(api, file))) as Error).message).toBe(MEDIA_TEXTS.changed);
    expect(steps()).toEqual(["start", "chunk", "cancel"]);
  });
});

describe("upload: resending", () => {
  it.each([0, 503])("resends a chunk once, unchanged, after status %i and carries on", async (status) => {
    const { api, sent, steps } = fakeApi({ chunk: [failWith(status)] });
    await run(api, fakeFile(mp4Bytes(40_000)));
    expect(steps()).toEqual(["start", "chunk", "chunk", "chunk", "finish"]);
    expect(sent[2].body).toEqual(sent[1].body);
  });

  it.each([0, 503])("after two failures with status %i the upload ends, cancels and closes", async (status) => {
    const { api, steps } = fakeApi({ chunk: [failWith(status), failWith(status)] });
    const file = fakeFile(mp4Bytes(40_000));
    expect(((await failure(run(api, file))) as ApiException).statusCode).toBe(status);
    expect(steps()).toEqual(["start", "chunk", "chunk", "cancel"]);
    expect(file.closed).toBe(1);
  });

  it.each([500, 409, 401])("does not resend a chunk after status %i", async (status) => {
    const { api, steps } = fakeApi({ chunk: [failWith(status)] });
    expect(((await failure(run(api, fakeFile(mp4Bytes(40_000))))) as ApiException).statusCode).toBe(status);
    expect(steps()).toEqual(["start", "chunk", "cancel"]);
  });

  it("resends the finish request once after a 503", async () => {
    const { api, steps } = fakeApi({ finish: [failWith(503)] });
    await run(api, fakeFile(mp4Bytes(12)));
    expect(steps()).toEqual(["start", "chunk", "finish", "finish"]);
  });

  it("never resends the start request, and sends no cancel without an upload id", async () => {
    const { api, steps } = fakeApi({ start: failWith(503) });
    const file = fakeFile(mp4Bytes(12));
    expect(((await failure(run(api, file))) as ApiException).statusCode).toBe(503);
    expect(steps()).toEqual(["start"]);
    expect(file.closed).toBe(1);
  });

  it("passes the original failure on when the cancel request fails too", async () => {
    const { api, steps } = fakeApi({ chunk: [failWith(500)], cancel: failWith(503) });
    expect(((await failure(run(api, fakeFile(mp4Bytes(40_000))))) as ApiException).statusCode).toBe(500);
    expect(steps()).toEqual(["start", "chunk", "cancel"]);
  });
});

describe("upload: ids and cancelling", () => {
  it.each([
    ["upper-case hex", { upload_id: `u_${"AB12".repeat(8)}` }],
    ["31 digits", { upload_id: `u_${"a".repeat(31)}` }],
    ["a path segment", { upload_id: `u_${"a".repeat(32)}/../x` }],
    ["a number", { upload_id: 12 }],
    ["no object", null],
  ])("refuses an upload id that is %s: closed, no cancel request", async (_label, answer) => {
    const { api, steps } = fakeApi({ start: () => answer });
    const file = fakeFile(mp4Bytes(12));
    expect(((await failure(run(api, file))) as Error).message).toBe(MEDIA_TEXTS.uploadId);
    expect(steps()).toEqual(["start"]);
    expect(file.closed).toBe(1);
  });

  it("cancelled while the third chunk is under way: it completes, then the upload cancels; no fourth chunk", async () => {
    let cancelled = false;
    const { api, steps } = fakeApi({
      chunk: [
        undefined as unknown as Reply,
        undefined as unknown as Reply,
        (s) => {
          cancelled = true;
          return { offset: (s.body.offset as number) + CHUNK_BYTES };
        },
      ],
    });
    const progress: number[] = [];
    const error = await failure(run(api, fakeFile(mp4Bytes(4 * CHUNK_BYTES)), { cancelled: () => cancelled, progress }));
    expect((error as Error).message).toBe(MEDIA_TEXTS.cancelled);
    expect(steps()).toEqual(["start", "chunk", "chunk", "chunk", "cancel"]);
    expect(progress).toEqual([0.25, 0.5, 0.75]);
  });

  it("checks for a cancel once more before the finish request", async () => {
    let cancelled = false;
    const { api, steps } = fakeApi({ chunk: [() => ((cancelled = true), { offset: 12 })] });
    expect(((await failure(run(api, fakeFile(mp4Bytes(12)), { cancelled: () => cancelled }))) as Error).message).toBe(MEDIA_TEXTS.cancelled);
    expect(steps()).toEqual(["start", "chunk", "cancel"]);
  });

  it("ends with a cancel when the finish answer is not an object", async () => {
    const { api, steps } = fakeApi({ finish: [() => [1, 2]] });
    expect(((await failure(run(api, fakeFile(mp4Bytes(12))))) as Error).message).toBe(MEDIA_TEXTS.finishShape);
    expect(steps()).toEqual(["start", "chunk", "finish", "cancel"]);
  });
});

describe("play", () => {
  const played: { url: string; token: string; title: string }[] = [];
  const channel: TutorialsChannel = { pickVideo: async () => null, playVideo: async (r) => void played.push(r) };
  const media = createTutorialMedia(channel);
  beforeEach(() => {
    played.length = 0;
  });

  it("hands the absolute media address, the current token and the title to the player", async () => {
    const api = new Api("https://velamo.example.com:8443");
    api.token = "secret-token";
    await media.play(api, VIDEO_ID, "开机");
    expect(played).toEqual([{ url: `https://velamo.example.com:8443/api/equipment-tutorials/media/${VIDEO_ID}`, token: "secret-token", title: "开机" }]);
  });

  it.each([`v_${"0F".repeat(16)}`, `u_${"0f".repeat(16)}`, `v_${"0f".repeat(16)}?x=1`, "../v_x", ""])("refuses the video id %j before the player is asked", async (id) => {
    const error = await failure(media.play(new Api("https://velamo.example.com"), id, "开机"));
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([MEDIA_TEXTS.videoId, 0]);
    expect(played).toEqual([]);
  });
});

describe("against the stand-in server", () => {
  let server: Server;
  let origin: string;
  let state: { db: import("../../server/store").Db };
  let chunkFaults: number[] = [];
  let chunkHits = 0;

  beforeAll(async () => {
    // The real routes, with the chunk route able to answer given statuses first.
    const table: Route[] = serverRoutes.map((r) =>
      r.pattern.source.endsWith("chunk$")
        ? {
            ...r,
            handler: (ctx) => {
              chunkHits += 1;
              const status = chunkFaults.shift();
              if (status !== undefined) fail(status, "服务暂时不可用，请稍后重试");
              return r.handler(ctx);
            },
          }
        : r,
    );
    const app = createApp({ allowedOrigins: [], routes: table });
    server = app.server;
    state = app.state;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    chunkFaults = [];
    chunkHits = 0;
  });

  async function signedIn(): Promise<Api> {
    const api = new Api(origin);
    await api.login("admin", "velamo-admin");
    return api;
  }

  const slot = (hallId: number, category: string) => state.db.tutorials!.slots.find((s) => s.hall_id === hallId && s.category === category)!;

  it("uploads 65,537 bytes in three chunks, then plays them back whole and by range with the bearer token only", async () => {
    const api = await signedIn();
    const bytes = mp4Bytes(65_537);
    const progress: number[] = [];
    await uploadTutorial(api, fakeFile(bytes), () => false, "shutdown", 102, null, (p) => progress.push(p));
    expect([chunkHits, progress.at(-1)]).toEqual([3, 1]);
    const id = slot(102, "shutdown").video_id!;
    expect(id).toMatch(/^v_[0-9a-f]{32}$/);
    const url = `${origin}/api/equipment-tutorials/media/${id}`;
    const whole = await fetch(url, { headers: { Authorization: `Bearer ${api.token}` } });
    expect([whole.status, whole.headers.get("content-type")]).toEqual([200, "video/mp4"]);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(Buffer.from(bytes));
    const part = await fetch(url, { headers: { Authorization: `Bearer ${api.token}`, Range: "bytes=65530-" } });
    expect([part.status, part.headers.get("content-range")]).toEqual([206, "bytes 65530-65536/65537"]);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from(bytes.subarray(65_530)));
    expect((await fetch(url)).status).toBe(401);
    expect((await fetch(`${url}?token=${api.token}`)).status).toBe(401);
  });

  it("carries on after one 503; two 503s end it with the server's upload cancelled and the slot unchanged", async () => {
    const api = await signedIn();
    chunkFaults = [503];
    await uploadTutorial(api, fakeFile(mp4Bytes(40_000)), () => false, "startup", 103, null, () => {});
    expect([chunkHits, slot(103, "startup").video_id]).toEqual([3, expect.stringMatching(/^v_/)]);

    chunkFaults = [503, 503];
    chunkHits = 0;
    const before = slot(104, "startup").video_id;
    const error = await failure(uploadTutorial(api, fakeFile(mp4Bytes(40_000)), () => false, "startup", 104, null, () => {}));
    expect([(error as ApiException).statusCode, chunkHits, slot(104, "startup").video_id]).toEqual([503, 2, before]);
    expect([...state.db.tutorials!.uploads.values()].filter((u) => u.result === null)).toEqual([]);
  });

  it("replaces a video only with the current one named as previous", async () => {
    const api = await signedIn();
    const current = slot(101, "startup").video_id;
    const stale = await failure(uploadTutorial(api, fakeFile(mp4Bytes(12)), () => false, "startup", 101, null, () => {}));
    expect((stale as ApiException).statusCode).toBe(409);
    await uploadTutorial(api, fakeFile(mp4Bytes(12)), () => false, "startup", 101, current, () => {});
    expect(slot(101, "startup").video_id).not.toBe(current);
    expect(state.db.tutorials!.videos.has(current!)).toBe(false);
  });
});
