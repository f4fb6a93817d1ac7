/*
 * Draws the business analytics screen from one controller's state and passes taps back to it. The
 * controls for month, store and mode stay in place, while the area below them shows a loading
 * notice, an error with retry, or the four panels. The panels read the same answer, so total,
 * chart and store rows belong to one load. Month picker and orders list open through the
 * navigator, and the controller waits for them to close before it goes on.
 */
import { useEffect, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Refresh from "@mui/icons-material/Refresh";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { route } from "../core/navigation";
import { PageAppBar } from "../core/page_scaffold";
import { useNavigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PullToRefresh } from "../core/pull_to_refresh";
import { lazyScreen } from "../core/lazy_screen";
import { useStore } from "../core/store";
import { textOf } from "./organization_admin.rules";
import {
  ANALYTICS_TEXTS,
  AnalyticsController,
  CHART,
  MODES,
  MODE_TEXTS,
  barColor,
  barHeight,
  barLabel,
  chartHeadline,
  chartKey,
  dayNumber,
  largestOrders,
  objects,
  storeShare,
  type AnalyticsMode,
  type AnalyticsState,
} from "./analytics_page.rules";
import { MonthChips } from "./report_overview";
import { FIRST_YEAR, LAST_YEAR, monthTitle, type YearMonth } from "./report_overview.rules";

/**
 * Loaded on demand, so opening the statistics doesn't fetch the orders list too. The then() picks
 * the named export for lazyScreen.
 */
const OrdersList = lazyScreen(() => import("../customers/orders_list").then((m) => m.OrdersList));

/** Business analytics: one month's totals, a day chart and the stores, in two counting modes. */
export function AnalyticsPage(props: { api: Api; onOpenBooking: (id: number) => Promise<void> | void }) {
  const navigator = useNavigator();
  // The function form keeps one controller for the life of the mounted page; a later change of
  // props.api doesn't build a new one.
  const [controller] = useState(() => new AnalyticsController(props.api));
  const state = useStore(controller);
  // Loading starts after the first render, not during it. On unmount dispose() cuts off running
  // loads, so a late answer doesn't reach a closed page.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The dialog's promise brings the picked month, or undefined on cancel, and chooseMonth() leaves
  // the shown month alone in that case.
  const chooseMonth = () =>
    void controller.chooseMonth((shown) =>
      navigator.showDialog<YearMonth>((dialog) => <AnalyticsMonthDialog shown={shown} onPick={(month) => dialog.close(month)} onCancel={() => dialog.close()} />),
    );
  // The route's promise ends when the orders list is closed; openStore() waits for it and then
  // reloads, so the counts are fresh after a visit there.
  const openStore = (store: JsonObject) =>
    void controller.openStore(store, (drill) =>
      route(navigator, <OrdersList api={props.api} onOpenBooking={props.onOpenBooking} title={drill.title} fixedQuery={drill.fixedQuery} />),
    );
  // The cast is backed by checkAnswer(), which lets no answer without a summary record into the
  // state.
  const summary = state.answer?.summary as JsonObject | undefined;
  // A load stores its answer before it clears loading, so loading is tested as well: the panels
  // and the loading notice are never drawn together.
  const ready = state.answer !== null && summary !== undefined && !state.loading && state.error === null;

  return (
    <Box data-testid="analytics-page" sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: COLORS.pageBackground }}>
      <PageAppBar
        title={ANALYTICS_TEXTS.title}
        actions={
          <>
            <LazyTooltip title={ANALYTICS_TEXTS.refresh}>
              <span>
                <IconButton aria-label={ANALYTICS_TEXTS.refresh} data-testid="analytics-refresh" disabled={state.loading} onClick={() => void controller.load()}>
                  <Refresh />
                </IconButton>
              </span>
            </LazyTooltip>
          </>
        }
      />
      <PullToRefresh onRefresh={() => controller.load()} testId="analytics-list" sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
            <Button data-testid="analytics-previous" disabled={!controller.canGoBack} onClick={() => controller.previous()}>
              {ANALYTICS_TEXTS.previous}
            </Button>
            <Button data-testid="analytics-month-picker" endIcon={<ArrowDropDown />} onClick={chooseMonth} sx={{ fontSize: 17, fontWeight: 700, color: COLORS.primaryText }}>
              {monthTitle(state.month)}
            </Button>
            <Button data-testid="analytics-next" disabled={!controller.canGoForward} onClick={() => controller.next()}>
              {ANALYTICS_TEXTS.next}
            </Button>
          </Box>
          <Button variant="outlined" data-testid="analytics-this-month" onClick={() => controller.thisMonth()} sx={{ alignSelf: "center" }}>
            {ANALYTICS_TEXTS.thisMonth}
          </Button>
          <TextField
            select
            size="small"
            value={state.store}
            slotProps={{ htmlInput: { "data-testid": "analytics-store-input" }, select: { SelectDisplayProps: { "data-testid": "analytics-store" } as object } }}
            sx={{ bgcolor: COLORS.surface }}
          >
            {[{ id: 0, name: ANALYTICS_TEXTS.allStores }, ...state.storeOptions].map((option) => {
              // The select compares with the numeric state.store, so ids are turned into numbers;
              // id 0, put in front, stands for all stores. Each item has its own click handler in
              // place of onChange on the field, since onChange stays silent when the same value is
              // picked, and choosing the current store must reload.
              const id = Number(option.id);
              return (
                <MenuItem key={textOf(option.id)} value={id} data-testid={`analytics-store-option-${textOf(option.id)}`} onClick={() => controller.chooseStore(id)}>
                  <Typography noWrap>{textOf(option.name)}</Typography>
                </MenuItem>
              );
            })}
          </TextField>
          <Box sx={{ display: "flex", gap: 1 }}>
            {MODES.map((mode) => (
              <ModeChip key={mode} mode={mode} selected={mode === state.mode} onSelect={() => controller.setMode(mode)} />
            ))}
          </Box>
          {state.loading && (
            <Box sx={{ py: 5 }}>
              <LoadingStatus text={ANALYTICS_TEXTS.loading} />
            </Box>
          )}
          {state.error !== null && <RetryNotice text={state.error} onRetry={() => void controller.load()} />}
          {ready && (
            <>
              <SummaryCard mode={state.mode} summary={summary} asOf={state.answer?.as_of} />
              <DailyChart state={state} onSelect={(date) => controller.selectDay(date)} />
              <StoreComparison stores={objects(state.answer?.stores)} />
              <StoreDetails stores={objects(state.answer?.stores)} mode={state.mode} canOpen={props.api.hasPermission("orders.view")} onOpen={openStore} />
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * The selected chip stays tappable, as setMode() ignores the repeat. aria-pressed tells screen
 * readers what colour and outline show to the eye.
 */
function ModeChip({ mode, selected, onSelect }: { mode: AnalyticsMode; selected: boolean; onSelect: () => void }) {
  return (
    <Chip
      data-testid={`analytics-mode-${mode}`}
      label={MODE_TEXTS[mode].chip}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={selected}
      onClick={onSelect}
    />
  );
}

/** A card with a bold title and its content. */
function Panel({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: COLORS.surface, borderRadius: "14px", border: `1px solid ${COLORS.line}`, p: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Shows the month's main count with the mode's own line and note. The empty-month text depends on
 * total_orders, not on orders: with orders 0 and total_orders 3 the card reads 0 单 but doesn't
 * call the month empty. The comparison is strict, so a missing total or a "0" sent as text doesn't
 * bring up the message either.
 */
function SummaryCard({ mode, summary, asOf }: { mode: AnalyticsMode; summary: JsonObject; asOf: unknown }) {
  // The created note holds a line break, which pre-line below keeps; ordinary white-space handling
  // would turn it into a space.
  const texts = MODE_TEXTS[mode];
  return (
    <Panel title={texts.summaryTitle} testId="analytics-summary">
      <Typography data-testid="analytics-total" sx={{ fontSize: 32, fontWeight: 800, color: COLORS.primaryText }}>
        {`${textOf(summary.orders)} 单`}
      </Typography>
      <Typography data-testid="analytics-summary-line" sx={{ fontSize: 14, mt: 0.5 }}>
        {texts.summaryLine(summary)}
      </Typography>
      <Typography sx={{ fontSize: 12, color: COLORS.secondaryText, mt: 0.5, whiteSpace: "pre-line" }}>{texts.note(asOf)}</Typography>
      {summary.total_orders === 0 && (
        <Typography data-testid="analytics-no-orders" sx={{ fontSize: 14, color: COLORS.secondaryText, mt: 1 }}>
          {ANALYTICS_TEXTS.noOrders}
        </Typography>
      )}
    </Panel>
  );
}

/**
 * One column per day, scaled to the busiest day. With counts 10, 5 and 0 the bars are 120, 60 and
 * 2 pixels high, standing on the same base line. A tap sends only the day's date to the
 * controller; the new state comes back through props and changes headline and colour.
 */
function DailyChart({ state, onSelect }: { state: AnalyticsState; onSelect: (date: string) => void }) {
  const days = objects(state.answer?.days);
  // Taken once over the whole month, so that the bars can be compared with each other.
  const maximum = largestOrders(days);
  // The state keeps the date as text, so the entry is looked up again on each render. If no day
  // matches, the headline shows the hint. With the same date twice, the first entry wins.
  const selected = state.selectedDay === null ? undefined : days.find((entry) => textOf(entry.date) === state.selectedDay);
  const texts = MODE_TEXTS[state.mode];
  // The strip below is keyed by month, mode and store: another key makes React build a new
  // element, so the sideways scroll position starts over.
  return (
    <Panel title={texts.chartTitle} testId="analytics-chart">
      <Typography data-testid="analytics-chart-headline" sx={{ fontSize: 13, color: selected ? COLORS.primaryText : COLORS.secondaryText }}>
        {chartHeadline(selected)}
      </Typography>
      <Box key={chartKey(state.month, state.mode, state.store)} data-testid="analytics-chart-strip" sx={{ display: "flex", alignItems: "flex-end", overflowX: "auto", mt: 1, pb: 0.5 }}>
        {days.map((entry, index) => {
          // Used for test id, key and tap alike, in the same text form that the lookup above
          // compares.
          const date = textOf(entry.date);
          // Compared by identity and not by date, so with a repeated date just one bar is marked.
          const isSelected = selected === entry;
          // The index in the key keeps repeated dates apart. The whole column is the button, 36
          // wide around an 18-wide bar, so a day with a 2-pixel bar is still easy to tap. The
          // number beneath is hidden from screen readers, since the label already gives date and
          // count.
          return (
            <ButtonBase
              key={`${date}-${index}`}
              data-testid={`analytics-day-${date}`}
              aria-label={barLabel(entry)}
              aria-pressed={isSelected}
              onClick={() => onSelect(date)}
              sx={{ flex: "none", width: CHART.columnWidth, display: "flex", flexDirection: "column", alignItems: "center" }}
            >
              <Box sx={{ height: CHART.boxHeight, width: "100%", display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
                <Box
                  data-testid="analytics-bar"
                  sx={{
                    width: CHART.barWidth,
                    height: `${barHeight(entry.orders, maximum)}px`,
                    borderRadius: `${CHART.barRadius}px`,
                    bgcolor: barColor(entry.orders, isSelected),
                  }}
                />
              </Box>
              <Typography aria-hidden sx={{ mt: `${CHART.labelGap}px`, fontSize: 11, lineHeight: 1.2, color: COLORS.secondaryText }}>
                {dayNumber(entry.date)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Typography sx={{ fontSize: 12, color: COLORS.secondaryText, mt: 1 }}>{texts.chartNote}</Typography>
    </Panel>
  );
}

/**
 * Stores appear in the order of the answer, not sorted by size, and each bar is measured against
 * the busiest store. An empty list shows a short text in place of the bars.
 */
function StoreComparison({ stores }: { stores: JsonObject[] }) {
  // At least 1, so stores that all have 0 orders get empty tracks and no division by zero.
  const maximum = largestOrders(stores);
  return (
    <Panel title={ANALYTICS_TEXTS.compareTitle} testId="analytics-compare">
      {stores.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: COLORS.secondaryText }}>{ANALYTICS_TEXTS.noStores}</Typography>
      ) : (
        stores.map((store, index) => {
          // With a maximum of 6, 6 orders give 1 and 3 give 0.5. The fill uses the exact share,
          // the announced value a whole percentage: 1 ÷ 3 is read out as 33.
          const share = storeShare(store.orders, maximum);
          return (
            <Box key={`${textOf(store.store_id)}-${index}`} data-testid={`analytics-compare-${textOf(store.store_id)}`} sx={{ mb: 1.25 }}>
              <Typography sx={{ fontSize: 14, mb: 0.5 }}>{`${textOf(store.store_name)} · ${textOf(store.orders)}单`}</Typography>
              <Box
                role="progressbar"
                aria-label={textOf(store.store_name)}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(share * 100)}
                sx={{ height: CHART.trackHeight, borderRadius: `${CHART.trackRadius}px`, bgcolor: CHART.track, overflow: "hidden" }}
              >
                <Box data-testid="analytics-compare-fill" sx={{ height: "100%", width: `${share * 100}%`, borderRadius: `${CHART.trackRadius}px`, bgcolor: CHART.filled }} />
              </Box>
            </Box>
          );
        })
      )}
    </Panel>
  );
}

/**
 * Lists the stores in the mode's own wording. canOpen comes from the orders.view permission and
 * decides both the chevron and whether the row is a button, so the two can't disagree.
 */
function StoreDetails({ stores, mode, canOpen, onOpen }: { stores: JsonObject[]; mode: AnalyticsMode; canOpen: boolean; onOpen: (store: JsonObject) => void }) {
  return (
    <Panel title={ANALYTICS_TEXTS.detailTitle} testId="analytics-details">
      {stores.map((store, index) => {
        // Built once for both kinds of row, so the text stays the same with and without the
        // permission.
        const content = (
          <>
            <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
              <Typography sx={{ fontSize: 15 }}>{textOf(store.store_name)}</Typography>
              <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{MODE_TEXTS[mode].storeLine(store)}</Typography>
            </Box>
            {canOpen && <ChevronRight data-testid="analytics-store-chevron" sx={{ color: COLORS.secondaryText }} />}
          </>
        );
        // The index keeps keys apart if a store id is repeated.
        const key = `${textOf(store.store_id)}-${index}`;
        const testId = `analytics-store-row-${textOf(store.store_id)}`;
        // The line goes above each row but the first, so rows are parted without a line right
        // under the title.
        const rowSx = { width: "100%", display: "flex", alignItems: "center", py: 1, borderTop: index > 0 ? `1px solid ${COLORS.line}` : "none" };
        // Users who can't open orders get a plain box: it takes no focus and has no click handler,
        // so the row doesn't look like something to press.
        return canOpen ? (
          <ButtonBase key={key} data-testid={testId} onClick={() => onOpen(store)} sx={rowSx}>
            {content}
          </ButtonBase>
        ) : (
          <Box key={key} data-testid={testId} sx={rowSx}>
            {content}
          </Box>
        );
      })}
    </Panel>
  );
}

/** "选择月份": a year drop-down from 2020 to 2100 and twelve month chips. */
function AnalyticsMonthDialog({ shown, onPick, onCancel }: { shown: YearMonth; onPick: (month: YearMonth) => void; onCancel: () => void }) {
  // Starts at the shown year and lives in the dialog alone. The page learns of a new year only
  // when a month chip is tapped; cancel drops it.
  const [year, setYear] = useState(shown.year);
  // Both ends count: 2100 − 2020 + 1 = 81 entries.
  const years = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, index) => FIRST_YEAR + index);
  // The shown month can come from a device clock set outside the range. The select would then hold
  // a value with no matching item, so that year is put in as an extra first entry. MonthChips gets
  // the chosen year and the shown month separately, as they differ once the user changes the year.
  return (
    <AppDialog testId="analytics-month-dialog">
      <DialogTitle>{ANALYTICS_TEXTS.dialogTitle}</DialogTitle>
      <DialogContent>
        <TextField
          select
          size="small"
          value={year}
          onChange={(event) => setYear(Number(event.target.value))}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "analytics-dialog-year" } as object } }}
          sx={{ mt: 1, mb: 2, minWidth: 140 }}
        >
          {!years.includes(year) && <MenuItem value={year}>{`${year}年`}</MenuItem>}
          {years.map((entry) => (
            <MenuItem key={entry} value={entry}>{`${entry}年`}</MenuItem>
          ))}
        </TextField>
        <MonthChips year={year} shown={shown} testIdPrefix="analytics-dialog-month" onPick={onPick} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{ANALYTICS_TEXTS.cancel}</Button>
      </DialogActions>
    </AppDialog>
  );
}
