import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import EventSeatOutlined from "@mui/icons-material/EventSeatOutlined";
import { alpha } from "@mui/material/styles";
import { COLORS, FONT_FAMILY } from "../core/design";
import { LazyTooltip } from "../core/lazy_tooltip";
import { useLatest } from "../core/latest";
import { notice } from "../core/navigation";
import { useNavigator, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { BusyLabel, LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PlainIconButton } from "../core/plain_icon_button";
import { BODY_TEXT, BUTTON_RESET, ICON_GLYPH, buttonFeedback, pressedInk } from "../core/plain_styles";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { whenIdle, type IdleHandle } from "../core/when_idle";
import { useTextScale } from "../platform/display_settings";
import { homeDateLabel } from "./calendar_date";
import {
  BoardRecords,
  DINING_CATEGORIES,
  DINING_MEAL_PERIODS,
  DINING_TEXTS,
  DiningBookRules,
  GRID_PADDING,
  StableRecords,
  boardRows,
  boardView,
  headingHeight,
  keptDrawn,
  nextToFill,
  rowMarks,
  keepRows,
  cardWidth,
  daySummary,
  gridGeometry,
  hallCardView,
  helpText,
  scopedHalls,
  storeSections,
  storeTabs,
  visibleHalls,
  type ActionArea,
  type BoardRow,
  type BoardView,
  type GridGeometry,
  type StoreSection,
  type StoreTab,
  type DiningBookFields,
  type HallAvailabilityRecord,
  type HallCardState,
} from "./dining_book.rules";
import { estimatedTextWidth } from "./month_calendar";

export type { DiningBookFields } from "./dining_book.rules";

/** Renders of hall cards since start; read by the board benchmark. */
export const hallCardRenders = { count: 0 };

const rem = (units: number) => `${units / 16}rem`;

const CARD_COLORS: Readonly<Record<HallCardState, { card: string; strip: string; name: string; body: string; divider: string; status: string }>> = {
  booked: { card: "#A6231C", strip: "#B3443D", name: "#FFFFFF", body: "#FFFFFF", divider: "rgba(255,255,255,0.38)", status: "#FFFFFF" },
  held: { card: "#F0E8FC", strip: "#E1D1F5", name: "#684297", body: "#684297", divider: COLORS.line, status: "#684297" },
  review: { card: "#FFFFFF", strip: "#FFEDDE", name: COLORS.primaryText, body: COLORS.primaryText, divider: COLORS.line, status: "#D97827" },
  free: { card: "#FFFFFF", strip: "#EEEEEE", name: COLORS.primaryText, body: COLORS.secondaryText, divider: COLORS.line, status: COLORS.primaryText },
};

function askSwitch(navigator: Navigator): Promise<boolean> {
  return navigator
    .showDialog<boolean>((layer) => (
      <AppDialog testId="dining-switch-dialog">
        <DialogTitle>{DINING_TEXTS.switchTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: rem(14) }}>{DINING_TEXTS.switchText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="dining-switch-cancel" onClick={() => layer.close(false)}>
            {DINING_TEXTS.switchCancel}
          </Button>
          <Button data-testid="dining-switch-confirm" onClick={() => layer.close(true)}>
            {DINING_TEXTS.switchConfirm}
          </Button>
        </DialogActions>
      </AppDialog>
    ))
    .then((answer) => answer === true);
}

function showHelp(navigator: Navigator, canBook: boolean): void {
  void navigator.showDialog((layer) => (
    <AppDialog testId="dining-help-dialog">
      <DialogTitle>{DINING_TEXTS.help}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: rem(14), whiteSpace: "pre-line", color: COLORS.primaryText }}>{helpText(canBook)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => layer.close()}>{DINING_TEXTS.helpClose}</Button>
      </DialogActions>
    </AppDialog>
  ));
}

/**
 * The hall board: every hall of one date and meal period by store, with the day's summary and the selection
 * of free halls to book or hold. It sends no requests; everything goes back to the home page's callbacks.
 */
export const DiningBook = memo(function DiningBook(props: DiningBookFields) {
  const navigator = useNavigator();
  // Unchanged halls keep their record across refreshes, so their memoised cards are skipped.
  const [stable] = useState(() => new StableRecords());
  const halls = stable.take(props.halls);
  const fields = halls === props.halls ? props : { ...props, halls };
  const [rules] = useState(
    () => new DiningBookRules(fields, { confirmSwitch: () => askSwitch(navigator), report: (error) => notice(navigator, error) }),
  );
  useLayoutEffect(() => rules.setFields(fields));
  useEffect(() => {
    rules.start();
    return () => rules.dispose();
  }, [rules]);
  const s = useStore(rules);
  const textScale = useTextScale();
  const [measure, width] = useObservedWidth();
  const geometry = useMemo(() => gridGeometry(width, s.compact, textScale), [width, s.compact, textScale]);
  // A refresh that keeps every hall in its place leaves the lists alone; the changed cards are told after the commit.
  const [records] = useState(() => new BoardRecords());
  const built = records.take(halls, s.category, s.onlyEmpty);
  useLayoutEffect(() => records.tell());

  // Every store's halls under the filters: a store tab only picks one section, so it builds no new list.
  const visible = useMemo(() => visibleHalls(built, { category: s.category, storeId: null, onlyEmpty: s.onlyEmpty }), [built, s.category, s.onlyEmpty]);
  const sections = useMemo(() => storeSections(visible, props.stores), [visible, props.stores]);
  const anyShown = s.storeId === null ? visible.length > 0 : visible.some((hall) => hall.store_id === s.storeId);
  const tabs = useMemo(() => storeTabs(built, props.stores), [built, props.stores]);
  const summaryOf = useMemo(() => storeSummaries(halls), [halls]);
  const summary = summaryOf(s.storeId);
  // The same action area keeps its object, so the panel is not drawn again for an unchanged refresh.
  const areaRef = useRef<ActionArea | null>(null);
  const nextArea = rules.actionArea(fields);
  const area = areaRef.current !== null && sameArea(areaRef.current, nextArea) ? areaRef.current : nextArea;
  areaRef.current = area;
  // The date button asks for the store filter of the moment, so a store tab does not redraw the date row.
  const latest = useLatest(props);
  const [chooseDate] = useState(() => () => latest.current.onChooseDate(rules.getSnapshot().storeId));

  return (
    <div data-testid="dining-book" className="dining-book">
      <CardStyles />
      <Header rules={rules} category={s.category} compact={s.compact} canBook={props.canBook} onClose={props.onClose} navigator={navigator} />
      <DateRow
        date={props.date}
        mealPeriod={props.mealPeriod}
        onlyEmpty={s.onlyEmpty}
        onChooseDate={chooseDate}
        onMealPeriod={props.onMealPeriod}
        onOnlyEmpty={rules.setOnlyEmpty}
      />
      <StoreTabs tabs={tabs} storeId={s.storeId} onStore={rules.setStore} />
      <div className="dining-rule" />
      <div ref={measure} className="dining-hall-area">
        <HallPane
          onRefresh={props.onRefresh}
          empty={!anyShown && !props.refreshing ? (s.category === 2 ? "tables" : "halls") : null}
          sections={sections}
          storeId={s.storeId}
          geometry={geometry}
          width={width}
          textScale={textScale}
          selectedIds={s.selectedIds}
          inspectedId={s.inspectedId}
          onTap={rules.selectHall}
          records={records}
        />
      </div>
      <BoardPanel
        summary={summary}
        area={area}
        busy={s.busy}
        rules={rules}
        onRefresh={props.onRefresh}
        canHold={props.onHold !== null}
        canReserve={props.onReserve !== null}
      />
    </div>
  );
});

