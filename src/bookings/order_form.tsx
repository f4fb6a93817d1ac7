/*
 * Supplies the building blocks of the order form: labelled rows with inputs, validation that
 * reaches across them, and modal choosers. Values stay with the caller: inputs receive text and a
 * change callback, and select rows receive a value and a tap handler. Fields register through
 * context with the `OrderFormValidator` given to `OrderForm`, which can then run their checks and
 * find the element to scroll to. The choosers build on `showOrderSheet`, which opens content on
 * the navigator and resolves with what the content passes to `layer.close`, or null. Limits,
 * messages and layout thresholds come from the rules module, so the components here mostly wire
 * state to display.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  ListItemButton,
  TextField,
  Typography,
} from "@mui/material";
import AddCircleOutline from "@mui/icons-material/AddCircleOutlineOutlined";
import Check from "@mui/icons-material/Check";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import ContactPhoneOutlined from "@mui/icons-material/ContactPhoneOutlined";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import Search from "@mui/icons-material/Search";
import { LazyTooltip } from "../core/lazy_tooltip";
import { keyboardInset } from "../core/app_updates";
import { COLORS, useMeasuredWidth } from "../core/design";
import { dayText } from "../core/formats";
import { limitEdit } from "../core/records";
import { useLayer, type LayerHandle, type Navigator } from "../core/navigator";
import { AppDialog, AppSheet } from "../core/navigator_host";
import { useStore } from "../core/store";
import { calendarDayInfo } from "../calendar/calendar_date";
import { useTextScale } from "../platform/display_settings";
import { orderText, type JsonObject } from "./order_display";
import {
  OrderFormValidator,
  OrderTagsController,
  filterOrderOwners,
  orderAmountsSideBySide,
  orderChoiceEntries,
  orderContactSideBySide,
  orderRowStacked,
  orderSelectError,
  orderTextFieldError,
} from "./order_form.rules";

export { pickOrderPhone, contactPickNotice, OrderFormValidator } from "./order_form.rules";

const ERROR_COLOR = "#BA1A1A";
const RULE = `1px solid ${COLORS.line}`;

/** "2026-03-05（正月十七）": the date and its lunar month and day. */
export function orderDateLabel(date: Date): string {
  return `${dayText(date)}（${calendarDayInfo(date).lunarText}）`;
}

// ---- Form validation ----------------------------------------------------------------------------

const OrderFormContext = createContext<OrderFormValidator | null>(null);

/** Wraps a form built from the kit: its fields register with `validator`, whose `validate()` checks them all. */
export function OrderForm({ validator, children }: { validator: OrderFormValidator; children?: ReactNode }) {
  return <OrderFormContext.Provider value={validator}>{children}</OrderFormContext.Provider>;
}

/**
 * Makes a field part of the surrounding `OrderForm`'s validation. The message shows after the form was
 * validated and follows the text from then on. `ref` goes on the element to scroll to.
 */
export function useOrderFormField<T extends HTMLElement = HTMLElement>(value: unknown, check: () => string | null): { error: string | null; ref: (element: T | null) => void } {
  // Null outside an `OrderForm`. The field then works as a plain input: nothing registers it, so
  // its error stays null.
  const form = useContext(OrderFormContext);
  const [error, setError] = useState<string | null>(null);
  // Holds the check from the latest render. Registration happens once per validator, so a check
  // captured there directly would go on testing the value from the first render.
  const checkRef = useRef(check);
  checkRef.current = check;
  const elementRef = useRef<T | null>(null);
  // Runs again only when the validator object changes, and the function returned by `register` is
  // the cleanup that takes the field out on unmount. Keep one validator for the life of a form;
  // creating it anew in each render would register every field again each time.
  useEffect(() => {
    if (!form) return;
    return form.register({
      // The message is both stored for display and returned, because the validator needs the
      // answer at once while the state update shows up only in a later render.
      validate: () => {
        const message = checkRef.current();
        setError(message);
        return message;
      },
      // Read when asked for, not at registration, so the validator gets the element that is
      // mounted at that moment.
      element: () => elementRef.current,
    });
  }, [form]);
  // True only while a message stands, so a form that has not been validated shows no errors while
  // the user is typing.
  const shown = error !== null;
  // Checks again on each new value while a message is showing. Once the check passes, the error
  // becomes null and the effect goes quiet: emptying the field again brings no message until the
  // next `validate()`. A change in the check alone, with the same value, does not trigger it.
  useEffect(() => {
    if (shown) setError(checkRef.current());
  }, [value, shown]);
  return {
    error,
    // This function is new in each render, so React calls the previous one with null and this one
    // with the element. After each commit `elementRef` therefore points at the mounted element
    // again.
    ref: (element) => {
      elementRef.current = element;
    },
  };
}

