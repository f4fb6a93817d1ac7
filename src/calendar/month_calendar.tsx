import { createContext, memo, startTransition, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { Box, Button, ButtonBase } from "@mui/material";
import { grey } from "@mui/material/colors";
import { dayText } from "../core/formats";
import { useLatest } from "../core/latest";
import { FONT_FAMILY, useMeasuredWidth } from "../core/design";
import { LazyTooltip } from "../core/lazy_tooltip";
import { PlainIconButton } from "../core/plain_icon_button";
import { CHEVRON_LEFT, CHEVRON_RIGHT } from "../core/plain_styles";
import { skipsContent } from "../core/kept_hidden";
import { useTextScale } from "../platform/display_settings";
import { daysInMonth, monthCellTexts } from "./calendar_date";

export const CALENDAR_COLORS = {
  accent: "#8C7145",
  selectedFill: "#E5F3FE",
  countRing: "#CCCCCC",
  festivalLabel: "#BD6E29",
  plainLabel: "#85888D",
  plainNumber: "#333333",
  disabled: grey[300],
  free: "#21844A",
  unavailable: "#85888D",
  weekday: "#555555",
} as const;

export const CALENDAR_TEXTS = {
  today: "今天",
  previous: "上个月",
  next: "下个月",
  free: "空闲",
  unavailable: "不可用",
} as const;

/** Column heads of the Sunday-first grid. */
export const GRID_WEEKDAYS: readonly string[] = Object.freeze(["日", "一", "二", "三", "四", "五", "六"]);

// ---- Geometry and texts, pure so they are tested without layout ----

/** "2025/03": the year without leading zeros and the month as two digits. */
export function monthTitle(month: Date): string {
  return `${month.getFullYear()}/${String(month.getMonth() + 1).padStart(2, "0")}`;
}

/** Blank tiles before the 1st (Sunday 0 .. Saturday 6), the month's days and the tile count. */
export function monthGridLayout(month: Date): { offset: number; days: number; tiles: number } {
  const first = new Date(0);
  first.setUTCFullYear(month.getFullYear(), month.getMonth(), 1);
  const offset = first.getUTCDay();
  const days = daysInMonth(month.getFullYear(), month.getMonth() + 1);
  return { offset, days, tiles: offset + days };
}

/** Tile width to height; taller tiles leave room for the availability word. */
export function tileAspectRatio(withAvailability: boolean): number {
  return withAvailability ? 0.68 : 0.86;
}

/** The day circle's diameter in a tile of width w and height h. */
export function dayCircleDiameter(w: number, h: number): number {
  const byHeight = Math.min(Math.max(h - 10, 0), 70);
  return Math.min(Math.max(w - 6, 0), byHeight);
}

/** The availability word's box: as wide as the tile less 4, as high as the text scale applied to 11 (11..16). */
export function availabilityBox(w: number, textScale: number): { width: number; height: number } {
  return { width: Math.max(w - 4, 0), height: Math.min(Math.max(11 * textScale, 11), 16) };
}

export interface DayCellLook {
  /** Ring colour and width, or null for none. */
  readonly ring: { readonly color: string; readonly width: number } | null;
  readonly fill: string | null;
  readonly numberColor: string;
  readonly labelColor: string;
  readonly badge: boolean;
}

export function dayCellLook(options: {
  selected: boolean;
  isToday: boolean;
  enabled: boolean;
  hasFestivals: boolean;
  count: number | null | undefined;
}): DayCellLook {
  const counted = (options.count ?? 0) >= 1;
  const ring = options.selected
    ? { color: CALENDAR_COLORS.accent, width: 1.6 }
    : counted
      ? { color: CALENDAR_COLORS.countRing, width: 1.0 }
      : null;
  const fill = options.selected ? CALENDAR_COLORS.selectedFill : null;
  if (!options.enabled) {
    return { ring, fill, numberColor: CALENDAR_COLORS.disabled, labelColor: CALENDAR_COLORS.disabled, badge: counted };
  }
  const marked = options.selected || options.isToday;
  return {
    ring,
    fill,
    numberColor: marked ? CALENDAR_COLORS.accent : CALENDAR_COLORS.plainNumber,
    labelColor: marked ? CALENDAR_COLORS.accent : options.hasFestivals ? CALENDAR_COLORS.festivalLabel : CALENDAR_COLORS.plainLabel,
    badge: counted,
  };
}

/** The day's accessibility label, its parts joined by "，". */
export function dayAccessibilityLabel(options: {
  homeLabel: string;
  festivals: readonly string[];
  scopeText?: string | null;
  availability?: boolean | null;
  statusText?: string | null;
  count?: number | null;
  countUnit: string;
}): string {
  const parts = [options.homeLabel, ...options.festivals];
  if (options.scopeText) parts.push(options.scopeText);
  if (options.availability !== null && options.availability !== undefined) {
    parts.push(options.availability ? CALENDAR_TEXTS.free : CALENDAR_TEXTS.unavailable);
  }
  if (options.statusText) parts.push(options.statusText);
  else if (options.count !== null && options.count !== undefined) parts.push(`${options.count}${options.countUnit}`);
  return parts.join("，");
}

/** Rough advance width of a text: CJK characters one em, others about 0.6 em. */
export function estimatedTextWidth(text: string, size: number): number {
  let ems = 0;
  for (const char of text) ems += char.charCodeAt(0) > 0x2e7f ? 1 : 0.6;
  return ems * size;
}

/** The factor that scales content down to fit a box; never enlarges. */
export function fitScale(contentWidth: number, contentHeight: number, boxWidth: number, boxHeight: number): number {
  if (contentWidth <= 0 || contentHeight <= 0) return 1;
  return Math.max(0, Math.min(1, boxWidth / contentWidth, boxHeight / contentHeight));
}

const NUMBER_SIZE = 18;
const LABEL_SIZE = 10;
const CIRCLE_INSET = 3;
const BADGE_HEIGHT = 18;
const BADGE_MIN_WIDTH = 18;
const BADGE_INSET = 4;
const BADGE_TEXT_SIZE = 11;
const WORD_SIZE = 11;
// what a badge that never had a count holds, hidden
const BADGE_PLACEHOLDER = "0";

// ---- Header ----

export interface CalendarMonthHeaderProps {
  month: Date;
  onPrevious?: (() => void) | null;
  onNext?: (() => void) | null;
  onToday?: (() => void) | null;
  onPickMonth?: (() => void) | null;
  keyPrefix: string;
}

const TodayButton = memo(function TodayButton({ onToday, testId }: { onToday?: (() => void) | null; testId: string }) {
  return (
    <Button variant="text" disabled={!onToday} onClick={onToday ? () => onToday() : undefined} data-testid={testId}>
      {CALENDAR_TEXTS.today}
    </Button>
  );
});

/** Memoised: with a stable callback it is not drawn again when only the month changes. */
const HeaderIconButton = memo(function HeaderIconButton({ title, onClick, testId, path }: { title: string; onClick?: (() => void) | null; testId: string; path: string }) {
  return (
    <LazyTooltip title={title}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <PlainIconButton path={path} aria-label={title} disabled={!onClick} onClick={onClick ? () => onClick() : undefined} data-testid={testId} />
      </span>
    </LazyTooltip>
  );
});

const MonthTitle = createContext("");

// The title is drawn again at every month switch: a plain span with fixed styles costs no style work.
const TITLE_STYLE = {
  margin: 0,
  fontFamily: FONT_FAMILY,
  fontSize: "min(25px, 24cqi)",
  fontWeight: 500,
  lineHeight: 1.2,
  whiteSpace: "nowrap",
  color: "#30343A",
} as const;
const PLAIN_TITLE_STYLE = { ...TITLE_STYLE, paddingLeft: "4px", paddingRight: "4px" } as const;

/** The month's title text; a tappable title has its padding on the button. */
function MonthTitleText({ testId }: { testId?: string }) {
  const title = useContext(MonthTitle);
  return (
    <span data-testid={testId} style={testId ? PLAIN_TITLE_STYLE : TITLE_STYLE}>
      {title}
    </span>
  );
}

type HeaderCallbacks = Pick<CalendarMonthHeaderProps, "onPrevious" | "onNext" | "onToday" | "onPickMonth">;

/** Month title with today, previous and next controls; an absent callback disables its control. */
export const CalendarMonthHeader = memo(function CalendarMonthHeader({ month, onPrevious, onNext, onToday, onPickMonth, keyPrefix }: CalendarMonthHeaderProps) {
  // The controls get handlers that never change and call the newest callback, and the row is the same
  // element for every month, so a month switch redraws the title's text only, whatever callbacks the
  // screen hands in.
  const latest = useLatest<HeaderCallbacks>({ onPrevious, onNext, onToday, onPickMonth });
  const [stable] = useState(() => ({
    previous: () => latest.current.onPrevious?.(),
    next: () => latest.current.onNext?.(),
    today: () => latest.current.onToday?.(),
    pickMonth: () => latest.current.onPickMonth?.(),
  }));
  const canPick = Boolean(onPickMonth);
  const canToday = Boolean(onToday);
  const canPrevious = Boolean(onPrevious);
  const canNext = Boolean(onNext);
  const row = useMemo(
    () => (
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px", minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0, containerType: "inline-size", display: "flex", justifyContent: "flex-start" }}>
          {canPick ? (
            <ButtonBase onClick={stable.pickMonth} data-testid={`${keyPrefix}-select-month`} sx={{ borderRadius: "8px", px: "4px", justifyContent: "flex-start" }}>
              <MonthTitleText />
            </ButtonBase>
          ) : (
            <MonthTitleText testId={`${keyPrefix}-select-month`} />
          )}
        </Box>
        <TodayButton onToday={canToday ? stable.today : null} testId={`${keyPrefix}-today`} />
        <HeaderIconButton title={CALENDAR_TEXTS.previous} onClick={canPrevious ? stable.previous : null} testId={`${keyPrefix}-previous-month`} path={CHEVRON_LEFT} />
        <HeaderIconButton title={CALENDAR_TEXTS.next} onClick={canNext ? stable.next : null} testId={`${keyPrefix}-next-month`} path={CHEVRON_RIGHT} />
      </Box>
    ),
    [stable, keyPrefix, canPick, canToday, canPrevious, canNext],
  );
  return <MonthTitle.Provider value={monthTitle(month)}>{row}</MonthTitle.Provider>;
});

// ---- Day cell ----

/** What a day shows that stays the same while its month is drawn: its texts and where it is. */
export interface DayFacts {
  readonly date: Date;
  readonly key: string;
  readonly number: string;
  readonly label: string;
  readonly detail: string;
  readonly homeLabel: string;
  readonly festivals: readonly string[];
}

/** The facts of every day of a month (month index 0..11), from the cached lunar texts. */
export function monthDayFacts(year: number, monthIndex: number): DayFacts[] {
  return monthCellTexts(year, monthIndex + 1).map(({ info, homeLabel }, index) => {
    const date = new Date(year, monthIndex, index + 1);
    return { date, key: dayText(date), number: String(index + 1), label: info.label, detail: info.detail, homeLabel, festivals: info.festivals };
  });
}

/** The scale that fits a day's number over its label inside a circle of inner diameter `inner`. */
function contentScaleOf(facts: DayFacts, inner: number): number {
  return fitScale(
    Math.max(estimatedTextWidth(facts.number, NUMBER_SIZE), estimatedTextWidth(facts.label, LABEL_SIZE)),
    NUMBER_SIZE * 1.1 + 3 + LABEL_SIZE * 1.1,
    inner,
    inner,
  );
}

/**
 * Everything about a day that changes with selection, counts, availability and status: the attribute
 * values and texts the painter sets, compared value by value.
 */
export interface DayPaint {
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly ariaLabel: string;
  readonly circleClass: string;
  readonly numberClass: string;
  readonly labelClass: string;
  /** The badge's text and test key, or null without a count. */
  readonly badge: string | null;
  readonly badgeTestId: string | null;
  readonly badgeScale: number;
  /** The availability word and its test key, or null without one. */
  readonly word: string | null;
  readonly wordTestId: string | null;
  readonly free: boolean;
  readonly wordScale: number;
}

export interface DayState {
  selected: boolean;
  isToday: boolean;
  enabled: boolean;
  count?: number | null;
  availability?: boolean | null;
  keyPrefix: string;
  countUnit: string;
  scopeText?: string | null;
  statusText?: string | null;
  /** The tile's width and height in pixels. */
  width: number;
  height: number;
  textScale: number;
}

/** A colour of the look as a class name: the class is set on the element it colours. */
const TONES: ReadonlyMap<string, string> = new Map([
  [CALENDAR_COLORS.accent, "accent"],
  [CALENDAR_COLORS.plainNumber, "plain"],
  [CALENDAR_COLORS.plainLabel, "quiet"],
  [CALENDAR_COLORS.festivalLabel, "festival"],
  [CALENDAR_COLORS.disabled, "off"],
]);

/** What the painter sets on one day for its state. */
export function dayPaint(facts: DayFacts, state: DayState): DayPaint {
  const { count, availability, keyPrefix } = state;
  const counted = (count ?? 0) >= 1;
  const look = dayCellLook({ selected: state.selected, isToday: state.isToday, enabled: state.enabled, hasFestivals: facts.festivals.length > 0, count });
  const ring = look.ring === null ? "" : look.fill !== null ? " cal-ring-selected" : " cal-ring-count";
  const d = dayCircleDiameter(state.width, state.height);
  const badgeMax = Math.max(d, BADGE_MIN_WIDTH);
  const badge = counted ? String(count) : null;
  const word = availability === null || availability === undefined ? null : availability ? CALENDAR_TEXTS.free : CALENDAR_TEXTS.unavailable;
  let wordScale = 1;
  if (word) {
    const box = availabilityBox(state.width, state.textScale);
    wordScale = fitScale(estimatedTextWidth(word, WORD_SIZE), WORD_SIZE * 1.1, box.width, box.height);
  }
  return {
    enabled: state.enabled,
    selected: state.selected,
    ariaLabel: dayAccessibilityLabel({ homeLabel: facts.homeLabel, festivals: facts.festivals, scopeText: state.scopeText, availability, statusText: state.statusText, count, countUnit: state.countUnit }),
    circleClass: `cal-circle${ring}`,
    numberClass: `cal-number cal-t-${TONES.get(look.numberColor) ?? "plain"}`,
    labelClass: `cal-label cal-t-${TONES.get(look.labelColor) ?? "quiet"}`,
    badge,
    badgeTestId: badge === null ? null : `${keyPrefix}-badge-${facts.key}`,
    badgeScale: badge === null ? 1 : fitScale(estimatedTextWidth(badge, BADGE_TEXT_SIZE), BADGE_TEXT_SIZE * 1.2, badgeMax - 2 * BADGE_INSET, BADGE_HEIGHT),
    word,
    wordTestId: word === null ? null : `${keyPrefix}-availability-${facts.key}`,
    free: availability === true,
    wordScale,
  };
}

// What each day's button was last painted with. A button React reuses for another day keeps its entry:
// its elements still show that paint.
const painted = new WeakMap<Element, DayPaint>();

function setOptional(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

/**
 * Sets an element's text by changing the characters of its text node where it has one: a new node would be
 * one more node to style and one more layout object to build.
 */
function setText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node.nextSibling === null) node.data = text;
  else element.textContent = text;
}

