// The browser side of the calendar benchmark: the page hands the scenes to the runner.
import { grid, picker, schedule } from "./calendar_scene";

(window as unknown as { calendarBench: unknown }).calendarBench = { grid, picker, schedule };