// ---- Rows ---------------------------------------------------------------------------------------

/** A section title across the form. */
export function OrderSectionLabel({ label }: { label: string }) {
  return (
    <Box sx={{ bgcolor: COLORS.pageBackground, py: "8px", textAlign: "center" }}>
      <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>{label}</Typography>
    </Box>
  );
}

/** One labelled row: label column at the left, or above the field at large text. */
export function OrderFormRow({ label, children, multiline = false }: { label: string; children?: ReactNode; multiline?: boolean }) {
  // The text scale alone decides the stacking. Stacked rows drop the fixed 90 px label column and
  // gain vertical padding, since their height is no longer set by the 64 px minimum alone.
  const stacked = orderRowStacked(useTextScale());
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "stretch" : multiline ? "flex-start" : "center",
        gap: "8px",
        minHeight: multiline ? 112 : 64,
        px: "20px",
        py: stacked || multiline ? "10px" : 0,
        boxSizing: "border-box",
        borderBottom: RULE,
      }}
    >
      <Typography
        component="div"
        sx={{ width: stacked ? "auto" : 90, flex: "none", fontSize: 15, color: COLORS.primaryText, pt: multiline && !stacked ? "6px" : 0 }}
      >
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** The text of an input and how it is changed: the form keeps the text, the field only shows it. */
export interface OrderTextController {
  readonly value: string;
  /**
   * Receives the whole new text, not the difference. The owner has to store it and pass it back as
   * `value`, or the input keeps showing the old text.
   */
  onChange(text: string): void;
}

export interface OrderTextFieldProps {
  label: string;
  controller: OrderTextController;
  enabled?: boolean;
  needed?: boolean;
  telephone?: boolean;
  decimal?: boolean;
  /**
   * The text stays enabled in appearance but cannot be edited, unlike `enabled={false}`, which
   * disables the input.
   */
  readOnly?: boolean;
  /**
   * Counted in characters; left undefined, the text is passed on uncut.
   */
  limit?: number;
  /**
   * Takes effect from 2 upwards, as the most rows the input grows to. Telephone and decimal fields
   * stay on one line whatever is given here.
   */
  lines?: number;
  /**
   * An extra check that returns a message, or null when the text is acceptable. It is handed to
   * the rules together with `needed`.
   */
  validator?: ((text: string) => string | null) | null;
}

/**
 * A borderless, right-aligned input for a row. The limit is cut here in characters: an input's own maxLength
 * would count UTF-16 units and stop rarer characters at half the limit.
 */
export function OrderTextField({ label, controller, enabled = true, needed = false, telephone = false, decimal = false, readOnly = false, limit, lines = 1, validator }: OrderTextFieldProps) {
  // The value goes in twice for different reasons: as the first argument it triggers a new check
  // after an edit, and inside the closure it is what gets checked.
  const { error, ref } = useOrderFormField<HTMLDivElement>(controller.value, () => orderTextFieldError(controller.value, { label, needed, validator }));
  const multiline = !telephone && !decimal && lines >= 2;
  // Text is cut before it reaches the controller, so the owner never stores more than this input
  // allows: with a limit of 5, six typed characters arrive as five. `limitEdit` gets the old text
  // as well as the new. The ref sits on the whole field, so scrolling to it includes the message
  // below the input.
  return (
    <TextField
      ref={ref}
      variant="standard"
      fullWidth
      value={controller.value}
      onChange={(event) => controller.onChange(limit === undefined ? event.target.value : limitEdit(controller.value, event.target.value, limit))}
      disabled={!enabled}
      placeholder="请填写"
      error={error !== null}
      helperText={error ?? undefined}
      multiline={multiline}
      maxRows={multiline ? lines : undefined}
      type={telephone ? "tel" : "text"}
      slotProps={{
        input: { disableUnderline: true, readOnly },
        htmlInput: {
          "data-testid": `profile-${label}`,
          "aria-label": label,
          inputMode: telephone ? "tel" : decimal ? "decimal" : "text",
          style: { textAlign: "right" },
        },
        formHelperText: { sx: { textAlign: "right", mx: 0 } },
      }}
    />
  );
}

