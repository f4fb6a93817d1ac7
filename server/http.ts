/*
 * Gives route handlers their shared vocabulary: the request context, the route shape, and helpers
 * that check input. Helpers that refuse throw an HttpError through fail, so a handler needs no
 * error return path; the lenient readers return a fallback instead.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db, Account } from "./store";

/** A failure answered as {"error": …} with its status. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export interface Ctx {
  readonly db: Db;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Record<string, string>;
  readonly body: Record<string, unknown>;
  /** The signed-in account; absent only on the public paths. */
  readonly account: Account;
  readonly token: string;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

export interface Route {
  readonly method: "GET" | "POST";
  readonly pattern: RegExp;
  readonly handler: Handler;
  /** Paths that need no token. */
  readonly public?: boolean;
}

/** Builds a route from a path like "/api/bookings/:id"; ids match positive integers only. */
export function route(method: "GET" | "POST", path: string, handler: Handler, options: { public?: boolean } = {}): Route {
  // "/api/halls/:id" becomes ^/api/halls/(?<id>[^/]+)$; fixed parts are escaped, and the anchors
  // keep "/api/halls" from matching longer paths. The digits are checked later, by idParam.
  const source = path
    .split("/")
    .map((part) => (part.startsWith(":") ? `(?<${part.slice(1)}>[^/]+)` : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("/");
  return { method, pattern: new RegExp(`^${source}$`), handler, public: options.public };
}

export const ok = (data: unknown) => data;

/**
 * The never return type lets callers write "find(…) ?? fail(…)" and go on with a value known to
 * exist.
 */
export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

export function requirePermission(ctx: Ctx, key: string, message = "你暂时未授权，请联系管理员"): void {
  if (!ctx.account.permissions.includes(key)) fail(403, message);
}

export function idParam(ctx: Ctx, name = "id"): number {
  const text = ctx.params[name];
  // "0", "07", "-1" and "abc" are answered like an id that doesn't exist, with 404 and not 400.
  if (!/^[1-9]\d{0,15}$/.test(text ?? "")) fail(404, "记录不存在");
  return Number(text);
}

export function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

export function int(value: unknown, fallback = 0): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  // " 12 " gives 12, while "1.5", "" and null give the fallback.
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return fallback;
}

export function paged<T>(list: T[], query: URLSearchParams): { records: T[]; total: number } {
  const page = Math.max(1, int(query.get("page"), 1));
  // Out-of-range values are clamped, not refused: size=500 gives 200. With page=2 and size=30 the
  // slice is 30 to 60; a page past the end has no records but the true total.
  const size = Math.min(200, Math.max(1, int(query.get("size"), 30)));
  return { records: list.slice((page - 1) * size, page * size), total: list.length };
}
