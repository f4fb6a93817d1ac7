import type { Route } from "../http";
import { authRoutes } from "./auth";
import { venueRoutes } from "./venues";
import { galleryRoutes } from "./gallery";
import { tutorialRoutes } from "./tutorials";
import { calendarRoutes } from "./calendar";
import { homeRoutes } from "./home";
import { workbenchRoutes } from "./workbench";
import { adminRoutes } from "./admin";

/** Every area of the API; each screen's endpoints live in their own module. */
export const routes: Route[] = [...authRoutes, ...venueRoutes, ...galleryRoutes, ...tutorialRoutes, ...calendarRoutes, ...homeRoutes, ...workbenchRoutes, ...adminRoutes];