export interface OrderAmountFieldsProps {
  total: OrderTextController;
  paid: OrderTextController;
  enabled?: boolean;
  /**
   * One function serves both amounts. It is called separately with each text and is not told which
   * of the two it is checking.
   */
  validator?: ((text: string) => string | null) | null;
}

/**
 * Amounts are optional: there is no `needed` mark, so an empty text fails only if the validator
 * rejects it. The text is passed on as typed, without a limit or any reformatting.
 */
function AmountInput({ label, controller, enabled, validator, testId }: { label: string; controller: OrderTextController; enabled: boolean; validator?: ((text: string) => string | null) | null; testId: string }) {
  const { error, ref } = useOrderFormField<HTMLDivElement>(controller.value, () => (validator ? validator(controller.value) : null));
  return (
    <TextField
      ref={ref}
      fullWidth
      size="small"
      label={label}
      value={controller.value}
      onChange={(event) => controller.onChange(event.target.value)}
      disabled={!enabled}
      placeholder="选填"
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        inputLabel: { shrink: true },
        input: { startAdornment: <InputAdornment position="start">¥ </InputAdornment> },
        htmlInput: { "data-testid": testId, inputMode: "decimal", style: { textAlign: "right" } },
      }}
    />
  );
}

/** The total and paid amounts, side by side when there is room. */
export function OrderAmountFields({ total, paid, enabled = true, validator }: OrderAmountFieldsProps) {
  const textScale = useTextScale();
  // The width is measured on the surrounding box, which spans the row in both layouts, so
  // switching the direction does not itself change the measurement.
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const side = orderAmountsSideBySide(width, textScale);
  return (
    <Box ref={measure} sx={{ display: "flex", flexDirection: side ? "row" : "column", gap: "8px", py: "10px" }}>
      <AmountInput label="总金额" controller={total} enabled={enabled} validator={validator} testId="order-total-amount" />
      <AmountInput label="已付金额" controller={paid} enabled={enabled} validator={validator} testId="order-paid-amount" />
    </Box>
  );
}

/**
 * A component of its own so that `OrderSelectRow` can remount it by key, which resets the error
 * state held in the hook. The ref is on the outer box, so the element reported to the validator
 * covers both value and message.
 */
function SelectField({ label, value, needed, arrow }: { label: string; value: string; needed: boolean; arrow: boolean }) {
  const { error, ref } = useOrderFormField<HTMLDivElement>(value, () => orderSelectError(label, value, needed));
  return (
    <Box ref={ref} data-testid={`select-field-${label}-${value}`} sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "flex-end", width: "100%", gap: "4px" }}>
        <Typography
          sx={{
            fontSize: 15,
            textAlign: "right",
            color: value === "" ? COLORS.secondaryText : COLORS.primaryText,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-word",
            minWidth: 0,
          }}
        >
          {value === "" ? "请选择" : value}
        </Typography>
        {arrow ? <ChevronRight sx={{ color: COLORS.quietIcon, flex: "none" }} /> : null}
      </Box>
      {error !== null ? <Typography sx={{ fontSize: 12, color: ERROR_COLOR, mt: "2px" }}>{error}</Typography> : null}
    </Box>
  );
}

/** A row whose value is chosen in a sheet or dialog; inert without `onTap`. */
export function OrderSelectRow({ label, value, onTap, needed = false }: { label: string; value: string; onTap?: (() => void) | null; needed?: boolean }) {
  // Null and undefined both count as not tappable; the row then loses its arrow along with its
  // click handler. The field still registers, so a needed row without `onTap` can still fail
  // validation.
  const tappable = Boolean(onTap);
  // Rendered as a div because the row holds block content, which a button element may not contain.
  // On a div, `ButtonBase` expresses the disabled state as `aria-disabled`.
  return (
    <ButtonBase
      component="div"
      data-testid={`select-${label}`}
      disabled={!tappable}
      onClick={onTap ?? undefined}
      sx={{ display: "block", width: "100%", textAlign: "left", "&.Mui-disabled": { pointerEvents: "none" } }}
    >
      <OrderFormRow label={needed ? `${label}*` : label}>
        {/* The key holds the value: a new value gives a fresh field without the old message. */}
        <SelectField key={value} label={label} value={value} needed={needed} arrow={tappable} />
      </OrderFormRow>
    </ButtonBase>
  );
}

