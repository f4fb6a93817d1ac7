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

function readTextScale(): number {
  if (textScaleOverride !== null) return textScaleOverride;
  if (typeof window === "undefined" || typeof document === "undefined") return 1;
  // The browser's text-size setting shows up as the root font size (16px at 100 %).
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

function subscribeTextScale(onChange: () => void): () => void {
  textScaleListeners.add(onChange);
  // A changed text size or zoom usually comes with a resize; re-read then.
  if (typeof window !== "undefined") window.addEventListener("resize", onChange);
  return () => {
    textScaleListeners.delete(onChange);
    if (typeof window !== "undefined") window.removeEventListener("resize", onChange);
  };
}

/** The user's text-size factor (1 = normal). */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, readTextScale, () => 1);
}

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function reducedMotionQuery(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(REDUCED_MOTION_QUERY);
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
