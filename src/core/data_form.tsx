/*
 * Renders a form page from a list of field specs and forwards every edit to one controller, which
 * holds the texts, messages, busy flag and error. The controller is created on the first render
 * and drawn through `useStore`; texts and messages are matched to fields by index. A save goes
 * from the button to the controller, which validates, converts, awaits `onSubmit` and then closes
 * the page's layer. While it is busy, the inputs, the save button and going back are all blocked.
 */
import { useEffect, useState } from "react";
import { Box, Button, IconButton, InputAdornment, MenuItem, TextField, Typography } from "@mui/material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import type { JsonObject } from "./api";
import { showLunarDatePicker } from "../calendar/lunar_date_picker";
import {
  DATE_PICKER_FIRST,
  DATE_PICKER_LAST,
  DataFormController,
  FORM_TEXTS,
  datePickerInitial,
  hasOptions,
  optionEntries,
  type FormFieldSpec,
} from "./data_form.rules";
import { SCROLL_COLUMN } from "./design";
import { useLatest } from "./latest";
import { showPermissionNotice } from "./feedback";
import { useLayer, useNavigator, usePopGuard } from "./navigator";
import { BusyLabel } from "./network_feedback";
import { PageAppBar } from "./page_scaffold";
import { useStore } from "./store";

export type { FieldKind, FormFieldSpec, FormOptions } from "./data_form.rules";

export interface DataFormProps {
  title: string;
  intro?: string | null;
  /**
   * Must keep its length and order while the form is mounted: the controller takes the list once,
   * and its texts and messages are paired with the rendered fields by index.
   */
  fields: readonly FormFieldSpec[];
  /**
   * Read once, when the controller is created; a later change does not reach the inputs. A key
   * that is absent starts as an empty text.
   */
  initialValues?: JsonObject | null;
  /** Performs the save; failing keeps the form open with the failure shown. Must not close the form. */
  onSubmit: (values: JsonObject) => unknown;
}

/**
 * The generic form page: validates on save, converts each value by its kind, awaits `onSubmit` and closes
 * itself on success. Open it with `route` and reload when it closes.
 */
export function DataForm({ title, intro, fields, initialValues, onSubmit }: DataFormProps) {
  const navigator = useNavigator();
  const layer = useLayer();
  // The controller outlives the render that created it, so it calls through this ref instead of
  // keeping the first render's callback.
  const onSubmitRef = useLatest(onSubmit);
  const [controller] = useState(
    () =>
      new DataFormController(fields, initialValues, {
        onSubmit: (values) => onSubmitRef.current(values),
        close: () => layer.close(),
        showPermissionNotice: (error) => showPermissionNotice(navigator, error),
        // A function, not a value: the controller asks again after the save has been awaited, when
        // the page may already have gone.
        isShown: () => layer.shown,
      }),
  );
  const state = useStore(controller);
  // Reads the snapshot when the guard is asked, so the answer does not depend on the last render.
  usePopGuard(() => !controller.getSnapshot().busy);
  // After disposal the controller counts as not shown, so a save or a picker that finishes late
  // neither closes anything nor changes state.
  useEffect(() => () => controller.dispose(), [controller]);

  // Opens the picker on the typed day, so "2024-02-05" starts there, while a blank or unreadable
  // text starts at today, kept within the picker's range.
  const pickDate = async (index: number) => {
    if (controller.getSnapshot().busy) return;
    const day = await showLunarDatePicker(navigator, {
      first: DATE_PICKER_FIRST(),
      initial: datePickerInitial(controller.getSnapshot().texts[index]),
      last: DATE_PICKER_LAST(),
    });
    // The page may have changed during the wait, so the controller checks again: it ignores a
    // missing day, a page no longer shown and a form that is saving.
    controller.pickDate(index, day);
  };

  // The index in each input's key keeps two fields with the same field key apart.
  return (
    <Box data-testid="data-form" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageAppBar title={title} backDisabled={state.busy} />
      <Box
        data-testid="data-form-scroll"
        sx={{ ...SCROLL_COLUMN, flex: 1, px: 2, pt: 1, pb: "calc(env(safe-area-inset-bottom) + 24px)", gap: 2 }}
      >
        {intro ? <Typography sx={{ fontSize: 14, color: "text.secondary", whiteSpace: "pre-wrap" }}>{intro}</Typography> : null}
        {fields.map((field, index) => (
          <FieldInput
            key={`${index}:${field.key}`}
            field={field}
            text={state.texts[index]}
            message={state.messages[index]}
            busy={state.busy}
            onChange={(text) => controller.setText(index, text)}
            onPickDate={() => void pickDate(index)}
          />
        ))}
        {state.error !== null ? (
          <Typography role="alert" data-testid="data-form-error" sx={{ color: "error.main", fontSize: 14, whiteSpace: "pre-wrap" }}>
            {state.error}
          </Typography>
        ) : null}
        <Button variant="contained" disabled={state.busy} onClick={() => void controller.submit()} data-testid="data-form-submit" sx={{ flex: "none" }}>
          <BusyLabel busy={state.busy} text={state.busy ? FORM_TEXTS.saving : FORM_TEXTS.save} />
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Draws one field without any state of its own: the text comes from the controller and each change
 * goes straight back to it. Options take precedence over the kind, so an "id" field with options
 * is a drop-down, yet its chosen text is still converted as an id on save.
 */
function FieldInput({
  field,
  text,
  message,
  busy,
  onChange,
  onPickDate,
}: {
  field: FormFieldSpec;
  text: string;
  message: string | null;
  busy: boolean;
  onChange: (text: string) => void;
  onPickDate: () => void;
}) {
  const testId = `data-form-${field.key}`;
  if (hasOptions(field)) {
    // `hasOptions` returns a plain boolean, which does not narrow the type; its check above is
    // what makes the assertion hold.
    const entries = optionEntries(field.options!);
    return (
      <TextField
        select
        fullWidth
        label={field.label}
        value={text}
        disabled={busy}
        error={message !== null}
        helperText={message ?? undefined}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ select: { SelectDisplayProps: { "data-testid": testId } as React.HTMLAttributes<HTMLDivElement> } }}
      >
        {entries.map(([value, label]) => (
          <MenuItem key={value} value={value} data-testid={`${testId}-option-${value}`}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  const password = field.kind === "password";
  // Only a hint for the on-screen keyboard; it restricts nothing, and the text is checked at save
  // time.
  const inputMode = field.kind === "money" ? "decimal" : field.kind === "integer" ? "numeric" : "text";
  // Numbers and dates stay plain text inputs so that the controller receives exactly what was
  // typed; a native number input reports "" for text it cannot read. The calendar button takes
  // `busy` itself because disabling the text field does not disable a button inside its adornment.
  return (
    <TextField
      fullWidth
      label={field.label}
      value={text}
      disabled={busy}
      error={message !== null}
      helperText={message ?? undefined}
      type={password ? "password" : "text"}
      multiline={field.kind === "long"}
      rows={field.kind === "long" ? 5 : undefined}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          "data-testid": testId,
          inputMode,
          ...(password ? { autoComplete: "new-password", autoCorrect: "off", autoCapitalize: "off", spellCheck: false } : {}),
        },
        input:
          field.kind === "date"
            ? {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="选择日期" edge="end" disabled={busy} onClick={onPickDate} data-testid={`${testId}-calendar`}>
                      <CalendarMonthOutlined />
                    </IconButton>
                  </InputAdornment>
                ),
              }
            : undefined,
      }}
    />
  );
}
