/*
 * Compares the stored seed and colours with what the script computes, so changing one side alone
 * fails.
 */
import { describe, expect, it } from "vitest";
import { SEED_ARGB, schemeColors } from "../../scripts/scheme_colors";
import { SCHEME_COLORS, SCHEME_SEED } from "./scheme_colors";

describe("the stored scheme colours", () => {
  it("are the Material 3 light tonal-spot scheme of the brand seed", () => {
    expect(SCHEME_SEED).toBe(SEED_ARGB);
    expect(SCHEME_COLORS).toEqual(schemeColors());
  });
});
