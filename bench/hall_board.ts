// The hall board in jsdom with react-dom: first render of a board of 60 halls in ten stores (or the number given), ten quiet refreshes that hand
// new copies of an unchanged answer (hall cards rendered again, DOM mutations; the target is 0), one refresh
// with one changed hall, and a store-tab switch. Run: npm run bench:board
import { installPage, withScene } from "./bench_page";
import { printFigures } from "./hall_board_figures";

// Production builds of React, as the phone runs them; set before React is loaded.
process.env.NODE_ENV = "production";

// The number of halls (ten per store) may be given: npm run bench:board -- 300
const HALLS = Math.max(10, Number(process.argv[2] ?? 60) || 60);
const REFRESHES = 10;

installPage({ matchMedia: true });

await withScene<typeof import("./hall_board_scene"), void>("/bench/hall_board_scene.tsx", async (scene) => {
  // one warm-up round, so module and style set-up do not count
  await scene.run(HALLS, 1);
  printFigures(await scene.run(HALLS, REFRESHES), HALLS, REFRESHES);
});