// The painter owns these elements' style: a scale that fits, or none.
const scaleStyle = (scale: number) => (scale < 1 ? `transform: scale(${scale})` : null);

/**
 * Brings a day's button (as `CalendarDayCell` draws it) to `paint`, touching only what differs from its last
 * paint. A month switch or counts arriving change a few attributes and texts of each day this way, without
 * React comparing the cells' trees.
 */
export function paintDay(button: HTMLButtonElement, paint: DayPaint): void {
  const before = painted.get(button);
  if (before === paint) return;
  painted.set(button, paint);
  const circle = button.firstElementChild as HTMLElement;
  const content = circle.firstElementChild as HTMLElement;
  const badge = circle.lastElementChild as HTMLElement;
  const badgeText = badge.firstElementChild as HTMLElement;
  if (before?.enabled !== paint.enabled) button.disabled = !paint.enabled;
  if (before?.selected !== paint.selected) {
    button.setAttribute("aria-pressed", String(paint.selected));
    setOptional(circle, "data-selected", paint.selected ? "true" : null);
  }
  if (before?.ariaLabel !== paint.ariaLabel) button.setAttribute("aria-label", paint.ariaLabel);
  if (before?.circleClass !== paint.circleClass) circle.className = paint.circleClass;
  if (before?.numberClass !== paint.numberClass) (content.firstElementChild as HTMLElement).className = paint.numberClass;
  if (before?.labelClass !== paint.labelClass) (content.lastElementChild as HTMLElement).className = paint.labelClass;
  if (before?.badge !== paint.badge) {
    if ((before?.badge ?? null) === null || paint.badge === null) badge.className = paint.badge === null ? "cal-badge cal-badge-off" : "cal-badge";
    // a hidden badge keeps its last text
    if (paint.badge !== null) setText(badgeText, paint.badge);
  }
  if (before?.badgeTestId !== paint.badgeTestId) setOptional(badgeText, "data-testid", paint.badgeTestId);
  if (before?.badgeScale !== paint.badgeScale) setOptional(badgeText, "style", scaleStyle(paint.badgeScale));
  const wordBox = circle.nextElementSibling as HTMLElement | null;
  if (wordBox === null) return;
  const word = wordBox.firstElementChild as HTMLElement;
  if (before?.word !== paint.word) {
    wordBox.hidden = paint.word === null;
    // a hidden word keeps its last text
    if (paint.word !== null) setText(word, paint.word);
  }
  if (before?.wordTestId !== paint.wordTestId) setOptional(word, "data-testid", paint.wordTestId);
  if (before?.free !== paint.free) setOptional(word, "data-free", paint.free ? "true" : null);
  if (before?.wordScale !== paint.wordScale) setOptional(word, "style", scaleStyle(paint.wordScale));
}

