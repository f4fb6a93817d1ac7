/*
 * Draws the date dialog and wires its controls to one LunarDatePickerRules store.
 * showLunarDatePicker opens a navigator layer; the layer supplies closing and the year-month
 * chooser, and the dialog inside it creates the rules and redraws from their state. Clicks call
 * methods of the rules, and the changed state comes back through useStore. A loader in the options
 * selects booking mode with a month header and counts; without one the dialog shows drop-downs and
 * no counts. Confirming closes with a copy of the chosen day, cancelling with null.
 */
import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from "react";
import { Box, Button, Divider, IconButton, TextField, Typography } from "@mui/material";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { KeptProgress } from "../core/design";
import { LazyTooltip } from "../core/lazy_tooltip";
import { useLayer, useNavigator, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { useStore } from "../core/store";
import type { BookingLoader } from "./booking_calendar";
import { calendarDayInfo, homeDateLabel } from "./calendar_date";
import { CALENDAR_TEXTS, CalendarMonthGrid, CalendarMonthHeader } from "./month_calendar";
import { LunarDatePickerRules, PICKER_TEXTS, keyDate } from "./lunar_date_picker.rules";

/**
 * The range includes both first and last. The time of day of the three dates is dropped by the
 * rules, and an initial day outside the range is moved to the nearer end.
 */
export interface LunarDatePickerOptions {
  first: Date;
  initial: Date;
  last: Date;
  /**
   * Its presence decides the mode for the whole life of the dialog: null or absent means
   * date-only.
   */
  loadBookings?: BookingLoader | null;
  /**
   * The unit read out after a day's number: "项日程" with a count of 0 gives "0项日程".
   */
  countLabel?: string;
  /**
   * Read out before the count in a day's label; date-only mode leaves it out.
   */
  bookingScope?: string;
}

/**
 * Shared by the test ids here and by the header and grid, which receive it as keyPrefix. Tests
 * find elements by these ids, so changing it breaks them.
 */
const KEY_PREFIX = "lunar-picker";
const SECONDARY = "#85888D";

export interface LunarDatePickerDialogProps extends LunarDatePickerOptions {
  /** Closes the dialog with the chosen day, or with nothing. */
  onClose: (result: Date | null) => void;
  /** Opens the year-month chooser; resolves with the choice or nothing. */
  chooseYearMonth: (years: number[], year: number, month: number) => Promise<{ year: number; month: number } | null | undefined>;
  /**
   * Read when the rules are created. It is not part of LunarDatePickerOptions, so a dialog opened
   * through showLunarDatePicker runs on the system clock.
   */
  now?: () => Date;
}

/**
 * A controlled native select. The DOM hands its value back as a string, so it is converted to a
 * number before onChange. The current value should be among the options, or the select has nothing
 * to show for it.
 */
function Picker({ testId, value, options, onChange }: { testId: string; value: number; options: { value: number; label: string }[]; onChange: (value: number) => void }) {
  return (
    <TextField
      select
      size="small"
      value={value}
      onChange={(event) => onChange(Number(event.target.value))}
      slotProps={{ select: { native: true }, htmlInput: { "data-testid": testId } }}
      sx={{ minWidth: 0, flex: 1, "& .MuiOutlinedInput-input": { py: "8px" } }}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </TextField>
  );
}

function yearChoices(years: number[]) {
  return years.map((y) => ({ value: y, label: `${y}年` }));
}

/**
 * Months count from 1 here, unlike Date.getMonth: 5 becomes "5月" with the value 5.
 */
function monthChoices(months: number[]) {
  return months.map((m) => ({ value: m, label: `${m}月` }));
}

/** The year-month chooser: its own choice until "确定". */
export function YearMonthChooser({ years, year, month, onClose }: { years: number[]; year: number; month: number; onClose: (choice: { year: number; month: number } | null) => void }) {
  // The props seed the choice once, on mounting. Both drop-downs change this copy, and the picker
  // learns of it when onClose receives it.
  const [choice, setChoice] = useState({ year, month });
  // Twelve months are offered whatever the year, even at the ends of the range. The rules clamp
  // the answer afterwards: with a range starting on 15 March 2020, January 2020 leads to March
  // 2020.
  return (
    <Box sx={{ p: "24px", width: "min(340px, calc(100vw - 64px))", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: "16px" }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{PICKER_TEXTS.chooseMonth}</Typography>
      <Box sx={{ display: "flex", gap: "12px" }}>
        <Picker testId={`${KEY_PREFIX}-choose-year`} value={choice.year} options={yearChoices(years)} onChange={(y) => setChoice((c) => ({ ...c, year: y }))} />
        <Picker
          testId={`${KEY_PREFIX}-choose-month`}
          value={choice.month}
          options={monthChoices([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])}
          onChange={(m) => setChoice((c) => ({ ...c, month: m }))}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "12px" }}>
        <Button variant="text" onClick={() => onClose(null)} data-testid={`${KEY_PREFIX}-choose-cancel`}>
          {PICKER_TEXTS.cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(choice)} data-testid={`${KEY_PREFIX}-choose-confirm`}>
          {PICKER_TEXTS.confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A null onClick stands for "not possible now" and disables the button. The span is there because
 * a disabled button sends no pointer events, so the tooltip needs an enabled element around it.
 */
function DateOnlyIconButton({ title, onClick, testId, children }: { title: string; onClick: (() => void) | null; testId: string; children: ReactNode }) {
  return (
    <LazyTooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={!onClick} onClick={onClick ?? undefined} data-testid={testId}>
          {children}
        </IconButton>
      </span>
    </LazyTooltip>
  );
}

/** The date dialog's body: booking mode with counts and a month header, or date-only mode with drop-downs. */
export function LunarDatePickerDialog(props: LunarDatePickerDialogProps) {
  const { onClose, chooseYearMonth, countLabel = PICKER_TEXTS.defaultCountLabel, bookingScope = PICKER_TEXTS.defaultScope } = props;
  // The initialiser runs once per mounted dialog, so the selection and month survive redraws. It
  // also means that later changes to the range, the initial day or the loader have no effect until
  // the dialog is mounted anew.
  const [rules] = useState(
    () => new LunarDatePickerRules({ first: props.first, initial: props.initial, last: props.last, loadBookings: props.loadBookings, now: props.now }),
  );
  // Loading begins after mounting, not while drawing, because start changes the store. The cleanup
  // disposes the rules, so an answer that arrives after closing changes nothing.
  useEffect(() => {
    rules.start();
    return () => rules.dispose();
  }, [rules]);
  const state = useStore(rules);
  const booking = rules.bookingMode;

  // Stable callbacks keep the grid from redrawing on state it does not show.
  const onSelect = useCallback((day: Date) => rules.select(day), [rules]);
  // The function changes when new totals arrive, not when another day is chosen, so a tap does not
  // hand the grid a new countOf. A count of 0 passes through "??" unchanged; a day missing from
  // the map gives null. In date-only mode there is no function at all.
  const countOf = useMemo(() => (booking ? (day: Date) => state.totals.get(keyDate(day))?.count ?? null : null), [booking, state.totals]);
  // This and the next two callbacks keep their identity for the dialog's life. Whether a move is
  // possible is told to the controls by passing null in place of the callback.
  const previous = useCallback(() => rules.previous(), [rules]);
  const next = useCallback(() => rules.next(), [rules]);
  const today = useCallback(() => rules.goToToday(), [rules]);
  const pickMonth = useCallback(() => {
    // Reads the month at the moment of the click. Using state.month instead would make the
    // callback change with every month switch.
    const shown = rules.getSnapshot().month;
    // The month dialog only resolves (with a choice or with nothing); it has no failure to report.
    void chooseYearMonth(rules.yearOptions(), shown.getFullYear(), shown.getMonth() + 1).then((choice) => rules.applyChosenMonth(choice));
  }, [rules, chooseYearMonth]);

  // Loading is tested first because a failed load sets its error one step before it clears
  // loading. While this text is not null, the grid shows it in place of counts.
  const statusText = state.loading ? PICKER_TEXTS.loading : state.error ? PICKER_TEXTS.loadFailed : null;
  // Feeds both drop-downs: the month list depends on the shown year, since the first and last year
  // may be cut short.
  const shownYear = state.month.getFullYear();
  // Loads the shown month again without moving. The promise can be dropped because loadCounts
  // catches the loader's failure and turns it into state.
  const retry = useCallback(() => void rules.loadCounts(), [rules]);
  const cancel = useCallback(() => onClose(null), [onClose]);
  // The result is taken at click time, so the callback need not depend on the selection and the
  // memoised buttons are left alone when another day is tapped.
  const confirm = useCallback(() => onClose(rules.result()), [onClose, rules]);

  // A month switch redraws the grid, the title and the load state; the frame, the chosen day and the
  // buttons are separate memoised components that stay as they are.
  return (
    <div data-testid="lunar-picker" style={booking ? BOOKING_FRAME : DATE_FRAME}>
      {booking && (
        <div style={BOOKING_HEADER}>
          <CalendarMonthHeader
            month={state.month}
            onPrevious={rules.canGoPrevious ? previous : null}
            onNext={rules.canGoNext ? next : null}
            onToday={rules.todayInRange() ? today : null}
            onPickMonth={pickMonth}
            keyPrefix={KEY_PREFIX}
          />
        </div>
      )}
      <div style={booking ? BOOKING_BODY : DATE_BODY}>
        {!booking && (
          <>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              {PICKER_TEXTS.title}
            </Typography>
            <Box sx={{ mt: "12px", mb: "8px", display: "flex", alignItems: "center", gap: "4px" }}>
              <DateOnlyIconButton title={CALENDAR_TEXTS.previous} onClick={rules.canGoPrevious ? previous : null} testId={`${KEY_PREFIX}-previous-month`}>
                <ChevronLeft />
              </DateOnlyIconButton>
              <Picker testId={`${KEY_PREFIX}-year`} value={shownYear} options={yearChoices(rules.yearOptions())} onChange={(y) => rules.chooseYear(y)} />
              <Picker
                testId={`${KEY_PREFIX}-month`}
                value={state.month.getMonth() + 1}
                options={monthChoices(rules.monthOptions(shownYear))}
                onChange={(m) => rules.chooseMonth(m)}
              />
              <DateOnlyIconButton title={CALENDAR_TEXTS.next} onClick={rules.canGoNext ? next : null} testId={`${KEY_PREFIX}-next-month`}>
                <ChevronRight />
              </DateOnlyIconButton>
            </Box>
          </>
        )}
        <LoadState loading={state.loading} error={state.error} onRetry={retry} />
        <CalendarMonthGrid
          month={state.month}
          selected={state.selected}
          onSelect={onSelect}
          countOf={countOf}
          isSelectable={rules.isSelectable}
          keyPrefix={KEY_PREFIX}
          countUnit={countLabel}
          scopeText={booking ? bookingScope : null}
          statusText={statusText}
          // every month loads its counts when it comes into view
          statusTextAhead={booking ? PICKER_TEXTS.loading : null}
        />
        <ChosenDay selected={state.selected} />
      </div>
      <Buttons onCancel={cancel} onConfirm={confirm} />
    </div>
  );
}

// The dialog's frame: plain boxes with fixed styles, so a redraw of the picker costs them nothing.
const FRAME: CSSProperties = { width: "100%", display: "flex", flexDirection: "column", minHeight: 0, overflow: "hidden" };
/**
 * These constants stand below the component that uses them, which works because they are read on
 * drawing, after the module has run. The height is 680px or the window's height less 64px: a 600px
 * window gives 536px.
 */
const BOOKING_FRAME: CSSProperties = { ...FRAME, maxHeight: "min(680px, calc(100vh - 64px))", backgroundColor: "#F3F8FF" };
const DATE_FRAME: CSSProperties = { ...FRAME, maxHeight: "min(620px, calc(100vh - 64px))" };
/**
 * With flex "none" the header keeps its height while the body below it gives way.
 */
const BOOKING_HEADER: CSSProperties = { backgroundColor: "#FFFFFF", borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: "12px 16px 4px", flex: "none" };
/**
 * The part that scrolls. minHeight 0 lets it shrink below its content's height; without it a flex
 * item keeps that height and would push the buttons out of the clipped frame. The top padding is
 * left to the two variants.
 */
const BODY: CSSProperties = { flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingLeft: "16px", paddingRight: "16px" };
const BOOKING_BODY: CSSProperties = { ...BODY, paddingTop: "12px" };
const DATE_BODY: CSSProperties = { ...BODY, paddingTop: "20px" };

/**
 * One object for every redraw, so the style prop does not look changed.
 */
const PROGRESS_MARGINS = { marginTop: 6, marginBottom: 6 } as const;

/** The counts' progress bar, or their failure with a retry. */
const LoadState = memo(function LoadState({ loading, error, onRetry }: { loading: boolean; error: string | null; onRetry: () => void }) {
  // The progress bar stays mounted and is told whether to show, while the failure line exists just
  // as long as there is an error. Starting a load clears the error, so pressing retry removes its
  // own line.
  return (
    <>
      <KeptProgress shown={loading} testId={`${KEY_PREFIX}-loading`} style={PROGRESS_MARGINS} />
      {error && (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "4px" }}>
          <Typography sx={{ color: SECONDARY, fontSize: 12 }} data-testid={`${KEY_PREFIX}-error`}>
            {error}
          </Typography>
          <Button variant="text" onClick={onRetry} data-testid={`${KEY_PREFIX}-retry`}>
            {PICKER_TEXTS.retry}
          </Button>
        </Box>
      )}
    </>
  );
});

/** The chosen day's long date line and its festivals. */
const ChosenDay = memo(function ChosenDay({ selected }: { selected: Date }) {
  // Worked out again when the selected Date object changes. Tapping the day already chosen keeps
  // the same object in the rules, so memo skips the redraw then.
  const festivals = calendarDayInfo(selected).festivals;
  return (
    <>
      <Divider sx={{ mt: "8px" }} />
      <Typography data-testid={`${KEY_PREFIX}-selected`} sx={{ mt: "8px", fontSize: 13, fontWeight: 600, textAlign: "left" }}>
        {homeDateLabel(selected)}
      </Typography>
      {festivals.length > 0 && (
        <Typography data-testid={`${KEY_PREFIX}-festivals`} sx={{ color: SECONDARY, fontSize: 12 }}>
          {festivals.join(" · ")}
        </Typography>
      )}
    </>
  );
});

/**
 * Both callbacks are stable, so month switches, taps and arriving counts pass this component by.
 */
const Buttons = memo(function Buttons({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <Box sx={{ flex: "none", display: "flex", justifyContent: "flex-end", gap: "12px", px: "16px", py: "12px" }}>
      <Button variant="text" onClick={onCancel} data-testid={`${KEY_PREFIX}-cancel`}>
        {PICKER_TEXTS.cancel}
      </Button>
      <Button variant="contained" onClick={onConfirm} data-testid={`${KEY_PREFIX}-confirm`}>
        {PICKER_TEXTS.confirm}
      </Button>
    </Box>
  );
});

/** The dialog inside its navigator layer. */
function PickerLayer(props: LunarDatePickerOptions) {
  const layer = useLayer();
  const navigator = useNavigator();
  // Closing the layer with a value is what settles the promise handed to the picker's caller.
  const onClose = useCallback((result: Date | null) => layer.close(result), [layer]);
  // Opens the chooser as a second dialog above the picker. It closes through its own layer,
  // chooser, so the picker stays open; closing the outer layer here would end the picker instead.
  // A null answer is ignored by applyChosenMonth.
  const chooseYearMonth = useCallback(
    (years: number[], year: number, month: number) =>
      navigator.showDialog<{ year: number; month: number } | null>((chooser) => (
        <AppDialog fullWidth={false}>
          <YearMonthChooser years={years} year={year} month={month} onClose={(choice) => chooser.close(choice)} />
        </AppDialog>
      )),
    [navigator],
  );
  // The box sets the width, 420px or the window's width less 64px: a 360px window gives 296px.
  // minHeight 0 lets the frame inside shrink and scroll its body.
  return (
    <AppDialog fullWidth={false}>
      <Box sx={{ width: "min(420px, calc(100vw - 64px))", display: "flex", minHeight: 0 }}>
        <LunarDatePickerDialog {...props} onClose={onClose} chooseYearMonth={chooseYearMonth} />
      </Box>
    </AppDialog>
  );
}

/** The app's one date dialog; resolves with the chosen local-midnight day on "确定", null otherwise. */
export function showLunarDatePicker(navigator: Navigator, options: LunarDatePickerOptions): Promise<Date | null> {
  // Takes the focus off the caller's field before the dialog opens; afterwards the focused element
  // could already be one of the dialog's own. The checks cover an environment without a document
  // and an active element that is null or not an HTML element.
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  // A dialog can close without a value, so whatever is not a Date counts as cancelled and becomes
  // null.
  return navigator.showDialog<Date | null>(() => <PickerLayer {...options} />).then((result) => (result instanceof Date ? result : null));
}
