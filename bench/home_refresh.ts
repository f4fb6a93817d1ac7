// DOM mutations of the home page over ten quiet refreshes whose answers do not change, in jsdom with
// react-dom against the stand-in server's own handlers. Run: npx tsx bench/home_refresh.ts
import { installPage, withScene } from "./bench_page";

// a phone: no fine pointer, so no side rail and no key handler
installPage({ matchMedia: true });

await withScene<typeof import("./home_refresh_scene"), void>("/bench/home_refresh_scene.tsx", async (scene) => {
  const result = await scene.run(10);
  console.log(`quiet refreshes                         ${result.refreshes}`);
  console.log(`requests sent                           ${result.requests}`);
  console.log(`DOM mutations (all)                     ${result.total}`);
  console.log(`DOM mutations outside progress/clock    ${result.outside}`);
  for (const [where, count] of result.byPlace) console.log(`  ${`${where} `.padEnd(64)}${count}`);
});
