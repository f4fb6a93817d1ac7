/*
 * Draws the orders list and its filter dialog, leaving the decisions to the rules module. The
 * filter button starts controller.filters(), which opens the dialog through the showDialog
 * dependency; the dialog edits a working copy and closes with a boolean. A new filter in the
 * controller's store renders OrdersList again, and RecordsPage then gets a different url. Row taps
 * go to controller.open together with the reload function that RecordsPage hands to the row.
 */
import { useEffect, useLayoutEffect, useState } from "react";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import FilterAlt from "@mui/icons-material/FilterAlt";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { notice } from "../core/navigation";
import { useLayer, useNavigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { RecordsPage } from "../core/records_page";
import { useStore } from "../core/store";
import { showLunarDatePicker } from "../calendar/lunar_date_picker";
import {
  FILTER_MEALS,
  FilterDialogController,
  ORDER_SORTS,
  ORDER_STATES,
  ORDERS_TEXTS,
  OrdersListController,
  datesReversed,
  filterButtonLabel,
  filterCount,
  orderRowText,
  ordersPath,
  pickerInitial,
} from "./orders_list.rules";

/**
 * A constant as the default keeps one reference across renders; a literal in the parameter list
 * would be a new object each time.
 */
const NO_QUERY: Record<string, string> = {};
const STATE_COLOR = "#8C7145";

export interface OrdersListProps {
  api: Api;
  /**
   * May return a promise that lasts as long as the booking is open; the controller waits for it
   * before reloading the list.
   */
  onOpenBooking: (id: number) => Promise<void> | void;
  title?: string;
  /**
   * Laid over the filter's own query: an equal key is replaced, a new key is appended. One entry
   * is enough to remove the filter button.
   */
  fixedQuery?: Record<string, string>;
}

/** The orders the server lists for the user: searchable, filtered and sorted; a tap opens one. */
export function OrdersList({ api, onOpenBooking, title, fixedQuery = NO_QUERY }: OrdersListProps) {
  const navigator = useNavigator();
  // Closes over the current api, navigator and callbacks. It feeds both the first construction and
  // the refresh after later renders, so the two cannot drift apart.
  const makeDeps = () => ({
    api,
    onOpenBooking,
    notice: (error: unknown) => notice(navigator, error),
    // The promise gives the boolean passed to layer.close. Just true makes the controller take
    // over the working copy; a dialog dismissed with no value counts as cancelled.
    showDialog: (dialog: FilterDialogController) =>
      navigator.showDialog<boolean>((layer) => <OrdersFilterDialog dialog={dialog} onClose={(applied) => layer.close(applied)} />),
  });
  // Kept in state so that one controller, and with it the chosen filter, survives later renders.
  const [controller] = useState(() => new OrdersListController(makeDeps()));
  const state = useStore(controller);
  // Has no dependency list on purpose, so it runs after every commit. Without it the controller
  // would keep calling the onOpenBooking and api of the first render. As a layout effect it is
  // done before the browser paints the new page.
  useLayoutEffect(() => controller.configure(makeDeps()));
  // The controller never changes, so this cleanup belongs to the unmount. It keeps a filter run
  // that is still loading from opening a dialog over a page that has gone.
  useEffect(() => () => controller.dispose(), [controller]);

  // Tests the number of keys and not the presence of the prop, so an explicit empty object still
  // leaves the filter button in place.
  const fixed = Object.keys(fixedQuery).length > 0;
  // Counts conditions, not keys: a start and an end date together add 1, and the sort adds 0.
  const count = filterCount(state.filter);
  // Read on each render and passed to the rows. Without it a row leaves out source and type, money
  // and contacts.
  const canViewOrders = api.hasPermission("orders.view");
  // The url carries the whole filter, so the page needs no other channel to learn of a change. The
  // handlers discard their promises with void because the controller runs those flows to the end
  // itself.
  return (
    <RecordsPage
      api={api}
      title={title ?? ORDERS_TEXTS.title}
      url={ordersPath(state.filter, fixedQuery)}
      rowBuilder={(record, reload) => (
        <OrderRow record={record} canViewOrders={canViewOrders} onOpen={() => void controller.open(record, reload)} />
      )}
      actions={
        fixed ? null : (
          <Button
            color="inherit"
            startIcon={<FilterAlt />}
            disabled={state.filtering}
            onClick={() => void controller.filters()}
            data-testid="orders-filter"
            sx={{ flex: "none", whiteSpace: "nowrap" }}
          >
            {filterButtonLabel(count)}
          </Button>
        )
      }
      showRefresh
    />
  );
}

function OrderRow({ record, canViewOrders, onOpen }: { record: JsonObject; canViewOrders: boolean; onOpen: () => void }) {
  // The permission takes effect here: without it money and contacts come back as empty arrays, and
  // the boxes for them below are not drawn at all. The text lines are keyed by index because two
  // of them may read the same.
  const text = orderRowText(record, canViewOrders);
  return (
    <Card variant="outlined" sx={{ mx: 2, mb: 1 }}>
      <CardActionArea onClick={onOpen} data-testid={`order-row-${String(record.id)}`} sx={{ p: 1.5, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 0.5 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16, overflowWrap: "anywhere" }}>{text.name}</Typography>
          <Typography data-testid="order-row-state" sx={{ flex: "none", color: STATE_COLOR, fontSize: 14 }}>
            {text.state}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{text.date}</Typography>
        {text.lines.map((line, index) => (
          <Typography key={index} sx={{ fontSize: 14, color: COLORS.primaryText, overflowWrap: "anywhere" }}>
            {line}
          </Typography>
        ))}
        {text.money.length > 0 ? (
          <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 2 }}>
            {text.money.map((part) => (
              <Typography key={part} sx={{ fontSize: 14, color: COLORS.primaryText }}>
                {part}
              </Typography>
            ))}
          </Box>
        ) : null}
        {text.contacts.length > 0 ? (
          <Box sx={{ mt: 0.5 }}>
            {text.contacts.map((line, index) => (
              <Typography key={index} sx={{ fontSize: 14, color: COLORS.secondaryText, overflowWrap: "anywhere" }}>
                {line}
              </Typography>
            ))}
          </Box>
        ) : null}
      </CardActionArea>
    </Card>
  );
}

