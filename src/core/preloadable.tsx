import { useEffect, useState, type ComponentType, type FunctionComponent } from "react";
import { PagePlaceholder } from "./page_failure";

export type Preloadable<P extends object> = FunctionComponent<P> & {
  /** Starts fetching the code; the first render after it has arrived shows the screen at once. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is fetched apart from the start-up bundle. Unlike React.lazy it renders synchronously
 * once the code is there (no suspense reveal delay), so a tab preloaded in the background opens at once.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null; // let a retry fetch again
        throw error;
      },
    );
    return pending;
  };
  function PreloadableScreen(props: P) {
    const [, setVersion] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      preload().then(
        () => live && setVersion((v) => v + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return <PagePlaceholder failed={failed} onRetry={() => setFailed(false)} />;
  }
  return Object.assign(PreloadableScreen, { preload });
}