export interface OrderContactRowProps {
  nameLabel: string;
  phoneLabel: string;
  name: OrderTextController;
  phone: OrderTextController;
  needed?: boolean;
  enabled?: boolean;
  /**
   * The row only reports the tap. A picked name and number have to come back through the `name`
   * and `phone` controllers.
   */
  onPick: () => void;
}

/** A person's name and phone in one row, with the address-book button. */
export function OrderContactRow({ nameLabel, phoneLabel, name, phone, needed = false, enabled = true, onPick }: OrderContactRowProps) {
  const textScale = useTextScale();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // One decision drives the direction, the flex shares and the kind of divider, so these must
  // switch together. Side by side, name and phone share the free width 4 to 7, as the phone half
  // also holds the button.
  const side = orderContactSideBySide(width, textScale);
  // The star goes on the visible captions only. Labels passed to the inputs stay without it,
  // because test ids, accessible names and messages are built from them.
  const mark = needed ? "*" : "";
  const caption = (text: string) => <Typography sx={{ fontSize: 15, color: COLORS.primaryText, flex: "none", whiteSpace: "nowrap" }}>{text + mark}</Typography>;
  // Used as tooltip and as accessible name. The span around the button gives the tooltip an
  // element to listen on, since a disabled button sends no mouse events of its own.
  const pickLabel = `选择${nameLabel}通讯录联系人`;
  // The second caption reads just 电话, while its input gets the full `phoneLabel`. With 新郎电话 the
  // message thus names the right person even when several contact rows share a form.
  return (
    <Box sx={{ px: "20px", minHeight: 64, boxSizing: "border-box", borderBottom: RULE }}>
      <Box ref={measure} sx={{ display: "flex", flexDirection: side ? "row" : "column", alignItems: side ? "center" : "stretch", minHeight: 64 }}>
        <Box sx={{ flex: side ? 4 : "none", minWidth: 0, display: "flex", alignItems: "center", gap: "8px", py: "8px" }}>
          {caption(nameLabel)}
          <OrderTextField label={nameLabel} controller={name} needed={needed} enabled={enabled} limit={80} lines={1} />
        </Box>
        {side ? <Divider orientation="vertical" flexItem sx={{ mx: "10px", my: "16px" }} /> : <Divider />}
        <Box sx={{ flex: side ? 7 : "none", minWidth: 0, display: "flex", alignItems: "center", gap: "8px", py: "8px" }}>
          {caption("电话")}
          <OrderTextField label={phoneLabel} controller={phone} telephone needed={needed} enabled={enabled} limit={40} lines={1} />
          <LazyTooltip title={pickLabel}>
            <span>
              <IconButton aria-label={pickLabel} disabled={!enabled} onClick={onPick} size="small" sx={{ color: COLORS.accent }}>
                <ContactPhoneOutlined fontSize="small" />
              </IconButton>
            </span>
          </LazyTooltip>
        </Box>
      </Box>
    </Box>
  );
}

// ---- Sheets -------------------------------------------------------------------------------------

/** The frame of every sheet: close button, centred title, optional "确认". */
export function OrderSheetFrame({ title, children, onConfirm, confirmable = false }: { title: string; children?: ReactNode; onConfirm?: (() => void) | null; confirmable?: boolean }) {
  // Ties the frame to the layer it is rendered in. The close button passes no value, which
  // `showOrderSheet` turns into null for the caller.
  const layer = useLayer();
  // Button and placeholder are both 72 px wide, so the title keeps its place whether or not there
  // is a confirm button. With `confirmable` set but no `onConfirm`, the button is shown disabled.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", px: "8px", minHeight: 56, gap: "8px" }}>
        <LazyTooltip title="关闭选择">
          <IconButton aria-label="关闭选择" onClick={() => layer.close()}>
            <Close />
          </IconButton>
        </LazyTooltip>
        <Typography component="h2" sx={{ flex: 1, textAlign: "center", fontWeight: 700, fontSize: 17, color: COLORS.primaryText }}>
          {title}
        </Typography>
        {confirmable ? (
          <Button variant="contained" disabled={!onConfirm} onClick={onConfirm ?? undefined} sx={{ borderRadius: "999px !important", minHeight: "36px !important", width: 72, px: "0 !important" }}>
            确认
          </Button>
        ) : (
          <Box sx={{ width: 72, flex: "none" }} />
        )}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}>{children}</Box>
    </Box>
  );
}

