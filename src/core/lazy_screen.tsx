import type { ComponentType } from "react";
import { preloadable } from "./preloadable";

/**
 * A subsystem's page whose code is fetched on first use, with a loading status meanwhile. A failed fetch shows
 * the retry block in the page's place, and "重试" fetches again: React.lazy would keep the rejected import.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return preloadable(load);
}