/** Each store's day summary, counted once for the day's halls: going back to a tab only looks it up. */
function storeSummaries(halls: readonly HallAvailabilityRecord[]): (storeId: number | null) => string {
  const counted = new Map<number | null, string>();
  return (storeId) => {
    let summary = counted.get(storeId);
    if (summary === undefined) {
      summary = daySummary(scopedHalls(halls, storeId));
      counted.set(storeId, summary);
    }
    return summary;
  };
}

/** Whether two action areas show the same thing. */
function sameArea(a: ActionArea, b: ActionArea): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case "message":
      return a.text === (b as typeof a).text;
    case "selection":
      return a.count === (b as typeof a).count;
    case "bookings": {
      const other = b as typeof a;
      return (
        a.hall === other.hall &&
        a.message === other.message &&
        a.blocks.length === other.blocks.length &&
        a.blocks.every((block, index) => block.names === other.blocks[index].names && block.owner === other.blocks[index].owner)
      );
    }
    default:
      return true;
  }
}

/**
 * The width of the hall area, taken from a resize observer only: reading it while drawing would lay the
 * page out an extra time. The window's width stands in until the first report, which is right on a phone.
 */
function useObservedWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The pull-to-refresh list of the store sections; not drawn again while its inputs stay the same. */
const HallPane = memo(function HallPane({
  onRefresh,
  empty,
  records,
  ...list
}: { onRefresh: () => Promise<void>; empty: "tables" | "halls" | null; records: BoardRecords } & Omit<HallListProps, "scroller">) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} testId="dining-halls" className="dining-pane" scrollRef={scroller}>
      <div className="dining-pad">
        {empty !== null && <EmptyHalls tables={empty === "tables"} />}
        <BoardRecordsContext.Provider value={records}>
          <HallList {...list} scroller={scroller} />
        </BoardRecordsContext.Provider>
      </div>
    </PullToRefresh>
  );
});

/** The bottom panel: the day summary and the action area. */
const BoardPanel = memo(function BoardPanel({ summary, ...actions }: { summary: string } & Parameters<typeof ActionPanel>[0]) {
  return (
    <div data-testid="dining-panel" className="dining-panel">
      <p data-testid="dining-summary" className="dining-summary">
        {summary}
      </p>
      <div className="dining-panel-gap" />
      <ActionPanel {...actions} />
    </div>
  );
});

// ---- header, date row and store tabs ----------------------------------------------------------------

