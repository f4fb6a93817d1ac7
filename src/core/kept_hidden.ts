import type { CSSProperties } from "react";

/** How a tab or a covered page that stays mounted is put out of sight while it keeps its state. */
export interface KeptHidden {
  /** The box's style while hidden. */
  readonly style: CSSProperties;
  /** Whether the box must also be made inert: skipped content already takes no focus, taps or reading. */
  readonly inert: boolean;
}

// Skipped content keeps its computed style and layout, so hiding a box and showing it again restyles none of
// its descendants; hiding by `visibility`, an inherited property, restyles every one of them (a hall board of
// 300 halls at each tab switch and at each page opened over it).
const SKIPPED: KeptHidden = Object.freeze({ style: Object.freeze({ contentVisibility: "hidden" }), inert: false });
const INVISIBLE: KeptHidden = Object.freeze({ style: Object.freeze({ visibility: "hidden" }), inert: true });

// Kept while the same global stands: asking CSS.supports at every rebuild or month switch costs.
let known: { css: unknown; skips: boolean } | null = null;

/** Whether this browser can skip a box's content (`content-visibility: hidden`). */
export function skipsContent(): boolean {
  const css = typeof CSS === "undefined" ? undefined : CSS;
  if (known === null || known.css !== css) {
    known = { css, skips: css !== undefined && typeof css.supports === "function" && css.supports("content-visibility", "hidden") };
  }
  return known.skips;
}

/** The way this browser hides a kept box: skipping its content where it can, else invisible and inert. */
export function keptHidden(): KeptHidden {
  return skipsContent() ? SKIPPED : INVISIBLE;
}
