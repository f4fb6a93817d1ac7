/*
 * Draws a sheet of halls for one date and meal period, grouped by store, and lets the user switch
 * halls on and off before confirming. All changing state sits in one VenuePickerController: taps
 * call its methods, it asks back through the callbacks given at construction when it needs a
 * dialog or a notice, and useStore redraws the sheet. The controller's load starts after mount and
 * it is disposed on unmount. The chosen sites leave through layer.close, which settles the promise
 * that showOrderVenuePicker returned.
 */
import { useEffect, useState } from "react";
import { Box, Button, ButtonBase, Chip, CircularProgress, Divider, Switch, Typography } from "@mui/material";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import type { Api } from "../core/api";
import { COLORS, useMeasuredWidth } from "../core/design";
import { notice } from "../core/navigation";
import { useLayer, useNavigator, type Navigator } from "../core/navigator";
import { useStore } from "../core/store";
import { showLunarDatePicker } from "../calendar/lunar_date_picker";
import { useTextScale } from "../platform/display_settings";
import { mealPeriodLabel, mealPeriodLabels, mealPeriodOfLabel, orderText, type BookingSiteRecord } from "./order_display";
import { chooseOrderValue, confirmOrderSwitch, orderDateLabel, OrderSheetFrame, showOrderSheet } from "./order_form";
import {
  VENUE_TEXTS,
  VenuePickerController,
  hallCapacityText,
  siteChipText,
  siteIdentity,
  venueDatePickerOptions,
  venueGridColumns,
  venueTileKey,
  type HallAvailabilityRecord,
} from "./venue_picker.rules";

export interface OrderVenuePickerProps {
  api: Api;
  /** The order's current sites, in their order. */
  sites: readonly BookingSiteRecord[];
  /** The date and meal period shown first. */
  date: Date;
  /**
   * The period's value, not its visible label; mealPeriodLabel turns it into text wherever it is
   * drawn.
   */
  period: string;
  /** The hold this order converts: a hall held by it counts as free. */
  holdId: number | null;
}

/**
 * HallTile picks one of these three tones. A selected hall takes the selected tone whatever its
 * state, and every state other than "空台" falls to the taken tone.
 */
const TILE_COLORS = {
  selected: { border: COLORS.accent, fill: "#EAF2FC", text: COLORS.accent },
  taken: { border: "#EBB8C4", fill: "#FCEEF1", text: "#9B3550" },
  free: { border: "#D9DADC", fill: COLORS.surface, text: COLORS.secondaryText },
} as const;


/**
 * The chooser works on visible labels, so the current value is turned into its label on the way in
 * and the picked label back into a value on the way out.
 */
async function pickPeriod(navigator: Navigator, current: string): Promise<string | null> {
  const label = await chooseOrderValue(navigator, "选择举办时段", Object.values(mealPeriodLabels), mealPeriodLabel(current));
  // Null means nothing was picked and is passed on as null, so it must not reach the label lookup
  // below.
  if (label === null) return null;
  // A label that matches no known period is returned unchanged rather than dropped.
  return mealPeriodOfLabel(label) ?? label;
}

/**
 * Keeps no state of its own: selection and availability are read from the controller on each
 * render, so a tile is up to date only because the parent redraws after a controller change. The
 * date and period serve only to build the test id.
 */
function HallTile({ controller, hall, date, period, run }: { controller: VenuePickerController; hall: HallAvailabilityRecord; date: Date; period: string; run: (work: Promise<void>) => void }) {
  const state = controller.hallState(hall);
  const selected = controller.isSelected(hall);
  // Selection is tested first, so a hall that is both selected and not free still looks selected;
  // the last line of the tile follows the same order and shows "✓ 已选" instead of the state.
  const tone = selected ? TILE_COLORS.selected : state === "空台" ? TILE_COLORS.free : TILE_COLORS.taken;
  const name = orderText(hall.name);
  return (
    <ButtonBase
      data-testid={venueTileKey(hall, date, period)}
      aria-pressed={selected}
      aria-label={`${name}，${state}`}
      onClick={() => run(controller.toggle(hall))}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        minWidth: 0,
        p: "8px 6px",
        border: `1px solid ${tone.border}`,
        bgcolor: tone.fill,
        borderRadius: "10px",
      }}
    >
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: 600,
          color: COLORS.primaryText,
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
        }}
      >
        {name}
      </Typography>
      <Typography sx={{ fontSize: 11, color: COLORS.secondaryText, textAlign: "center", mt: "2px" }}>{hallCapacityText(hall)}</Typography>
      <Divider sx={{ my: "6px", borderColor: tone.border }} />
      <Typography sx={{ fontSize: 12, color: tone.text, textAlign: "center", fontWeight: selected ? 600 : 400 }}>{selected ? "✓ 已选" : state}</Typography>
    </ButtonBase>
  );
}

