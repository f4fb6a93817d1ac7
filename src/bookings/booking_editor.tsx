/*
 * Renders the page for a new order, a details edit, and a change or cancel request. One
 * BookingEditorController holds the form state; the page hands it callbacks for dialogs,
 * navigation and validation, subscribes to its snapshot and draws from that. Typing goes through
 * the text helper to setText, taps go to controller methods, mostly through run, and the submit
 * button calls save. The two layouts, a flat order form and a sectioned request form, receive the
 * same EditorView bundle. While a save is in flight their inputs are disabled and leaving is
 * refused.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  ButtonBase,
  IconButton,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EditOutlined from "@mui/icons-material/EditOutlined";
import RemoveCircleOutline from "@mui/icons-material/RemoveCircleOutlineOutlined";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { DataForm } from "../core/data_form";
import { COLORS, useMeasuredWidth } from "../core/design";
import { showPermissionNotice } from "../core/feedback";
import { notice, route } from "../core/navigation";
import { useLayer, useNavigator, usePopGuard, type Navigator } from "../core/navigator";
import { PageBanner } from "../core/navigator_host";
import { BusyLabel } from "../core/network_feedback";
import { useStore } from "../core/store";
import { showLunarDatePicker } from "../calendar/lunar_date_picker";
import { homeDateLabel } from "../calendar/calendar_date";
import { useTextScale } from "../platform/display_settings";
import { MEAL_PERIODS, mealPeriodLabel, mealPeriodLabels, mealPeriodOfLabel, orderCustomerName, type BookingSiteRecord } from "./order_display";
import { OrderAmountFields, OrderContactRow, OrderForm, OrderFormRow, OrderFormValidator, OrderSectionLabel, OrderSelectRow, OrderTextField, chooseOrderOwner, chooseOrderTags, chooseOrderValue, confirmOrderSwitch, orderDateLabel, pickOrderPhone, useOrderFormField, type OrderTextController } from "./order_form";
import { useScrollFieldIntoView } from "../core/form_kit";
import { showOrderVenuePicker } from "./venue_picker";
import {
  EDITOR_LIMITS,
  EDITOR_SITE_LIMIT,
  EDITOR_TEXTS,
  ORDER_BUSINESS_TYPES,
  ORDER_CUSTOMER_SOURCES,
  REQUEST_BUSINESS_TYPES,
  REQUEST_CUSTOMER_SOURCES,
  BookingEditorController,
  attendeesCheck,
  required,
  tablesCheck,
  tagSegments,
  validateAmount,
  type BookingEditorState,
  type EditorTextKey,
} from "./booking_editor.rules";
import { limitEdit, scalarText } from "../core/records";

/**
 * These props are read once, when the controller is built on mount. Passing other values to a
 * mounted editor changes nothing, so another booking needs a new instance.
 */
export interface BookingEditorProps {
  api: Api;
  /** The halls the editor offers for the booking's sites. */
  halls: JsonObject[];
  /** A booking record (with `id`) or the seed of a new order. */
  booking: JsonObject;
  /**
   * Turns the request form into its short cancel variant: a read-only summary of the booking and a
   * reason.
   */
  cancelling: boolean;
  /**
   * Edits a saved booking on the order form. The date, period, venue and store rows stay visible
   * but can't be tapped.
   */
  detailsOnly: boolean;
}

const ERROR_COLOR = "#BA1A1A";
const RULE = `1px solid ${COLORS.line}`;


