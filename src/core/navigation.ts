import type { ReactNode } from "react";
import { errorText, isPermissionNotice, showPermissionNotice } from "./feedback";
import type { LayerHandle, Navigator } from "./navigator";

/** Pushes a full-screen page and completes when it is closed; the page's result is ignored. */
export async function route(navigator: Navigator, page: ReactNode | ((handle: LayerHandle) => ReactNode)): Promise<void> {
  await navigator.push(page);
}

/** The standard report of a failed action: the permission banner, else a 4-second notice. */
export function notice(navigator: Navigator, error: unknown): void {
  if (isPermissionNotice(error)) {
    showPermissionNotice(navigator, error);
    return;
  }
  navigator.showNotice(errorText(error) || String(error));
}