// One stylesheet for every cell of every calendar: a cell sets class names only, each on the element it
// colours, so a month switch costs no style generation and restyles only what changed. The colours come
// from the looks of `dayCellLook`.
const CELL_CSS = (() => {
  const rules = [
    `.cal-weekdays,.cal-grid{display:grid;grid-template-columns:repeat(7,minmax(0,1fr))}`,
    `.cal-weekdays>div{font-size:15px;text-align:center;color:${CALENDAR_COLORS.weekday}}`,
    `.cal-panes{position:relative;margin-top:16px}`,
    `.cal-grid{gap:0}`,
    // A month drawn ahead lies under the month in view, skipped: not painted, hit, focused, found or read,
    // while its laid-out state is kept, so showing it costs neither style nor layout.
    `.cal-ahead{position:absolute;top:0;left:0;right:0;content-visibility:hidden}`,
    `.cal-tile{min-width:0;aspect-ratio:var(--cal-aspect);contain:size layout}`,
    `.cal-day{width:100%;height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;position:relative;box-sizing:border-box;margin:0;padding:0;border:0;border-radius:50%;background:transparent;color:inherit;outline:0;cursor:pointer;user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;-webkit-tap-highlight-color:transparent;overflow:visible}`,
    `.cal-day:disabled{cursor:default;pointer-events:none}`,
    `.cal-day:focus-visible{box-shadow:0 0 0 2px ${CALENDAR_COLORS.accent}}`,
    // circular ink while the tile is pressed
    `.cal-day::after{content:"";position:absolute;inset:0;border-radius:50%;background:currentColor;opacity:0;pointer-events:none;transition:opacity 250ms}`,
    `.cal-day:active::after{opacity:0.12;transition:opacity 80ms}`,
    `@media (prefers-reduced-motion: reduce){.cal-day::after,.cal-day:active::after{transition:none}}`,
    `.cal-circle{position:relative;flex:none;box-sizing:border-box;border-radius:50%;display:flex;align-items:center;justify-content:center;padding:${CIRCLE_INSET}px;width:var(--cal-d);height:var(--cal-d)}`,
    `.cal-content{display:flex;flex-direction:column;align-items:center;white-space:nowrap}`,
    `.cal-number{font-size:${NUMBER_SIZE}px;font-weight:700;line-height:1.1}`,
    `.cal-label{margin-top:3px;font-size:${LABEL_SIZE}px;line-height:1.1}`,
    `.cal-badge{position:absolute;left:-6px;top:-5px;height:${BADGE_HEIGHT}px;min-width:${BADGE_MIN_WIDTH}px;max-width:var(--cal-badge-max);box-sizing:border-box;padding:0 ${BADGE_INSET}px;border-radius:20px;background-color:${CALENDAR_COLORS.accent};display:flex;align-items:center;justify-content:center;overflow:visible}`,
    `.cal-badge-off{visibility:hidden}`,
    `.cal-badge span{color:#FFFFFF;font-size:${BADGE_TEXT_SIZE}px;line-height:1;white-space:nowrap}`,
    `.cal-word-box{margin-top:3px;flex:none;display:flex;align-items:center;justify-content:center;width:var(--cal-word-w);height:var(--cal-word-h)}`,
    `.cal-word-box[hidden]{display:none}`,
    `.cal-word{font-size:${WORD_SIZE}px;line-height:1.1;white-space:nowrap;color:${CALENDAR_COLORS.unavailable}}`,
    `.cal-word[data-free]{color:${CALENDAR_COLORS.free}}`,
  ];
  for (const [color, tone] of TONES) rules.push(`.cal-t-${tone}{color:${color}}`);
  // the two rings, taken from the looks of a selected day and of a counted one
  const selected = dayCellLook({ selected: true, isToday: false, enabled: true, hasFestivals: false, count: 0 });
  const counted = dayCellLook({ selected: false, isToday: false, enabled: true, hasFestivals: false, count: 1 });
  rules.push(`.cal-ring-selected{background-color:${selected.fill};box-shadow:inset 0 0 0 ${selected.ring!.width}px ${selected.ring!.color}}`);
  rules.push(`.cal-ring-count{box-shadow:inset 0 0 0 ${counted.ring!.width}px ${counted.ring!.color}}`);
  return rules.join("\n");
})();

