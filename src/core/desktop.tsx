import { useEffect, useRef, useSyncExternalStore } from "react";
import { Capacitor } from "@capacitor/core";
import { useLayer, useNavigator } from "./navigator";
import { onAppActive } from "../platform/lifecycle";

const FINE_POINTER = "(pointer: fine)";

/** Desktop: outside the Android shell, with a mouse or touchpad as the primary pointer. */
export function isDesktop(): boolean {
  if (Capacitor.isNativePlatform()) return false;
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(FINE_POINTER).matches;
}

function subscribePointer(onChange: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(FINE_POINTER);
  query.addEventListener?.("change", onChange);
  return () => query.removeEventListener?.("change", onChange);
}

export function useIsDesktop(): boolean {
  return useSyncExternalStore(subscribePointer, isDesktop, () => false);
}

/** F5 whatever else is held, or R with Control. */
export function isRefreshKey(event: Pick<KeyboardEvent, "key" | "ctrlKey">): boolean {
  return event.key === "F5" || (event.ctrlKey && (event.key === "r" || event.key === "R"));
}

export interface DesktopRefreshHost {
  /** The page's own reload; it should not fail (a failure is dropped here). */
  reload: () => Promise<void>;
  /** True while the page loads or runs an action: the key is then swallowed. */
  busy: () => boolean;
}

/**
 * The keyboard refresh of one page on a desktop. Refresh keys never reach the browser (a reload would drop
 * the in-memory session); only the topmost layer's page refreshes, once at a time, while not busy.
 * Call it before the page's other start-up effects.
 */
export function useDesktopRefresh(host: DesktopRefreshHost): void {
  const desktop = useIsDesktop();
  const navigator = useNavigator();
  const layer = useLayer();
  const hostRef = useRef(host);
  hostRef.current = host;
  useEffect(() => {
    if (!desktop) return;
    let shown = true;
    let refreshing = false;
    let lifecycle: boolean | null = null;
    const stopLifecycle = onAppActive((active) => {
      lifecycle = active;
    });
    const onTop = () => {
      const layers = navigator.getSnapshot().layers;
      return layers.length > 0 && layers[layers.length - 1].id === layer.id;
    };
    const canRefresh = () => shown && !refreshing && !hostRef.current.busy() && lifecycle !== false && onTop();
    const refreshDesktop = async () => {
      if (!canRefresh()) return;
      refreshing = true;
      try {
        await hostRef.current.reload();
      } finally {
        refreshing = false;
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (!isRefreshKey(event)) return;
      event.preventDefault();
      if (event.repeat) return;
      if (canRefresh()) refreshDesktop().catch(() => {});
    };
    window.addEventListener("keydown", onKey);
    return () => {
      shown = false;
      window.removeEventListener("keydown", onKey);
      stopLifecycle();
    };
  }, [desktop, navigator, layer]);
}

/** The keyboard refresh as a component, for pages that prefer to mount it. */
export function DesktopRefresh(props: DesktopRefreshHost) {
  useDesktopRefresh(props);
  return null;
}
