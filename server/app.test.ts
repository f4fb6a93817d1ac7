// @vitest-environment node
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { seed } from "./seed";
import type { Db } from "./store";

/**
 * The only origin the app under test allows; `FOREIGN` and a literal `null` origin are the refused
 * ones.
 */
const APP = "http://127.0.0.1:5173";
const FOREIGN = "https://elsewhere.example";
const JSON_TYPE = "application/json; charset=utf-8";
const LOGIN = JSON.stringify({ username: "admin", password: "velamo-admin" });

let server: http.Server;
/**
 * Kept as the object `createApp` returned, because the tests replace its `db` property and not the
 * object; a `db` taken out once would go stale after the next reset.
 */
let state: { db: Db };
let port: number;

beforeAll(async () => {
  ({ server, state } = createApp({ allowedOrigins: [APP] }));
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end, so leftover ones are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// New data for each test, so tokens from one row cannot reach another; the token count checked in
// the table below relies on starting from zero.
beforeEach(() => {
  state.db = seed();
});

interface Answer {
  status: number;
  allowOrigin: string | undefined;
  allowHeaders: string | undefined;
  body: unknown;
}

/** One request with exactly the given headers; the body is sent as it is. */
function call(method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<Answer> {
  // Error statuses resolve like any other, so tests can compare them; a failed connection rejects.
  // An empty body becomes null, which is what the preflight rows expect.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({
          status: res.statusCode ?? 0,
          allowOrigin: res.headers["access-control-allow-origin"],
          allowHeaders: res.headers["access-control-allow-headers"],
          body: text === "" ? null : (JSON.parse(text) as unknown),
        });
      });
    });
    // The server may answer (and close) before a large body is written whole.
    req.on("error", reject);
    req.end(body);
  });
}

/** Writes `head` on a raw socket, for request lines no HTTP client would send; resolves with the status. */
function rawStatus(head: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(head));
    let text = "";
    // The status line may arrive in pieces, so the text is gathered until the pattern fits. The
    // socket is destroyed after resolving, as the rest of the answer is not needed.
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      const line = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (line) {
        resolve(Number(line[1]));
        socket.destroy();
      }
    });
    socket.on("error", reject);
    // A server that closes without answering fails the test with the text received so far; once
    // the promise has resolved, this rejection has no effect.
    socket.on("end", () => reject(new Error(`closed without a status: ${JSON.stringify(text)}`)));
  });
}

/**
 * Works for a successful sign-in only; an error answer has no `data` and would throw here.
 */
const tokenOf = (answer: Answer) => (answer.body as { data: { token: string } }).data.token;