const Header = memo(function Header({
  rules,
  category,
  compact,
  canBook,
  onClose,
  navigator,
}: {
  rules: DiningBookRules;
  category: number;
  compact: boolean;
  canBook: boolean;
  onClose: () => void;
  navigator: Navigator;
}) {
  return (
    <div className="dining-header">
      <LazyTooltip title={DINING_TEXTS.back}>
        <PlainIconButton path={ARROW_BACK} aria-label={DINING_TEXTS.back} data-testid="dining-back" onClick={() => onClose()} />
      </LazyTooltip>
      <div className="dining-categories">
        {DINING_CATEGORIES.map((label, index) => (
          <button
            type="button"
            key={label}
            className="dining-category"
            data-testid={`dining-category-${index}`}
            aria-pressed={index === category}
            onClick={() => rules.setCategory(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <LazyTooltip title={compact ? DINING_TEXTS.wideCards : DINING_TEXTS.compactCards}>
        <PlainIconButton
          path={compact ? VIEW_AGENDA : GRID_VIEW}
          aria-label={compact ? DINING_TEXTS.wideCards : DINING_TEXTS.compactCards}
          data-testid="dining-card-size"
          onClick={rules.toggleCompact}
        />
      </LazyTooltip>
      <LazyTooltip title={DINING_TEXTS.help}>
        <PlainIconButton path={INFO} aria-label={DINING_TEXTS.help} data-testid="dining-help" onClick={() => showHelp(navigator, canBook)} />
      </LazyTooltip>
    </div>
  );
});

// The header's icons, as the icon set draws them.
const ARROW_BACK = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z";
const VIEW_AGENDA =
  "M19 13H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2m0 6H5v-4h14zm0-16H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 6H5V5h14z";
const GRID_VIEW = "M3 3v8h8V3zm6 6H5V5h4zm-6 4v8h8v-8zm6 6H5v-4h4zm4-16v8h8V3zm6 6h-4V5h4zm-6 4v8h8v-8zm6 6h-4v-4h4z";
const INFO = "M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8";

// The icon set's expand arrow, as the library's buttons place an end icon.
const EXPAND_ICON = (
  <span className="dining-end-icon">
    <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
    </svg>
  </span>
);

// The date row's buttons and switch are plain elements in the board's stylesheet, with the library's
// computed styles under the theme: the board's first draw would otherwise make a dozen styled components here.
const DateRow = memo(function DateRow({
  date,
  mealPeriod,
  onlyEmpty,
  onChooseDate,
  onMealPeriod,
  onOnlyEmpty,
}: {
  date: Date;
  mealPeriod: string;
  onlyEmpty: boolean;
  /** Opens the date dialog for the store filter of the moment. */
  onChooseDate: () => Promise<void>;
  onMealPeriod: (period: string) => Promise<void>;
  onOnlyEmpty: (value: boolean) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // the menu is made at its first opening: a closed menu still costs much of the board's first draw
  const [menuMade, setMenuMade] = useState(false);
  return (
    <div className="dining-date-row">
      <button type="button" className="dining-text-button dining-date" data-testid="dining-date" onClick={() => void onChooseDate()}>
        <span className="dining-date-text">{homeDateLabel(date)}</span>
        {EXPAND_ICON}
      </button>
      <LazyTooltip title={DINING_TEXTS.mealPeriod}>
        <button
          type="button"
          className="dining-text-button dining-meal"
          data-testid="dining-meal-period"
          aria-label={DINING_TEXTS.mealPeriod}
          onClick={(event) => {
            setMenuMade(true);
            setAnchor(event.currentTarget);
          }}
        >
          {mealPeriod}
          {EXPAND_ICON}
        </button>
      </LazyTooltip>
      {menuMade && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {DINING_MEAL_PERIODS.map((period) => (
            <MenuItem
              key={period}
              data-testid={`dining-meal-${period}`}
              selected={period === mealPeriod}
              onClick={() => {
                setAnchor(null);
                void onMealPeriod(period);
              }}
            >
              {period}
            </MenuItem>
          ))}
        </Menu>
      )}
      <label htmlFor="dining-only-empty" className="dining-only-empty">
        {DINING_TEXTS.onlyEmpty}
      </label>
      <span className="dining-switch">
        <span className={onlyEmpty ? "dining-switch-base dining-switch-on" : "dining-switch-base"}>
          <input
            type="checkbox"
            role="switch"
            className="dining-switch-input"
            id="dining-only-empty"
            data-testid="dining-only-empty"
            checked={onlyEmpty}
            onChange={(event) => onOnlyEmpty(event.target.checked)}
          />
          <span className="dining-switch-thumb" />
        </span>
        <span className="dining-switch-track" />
      </span>
    </div>
  );
});

const StoreTabs = memo(
  function StoreTabs({ tabs, storeId, onStore }: { tabs: readonly StoreTab[]; storeId: number | null; onStore: (storeId: number | null) => void }) {
    // Plain buttons styled by the board's stylesheet: a store switch redraws every tab.
    return (
      <div role="tablist" className="dining-tabs">
        {tabs.map((tab) => (
          <StoreTabButton key={tab.key} tab={tab} selected={tab.storeId === storeId} onStore={onStore} />
        ))}
      </div>
    );
  },
  (a, b) => a.storeId === b.storeId && a.onStore === b.onStore && sameTabs(a.tabs, b.tabs),
);

/** One store's tab; a store switch draws only the two whose selection changes. */
const StoreTabButton = memo(
  function StoreTabButton({ tab, selected, onStore }: { tab: StoreTab; selected: boolean; onStore: (storeId: number | null) => void }) {
    return (
      <button type="button" role="tab" className="dining-tab" aria-selected={selected} data-testid={`dining-store-${tab.key}`} onClick={() => onStore(tab.storeId)}>
        {tab.label}
      </button>
    );
  },
  (a, b) => a.selected === b.selected && a.onStore === b.onStore && sameTab(a.tab, b.tab),
);

function sameTab(a: StoreTab, b: StoreTab): boolean {
  return a.key === b.key && a.label === b.label && a.storeId === b.storeId;
}

function sameTabs(a: readonly StoreTab[], b: readonly StoreTab[]): boolean {
  return a === b || (a.length === b.length && a.every((tab, index) => sameTab(tab, b[index])));
}

/** Space beyond the viewport drawn on each side, so a short scroll or the next focus finds its cards ready. */
const OVERSCAN = 120;

const EMPTY_LIST: ReturnType<typeof boardRows> = { rows: [], sections: [], height: 0 };

interface HallListProps {
  /** Every store's section under the category and "只看空厅" filters; the store tab picks from them. */
  sections: readonly StoreSection[];
  storeId: number | null;
  geometry: GridGeometry;
  width: number;
  textScale: number;
  selectedIds: ReadonlySet<unknown>;
  inspectedId: unknown;
  onTap: (hall: HallAvailabilityRecord) => Promise<void>;
  scroller: RefObject<HTMLDivElement | null>;
}

/** The first and last row of `rows` that reach into the band from `top` to `bottom` (list coordinates). */
function rowsIn(rows: readonly BoardRow[], top: number, bottom: number): [number, number] {
  let low = 0;
  let high = rows.length;
  // first row ending below `top`
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle].start + rows[middle].size <= top) low = middle + 1;
    else high = middle;
  }
  let last = low;
  while (last + 1 < rows.length && rows[last + 1].start < bottom) last += 1;
  return [low, Math.min(last, rows.length - 1)];
}

/**
 * The list's height on a phone before it is measured: the window less the header, date row, store tabs and
 * day panel at the usual text size. A larger list is drawn on from its resize observer before the first paint.
 */
const BOARD_FRAME = 208;

/** The rows of the view within `overscan` of the viewport at `offset` (the scroll offset) and `height`. */
function band(view: BoardView, offset: number, height: number, overscan = OVERSCAN): [number, number] {
  const top = offset - GRID_PADDING.top + view.base;
  return rowsIn(view.rows, top - overscan, top + height + overscan);
}

function bandRows(view: BoardView, offset: number, height: number, overscan = OVERSCAN): readonly BoardRow[] {
  const [first, last] = band(view, offset, height, overscan);
  return view.rows.slice(first, last + 1);
}

/**
 * The rows drawn so far, by key. The first draw takes only the band in view; the rest of the list follows a
 * row at a time while the browser is idle, the other stores' rows too, so a fling or a store tab later finds
 * its cards already there instead of drawing them inside its frames. A scroll that outruns the fill adds the
 * rows coming into view at once, inside the scroll event, so no frame shows them missing. The offset and
 * height come from scroll events and a resize observer, never from reading the layout while drawing.
 */
function useRowsInView(rows: readonly BoardRow[], view: BoardView, scroller: RefObject<HTMLDivElement | null>): { drawn: ReadonlySet<string>; offset: RefObject<number> } {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const offset = useRef(0);
  const height = useRef(typeof window === "undefined" ? 800 : Math.max(window.innerHeight - BOARD_FRAME, 0));
  const latest = useRef<{ rows: readonly BoardRow[]; view: BoardView } | null>(null);
  const drawn = useRef<ReadonlySet<string>>(new Set());
  if (latest.current === null || latest.current.view !== view) {
    const before = latest.current?.rows ?? rows;
    // the first draw is the opening frame: only the rows in view, the ones just past it come next
    const overscan = drawn.current.size === 0 ? 0 : OVERSCAN;
    latest.current = { rows, view };
    drawn.current = keptDrawn(before, drawn.current, rows, bandRows(view, offset.current, height.current, overscan));
  }
  const kick = useRef<(() => void) | null>(null);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // read once; scroll events keep it since, without laying the page out on every list
    offset.current = element.scrollTop;
    let fill: IdleHandle | null = null;
    const fillLater = () => {
      if (fill !== null || drawn.current.size >= latest.current!.rows.length) return;
      fill = whenIdle(() => {
        fill = null;
        const { rows: all, view: shown } = latest.current!;
        const next = nextToFill(shown.rows, all, drawn.current, band(shown, offset.current, height.current));
        if (next === null) return;
        drawn.current = new Set(drawn.current).add(next.key);
        redraw();
        fillLater();
      });
    };
    const grow = (sync: boolean) => {
      const missing = bandRows(latest.current!.view, offset.current, height.current).filter((row) => !drawn.current.has(row.key));
      if (missing.length > 0) {
        const next = new Set(drawn.current);
        for (const row of missing) next.add(row.key);
        drawn.current = next;
        if (sync) flushSync(redraw);
        else redraw();
      }
      fillLater();
    };
    const onScroll = () => {
      offset.current = element.scrollTop;
      grow(true);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box === undefined || box.height === height.current) return;
        height.current = box.height;
        // inside the frame that laid the list out, so a list taller than guessed is filled before its paint
        grow(true);
      });
      observer.observe(element);
    }
    kick.current = () => grow(false);
    grow(false);
    return () => {
      kick.current = null;
      element.removeEventListener("scroll", onScroll);
      observer?.disconnect();
      fill?.cancel();
    };
  }, [scroller]);
  // a new list or store fills on from its own band in view
  useEffect(() => kick.current?.(), [view]);
  return { drawn: drawn.current, offset };
}