/** The store-switch question of the order screens; dismissing it counts as "取消". */
export function confirmOrderSwitch(navigator: Navigator, testId: string, title: string, text: string): Promise<boolean> {
  // Comparing with `true` at the end folds every other outcome into false, including a dialog that
  // closes without an answer, so callers can test the result directly.
  return navigator
    .showDialog<boolean>((layer) => (
      <AppDialog testId={testId}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => layer.close(false)}>取消</Button>
          <Button onClick={() => layer.close(true)}>切换</Button>
        </DialogActions>
      </AppDialog>
    ))
    .then((answer) => answer === true);
}

/** The height the on-screen keyboard takes, kept current while it moves. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => {
    // Browsers without a visual viewport get no updates; the inset then keeps the value read at
    // the first render.
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    // Both events matter: the keyboard may change the viewport's size or shift its position, and
    // either can alter the inset.
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

function OrderSheetBody({ children }: { children?: ReactNode }) {
  // The inset becomes bottom padding inside a fixed border-box height, so the content shrinks
  // while the sheet stays in place. In an 800 px window the sheet is 712 px high; a 300 px
  // keyboard leaves 412 px for the content.
  const inset = useKeyboardInset();
  return (
    <Box sx={{ width: "100%", maxWidth: 720, mx: "auto", height: "89vh", boxSizing: "border-box", pb: `${inset}px`, bgcolor: COLORS.surface, display: "flex", flexDirection: "column" }}>
      {children}
    </Box>
  );
}

/** Opens any sheet content as a modal bottom sheet; its result, or null when it was closed otherwise. */
export async function showOrderSheet<T>(navigator: Navigator, content: ReactNode | ((layer: LayerHandle) => ReactNode)): Promise<T | null> {
  // Takes the focus off the field behind the sheet first, so its on-screen keyboard does not stay
  // open over the new content. The optional calls cover a missing active element and one without
  // `blur`.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Content given as a function receives the layer and can close it with a result; a plain node
  // has to get the layer through `useLayer`.
  const result = await navigator.showSheet<T>((layer) => (
    <AppSheet height={0.89} maxWidth={720}>
      <OrderSheetBody>{typeof content === "function" ? content(layer) : content}</OrderSheetBody>
    </AppSheet>
  ));
  // Only undefined and null become null. An empty string or an empty list is a real result and
  // passes through unchanged.
  return result ?? null;
}

/**
 * A tap closes the sheet with the entry straight away, so there is no confirm button. Entries
 * double as React keys and test ids and must therefore be distinct.
 */
function ValueSheet({ title, entries, current }: { title: string; entries: string[]; current: string }) {
  const layer = useLayer();
  return (
    <OrderSheetFrame title={title}>
      <Box sx={{ overflowY: "auto", flex: 1 }}>
        {entries.map((entry) => {
          const marked = entry === current;
          return (
            <ListItemButton
              key={entry}
              data-testid={`order-choice-${entry}`}
              aria-selected={marked}
              onClick={() => layer.close(entry)}
              sx={{ minHeight: 60, justifyContent: "center", position: "relative", borderBottom: RULE }}
            >
              <Typography sx={{ fontSize: 16, textAlign: "center", color: marked ? COLORS.accent : COLORS.primaryText, fontWeight: marked ? 600 : 400 }}>{entry}</Typography>
              {marked ? <Check sx={{ position: "absolute", right: 20, color: COLORS.accent }} /> : null}
            </ListItemButton>
          );
        })}
      </Box>
    </OrderSheetFrame>
  );
}

/** One value out of a list; the current value is marked (and offered even when not in the list). */
export function chooseOrderValue(navigator: Navigator, title: string, options: readonly string[], current: string): Promise<string | null> {
  // The entries are worked out once, when the sheet opens; later changes to the caller's options
  // do not reach a sheet that is already showing.
  return showOrderSheet<string>(navigator, <ValueSheet title={title} entries={orderChoiceEntries(options, current)} current={current} />);
}

