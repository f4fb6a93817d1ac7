import type { Route } from "../http";
import { authRoutes } from "./auth";
import { venueRoutes } from "./venues";
import { galleryRoutes } from "./gallery";
import { tutorialRoutes } from "./tutorials";
import { calendarRoutes } from "./calendar";
import { homeRoutes } from "./home";
import { workbenchRoutes } from "./workbench";
import { adminRoutes } from "./admin";
import { bookingDetailRoutes } from "./booking_detail";
import { bookingRoutes } from "./bookings";
import { customerRoutes } from "./customers";
import { scheduleRoutes } from "./schedule";
import { reportRoutes } from "./reports";
import { dailyRoutes } from "./daily";

/** Every area of the API; each screen's endpoints live in their own module. */
export const routes: Route[] = [...authRoutes, ...venueRoutes, ...galleryRoutes, ...tutorialRoutes, ...calendarRoutes, ...dailyRoutes, ...homeRoutes, ...workbenchRoutes, ...adminRoutes, ...bookingDetailRoutes, ...bookingRoutes, ...customerRoutes, ...scheduleRoutes, ...reportRoutes];
