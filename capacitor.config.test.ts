// @vitest-environment node
import { describe, expect, it } from "vitest";
import config from "./capacitor.config";

describe("the Android shell's configuration", () => {
  it("logs no plugin call, on any platform", () => {
    expect(config.loggingBehavior).toBe("none");
    // android sets no value of its own and ios is absent, so both fall back to none here.
    for (const platform of [config.android, config.ios]) expect(platform?.loggingBehavior ?? "none").toBe("none");
  });
});
