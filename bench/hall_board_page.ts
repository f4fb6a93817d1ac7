// The browser side of the hall board benchmark: the page hands the scene to the runner.
import { collectCards, run, scrollPosition, unmount } from "./hall_board_scene";

const seen = new Set<string>();
(window as unknown as { hallBoardBench: unknown }).hallBoardBench = { run, scrollPosition, unmount, collectCards: () => collectCards(seen) };
