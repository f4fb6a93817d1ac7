import type { Route } from "../http";
import { authRoutes } from "./auth";

/** Every area of the API; each screen's endpoints live in their own module. */
export const routes: Route[] = [...authRoutes];
