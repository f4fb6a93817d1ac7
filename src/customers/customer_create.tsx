/*
 * Renders the new-customer form and passes what the user does to a CustomerCreateController, which
 * holds the texts, store, stage, hold and messages. Its state comes back through useStore, so a
 * field shows what the controller has stored, not what was typed. The date dialog, the hall editor
 * and closing are handed to the controller as functions, which keeps navigation here and lets the
 * controller simply await a result. While a save or a choice runs, one flag disables the fields
 * and buttons together.
 */
import { useEffect, useState } from "react";
import { Box, Button, Card, CardContent, IconButton, InputAdornment, MenuItem, TextField, Typography } from "@mui/material";
import Clear from "@mui/icons-material/Clear";
import MeetingRoomOutlined from "@mui/icons-material/MeetingRoomOutlined";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS, SCROLL_COLUMN } from "../core/design";
import { useLayer, useNavigator, usePopGuard } from "../core/navigator";
import { BusyLabel } from "../core/network_feedback";
import { PageAppBar } from "../core/page_scaffold";
import { useStore } from "../core/store";
import { orderText } from "../bookings/order_display";
import { recordInt } from "../core/records";
import { showLunarDatePicker } from "../calendar/lunar_date_picker";
import { CREATE_STAGES } from "./customer_records";
import { stampAsText } from "../core/formats";
import { CREATE_FIELDS, CREATE_TEXTS, CustomerCreateController, type CreateDateKey, type CreateTextKey } from "./customer_create.rules";
import { OpportunityHoldEditor, type PickedHold } from "./opportunity_holds";

