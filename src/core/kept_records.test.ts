/*
 * Checks that a refreshed list reuses the previous record objects wherever id and content are
 * unchanged. Each answer is a structuredClone, so a record identical to an earlier one can only
 * have come from the previous list.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./api";
import { keepRecords } from "./kept_records";

const halls: JsonObject[] = [
  { id: 1, name: "金禧厅", hold: null },
  { id: 2, name: "云端厅", hold: null },
  { id: 3, name: "花园厅", hold: null },
];

describe("keepRecords", () => {
  it("keeps the previous list when the answer is unchanged", () => {
    const first = keepRecords([], structuredClone(halls));
    expect(keepRecords(first, structuredClone(halls))).toBe(first);
  });

  // The last column says, for each position in the new list, whether its record is an object from
  // the first list. Reversing reuses all three records, yet the list itself must be new.
  it.each([
    ["one record changed", (list: JsonObject[]) => (list[1].hold = { owner_name: "宋晚晴" }), [true, false, true]],
    ["a record added", (list: JsonObject[]) => list.push({ id: 4, name: "新厅" }), [true, true, true, false]],
    ["the order changed", (list: JsonObject[]) => list.reverse(), [true, true, true]],
  ] as const)("%s: unchanged records stay the same objects, new ones are copies", (_, change, kept) => {
    const first = keepRecords([], structuredClone(halls));
    const answer = structuredClone(halls);
    change(answer);
    const next = keepRecords(first, answer);
    expect(next).not.toBe(first);
    next.forEach((record, index) => {
      expect(record).toEqual(answer[index]);
      // Holds for reused records too, since those belong to the first list.
      expect(record).not.toBe(answer[index]);
      expect(first.includes(record)).toBe(kept[index]);
    });
  });
});