/** The venue sheet: halls of one date and meal period by store; closes with the chosen sites on "确认". */
export function OrderVenuePicker({ api, sites, date, period, holdId }: OrderVenuePickerProps) {
  const navigator = useNavigator();
  const layer = useLayer();
  // The initializer function runs for the first render only, which keeps one controller, and with
  // it the user's selection, across redraws. It also means that sites, date, period and holdId are
  // starting values: passing different props to a mounted sheet does not change what it shows.
  const [controller] = useState(
    () =>
      new VenuePickerController(
        {
          api,
          showNotice: (text) => navigator.showNotice(text),
          confirmStoreSwitch: () => confirmOrderSwitch(navigator, "venue-store-switch", VENUE_TEXTS.switchTitle, VENUE_TEXTS.switchText),
          pickDate: (initial) => showLunarDatePicker(navigator, venueDatePickerOptions(api, initial)),
          // Inside this arrow function pickPeriod is the module function above, not the option
          // being defined, so this is no recursion.
          pickPeriod: (current) => pickPeriod(navigator, current),
        },
        { sites, date, period, holdId },
      ),
  );
  // This subscription drives every redraw. Values read straight from the controller, such as
  // groups, canConfirm and isSelected, are not part of this object and stay current only because a
  // store change renders the component again.
  const state = useStore(controller);
  const textScale = useTextScale();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // The controller keeps its identity between renders, so a redraw neither reloads the halls nor
  // disposes a controller still in use.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // A failure inside a tap must reach the user, not end as an unhandled rejection.
  const run = (work: Promise<void>) => void work.catch((error: unknown) => notice(navigator, error));
  // The width comes from the box around the body, which is rendered in all four body states, so it
  // can be measured while the spinner is still showing.
  const columns = venueGridColumns(width, textScale);
  const groups = controller.groups;
  let body;
  // The order of these branches matters: loading hides an earlier error or earlier halls, and an
  // error hides any halls, so outdated content is never shown beside either.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", py: "48px" }}>
        <CircularProgress data-testid="venue-loading" sx={{ color: COLORS.accent }} />
      </Box>
    );
  } else if (state.error !== null) {
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", py: "40px", px: "16px" }}>
        <Typography data-testid="venue-error" sx={{ textAlign: "center", color: COLORS.secondaryText, fontSize: 14 }}>
          {state.error}
        </Typography>
        <Button variant="outlined" onClick={() => void controller.load()}>
          重新加载
        </Button>
      </Box>
    );
  } else if (groups.length > 0) {
    // The index is part of each hall's key, so halls with equal or blank ids in one store still
    // get distinct keys. The zero minimum in the column template lets columns shrink below their
    // content, which keeps a long hall name from widening the grid.
    body = groups.map((group) => (
      <Box key={group.storeKey} data-testid={`venue-store-${group.storeKey}`} sx={{ mb: "16px" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: COLORS.primaryText, mb: "8px" }}>{group.title}</Typography>
        <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: "8px", rowGap: "10px" }}>
          {group.halls.map((hall, index) => (
            <HallTile key={`${orderText(hall.id)}-${index}`} controller={controller} hall={hall} date={state.date} period={state.period} run={run} />
          ))}
        </Box>
      </Box>
    ));
  } else {
    // Reached only once loading is over without an error, so the empty text cannot appear in place
    // of a failure.
    body = <Typography sx={{ textAlign: "center", color: COLORS.secondaryText, fontSize: 14, py: "48px" }}>{VENUE_TEXTS.empty}</Typography>;
  }

  // A null onConfirm stands for "cannot confirm yet"; otherwise result() is read at the moment of
  // the tap, not at render. Chips are removed by position, so they must be drawn in exactly the
  // order of state.selected, without sorting or filtering.
  return (
    <OrderSheetFrame title="选择场地" confirmable onConfirm={controller.canConfirm ? () => layer.close(controller.result()) : null}>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "4px 8px", px: "12px", py: "8px" }}>
        <Button data-testid="venue-date-filter" variant="text" endIcon={<ArrowDropDown />} onClick={() => run(controller.chooseDate())}>
          {orderDateLabel(state.date)}
        </Button>
        <Button data-testid="venue-period-filter" variant="text" endIcon={<ArrowDropDown />} onClick={() => run(controller.choosePeriod())}>
          {mealPeriodLabel(state.period)}
        </Button>
        <Box component="label" sx={{ display: "inline-flex", alignItems: "center", ml: "auto" }}>
          <Typography component="span" sx={{ fontSize: 14, color: COLORS.primaryText }}>
            只看空台
          </Typography>
          <Switch checked={state.onlyFree} onChange={(event) => controller.setOnlyFree(event.target.checked)} slotProps={{ input: { "aria-label": "只看空台" } as object }} />
        </Box>
      </Box>
      {state.selected.length > 0 ? (
        <Box data-testid="venue-chips" sx={{ display: "flex", gap: "8px", overflowX: "auto", px: "12px", pb: "8px", flex: "none" }}>
          {state.selected.map((site, index) => (
            <Chip key={`${siteIdentity(site)}-${index}`} label={siteChipText(site)} onDelete={() => controller.removeSite(index)} sx={{ flex: "none" }} />
          ))}
        </Box>
      ) : null}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "12px", pt: "12px" }}>
        <Box ref={measure}>{body}</Box>
      </Box>
    </OrderSheetFrame>
  );
}

/** Opens the venue sheet; the complete new site list on "确认", or null when closed otherwise. */
export function showOrderVenuePicker(navigator: Navigator, props: OrderVenuePickerProps): Promise<BookingSiteRecord[] | null> {
  // The type argument has to agree with what the sheet passes to layer.close, which is the
  // controller's result().
  return showOrderSheet<BookingSiteRecord[]>(navigator, <OrderVenuePicker {...props} />);
}