describe("the stand-in's transport rules", () => {
  // Without an argument the Origin header is left out altogether, which differs from sending
  // `null`.
  const preflight = (origin?: string) => ({
    ...(origin ? { Origin: origin } : {}),
    "Access-Control-Request-Method": "POST",
    "Access-Control-Request-Headers": "authorization,content-type",
  });

  // Columns are label, method, path, headers and body, then the expected status, allow-origin
  // header (undefined when absent) and payload. The rows also fix which refusal wins: a foreign
  // plain-text sign-in gets 403 for its origin, not 415 for its type. The oversized body is one
  // byte over the limit, 2,097,153 spaces, and must get 413, not the 400 of malformed JSON.
  it.each<[string, string, string, Record<string, string>, string | Buffer | undefined, number, string | undefined, unknown]>([
    ["the app's origin signs in", "POST", "/api/login", { Origin: APP, "Content-Type": JSON_TYPE }, LOGIN, 200, APP, { data: expect.objectContaining({ token: expect.any(String) }) }],
    ["a client without Origin signs in", "POST", "/api/login", { "Content-Type": "Application/JSON" }, LOGIN, 200, undefined, { data: expect.objectContaining({ token: expect.any(String) }) }],
    ["a foreign page's plain-text sign-in", "POST", "/api/login", { Origin: FOREIGN, "Content-Type": "text/plain" }, LOGIN, 403, undefined, { error: "不允许从此来源访问" }],
    ["a foreign page's JSON sign-in", "POST", "/api/login", { Origin: FOREIGN, "Content-Type": JSON_TYPE }, LOGIN, 403, undefined, { error: "不允许从此来源访问" }],
    ["a foreign page's read", "GET", "/api/me", { Origin: FOREIGN }, undefined, 403, undefined, { error: "不允许从此来源访问" }],
    ["an opaque origin", "POST", "/api/login", { Origin: "null", "Content-Type": JSON_TYPE }, LOGIN, 403, undefined, { error: "不允许从此来源访问" }],
    ["the app's preflight", "OPTIONS", "/api/login", preflight(APP), undefined, 204, APP, null],
    ["a foreign preflight", "OPTIONS", "/api/login", preflight(FOREIGN), undefined, 403, undefined, null],
    ["a preflight without Origin", "OPTIONS", "/api/login", preflight(), undefined, 403, undefined, null],
    ["a plain-text body", "POST", "/api/login", { "Content-Type": "text/plain" }, LOGIN, 415, undefined, { error: "请求格式错误，请以 JSON 提交" }],
    ["a form body", "POST", "/api/login", { Origin: APP, "Content-Type": "application/x-www-form-urlencoded" }, "username=admin&password=velamo-admin", 415, APP, { error: "请求格式错误，请以 JSON 提交" }],
    ["a body without a type", "POST", "/api/login", {}, LOGIN, 415, undefined, { error: "请求格式错误，请以 JSON 提交" }],
    ["malformed JSON", "POST", "/api/login", { "Content-Type": JSON_TYPE }, '{"username":', 400, undefined, { error: "请求格式错误" }],
    ["a JSON list", "POST", "/api/login", { "Content-Type": JSON_TYPE }, "[]", 400, undefined, { error: "请求格式错误" }],
    ["a body over 2 MiB", "POST", "/api/login", { "Content-Type": JSON_TYPE }, Buffer.alloc(2 * 1024 * 1024 + 1, 0x20), 413, undefined, { error: "提交内容过大" }],
    ["a read without a token", "GET", "/api/me", { Origin: APP }, undefined, 401, APP, { error: "登录已失效，请重新登录" }],
    ["a method the API does not use", "PUT", "/api/login", { "Content-Type": JSON_TYPE }, LOGIN, 405, undefined, { error: "不支持的请求方式" }],
    ["a known path with the other method", "GET", "/api/login", {}, undefined, 405, undefined, { error: "不支持的请求方式" }],
    ["an unknown path", "GET", "/api/nothing-here", {}, undefined, 404, undefined, { error: "接口不存在" }],
  ])("%s: %s %s", async (_label, method, path, headers, body, status, allowOrigin, payload) => {
    const answer = await call(method, path, headers, body);
    // Compared as one list, so a failure shows status, header and payload together.
    expect([answer.status, answer.allowOrigin, answer.body]).toEqual([status, allowOrigin, payload]);
    if (status === 204) expect(answer.allowHeaders).toBe("Content-Type, Authorization");
    // only the two allowed sign-ins hand out a token
    expect(state.db.tokens.size).toBe(status === 200 ? 1 : 0);
  });

  it("answers a signed-in read from the app's origin", async () => {
    const token = tokenOf(await call("POST", "/api/login", { Origin: APP, "Content-Type": JSON_TYPE }, LOGIN));
    const me = await call("GET", "/api/me", { Origin: APP, Authorization: `Bearer ${token}` });
    expect([me.status, me.allowOrigin, (me.body as { data: { username: string } }).data.username]).toEqual([200, APP, "admin"]);
  });

  // These targets cannot be parsed as URLs, so they go through `rawStatus`. The ordinary sign-in
  // afterwards shows that the bad line did not bring the server down.
  it.each(["GET http://[ HTTP/1.1", "GET //[::1 HTTP/1.1", "POST http://%zz@/api/login HTTP/1.1"])("answers %j with 400 and keeps serving", async (line) => {
    expect(await rawStatus(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)).toBe(400);
    expect((await call("POST", "/api/login", { "Content-Type": JSON_TYPE }, LOGIN)).status).toBe(200);
  });
});
