import { ApiException } from "./api";

const BAD_ID = "记录编号无效，请刷新后重试";

/** An id that goes into a path: a safe integer (server records are outside input). */
export function idSegment(id: unknown): string {
  if (typeof id === "number" && Number.isSafeInteger(id)) return String(id);
  if (typeof id === "string" && /^-?\d{1,16}$/.test(id) && Number.isSafeInteger(Number(id))) return String(Number(id));
  throw new ApiException(BAD_ID, 0);
}

/**
 * Builds an API path with checked ids: apiPath`/api/bookings/${id}/records`.
 * Every interpolated value must be a safe integer; anything else fails before a request is sent.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let out = strings[0];
  ids.forEach((id, index) => {
    out += idSegment(id) + strings[index + 1];
  });
  return out;
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Appends query values in the given order, each percent-encoded; null and undefined are left out.
 * Later entries with the same key replace earlier ones in place.
 */
export function withQuery(path: string, entries: Record<string, QueryValue> | [string, QueryValue][]): string {
  const list = Array.isArray(entries) ? entries : Object.entries(entries);
  const merged = new Map<string, string>();
  for (const [key, value] of list) {
    if (value === null || value === undefined) continue;
    merged.set(key, String(value));
  }
  if (merged.size === 0) return path;
  const query = [...merged].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
  return `${path}${path.includes("?") ? "&" : "?"}${query}`;
}
