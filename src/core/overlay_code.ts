import { deferred } from "./deferred";

// Dialogs, sheets and notices need MUI's modal and transition machinery, which no page needs for its first
// paint: it is fetched in the background after start-up and otherwise on first use, and an overlay shows
// once it has arrived.
export const overlayKit = deferred(() => import("./overlay_kit"));

/** Fetches the code of dialogs, sheets and notices ahead of their first use. */
export function preloadOverlays(): Promise<unknown> {
  return overlayKit.load();
}