/**
 * The store sections, drawn only near the viewport at first: the list is cut into heading and card rows of
 * known height, and each store section is drawn around its drawn rows. A store tab shows its own section at
 * the top and hides the others in place, their cards kept (`content-visibility` skips them), so switching
 * back and forth changes attributes, not the document.
 */
const HallList = memo(function HallList({ sections, storeId, geometry, width, textScale, selectedIds, inspectedId, onTap, scroller }: HallListProps) {
  const previous = useRef(EMPTY_LIST);
  const list = useMemo(() => {
    const next = width > 0 ? keepRows(previous.current, boardRows(sections, geometry, headingHeight(textScale))) : EMPTY_LIST;
    previous.current = next;
    return next;
  }, [sections, geometry, textScale, width]);
  const view = useMemo(() => boardView(list, storeId), [list, storeId]);
  const { drawn, offset } = useRowsInView(list.rows, view, scroller);
  useKeptPlace(view, offset, scroller);
  const nameWidth = cardWidth(width, geometry.columns) - 12;
  const bySection = new Map<number, BoardRow[]>();
  for (const row of list.rows) {
    if (!drawn.has(row.key)) continue;
    let own = bySection.get(row.section);
    if (own === undefined) {
      own = [];
      bySection.set(row.section, own);
    }
    if (row.halls.length > 0) own.push(row);
  }
  return (
    <div className="dining-list" style={{ height: view.height, "--dining-strip": `${geometry.stripHeight}px` } as CSSProperties}>
      {[...bySection].map(([index, rows]) => {
        const placed = list.sections[index];
        const shown = view.section === null || view.section === index;
        return (
          <HallSection
            key={String(placed.section.store.id)}
            id={String(placed.section.store.id)}
            title={placed.section.title}
            // a hidden section keeps its place in the whole list, so "全部" shows it again as it is
            top={placed.start - (shown ? view.base : 0)}
            start={placed.start}
            height={placed.height}
            shown={shown}
            rows={rows}
            // each row's marks, so a selection redraws the one section it changes
            marks={rows.map((row) => rowMarks(row.halls, selectedIds, inspectedId))}
            geometry={geometry}
            nameWidth={nameWidth}
            textScale={textScale}
            onTap={onTap}
          />
        );
      })}
    </div>
  );
});

interface HallSectionProps {
  id: string;
  title: string;
  top: number;
  /** The section's place in the whole list, which its rows are placed from. */
  start: number;
  height: number;
  shown: boolean;
  /** Its drawn rows of cards. */
  rows: readonly BoardRow[];
  /** Per row, one bit per card, set when it is selected or inspected. */
  marks: readonly number[];
  geometry: GridGeometry;
  nameWidth: number;
  textScale: number;
  onTap: (hall: HallAvailabilityRecord) => Promise<void>;
}

