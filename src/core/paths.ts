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

export interface QueryOptions {
  /** Form encoding: a space is written "+", and only ASCII letters, digits and -._~ stay as they are. */
  form?: boolean;
  /** The path's own query keys are read (decoded) first, so a given key takes its new value in place. */
  merge?: boolean;
}

function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/**
 * Appends query values in the given order, each percent-encoded; null and undefined are left out.
 * Later entries with the same key replace earlier ones in place (with `merge`, the path's own keys too).
 */
export function withQuery(path: string, entries: Record<string, QueryValue> | [string, QueryValue][], options: QueryOptions = {}): string {
  const list = Array.isArray(entries) ? entries : Object.entries(entries);
  const merged = new Map<string, string>();
  let base = path;
  if (options.merge) {
    const cut = path.search(/[?#]/);
    base = cut < 0 ? path : path.slice(0, cut);
    for (const [key, value] of new URL(path, "http://relative.invalid").searchParams) merged.set(key, value);
  }
  for (const [key, value] of list) {
    if (value === null || value === undefined) continue;
    merged.set(key, String(value));
  }
  if (merged.size === 0) return base;
  const encode = options.form ? formEncode : encodeURIComponent;
  const query = [...merged].map(([k, v]) => `${encode(k)}=${encode(v)}`).join("&");
  return `${base}${!options.merge && base.includes("?") ? "&" : "?"}${query}`;
}
