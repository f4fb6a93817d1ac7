/*
 * Draws the form that hands a booking to another colleague, and the short summary of such a
 * request for an approval row. The opener puts the form in a bottom sheet on the navigator and
 * turns the sheet's result into a boolean. The form holds no choices itself: it renders the
 * controller's snapshot and sends each change back to the controller. On submit the controller
 * gets two callbacks to work with, one that shows the confirmation dialog above the sheet and one
 * that closes the sheet with a result. While the state counts as locked, the fields, the close
 * button and the pop guard all refuse together.
 */
import { useEffect, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import Close from "@mui/icons-material/Close";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { useLayer, useNavigator, usePopGuard, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { LoadingStatus } from "../core/network_feedback";
import { useStore } from "../core/store";
import { isAbsent, scalarText } from "../core/records";
import { useKeyboardInset } from "./order_form";
import {
  BookingTransferController,
  TRANSFER_TEXTS,
  canSubmitTransfer,
  personLabel,
  transferKeys,
  transferLocked,
  transferSummaryLines,
} from "./booking_transfer.rules";

export { bookingChangeLabel, transferReason, transferSummaryLines, BookingTransferController } from "./booking_transfer.rules";

/**
 * Absent values become an empty string, so a booking without an owner name shows the label alone.
 */
function textOf(value: unknown): string {
  return isAbsent(value) ? "" : scalarText(value);
}

/**
 * Cuts long names with an ellipsis instead of letting them wrap or widen the field.
 */
const ONE_LINE = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * Shows the confirmation as its own layer above the sheet and resolves with the answer. `receiver`
 * is the finished text for the chosen colleague, such as "青岚东湖店 · 销售部 · 宋晚晴".
 */
function confirmTransfer(navigator: Navigator, receiver: string): Promise<boolean> {
  return navigator
    .showDialog<boolean>((layer) => (
      <AppDialog testId="transfer-confirm">
        <DialogTitle>{TRANSFER_TEXTS.confirmTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-line" }}>{`${TRANSFER_TEXTS.confirmReceiver}${receiver}\n\n${TRANSFER_TEXTS.confirmNote}`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => layer.close(false)} data-testid="transfer-confirm-cancel">
            {TRANSFER_TEXTS.confirmCancel}
          </Button>
          <Button variant="contained" onClick={() => layer.close(true)} data-testid="transfer-confirm-submit">
            {TRANSFER_TEXTS.confirmSubmit}
          </Button>
        </DialogActions>
      </AppDialog>
    ))
    .then((result) => result === true);
}

/**
 * One select of the form, used for store, department and person alike. It is fully controlled: the
 * value shown changes only when the parent passes a new one.
 */
function Choice({
  testId,
  label,
  hint,
  value,
  options,
  disabled,
  onChange,
}: {
  testId: string;
  label: string;
  hint: string;
  /**
   * An empty string means nothing is chosen yet; it matches no option unless one has an empty
   * value, and the hint is shown instead.
   */
  value: string;
  options: readonly { value: string; label: string }[];
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          // Looks the label up from the options, since the select only knows the value. With value
          // "4" and a matching option it shows that person's label; with no match it shows the
          // hint in the secondary colour. `displayEmpty` is what makes this run for an empty value
          // as well.
          renderValue: (selected) => {
            const chosen = options.find((o) => o.value === selected);
            return (
              <Box component="span" sx={{ ...ONE_LINE, display: "block", color: chosen ? undefined : COLORS.secondaryText }}>
                {chosen ? chosen.label : hint}
              </Box>
            );
          },
          SelectDisplayProps: { "data-testid": testId } as React.HTMLAttributes<HTMLDivElement>,
        },
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value} data-testid={`${testId}-option-${option.value}`} sx={{ maxWidth: "90vw" }}>
          <Box component="span" sx={ONE_LINE}>
            {option.label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface BookingTransferSheetProps {
  api: Api;
  /**
   * Read by the controller when the sheet mounts, while the owner's name is read from it on each
   * render.
   */
  booking: JsonObject;
}

/** The hand-over form: store, department and colleague, a confirmation, then the request for review. */
export function BookingTransferSheet({ api, booking }: BookingTransferSheetProps) {
  const navigator = useNavigator();
  const layer = useLayer();
  // The initializer runs once per mount, so the choices survive re-renders. It also means that the
  // controller keeps the `api` and `booking` of the first render; passing another booking later
  // does not retarget it.
  const [controller] = useState(
    () =>
      new BookingTransferController({
        api,
        booking,
        // The dialog goes through the same navigator as the sheet, so it lies on top and the form
        // stays mounted with its choices beneath it.
        confirm: (receiver) => confirmTransfer(navigator, receiver),
        // The result given here is what the sheet's opener receives, so true has to mean that a
        // request was filed.
        close: (result) => layer.close(result),
      }),
  );
  const s = useStore(controller);
  // Taken from the rendered snapshot; it disables the fields, the close button and the reload
  // button in one go.
  const locked = transferLocked(s);
  // Asks the controller for its state at the moment of the pop instead of using `locked`, which is
  // only as fresh as the last render. Back is thus refused while the request runs.
  usePopGuard(() => !transferLocked(controller.getSnapshot()));
  // Loads the choices after mounting and disposes of the controller when the sheet goes away.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // Added to the 16 px bottom padding below, so an inset of 300 gives 316 px and the submit button
  // can be scrolled clear of the keyboard.
  const inset = useKeyboardInset();
  // These strings serve both as test ids and as React keys. They contain the choices made so far,
  // as in "transfer-person-青岚东湖店-销售部-null", so a new choice replaces the select with a fresh one
  // instead of reusing its inner state.
  const keys = transferKeys(s.store, s.department, s.person);
  const stores = controller.stores.map((store) => ({ value: store, label: store }));
  const departments = controller.departments.map((department) => ({ value: department, label: department }));
  // Select values are strings here, so the numeric id is written as "4" and turned back with
  // `Number` when a person is chosen.
  const persons = controller.persons.map((person) => ({ value: String(person.id), label: personLabel(person) }));

  return (
    <Box data-testid="transfer-sheet" sx={{ display: "flex", flexDirection: "column", gap: "14px", p: "16px", pb: `${16 + inset}px`, overflowY: "auto" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: COLORS.primaryText }}>
          {TRANSFER_TEXTS.title}
        </Typography>
        <LazyTooltip title={TRANSFER_TEXTS.close}>
          <span>
            <IconButton aria-label={TRANSFER_TEXTS.close} disabled={locked} onClick={() => layer.close()} data-testid="transfer-close">
              <Close />
            </IconButton>
          </span>
        </LazyTooltip>
      </Box>
      <Typography sx={{ fontSize: 15, color: COLORS.primaryText }}>{`${TRANSFER_TEXTS.currentOwner}${textOf(booking.owner_name)}`}</Typography>
      <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{TRANSFER_TEXTS.note}</Typography>
      {s.loading ? (
        <Box sx={{ py: "16px" }}>
          <LoadingStatus text={TRANSFER_TEXTS.loading} />
        </Box>
      ) : (
        <>
          <Choice
            key={keys.store}
            testId={keys.store}
            label={TRANSFER_TEXTS.store}
            hint={TRANSFER_TEXTS.storeHint}
            value={s.store ?? ""}
            options={stores}
            disabled={locked}
            onChange={(value) => controller.chooseStore(value)}
          />
          <Choice
            key={keys.department}
            testId={keys.department}
            label={TRANSFER_TEXTS.department}
            hint={TRANSFER_TEXTS.departmentHint}
            value={s.department ?? ""}
            options={departments}
            disabled={locked || s.store === null}
            onChange={(value) => controller.chooseDepartment(value)}
          />
          <Choice
            key={keys.person}
            testId={keys.person}
            label={TRANSFER_TEXTS.person}
            hint={TRANSFER_TEXTS.personHint}
            value={s.person === null ? "" : String(s.person)}
            options={persons}
            disabled={locked || s.department === null}
            onChange={(value) => controller.choosePerson(Number(value))}
          />
          {s.reviewers.length > 0 ? (
            <Typography data-testid="transfer-reviewers" sx={{ fontSize: 14, color: COLORS.primaryText }}>
              {`${TRANSFER_TEXTS.reviewers}${s.reviewers.map((r) => textOf(r.name)).join("、")}`}
            </Typography>
          ) : null}
        </>
      )}
      {s.error !== null ? (
        <Typography role="alert" data-testid="transfer-error" sx={{ color: "error.main", fontSize: 14 }}>
          {s.error}
        </Typography>
      ) : null}
      {!s.loading && s.error !== null ? (
        <Button variant="text" disabled={locked} onClick={() => void controller.load()} data-testid="transfer-reload" sx={{ alignSelf: "flex-start" }}>
          {TRANSFER_TEXTS.reload}
        </Button>
      ) : null}
      <Button variant="contained" disabled={!canSubmitTransfer(s)} onClick={() => void controller.submit()} data-testid="transfer-submit" sx={{ minHeight: 44 }}>
        {s.submitting ? <CircularProgress size={20} color="inherit" aria-label="提交中…" /> : TRANSFER_TEXTS.submit}
      </Button>
    </Box>
  );
}

/**
 * A bottom sheet that a tap outside or a drag never closes; back and Escape close it unless its content
 * refuses (its pop guard).
 */
function GuardedSheet({ children }: { children: ReactNode }) {
  // The layer of the sheet itself, needed for its id when asking whether it may close.
  const layer = useLayer();
  const navigator = useNavigator();
  return (
    <Drawer
      open
      anchor="bottom"
      data-testid="transfer-sheet-layer"
      onClose={(_event, reason) => {
        // A tap beside the sheet must not throw away half-made choices, so this reason is dropped
        // before the guard is even asked.
        if (reason === "backdropClick") return;
        // Leaves Escape, which has to ask the navigator first: closing the layer directly would
        // skip the pop guard that the form registered. Closing without a value makes the opener
        // resolve to false.
        if (navigator.isDismissible(layer.id)) layer.close();
      }}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: "90vh",
            maxWidth: 720,
            width: "100%",
            mx: "auto",
            pb: "env(safe-area-inset-bottom)",
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
            bgcolor: COLORS.surface,
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** Opens the transfer sheet; true when a transfer request was filed. */
export async function showBookingTransferSheet(navigator: Navigator, api: Api, booking: JsonObject): Promise<boolean> {
  // Takes the focus off the page behind before the sheet opens. The optional calls cover a missing
  // active element and one without a `blur` method.
  (document.activeElement as HTMLElement | null)?.blur?.();
  const result = await navigator.showSheet<boolean>(() => (
    <GuardedSheet>
      <BookingTransferSheet api={api} booking={booking} />
    </GuardedSheet>
  ));
  // Every way out without a value, such as back, Escape or the close button, is folded into false,
  // so callers never have to handle undefined.
  return result === true;
}

/** A transfer request's proposed values in an approval row. */
export function TransferApprovalSummary({ proposedValues }: { proposedValues: JsonObject }) {
  // Three lines in a fixed order: the former owner, the receiver, and a note on what the approval
  // moves. Only the last is set smaller and in the secondary colour, so the order matters here.
  const lines = transferSummaryLines(proposedValues);
  return (
    <Box data-testid="transfer-summary" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "4px" }}>
      <Typography sx={{ fontSize: 14, color: COLORS.primaryText }}>{lines[0]}</Typography>
      <Typography sx={{ fontSize: 14, color: COLORS.primaryText }}>{lines[1]}</Typography>
      <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{lines[2]}</Typography>
    </Box>
  );
}