/** The cells' stylesheet; every grid puts it in, and React keeps one copy of it in the page's head. */
function CellStyles() {
  return (
    <style href="velamo-calendar-cells" precedence="default">
      {CELL_CSS}
    </style>
  );
}

/** The weekday names; the same element every time, so React never redraws it. */
const WEEKDAY_ROW = (
  <div className="cal-weekdays">
    {GRID_WEEKDAYS.map((name) => (
      <div key={name}>{name}</div>
    ))}
  </div>
);

export interface CalendarDayCellProps {
  facts: DayFacts;
  keyPrefix: string;
  /** The scale that fits the number over the label inside the circle. */
  contentScale: number;
  /** Whether the grid shows availability words: the cell keeps a place for its word. */
  withWord: boolean;
  onTap: (event: MouseEvent<HTMLButtonElement>) => void;
}

/**
 * One day: number, lunar label, count badge and availability word; the whole tile is the tap area. React
 * draws only what stays the same while the month is drawn. What changes with state (selection, counts,
 * availability, status, being selectable) is set by `paintDay`, which React never renders, so the two
 * never disagree.
 */
export const CalendarDayCell = memo(function CalendarDayCell({ facts, keyPrefix, contentScale, withWord, onTap }: CalendarDayCellProps) {
  const key = facts.key;
  return (
    <button type="button" className="cal-day" onClick={onTap} title={facts.detail} data-testid={`${keyPrefix}-day-${key}`}>
      <div data-testid={`${keyPrefix}-circle-${key}`}>
        <div className="cal-content" style={contentScale < 1 ? { transform: `scale(${contentScale})` } : undefined}>
          <span>{facts.number}</span>
          <span data-testid={`${keyPrefix}-label-${key}`}>{facts.label}</span>
        </div>
        {/* Always there, hidden without a count, with a text node the painter changes. */}
        <div>
          <span>{BADGE_PLACEHOLDER}</span>
        </div>
      </div>
      {withWord && (
        <div className="cal-word-box">
          <span className="cal-word" />
        </div>
      )}
    </button>
  );
});

