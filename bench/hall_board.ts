// The hall board in jsdom with react-dom: first render of a board of 60 halls in ten stores (or the number given), ten quiet refreshes that hand
// new copies of an unchanged answer (hall cards rendered again, DOM mutations; the target is 0), one refresh
// with one changed hall, and a store-tab switch. Run: npm run bench:board
import { JSDOM } from "jsdom";
import { fileURLToPath } from "node:url";
import { printFigures } from "./hall_board_figures";

// Production builds of React, as the phone runs them; set before React is loaded.
process.env.NODE_ENV = "production";

// The number of halls (ten per store) may be given: npm run bench:board -- 300
const HALLS = Math.max(10, Number(process.argv[2] ?? 60) || 60);
const REFRESHES = 10;

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: "http://localhost/" });
const globals = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in globals)) globals[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
globals.window = dom.window;
globals.document = dom.window.document;
Object.defineProperty(globalThis, "navigator", { value: dom.window.navigator, configurable: true });
(dom.window as unknown as { matchMedia: unknown }).matchMedia = (query: string) => ({
  matches: false,
  media: query,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
});
globals.matchMedia = (dom.window as unknown as { matchMedia: unknown }).matchMedia;

// The scene goes through Vite so that the app's modules read their build settings as in the app.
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
  const scene = (await vite.ssrLoadModule("/bench/hall_board_scene.tsx")) as typeof import("./hall_board_scene");
  // one warm-up round, so module and style set-up do not count
  await scene.run(HALLS, 1);
  printFigures(await scene.run(HALLS, REFRESHES), HALLS, REFRESHES);
} finally {
  await vite.close();
}
