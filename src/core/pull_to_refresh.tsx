import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Box, CircularProgress, type SxProps, type Theme } from "@mui/material";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import Sync from "@mui/icons-material/Sync";
import { COLORS } from "./design";
import { useLatest } from "./latest";
import { useReducedMotion } from "../platform/display_settings";

/** How far (in pixels, after damping) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
const INDICATOR_HEIGHT = 48;

/** Pull distance shown for a finger moved `dy` pixels down: half the movement, capped. */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy / 2));
}

export interface PullToRefreshProps {
  /** Runs on release past the threshold; the indicator stays until it completes. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  testId?: string;
  sx?: SxProps<Theme>;
  /** Instead of `sx`: a class from the page's own stylesheet, which makes redrawing the container cheaper. */
  className?: string;
  /** Receives the scroll container, for lists that draw only what is near the viewport. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

/**
 * The scroll container of a list, reloadable by pulling it down from its top with a finger.
 * While a refresh runs, further pulls are ignored.
 */
export function PullToRefresh({ onRefresh, children, testId, sx, className, scrollRef: outerRef }: PullToRefreshProps) {
  const reducedMotion = useReducedMotion();
  const scrollRef = useRef<HTMLDivElement>(null);
  const outer = useRef(outerRef);
  outer.current = outerRef;
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    if (outer.current) outer.current.current = element;
  }, []);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({ startY: null as number | null, pull: 0, refreshing: false, mounted: true });
  const refreshRef = useLatest(onRefresh);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const state = live.current;
    state.mounted = true;
    const onStart = (event: TouchEvent) => {
      state.startY = !state.refreshing && event.touches.length === 1 && element.scrollTop <= 0 ? event.touches[0].clientY : null;
      state.pull = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (state.startY === null) return;
      const dy = event.touches[0].clientY - state.startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (state.pull !== 0) setPull((state.pull = 0));
        return;
      }
      // Non-passive listener: the browser's own scroll and overscroll give way to the pull.
      if (event.cancelable) event.preventDefault();
      setPull((state.pull = pullDistance(dy)));
    };
    const onEnd = () => {
      if (state.startY === null) return;
      state.startY = null;
      const released = state.pull;
      setPull((state.pull = 0));
      if (released < PULL_THRESHOLD || state.refreshing) return;
      state.refreshing = true;
      setRefreshing(true);
      Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          state.refreshing = false;
          if (state.mounted) setRefreshing(false);
        });
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      state.mounted = false;
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [refreshRef]);

  const armed = pull >= PULL_THRESHOLD;
  const pullState = refreshing ? "refreshing" : pull > 0 ? (armed ? "armed" : "pulling") : "idle";
  const content = (
    <>
      <PullIndicator refreshing={refreshing} pull={pull} reducedMotion={reducedMotion} />
      {/* Always a little taller than the container, so a short list scrolls too. */}
      <div style={SPACER_STYLE}>{children}</div>
    </>
  );
  if (sx === undefined)
    return (
      <div ref={setScroller} data-testid={testId} data-pull-state={pullState} className={className} style={FRAME_STYLE}>
        {content}
      </div>
    );
  return (
    <Box
      ref={setScroller}
      data-testid={testId}
      data-pull-state={pullState}
      className={className}
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- MUI's own list form of `sx`; the array check narrows it to any[]
      sx={[FRAME_STYLE, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {content}
    </Box>
  );
}

const FRAME_STYLE = { overflowY: "auto", overscrollBehaviorY: "contain", position: "relative" } as const;
const SPACER_STYLE = { minHeight: "calc(100% + 1px)" } as const;

/** The arrow or spinner above the list; drawn again only when the pull or the refresh changes. */
const PullIndicator = memo(function PullIndicator({ refreshing, pull, reducedMotion }: { refreshing: boolean; pull: number; reducedMotion: boolean }) {
  const shownHeight = refreshing ? INDICATOR_HEIGHT : Math.min(pull, INDICATOR_HEIGHT);
  const armed = pull >= PULL_THRESHOLD;
  return (
    <Box
      aria-hidden={!refreshing}
      role={refreshing ? "status" : undefined}
      aria-label={refreshing ? "正在刷新" : undefined}
      data-testid="pull-refresh-indicator"
      sx={{
        height: shownHeight,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: pull > 0 || reducedMotion ? "none" : "height 150ms ease-out",
      }}
    >
      {refreshing ? (
        reducedMotion ? (
          <Sync sx={{ fontSize: 24, color: COLORS.accent }} />
        ) : (
          <CircularProgress size={24} sx={{ color: COLORS.accent }} />
        )
      ) : pull > 0 ? (
        <ArrowDownward
          sx={{ fontSize: 24, color: armed ? COLORS.accent : COLORS.secondaryText, transform: armed ? "rotate(180deg)" : "none", transition: reducedMotion ? "none" : "transform 120ms" }}
        />
      ) : null}
    </Box>
  );
});
