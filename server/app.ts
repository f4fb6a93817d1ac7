/*
 * Builds an HTTP server that answers JSON from a seeded database and a route table. A request
 * passes the origin check, the preflight answer, the test reset, route matching and the token
 * check before its body is read; the handler then gets everything in one Ctx. What the handler
 * returns is wrapped as {"data": …}, while an HttpError thrown before the headers are out becomes
 * {"error": …} with its status. The database sits in a state object shared with the caller, so a
 * reset that replaces it shows on both sides.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { HttpError, type Ctx, type Route } from "./http";
import { routes as defaultRoutes } from "./routes/index";
import { seed } from "./seed";
import type { Db } from "./store";

export interface ServerOptions {
  /** Origins whose pages may call the API (CORS); nothing else is answered with CORS headers. */
  allowedOrigins: string[];
  /** Enables POST /__test/reset, which restores the seed data between end-to-end tests. */
  testMode?: boolean;
  routes?: Route[];
}

const BODY_LIMIT = 2 * 1024 * 1024;

function send(res: ServerResponse, status: number, payload: unknown): void {
  // Content-Length counts bytes, not characters, so the text is encoded before it is measured: 过
  // is one character but three bytes.
  const body = Buffer.from(JSON.stringify(payload), "utf8");
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length, "Cache-Control": "no-store" });
  res.end(body);
}

function isJson(contentType: string | undefined): boolean {
  // Parameters after the semicolon are ignored: "Application/JSON; charset=utf-8" passes, a
  // missing header does not.
  return (contentType ?? "").split(";")[0].trim().toLowerCase() === "application/json";
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    length += (chunk as Buffer).length;
    // Checked before the chunk is kept, so memory stays bounded whatever length the client
    // announced. Exactly 2097152 bytes still pass.
    if (length > BODY_LIMIT) throw new HttpError(413, "提交内容过大");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function createApp(options: ServerOptions): { server: Server; state: { db: Db } } {
  const state = { db: seed() };
  const table = options.routes ?? defaultRoutes;
  const allowed = new Set(options.allowedOrigins);

  const server = createServer(async (req, res) => {
    try {
      const origin = req.headers.origin;
      // A browser sends Origin on every cross-origin call; one from a foreign page is refused whole, so a
      // form or a plain-text POST from another site cannot sign in or act. Node clients send none.
      const foreign = origin !== undefined && !allowed.has(origin);
      // Set before any answer is written, so error replies carry these headers too and an allowed
      // page can read them.
      if (origin !== undefined && !foreign) {
        res.setHeader("Access-Control-Allow-Origin", origin);
        res.setHeader("Vary", "Origin");
        res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
        res.setHeader("Access-Control-Allow-Headers", "Content-Type, Authorization");
        res.setHeader("Access-Control-Max-Age", "600");
      }
      if (req.method === "OPTIONS") {
        // A preflight carries no token, so it is answered before the route and token checks.
        // Without an Origin header the answer is 403 as well.
        res.writeHead(origin !== undefined && !foreign ? 204 : 403);
        res.end();
        return;
      }
      if (foreign) throw new HttpError(403, "不允许从此来源访问");
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://localhost");
      } catch {
        throw new HttpError(400, "请求地址无效");
      }
      // Runs ahead of routing and needs no token. The whole database is replaced, its token map
      // included.
      if (options.testMode && req.method === "POST" && url.pathname === "/__test/reset") {
        state.db = seed();
        send(res, 200, { data: {} });
        return;
      }
      const method = req.method === "GET" ? "GET" : req.method === "POST" ? "POST" : null;
      if (!method) throw new HttpError(405, "不支持的请求方式");
      let matched: { route: Route; params: Record<string, string> } | null = null;
      let pathKnown = false;
      // The first entry that fits both path and method wins. A path listed only for POST but asked
      // for with GET leaves pathKnown true and gives 405; a path that fits no entry gives 404.
      for (const candidate of table) {
        const m = candidate.pattern.exec(url.pathname);
        if (!m) continue;
        pathKnown = true;
        if (candidate.method === method) {
          matched = { route: candidate, params: { ...(m.groups ?? {}) } };
          break;
        }
      }
      if (!matched) throw new HttpError(pathKnown ? 405 : 404, pathKnown ? "不支持的请求方式" : "接口不存在");
      const auth = req.headers.authorization ?? "";
      const token = auth.startsWith("Bearer ") ? auth.slice(7) : "";
      const accountId = token ? state.db.tokens.get(token) : undefined;
      const account = state.db.accounts.find((a) => a.id === accountId);
      // The account is looked up again on each request, so deactivating it takes effect on its
      // next call even if the token is still stored.
      if (!matched.route.public && (!account || !account.active)) throw new HttpError(401, "登录已失效，请重新登录");
      let body: Record<string, unknown> = {};
      if (method === "POST") {
        const raw = await readBody(req);
        // An empty POST needs no content type and reaches the handler with body {}, which suits
        // calls such as logout.
        if (raw.length > 0) {
          if (!isJson(req.headers["content-type"])) throw new HttpError(415, "请求格式错误，请以 JSON 提交");
          let parsed: unknown;
          try {
            parsed = JSON.parse(raw.toString("utf8"));
          } catch {
            throw new HttpError(400, "请求格式错误");
          }
          // typeof gives "object" for null and for arrays too, hence the separate tests; handlers
          // read body as a plain key-value object.
          if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new HttpError(400, "请求格式错误");
          body = parsed as Record<string, unknown>;
        }
      }
      const ctx: Ctx = {
        db: state.db,
        method,
        path: url.pathname,
        query: url.searchParams,
        params: matched.params,
        body,
        account: account!,
        token,
        req,
        res,
      };
      const data = await matched.route.handler(ctx);
      // undefined becomes null because JSON.stringify would drop the data key. A handler that has
      // already sent headers on res is left to finish its own reply.
      if (!res.headersSent) send(res, 200, { data: data === undefined ? null : data });
    } catch (error) {
      // The status can no longer change once headers are out, so the connection is cut and the
      // client sees a failure instead of a reply that looks complete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) send(res, error.status, { error: error.message });
      else send(res, 500, { error: "服务内部错误" });
    }
  });
  return { server, state };
}