/**
 * One store's section: where it sits and whether it is shown. A store tab changes only these, so its rows are
 * drawn by a component of their own that the tab leaves alone.
 */
const HallSection = memo(function HallSection({ id, top, height, shown, ...body }: HallSectionProps) {
  return (
    <div className="dining-section" data-testid={`dining-section-${id}`} hidden={!shown} style={{ top, height }}>
      {/* One child holds the content: showing or hiding the section restyles this box, not every row. */}
      <div>
        <SectionBody {...body} />
      </div>
    </div>
  );
}, sameSection);

type SectionBodyProps = Omit<HallSectionProps, "id" | "top" | "height" | "shown">;

/** A section's heading and drawn rows; a refresh that leaves its rows as they were skips it whole. */
const SectionBody = memo(function SectionBody({ title, start, rows, marks, geometry, nameWidth, textScale, onTap }: SectionBodyProps) {
  return (
    <>
      <h2 className="dining-heading">{title}</h2>
      {rows.map((row, index) => (
        <HallRow
          key={row.key}
          halls={row.halls}
          top={row.start - start}
          geometry={geometry}
          nameWidth={nameWidth}
          textScale={textScale}
          marks={marks[index]}
          onTap={onTap}
        />
      ))}
    </>
  );
}, sameSection);

/** Props compared one by one, the rows and their marks row by row: a new list of the same rows is the same. */
function sameSection<P extends { rows: readonly BoardRow[]; marks: readonly number[] }>(a: P, b: P): boolean {
  return (
    (Object.keys(a) as (keyof P)[]).every((key) => key === "rows" || key === "marks" || Object.is(a[key], b[key])) &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, index) => row === b.rows[index] && a.marks[index] === b.marks[index])
  );
}

/**
 * When the rows change under a scrolled list (a new card size, a refresh, a store tab), the first row in view
 * stays where it was on screen, found again by its store or first hall, as the browser does for lists in
 * normal flow.
 */
function useKeptPlace(view: BoardView, offset: RefObject<number>, scroller: RefObject<HTMLDivElement | null>): void {
  const previous = useRef(view);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = view;
    const element = scroller.current;
    // the offset the list last scrolled to; reading the element's would lay the page out here
    const scrolled = offset.current;
    if (before.rows === view.rows || element === null || scrolled <= 0) return;
    const top = scrolled - GRID_PADDING.top + before.base;
    const anchor = before.rows.find((row) => row.start + row.size > top);
    if (anchor === undefined) return;
    const id = anchor.halls.length > 0 ? anchor.halls[0].id : null;
    const store = anchor.key.slice(0, anchor.key.lastIndexOf(":"));
    const again = view.rows.find((row) => (id === null ? row.key === anchor.key : row.key.startsWith(`${store}:`) && row.halls.some((hall) => hall.id === id)));
    const moved = again === undefined ? 0 : again.start - view.base - (anchor.start - before.base);
    if (moved !== 0) element.scrollTop += moved;
  }, [view, offset, scroller]);
}

