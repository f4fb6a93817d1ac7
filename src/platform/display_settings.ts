import { useSyncExternalStore } from "react";

/** Multiplies a length by the user's text-size factor. */
export function scaled(x: number, scale: number): number {
  return x * scale;
}

// Tests pin the factor instead of faking the root font size.
let textScaleOverride: number | null = null;
const textScaleListeners = new Set<() => void>();

export function setTextScaleForTests(scale: number | null): void {
  textScaleOverride = scale;
  for (const listener of textScaleListeners) listener();
}

function measureTextScale(): number {
  if (typeof window === "undefined" || typeof document === "undefined") return 1;
  // The browser's text-size setting shows up as the root font size (16px at 100 %).
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

// Reading the root font size makes the browser bring its styles up to date, which costs a style pass
// whenever the page has changed; screens read the factor on every render, so it is read once and again
// only after a resize.
let measuredScale: number | null = null;

function readTextScale(): number {
  if (textScaleOverride !== null) return textScaleOverride;
  if (measuredScale === null) measuredScale = measureTextScale();
  return measuredScale;
}

function onResize(): void {
  measuredScale = null;
  for (const listener of textScaleListeners) listener();
}

function subscribeTextScale(onChange: () => void): () => void {
  // A changed text size or zoom usually comes with a resize; re-read then.
  if (textScaleListeners.size === 0 && typeof window !== "undefined") window.addEventListener("resize", onResize);
  textScaleListeners.add(onChange);
  return () => {
    textScaleListeners.delete(onChange);
    if (textScaleListeners.size > 0) return;
    measuredScale = null;
    if (typeof window !== "undefined") window.removeEventListener("resize", onResize);
  };
}

/** The user's text-size factor (1 = normal). */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, readTextScale, () => 1);
}

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

// One query object for every reader: it follows the setting live, and making one per render costs.
let reducedMotionList: { of: typeof window.matchMedia; list: MediaQueryList } | null = null;

function reducedMotionQuery(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  // a replaced matchMedia (a test's stand-in) gets its own query
  // only compared, never called unbound
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const of = window.matchMedia;
  if (reducedMotionList?.of !== of) reducedMotionList = { of, list: window.matchMedia(REDUCED_MOTION_QUERY) };
  return reducedMotionList.list;
}

function readReducedMotion(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  if (query === null) return () => {};
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** Whether the platform asks for animations to be disabled; follows changes live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, readReducedMotion, () => false);
}
