import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";

/** Inside the Android shell the hardware back closes the top layer, or leaves the app at the root. */
export function installPlatformBack(navigator: { back(): boolean }): void {
  if (!Capacitor.isNativePlatform()) return; // the browser's own back goes through history
  void App.addListener("backButton", () => {
    if (!navigator.back()) void App.exitApp();
  });
}

/** Calls `listener(true)` when the app comes to the foreground and `listener(false)` when it leaves. */
export function onAppActive(listener: (active: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener("appStateChange", (state) => listener(state.isActive));
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => listener(document.visibilityState === "visible");
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}
