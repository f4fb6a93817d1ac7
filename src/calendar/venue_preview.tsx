/*
 * Draws three pages that open one another in turn: the venue list, a venue's introduction with its
 * picture carousel, and the hall's availability calendar. Each page creates its own rules object
 * through useRules, which loads on mount and disposes on unmount, and redraws from that object's
 * state through useStore. User actions go back as calls on the rules, which own the requests. The
 * first two pages swap their body for a loading line or a retry notice through loadStatus; the
 * availability page keeps its calendar in place and shows these beside it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Refresh from "@mui/icons-material/Refresh";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api } from "../core/api";
import { COLORS, SCROLL_COLUMN } from "../core/design";
import { dayText } from "../core/formats";
import { useNavigator } from "../core/navigator";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PageAppBar } from "../core/page_scaffold";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { homeDateLabel } from "./calendar_date";
import { CalendarMonthGrid, CalendarMonthHeader } from "./month_calendar";
import { VenuePicture } from "./venue_image";
import {
  MEAL_PERIODS,
  VenueAvailabilityRules,
  VenueIntroductionRules,
  VenueListRules,
  type VenueProfile,
} from "./venue_preview.rules";

const FREE_GREEN = "#21844A";

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: "24px" }}>{children}</Box>;
}

/** The centred loading line, or the failure with its retry; null when the page shows its content. */
function loadStatus(loading: boolean, loadingText: string, error: string | null, retry: () => void): ReactNode {
  // runLoad stores an error while loading is still true and lowers the flag just after, so testing
  // loading first holds the notice back until the flag drops.
  if (loading) {
    return (
      <Centred>
        <LoadingStatus text={loadingText} />
      </Centred>
    );
  }
  if (error !== null) {
    return (
      <Centred>
        <RetryNotice text={error} onRetry={retry} />
      </Centred>
    );
  }
  return null;
}

/** Opens a page once; further taps while it is open do nothing. */
function useOpener(): (render: ReactNode) => void {
  const navigator = useNavigator();
  // A ref changes at once, without waiting for a render, so a second tap that comes before the
  // next render already sees it as true.
  const open = useRef(false);
  return (render) => {
    if (open.current) return;
    open.current = true;
    // The latch is released when push settles, by success or failure; without finally, one
    // rejected push would leave the page unable to open anything again.
    void navigator.push(render).finally(() => {
      open.current = false;
    });
  };
}

/**
 * Ties a rules object to the life of a component. The first render's make() result is kept, so
 * later changes to the api or profile props do not reach it; a different venue needs a newly
 * mounted page.
 */
function useRules<R extends { load(): Promise<void>; dispose(): void }>(make: () => R): R {
  const [rules] = useState(make);
  useEffect(() => {
    void rules.load();
    return () => rules.dispose();
  }, [rules]);
  return rules;
}

/**
 * Shows the first picture, or passes null when the venue has none. The card's relative position
 * anchors the absolutely placed tap area, which would otherwise stretch over some outer box.
 */
function VenueCard({ api, venue, onOpen }: { api: Api; venue: VenueProfile; onOpen: () => void }) {
  // The tap area lies over the card instead of around it, so the picture's retry button is not nested in it.
  return (
    <Card data-testid={`venue-card-${venue.id}`} sx={{ position: "relative", overflow: "hidden" }}>
      <Box sx={{ aspectRatio: "16 / 9", width: "100%" }}>
        <VenuePicture api={api} path={venue.images[0] ?? null} fit="cover" />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", p: "14px 16px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: COLORS.primaryText }}>{venue.name}</Typography>
          <Typography sx={{ fontSize: 14, color: COLORS.secondaryText, mt: "2px" }}>{venue.storeName}</Typography>
          {venue.capacity !== "" && <Typography sx={{ fontSize: 14, color: COLORS.primaryText, mt: "4px" }}>{venue.capacity}</Typography>}
        </Box>
        <ChevronRight sx={{ color: COLORS.secondaryText }} />
      </Box>
      <CardActionArea aria-label={venue.name} data-testid={`venue-open-${venue.id}`} onClick={onOpen} sx={{ position: "absolute", inset: 0 }} />
    </Card>
  );
}

