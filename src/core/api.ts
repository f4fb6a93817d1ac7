/*
 * Sends JSON calls and picture downloads to one server and holds the token and account that go
 * with them. The base address is checked on construction; paths are then resolved against it and
 * must stay on its origin. `request` and `venueImage` do their fetch inside `guarded`, which sets
 * the time limit and turns network failures into readable texts, while `readBytes` caps the body.
 * `login` goes through `request` and fills `token` and `user`; a 401 empties them again. Once
 * `close` has run, the instance cannot be used again.
 */
import { deviceTestHttpAllowed, sampleServerAddress } from "./app_config";
import { accountCanWrite, accountHasPermission, type JsonObject } from "./operation_permissions";
import { isRecord } from "./records";

export type { JsonObject };

/** The one failure type users see: a finished sentence and the HTTP status (0 when there was none). */
export class ApiException extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 0) {
    super(message);
    this.name = "ApiException";
    this.statusCode = statusCode;
  }
  override toString(): string {
    return this.message;
  }
}

/** A base address that cannot be read as an address at all; not shown to users as such. */
export class AddressFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AddressFormatError";
  }
}

/**
 * Caps count the bytes read, and a body of exactly the cap passes: this one allows 4194304 bytes
 * and refuses 4194305.
 */
export const RESPONSE_CAP = 4 * 1024 * 1024;
export const IMAGE_CAP = 8 * 1024 * 1024;
const VENUE_IMAGE_PATH = /^\/api\/venue-previews\/[1-9]\d*\/images\/\d+$/;
const IMAGE_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);

const TEXT = {
  address: `请输入自己的服务地址，例如 ${sampleServerAddress}`,
  https: "正式版请使用 HTTPS 服务地址",
  badPath: "请求地址无效",
  tooLarge: "返回内容过多，请缩小查询范围",
  loginShape: "登录响应格式错误",
};

const READ_TEXTS = {
  timeout: "请求超时，请检查网络后重试。",
  transport: "连接失败，请检查网络后重试。",
  format: "服务响应格式错误，请稍后重试",
};
/**
 * A write that times out or gets an unreadable answer may still have been carried out, so these
 * texts ask the user to refresh and look before submitting again.
 */
const WRITE_TEXTS = {
  timeout: "请求超时。提交结果可能已生效，请先刷新核实。",
  transport: "连接失败。请检查网络；提交后请先刷新核实。",
  format: "服务响应格式错误。提交结果可能已生效，请先刷新核实。",
};

/**
 * The specific codes come before the range test: 504 gets the timeout text rather than the general
 * server one. A redirect such as 302 falls under `< 500`.
 */
export function statusMessage(status: number): string {
  if (status === 401) return "登录已失效，请重新登录";
  if (status === 403) return "你暂时未授权，请联系管理员";
  if (status === 408 || status === 504) return "服务响应超时，请稍后重试";
  if (status === 429) return "请求较多，请稍后重试";
  if (status < 500) return "请求失败，请稍后重试";
  return "服务暂时不可用，请稍后重试";
}

function textsFor(method: string) {
  return method.toUpperCase() === "GET" ? READ_TEXTS : WRITE_TEXTS;
}

// RFC 3986 appendix B: splits any text into its five components.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;

/**
 * Accepts scheme, host and optional port, with at most a lone slash as path. Text that breaks this
 * shape raises ApiException; text that fits it but that URL rejects, such as one with port 99999,
 * raises AddressFormatError.
 */
function parseBaseAddress(address: string): URL {
  const text = address.trim();
  const parts = URI_PARTS.exec(text);
  if (!parts) throw new AddressFormatError("服务地址无法识别");
  const [, scheme, authority, path, query, fragment] = parts;
  const lowerScheme = (scheme ?? "").toLowerCase();
  // Query and fragment are compared with undefined, so even a bare trailing `?` or `#` is refused.
  // With its port removed, an authority of `:8080` counts as an empty host.
  if (
    (lowerScheme !== "http" && lowerScheme !== "https") ||
    authority === undefined ||
    authority.replace(/:\d*$/, "") === "" || // empty host: URL() would throw a format error instead
    authority.includes("@") ||
    (path !== "" && path !== "/") ||
    query !== undefined ||
    fragment !== undefined
  ) {
    throw new ApiException(TEXT.address);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AddressFormatError("服务地址无法识别");
  }
  if (url.hostname === "") throw new ApiException(TEXT.address);
  // Plain HTTP passes only when scheme, host and port together equal the configured test origin;
  // with none configured it is refused.
  if (url.protocol === "http:" && !deviceTestHttpAllowed(url)) throw new ApiException(TEXT.https);
  return url;
}