// ---- Grid ----

export interface CalendarMonthGridProps {
  month: Date;
  selected: Date;
  onSelect: (day: Date) => void;
  countOf?: ((day: Date) => number | null | undefined) | null;
  availabilityOf?: ((day: Date) => boolean | null | undefined) | null;
  isSelectable?: ((day: Date) => boolean | null | undefined) | null;
  keyPrefix: string;
  countUnit: string;
  scopeText?: string | null;
  statusText?: string | null;
  /**
   * The status a month drawn ahead is drawn with: what a month says when it comes into view, such as its
   * counts loading. When it says that, bringing the month into view changes none of its cells.
   */
  statusTextAhead?: string | null;
}

/** A month as one number (year × 12 + month index), so neighbours are one apart. */
function monthNumber(year: number, monthIndex: number): number {
  return year * 12 + monthIndex;
}

/**
 * Months a grid keeps drawn out of sight when `active` comes into view: its neighbours, and a month two away
 * as a spare, whose place (its number modulo 3) the next month drawn ahead takes over. A month drawn is
 * never thrown away while the finger waits.
 */
export function keptNeighbours(previousActive: number, kept: readonly number[], active: number): number[] {
  const result: number[] = [];
  for (const month of [previousActive, ...kept]) {
    const distance = Math.abs(month - active);
    if (distance === 0 || distance > 2 || result.some((other) => (other - month) % 3 === 0)) continue;
    result.push(month);
  }
  return result;
}

