import { HttpError, type Ctx, type Route } from "./http";
import type { Db } from "./store";

/** Calls one route handler directly, signed in as `username`, with the path's query and id parameters. */
export function callRoute(routes: readonly Route[], db: Db, username: string, method: "GET" | "POST", path: string, body: Record<string, unknown> = {}): unknown {
  const url = new URL(path, "http://standin");
  for (const route of routes) {
    const match = route.method === method ? route.pattern.exec(url.pathname) : null;
    if (!match) continue;
    const account = db.accounts.find((a) => a.username === username)!;
    const ctx = { db, method, path: url.pathname, query: url.searchParams, params: { ...(match.groups ?? {}) }, body, account, token: "t" };
    return route.handler(ctx as unknown as Ctx);
  }
  throw new Error(`no route ${method} ${path}`);
}

/** The refusal a call ends with, as [status, text]; null when it succeeded. */
export function httpFailure(run: () => unknown): [number, string] | null {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return [error.status, error.message];
    throw error;
  }
  return null;
}

/** The status a call answers with: the refusal's, else 200. */
export function httpStatus(run: () => unknown): number {
  return httpFailure(run)?.[0] ?? 200;
}
