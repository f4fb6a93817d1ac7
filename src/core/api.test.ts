// @vitest-environment node
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AddressFormatError, Api, ApiException, IMAGE_CAP, RESPONSE_CAP, statusMessage } from "./api";

// The test server speaks plain HTTP on 127.0.0.1; the real rule is tested on its own below.
vi.mock("./app_config", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./app_config")>()),
  deviceTestHttpAllowed: (u: URL) => u.protocol === "http:" && u.hostname === "127.0.0.1",
}));

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let origin: string;
let handler: Handler;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
  handler = () => {
    throw new Error("unexpected request");
  };
});

const READ = { timeout: "请求超时，请检查网络后重试。", transport: "连接失败，请检查网络后重试。", format: "服务响应格式错误，请稍后重试" };
const WRITE = {
  timeout: "请求超时。提交结果可能已生效，请先刷新核实。",
  transport: "连接失败。请检查网络；提交后请先刷新核实。",
  format: "服务响应格式错误。提交结果可能已生效，请先刷新核实。",
};
const ADDRESS_TEXT = /^请输入自己的服务地址，例如 https:\/\/\S+$/;
const PICTURE = "/api/venue-previews/12/images/003";

function answer(status: number, body: string | Buffer = "", headers: http.OutgoingHttpHeaders = {}): void {
  handler = (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

const json = (value: unknown) => JSON.stringify(value);

/** Resolves with the response once the request has arrived; the test answers it (or never does). */
function hold(): Promise<http.ServerResponse> {
  return new Promise((resolve) => {
    handler = (_req, res) => resolve(res);
  });
}

function make(requestTimeout = 5000): Api {
  return new Api(origin, { requestTimeout });
}

async function failure(promise: Promise<unknown>): Promise<[string, number]> {
  const error: unknown = await promise.then(
    () => new Error("expected a failure"),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return [error.message, error.statusCode];
}

function thrown(build: () => unknown): unknown {
  try {
    build();
  } catch (error) {
    return error;
  }
  throw new Error("expected a throw");
}

/** `{"data":"xxx…"}` padded to exactly `length` bytes. */
function dataBody(length: number): string {
  return `{"data":"${"x".repeat(length - 11)}"}`;
}

async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe("base address", () => {
  it.each([
    ["https://velamo.example.com:8443/", "https://velamo.example.com:8443"],
    ["  https://velamo.example.com \t\n", "https://velamo.example.com"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ])("accepts %j", (address, expected) => {
    const api = new Api(address);
    expect([api.baseUri.origin, api.token, api.user, api.requestTimeout]).toEqual([expected, "", {}, 20_000]);
  });

  it.each([
    "https://velamo.example.com:8443/api",
    "https://velamo.example.com/?a=1",
    "https://velamo.example.com/#top",
    "https://staff:pw@velamo.example.com/",
    "ftp://velamo.example.com/",
    "velamo.example.com",
    "https://",
    "https://:8443/",
  ])("refuses %j with the example text", (address) => {
    const error = thrown(() => new Api(address));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toMatch(ADDRESS_TEXT);
    expect((error as ApiException).statusCode).toBe(0);
  });

  it("refuses plain http outside the test origin", () => {
    const error = thrown(() => new Api(" http://velamo.example.com/ "));
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual(["正式版请使用 HTTPS 服务地址", 0]);
  });

  it("fails with a format error, not an ApiException, for an unreadable address", () => {
    const error = thrown(() => new Api("https://bad host/"));
    expect(error).toBeInstanceOf(AddressFormatError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("deviceTestHttpAllowed", () => {
  it.each([
    ["http://10.0.0.2:8080/api", "http://10.0.0.2:8080", true],
    ["http://10.0.0.2:8081/", "http://10.0.0.2:8080", false],
    ["http://10.0.0.3:8080/", "http://10.0.0.2:8080", false],
    ["https://10.0.0.2:8080/", "https://10.0.0.2:8080", false],
    ["http://10.0.0.2:8080/", "", false],
  ])("%s against %j -> %s", async (address, allowed, expected) => {
    const real = await vi.importActual<typeof import("./app_config")>("./app_config");
    expect(real.deviceTestHttpAllowed(new URL(address), allowed)).toBe(expected);
  });

  it("uses the configured origin by default", async () => {
    const real = await vi.importActual<typeof import("./app_config")>("./app_config");
    const probe = new URL(real.deviceTestOrigin || "http://127.0.0.1:8080");
    expect(real.deviceTestHttpAllowed(probe)).toBe(real.deviceTestOrigin !== "");
  });
});

describe("request", () => {
  it.each(["//other.host/api/me", "http://other.host/api/me", "https://127.0.0.1/api/me", "http://u:p@127.0.0.1:PORT/api/me"])(
    "refuses %j before sending",
    async (path) => {
      expect(await failure(make().request("GET", path.replace("PORT", origin.split(":")[2])))).toEqual(["请求地址无效", 0]);
      expect(seen).toHaveLength(0);
    },
  );

  it.each([
    ["GET", "", undefined, undefined],
    ["POST", "x", { name: "宴会 厅" }, "Bearer x"],
  ])("sends %s with token %j", async (method, token, body, authorization) => {
    answer(200, json({ data: 1 }));
    const api = make();
    api.token = token;
    expect(await api.request(method, "/api/halls?store=3", body)).toBe(1);
    const [got] = seen;
    expect([got.method, got.url, got.headers["content-type"], got.headers.authorization]).toEqual([
      method,
      "/api/halls?store=3",
      "application/json; charset=utf-8",
      authorization,
    ]);
    const text = body === undefined ? "" : json(body);
    expect(got.body).toBe(text);
    if (body !== undefined) expect(got.headers["content-length"]).toBe(String(Buffer.byteLength(text)));
  });

  it("lets a body JSON cannot encode fail as it is, sending nothing", async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(make().request("POST", "/api/x", { n: 1n })).rejects.toThrow(TypeError);
    await expect(make().request("POST", "/api/x", cyclic)).rejects.not.toBeInstanceOf(ApiException);
    expect(seen).toHaveLength(0);
  });

  it.each([null, [1, { a: "b" }], "", false])("yields data %j unchanged", async (data) => {
    answer(200, json({ data, other: 1 }));
    expect(await make().request("GET", "/api/x")).toEqual(data);
  });

  const malformed: [string, string | Buffer][] = [
    ["object without data", json({ result: 1 })],
    ["JSON list", json([{ data: 1 }])],
    ["empty body", ""],
    ["not JSON", "ok"],
    ["invalid UTF-8", Buffer.concat([Buffer.from('{"data":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])],
    ["byte-order mark first", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json({ data: 1 }))])],
  ];
  it.each(
    malformed.flatMap(([label, body]) => [
      ["GET", label, body, READ.format],
      ["POST", label, body, WRITE.format],
    ]),
  )("%s: %s is malformed", async (method, _label, body, text) => {
    answer(200, body);
    expect(await failure(make().request(method, "/api/x"))).toEqual([text, 0]);
  });

  it.each([
    ["HTML 404", 404, "<html><body>Not Found</body></html>", "请求失败，请稍后重试"],
    ["blank error 500", 500, json({ error: "  \t " }), "服务暂时不可用，请稍后重试"],
    ["error with blanks 400", 400, json({ error: " 有空格 " }), " 有空格 "],
    ["non-text error 403", 403, json({ error: 7 }), "你暂时未授权，请联系管理员"],
    ["error beside data 409", 409, json({ data: 1, error: "已被占用" }), "已被占用"],
    ["error after a byte-order mark 400", 400, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json({ error: "已被占用" }))]), "请求失败，请稍后重试"],
  ])("%s", async (_label, status, body, text) => {
    answer(status, body, { "Content-Type": "text/html" });
    expect(await failure(make().request("GET", "/api/x"))).toEqual([text, status]);
  });

  it("does not follow a redirect", async () => {
    handler = (req, res) => {
      if (req.url === "/api/x") res.writeHead(302, { Location: "/api/elsewhere" }).end(json({ data: 1 }));
      else res.writeHead(200).end(json({ data: 2 }));
    };
    expect(await failure(make().request("GET", "/api/x"))).toEqual(["请求失败，请稍后重试", 302]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.map((s) => s.url)).toEqual(["/api/x"]);
  });

  it.each([
    [200, RESPONSE_CAP, null],
    [200, RESPONSE_CAP + 1, "返回内容过多，请缩小查询范围"],
    [500, RESPONSE_CAP + 1, "返回内容过多，请缩小查询范围"],
  ])("status %i with a body of %i bytes", async (status, length, text) => {
    answer(status, dataBody(length));
    const result = make().request("GET", "/api/x");
    if (text === null) expect(((await result) as string).length).toBe(length - 11);
    else expect(await failure(result)).toEqual([text, 0]);
  });

  it("signs out on a 401 to the current token even when the body is over the cap", async () => {
    answer(401, dataBody(RESPONSE_CAP + 1));
    const api = make();
    api.token = "t1";
    api.user = { id: 1, permissions: ["booking.create"] };
    expect(await failure(api.request("GET", "/api/me"))).toEqual(["返回内容过多，请缩小查询范围", 0]);
    expect([api.token, api.user]).toEqual(["", {}]);
  });

  it("keeps a newer session when a 401 answers a request sent with an older token", async () => {
    const held = hold();
    const api = make();
    api.token = "old";
    const pending = failure(api.request("GET", "/api/me"));
    const res = await held;
    api.token = "new";
    api.user = { id: 2 };
    res.writeHead(401).end();
    expect(await pending).toEqual(["登录已失效，请重新登录", 401]);
    expect([seen[0].headers.authorization, api.token, api.user]).toEqual(["Bearer old", "new", { id: 2 }]);
  });

  it.each([
    ["get", "no answer", READ.timeout],
    ["GET", "no answer", READ.timeout],
    ["Get", "headers only", READ.timeout],
    ["POST", "no answer", WRITE.timeout],
    ["POST", "headers only", WRITE.timeout],
  ])("%s with %s times out", async (method, kind, text) => {
    handler = (_req, res) => {
      if (kind === "headers only") res.writeHead(200).write('{"data":');
    };
    expect(await failure(make(200).request(method, "/api/x", method === "POST" ? {} : undefined))).toEqual([text, 0]);
  });

  it.each([
    ["GET", READ.transport],
    ["POST", WRITE.transport],
  ])("%s to a closed port fails as a connection failure", async (method, text) => {
    const api = new Api(`http://127.0.0.1:${await closedPort()}`, { requestTimeout: 5000 });
    expect(await failure(api.request(method, "/api/x"))).toEqual([text, 0]);
  });

  it.each([
    ["GET", READ.transport],
    ["POST", WRITE.transport],
  ])("close() ends a running %s as a connection failure", async (method, text) => {
    const held = hold();
    const api = make();
    const pending = failure(api.request(method, "/api/x", method === "POST" ? {} : undefined));
    await held;
    api.close();
    expect(await pending).toEqual([text, 0]);
  });
});

describe("statusMessage", () => {
  it.each([
    [401, "登录已失效，请重新登录"],
    [403, "你暂时未授权，请联系管理员"],
    [408, "服务响应超时，请稍后重试"],
    [504, "服务响应超时，请稍后重试"],
    [429, "请求较多，请稍后重试"],
    [302, "请求失败，请稍后重试"],
    [499, "请求失败，请稍后重试"],
    [500, "服务暂时不可用，请稍后重试"],
    [503, "服务暂时不可用，请稍后重试"],
  ])("%i -> %s", (status, text) => {
    expect(statusMessage(status)).toBe(text);
  });

  it("reaches the caller with the answer's status", async () => {
    answer(429, json({}));
    expect(await failure(make().request("GET", "/api/x"))).toEqual(["请求较多，请稍后重试", 429]);
  });
});

describe("login", () => {
  it("signs in with an empty permission list and sends the credentials unchanged", async () => {
    const user = { id: 7, name: "林", permissions: [] };
    answer(200, json({ data: { token: "tk", user, extra: 1 } }));
    const api = make();
    await api.login(" lin ", " pw ");
    expect([api.token, api.user]).toEqual(["tk", user]);
    expect([seen[0].method, seen[0].url, JSON.parse(seen[0].body)]).toEqual(["POST", "/api/login", { username: " lin ", password: " pw " }]);
  });

  it.each([
    ["a non-text permission", { token: "tk", user: { id: 7, name: "林", permissions: ["a", 1] } }],
    ["id as text", { token: "tk", user: { id: "7", name: "林", permissions: [] } }],
    ["no name", { token: "tk", user: { id: 7, permissions: [] } }],
    ["an empty token", { token: "", user: { id: 7, name: "林", permissions: [] } }],
    ["user not an object", { token: "tk", user: [] }],
  ])("refuses an answer with %s", async (_label, data) => {
    answer(200, json({ data }));
    const api = make();
    expect(await failure(api.login("lin", "pw"))).toEqual(["登录响应格式错误", 0]);
    expect([api.token, api.user]).toEqual(["", {}]);
  });

  it("passes a request failure through", async () => {
    answer(401, json({ error: "账号或密码错误" }));
    expect(await failure(make().login("lin", "bad"))).toEqual(["账号或密码错误", 401]);
  });
});

describe("permissions", () => {
  it.each([
    ["empty user", {}],
    ["permissions as text", { permissions: "booking.create" }],
    ["permissions as object", { permissions: { 0: "booking.create" } }],
  ])("%s grants nothing", (_label, user) => {
    const api = make();
    api.user = user;
    expect([api.hasPermission("booking.create"), api.canWrite]).toEqual([false, false]);
  });

  it("reads view keys without write access and compares keys exactly", () => {
    const api = make();
    api.user = { permissions: ["messages.view", "menu.messages", "booking.view"] };
    expect([api.hasPermission("messages.view"), api.hasPermission("Messages.view"), api.canWrite]).toEqual([true, false, false]);
    api.user = { permissions: ["contracts.create"] };
    expect(api.canWrite).toBe(true);
  });
});

describe("venueImage", () => {
  it.each([
    "/api/venue-previews/0/images/1",
    "/api/venue-previews/012/images/1",
    "/api/venue-previews/12/images/0a3",
    "/api/venue-previews/12/images/",
    "http://other.host/api/venue-previews/12/images/003",
    "//other.host/api/venue-previews/12/images/003",
  ])("refuses %j before sending", async (path) => {
    expect(await failure(make().venueImage(path))).toEqual(["场地图片地址无效", 0]);
    expect(seen).toHaveLength(0);
  });

  it.each(["image/png; charset=x", "image/jpeg", "image/webp"])("returns the bytes of %j", async (type) => {
    answer(200, Buffer.from([1, 2, 3]), { "Content-Type": type });
    const api = make();
    api.token = "tk";
    expect(await api.venueImage(`${PICTURE}?v=2`)).toEqual(new Uint8Array([1, 2, 3]));
    expect([seen[0].method, seen[0].url, seen[0].headers.authorization, seen[0].headers["content-type"]]).toEqual([
      "GET",
      `${PICTURE}?v=2`,
      "Bearer tk",
      undefined,
    ]);
  });

  it.each([
    ["a GIF", 200, { "Content-Type": "image/gif" }, "图片格式暂不支持", 0],
    ["no Content-Type", 200, {}, "图片格式暂不支持", 0],
    ["a 404", 404, { "Content-Type": "image/png" }, "图片加载失败，请重试", 404],
    ["a 302", 302, { Location: PICTURE }, "图片加载失败，请重试", 302],
  ])("fails on %s", async (_label, status, headers, text, code) => {
    answer(status, Buffer.from([1, 2, 3]), headers);
    expect(await failure(make().venueImage(PICTURE))).toEqual([text, code]);
  });

  it("signs out on a 401 to the current token", async () => {
    answer(401, "", { "Content-Type": "image/png" });
    const api = make();
    api.token = "tk";
    api.user = { id: 1 };
    expect(await failure(api.venueImage(PICTURE))).toEqual(["图片加载失败，请重试", 401]);
    expect([api.token, api.user]).toEqual(["", {}]);
  });

  it.each([
    [IMAGE_CAP, null],
    [IMAGE_CAP + 1, "图片过大，请稍后重试"],
    [0, "图片内容为空"],
  ])("a body of %i bytes", async (length, text) => {
    answer(200, Buffer.alloc(length, 7), { "Content-Type": "image/jpeg" });
    const result = make().venueImage(PICTURE);
    if (text === null) expect((await result).length).toBe(length);
    else expect(await failure(result)).toEqual([text, 0]);
  });

  it("times out", async () => {
    handler = () => {};
    expect(await failure(make(200).venueImage(PICTURE))).toEqual(["图片加载超时，请重试", 0]);
  });

  it("reports a closed port as a connection failure", async () => {
    const api = new Api(`http://127.0.0.1:${await closedPort()}`);
    expect(await failure(api.venueImage(PICTURE))).toEqual(["图片连接失败，请重试", 0]);
  });
});
