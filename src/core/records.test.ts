import { describe, expect, it } from "vitest";
import { recordText, scalarText } from "./records";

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