/** The one page through which a booking is created, its details edited, or a change or cancellation requested. */
export function BookingEditor({ api, halls, booking, cancelling, detailsOnly }: BookingEditorProps) {
  const navigator = useNavigator();
  // The layer this page was pushed as. The controller closes it through the callback below, which
  // is what the opener's push promise waits for.
  const layer = useLayer();
  const scrollBox = useRef<HTMLDivElement | null>(null);
  const scrollTo = useScrollFieldIntoView(scrollBox);
  // The controller is built once and keeps the callbacks of the first render. Going through a ref
  // that is refreshed on each render lets validateForm reach the current scroll function instead
  // of the first one.
  const scrollRef = useRef(scrollTo);
  scrollRef.current = scrollTo;
  // One validator for the life of the page. OrderForm receives the same instance that validateForm
  // asks, so the fields checked on submit are the ones mounted in the form.
  const [validator] = useState(() => new OrderFormValidator());
  // Kept in state, not in a memo, because React may discard a memo and the controller holds
  // everything the user has typed. The callbacks below belong to the first render, so they should
  // use only values that stay the same or are looked up at call time.
  const [controller] = useState(
    () =>
      new BookingEditorController(
        {
          api,
          // A function, not a boolean, so the answer is looked up when the controller asks, for
          // instance after an await, and isn't fixed at construction.
          isShown: () => layer.shown,
          close: () => layer.close(),
          showNotice: (text) => navigator.showNotice(text),
          showPermissionNotice: (error) => showPermissionNotice(navigator, error),
          // Returns false when some field fails its rule, and scrolls to the first such field,
          // since on a form this long the message could otherwise appear outside the visible part.
          validateForm: () => {
            const { valid, firstInvalid } = validator.validate();
            if (!valid && firstInvalid) scrollRef.current(firstInvalid);
            return valid;
          },
          // The optional calls cover a document with no active element and an active element that
          // has no blur method.
          blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
          confirmStoreSwitch: () => confirmOrderSwitch(navigator, "editor-store-switch", EDITOR_TEXTS.storeSwitchTitle, EDITOR_TEXTS.storeSwitchText),
          pickDate: (options) => showLunarDatePicker(navigator, options),
          pickVenues: (request) => showOrderVenuePicker(navigator, { api, ...request }),
          // The site form opens as a page of its own above the editor. Its fields, initial values
          // and submit handler all come from the controller, so this page takes no part in what a
          // site may contain.
          editSiteForm: (request) =>
            route(navigator, <DataForm title={request.title} fields={request.fields} initialValues={request.initialValues} onSubmit={request.onSubmit} />),
          pickPhone: () => pickOrderPhone(),
        },
        { halls, booking, cancelling, detailsOnly },
      ),
  );
  // Subscribes the page to the controller. Getters such as title or venueText are plain reads with
  // no subscription of their own; they stay current because a state change renders the page again.
  const s = useStore(controller);
  // Refuses to leave while a save is running. The back button is disabled then as well, but the
  // guard also covers other ways back. It asks the controller for the snapshot instead of using s,
  // so it sees the state of the moment and not that of the last render.
  usePopGuard(() => !controller.getSnapshot().saving);
  // Starting in an effect keeps the controller's work out of rendering, and the cleanup disposes
  // it when the page goes away.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // A failure inside a tap must reach the user, not end as an unhandled rejection.
  const run = (work: Promise<unknown>) => void work.catch((error: unknown) => notice(navigator, error));
  // Makes a field fully controlled: text("phone") shows s.phone and sends each edit to
  // setText("phone", value). The field keeps no copy, so a value the controller sets itself, such
  // as a summed table count, shows up the same way as typed text.
  const text = (key: EditorTextKey): OrderTextController => ({ value: s[key], onChange: (value) => controller.setText(key, value) });
  const view: EditorView = { controller, s, navigator, run, text };

  // requestForm picks both the layout and the place of the submit button: in the header for a
  // request, in a bottom bar for an order, never both. The 48-pixel spacer stands in for the
  // missing header button so the title stays roughly centred. The banner sits outside the scroll
  // box and so stays in view, while the error and progress line scroll with the form. minHeight 0
  // lets the scroll box shrink below its content; without it the page would grow instead of
  // scrolling.
  return (
    <Box data-testid="booking-editor" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: controller.requestForm ? COLORS.pageBackground : COLORS.surface }}>
      <Box sx={{ flex: "none", display: "flex", alignItems: "center", minHeight: 56, px: "4px", bgcolor: COLORS.surface, borderBottom: RULE, pt: "env(safe-area-inset-top)" }}>
        <IconButton aria-label="返回" disabled={s.saving} onClick={() => navigator.back()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontWeight: 700, fontSize: 18, color: COLORS.primaryText }}>
          {controller.title}
        </Typography>
        {controller.requestForm ? (
          <Button data-testid="booking-submit-request" variant="text" disabled={s.saving} onClick={() => void controller.save()} sx={{ minWidth: 88 }}>
            <BusyLabel busy={s.saving} text={controller.submitLabel} />
          </Button>
        ) : (
          <Box sx={{ width: 48, flex: "none" }} />
        )}
      </Box>
      <PageBanner />
      <Box ref={scrollBox} data-testid="booking-editor-scroll" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 720, mx: "auto", pb: "24px" }}>
          <OrderForm validator={validator}>{controller.requestForm ? <RequestForm view={view} /> : <NewOrderForm view={view} />}</OrderForm>
          {s.error !== null ? (
            <Typography role="alert" data-testid="booking-editor-error" sx={{ color: ERROR_COLOR, fontSize: 14, px: "20px", pt: "12px", whiteSpace: "pre-wrap" }}>
              {s.error}
            </Typography>
          ) : null}
          {s.saving ? <LinearProgress data-testid="booking-editor-progress" sx={{ height: 2, mx: "20px", mt: "12px" }} /> : null}
        </Box>
      </Box>
      {controller.requestForm ? null : (
        <Box sx={{ flex: "none", px: "16px", pt: "10px", pb: "calc(env(safe-area-inset-bottom) + 10px)", bgcolor: COLORS.surface, borderTop: RULE, display: "flex", justifyContent: "center" }}>
          <Button data-testid="booking-submit-order" variant="contained" disabled={s.saving} onClick={() => void controller.save()} sx={{ width: "100%", maxWidth: 680, minHeight: 48 }}>
            <BusyLabel busy={s.saving} text={controller.submitLabel} />
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * What the page passes to its sub-forms. It is rebuilt on each render, so s and the text fields
 * belong to the same snapshot, and the sub-forms need no subscription of their own.
 */
interface EditorView {
  controller: BookingEditorController;
  s: BookingEditorState;
  navigator: Navigator;
  run: (work: Promise<unknown>) => void;
  text: (key: EditorTextKey) => OrderTextController;
}

function GreyNote({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, color: COLORS.secondaryText, px: "20px", py: "10px", lineHeight: 1.6 }}>{children}</Typography>;
}

/**
 * Shown in the details edit and the change request, the two places where the owner is displayed
 * but can't be changed.
 */
const OWNER_NOTE = "变更所属人请返回订单详情，使用“移交客户”提交审批。";

// ---- Order form: new order and details edit -------------------------------------------------------

function NewOrderForm({ view }: { view: EditorView }) {
  const { controller: c, s, navigator, run, text } = view;
  const details = c.directDetails;
  // Edits made during a save would leave the form showing something other than what was sent, so
  // the rows and fields all depend on this.
  const free = !s.saving;
  // Date, period, venue and store are what a details edit may not touch, because they need
  // approval. With nothing being saved and details true, free is true and slotFree false: names
  // and notes can be edited while these four rows stay shut.
  const slotFree = free && !details;
  // Changes the labels and shows the bride's row. The first contact row uses the keys name and
  // phone either way, so text typed under 客户姓名 is still there under 新郎 after a switch to 婚宴.
  const wedding = s.banquetType === "婚宴";
  const stores = c.storeChoices;
  // The state holds the tags as one string. It is split here for the chooser and the row's text,
  // and a new choice goes back through setTags.
  const segments = tagSegments(s.tags);
  const choose = async (title: string, options: readonly string[], current: string, apply: (value: string) => void) => {
    const picked = await chooseOrderValue(navigator, title, options, current);
    // Null means nothing was picked, and the field keeps its value. The shown check drops a pick
    // that arrives after the page has gone, since the dialog is awaited.
    if (picked !== null && c.shown) apply(picked);
  };
  // A null onTap is what shuts a row while it goes on showing its value. The period row offers
  // display labels and turns the pick back into the stored value, so 晚上 is saved as 晚宴; a label
  // without a match is passed on as it is. With several sites, the table and attendee fields are
  // read-only because they are sums, 12 and 8 tables giving 20, and the numbers are changed by
  // tapping a site in the list below them.
  return (
    <Box>
      <OrderSectionLabel label="基本信息" />
      {details ? <GreyNote>修改自己订单的资料，保存后立即生效，无需审批。日期、餐段和场地仍需通过“修改档期”申请审批。</GreyNote> : null}
      <OrderSelectRow
        label="业务类型"
        needed
        value={s.banquetType}
        onTap={free ? () => run(choose("选择业务类型", ORDER_BUSINESS_TYPES, s.banquetType, (v) => c.setBanquetType(v))) : null}
      />
      <OrderSelectRow label="举办日期" needed value={orderDateLabel(s.date)} onTap={slotFree ? () => run(c.selectNewOrderDate()) : null} />
      <OrderSelectRow
        label="举办时段"
        needed
        value={mealPeriodLabel(s.mealPeriod)}
        onTap={
          slotFree
            ? () => run(choose("选择举办时段", Object.values(mealPeriodLabels), mealPeriodLabel(s.mealPeriod), (label) => c.setMealPeriod(mealPeriodOfLabel(label) ?? label)))
            : null
        }
      />
      <OrderSelectRow label="场地选择" needed value={c.venueText} onTap={slotFree ? () => run(c.selectNewOrderVenues()) : null} />
      <OrderSelectRow
        label="客户来源"
        needed
        value={s.customerSource}
        onTap={free ? () => run(choose("选择客户来源", ORDER_CUSTOMER_SOURCES, s.customerSource, (v) => c.setCustomerSource(v))) : null}
      />
      <OrderFormRow label="来源说明">
        <OrderTextField label="来源说明" controller={text("sourceNote")} enabled={free} limit={EDITOR_LIMITS.sourceNote} lines={1} />
      </OrderFormRow>
      <OrderContactRow
        nameLabel={wedding ? "新郎" : "客户姓名"}
        phoneLabel={wedding ? "新郎电话" : "联系电话"}
        name={text("name")}
        phone={text("phone")}
        needed
        enabled={free}
        onPick={() => run(c.pickContact("customer"))}
      />
      {wedding ? (
        <OrderContactRow nameLabel="新娘" phoneLabel="新娘电话" name={text("brideName")} phone={text("bridePhone")} enabled={free} onPick={() => run(c.pickContact("bride"))} />
      ) : null}
      <OrderFormRow label="备注" multiline>
        <OrderTextField label="备注" controller={text("note")} enabled={free} limit={EDITOR_LIMITS.note} lines={4} />
      </OrderFormRow>
      <OrderSelectRow
        label="所属人"
        value={s.ownerName}
        onTap={
          free && c.ownerChoosable
            ? () =>
                run(
                  chooseOrderOwner(navigator, c.ownerChoices, s.ownerId).then((owner) => {
                    // Same two conditions as in choose: something was picked, and the page is
                    // still there to take it.
                    if (owner && c.shown) c.setOwner(owner);
                  }),
                )
            : null
        }
      />
      {details ? <GreyNote>{OWNER_NOTE}</GreyNote> : null}
      <OrderSelectRow
        label="客户标签"
        value={segments.join("、")}
        onTap={
          free
            ? () =>
                run(
                  chooseOrderTags(navigator, segments).then((tags) => {
                    // An empty array is truthy, so clearing all tags is applied; only a missing
                    // result is ignored.
                    if (tags && c.shown) c.setTags(tags);
                  }),
                )
            : null
        }
      />
      {stores.length > 0 ? (
        <OrderSelectRow
          label="所属门店"
          needed={c.storeRowNeeded}
          value={c.storeName}
          onTap={
            slotFree
              ? () =>
                  run(
                    chooseOrderValue(
                      navigator,
                      "选择所属门店",
                      stores.map((store) => store.name),
                      c.storeName,
                    ).then((name) => {
                      // The chooser works with names, so the pick is mapped back to an id. This
                      // relies on the store names differing from one another, as find takes the
                      // first match.
                      const store = stores.find((entry) => entry.name === name);
                      // The promise is returned so that a failure inside changeStore travels up
                      // the chain to run and reaches the user as a notice.
                      if (store && c.shown) return c.changeStore(store.id);
                    }),
                  )
              : null
          }
        />
      ) : null}
      <OrderSectionLabel label="更多信息" />
      <OrderContactRow nameLabel="联系人" phoneLabel="联系人电话" name={text("contactName")} phone={text("contactPhone")} enabled={free} onPick={() => run(c.pickContact("contact"))} />
      <OrderFormRow label="更多信息" multiline>
        <OrderTextField label="更多信息" controller={text("extraInfo")} enabled={free} limit={EDITOR_LIMITS.extraInfo} lines={2} />
      </OrderFormRow>
      <OrderSectionLabel label="宴席安排" />
      <OrderFormRow label="金额">
        <OrderAmountFields total={text("totalAmount")} paid={text("paidAmount")} enabled={free} validator={validateAmount} />
      </OrderFormRow>
      <OrderFormRow label="桌数">
        <OrderTextField label="桌数" controller={text("tables")} enabled={free} decimal readOnly={c.multiSite} limit={EDITOR_LIMITS.tables} lines={1} validator={tablesCheck} />
      </OrderFormRow>
      <OrderFormRow label="人数">
        <OrderTextField label="人数" controller={text("attendees")} enabled={free} decimal readOnly={c.multiSite} limit={EDITOR_LIMITS.attendees} lines={1} validator={attendeesCheck} />
      </OrderFormRow>
      {c.multiSite ? (
        <Box data-testid="booking-site-list">
          <GreyNote>多场地桌数、人数由明细汇总</GreyNote>
          {s.sites.map((site, index) => (
            <ButtonBase
              key={index}
              data-testid={`booking-site-${index}`}
              disabled={!free}
              onClick={() => run(c.editSite(index))}
              sx={{ display: "flex", width: "100%", textAlign: "left", alignItems: "center", px: "20px", py: "10px", borderBottom: RULE, gap: "8px" }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, color: COLORS.primaryText }}>{c.siteHallName(site, "宴会厅")}</Typography>
                <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{c.siteLine(site, true)}</Typography>
              </Box>
              <EditOutlined fontSize="small" sx={{ color: COLORS.quietIcon }} />
            </ButtonBase>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

// ---- Request form: change and cancel requests ----------------------------------------------------

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box component="section" sx={{ bgcolor: COLORS.surface, mx: "12px", mt: "12px", p: "16px", borderRadius: "12px", display: "flex", flexDirection: "column", gap: "14px" }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: COLORS.primaryText }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Pair({ children }: { children: ReactNode }) {
  const textScale = useTextScale();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // Two fields stand side by side only when this container, not the window, is at least 320 wide
  // and the text is at most 1.3 times normal size. At 340 wide and scale 1 they form a row; at 340
  // and scale 1.5, or at 300 wide, they stack, which keeps labels and large text readable.
  const side = width >= 320 && textScale <= 1.3;
  return (
    <Box ref={measure} data-layout={side ? "row" : "column"} sx={{ display: "flex", flexDirection: side ? "row" : "column", gap: "12px", "& > *": side ? { flex: 1, minWidth: 0 } : {} }}>
      {children}
    </Box>
  );
}

interface RequestFieldProps {
  label: string;
  controller: OrderTextController;
  enabled: boolean;
  /**
   * Adds a star to the label and applies the required rule, unless check supplies another one.
   */
  needed?: boolean;
  telephone?: boolean;
  /**
   * Changes only the on-screen keyboard. It filters nothing, so letters can still be entered and
   * it is up to check to refuse them.
   */
  numeric?: boolean;
  /**
   * For values computed elsewhere. The field keeps its normal look and its text can be selected,
   * whereas enabled={false} greys it out.
   */
  readOnly?: boolean;
  /**
   * Left out, the text is passed on uncut.
   */
  limit?: number;
  lines?: number;
  /**
   * Returns the message to show, or null when the text is acceptable.
   */
  check?: ((text: string) => string | null) | null;
  /**
   * Defaults to the label without the star, for example profile-桌数, so the id doesn't change when
   * a field becomes required.
   */
  testId?: string;
}

/** An outlined input of the request form; it takes part in the form's validation and cuts at its limit in characters. */
function RequestField({ label, controller, enabled, needed = false, telephone = false, numeric = false, readOnly = false, limit, lines = 1, check, testId }: RequestFieldProps) {
  // A given check replaces the required rule and isn't added to it. A field with both needed and
  // check must therefore refuse empty text in its own check.
  const validate = check ?? (needed ? required : null);
  // Registers the field's rule with the surrounding OrderForm. The rule reads the value of the
  // current render, and the ref marks the element that belongs to this field.
  const { error, ref } = useOrderFormField<HTMLDivElement>(controller.value, () => (validate ? validate(controller.value) : null));
  const multiline = lines >= 2;
  // The edit handler gives limitEdit both the old and the new text, so the cut happens before the
  // value reaches the controller. Equal minRows and maxRows fix the height of a multi-line field:
  // longer text scrolls inside it and doesn't push the form down.
  return (
    <TextField
      ref={ref}
      fullWidth
      size="small"
      label={needed ? `${label} *` : label}
      value={controller.value}
      onChange={(event) => controller.onChange(limit === undefined ? event.target.value : limitEdit(controller.value, event.target.value, limit))}
      disabled={!enabled}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={multiline}
      minRows={multiline ? lines : undefined}
      maxRows={multiline ? lines : undefined}
      type={telephone ? "tel" : "text"}
      slotProps={{
        input: { readOnly },
        htmlInput: { "data-testid": testId ?? `profile-${label}`, inputMode: telephone ? "tel" : numeric ? "numeric" : "text" },
      }}
    />
  );
}

interface RequestSelectProps {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  /**
   * Optional because the owner select is permanently disabled and has nothing to report.
   */
  onChange?: (value: string) => void;
  disabled: boolean;
  /**
   * Put on the visible element that opens the menu, not on the hidden input. Each option gets an
   * id derived from it, such as request-客户来源-option- followed by the option's value.
   */
  testId: string;
  check?: ((value: string) => string | null) | null;
}

function RequestSelect({ label, value, options, onChange, disabled, testId, check }: RequestSelectProps) {
  const { error, ref } = useOrderFormField<HTMLDivElement>(value, () => (check ? check(value) : null));
  // A value that isn't among the options is shown as blank, because a Material UI select warns
  // about values it has no item for. Only the display changes: the state keeps the value, and
  // check above judges that value and not the blank.
  return (
    <TextField
      ref={ref}
      select
      fullWidth
      size="small"
      label={label}
      value={options.some((option) => option.value === value) ? value : ""}
      onChange={(event) => onChange?.(event.target.value)}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ select: { SelectDisplayProps: { "data-testid": testId } as React.HTMLAttributes<HTMLDivElement> } }}
    >
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value} data-testid={`${testId}-option-${option.value}`}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * For lists whose entries are both stored and shown. The request form's period select therefore
 * displays 午宴 itself, where the order form displays a label for it.
 */
const plain = (list: readonly string[]) => list.map((value) => ({ value, label: value }));

function VenueDetails({ view }: { view: EditorView }) {
  const { controller: c, s, run } = view;
  const free = !s.saving;
  // Tapping a row edits that site, while editSite without an index adds a new one, up to
  // EDITOR_SITE_LIMIT. The remove button exists only with several sites, so the last one can be
  // edited but not removed here; with two sites, removing one turns the other's button into a
  // pencil. The span around the button is there for the tooltip, because a disabled button fires
  // no pointer events to open it.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: COLORS.primaryText }}>场地明细（同一门店，可选择多个厅）</Typography>
      {s.sites.map((site, index) => (
        <Box key={index} data-testid={`request-site-${index}`} sx={{ display: "flex", alignItems: "center", border: RULE, borderRadius: "10px", pr: "4px" }}>
          <ButtonBase disabled={!free} onClick={() => run(c.editSite(index))} sx={{ flex: 1, minWidth: 0, display: "block", textAlign: "left", px: "12px", py: "10px" }}>
            <Typography sx={{ fontSize: 15, color: COLORS.primaryText }}>{c.requestSiteTitle(site)}</Typography>
            <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{c.siteLine(site, false)}</Typography>
          </ButtonBase>
          {c.multiSite ? (
            <LazyTooltip title="移除场地">
              <span>
                <IconButton aria-label="移除场地" disabled={!free} onClick={() => c.removeSite(index)}>
                  <RemoveCircleOutline />
                </IconButton>
              </span>
            </LazyTooltip>
          ) : (
            <EditOutlined fontSize="small" sx={{ color: COLORS.quietIcon, mx: "8px" }} />
          )}
        </Box>
      ))}
      <Button variant="outlined" startIcon={<Add />} disabled={!free || s.sites.length >= EDITOR_SITE_LIMIT} onClick={() => run(c.editSite())}>
        添加场地明细
      </Button>
      <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>金额按订单登记一次；多厅桌数与人数由明细汇总。</Typography>
    </Box>
  );
}

function ApprovalSection({ view }: { view: EditorView }) {
  const { controller: c, s, text } = view;
  // Shared by both kinds of request: the label differs but the text is the same reason key, and
  // the field's test id follows the label. Loading, error and result of the approver lookup are
  // drawn independently of saving. The retry button is disabled during a lookup so that taps can't
  // start overlapping ones, and an empty reviewer line draws nothing.
  return (
    <Section title="审批信息">
      <RequestField label={c.cancelling ? "退订原因" : "申请理由"} controller={text("reason")} enabled={!s.saving} needed limit={EDITOR_LIMITS.reason} lines={3} />
      {s.reviewersLoading ? <LinearProgress data-testid="reviewers-loading" sx={{ height: 2 }} /> : null}
      {s.reviewerError !== null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography data-testid="reviewer-error" sx={{ flex: 1, color: ERROR_COLOR, fontSize: 14 }}>
            {s.reviewerError}
          </Typography>
          <Button variant="text" disabled={s.reviewersLoading} onClick={() => void c.loadReviewers()}>
            重试
          </Button>
        </Box>
      ) : null}
      <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>按申请人账号所属门店推送给同店已授权审批人，任一人处理即可；不能审批自己提交的申请。</Typography>
      {c.reviewerLine !== "" ? <Typography data-testid="reviewer-line" sx={{ fontSize: 14, color: COLORS.primaryText }}>{c.reviewerLine}</Typography> : null}
    </Section>
  );
}

function RequestForm({ view }: { view: EditorView }) {
  const { controller: c, s, run, text } = view;
  const free = !s.saving;
  // Returning early is fine for React's hook order because this component calls no hooks itself;
  // they sit in the fields and sections it renders.
  if (c.cancelling) {
    // The reason is the only input here. The sites are plain text, and the request carries just
    // the version, the action and the reason, so nothing else about the booking can be altered on
    // this path.
    return (
      <Box>
        <GreyNote>审核通过前，原订单及厅位继续保留；通过后释放本订单厅位，客户转入公海。该客户其他有效订单不受影响。退订不会自动退款，原金额记录保留。</GreyNote>
        <Section title="退订订单">
          <Typography sx={{ fontSize: 15, color: COLORS.primaryText }}>{orderCustomerName(c.booking)}</Typography>
          {s.sites.map((site: BookingSiteRecord, index) => (
            <Typography key={index} data-testid={`cancel-site-${index}`} sx={{ fontSize: 14, color: COLORS.secondaryText }}>
              {c.cancelSiteLine(site)}
            </Typography>
          ))}
        </Section>
        <ApprovalSection view={view} />
      </Box>
    );
  }
  const wedding = s.banquetType === "婚宴";
  const stores = c.storeChoices;
  // An empty list hides the owner select altogether, so a blank disabled box doesn't appear.
  const owners = c.ownerChoices;
  // The period and store selects carry their current value in key and testId, so a new choice
  // mounts a fresh select and its id changes too, for instance from store-11 to store-12. Select
  // values are strings: store id 11 becomes "11" for display and Number turns it back before
  // changeStore, with null shown as blank. Store changes go through run because they are
  // asynchronous and can fail, while a period or source change is applied at once. Tags are typed
  // here as one comma-separated text, with no chooser.
  return (
    <Box>
      <GreyNote>提交后新档期显示审核中并锁定，原档期继续占用；通过后释放原档期。</GreyNote>
      <Section title="预订信息">
        <RequestSelect
          label="业务类型 *"
          value={s.banquetType}
          options={plain(c.requestOptions(REQUEST_BUSINESS_TYPES, s.banquetType))}
          onChange={(value) => c.setBanquetType(value)}
          disabled={!free}
          testId="request-业务类型"
        />
        <ButtonBase
          data-testid="request-date"
          disabled={!free}
          onClick={() => run(c.selectNewOrderDate())}
          sx={{ display: "flex", alignItems: "center", textAlign: "left", border: RULE, borderRadius: "8px", px: "12px", py: "8px" }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>举办日期 *</Typography>
            <Typography sx={{ fontSize: 15, color: COLORS.primaryText }}>{homeDateLabel(s.date)}</Typography>
          </Box>
          <ChevronRight sx={{ color: COLORS.quietIcon }} />
        </ButtonBase>
        <RequestSelect
          key={`meal-${s.mealPeriod}`}
          label="举办时段 *"
          value={s.mealPeriod}
          options={plain(c.requestOptions(MEAL_PERIODS, s.mealPeriod))}
          onChange={(value) => c.setMealPeriod(value)}
          disabled={!free}
          testId={`meal-${s.mealPeriod}`}
        />
        {stores.length > 0 ? (
          <RequestSelect
            key={`store-${s.storeId ?? ""}`}
            label="所属门店 *"
            value={s.storeId === null ? "" : String(s.storeId)}
            options={stores.map((store) => ({ value: String(store.id), label: store.name }))}
            onChange={(value) => run(c.changeStore(Number(value)))}
            disabled={!free}
            testId={`store-${s.storeId ?? ""}`}
          />
        ) : null}
        <VenueDetails view={view} />
      </Section>
      <Section title={wedding ? "新人信息" : "客户信息"}>
        <Pair>
          <RequestField label={wedding ? "新郎" : "客户姓名"} controller={text("name")} enabled={free} needed limit={EDITOR_LIMITS.name} />
          <RequestField label={wedding ? "新郎电话" : "联系电话"} controller={text("phone")} enabled={free} needed telephone limit={EDITOR_LIMITS.phone} />
        </Pair>
        {wedding ? (
          <Pair>
            <RequestField label="新娘" controller={text("brideName")} enabled={free} limit={EDITOR_LIMITS.brideName} />
            <RequestField label="新娘电话" controller={text("bridePhone")} enabled={free} telephone limit={EDITOR_LIMITS.bridePhone} />
          </Pair>
        ) : null}
        <RequestSelect
          label="客户来源 *"
          value={s.customerSource}
          options={plain(c.requestOptions(REQUEST_CUSTOMER_SOURCES, s.customerSource))}
          onChange={(value) => c.setCustomerSource(value)}
          disabled={!free}
          testId="request-客户来源"
          check={required}
        />
        <RequestField label="来源说明" controller={text("sourceNote")} enabled={free} limit={EDITOR_LIMITS.sourceNote} />
        <RequestField label="备注" controller={text("note")} enabled={free} limit={EDITOR_LIMITS.note} lines={3} />
        {owners.length > 0 ? (
          <RequestSelect
            label="所属人"
            value={s.ownerId === null ? "" : String(s.ownerId)}
            options={owners.map((owner) => ({ value: String(owner.id), label: scalarText(owner.name ?? "") }))}
            disabled
            testId="request-所属人"
          />
        ) : null}
        <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{OWNER_NOTE}</Typography>
        <RequestField label="客户标签（用逗号分隔）" controller={text("tags")} enabled={free} limit={EDITOR_LIMITS.tags} />
      </Section>
      <Section title="宴席安排">
        <Typography sx={{ fontSize: 14, color: COLORS.primaryText }}>金额</Typography>
        <OrderAmountFields total={text("totalAmount")} paid={text("paidAmount")} enabled={free} validator={validateAmount} />
        <Pair>
          <RequestField label="桌数" controller={text("tables")} enabled={free} numeric readOnly={c.multiSite} limit={EDITOR_LIMITS.tables} check={tablesCheck} />
          <RequestField
            label="人数"
            controller={text("attendees")}
            enabled={free}
            numeric
            readOnly={c.multiSite}
            limit={EDITOR_LIMITS.attendees}
            check={attendeesCheck}
            testId="booking-attendees"
          />
        </Pair>
      </Section>
      <Section title="更多信息">
        <Pair>
          <RequestField label="联系人" controller={text("contactName")} enabled={free} limit={EDITOR_LIMITS.contactName} />
          <RequestField label="联系人电话" controller={text("contactPhone")} enabled={free} telephone limit={EDITOR_LIMITS.contactPhone} />
        </Pair>
        <RequestField label="更多信息" controller={text("extraInfo")} enabled={free} limit={EDITOR_LIMITS.extraInfo} lines={3} />
      </Section>
      <ApprovalSection view={view} />
    </Box>
  );
}
