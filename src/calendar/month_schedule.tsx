import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from "react";
import { flushSync } from "react-dom";
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import FilterAltOutlined from "@mui/icons-material/FilterAltOutlined";
import PersonSearchOutlined from "@mui/icons-material/PersonSearchOutlined";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import type { Api, JsonObject } from "../core/api";
import { COLORS, FONT_FAMILY, KeptProgress, QuietEmpty } from "../core/design";
import { dayText } from "../core/formats";
import { LazyTooltip } from "../core/lazy_tooltip";
import { useLatest } from "../core/latest";
import { OneAtATime } from "../core/one_at_a_time";
import { notice, route } from "../core/navigation";
import { useNavigator, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { idSegment } from "../core/paths";
import { PullToRefresh } from "../core/pull_to_refresh";
import { BODY_TEXT, BUTTON_RESET, CHEVRON_RIGHT, ICON_GLYPH, buttonFeedback, pressedInk } from "../core/plain_styles";
import { RecordsPage } from "../core/records_page";
import { useStore } from "../core/store";
import { whenIdle } from "../core/when_idle";
import { CustomerDetails } from "../customers/customer_details";
import { calendarDayInfo } from "./calendar_date";
import { showLunarDatePicker } from "./lunar_date_picker";
import { CalendarMonthGrid, CalendarMonthHeader } from "./month_calendar";
import {
  SCHEDULE_TEXTS,
  _MonthScheduleState,
  bookingLines,
  bookingStatusText,
  chipLabel,
  choiceName,
  countUnit,
  dayCounts,
  emptyText,
  entriesToReach,
  filterCount,
  isBookingRecord,
  kindLabel,
  moreText,
  otherSubtitle,
  otherTitle,
  taskDialogText,
  type FilterChoice,
  type ScheduleKind,
  type ScheduleRecord,
} from "./month_schedule.rules";
import { scalarText } from "../core/records";

export { _MonthScheduleState } from "./month_schedule.rules";
export type { ScheduleKind, ScheduleRecord } from "./month_schedule.rules";

export interface MonthScheduleProps {
  api: Api;
  /** Opens one booking; resolves when its page has closed. */
  onOpenBooking: (bookingId: number) => Promise<void>;
  /** "全天 · 查空厅": the hall board of that day. */
  findHalls: (day: Date) => void;
  /** Starts a booking for a customer; handed on to the customer page. */
  onReserve: (customer: JsonObject) => Promise<void>;
  /** The home page's refresh generation; every new value asks the tab to reload. */
  reloadToken: number;
}

function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** The id of a choice entry, when it is a safe integer (only those can be chosen). */
function choiceId(entry: JsonObject): number | null {
  return typeof entry.id === "number" && Number.isSafeInteger(entry.id) ? entry.id : null;
}

function FilterSelect({
  testId,
  label,
  allText,
  list,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  allText: string;
  list: readonly JsonObject[];
  value: number | null;
  onChange: (value: number | null) => void;
}) {
  const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? 0}
      onChange={(event) => {
        const chosen = Number(event.target.value);
        onChange(chosen === 0 ? null : chosen);
      }}
      slotProps={{ select: { SelectDisplayProps: { "data-testid": testId } as object } }}
    >
      <MenuItem value={0} data-testid={`${testId}-0`} sx={ellipsis}>
        {allText}
      </MenuItem>
      {list.map((entry, index) => {
        const id = choiceId(entry);
        return id === null ? null : (
          <MenuItem key={`${id}:${index}`} value={id} data-testid={`${testId}-${id}`} sx={{ ...ellipsis, display: "block" }}>
            {scalarText(entry.name ?? "")}
          </MenuItem>
        );
      })}
    </TextField>
  );
}

