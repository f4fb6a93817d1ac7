import type { JsonObject } from "./operation_permissions";

// How every screen reads the server's JSON maps: pure readers that never throw for a missing key.

// Unicode white space as a language trim sees it: String.prototype.trim misses U+0085 (NEL); the BOM is in on purpose.
const EDGE_SPACE =
  /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, "");
}

/** The text cut to `limit` characters, counted in code points (not UTF-16 units), so no character is split. */
export function limitText(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, limit).join("");
}

/**
 * The text after an edit, held to `limit` characters the way an input's own length limit would: what was
 * typed or pasted is cut, never the text around it. An edit that removes text always stands.
 */
export function limitEdit(previous: string, next: string, limit: number): string {
  const after = Array.from(next);
  if (after.length <= limit) return next;
  const before = Array.from(previous);
  if (after.length <= before.length) return next;
  let head = 0;
  while (head < before.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < before.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  const room = limit - head - tail;
  if (room < 0) return limitText(next, limit);
  return [...after.slice(0, head + room), ...after.slice(after.length - tail)].join("");
}

/** Absent covers a missing key and a null value alike. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function isRecord(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** An integer id or count as sent, or null when absent or not an integer. */
export function recordInt(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** "" for an absent value, else its text form without surrounding white space. */
export function recordText(value: unknown): string {
  if (isAbsent(value)) return "";
  return trimText(scalarText(value));
}

/** The text of a string, number or boolean as sent; "" for anything else, so no object prints as "[object Object]". */
export function scalarText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value) : "";
}