/**
 * A controlled select that works in strings. It shows the value it is given; a tap goes out
 * through onPick, changes the dialog's store and comes back as a new value. Callers with numeric
 * ids convert both ways.
 */
function Choice({
  label,
  value,
  testId,
  options,
  onPick,
}: {
  label: string;
  /**
   * Has to equal the first element of one of the options; otherwise the select has no label to
   * show.
   */
  value: string;
  testId: string;
  /**
   * Pairs of value and label, drawn in the given order. The value also ends the option's test id,
   * with "all" standing in for an empty one.
   */
  options: readonly (readonly [string, string])[];
  /**
   * Called on every tap of an option, including the one already shown.
   */
  onPick: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value}
      slotProps={{
        // "" is a real choice ("全部…"), shown like any other value
        select: { displayEmpty: true, SelectDisplayProps: { "data-testid": testId } as React.HTMLAttributes<HTMLDivElement> },
        inputLabel: { shrink: true },
      }}
    >
      {options.map(([optionValue, optionLabel]) => (
        // A tap, not a change: choosing the store already shown still clears the hall.
        <MenuItem key={optionValue} value={optionValue} data-testid={`${testId}-option-${optionValue || "all"}`} onClick={() => onPick(optionValue)}>
          {optionLabel}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The dialog over a working copy of the filter; closes with true for "应用", false for "取消". */
export function OrdersFilterDialog({ dialog, onClose }: { dialog: FilterDialogController; onClose: (applied: boolean) => void }) {
  const navigator = useNavigator();
  // The dialog's own layer, needed to tell after an await whether the dialog is still on screen.
  const layer = useLayer();
  // Edits go out through the dialog's methods and return here as a new working copy. The list's
  // filter stays untouched until the dialog closes with true.
  const { working } = useStore(dialog);
  // Serves both date buttons. The picker opens on the date of the chosen side, or on today when
  // that side is empty.
  const choose = async (which: "start" | "end") => {
    // Months count from 0, so the picker covers 1 January 2020 to 1 January 2100.
    const day = await showLunarDatePicker(navigator, {
      first: new Date(2020, 0, 1),
      initial: pickerInitial(which === "start" ? working.startDate : working.endDate),
      last: new Date(2100, 0, 1),
    });
    // The dialog may have closed while the picker was open; its day is then dropped. A null day
    // may pass, since setDate keeps the old date for it.
    if (layer.shown) dialog.setDate(which, day);
  };
  // Drives both the error text and the disabled apply button, so they cannot disagree. From
  // 2025-06-02 to 2025-06-01 is reversed; the same day twice is not.
  const reversed = datesReversed(working);
  // Store and hall show null as "0", because a select needs a string; a tap on it sends the number
  // 0 back. Meal and state use "" for no condition. Hall options come from offeredHalls, so they
  // shrink as soon as a store is chosen. Reset restores the working copy but leaves the dialog
  // open, so the list does not change until apply.
  return (
    <AppDialog testId="orders-filter-dialog">
      <DialogTitle>{ORDERS_TEXTS.dialogTitle}</DialogTitle>
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Button onClick={() => void choose("start")} data-testid="orders-filter-start" sx={{ flex: 1, minWidth: 0 }}>
            {working.startDate ?? ORDERS_TEXTS.startDate}
          </Button>
          <Typography sx={{ flex: "none" }}>{ORDERS_TEXTS.to}</Typography>
          <Button onClick={() => void choose("end")} data-testid="orders-filter-end" sx={{ flex: 1, minWidth: 0 }}>
            {working.endDate ?? ORDERS_TEXTS.endDate}
          </Button>
          <LazyTooltip title={ORDERS_TEXTS.clearDates}>
            <IconButton aria-label={ORDERS_TEXTS.clearDates} onClick={() => dialog.clearDates()} data-testid="orders-filter-clear-dates">
              <ClearIcon />
            </IconButton>
          </LazyTooltip>
        </Box>
        <Choice
          label={ORDERS_TEXTS.store}
          value={String(working.storeId ?? 0)}
          testId="orders-filter-store"
          options={[["0", ORDERS_TEXTS.allStores], ...dialog.stores.map((s) => [String(s.id), s.name] as const)]}
          onPick={(value) => dialog.chooseStore(Number(value))}
        />
        <Choice
          label={ORDERS_TEXTS.hall}
          value={String(working.hallId ?? 0)}
          testId="orders-filter-hall"
          options={[["0", ORDERS_TEXTS.allHalls], ...dialog.offeredHalls.map((h) => [String(h.id), h.name] as const)]}
          onPick={(value) => dialog.chooseHall(Number(value))}
        />
        <Choice
          label={ORDERS_TEXTS.meal}
          value={working.mealPeriod}
          testId="orders-filter-meal"
          options={FILTER_MEALS.map((meal) => [meal, meal === "" ? ORDERS_TEXTS.allMeals : meal] as const)}
          onPick={(value) => dialog.chooseMeal(value)}
        />
        <Choice
          label={ORDERS_TEXTS.state}
          value={working.status}
          testId="orders-filter-state"
          options={[["", ORDERS_TEXTS.allStates], ...ORDER_STATES]}
          onPick={(value) => dialog.chooseState(value)}
        />
        <Choice label={ORDERS_TEXTS.sort} value={working.sort} testId="orders-filter-sort" options={ORDER_SORTS} onPick={(value) => dialog.chooseSort(value)} />
        <FormControlLabel
          control={<Checkbox checked={working.mine} onChange={(event) => dialog.setMine(event.target.checked)} slotProps={{ input: { "data-testid": "orders-filter-mine" } as object }} />}
          label={ORDERS_TEXTS.mine}
        />
        {reversed ? (
          <Typography data-testid="orders-filter-date-error" sx={{ color: "error.main", fontSize: 14 }}>
            {ORDERS_TEXTS.dateOrder}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.reset()} data-testid="orders-filter-reset">
          {ORDERS_TEXTS.reset}
        </Button>
        <Button onClick={() => onClose(false)} data-testid="orders-filter-cancel">
          {ORDERS_TEXTS.cancel}
        </Button>
        <Button variant="contained" disabled={reversed} onClick={() => onClose(true)} data-testid="orders-filter-apply">
          {ORDERS_TEXTS.apply}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