/** The list of venues, each with its first picture, store and capacity. */
export function VenuePreviewPage({ api }: { api: Api }) {
  const rules = useRules(() => new VenueListRules(api));
  const state = useStore(rules);
  const open = useOpener();
  // Loading counts here just while there are no venues. During a refresh of 5 venues the first
  // argument is false and the error is already cleared, so the old list stays visible. If that
  // refresh fails, the notice takes the list's place although the venues remain in the state.
  let body = loadStatus(state.loading && state.venues.length === 0, "正在加载场地…", state.error, () => void rules.load());
  if (body === null) {
    // The empty message sits inside the pull area too, so a list without venues can still be
    // refreshed by pulling.
    body = (
      <PullToRefresh onRefresh={() => rules.load()} testId="venue-list" sx={{ flex: 1, minHeight: 0 }}>
        {state.venues.length === 0 ? (
          <Box sx={{ py: "64px", textAlign: "center" }}>
            <Typography sx={{ color: COLORS.secondaryText }}>暂无场地</Typography>
          </Box>
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", p: "12px 16px 80px" }}>
            {state.venues.map((venue) => (
              <VenueCard key={venue.id} api={api} venue={venue} onOpen={() => open(<VenueIntroductionPage api={api} profile={venue} />)} />
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  }
  return (
    <Box data-testid="venue-preview-page" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: COLORS.pageBackground }}>
      <PageAppBar
        title="场地预览"
        actions={
          <LazyTooltip title="刷新场地">
            <span>
              <IconButton aria-label="刷新场地" data-testid="venue-refresh" disabled={state.loading} onClick={() => void rules.load()}>
                <Refresh />
              </IconButton>
            </span>
          </LazyTooltip>
        }
      />
      {body}
    </Box>
  );
}

/** Horizontally swiped pictures with a page badge. */
function Carousel({ api, images, page, onPage }: { api: Api; images: readonly string[]; page: number; onPage: (page: number) => void }) {
  // The browser's own scroll snapping does the swiping, and the page number follows from the
  // scroll position. The page prop feeds the badge alone; changing it does not scroll the track.
  const track = useRef<HTMLDivElement | null>(null);
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <Box
        ref={track}
        data-testid="venue-carousel"
        onScroll={() => {
          const element = track.current;
          // A track without width, as when it is not laid out, would make the division below yield
          // NaN or Infinity.
          if (!element || element.clientWidth === 0) return;
          // With a width of 400 and a scrollLeft of 620 the ratio 1.55 rounds to page 2, shown as
          // "3/3" for three pictures, so the badge switches half-way through a swipe. The clamp
          // keeps an elastic overscroll, which can report a negative offset, inside the list.
          onPage(Math.max(0, Math.min(images.length - 1, Math.round(element.scrollLeft / element.clientWidth))));
        }}
        sx={{
          display: "flex",
          width: "100%",
          height: "100%",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {images.map((path) => (
          <Box key={path} sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start" }}>
            <VenuePicture api={api} path={path} fit="contain" />
          </Box>
        ))}
      </Box>
      <Box
        data-testid="venue-picture-page"
        sx={{
          position: "absolute",
          right: 12,
          bottom: 12,
          px: "10px",
          py: "3px",
          borderRadius: 999,
          bgcolor: "rgba(0, 0, 0, 0.55)",
          color: "#FFFFFF",
          fontSize: 12,
          pointerEvents: "none",
        }}
      >
        {`${page + 1}/${images.length}`}
      </Box>
    </Box>
  );
}

/** One venue: its pictures, store, capacity and description, and the way to its availability. */
export function VenueIntroductionPage({ api, profile }: { api: Api; profile: VenueProfile }) {
  const rules = useRules(() => new VenueIntroductionRules(api, profile));
  const state = useStore(rules);
  const open = useOpener();
  // Two profiles are in play: `profile` is the one handed over by the list and gives the title at
  // once, while `loaded` is freshly fetched and gives the body and the next page.
  const loaded = state.profile;
  let body = loadStatus(state.loading, "正在加载场地介绍…", state.error, () => void rules.load());
  if (body === null && !loaded) {
    body = <Box sx={{ flex: 1 }} />;
  } else if (body === null && loaded) {
    // The carousel is mounted just for a non-empty image list, so its last index is at least 0;
    // without pictures a single VenuePicture gets null. pre-wrap keeps the line breaks of the
    // description.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ aspectRatio: "4 / 3", width: "100%" }}>
          {loaded.images.length === 0 ? (
            <VenuePicture api={api} path={null} fit="cover" />
          ) : (
            <Carousel api={api} images={loaded.images} page={state.page} onPage={(page) => rules.setPage(page)} />
          )}
        </Box>
        <Box sx={{ p: "18px 16px 24px" }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: COLORS.primaryText }}>
            {loaded.name}
          </Typography>
          <Typography sx={{ mt: "6px", color: COLORS.secondaryText }}>{`所属门店：${loaded.storeName}`}</Typography>
          {loaded.capacity !== "" && <Typography sx={{ mt: "4px", color: COLORS.primaryText }}>{loaded.capacity}</Typography>}
          <Typography component="h3" sx={{ mt: "22px", mb: "8px", fontSize: 18, fontWeight: 700, color: COLORS.primaryText }}>
            场地介绍
          </Typography>
          {loaded.description === "" ? (
            <Typography sx={{ color: COLORS.secondaryText }}>暂无场地介绍</Typography>
          ) : (
            <Typography data-testid="venue-description" sx={{ fontSize: 16, lineHeight: 1.7, color: COLORS.primaryText, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
              {loaded.description}
            </Typography>
          )}
        </Box>
      </Box>
    );
  }
  // The button bar lies outside the scrolling body and is drawn in every load state, with canCheck
  // deciding whether it can be pressed.
  return (
    <Box data-testid="venue-introduction-page" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: COLORS.pageBackground }}>
      <PageAppBar title={profile.name} />
      {body}
      <Box sx={{ p: "10px 16px", pb: "calc(env(safe-area-inset-bottom) + 10px)", borderTop: `1px solid ${COLORS.line}`, bgcolor: COLORS.surface }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CalendarMonth />}
          data-testid="venue-check-availability"
          disabled={!rules.canCheck}
          onClick={() => {
            // canCheck already implies a loaded profile, but the type checker cannot see that, so
            // the test narrows away null. The fetched profile is passed on, not the handed one.
            if (loaded) open(<VenueAvailabilityPage api={api} profile={loaded} />);
          }}
        >
          查档
        </Button>
      </Box>
    </Box>
  );
}

/** One hall's free and taken days of a month for a meal period. */
export function VenueAvailabilityPage({ api, profile }: { api: Api; profile: VenueProfile }) {
  const rules = useRules(() => new VenueAvailabilityRules(api, profile));
  const state = useStore(rules);
  // undefined hides the answer card, while false is a real answer, "taken"; the card is therefore
  // tested against undefined and not for truth.
  const answer = rules.selectedAvailability;
  const scope = `${profile.name} · ${state.mealPeriod}`;
  // Stable callbacks let the memoised grid skip work between answers.
  const { availability } = state;
  // The map's identity can change when a load starts or its answer is stored, not when a day is
  // tapped, so a tap leaves this lookup the same function. A day without an answer gives
  // undefined, not false.
  const availabilityOf = useCallback((day: Date) => availability.get(dayText(day)), [availability]);
  const onSelect = useCallback((day: Date) => rules.selectDay(day), [rules]);
  // The calendar stays mounted while a load runs or has failed, and gets a status text then. The
  // month and meal controls stay usable during a load, as runLoad drops the answer of an overtaken
  // query. At the year bounds the header gets undefined in place of an arrow callback.
  return (
    <Box data-testid="venue-availability-page" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: COLORS.pageBackground }}>
      <PageAppBar
        title={`${profile.name}的空档`}
        actions={
          <LazyTooltip title="刷新空档">
            <span>
              <IconButton aria-label="刷新空档" data-testid="venue-availability-refresh" disabled={state.loading} onClick={() => void rules.load()}>
                <Refresh />
              </IconButton>
            </span>
          </LazyTooltip>
        }
      />
      <Box data-testid="venue-availability-scroll" sx={{ ...SCROLL_COLUMN, flex: 1, minHeight: 0, p: "8px 16px 32px", gap: "12px" }}>
        <TextField
          select
          fullWidth
          label="查询餐段"
          value={state.mealPeriod}
          onChange={(e) => void rules.chooseMealPeriod(e.target.value)}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "venue-meal-period" } as object } }}
        >
          {MEAL_PERIODS.map((meal) => (
            <MenuItem key={meal} value={meal} data-testid={`venue-meal-period-${meal}`}>
              {meal}
            </MenuItem>
          ))}
        </TextField>
        <CalendarMonthHeader
          month={state.month}
          onPrevious={rules.canPrevious ? () => void rules.previousMonth() : undefined}
          onNext={rules.canNext ? () => void rules.nextMonth() : undefined}
          onToday={() => void rules.today()}
          keyPrefix="venue-calendar"
        />
        {state.loading && <LoadingStatus text="正在查询本厅空档…" compact />}
        {state.error !== null && <RetryNotice text={state.error} onRetry={() => void rules.load()} />}
        <CalendarMonthGrid
          month={state.month}
          selected={state.selected}
          onSelect={onSelect}
          availabilityOf={availabilityOf}
          keyPrefix="venue-calendar"
          countUnit=""
          scopeText={scope}
          statusText={state.loading ? "空档查询中" : state.error !== null ? "空档查询失败" : undefined}
        />
        <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>仅查询当前厅；绿色“空闲”为所选餐段的空档。</Typography>
        <Divider />
        <Typography sx={{ fontWeight: 700, color: COLORS.primaryText }}>{homeDateLabel(state.selected)}</Typography>
        {answer !== undefined && (
          <Card sx={{ p: "14px 16px" }}>
            <Typography sx={{ color: COLORS.primaryText }}>{scope}</Typography>
            <Typography
              data-testid="venue-selected-availability"
              sx={{ mt: "6px", fontWeight: 700, color: answer ? FREE_GREEN : COLORS.secondaryText }}
            >
              {answer ? "该厅当前餐段空闲" : "该厅当前餐段暂无空档"}
            </Typography>
          </Card>
        )}
      </Box>
    </Box>
  );
}
