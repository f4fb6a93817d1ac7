/*
 * Draws the list of a customer's holds and the editor that creates or picks one, leaving decisions
 * to the two controllers of the rules module. Each screen creates its controller once, subscribes
 * to it, loads on mount and disposes on unmount. The list opens the editor through the navigator
 * and reloads once it closes. The editor closes its own layer, with the chosen hold in pick mode
 * and without a result after a normal save. While a save runs, inputs, the back button and leaving
 * are all blocked.
 */
import { useEffect, useState } from "react";
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  Fab,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import Add from "@mui/icons-material/Add";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import EditCalendarOutlined from "@mui/icons-material/EditCalendarOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api } from "../core/api";
import { COLORS, SCROLL_COLUMN } from "../core/design";
import { notice, route } from "../core/navigation";
import { showTimeDialog } from "../core/form_kit";
import { useLayer, useNavigator, usePopGuard } from "../core/navigator";
import { BusyLabel, LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PageAppBar } from "../core/page_scaffold";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { MEAL_PERIODS, orderText } from "../bookings/order_display";
import { recordInt } from "../core/records";
import { showLunarDatePicker } from "../calendar/lunar_date_picker";
import { holdStateLabel, holdTimeText, type CustomerRecord, type HoldRecord } from "./customer_records";
import { holdDisplay, wallDayText } from "../core/formats";
import { HOLD_TEXTS, HoldEditorController, HoldsPageController, holdCardLines, type PickedHold } from "./opportunity_holds.rules";

export type { PickedHold } from "./opportunity_holds.rules";


/** The holds of one customer: release, turn into a booking, add. */
export function OpportunityHoldsPage(props: { api: Api; customer: CustomerRecord; onReserve: (customer: CustomerRecord) => Promise<void> | void }) {
  const navigator = useNavigator();
  // The initializer runs once per mount, so the controller keeps the `api`, customer and
  // `onReserve` of the first render. To show another customer, the page has to be mounted anew,
  // for instance with a different key; passing a new prop alone would change the title but not the
  // holds.
  const [controller] = useState(
    () => new HoldsPageController({ api: props.api, customer: props.customer, onReserve: (c) => props.onReserve(c), notice: (error) => notice(navigator, error) }),
  );
  const state = useStore(controller);
  // The controller never changes, so this loads once on mount. The cleanup matters because a
  // request may outlive the page: after `dispose` its answer is dropped and no error notice
  // appears over the next screen.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const add = async () => {
    // Waits until the editor is closed and ignores how it was closed, so the list reloads after a
    // cancel as well as after a save. This also picks up holds that expired or changed in the
    // meantime.
    await route(navigator, <OpportunityHoldEditor api={props.api} customer={props.customer} pickOnly={false} />);
    // The page may have been removed while the editor was open, so the controller is asked before
    // it loads again.
    if (controller.shown) await controller.load();
  };
  // Both are worked out on each render from the current permissions and customer, and are the same
  // tests that `act` repeats before sending a request.
  const canManage = controller.canManage;
  const canConvert = controller.canConvert;

  // Loading is tested before the error, so a retry replaces the error with the spinner at once.
  // The outer box is positioned relative to anchor the floating add button. The spacer of 88 at
  // the end of the list keeps the last card's buttons reachable: the button is 56 high and sits 24
  // above the bottom, 80 in total. Card keys join id and index, so a repeated or missing id still
  // gives a unique key.
  return (
    <Box data-testid="holds-page" sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <PageAppBar
        title={`${orderText(props.customer.name)} · ${HOLD_TEXTS.pageTitle}`}
        actions={
          <LazyTooltip title={HOLD_TEXTS.refresh}>
            <span>
              <IconButton aria-label={HOLD_TEXTS.refresh} disabled={state.loading} onClick={() => void controller.load()} data-testid="holds-refresh">
                <Refresh />
              </IconButton>
            </span>
          </LazyTooltip>
        }
      />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <LoadingStatus text={HOLD_TEXTS.loading} />
        </Box>
      ) : state.error !== null ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <RetryNotice text={state.error} onRetry={() => void controller.load()} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => controller.load()} testId="holds-list" sx={{ flex: 1, minHeight: 0, px: 2, py: 1.5 }}>
          <Typography sx={{ fontSize: 13, color: COLORS.secondaryText, mb: 1.5 }}>{HOLD_TEXTS.note}</Typography>
          {state.records.length === 0 ? (
            <Typography data-testid="holds-empty" sx={{ textAlign: "center", color: COLORS.secondaryText, py: 3 }}>
              {HOLD_TEXTS.empty}
            </Typography>
          ) : null}
          {state.records.map((hold, index) => (
            <HoldCard
              key={`${String(hold.id)}:${index}`}
              hold={hold}
              busy={recordInt(hold.id) !== null && state.busy.has(recordInt(hold.id)!)}
              canConvert={canConvert}
              canManage={canManage}
              onAct={(release) => void controller.act(hold, release)}
            />
          ))}
          <Box sx={{ height: 88 }} />
        </PullToRefresh>
      )}
      {controller.canAdd ? (
        <Fab
          color="primary"
          aria-label={HOLD_TEXTS.add}
          onClick={() => void add()}
          data-testid="holds-add"
          sx={{ position: "absolute", right: 16, bottom: "calc(env(safe-area-inset-bottom) + 24px)" }}
        >
          <Add />
        </Fab>
      ) : null}
    </Box>
  );
}