/** The next neighbour of `active` to draw ahead, or null when both are drawn. Later months come first. */
export function nextNeighbour(kept: readonly number[], active: number): number | null {
  for (const month of [active + 1, active - 1]) if (!kept.includes(month)) return month;
  return null;
}

/** `kept` with `month` drawn ahead in its place, replacing the spare that had it. */
export function withNeighbour(kept: readonly number[], month: number): number[] {
  return [...kept.filter((other) => (other - month) % 3 !== 0), month];
}

// Drawing ahead needs idle callbacks and skipped content; without either, a grid draws the month in view only.
function canDrawAhead(): boolean {
  return typeof window !== "undefined" && typeof window.requestIdleCallback === "function" && skipsContent();
}

type MonthPaneProps = Pick<CalendarMonthGridProps, "countOf" | "availabilityOf" | "isSelectable" | "keyPrefix" | "countUnit" | "scopeText" | "statusText"> & {
  month: number;
  active: boolean;
  selectedKey: string;
  today: string;
  tileWidth: number;
  tileHeight: number;
  textScale: number;
  aspect: number;
  select: { readonly current: (day: Date) => void };
};

/** Whether a pane out of sight may skip a new draw: it keeps showing what it was drawn with until it is in view. */
function samePane(before: MonthPaneProps, after: MonthPaneProps): boolean {
  if (!before.active && !after.active && before.month === after.month) {
    return before.tileWidth === after.tileWidth && before.tileHeight === after.tileHeight && before.textScale === after.textScale && before.keyPrefix === after.keyPrefix;
  }
  return (Object.keys(after) as (keyof MonthPaneProps)[]).every((key) => Object.is(before[key], after[key]));
}

