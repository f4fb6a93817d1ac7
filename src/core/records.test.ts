/*
 * Checks the text readers for server values and the length limit on edits, with inputs and results
 * that show where a cut falls.
 */
import { describe, expect, it } from "vitest";
import { limitEdit, recordText, scalarText } from "./records";

describe("scalarText", () => {
  it.each([
    ["a string as sent", " 宴会厅 ", " 宴会厅 "],
    ["a number", 12, "12"],
    ["a boolean", false, "false"],
    ["null", null, ""],
    ["a missing value", undefined, ""],
    ["an object", { name: "x" }, ""],
    ["a list", ["a", "b"], ""],
  ])("%s", (_case, value, expected) => {
    expect(scalarText(value)).toBe(expected);
  });

  it("keeps an object out of a record's trimmed text", () => {
    expect(recordText({ name: "x" })).toBe("");
    expect(recordText(" 8 ")).toBe("8");
  });
});

describe("limitEdit", () => {
  const E = "😀";
  // limitEdit keeps the common start and end and cuts what lies between. For "ab" to "aXYZb" with
  // limit 4, one character matches at each end, which leaves room for two: "aXYb". In the last row
  // the six matching characters exceed the limit of 3, so the text is simply cut to "abc"; the
  // deletion before it returns early because the text got no longer.
  it.each([
    ["typing at the end of a full field adds nothing", "abc", "abcd", 3, "abc"],
    ["typing in the middle of a full field keeps its end", "abc", "aXbc", 3, "abc"],
    ["a paste into an empty field is cut", "", "abcdef", 4, "abcd"],
    ["a paste in the middle takes only the room left", "ab", "aXYZb", 4, "aXYb"],
    ["characters, not UTF-16 units", "𠀀𠀀", `𠀀${E}𠀀`, 3, `𠀀${E}𠀀`],
    ["a full field of astral characters refuses one more in the middle", "𠀀𠀀", `𠀀${E}𠀀`, 2, "𠀀𠀀"],
    ["replacing a selection with longer text keeps the text around it", "abcd", "aXYZd", 4, "aXYd"],
    ["deleting from an over-long value stands", "abcdef", "abcde", 3, "abcde"],
    ["typing into an over-long value cuts to the limit", "abcdef", "abcdefg", 3, "abc"],
  ])("%s", (_name, previous, next, limit, expected) => {
    expect(limitEdit(previous, next, limit)).toBe(expected);
  });
});