/** The new-customer form: a clue or an opportunity of one store, optionally with one held hall. */
export function CustomerCreatePage(props: { api: Api; stores: JsonObject[]; opportunityMode: boolean }) {
  const navigator = useNavigator();
  const layer = useLayer();
  // The lazy initializer keeps one controller for the life of the page, so entered values survive
  // rerenders. It captures the props of the first render, while the markup below reads the current
  // ones; to switch mode or stores, mount a new page.
  const [controller] = useState(
    () =>
      new CustomerCreateController({
        api: props.api,
        stores: props.stores,
        opportunityMode: props.opportunityMode,
        pickDate: (first, initial, last) => showLunarDatePicker(navigator, { first, initial, last }),
        // A push that ends with undefined is turned into null, so the controller has a single
        // value for "nothing picked".
        pickHold: async (customer) =>
          ((await navigator.push<PickedHold>(<OpportunityHoldEditor api={props.api} customer={customer} pickOnly />)) ?? null),
        close: () => layer.close(),
      }),
  );
  const state = useStore(controller);
  // Passed as a function so that locked is read when the guard asks, not frozen at the last
  // render.
  usePopGuard(() => !controller.locked);
  // The effect does nothing except return its cleanup, so dispose runs on unmount; the
  // controller's identity is stable, so rerenders do not trigger it.
  useEffect(() => () => controller.dispose(), [controller]);

  const off = state.saving || state.choosing;
  // One builder for every text field; a date field is read-only, opens the date dialog and has a clear button.
  // The controller cuts at the limit in characters: an input's own maxLength would count UTF-16 units.
  const textField = (key: CreateTextKey, { phone = false, date = false }: { phone?: boolean; date?: boolean } = {}) => {
    // The assertion relies on CREATE_FIELDS having an entry for the key; without one, reading
    // field.label would throw during render.
    const field = CREATE_FIELDS.find((f) => f.key === key)!;
    // This cast holds only for date fields. The value is used solely in the date branches below,
    // so pass date: true just with keys that belong to CreateDateKey.
    const dateKey = key as CreateDateKey;
    // A key absent from messages means no error and no helper text. Date fields get no onChange,
    // so their value changes through the controller's date methods alone. The span around the
    // clear button gives the tooltip an element that still receives pointer events while the
    // button is disabled.
    return (
      <TextField
        fullWidth
        label={field.label}
        value={state.texts[key]}
        disabled={off}
        error={state.messages[key] !== undefined}
        helperText={state.messages[key]}
        multiline={key === "note"}
        maxRows={key === "note" ? 4 : undefined}
        type={phone ? "tel" : "text"}
        onChange={date ? undefined : (event) => controller.setText(key, event.target.value)}
        onClick={
          date
            ? () => {
                // The click handler sits on the field's root element, which can still be clicked
                // when the input inside is disabled, so the flag has to be tested again here.
                if (!off) void controller.chooseDate(dateKey);
              }
            : undefined
        }
        slotProps={{
          htmlInput: { "data-testid": `customer-${key}`, ...(date ? { readOnly: true } : { inputMode: phone ? "tel" : "text" }) },
          input: date
            ? {
                endAdornment: (
                  <InputAdornment position="end">
                    <LazyTooltip title={CREATE_TEXTS.clearDate}>
                      <span>
                        <IconButton
                          aria-label={CREATE_TEXTS.clearDate}
                          edge="end"
                          disabled={off}
                          onClick={(event) => {
                            // The button lies inside the field that opens the date dialog on
                            // click. Without this, clearing a date would also open the dialog.
                            event.stopPropagation();
                            controller.clearDate(dateKey);
                          }}
                          data-testid={`customer-${key}-clear`}
                        >
                          <Clear />
                        </IconButton>
                      </span>
                    </LazyTooltip>
                  </InputAdornment>
                ),
              }
            : undefined,
        }}
      />
    );
  };
  const opportunity = props.opportunityMode;
  const hold = state.hold;
  // An unset store is passed as an empty string because undefined would make the select
  // uncontrolled. Choosing a hall needs a store first, hence the extra storeId test on that
  // button. The menu key joins id and index, so two stores with the same id still get distinct
  // React keys. The stage select is left out in opportunity mode.
  return (
    <Box data-testid="customer-create" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageAppBar title={CREATE_TEXTS.title} backDisabled={off} />
      <Box data-testid="customer-create-scroll" sx={{ ...SCROLL_COLUMN, flex: 1, px: 2, pt: 2, pb: "calc(env(safe-area-inset-bottom) + 24px)", gap: 2 }}>
        {textField("name")}
        {textField("phone", { phone: true })}
        <TextField
          select
          fullWidth
          label={CREATE_TEXTS.store}
          value={state.storeId ?? ""}
          disabled={off}
          error={state.messages.store !== undefined}
          helperText={state.messages.store}
          onChange={(event) => controller.chooseStore(Number(event.target.value))}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "customer-store" } as React.HTMLAttributes<HTMLDivElement> } }}
          sx={{ "& .MuiSelect-select": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } }}
        >
          {props.stores.map((store, index) => (
            <MenuItem key={`${String(store.id)}:${index}`} value={recordInt(store.id) ?? ""} data-testid={`customer-store-${String(store.id)}`}>
              <Typography noWrap>{orderText(store.name)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        {!opportunity ? (
          <TextField
            select
            fullWidth
            label={CREATE_TEXTS.stage}
            value={state.stage}
            disabled={off}
            onChange={(event) => controller.setStage(event.target.value)}
            slotProps={{ select: { SelectDisplayProps: { "data-testid": "customer-stage" } as React.HTMLAttributes<HTMLDivElement> } }}
          >
            {CREATE_STAGES.map(([value, label]) => (
              <MenuItem key={value} value={value} data-testid={`customer-stage-${value}`}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        {textField("source")}
        {textField("banquet_type")}
        {textField("desired_date", { date: true })}
        <Card variant="outlined" data-testid="customer-hall-card">
          <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1, "&:last-child": { pb: 2 } }}>
            <Typography sx={{ fontWeight: 700 }}>{opportunity ? CREATE_TEXTS.hallHeadingRequired : CREATE_TEXTS.hallHeadingOptional}</Typography>
            {hold ? (
              <Box data-testid="customer-chosen-hold">
                <Typography>{`${controller.storeName} · ${hold.hall_name}`}</Typography>
                <Typography>{`${hold.event_date} · ${hold.meal_period}`}</Typography>
                <Typography>{`预留至：${stampAsText(hold.expires_at)}（北京时间）`}</Typography>
              </Box>
            ) : (
              <Typography sx={{ color: COLORS.secondaryText, fontSize: 14 }}>{opportunity ? CREATE_TEXTS.noHallRequired : CREATE_TEXTS.noHallOptional}</Typography>
            )}
            {controller.canHold ? (
              <>
                <Typography sx={{ color: COLORS.secondaryText, fontSize: 13 }}>{CREATE_TEXTS.holdNote}</Typography>
                <Button
                  variant="outlined"
                  startIcon={<MeetingRoomOutlined />}
                  disabled={off || state.storeId === null}
                  onClick={() => void controller.chooseHall()}
                  data-testid="customer-choose-hall"
                >
                  {hold ? CREATE_TEXTS.chooseAgain : CREATE_TEXTS.chooseHall}
                </Button>
                {hold ? (
                  <Button variant="text" disabled={off} onClick={() => controller.dropHold()} data-testid="customer-drop-hold">
                    {CREATE_TEXTS.dropHold}
                  </Button>
                ) : null}
              </>
            ) : (
              <Typography sx={{ color: COLORS.secondaryText, fontSize: 13 }} data-testid="customer-no-hold-right">
                {CREATE_TEXTS.noHoldRight}
              </Typography>
            )}
          </CardContent>
        </Card>
        {textField("next_follow_up", { date: true })}
        {textField("note")}
        {state.error !== null ? (
          <Typography role="alert" data-testid="customer-error" sx={{ color: "error.main", fontSize: 14 }}>
            {state.error}
          </Typography>
        ) : null}
        <Button variant="contained" disabled={off} onClick={() => void controller.save()} data-testid="customer-save">
          <BusyLabel busy={state.saving} text={state.saving ? CREATE_TEXTS.saving : hold ? CREATE_TEXTS.saveWithHold : CREATE_TEXTS.save} />
        </Button>
      </Box>
    </Box>
  );
}