/**
 * One month's tiles. A pane out of sight is skipped by the browser; it is only drawn ahead, and keeps what
 * it was last drawn with (the month in view going out of sight changes none of its cells).
 */
const MonthPane = memo(function MonthPane(props: MonthPaneProps) {
  // what a pane out of sight keeps showing until it is in view
  const drawn = useRef(props);
  if (props.active || drawn.current.month !== props.month) drawn.current = props;
  const data = props.active ? props : drawn.current;
  const { month, active, keyPrefix, countUnit, scopeText, tileWidth, tileHeight, textScale, aspect, select } = props;
  const year = Math.floor(month / 12);
  const monthIndex = month - year * 12;
  const facts = useMemo(() => monthDayFacts(year, monthIndex), [year, monthIndex]);
  const offset = monthGridLayout(new Date(year, monthIndex, 1)).offset;
  const inner = Math.max(dayCircleDiameter(tileWidth, tileHeight) - 2 * CIRCLE_INSET, 0);
  const withWords = Boolean(data.availabilityOf);
  // The tiles are the same elements for the month and its sizes, so React skips them on every other
  // change; the state of each day is painted onto them below. Tiles are keyed by position, so a pane
  // given another month updates its cells in place.
  const tiles = useMemo(() => {
    const list: ReactNode[] = [];
    for (let i = 0; i < offset; i += 1) list.push(<div key={i} className="cal-tile" data-calendar-tile="blank" />);
    facts.forEach((day, index) => {
      // A disabled button takes no taps in a browser; the check keeps synthetic clicks out as well.
      const tap = (event: MouseEvent<HTMLButtonElement>) => {
        if (!event.currentTarget.disabled) select.current(day.date);
      };
      list.push(
        <div key={offset + index} className="cal-tile" data-calendar-tile="day">
          <CalendarDayCell facts={day} keyPrefix={keyPrefix} contentScale={contentScaleOf(day, inner)} withWord={withWords} onTap={tap} />
        </div>,
      );
    });
    return list;
  }, [facts, offset, keyPrefix, inner, withWords, select]);
  // A pane out of sight keeps its data object, so its paints are not worked out again.
  const paints = useMemo(() => {
    const { selectedKey, today, countOf, availabilityOf, isSelectable, statusText } = data;
    return facts.map((day) =>
      dayPaint(day, {
        selected: day.key === selectedKey,
        isToday: day.key === today,
        enabled: isSelectable ? isSelectable(day.date) !== false : true,
        count: statusText || !countOf ? null : countOf(day.date),
        availability: statusText || !availabilityOf ? null : availabilityOf(day.date),
        keyPrefix,
        countUnit,
        scopeText,
        statusText,
        width: tileWidth,
        height: tileHeight,
        textScale,
      }),
    );
  }, [facts, data, keyPrefix, countUnit, scopeText, tileWidth, tileHeight, textScale]);
  const pane = useRef<HTMLDivElement>(null);
  const laidOut = useRef<number | null>(null);
  useLayoutEffect(() => {
    const element = pane.current;
    if (element === null) return;
    const tilesOf = element.firstElementChild!;
    paints.forEach((paint, index) => paintDay(tilesOf.children[offset + index].firstElementChild as HTMLButtonElement, paint));
    // Skipped content is laid out only when asked: a measure of its last tile lays out the whole month
    // now, in idle time, and the browser keeps that layout for when the month comes into view. A month
    // that was in view is laid out already.
    if (!active && laidOut.current !== month) tilesOf.lastElementChild?.querySelector(".cal-label")?.getBoundingClientRect();
    laidOut.current = month;
  });
  return (
    // The tiles sit in a box of their own: a pane coming into view or going out of sight restyles its one
    // child, not every tile.
    <div ref={pane} className={active ? "cal-pane" : "cal-pane cal-ahead"} data-testid={active ? `${keyPrefix}-grid` : undefined} data-tile-aspect={active ? aspect : undefined}>
      <div className="cal-grid">{tiles}</div>
    </div>
  );
}, samePane);