function FilterDialog({ start, stores, employees, close }: { start: FilterChoice; stores: readonly JsonObject[]; employees: readonly JsonObject[]; close: (apply: boolean, choice: FilterChoice) => void }) {
  const [choice, setChoice] = useState<FilterChoice>(start);
  return (
    <AppDialog testId="schedule-filter-dialog">
      <DialogTitle>{SCHEDULE_TEXTS.dialogTitle}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <FilterSelect
          testId="schedule-filter-store"
          label={SCHEDULE_TEXTS.store}
          allText={SCHEDULE_TEXTS.allStores}
          list={stores}
          value={choice.storeId}
          onChange={(storeId) => setChoice((c) => ({ ...c, storeId }))}
        />
        <FilterSelect
          testId="schedule-filter-owner"
          label={SCHEDULE_TEXTS.employee}
          allText={SCHEDULE_TEXTS.allEmployees}
          list={employees}
          value={choice.ownerId}
          onChange={(ownerId) => setChoice((c) => ({ ...c, ownerId }))}
        />
        <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>{SCHEDULE_TEXTS.filterNote}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="schedule-filter-reset" onClick={() => setChoice({ storeId: null, ownerId: null })}>
          {SCHEDULE_TEXTS.reset}
        </Button>
        <Button data-testid="schedule-filter-cancel" onClick={() => close(false, choice)}>
          {SCHEDULE_TEXTS.cancel}
        </Button>
        <Button data-testid="schedule-filter-apply" variant="contained" onClick={() => close(true, choice)}>
          {SCHEDULE_TEXTS.apply}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

async function showFilterDialog(navigator: Navigator, start: FilterChoice, stores: readonly JsonObject[], employees: readonly JsonObject[]): Promise<FilterChoice | null> {
  const result = await navigator.showDialog<FilterChoice | null>((layer) => (
    <FilterDialog start={start} stores={stores} employees={employees} close={(apply, choice) => layer.close(apply ? choice : null)} />
  ));
  return result ?? null;
}

/** One open row page at a time; a second tap while it is open does nothing. */
function useOnce(): (work: () => Promise<unknown>) => Promise<void> {
  const [guard] = useState(() => new OneAtATime());
  return useCallback(async (work: () => Promise<unknown>) => void (await guard.run(work)), [guard]);
}

interface RowContext {
  api: Api;
  navigator: Navigator;
  state: _MonthScheduleState;
  once: (work: () => Promise<unknown>) => Promise<void>;
  onOpenBooking: (bookingId: number) => Promise<void>;
  onReserve: (customer: JsonObject) => Promise<void>;
}

/** The booking id, or a notice and null when the record's id cannot go into a path. */
function bookingId(context: RowContext, record: ScheduleRecord): number | null {
  try {
    return Number(idSegment(record.id));
  } catch (error) {
    notice(context.navigator, error);
    return null;
  }
}

function BookingCard({ record, context }: { record: ScheduleRecord; context: RowContext }) {
  const canBook = context.api.hasPermission("booking.create");
  const open = () =>
    void context.once(async () => {
      const id = bookingId(context, record);
      if (id === null) return;
      await context.onOpenBooking(id);
      if (context.state.isShown) void context.state.load();
    });
  // Plain elements styled by the schedule's sheet: a month switch draws the day's cards anew, and styled
  // components cost several times as much per card.
  return (
    <div className="schedule-card">
      <button type="button" className="schedule-card-button" data-testid={`schedule-booking-${String(record.id)}`} onClick={open}>
        <div className="schedule-card-title">
          <p className="schedule-card-name">{record.customer_name === undefined || record.customer_name === null ? "" : scalarText(record.customer_name)}</p>
          <div className="schedule-card-chip">
            <span>{bookingStatusText(record)}</span>
          </div>
        </div>
        {bookingLines(record, canBook).map((line, index) => (
          <p key={index} className="schedule-card-line">
            {line}
          </p>
        ))}
        <div className="schedule-card-detail">
          {SCHEDULE_TEXTS.bookingDetail}
          <svg className="schedule-card-chevron" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path d={CHEVRON_RIGHT} />
          </svg>
        </div>
      </button>
    </div>
  );
}

// The library chip's look under the theme, shared by the kind chips and the cards' status chips.
const CHIP_LOOK = `display:inline-flex;align-items:center;justify-content:center;max-width:100%;border:1px solid ${COLORS.line};border-radius:6px;background-color:${COLORS.surface};font-family:${FONT_FAMILY};font-size:${13 / 16}rem;line-height:1.5;white-space:nowrap;vertical-align:middle;transition:background-color 200ms cubic-bezier(0.4,0,0.2,1),box-shadow 200ms cubic-bezier(0.4,0,0.2,1)`;

const SCHEDULE_CSS = [
  `.schedule-pane{flex:1;min-height:0}`,
  `.schedule-day{display:flex;align-items:center;padding:8px 16px 0}`,
  `.schedule-day-text{${BODY_TEXT};flex:1;font-size:1rem;font-weight:700;color:${COLORS.primaryText}}`,
  `.schedule-day-lunar{${BODY_TEXT};padding:0 16px;font-size:12px;color:${COLORS.secondaryText}}`,
  `.schedule-kinds{display:flex;gap:8px;overflow-x:auto;padding:8px 16px}`,
  // The library's clickable chip under the theme, outlined or, chosen, filled: the same computed styles in
  // every state, its pressed shadow included, and a pressed ink in place of the ripple.
  `.schedule-chip{${BUTTON_RESET};${CHIP_LOOK};flex:0 0 auto;height:32px;padding:0;color:${COLORS.primaryText};font-weight:400;font-style:normal;letter-spacing:normal;text-align:start}`,
  `@media print{.schedule-chip{print-color-adjust:exact}}`,
  `.schedule-chip>span{display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;padding:0 11px}`,
  `.schedule-chip:focus-visible{background-color:rgba(0,0,0,0.12)}`,
  `.schedule-chip:active{box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)}`,
  `.schedule-chip[aria-pressed="true"]{background-color:${COLORS.container}}`,
  `.schedule-chip[aria-pressed="true"]>span{padding:0 12px}`,
  `.schedule-chip:hover{background-color:#FBF8F2}`,
  ...pressedInk(".schedule-chip", 0.12),
  `.schedule-card{background-color:#FFFFFF;border:1px solid ${COLORS.line};border-radius:12px;margin:10px 12px 0;overflow:hidden;transition:box-shadow 200ms cubic-bezier(0.4,0,0.2,1)}`,
  `.schedule-card-button{${BUTTON_RESET};display:block;width:100%;align-items:center;justify-content:center;color:inherit;padding:12px 14px;text-align:left}`,
  ...buttonFeedback(".schedule-card-button", 0.08),
  `.schedule-card-title{display:flex;align-items:center;gap:8px}`,
  `.schedule-card-name{${BODY_TEXT};flex:1;min-width:0;font-size:17px;font-weight:700;color:${COLORS.primaryText};overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
  `.schedule-card-chip{${CHIP_LOOK};height:24px;outline:0}`,
  `.schedule-card-chip span{overflow:hidden;text-overflow:ellipsis;padding:0 8px}`,
  `.schedule-card-line{${BODY_TEXT};margin-top:4px;font-size:13px;color:${COLORS.secondaryText}}`,
  `.schedule-card-detail{display:flex;justify-content:flex-end;align-items:center;margin-top:4px;color:${COLORS.accent};font-size:13px}`,
  `.schedule-card-chevron{${ICON_GLYPH};font-size:1.25rem}`,
].join("\n");

/** The schedule's stylesheet, put in once. */
const ScheduleStyles = memo(function ScheduleStyles() {
  return <style data-schedule-styles>{SCHEDULE_CSS}</style>;
});

function TaskDialog({ record, close }: { record: ScheduleRecord; close: () => void }) {
  return (
    <AppDialog testId="schedule-task-dialog">
      <DialogTitle>{record.title === undefined || record.title === null ? "" : scalarText(record.title)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line" }}>{taskDialogText(record)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="schedule-task-close" onClick={close}>
          {SCHEDULE_TEXTS.close}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** A task or opportunity card; after its page or dialog the tab reloads, then `onChanged` runs. */
function OtherRecordCard({ record, context, onChanged }: { record: ScheduleRecord; context: RowContext; onChanged?: () => void }) {
  const task = record.record_type === "tasks";
  const [first, second] = otherSubtitle(record);
  const open = () =>
    void context.once(async () => {
      if (record.record_type === "opportunities") {
        let customerId: number;
        try {
          customerId = Number(idSegment(record.id));
        } catch (error) {
          notice(context.navigator, error);
          return;
        }
        await route(
          context.navigator,
          <CustomerDetails api={context.api} customerId={customerId} onReserve={context.onReserve} onOpenBooking={context.onOpenBooking} />,
        );
      } else {
        await context.navigator.showDialog((layer) => <TaskDialog record={record} close={() => layer.close()} />);
      }
      if (!context.state.isShown) return;
      await context.state.load();
      onChanged?.();
    });
  return (
    <Card elevation={0} sx={{ mx: "12px", mt: "10px", borderRadius: "12px", bgcolor: "#FFFFFF" }}>
      <ListItemButton data-testid={`schedule-record-${String(record.record_type)}-${String(record.id)}`} onClick={open}>
        <ListItemIcon sx={{ minWidth: 40, color: COLORS.accent }}>{task ? <TaskAltOutlined /> : <PersonSearchOutlined />}</ListItemIcon>
        <ListItemText
          primary={otherTitle(record)}
          secondary={
            <>
              {first}
              <br />
              {second}
            </>
          }
        />
      </ListItemButton>
    </Card>
  );
}

function ViewAllRow({ record, reload, context }: { record: ScheduleRecord; reload: () => void; context: RowContext }) {
  if (!isBookingRecord(record)) return <OtherRecordCard record={record} context={context} onChanged={reload} />;
  const text = (value: unknown) => (value === undefined || value === null ? "" : scalarText(value));
  return (
    <ListItemButton
      data-testid={`schedule-all-booking-${String(record.id)}`}
      onClick={() =>
        void context.once(async () => {
          const id = bookingId(context, record);
          if (id !== null) await context.onOpenBooking(id);
        })
      }
    >
      <ListItemText primary={text(record.customer_name)} secondary={`${text(record.store_name)} · ${text(record.hall_name)}`} />
    </ListItemButton>
  );
}

const BAR_BUTTON = { minWidth: 0, color: COLORS.primaryText, justifyContent: "flex-start" } as const;
const ONE_LINE = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The filter bar; drawn again only when what it shows changes. */
const FilterBar = memo(
  function FilterBar({
    filters,
    storeText,
    ownerText,
    label,
    kinds,
    kind,
    state,
  }: {
    filters: number;
    storeText: string;
    ownerText: string;
    label: string;
    kinds: readonly (readonly [ScheduleKind, string])[];
    kind: ScheduleKind;
    state: _MonthScheduleState;
  }) {
    const [kindMenu, setKindMenu] = useState<HTMLElement | null>(null);
    const barButton = BAR_BUTTON;
    const oneLine = ONE_LINE;
    return (
      <Box sx={{ flex: "none", display: "flex", alignItems: "center", gap: "4px", px: 1, py: "4px", bgcolor: "#FFFFFF" }}>
        <Button data-testid="schedule-filter" startIcon={<FilterAltOutlined />} onClick={() => void state.filterDialog()} sx={{ ...barButton, flex: "none" }}>
          {`${SCHEDULE_TEXTS.filter}${filters}`}
        </Button>
        <Button data-testid="schedule-store" onClick={() => void state.filterDialog()} sx={{ ...barButton, flex: 1 }}>
          <Box component="span" sx={oneLine}>
            {storeText}
          </Box>
        </Button>
        <Button data-testid="schedule-owner" onClick={() => void state.filterDialog()} sx={{ ...barButton, flex: 1 }}>
          <Box component="span" sx={oneLine}>
            {ownerText}
          </Box>
        </Button>
        <LazyTooltip title={SCHEDULE_TEXTS.kindTooltip}>
          <Button data-testid="schedule-kind-menu" endIcon={<ArrowDropDown />} onClick={(event) => setKindMenu(event.currentTarget)} sx={{ ...barButton, flex: "none" }}>
            {label}
          </Button>
        </LazyTooltip>
        <Menu anchorEl={kindMenu} open={kindMenu !== null} onClose={() => setKindMenu(null)}>
          {kinds.map(([value, text]) => (
            <MenuItem
              key={value}
              selected={value === kind}
              data-testid={`schedule-kind-item-${value}`}
              onClick={() => {
                setKindMenu(null);
                void state.chooseKind(value);
              }}
            >
              {text}
            </MenuItem>
          ))}
        </Menu>
      </Box>
    );
  },
  (a, b) =>
    a.filters === b.filters &&
    a.storeText === b.storeText &&
    a.ownerText === b.ownerText &&
    a.label === b.label &&
    a.kind === b.kind &&
    a.state === b.state &&
    sameEntries(a.kinds, b.kinds),
);

/** The kind chips with their counts; a chip is drawn again only when its own count or choice changes. */
const KindChips = memo(
  function KindChips({ chips, kind, state }: { chips: readonly (readonly [ScheduleKind, string])[]; kind: ScheduleKind; state: _MonthScheduleState }) {
    return (
      <div className="schedule-kinds">
        {chips.map(([value, text]) => (
          <KindChip key={value} value={value} text={text} chosen={value === kind} state={state} />
        ))}
      </div>
    );
  },
  (a, b) => a.kind === b.kind && a.state === b.state && sameEntries(a.chips, b.chips),
);

/** A kind's chip: a plain button styled by the schedule's stylesheet, as it is drawn again with every count. */
const KindChip = memo(function KindChip({ value, text, chosen, state }: { value: ScheduleKind; text: string; chosen: boolean; state: _MonthScheduleState }) {
  return (
    <button type="button" className="schedule-chip" data-testid={`schedule-kind-${value}`} aria-pressed={chosen} onClick={() => void state.chooseKind(value)}>
      <span>{text}</span>
    </button>
  );
});

function sameEntries(a: readonly (readonly [string, string])[], b: readonly (readonly [string, string])[]): boolean {
  return a.length === b.length && a.every(([value, text], index) => value === b[index][0] && text === b[index][1]);
}

/** The month schedule tab: filters, the month with day counts, and the chosen day's entries. */
export function MonthSchedule(props: MonthScheduleProps) {
  const navigator = useNavigator();
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(
    () =>
      new _MonthScheduleState({
        api: props.api,
        ui: {
          filterDialog: (start, stores, employees) => showFilterDialog(navigator, start, stores, employees),
          pickDate: (options) => showLunarDatePicker(navigator, options),
          notice: (error) => notice(navigator, error),
          afterFrame,
        },
      }),
  );
  const once = useOnce();
  const s = useStore(state);
  // Stable callbacks, so a month switch redraws only what shows the month.
  const [calendar] = useState(() => ({
    previous: () => void state.moveMonth(-1),
    next: () => void state.moveMonth(1),
    today: () => void state.today(),
    pickMonth: () => void state.chooseDate(),
    select: (day: Date) => void state.selectDay(day),
    refresh: () => state.load(),
    findHalls: (day: Date) => latest.current.findHalls(day),
  }));

  useEffect(() => {
    state.start(latest.current.reloadToken);
    return () => state.dispose();
  }, [state]);
  // Every rebuild by the home page: the write check and the token.
  useEffect(() => {
    state.update(props.reloadToken);
  });

  const api = props.api;
  const types = state.scheduleTypes;
  const label = kindLabel(api, s.kind);
  const counts = useMemo(() => dayCounts(s.days), [s.days]);
  const countOf = useCallback((day: Date) => counts.get(dayText(day)) ?? null, [counts]);
  const filters = filterCount(s.storeId, s.ownerId);
  const context = useMemo<RowContext>(
    () => ({
      api,
      navigator,
      state,
      once,
      onOpenBooking: (id) => latest.current.onOpenBooking(id),
      onReserve: (customer) => latest.current.onReserve(customer),
    }),
    [api, navigator, state, once],
  );
  const openViewAll = useCallback(() => {
    const url = `/api/schedule?date=${dayText(state.getSnapshot().selected)}${state.queryFilters}`;
    void route(
      navigator,
      <RecordsPage
        api={api}
        title={SCHEDULE_TEXTS.viewAllTitle}
        url={url}
        initialQuery=""
        rowBuilder={(record, reload) => <ViewAllRow record={record} reload={reload} context={context} />}
        createInAppBar={false}
        showRefresh
      />,
    );
  }, [api, navigator, state, context]);

  // A month switch redraws the month, the counts and the entries; the frame and whatever did not
  // change are plain boxes or memoised components.
  return (
    <div data-testid="month-schedule" style={SCHEDULE_FRAME}>
      <FilterBar
        filters={filters}
        storeText={choiceName(s.stores, s.storeId, SCHEDULE_TEXTS.allStores)}
        ownerText={choiceName(s.employees, s.ownerId, SCHEDULE_TEXTS.allEmployees)}
        label={label}
        kinds={[...types]}
        kind={s.kind}
        state={state}
      />
      <PullToRefresh onRefresh={calendar.refresh} testId="schedule-list" className="schedule-pane">
        <ScheduleStyles />
        <div style={MONTH_HEADER}>
          <CalendarMonthHeader
            month={s.month}
            onPrevious={calendar.previous}
            onNext={calendar.next}
            onToday={calendar.today}
            onPickMonth={calendar.pickMonth}
            keyPrefix="calendar"
          />
        </div>
        {s.error !== null && (
          <Typography data-testid="schedule-error" sx={{ px: 2, py: 1, color: "error.main", fontSize: 14 }}>
            {s.error}
          </Typography>
        )}
        <div style={MONTH_BODY}>
          <CalendarMonthGrid
            month={s.month}
            selected={s.selected}
            onSelect={calendar.select}
            countOf={countOf}
            keyPrefix="calendar"
            countUnit={countUnit(s.kind)}
            statusText={s.loading ? SCHEDULE_TEXTS.countsLoading : s.error !== null ? SCHEDULE_TEXTS.countsFailed : null}
            // every month loads its counts when it comes into view
            statusTextAhead={SCHEDULE_TEXTS.countsLoading}
          />
        </div>
        {SECTION_DIVIDER}
        <ChosenDay selected={s.selected} onFindHalls={calendar.findHalls} />
        <KindChips chips={[...types].map(([value, text]) => [value, chipLabel(value, text, s.counts, s.total)] as const)} kind={s.kind} state={state} />
        <KeptProgress shown={s.loading} testId="schedule-progress" />
        <DayEntries records={s.records} total={s.total} empty={!s.loading && s.records.length === 0 && s.error === null} emptyText={emptyText(s.kind, label)} context={context} onViewAll={openViewAll} />
        {LIST_END}
      </PullToRefresh>
    </div>
  );
}

// The tab's frame: plain boxes with fixed styles (8 px is the theme's spacing unit).
const SCHEDULE_FRAME: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  backgroundColor: COLORS.pageBackground,
  paddingLeft: "env(safe-area-inset-left)",
  paddingRight: "env(safe-area-inset-right)",
};
const MONTH_HEADER: CSSProperties = { backgroundColor: "#FFFFFF", padding: "8px 8px 0" };
const MONTH_BODY: CSSProperties = { backgroundColor: "#FFFFFF", padding: "0 8px 8px" };
const SECTION_DIVIDER = <Divider sx={{ borderBottomWidth: 8, borderColor: COLORS.line }} />;
const LIST_END = <Box sx={{ height: 12 }} />;

/** The chosen day's line with "找空闲厅", and its lunar date. */
const ChosenDay = memo(function ChosenDay({ selected, onFindHalls }: { selected: Date; onFindHalls: (day: Date) => void }) {
  const latest = useLatest({ selected, onFindHalls });
  const [findHalls] = useState(() => () => latest.current.onFindHalls(latest.current.selected));
  return (
    <>
      <div className="schedule-day">
        <p data-testid="schedule-selected-day" className="schedule-day-text">
          {`${SCHEDULE_TEXTS.selected}${dayText(selected)}`}
        </p>
        <FindHalls onClick={findHalls} />
      </div>
      <p data-testid="selected-lunar-date" className="schedule-day-lunar">
        {calendarDayInfo(selected).detail}
      </p>
    </>
  );
});

/** "查空厅" for the chosen day of the moment; not drawn again when the day changes. */
const FindHalls = memo(function FindHalls({ onClick }: { onClick: () => void }) {
  return (
    <Button data-testid="schedule-find-halls" onClick={onClick}>
      {SCHEDULE_TEXTS.findHalls}
    </Button>
  );
});

/** Entries a new list draws while no list has been measured yet; the first one's height sets how many more. */
const FIRST_ENTRIES = 1;
/** Entries one step in idle time adds. */
const FILL_STEP = 3;

interface DrawnEntries {
  records: readonly ScheduleRecord[];
  count: number;
}

/** Where the list began on screen and how tall its cards were on average, when last measured. */
interface ListShape {
  top: number;
  cardHeight: number;
}

/**
 * How many of the day's entries are drawn. A new list draws as many as reach the viewport's bottom where the
 * last list lay (its first card, the first time), and before the frame as many more as that falls short; the
 * rest follow in idle time, so a busy day costs no more than a quiet one. Once a list has been laid out, a
 * new list in place of none waits for the next frame: it comes with the month's counts, and the two
 * together overrun a frame. A scroll before they are all there draws what it brings near at once. A list
 * that replaces a drawn one starts with as many drawn, so the page does not shrink under the reader.
 */
function useEntriesInView(records: readonly ScheduleRecord[]): { count: number; list: RefObject<HTMLDivElement | null> } {
  const shape = useRef<ListShape | null>(null);
  const [drawn, setDrawn] = useState<DrawnEntries>(() => ({ records, count: Math.min(records.length, FIRST_ENTRIES) }));
  let view = drawn;
  if (drawn.records !== records) {
    const kept = Math.min(records.length, drawn.count);
    view = { records, count: kept === 0 && shape.current !== null ? 0 : Math.max(kept, firstDraw(records.length, shape.current)) };
    setDrawn(view);
  }
  const list = useRef<HTMLDivElement>(null);
  const measured = useRef<readonly ScheduleRecord[] | null>(null);
  useLayoutEffect(() => {
    if (view.count === 0 && view.records.length > 0) {
      const shown = view.records;
      const frame = nextFrame(() =>
        flushSync(() => setDrawn((now) => (now.records === shown && now.count === 0 ? { records: shown, count: firstDraw(shown.length, shape.current) } : now))),
      );
      return () => frame.cancel();
    }
    if (measured.current === view.records || view.count >= view.records.length) return;
    measured.current = view.records;
    const count = countToReach(list.current, view, 0, shape);
    if (count > view.count) setDrawn({ records: view.records, count });
  }, [view]);
  useEffect(() => {
    const { records: shown, count } = view;
    if (count >= shown.length) return;
    const grow = (wanted: number) => setDrawn((now) => (now.records === shown && wanted > now.count ? { records: shown, count: Math.min(shown.length, wanted) } : now));
    const fill = whenIdle(() => grow(count + FILL_STEP));
    // in the scroll's own frame, so no frame shows the list ending early; other scrollers (a page above
    // this one, the kind chips) move nothing here
    const onScroll = (event: Event) => {
      const element = list.current;
      if (element === null || !(event.target instanceof Node) || !event.target.contains(element)) return;
      flushSync(() => grow(countToReach(element, view, window.innerHeight / 2, shape)));
    };
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      fill.cancel();
      document.removeEventListener("scroll", onScroll, { capture: true });
    };
  }, [view]);
  return { count: view.count, list };
}

/** Runs `run` at the start of the frame after the one being prepared. */
function nextFrame(run: () => void): { cancel(): void } {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(() => run());
  });
  return { cancel: () => cancelAnimationFrame(id) };
}

/** The entries of `total` that reach `reach` from a list beginning at `top`, by an earlier list's card height. */
function byCardHeight(total: number, top: number, cardHeight: number, reach: number): number {
  return entriesToReach(total, Math.min(total, 1), top, top + cardHeight, reach);
}

/** The entries a new list of `total` draws at once: as many as would reach the viewport's bottom in `shape`. */
function firstDraw(total: number, shape: ListShape | null): number {
  if (shape === null) return Math.min(total, FIRST_ENTRIES);
  return byCardHeight(total, shape.top, shape.cardHeight, window.innerHeight);
}

/** The entries to draw for the list to reach `below` pixels past the viewport's bottom; keeps its shape. */
function countToReach(list: HTMLElement | null, view: DrawnEntries, below: number, shape: RefObject<ListShape | null>): number {
  if (list === null) return view.records.length;
  const box = list.getBoundingClientRect();
  const reach = window.innerHeight + below;
  // none drawn yet: by the last list's cards
  if (view.count === 0) return shape.current === null ? view.records.length : byCardHeight(view.records.length, box.top, shape.current.cardHeight, reach);
  const cardHeight = (box.bottom - box.top) / view.count;
  if (cardHeight > 0 && Number.isFinite(cardHeight)) shape.current = { top: box.top, cardHeight };
  return entriesToReach(view.records.length, view.count, box.top, box.bottom, reach);
}

/** The chosen day's entries: a card each, "查看全部" when the page holds fewer than all, or the empty note. */
const DayEntries = memo(function DayEntries(props: {
  records: readonly ScheduleRecord[];
  total: number;
  empty: boolean;
  emptyText: string;
  context: RowContext;
  onViewAll: () => void;
}) {
  const { records, total, empty, emptyText: text, context, onViewAll } = props;
  const { count, list } = useEntriesInView(records);
  return (
    <>
      {empty && <QuietEmpty icon={<EventNoteOutlined />} text={text} />}
      {records.length < total && (
        <Button data-testid="schedule-view-all" onClick={onViewAll} sx={{ mx: 2 }}>
          {moreText(records.length, total)}
        </Button>
      )}
      <div ref={list}>
        {records.slice(0, count).map((record, index) => (
          <div key={`${String(record.record_type)}:${String(record.id)}:${index}`}>
            {isBookingRecord(record) ? <BookingCard record={record} context={context} /> : <OtherRecordCard record={record} context={context} />}
          </div>
        ))}
      </div>
    </>
  );
});
