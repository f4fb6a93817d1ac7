// DOM mutations of the home page over ten quiet refreshes whose answers do not change, in jsdom with
// react-dom against the stand-in server's own handlers. Run: npx tsx bench/home_refresh.ts
import { JSDOM } from "jsdom";
import { fileURLToPath } from "node:url";

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: "http://localhost/" });
const globals = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in globals)) globals[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
globals.window = dom.window;
globals.document = dom.window.document;
Object.defineProperty(globalThis, "navigator", { value: dom.window.navigator, configurable: true });
// a phone: no fine pointer, so no side rail and no key handler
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
  const scene = (await vite.ssrLoadModule("/bench/home_refresh_scene.tsx")) as typeof import("./home_refresh_scene");
  const result = await scene.run(10);
  console.log(`quiet refreshes                         ${result.refreshes}`);
  console.log(`requests sent                           ${result.requests}`);
  console.log(`DOM mutations (all)                     ${result.total}`);
  console.log(`DOM mutations outside progress/clock    ${result.outside}`);
  for (const [where, count] of result.byPlace) console.log(`  ${`${where} `.padEnd(64)}${count}`);
} finally {
  await vite.close();
}
