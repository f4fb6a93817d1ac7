/*
 * Draws the pre-booking page and ties its rules object to the screen. The rules object is made
 * once per mounted page and gets the date dialog, time dialog, notice, closing and scrolling as
 * callbacks. Input goes from the controls into the rules, and the store snapshot comes back to
 * draw values, messages and the disabled state. While a dialog is open or the request is running,
 * the fields, both buttons and the way back are all held.
 */
import { useEffect, useRef, useState } from "react";
import { Box, Button, ButtonBase, TextField, Typography } from "@mui/material";
import EditCalendarOutlined from "@mui/icons-material/EditCalendarOutlined";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { dayText } from "../core/formats";
import { useLayer, useNavigator, usePopGuard } from "../core/navigator";
import { BusyLabel } from "../core/network_feedback";
import { PageScaffold } from "../core/page_scaffold";
import { useStore } from "../core/store";
import { useScrollFieldIntoView, showTimeDialog } from "../core/form_kit";
import { showLunarDatePicker } from "./lunar_date_picker";
import { HallPrebookingRules, PREBOOKING_FIELDS, PREBOOKING_TEXTS, type PrebookingField } from "./hall_prebooking.rules";
import { scalarText } from "../core/records";

export interface HallPrebookingPageProps {
  api: Api;
  /** Copies of the selected halls, in the home page's order. */
  halls: JsonObject[];
  eventDate: Date;
  mealPeriod: string;
}

