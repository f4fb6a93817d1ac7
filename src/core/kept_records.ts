import type { JsonObject } from "./api";

// The text of a record, made once per record object.
const texts = new WeakMap<JsonObject, string>();

function textOf(record: JsonObject): string {
  let text = texts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    texts.set(record, text);
  }
  return text;
}

/**
 * The new answer's records, where each one equal to the previous record of the same `id` is that previous
 * object, and the previous list itself when nothing changed. Screens that show the list compare records by
 * object, so an unchanged record costs them nothing; new records are copied, so later edits of the answer
 * cannot reach them.
 */
export function keepRecords(previous: readonly JsonObject[], next: readonly JsonObject[]): readonly JsonObject[] {
  const byId = new Map<unknown, JsonObject>();
  for (const record of previous) if (!byId.has(record.id)) byId.set(record.id, record);
  let same = previous.length === next.length;
  const kept = next.map((record, index) => {
    const old = byId.get(record.id);
    const text = JSON.stringify(record);
    if (old !== undefined && textOf(old) === text) {
      if (same && previous[index] !== old) same = false;
      return old;
    }
    same = false;
    const copy = JSON.parse(text) as JsonObject;
    texts.set(copy, text);
    return copy;
  });
  return same ? previous : kept;
}

/** The previous value when the next one has the same content, so an unchanged answer re-renders nothing. */
export function keepEqual<T>(previous: T, next: T): T {
  if (previous === next) return previous;
  return JSON.stringify(previous) === JSON.stringify(next) ? previous : next;
}