/**
 * The weekday row and a Sunday-first grid of exactly the month's days, without neighbouring months.
 * Where the browser reports idle time, the months before and after are drawn ahead, hidden, so an arrow
 * shows an already laid-out month instead of building one while the finger waits.
 */
export const CalendarMonthGrid = memo(function CalendarMonthGrid(props: CalendarMonthGridProps) {
  const { month, selected, onSelect, countOf, availabilityOf, isSelectable, keyPrefix, countUnit, scopeText, statusText, statusTextAhead } = props;
  const [measure, gridWidth, sized] = useMeasuredWidth<HTMLDivElement>();
  const active = monthNumber(month.getFullYear(), month.getMonth());
  const onSelectRef = useLatest(onSelect);
  // The months drawn out of sight; a new month keeps the one it replaces when that is a neighbour.
  const [ahead, setAhead] = useState<{ active: number; kept: readonly number[] }>({ active, kept: [] });
  const drawsAhead = canDrawAhead();
  let kept = ahead.kept;
  if (ahead.active !== active) {
    kept = drawsAhead ? keptNeighbours(ahead.active, ahead.kept, active) : [];
    setAhead({ active, kept });
  }
  const measured = gridWidth > 0;
  useEffect(() => {
    if (!measured || !drawsAhead) return;
    const neighbour = nextNeighbour(kept, active);
    if (neighbour === null) return;
    const id = window.requestIdleCallback(() => {
      startTransition(() => setAhead((now) => (now.active === active && !now.kept.includes(neighbour) ? { active, kept: withNeighbour(now.kept, neighbour) } : now)));
    });
    return () => window.cancelIdleCallback(id);
  }, [measured, drawsAhead, kept, active]);
  const aspect = tileAspectRatio(Boolean(availabilityOf));
  const textScale = useTextScale();
  const tileWidth = gridWidth / 7;
  const tileHeight = tileWidth / aspect;
  const today = dayText(new Date());
  const selectedKey = dayText(selected);
  // Sizes every cell shares, handed to the stylesheet.
  const d = dayCircleDiameter(tileWidth, tileHeight);
  const word = availabilityBox(tileWidth, textScale);
  const sizes = {
    "--cal-aspect": String(aspect),
    "--cal-d": `${d}px`,
    "--cal-badge-max": `${Math.max(d, BADGE_MIN_WIDTH)}px`,
    "--cal-word-w": `${word.width}px`,
    "--cal-word-h": `${word.height}px`,
  } as CSSProperties;
  // Each month keeps its pane in one of three places (its number modulo 3), so the pane of a month drawn
  // ahead stays where it is when the month comes into view, and a spare's pane is drawn over, not rebuilt.
  const months = [active, ...kept].sort((a, b) => (a % 3) - (b % 3));
  return (
    <div>
      <CellStyles />
      {WEEKDAY_ROW}
      <div ref={measure} className="cal-panes" style={sizes}>
        {/* The cells are sized from the grid's width: drawn once it is known, not first without it. */}
        {sized &&
          months.map((m) => (
            <MonthPane
              key={drawsAhead ? m % 3 : 0}
              month={m}
              active={m === active}
              selectedKey={selectedKey}
              today={today}
              countOf={countOf}
              availabilityOf={availabilityOf}
              isSelectable={isSelectable}
              keyPrefix={keyPrefix}
              countUnit={countUnit}
              scopeText={scopeText}
              statusText={m === active ? (statusText ?? null) : (statusTextAhead ?? null)}
              tileWidth={tileWidth}
              tileHeight={tileHeight}
              textScale={textScale}
              aspect={aspect}
              select={onSelectRef}
            />
          ))}
      </div>
    </div>
  );
});