/**
 * Turns a missing value into an empty string, so a hall without a name or store doesn't print
 * "undefined" or "null".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : scalarText(value);
}

/** Holds free halls for a new lead until a Beijing time: one request creates the lead and its holds. */
export function HallPrebookingPage({ api, halls, eventDate, mealPeriod }: HallPrebookingPageProps) {
  const navigator = useNavigator();
  const layer = useLayer();
  const scrollBox = useRef<HTMLDivElement | null>(null);
  // Maps each field key to its element on screen, so the rules can name a failing field without
  // knowing about the DOM.
  const fieldRefs = useRef(new Map<PrebookingField, HTMLElement>());
  const scrollInto = useScrollFieldIntoView(scrollBox);
  // The rules keep the callbacks from the first render. Going through this ref, refreshed on each
  // render, lets them call the newest scroll function instead of the first one.
  const scrollRef = useRef(scrollInto);
  scrollRef.current = scrollInto;
  // The initializer runs on the first render only, which keeps the typed values across renders. It
  // also means the rules keep the api, halls, date and meal period of that first render.
  const [rules] = useState(
    () =>
      new HallPrebookingRules({
        api,
        halls,
        eventDate,
        mealPeriod,
        pickDay: (options) => showLunarDatePicker(navigator, options),
        pickTime: (hour, minute) => showTimeDialog(navigator, hour, minute),
        notice: (message) => navigator.showNotice(message),
        close: () => layer.close(),
        // Does nothing when the field has no element at that moment.
        scrollTo: (key) => {
          const element = fieldRefs.current.get(key);
          if (element) scrollRef.current(element);
        },
      }),
  );
  // start must undo dispose here: React's strict mode runs setup, cleanup and setup again on the
  // same rules object in development. Without it the second setup would leave the object dead, and
  // answers from the dialogs would be dropped.
  useEffect(() => {
    rules.start();
    return () => rules.dispose();
  }, [rules]);
  const s = useStore(rules);
  // Given as a function that reads the store, so each call sees the state of that moment and not
  // the one this render was drawn from.
  usePopGuard(() => rules.idle);
  // The same test as rules.idle, made on the snapshot being drawn.
  const idle = !s.submitting && !s.choosing;
  // With no halls the fallback object has no store_name, so the heading is empty instead of the
  // render throwing.
  const first = halls[0] ?? {};

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type on each render, so React would remount the input and the user would lose focus
  // while typing.
  const fieldView = (key: PrebookingField) => {
    const field = PREBOOKING_FIELDS.find((item) => item.key === key)!;
    const error = rules.fieldError(key);
    return (
      <TextField
        key={key}
        ref={(element: HTMLDivElement | null) => {
          // This callback is new on each render, so React calls the old one with null and then the
          // new one with the element. The entry is removed and put back, and on unmount it stays
          // removed.
          if (element) fieldRefs.current.set(key, element);
          else fieldRefs.current.delete(key);
        }}
        label={field.label}
        value={s.values[key]}
        onChange={(event) => rules.setValue(key, event.target.value)}
        disabled={!idle}
        error={error !== null}
        helperText={error ?? undefined}
        multiline={field.lines > 1}
        minRows={field.lines > 1 ? field.lines : undefined}
        maxRows={field.lines > 1 ? field.lines : undefined}
        fullWidth
        slotProps={{
          htmlInput: {
            "data-testid": `prebooking-${key}`,
            inputMode: field.isPhone ? "tel" : "text",
            type: field.isPhone ? "tel" : "text",
          },
        }}
      />
    );
  };

  return (
    <PageScaffold
      testId="prebooking-page"
      backDisabled={!idle}
      title={
        <Box component="span" sx={{ display: "block", textAlign: "center", mr: "48px" }}>
          {PREBOOKING_TEXTS.title}
        </Box>
      }
    >
      <Box ref={scrollBox} data-testid="prebooking-scroll" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 720, mx: "auto", px: "20px", py: "16px", display: "flex", flexDirection: "column", gap: "14px" }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {text(first.store_name)}
          </Typography>
          <Typography data-testid="prebooking-date">{`宴席日期：${dayText(eventDate)} · ${mealPeriod}`}</Typography>
          <Typography data-testid="prebooking-halls">{`已选厅位：${halls.map((hall) => text(hall.name)).join("、")}`}</Typography>
          <Typography sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText }}>{PREBOOKING_TEXTS.intro}</Typography>
          {fieldView("name")}
          {fieldView("phone")}
          {fieldView("type")}
          <ButtonBase
            data-testid="prebooking-expiry"
            disabled={!idle}
            onClick={() => void rules.chooseExpiry()}
            sx={{
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              textAlign: "left",
              px: "16px",
              py: "12px",
              borderRadius: "13px",
              border: `1px solid ${COLORS.line}`,
              bgcolor: COLORS.surface,
            }}
          >
            <Box>
              <Typography sx={{ fontSize: "0.875rem", color: COLORS.secondaryText }}>{PREBOOKING_TEXTS.expiryTitle}</Typography>
              <Typography data-testid="prebooking-expiry-text" sx={{ fontSize: "1rem", color: COLORS.primaryText }}>
                {rules.expiryText}
              </Typography>
            </Box>
            <EditCalendarOutlined sx={{ color: COLORS.accent }} />
          </ButtonBase>
          <Typography sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText }}>{PREBOOKING_TEXTS.expiryHint}</Typography>
          {fieldView("note")}
          {s.error !== null && (
            <Typography data-testid="prebooking-error" role="alert" sx={{ color: "error.main", fontSize: "0.875rem" }}>
              {s.error}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: "none", px: "20px", pt: "10px", pb: "calc(env(safe-area-inset-bottom) + 12px)", borderTop: `1px solid ${COLORS.line}`, bgcolor: COLORS.surface }}>
        <Button
          variant="contained"
          fullWidth
          data-testid="prebooking-submit"
          disabled={!idle}
          onClick={() => {
            // Takes focus out of the field being edited, which also puts away an on-screen
            // keyboard, before submit disables the fields or scrolls to a failing one. The
            // instanceof test is needed because activeElement can be null or an element that isn't
            // an HTMLElement.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            void rules.submit();
          }}
          sx={{ display: "flex", maxWidth: 680, mx: "auto" }}
        >
          <BusyLabel busy={s.submitting} text={s.submitting ? PREBOOKING_TEXTS.submitting : PREBOOKING_TEXTS.submit} />
        </Button>
      </Box>
    </PageScaffold>
  );
}
