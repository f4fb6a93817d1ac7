// The browser side of the calendar benchmark: the page hands the scenes to the runner.
import { finishLoading, grid, gridWithoutReact, picker, schedule, startLoading } from "./calendar_scene";

(window as unknown as { calendarBench: unknown }).calendarBench = { grid, gridWithoutReact, picker, schedule, startLoading, finishLoading };
