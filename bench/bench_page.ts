// What the jsdom benchmarks share: a page whose window stands in for the browser's globals, and the app's
// modules loaded through Vite so they read their build settings as in the app.
import { JSDOM } from "jsdom";
import { fileURLToPath } from "node:url";

/** Installs a jsdom page as the global window; `matchMedia` answers false to every query (a phone). */
export function installPage(options: { matchMedia?: boolean } = {}): JSDOM {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: "http://localhost/" });
  const globals = globalThis as Record<string, unknown>;
  const window = dom.window as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (!(key in globals)) globals[key] = window[key];
  }
  globals.window = dom.window;
  globals.document = dom.window.document;
  Object.defineProperty(globalThis, "navigator", { value: dom.window.navigator, configurable: true });
  if (options.matchMedia) {
    window.matchMedia = (query: string) => ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    });
    globals.matchMedia = window.matchMedia;
  }
  return dom;
}

/** Loads a scene module through Vite, runs `use` with it and closes Vite afterwards. */
export async function withScene<M, R>(path: string, use: (scene: M) => Promise<R>): Promise<R> {
  const { createServer } = await import("vite");
  const root = fileURLToPath(new URL("..", import.meta.url));
  const vite = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return await use((await vite.ssrLoadModule(path)) as M);
  } finally {
    await vite.close();
  }
}