/** One line of cards; redrawn only when its halls, the geometry or its marks change. */
const HallRow = memo(function HallRow({
  halls,
  top,
  geometry,
  nameWidth,
  textScale,
  marks,
  onTap,
}: {
  halls: readonly HallAvailabilityRecord[];
  top: number;
  geometry: GridGeometry;
  nameWidth: number;
  textScale: number;
  /** One bit per card, set when it is selected or inspected. */
  marks: number;
  onTap: (hall: HallAvailabilityRecord) => Promise<void>;
}) {
  return (
    <div className="dining-row" style={{ top, height: geometry.cardHeight, gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))` }}>
      {halls.map((hall, index) => (
        <HallCard key={String(hall.id)} hall={hall} marked={(marks & (1 << index)) !== 0} nameWidth={nameWidth} textScale={textScale} onTap={onTap} />
      ))}
    </div>
  );
});

function EmptyHalls({ tables }: { tables: boolean }) {
  return (
    <Box data-testid="dining-empty" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", py: "48px" }}>
      <EventSeatOutlined sx={{ fontSize: 40, color: COLORS.secondaryText }} />
      <Typography sx={{ fontSize: rem(14), color: COLORS.secondaryText }}>{tables ? DINING_TEXTS.noTables : DINING_TEXTS.noHalls}</Typography>
      {tables && <Typography sx={{ fontSize: rem(12), color: COLORS.secondaryText }}>{DINING_TEXTS.noTablesHint}</Typography>}
    </Box>
  );
}

// ---- the hall card -----------------------------------------------------------------------------------

// What the library's buttons share: its type, shape and colour transitions.
const LIBRARY_BUTTON = `${BUTTON_RESET};text-transform:none;font-family:${FONT_FAMILY};font-weight:500;font-size:${rem(14)};line-height:1.75;border-radius:4px;transition:background-color 250ms cubic-bezier(0.4,0,0.2,1),box-shadow 250ms cubic-bezier(0.4,0,0.2,1),border-color 250ms cubic-bezier(0.4,0,0.2,1),color 250ms cubic-bezier(0.4,0,0.2,1)`;

// One stylesheet for every card: a card sets class names and data attributes only, so drawing many of them
// costs no style work per card. The strip height comes from the grid as a CSS variable.
const CARD_CSS = (() => {
  const rules = [
    `.dining-book{height:100%;display:flex;flex-direction:column;min-height:0}`,
    `.dining-rule{height:1px;flex:none;background-color:${COLORS.line}}`,
    `.dining-hall-area{flex:1;min-height:0;display:flex;flex-direction:column}`,
    `.dining-pane{flex:1;min-height:0}`,
    `.dining-pad{padding:${GRID_PADDING.top}px ${GRID_PADDING.side}px ${GRID_PADDING.bottom}px}`,
    `.dining-panel{flex:none;max-height:42vh;overflow-y:auto;background-color:${COLORS.surface};border-top:1px solid ${COLORS.line};padding:8px 12px 10px}`,
    `.dining-panel-gap{height:6px}`,
    `.dining-message{${BODY_TEXT};font-size:${rem(13)};text-align:center;color:${COLORS.secondaryText}}`,
    // the look of body text at 13
    `.dining-summary{${BODY_TEXT};font-size:${rem(13)};text-align:center;color:${COLORS.primaryText}}`,
    `.dining-heading{margin:0 0 8px;font-family:${FONT_FAMILY};font-weight:700;font-size:${rem(17)};line-height:1.5;color:${COLORS.primaryText};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.dining-header{flex:none;display:flex;align-items:center;gap:4px;padding:6px 4px 0}`,
    `.dining-categories{flex:1;min-width:0;display:flex;background-color:#EFEFEC;border-radius:8px;padding:3px}`,
    `.dining-category{flex:1;min-width:0;display:inline-flex;align-items:center;justify-content:center;${BUTTON_RESET};padding:0;height:30px;border-radius:6px;font-size:${rem(13)};white-space:nowrap;color:${COLORS.secondaryText};font-weight:400}`,
    `.dining-category[aria-pressed="true"]{background-color:${COLORS.surface};color:${COLORS.accent};font-weight:700}`,
    ...buttonFeedback(".dining-category", 0.1),
    `.dining-date-row{flex:none;display:flex;align-items:center;gap:2px;padding:0 8px}`,
    `.dining-date-text{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-word;font-size:${rem(13)};text-align:left}`,
    `.dining-only-empty{${BODY_TEXT};font-size:${rem(12)};color:${COLORS.primaryText};white-space:nowrap}`,
    // the library's text button, a pressed ink in place of the ripple
    `.dining-text-button{display:inline-flex;align-items:center;${LIBRARY_BUTTON};padding:6px;min-width:0}`,
    `@media print{.dining-text-button,.dining-button{print-color-adjust:exact}}`,
    `@media (hover: hover){.dining-text-button:hover,.dining-text:hover,.dining-small:hover{background-color:${alpha(COLORS.accent, 0.04)}}}`,
    ...buttonFeedback(".dining-text-button", 0.1),
    `.dining-date{flex:1 1 0%;justify-content:flex-start;color:${COLORS.primaryText}}`,
    `.dining-meal{flex:0 0 auto;justify-content:center;color:${COLORS.accent}}`,
    `.dining-end-icon{display:inherit;margin-right:-4px;margin-left:8px}`,
    `.dining-end-icon>svg{${ICON_GLYPH};font-size:20px}`,
    // the library's switch under the theme; keyboard focus rings the thumb in place of the focus pulse
    `.dining-switch{display:inline-flex;width:58px;height:38px;overflow:hidden;padding:12px;box-sizing:border-box;position:relative;flex-shrink:0;z-index:0;vertical-align:middle}`,
    `@media print{.dining-switch{print-color-adjust:exact}}`,
    `.dining-switch-base{display:inline-flex;align-items:center;justify-content:center;${BUTTON_RESET};position:absolute;padding:9px;border-radius:50%;top:0;left:0;z-index:1;color:${COLORS.surface};transition:left 150ms cubic-bezier(0.4,0,0.2,1),transform 150ms cubic-bezier(0.4,0,0.2,1)}`,
    `.dining-switch-base:hover{background-color:rgba(0,0,0,0.04)}`,
    `.dining-switch-on{transform:translateX(20px)}`,
    `.dining-switch-on:hover{background-color:${alpha(COLORS.accent, 0.04)}}`,
    `@media (hover: none){.dining-switch-base:hover{background-color:transparent}}`,
    ...pressedInk(".dining-switch-base", 0.3),
    `.dining-switch-input{cursor:inherit;position:absolute;opacity:0;width:300%;height:100%;top:0;left:-100%;margin:0;padding:0;z-index:1}`,
    `.dining-switch-thumb{box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12);box-sizing:border-box;border:1px solid transparent;width:20px;height:20px;border-radius:50%;background-color:${COLORS.surface}}`,
    `.dining-switch-input:focus-visible+.dining-switch-thumb{outline:2px solid ${COLORS.accent};outline-offset:2px}`,
    `.dining-switch-track{height:100%;width:100%;border-radius:7px;z-index:-1;border:none;opacity:1;background-color:${COLORS.switchTrackOff};transition:opacity 150ms cubic-bezier(0.4,0,0.2,1),background-color 150ms cubic-bezier(0.4,0,0.2,1)}`,
    `.dining-switch-on+.dining-switch-track{background-color:${COLORS.accent}}`,
    `@media (forced-colors: active){.dining-switch-track{box-sizing:border-box;border:1px solid ButtonBorder}}`,
    `.dining-tabs{flex:none;display:flex;overflow-x:auto;padding:0 8px;scrollbar-width:none}`,
    `.dining-tab{flex:none;display:inline-flex;align-items:center;justify-content:center;${BUTTON_RESET};border-radius:0;padding:0 10px;height:40px;font-size:${rem(15)};white-space:nowrap;color:${COLORS.primaryText};font-weight:400;border-bottom:3px solid transparent}`,
    `.dining-tab[aria-selected="true"]{color:${COLORS.accent};font-weight:700;border-bottom-color:${COLORS.accent}}`,
    ...buttonFeedback(".dining-tab", 0.1),
    `.dining-list{position:relative}`,
    `.dining-section{position:absolute;left:0;right:0;contain:strict}`,
    // a hidden section keeps its place and its drawn cards; with no height it adds nothing to the scroll height
    `.dining-section[hidden]{display:block;content-visibility:hidden;height:0 !important}`,
    `.dining-row{position:absolute;left:0;right:0;display:grid;grid-template-rows:100%;column-gap:${GRID_PADDING.columnGap}px}`,
    `.dining-card{position:relative;display:flex;flex-direction:column;overflow:hidden;cursor:pointer;border-radius:5px;text-align:center;user-select:none;-webkit-tap-highlight-color:transparent;box-shadow:0 1px 3px rgba(64,103,153,0.082);outline:none;transition:background-color 200ms}`,
    `.dining-card[aria-pressed="true"],.dining-card:focus-visible{outline:1.5px solid ${COLORS.accent};outline-offset:-1.5px}`,
    // a strip is one line of text centred by its line height: fewer boxes to lay out than a centring flex box
    `.dining-strip{height:var(--dining-strip,28px);line-height:var(--dining-strip,28px);flex:none;padding:0 6px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;transition:background-color 200ms}`,
    `.dining-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%;display:block}`,
    `.dining-two{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-word}`,
    `.dining-name{font-weight:700;font-size:${rem(13)}}`,
    `.dining-body{flex:1;min-height:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 6px}`,
    `.dining-body .s12{font-size:${rem(12)};line-height:1.2}`,
    `.dining-body .s11{font-size:${rem(11)}}`,
    `.dining-body .sums{font-size:${rem(11)};line-height:1.2;color:#FFFFFF}`,
    // the line above the status strip
    `.dining-status{border-top:1px solid;box-sizing:content-box}`,
    `.dining-status{font-weight:700;font-size:${rem(13)}}`,
    `.dining-status.owner{font-size:${rem(11)};display:flex;align-items:center;justify-content:center;line-height:inherit}`,
    `.dining-status.owner span{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%;display:block}`,
    `@media (prefers-reduced-motion: reduce){.dining-card,.dining-strip{transition:none}}`,
    // the inspected hall's bookings
    `.dining-bookings{display:flex;flex-direction:column;align-items:center;gap:6px}`,
    `.dining-booking-block{text-align:center}`,
    `.dining-booking-names{${BODY_TEXT};font-size:${rem(13)};font-weight:600;color:${COLORS.primaryText}}`,
    `.dining-quiet-text{${BODY_TEXT};font-size:${rem(13)};color:${COLORS.secondaryText}}`,
    // the selection area: the library's small text button, an outlined and a filled button under the theme
    `.dining-choice{display:flex;flex-direction:column;gap:8px}`,
    `.dining-choice-count{display:flex;align-items:center;justify-content:center;gap:4px}`,
    `.dining-choice-actions{display:flex;gap:12px}`,
    `.dining-button{display:inline-flex;align-items:center;justify-content:center;${LIBRARY_BUTTON};min-width:64px}`,
    `.dining-button:disabled{color:rgba(0,0,0,0.26);cursor:default;pointer-events:none}`,
    `.dining-text{padding:6px 8px;color:${COLORS.accent}}`,
    `.dining-small{padding:4px 5px;font-size:${rem(13)};color:${COLORS.accent}}`,
    `.dining-outlined{flex:1;min-height:48px;border-radius:13px;padding:5px 15px;border:1px solid ${alpha(COLORS.accent, 0.5)};color:${COLORS.accent}}`,
    `.dining-outlined:disabled{border-color:rgba(0,0,0,0.12)}`,
    `.dining-contained{flex:1;min-height:48px;border-radius:13px;padding:6px 20px;background-color:${COLORS.filledButton};color:${COLORS.filledButtonText}}`,
    `.dining-contained:disabled{background-color:rgba(0,0,0,0.12)}`,
    `@media (hover: hover){.dining-outlined:hover{background-color:${alpha(COLORS.accent, 0.04)};border-color:${COLORS.accent}}.dining-contained:hover{background-color:${COLORS.filledButtonHover}}}`,
    ...buttonFeedback(".dining-button", 0.1),
    `.dining-start-icon{display:inherit;align-items:center;margin-right:8px;margin-left:-4px}`,
    // a zero-width character gives the icon's box the button's line height
    `.dining-start-icon::before{content:"\\200b";width:0;overflow:hidden}`,
    `.dining-start-icon>svg{${ICON_GLYPH};font-size:20px}`,
    `.dining-mark{position:absolute;inset:0;pointer-events:none;background:rgba(0,0,0,0.15);display:flex;align-items:center;justify-content:center}`,
    `.dining-mark span{width:30px;height:30px;border-radius:50%;background:${COLORS.accent};display:flex;align-items:center;justify-content:center}`,
  ];
  for (const [state, c] of Object.entries(CARD_COLORS)) {
    const at = `.dining-card[data-state="${state}"]`;
    rules.push(`${at}{background-color:${c.card}}`, `${at} .dining-top{background-color:${c.strip};color:${c.name}}`);
    rules.push(`${at} .dining-body{color:${c.body}}`, `${at} .dining-status{color:${c.status};border-top-color:${c.divider}}`);
  }
  return rules.join("\n");
})();

/** The cards' stylesheet, put in once per board. */
const CardStyles = memo(function CardStyles() {
  return <style data-dining-card-styles>{CARD_CSS}</style>;
});

const CHECK_PATH = "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z";

interface HallCardProps {
  hall: HallAvailabilityRecord;
  marked: boolean;
  nameWidth: number;
  textScale: number;
  onTap: (hall: HallAvailabilityRecord) => Promise<void>;
}

// The board's records, for the cards that read a newer record than their row holds; the same object for a board's life.
// Without a board around it, a card has empty records, which give back the record its row holds.
const BoardRecordsContext = createContext(new BoardRecords());

/** The record to draw for the one a row holds: newer when a refresh changed the hall without moving it. */
function useLatestHall(held: HallAvailabilityRecord): HallAvailabilityRecord {
  const records = useContext(BoardRecordsContext);
  const id = held.id;
  const subscribe = useCallback((listener: () => void) => records.subscribe(id, listener), [records, id]);
  return useSyncExternalStore(subscribe, () => records.latest(held));
}

/**
 * One hall; memoised on its record, so a refresh that leaves the hall as it was skips it, and one that changes
 * it in place redraws this card alone.
 */
const HallCard = memo(function HallCard({ hall: held, marked, nameWidth, textScale, onTap }: HallCardProps) {
  hallCardRenders.count += 1;
  const hall = useLatestHall(held);
  const view = hallCardView(hall);
  return (
    <div
      role="button"
      tabIndex={0}
      className="dining-card"
      data-testid={`dining-hall-${String(hall.id)}`}
      data-state={view.state}
      aria-pressed={marked}
      onClick={() => void onTap(hall)}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          void onTap(hall);
        }
      }}
    >
      <div className="dining-strip dining-top dining-name">{view.name}</div>
      <div className="dining-body">
        <CardBody view={view} nameWidth={nameWidth} textScale={textScale} />
      </div>
      {view.withOwner ? (
        // the smaller text is centred as a box, which places it exactly as the name's line
        <div data-testid="dining-hall-status" title={view.status} className="dining-strip dining-status owner">
          <span>{view.status}</span>
        </div>
      ) : (
        <div data-testid="dining-hall-status" title={view.status} className="dining-strip dining-status">
          {view.status}
        </div>
      )}
      {marked && (
        <div className="dining-mark" aria-hidden>
          <span>
            <svg width="20" height="20" viewBox="0 0 24 24" fill="#FFFFFF" focusable="false">
              <path d={CHECK_PATH} />
            </svg>
          </span>
        </div>
      )}
    </div>
  );
});

