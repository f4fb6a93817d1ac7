import { lazy, Suspense, type ComponentType } from "react";
import { Box } from "@mui/material";
import { LoadingStatus } from "./network_feedback";

/** A subsystem's page whose code is fetched on first use, with a loading status meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <LoadingStatus text="正在加载…" />
          </Box>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
