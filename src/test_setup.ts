import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, expect } from "vitest";

afterEach(() => cleanup());

// The app fetches the code of overlays and tooltips in the background after start-up; component tests
// start with it there, as a user does after the first moments.
beforeAll(async () => {
  if (!/[\\/]src[\\/]/.test(expect.getState().testPath ?? "")) return;
  const [{ preloadOverlays }, { preloadTooltip }] = await Promise.all([import("./core/navigator_host"), import("./core/deferred_tooltip")]);
  await Promise.all([preloadOverlays(), preloadTooltip()]);
});