function CardBody({ view, nameWidth, textScale }: { view: ReturnType<typeof hallCardView>; nameWidth: number; textScale: number }) {
  const body = view.body;
  const sums = view.sums !== null && <span className="dining-line sums">{view.sums}</span>;
  switch (body.kind) {
    case "names": {
      const text = body.names.length > 0 ? body.names.join(" & ") : "已预订";
      const stacked = body.names.length >= 2 && estimatedTextWidth(text, 12 * textScale) > nameWidth;
      return (
        <>
          <span title={text} className="s12" style={{ maxWidth: "100%" }}>
            {stacked ? (
              body.names.map((name, index) => (
                <span key={index} className="dining-line">
                  {name}
                </span>
              ))
            ) : (
              <span className={body.names.length >= 2 ? "dining-line" : "dining-two"}>{text}</span>
            )}
          </span>
          {sums}
        </>
      );
    }
    case "several":
      return (
        <>
          <span className="dining-line s12">{`${body.count}场宴席`}</span>
          <span className="dining-line s11">底部查看订单</span>
          {sums}
        </>
      );
    case "held":
      return <span className="dining-line s12">{body.text}</span>;
    case "review":
      return <span className="dining-line s12">审核中，暂不可订</span>;
    default:
      return <span className="dining-line s11">{`0人｜${body.tables}桌`}</span>;
  }
}