interface Guard {
  controller: AbortController;
  timedOut: boolean;
}

export interface ApiOptions {
  requestTimeout?: number;
}

/** The HTTP client and session: one per signed-in session, handed to every screen. */
export class Api {
  readonly baseUri: URL;
  readonly requestTimeout: number;
  token = "";
  user: JsonObject = {};
  /**
   * Controllers of calls still running, so that `close` can reach them; `guarded` adds each one
   * and removes it when its work settles.
   */
  private readonly open = new Set<AbortController>();
  private closed = false;

  constructor(baseAddress: string, options: ApiOptions = {}) {
    this.baseUri = parseBaseAddress(baseAddress);
    this.requestTimeout = options.requestTimeout ?? 20_000;
  }

  hasPermission(key: string): boolean {
    return accountHasPermission(this.user, key);
  }

  get canWrite(): boolean {
    return accountCanWrite(this.user);
  }

  /** Aborts everything in flight; what is still running fails as a transport failure. */
  close(): void {
    this.closed = true;
    for (const controller of this.open) controller.abort();
    this.open.clear();
  }

  /**
   * Resolves to the `data` member of a 2xx JSON object. An undefined `body` sends nothing, while
   * null is sent as the JSON text `null`.
   */
  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const texts = textsFor(method);
    let url: URL;
    try {
      url = this.resolve(path);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(texts.format);
    }
    // Encoded before the guard: a value JSON cannot hold is the caller's fault, not a connection failure.
    const payload = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
    return this.guarded(texts.timeout, texts.transport, async (guard) => {
      const carried = this.token;
      const headers: Record<string, string> = { "Content-Type": "application/json; charset=utf-8" };
      if (carried !== "") headers.Authorization = `Bearer ${carried}`;
      const init: RequestInit = { method, headers, redirect: "manual", signal: guard.controller.signal, cache: "no-store", credentials: "omit" };
      if (payload !== undefined) init.body = payload;
      const response = await fetch(url, init);
      // Done before the body is read, so a 401 ends the session even when its body is too large or
      // breaks off.
      this.handleSessionStatus(response.status, carried);
      const bytes = await readBytes(guard.controller, response, RESPONSE_CAP, TEXT.tooLarge);
      // A redirect read with "manual" is opaque in a browser (status 0): it fails like any other refusal.
      const status = response.type === "opaqueredirect" ? 0 : response.status;
      const ok = response.type !== "opaqueredirect" && status >= 200 && status <= 299;
      let decoded: unknown;
      let readable = true;
      try {
        // ignoreBOM keeps a leading byte-order mark in the text, so JSON.parse refuses it as it should.
        decoded = JSON.parse(new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes));
      } catch {
        readable = false;
      }
      // The object needs its own `data` member: a null `data` resolves to null, while an empty
      // body, as with 204, is a format failure.
      if (ok) {
        if (!readable || !isRecord(decoded) || !Object.prototype.hasOwnProperty.call(decoded, "data")) {
          throw new ApiException(texts.format);
        }
        return decoded.data;
      }
      let message = statusMessage(status === 0 ? 302 : status);
      // A non-blank `error` string from the server replaces the general text; an unreadable body
      // leaves that text in place.
      if (readable && isRecord(decoded) && typeof decoded.error === "string" && decoded.error.trim() !== "") {
        message = decoded.error;
      }
      throw new ApiException(message, status);
    });
  }

  async login(username: string, password: string): Promise<void> {
    const data = await this.request("POST", "/api/login", { username, password });
    if (!isRecord(data) || typeof data.token !== "string" || data.token === "" || !isRecord(data.user)) {
      throw new ApiException(TEXT.loginShape);
    }
    const user = data.user;
    if (
      !Number.isInteger(user.id) ||
      typeof user.name !== "string" ||
      !Array.isArray(user.permissions) ||
      !user.permissions.every((p) => typeof p === "string")
    ) {
      throw new ApiException(TEXT.loginShape);
    }
    // Assigned only after both shape checks, so a malformed answer does not leave a half-filled
    // session.
    this.token = data.token;
    this.user = structuredClone(user);
  }

  /** The bytes of one venue picture; the caller decodes and shows them. */
  async venueImage(path: string): Promise<Uint8Array> {
    let url: URL;
    try {
      url = this.resolve(path);
    } catch {
      throw new ApiException("场地图片地址无效");
    }
    // Tested on the resolved pathname, after dot segments are folded and without the query.
    // `/api/venue-previews/12/images/0` matches, but a venue number of 0 does not.
    if (!VENUE_IMAGE_PATH.test(url.pathname)) throw new ApiException("场地图片地址无效");
    return this.guarded("图片加载超时，请重试", "图片连接失败，请重试", async (guard) => {
      const carried = this.token;
      const headers: Record<string, string> = {};
      if (carried !== "") headers.Authorization = `Bearer ${carried}`;
      const response = await fetch(url, { method: "GET", headers, redirect: "manual", signal: guard.controller.signal, cache: "no-store", credentials: "omit" });
      this.handleSessionStatus(response.status, carried);
      if (response.type === "opaqueredirect" || response.status !== 200) {
        // Stops the download of a body nobody will read. The ApiException thrown next passes
        // through `guarded` unchanged, so the abort does not show as a connection failure.
        guard.controller.abort();
        throw new ApiException("图片加载失败，请重试", response.status);
      }
      const mediaType = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
      if (!IMAGE_TYPES.has(mediaType)) {
        guard.controller.abort();
        throw new ApiException("图片格式暂不支持");
      }
      const bytes = await readBytes(guard.controller, response, IMAGE_CAP, "图片过大，请稍后重试");
      if (bytes.length === 0) throw new ApiException("图片内容为空");
      return bytes;
    });
  }

  /**
   * An absolute or `//host` path replaces the base's host, so the origin is compared after
   * resolving. URL throws on unparsable text, and both callers catch that.
   */
  private resolve(path: string): URL {
    const url = new URL(path, this.baseUri);
    if (url.origin !== this.baseUri.origin || url.username !== "" || url.password !== "") {
      throw new ApiException(TEXT.badPath);
    }
    return url;
  }

  /**
   * The comparison protects a newer session: if a call left with token A and `login` has since
   * stored B, A's late 401 leaves B alone.
   */
  private handleSessionStatus(status: number, carried: string): void {
    if (status === 401 && this.token === carried) {
      this.token = "";
      this.user = {};
    }
  }

  /** Runs one call under the time limit; transport failures become `transportText`. */
  private guarded<T>(timeoutText: string, transportText: string, work: (guard: Guard) => Promise<T>): Promise<T> {
    const guard: Guard = { controller: new AbortController(), timedOut: false };
    if (this.closed) guard.controller.abort();
    this.open.add(guard.controller);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Set before the abort, which makes `work` fail too; the flag keeps that second outcome
        // from being handled. Rejecting here spares the caller from waiting for the aborted work
        // to settle.
        guard.timedOut = true;
        guard.controller.abort();
        reject(new ApiException(timeoutText));
      }, this.requestTimeout);
      work(guard).then(
        (value) => {
          clearTimeout(timer);
          this.open.delete(guard.controller);
          if (!guard.timedOut) resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          this.open.delete(guard.controller);
          if (guard.timedOut) return;
          if (error instanceof ApiException) reject(error);
          else if (isTransportFailure(error)) reject(new ApiException(transportText));
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- any other failure is passed on as it came
          else reject(error);
        },
      );
    });
  }
}

function isTransportFailure(error: unknown): boolean {
  // Inside `guarded` a TypeError counts as a network failure whatever raised it, so code added to
  // `work` must not rely on its own TypeErrors reaching the caller.
  if (error instanceof TypeError) return true; // fetch's network failure
  return error instanceof DOMException || (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError"));
}

/** Reads the body chunk by chunk and aborts as soon as the cap would be passed. */
async function readBytes(controller: AbortController, response: Response, cap: number, message: string): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Checked before the chunk is kept, so at most `cap` bytes are collected. With a cap of 10,
      // chunks of 6 and 4 pass, while 6 and 5 abort.
      if (length + value.length > cap) {
        controller.abort();
        throw new ApiException(message);
      }
      chunks.push(value);
      length += value.length;
    }
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // already released by the abort
    }
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
