// The browser side of the hall board benchmark: the page hands the scene to the runner.
import { run } from "./hall_board_scene";

(window as unknown as { hallBoardBench: typeof run }).hallBoardBench = run;