function OrderTagsSheet({ tags }: { tags: readonly string[] }) {
  const layer = useLayer();
  // The initialiser runs once per opened sheet, so edits survive re-renders and later changes to
  // `tags` are ignored. The result leaves through the confirm button alone; closing the sheet any
  // other way drops the edits.
  const [controller] = useState(() => new OrderTagsController(tags));
  const state = useStore(controller);
  return (
    <OrderSheetFrame title="编辑客户标签（可多选）" confirmable onConfirm={() => layer.close(controller.result())}>
      <Box sx={{ overflowY: "auto", flex: 1, p: "16px" }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
          {controller.chips.map((tag) => {
            // The chips include suggestions that are not selected, so membership in the current
            // values decides the look and the pressed state.
            const selected = state.values.includes(tag);
            // The repeated "&" raises the specificity to three classes, so these colours win over
            // ordinary single-class Chip styles.
            return (
              <Chip
                key={tag}
                label={tag}
                data-testid={`order-tag-${tag}`}
                aria-pressed={selected}
                onClick={() => controller.toggle(tag)}
                sx={{
                  "&&&": {
                    bgcolor: selected ? COLORS.primaryText : "#F3F3F1",
                    color: selected ? "#FFFFFF" : COLORS.secondaryText,
                    borderColor: selected ? COLORS.primaryText : COLORS.line,
                  },
                }}
              />
            );
          })}
        </Box>
        <Divider sx={{ my: "16px" }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <TextField
            fullWidth
            size="small"
            label="自定义标签"
            value={state.custom}
            onChange={(event) => controller.setCustom(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "custom-order-tag" } }}
          />
          <LazyTooltip title="添加标签">
            <IconButton aria-label="添加标签" onClick={() => controller.addCustom()} sx={{ color: COLORS.accent }}>
              <AddCircleOutline />
            </IconButton>
          </LazyTooltip>
        </Box>
        {state.error !== null ? (
          <Typography role="alert" sx={{ color: ERROR_COLOR, fontSize: 13, mt: "8px" }}>
            {state.error}
          </Typography>
        ) : null}
      </Box>
    </OrderSheetFrame>
  );
}

/** The customer tags; the new list on "确认", or null. */
export function chooseOrderTags(navigator: Navigator, tags: readonly string[]): Promise<string[] | null> {
  // An empty list and null mean different things to the caller: the first is a confirmed choice of
  // no tags, the second leaves the tags as they were.
  return showOrderSheet<string[]>(navigator, <OrderTagsSheet tags={tags} />);
}

function OrderOwnerSheet({ owners, currentOwnerId }: { owners: readonly JsonObject[]; currentOwnerId: number | null }) {
  const layer = useLayer();
  const [query, setQuery] = useState("");
  // Filtered again in each render from the full list, so shortening the query brings rows back. An
  // empty query lists the owners unfiltered.
  const listed = filterOrderOwners(owners, query);
  return (
    <OrderSheetFrame title="选择所属人">
      <Box sx={{ p: "12px 16px" }}>
        <TextField
          fullWidth
          size="small"
          placeholder="搜索成员"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><Search fontSize="small" /></InputAdornment> },
            htmlInput: { "data-testid": "order-owner-search", "aria-label": "搜索成员" },
          }}
        />
      </Box>
      {listed.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography sx={{ color: COLORS.secondaryText, fontSize: 14 }}>没有匹配的成员</Typography>
        </Box>
      ) : (
        <Box sx={{ overflowY: "auto", flex: 1 }}>
          {listed.map((owner, index) => {
            // An empty department leaves out the second line altogether, so the name is centred in
            // the row by itself.
            const department = orderText(owner.department);
            // A null id marks nobody. The comparison is strict, so a record's id has to be a
            // number to match.
            const current = currentOwnerId !== null && owner.id === currentOwnerId;
            // The index keeps keys distinct even if two records have the same id text. The tap
            // hands over the whole record, not just the id.
            return (
              <ListItemButton key={`${orderText(owner.id)}-${index}`} data-testid={`order-owner-${orderText(owner.id)}`} onClick={() => layer.close(owner)} sx={{ gap: "12px", minHeight: 56 }}>
                <PersonOutline sx={{ color: COLORS.secondaryText }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 15, color: COLORS.primaryText }}>{orderText(owner.name)}</Typography>
                  {department !== "" ? <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>{department}</Typography> : null}
                </Box>
                {current ? <Check aria-label="当前所属人" sx={{ color: COLORS.accent }} /> : null}
              </ListItemButton>
            );
          })}
        </Box>
      )}
    </OrderSheetFrame>
  );
}

/** The booking's owner out of `owners`; the chosen record, or null. */
export function chooseOrderOwner(navigator: Navigator, owners: readonly JsonObject[], currentOwnerId: number | null): Promise<JsonObject | null> {
  // Tapping the owner who is already marked returns that record too, so null means the sheet was
  // closed and not that the owner is unchanged.
  return showOrderSheet<JsonObject>(navigator, <OrderOwnerSheet owners={owners} currentOwnerId={currentOwnerId} />);
}