/**
 * Shows one hold and offers only the actions that both the user's permission and the hold's state
 * allow. It sends nothing itself: `onAct(true)` asks for a release and `onAct(false)` for a
 * booking, matching the second argument of `act`.
 */
function HoldCard({ hold, busy, canConvert, canManage, onAct }: { hold: HoldRecord; busy: boolean; canConvert: boolean; canManage: boolean; onAct: (release: boolean) => void }) {
  const id = String(hold.id);
  // The label and time formatters are passed in, so `holdCardLines` stays free of display choices
  // such as the "holds" wording of a state.
  const lines = holdCardLines(hold, (s) => holdStateLabel(s, "holds"), holdTimeText);
  // Turning into a booking needs an active hold. A scheduled one can be released but not
  // converted, so with both permissions it shows just the release button, an active one shows
  // both, and a hold in another state shows none.
  const convertable = canConvert && hold.state === "active";
  const releasable = canManage && (hold.state === "active" || hold.state === "scheduled");
  // The button row is left out entirely when no action applies, which avoids an empty strip. One
  // busy flag covers both buttons, so a hold cannot be released while its booking is still being
  // made.
  return (
    <Card variant="outlined" data-testid={`hold-card-${id}`} sx={{ mb: 1.5 }}>
      <CardContent sx={{ pb: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 16, mb: 0.5 }}>{`${orderText(hold.store_name)} · ${orderText(hold.hall_name)}`}</Typography>
        {lines.map((line, index) => (
          <Typography key={index} sx={{ fontSize: 14, color: COLORS.primaryText }} data-testid={index === 3 ? `hold-state-${id}` : undefined}>
            {line}
          </Typography>
        ))}
      </CardContent>
      {convertable || releasable ? (
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, px: 1, pb: 1 }}>
          {convertable ? (
            <Button variant="text" disabled={busy} onClick={() => onAct(false)} data-testid={`hold-convert-${id}`}>
              <BusyLabel busy={busy} text={HOLD_TEXTS.convert} />
            </Button>
          ) : null}
          {releasable ? (
            <Button variant="text" disabled={busy} onClick={() => onAct(true)} data-testid={`hold-release-${id}`}>
              <BusyLabel busy={busy} text={HOLD_TEXTS.release} />
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * Picks a hall, date, meal period and Beijing start and end times. Saves the hold for the customer, or in
 * pick mode closes with the chosen hold (the write form plus `hall_name`).
 */
export function OpportunityHoldEditor(props: { api: Api; customer: CustomerRecord; pickOnly: boolean }) {
  const navigator = useNavigator();
  // The layer this editor is shown in; closing it hands the result to whoever opened the editor.
  const layer = useLayer();
  // Created once per mount, so `pickOnly` and the customer are fixed for the life of the editor.
  // The dialogs and the close call are passed in as functions, which keeps the controller free of
  // React and the navigator.
  const [controller] = useState(
    () =>
      new HoldEditorController({
        api: props.api,
        customer: props.customer,
        pickOnly: props.pickOnly,
        // The controller passes positional arguments in the order first, initial, last, while the
        // picker takes named ones; mixing them up would type-check, as all three are dates.
        pickDate: (first, initial, last) => showLunarDatePicker(navigator, { first, initial, last }),
        pickTime: (hour, minute) => showTimeDialog(navigator, hour, minute),
        close: (result?: PickedHold) => layer.close(result),
      }),
  );
  const state = useStore(controller);
  // Reads the snapshot at the moment of leaving and not the rendered `state`, which could lag
  // behind. Leaving is refused during a save, since the user would otherwise not learn whether the
  // hold was stored.
  usePopGuard(() => !controller.getSnapshot().saving);
  // Fetches the halls once on mount. After the cleanup, late answers and dialogs that are still
  // open no longer change the editor.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const title = props.pickOnly ? HOLD_TEXTS.pickTitle : HOLD_TEXTS.editorTitle;
  // Mirrors the controller's own `saving` checks, so a control looks disabled exactly when its
  // handler would ignore it.
  const off = state.saving;
  let body: React.ReactNode;
  // Loading comes first because the hall list is empty until the answer arrives and would
  // otherwise show the "no halls" note for a moment.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress data-testid="hold-editor-loading" />
      </Box>
    );
  } else if (state.halls.length === 0 && state.error !== null) {
    // The full-page retry needs both an error and an empty hall list. With halls present, an error
    // such as an end before the start is shown inside the form, so the entered values stay
    // visible. A store without halls first gets the form with its note; pressing save there sets
    // an error, and this view then offers to load the halls again.
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <RetryNotice text={state.error} onRetry={() => void controller.load()} />
      </Box>
    );
  } else {
    // The hall field falls back to an empty string when no hall is chosen, because a null value is
    // not valid for a select. Menu values go through `recordInt`, as the preselected id does, so
    // the two compare equal. The save button's text depends on the mode, and `BusyLabel` receives
    // the saving text while the request runs.
    body = (
      <Box data-testid="hold-editor-scroll" sx={{ ...SCROLL_COLUMN, flex: 1, px: 2, pt: 2, pb: "calc(env(safe-area-inset-bottom) + 24px)", gap: 2 }}>
        {props.pickOnly ? <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{HOLD_TEXTS.pickNote}</Typography> : null}
        {state.halls.length === 0 ? <Typography sx={{ fontSize: 14, color: COLORS.secondaryText }}>{HOLD_TEXTS.noHallsNote}</Typography> : null}
        <Typography sx={{ fontSize: 15 }}>{`所属门店：${orderText(props.customer.store_name)}`}</Typography>
        <TextField
          select
          fullWidth
          label={HOLD_TEXTS.hall}
          value={state.hallId ?? ""}
          disabled={off}
          onChange={(event) => controller.selectHall(Number(event.target.value))}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "hold-editor-hall" } as React.HTMLAttributes<HTMLDivElement> } }}
          sx={{ "& .MuiSelect-select": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } }}
        >
          {state.halls.map((hall, index) => (
            <MenuItem key={`${String(hall.id)}:${index}`} value={recordInt(hall.id) ?? ""} data-testid={`hold-editor-hall-${String(hall.id)}`}>
              <Typography noWrap>{orderText(hall.name)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" startIcon={<CalendarMonthOutlined />} disabled={off} onClick={() => void controller.chooseDate()} data-testid="hold-editor-date" sx={{ justifyContent: "flex-start" }}>
          {`宴席日期：${wallDayText(state.eventDate)}`}
        </Button>
        <TextField
          select
          fullWidth
          label={HOLD_TEXTS.meal}
          value={state.mealPeriod}
          disabled={off}
          onChange={(event) => controller.selectMeal(event.target.value)}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "hold-editor-meal" } as React.HTMLAttributes<HTMLDivElement> } }}
        >
          {MEAL_PERIODS.map((meal) => (
            <MenuItem key={meal} value={meal} data-testid={`hold-editor-meal-${meal}`}>
              {meal}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{HOLD_TEXTS.beijingNote}</Typography>
        <TimeRow label={HOLD_TEXTS.start} value={holdDisplay(state.start)} disabled={off} onTap={() => void controller.chooseStart()} testId="hold-editor-start" />
        <TimeRow label={HOLD_TEXTS.end} value={holdDisplay(state.end)} disabled={off} onTap={() => void controller.chooseEnd()} testId="hold-editor-end" />
        {state.error !== null ? (
          <Typography role="alert" data-testid="hold-editor-error" sx={{ color: "error.main", fontSize: 14 }}>
            {state.error}
          </Typography>
        ) : null}
        <Button variant="contained" disabled={off} onClick={() => void controller.save()} data-testid="hold-editor-save">
          <BusyLabel busy={state.saving} text={state.saving ? HOLD_TEXTS.saving : props.pickOnly ? HOLD_TEXTS.pick : HOLD_TEXTS.save} />
        </Button>
      </Box>
    );
  }
  // The app bar stays in place above each of the three bodies, so the user can also go back while
  // halls load or after a failure.
  return (
    <Box data-testid="hold-editor" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageAppBar title={title} backDisabled={off} />
      {body}
    </Box>
  );
}

/**
 * Makes the whole row one button, so a tap on the label, the value or the icon opens the dialogs.
 * The value gets its own test id derived from the row's: "hold-editor-start" gives
 * "hold-editor-start-value".
 */
function TimeRow({ label, value, disabled, onTap, testId }: { label: string; value: string; disabled: boolean; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap}
      data-testid={testId}
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", textAlign: "left", px: 1.5, py: 1.25, border: `1px solid ${COLORS.line}`, borderRadius: 1 }}
    >
      <Box>
        <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{label}</Typography>
        <Typography sx={{ fontSize: 16 }} data-testid={`${testId}-value`}>
          {value}
        </Typography>
      </Box>
      <EditCalendarOutlined sx={{ color: COLORS.accent }} />
    </ButtonBase>
  );
}