// ---- the action area ---------------------------------------------------------------------------------

function SelectionMessage({ text }: { text: string }) {
  return (
    <p data-testid="dining-selection-message" className="dining-message">
      {text}
    </p>
  );
}

// the icon set's clock and person-with-plus, as paths in a 24×24 box
const CLOCK_PATHS = [
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
  "M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z",
];
const PERSON_ADD_PATHS = [
  "M13 8c0-2.21-1.79-4-4-4S5 5.79 5 8s1.79 4 4 4 4-1.79 4-4m-2 0c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2M1 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4m2 0c.2-.71 3.3-2 6-2 2.69 0 5.78 1.28 6 2zm17-3v-3h3v-2h-3V7h-2v3h-3v2h3v3z",
];

/** A button's leading icon, placed as the library places a start icon. */
function ButtonIcon({ paths }: { paths: readonly string[] }) {
  return (
    <span className="dining-start-icon">
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}

const ActionPanel = memo(function ActionPanel({
  area,
  busy,
  rules,
  onRefresh,
  canHold,
  canReserve,
}: {
  area: ActionArea;
  busy: boolean;
  rules: DiningBookRules;
  onRefresh: () => Promise<void>;
  canHold: boolean;
  canReserve: boolean;
}) {
  switch (area.kind) {
    case "refreshing":
      return <LoadingStatus compact text={DINING_TEXTS.refreshing} />;
    case "retry":
      return <RetryNotice text={DINING_TEXTS.notReady} onRetry={() => void onRefresh()} />;
    case "message":
      return <SelectionMessage text={area.text} />;
    case "bookings":
      return (
        <div data-testid="dining-bookings" className="dining-bookings">
          {area.blocks.map((block, index) => (
            <div key={index} data-testid="dining-booking-block" className="dining-booking-block">
              {block.names !== "" && <p className="dining-booking-names">{block.names}</p>}
              <p className="dining-quiet-text">{block.owner}</p>
            </div>
          ))}
          {area.message !== null && <SelectionMessage text={area.message} />}
          <button type="button" className="dining-button dining-text" data-testid="dining-open-hall" disabled={busy} onClick={() => void rules.openInspected()}>
            {DINING_TEXTS.details}
          </button>
        </div>
      );
    default:
      // Plain elements under the board's stylesheet: this area comes and goes with every selection.
      return (
        <div className="dining-choice">
          <div className="dining-choice-count">
            <p data-testid="dining-selection-count" className="dining-quiet-text">
              {`已选择 ${area.count} 个场地（可多选）`}
            </p>
            <button type="button" className="dining-button dining-small" data-testid="dining-clear" disabled={busy} onClick={rules.clear}>
              {DINING_TEXTS.clear}
            </button>
          </div>
          <div className="dining-choice-actions">
            <button
              type="button"
              className="dining-button dining-outlined"
              data-testid="dining-prebook-order"
              disabled={busy || !canHold}
              onClick={() => void rules.reserveSelected(true)}
            >
              <ButtonIcon paths={CLOCK_PATHS} />
              {DINING_TEXTS.hold}
            </button>
            <button
              type="button"
              className="dining-button dining-contained"
              data-testid="dining-reserve-order"
              disabled={busy || !canReserve}
              onClick={() => void rules.reserveSelected(false)}
            >
              {!busy && <ButtonIcon paths={PERSON_ADD_PATHS} />}
              <BusyLabel busy={busy} text={busy ? DINING_TEXTS.opening : DINING_TEXTS.reserve} />
            </button>
          </div>
        </div>
      );
  }
});
