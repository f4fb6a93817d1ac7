import { ApiException, type Api } from "../core/api";
import type { FormFieldSpec } from "../core/data_form.rules";
import { errorText, isPermissionNotice } from "../core/feedback";
import { dayText, parseMoney, pickerDate, validDate } from "../core/formats";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { bookingCalendarLoader } from "../calendar/booking_calendar";
import type { LunarDatePickerOptions } from "../calendar/lunar_date_picker";
import type { PickedPhone } from "../platform/contacts_channel";
import { MEAL_PERIODS, bookingProfile, bookingSites, mealPeriodLabel, orderDeposit, orderText, orderTotal, siteListOverlaps, type BookingSiteRecord, type JsonObject } from "./order_display";
import { isAbsent, isRecord, limitEdit, limitText, recordInt, scalarText } from "../core/records";
import { contactPickNotice } from "./order_form.rules";

// ---- Constant lists and texts -------------------------------------------------------------------

export const ORDER_BUSINESS_TYPES: readonly string[] = [
  "婚宴", "回门宴", "寿宴", "订婚宴", "生日宴", "年会", "升学宴", "宝宝宴", "答谢宴", "成人礼", "商务宴", "乔迁宴", "出阁宴", "满月宴", "会议", "其他",
];
export const REQUEST_BUSINESS_TYPES: readonly string[] = ["婚宴", "生日宴", "寿宴", "满月宴", "升学宴", "会议", "其他"];
export const ORDER_CUSTOMER_SOURCES: readonly string[] = [
  "自然入店", "抖音", "小红书", "八字数据", "老带新", "客户转介绍", "内部推荐", "大众点评（美团）", "微信", "小程序", "微博", "婚礼纪", "到喜啦",
  "百度贴吧", "电话咨询", "同行介绍", "参加过宴会", "名片", "异业介绍", "挖客", "亲友单", "初始导入", "其他", "电梯广告", "到店咨询", "员工推荐", "线上咨询",
];
export const REQUEST_CUSTOMER_SOURCES: readonly string[] = ["到店咨询", "电话咨询", "客户转介绍", "员工推荐", "线上咨询", "其他"];

export const EDITOR_SITE_LIMIT = 30;
const WEDDING = "婚宴";

export const EDITOR_TEXTS = {
  required: "请填写此项",
  amount: "请输入有效金额，最多两位小数",
  tables: "请输入0至10000的整数",
  attendees: "请输入0至1000000的整数",
  tags: "客户标签最多20个，每个不超过40字",
  reviewersPending: "正在检查审批人员，请稍后",
  noReviewers: "所属门店暂无其他已启用且有审批权限的员工，请联系管理员配置",
  reviewersFormat: "审批人员信息加载失败，请重试",
  siteCounts: "请填写有效的桌数和人数",
  siteOverlap: "场地明细重复或餐段重叠",
  storeSwitchTitle: "切换所属门店",
  storeSwitchText: "切换后需要重新选择场地，已填写的客户资料会保留。",
  saving: "提交中…",
} as const;

export type EditorMode = "new" | "details" | "change" | "cancel";

export const MODE_TEXTS: Readonly<Record<EditorMode, { title: string; submit: string; success: string }>> = {
  new: { title: "新增订单客户", submit: "提交订单", success: "预订成功，档期已占用" },
  details: { title: "编辑资料", submit: "保存修改", success: "资料已保存" },
  change: { title: "申请修改／改期", submit: "提交审批", success: "申请已提交，等待同店审批人审批" },
  cancel: { title: "申请退订", submit: "提交审批", success: "退订申请已提交，审核通过前原订单及厅位继续保留" },
};

/** The inputs of the form, each holding the text it shows. */
export type EditorTextKey =
  | "name" | "phone" | "note" | "totalAmount" | "paidAmount" | "tables" | "attendees" | "brideName" | "bridePhone"
  | "contactName" | "contactPhone" | "sourceNote" | "extraInfo" | "tags" | "reason";

/** The most characters each input takes; amounts are bounded by the money check instead. */
export const EDITOR_LIMITS: Readonly<Partial<Record<EditorTextKey, number>>> = {
  name: 80, brideName: 80, contactName: 80,
  phone: 40, bridePhone: 40, contactPhone: 40,
  sourceNote: 500, reason: 500,
  note: 2000, extraInfo: 2000,
  tags: 819,
  tables: 80, attendees: 80,
};

// ---- Field checks -------------------------------------------------------------------------------

/** "请填写此项" for an absent or blank text. */
export function required(text: string | null | undefined): string | null {
  return isAbsent(text) || text.trim() === "" ? EDITOR_TEXTS.required : null;
}

/** Blank passes (it is sent as 0); anything else must be yuan with at most two decimals. */
export function validateAmount(text: string | null | undefined): string | null {
  if (isAbsent(text) || text.trim() === "") return null;
  try {
    parseMoney(text);
    return null;
  } catch {
    return EDITOR_TEXTS.amount;
  }
}

/** The text read as a whole decimal number, or null. */
export function wholeNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? "").trim();
  if (!/^[+-]?\d{1,15}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Object.is(value, -0) ? 0 : value;
}

function rangeCheck(text: string | null | undefined, max: number, message: string): string | null {
  const value = wholeNumber(text);
  return value !== null && value >= 0 && value <= max ? null : message;
}

export function tablesCheck(text: string | null | undefined): string | null {
  return rangeCheck(text, 10_000, EDITOR_TEXTS.tables);
}

export function attendeesCheck(text: string | null | undefined): string | null {
  return rangeCheck(text, 1_000_000, EDITOR_TEXTS.attendees);
}

const TAG_SPLIT = /[,，]/;

/** The tag text as the chooser shows it: segments trimmed, blanks dropped (duplicates kept). */
export function tagSegments(text: string): string[] {
  return text
    .split(TAG_SPLIT)
    .map((segment) => segment.trim())
    .filter((segment) => segment !== "");
}

/** The tags sent: trimmed segments, first occurrences only. */
export function profileTagList(text: string): string[] {
  return [...new Set(tagSegments(text))];
}

/** At most 20 distinct segments (as typed) of at most 40 characters (code points) each. */
export function tagRuleError(text: string): string | null {
  const segments = text.split(TAG_SPLIT).filter((segment) => segment.trim() !== "");
  const tooLong = (segment: string) => limitText(segment.trim(), 40) !== segment.trim();
  if (segments.some(tooLong) || new Set(segments).size > 20) return EDITOR_TEXTS.tags;
  return null;
}

// ---- Reading the booking ------------------------------------------------------------------------

function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A "YYYY-MM-DD" text as a local date, or null. */
export function readDay(text: unknown): Date | null {
  const value = orderText(text);
  if (!validDate(value)) return null;
  const [year, month, day] = value.split("-").map(Number);
  return new Date(year, month - 1, day);
}

function textOf(value: unknown): string {
  return isAbsent(value) ? "" : scalarText(value);
}

/** A couple's name or phone: the profile's value unless blank, else the booking's own customer value. */
function coupleValue(profileValue: unknown, customerValue: unknown): string {
  // Blank profile values fall back, as the detail screen's name line does; otherwise a booking whose
  // detail shows a name could never be saved here.
  const text = textOf(profileValue);
  return text.trim() !== "" ? text : textOf(customerValue);
}

/** Stores of the hall list: store id → name, in the order they first occur. */
export function storeChoices(halls: readonly JsonObject[]): { id: number; name: string }[] {
  const stores = new Map<number, string>();
  for (const hall of halls) {
    const id = recordInt(hall.store_id);
    if (id === null) continue;
    stores.set(id, isAbsent(hall.store_name) ? "门店" : scalarText(hall.store_name));
  }
  return [...stores].map(([id, name]) => ({ id, name }));
}

function hallOf(halls: readonly JsonObject[], hallId: unknown): JsonObject | undefined {
  if (isAbsent(hallId)) return undefined;
  return halls.find((hall) => hall.id === hallId);
}

/** The hall keys a site takes from the hall list, when the hall is known there. */
function hallKeys(halls: readonly JsonObject[], hallId: unknown): JsonObject {
  const hall = hallOf(halls, hallId);
  if (!hall) return {};
  return { hall_name: hall.name, store_id: hall.store_id, store_name: hall.store_name };
}

// ---- State --------------------------------------------------------------------------------------

export interface BookingEditorState {
  readonly name: string;
  readonly phone: string;
  readonly note: string;
  readonly totalAmount: string;
  readonly paidAmount: string;
  readonly tables: string;
  readonly attendees: string;
  readonly banquetType: string;
  readonly mealPeriod: string;
  readonly hallId: number | null;
  readonly date: Date;
  readonly sites: readonly BookingSiteRecord[];
  readonly brideName: string;
  readonly bridePhone: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly sourceNote: string;
  readonly extraInfo: string;
  readonly customerSource: string;
  readonly tags: string;
  readonly reason: string;
  readonly ownerId: number | null;
  readonly ownerName: string;
  readonly storeId: number | null;
  readonly owners: readonly JsonObject[];
  readonly reviewers: readonly JsonObject[];
  readonly reviewersLoading: boolean;
  readonly reviewerError: string | null;
  readonly saving: boolean;
  readonly error: string | null;
}

export interface BookingEditorInput {
  readonly halls: readonly JsonObject[];
  readonly booking: JsonObject;
  readonly cancelling: boolean;
  readonly detailsOnly: boolean;
  readonly now?: () => Date;
}

/** The editor's state as taken from the booking or seed, before any load. */
export function initialEditorState(input: BookingEditorInput, user: JsonObject): BookingEditorState {
  const { booking, halls } = input;
  const profile = bookingProfile(booking);
  const banquetType = isAbsent(booking.business_type) ? WEDDING : scalarText(booking.business_type);
  const wedding = banquetType === WEDDING;
  const mealPeriod = isAbsent(booking.meal_period) ? "全天" : scalarText(booking.meal_period);
  const hallId = recordInt(booking.hall_id);
  const date = readDay(booking.event_date) ?? (input.now ?? (() => new Date()))();
  const tables = isAbsent(booking.tables_no) ? "0" : scalarText(booking.tables_no);
  const attendees = isAbsent(booking.attendees) ? "0" : scalarText(booking.attendees);
  const given = bookingSites(booking).map((site) => structuredClone(site));
  const sites: BookingSiteRecord[] =
    given.length > 0
      ? given
      : [{ hall_id: hallId, event_date: dayText(date), meal_period: mealPeriod, tables_no: wholeNumber(tables) ?? 0, attendees: wholeNumber(attendees) ?? 0 }];
  const ownerId = recordInt(booking.owner_id) ?? recordInt(user.id);
  const ownerName = !isAbsent(booking.owner_name) ? scalarText(booking.owner_name) : !isAbsent(user.name) ? scalarText(user.name) : "当前账号";
  const tags = Array.isArray(profile.tags) ? profile.tags.map(textOf).join("，") : "";
  const source = !isAbsent(profile.customer_source) ? profile.customer_source : booking.source;
  return syncTotals({
    name: wedding && !isAbsent(profile.groom_name) ? coupleValue(profile.groom_name, booking.customer_name) : textOf(booking.customer_name),
    phone: wedding && !isAbsent(profile.groom_phone) ? coupleValue(profile.groom_phone, booking.customer_phone) : textOf(booking.customer_phone),
    note: textOf(booking.note),
    totalAmount: orderTotal(booking).replace("¥", ""),
    paidAmount: orderDeposit(booking).replace("¥", ""),
    tables,
    attendees,
    banquetType,
    mealPeriod,
    hallId,
    date,
    sites,
    brideName: textOf(profile.bride_name),
    bridePhone: textOf(profile.bride_phone),
    contactName: textOf(profile.contact_name),
    contactPhone: textOf(profile.contact_phone),
    sourceNote: textOf(profile.source_note),
    extraInfo: textOf(profile.extra_info),
    customerSource: textOf(source),
    tags,
    reason: "",
    ownerId,
    ownerName,
    storeId: recordInt(hallOf(halls, hallId)?.store_id),
    owners: [],
    reviewers: [],
    reviewersLoading: false,
    reviewerError: null,
    saving: false,
    error: null,
  });
}

/** Tables, guests and the hall follow the site list. */
function syncTotals<S extends BookingEditorState>(state: S): S {
  const sites = state.sites;
  return {
    ...state,
    tables: String(sites.reduce((sum, site) => sum + whole(site.tables_no), 0)),
    attendees: String(sites.reduce((sum, site) => sum + whole(site.attendees), 0)),
    hallId: sites.length > 0 ? recordInt(sites[0].hall_id) : state.hallId,
  };
}

// ---- Request bodies -----------------------------------------------------------------------------

function cents(text: string): number {
  return parseMoney(text.trim() === "" ? "0" : text);
}

export function profileBody(state: BookingEditorState): JsonObject {
  const wedding = state.banquetType === WEDDING;
  return {
    groom_name: wedding ? state.name.trim() : "",
    groom_phone: wedding ? state.phone.trim() : "",
    bride_name: state.brideName.trim(),
    bride_phone: state.bridePhone.trim(),
    contact_name: state.contactName.trim(),
    contact_phone: state.contactPhone.trim(),
    customer_source: state.customerSource.trim(),
    source_note: state.sourceNote.trim(),
    extra_info: state.extraInfo.trim(),
    tags: profileTagList(state.tags),
  };
}

function echoedVersion(booking: JsonObject): unknown {
  return booking.version === undefined ? null : booking.version;
}

/** The body of a new order, or of a change request when `changing`. */
export function bookingBody(state: BookingEditorState, booking: JsonObject, changing: boolean): JsonObject {
  const body: JsonObject = {
    sites: state.sites.map((site) => structuredClone(site)),
    hall_id: state.hallId,
    event_date: dayText(state.date),
    customer_name: state.name.trim(),
    customer_phone: state.phone.trim(),
    note: state.note.trim(),
  };
  if (state.ownerId !== null) body.owner_id = state.ownerId;
  Object.assign(body, {
    profile: profileBody(state),
    amount_cents: cents(state.totalAmount),
    deposit_cents: cents(state.paidAmount),
    meal_period: state.mealPeriod,
    tables_no: wholeNumber(state.tables) ?? 0,
    attendees: wholeNumber(state.attendees) ?? 0,
    business_type: state.banquetType.trim(),
  });
  if (!isAbsent(booking.customer_id)) body.customer_id = booking.customer_id;
  if (!isAbsent(booking.hold_id)) body.hold_id = booking.hold_id;
  if (changing) {
    body.version = echoedVersion(booking);
    body.action = "update";
    body.reason = state.reason.trim();
  }
  return body;
}

/** The details edit: customer data, amounts and per-site counts; never the slot, owner or hold. */
export function detailsBody(state: BookingEditorState, booking: JsonObject): JsonObject {
  const full = bookingBody(state, booking, false);
  const body: JsonObject = {};
  for (const key of ["customer_name", "customer_phone", "note", "profile", "amount_cents", "deposit_cents", "business_type"]) body[key] = full[key];
  body.version = echoedVersion(booking);
  body.site_quantities = state.sites.map((site) => {
    const entry: JsonObject = {};
    for (const key of ["hall_id", "event_date", "meal_period", "tables_no", "attendees"]) entry[key] = site[key] === undefined ? null : site[key];
    return entry;
  });
  return body;
}

export function cancelBody(state: BookingEditorState, booking: JsonObject): JsonObject {
  return { version: echoedVersion(booking), action: "cancel", reason: state.reason.trim() };
}

// ---- The editor ---------------------------------------------------------------------------------

export interface SiteFormRequest {
  readonly title: string;
  readonly fields: readonly FormFieldSpec[];
  readonly initialValues: JsonObject;
  /** Applies the submitted values; a failure stays on the form as its error text. */
  readonly onSubmit: (values: JsonObject) => Promise<void>;
}

export interface VenueRequest {
  readonly sites: BookingSiteRecord[];
  readonly date: Date;
  readonly period: string;
  readonly holdId: number | null;
}

export type ContactTarget = "customer" | "bride" | "contact";

export interface BookingEditorDeps {
  readonly api: Pick<Api, "request" | "user" | "hasPermission">;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  close(): void;
  showNotice(text: string): void;
  showPermissionNotice(error: unknown): void;
  /** Runs every field check of the form, shows the messages and scrolls to the first failing field. */
  validateForm(): boolean;
  /** Closes the on-screen keyboard. */
  blur(): void;
  /** The "切换所属门店" question; true only for "切换". */
  confirmStoreSwitch(): Promise<boolean>;
  pickDate(options: LunarDatePickerOptions): Promise<Date | null>;
  pickVenues(request: VenueRequest): Promise<BookingSiteRecord[] | null>;
  /** Pushes the site dialog and resolves when it has closed. */
  editSiteForm(request: SiteFormRequest): Promise<void>;
  pickPhone(): Promise<PickedPhone | null>;
}

const CONTACT_KEYS: Readonly<Record<ContactTarget, [EditorTextKey, EditorTextKey]>> = {
  customer: ["name", "phone"],
  bride: ["brideName", "bridePhone"],
  contact: ["contactName", "contactPhone"],
};

/** The booking editor's state and operations for all four modes; the page only draws them. */
export class BookingEditorController extends Store<BookingEditorState> {
  readonly halls: readonly JsonObject[];
  readonly booking: JsonObject;
  readonly cancelling: boolean;
  readonly detailsOnly: boolean;
  private disposed = false;
  private started = false;

  constructor(private readonly deps: BookingEditorDeps, input: BookingEditorInput) {
    super(initialEditorState(input, deps.api.user));
    this.halls = input.halls;
    this.booking = input.booking;
    this.cancelling = input.cancelling;
    this.detailsOnly = input.detailsOnly;
  }

  // --- modes ---

  get changing(): boolean {
    return !isAbsent(this.booking.id);
  }

  get directDetails(): boolean {
    return this.changing && this.detailsOnly && !this.cancelling;
  }

  get needsApproval(): boolean {
    return this.changing && !this.directDetails;
  }

  get mode(): EditorMode {
    if (!this.changing) return "new";
    if (this.directDetails) return "details";
    return this.cancelling ? "cancel" : "change";
  }

  /** The request form serves change and cancel requests; the order form the rest. */
  get requestForm(): boolean {
    return this.changing && !this.detailsOnly;
  }

  get title(): string {
    if (this.mode === "new" && !isAbsent(this.booking.hold_id)) return "转为正式订厅";
    return MODE_TEXTS[this.mode].title;
  }

  get submitLabel(): string {
    return this.state.saving ? EDITOR_TEXTS.saving : MODE_TEXTS[this.mode].submit;
  }

  get shown(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  // --- derived display values ---

  get storeChoices(): { id: number; name: string }[] {
    return storeChoices(this.halls);
  }

  /** The store row's value: "" when the store is not among the choices. */
  get storeName(): string {
    return this.storeChoices.find((store) => store.id === this.state.storeId)?.name ?? "";
  }

  /**
   * The store row is required, except in a details edit: there it cannot be changed and its body sends no
   * store, so a booking whose hall is not among the visible halls must still be savable.
   */
  get storeRowNeeded(): boolean {
    return !this.directDetails;
  }

  /** The current owner first, then the loaded owners by id. */
  get ownerChoices(): JsonObject[] {
    const { ownerId, ownerName, owners } = this.state;
    const choices: JsonObject[] = ownerId !== null ? [{ id: ownerId, name: ownerName }] : [];
    for (const owner of owners) {
      const at = choices.findIndex((choice) => choice.id === owner.id);
      if (at >= 0) choices[at] = owner;
      else choices.push(owner);
    }
    return choices;
  }

  /** May the owner be chosen: new orders only, for users who may change any booking. */
  get ownerChoosable(): boolean {
    return !this.changing && this.deps.api.hasPermission("booking.change_any");
  }

  get multiSite(): boolean {
    return this.state.sites.length >= 2;
  }

  /** A site's hall name for the order form: its own, else the hall list's, else `fallback`. */
  siteHallName(site: BookingSiteRecord, fallback: string): string {
    const own = orderText(site.hall_name);
    if (own !== "") return own;
    const hall = hallOf(this.halls, site.hall_id);
    if (hall && !isAbsent(hall.name)) return scalarText(hall.name);
    return fallback;
  }

  /** The "场地选择" row: the distinct hall names joined with "、". */
  get venueText(): string {
    const names = this.state.sites.map((site) => this.siteHallName(site, `场地${orderText(site.hall_id)}`));
    return [...new Set(names)].join("、");
  }

  /** A request-form site card's title: the hall list's store and name, else the site's hall name. */
  requestSiteTitle(site: BookingSiteRecord): string {
    const hall = hallOf(this.halls, site.hall_id);
    if (hall) return `${textOf(hall.store_name)} · ${textOf(hall.name)}`;
    const own = orderText(site.hall_name);
    return own !== "" ? own : "宴会厅";
  }

  /** "2026-05-01 · 中午 · 12桌 · 120人"; the request form shows the raw period. */
  siteLine(site: BookingSiteRecord, labelled: boolean): string {
    const period = labelled ? mealPeriodLabel(site.meal_period) : textOf(site.meal_period);
    return `${textOf(site.event_date)} · ${period} · ${textOf(site.tables_no)}桌 · ${textOf(site.attendees)}人`;
  }

  /** The cancel summary's site line: date, period label and hall. */
  cancelSiteLine(site: BookingSiteRecord): string {
    const own = orderText(site.hall_name);
    const hall = own !== "" ? own : textOf(this.booking.hall_name);
    return `${textOf(site.event_date)} · ${mealPeriodLabel(site.meal_period)} · ${hall}`;
  }

  /** The request form's options: the list, then the current value when it is not among them. */
  requestOptions(list: readonly string[], current: string): string[] {
    return current !== "" && !list.includes(current) ? [...list, current] : [...list];
  }

  /** The approval section's reviewer line, or "" while there are none. */
  get reviewerLine(): string {
    const { reviewers } = this.state;
    if (reviewers.length === 0) return "";
    return `${orderText(reviewers[0].store_name)}审批人：${reviewers.map((r) => textOf(r.name)).join("、")}`;
  }

  // --- lifecycle ---

  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    if (!this.cancelling) void this.loadOwners();
    if (this.needsApproval) void this.loadReviewers();
  }

  dispose(): void {
    this.disposed = true;
  }

  // --- edits ---

  /** Typing stops at the input's limit, counted in characters so that none is split. */
  setText(key: EditorTextKey, text: string): void {
    if (this.state.saving) return;
    const limit = EDITOR_LIMITS[key];
    this.set({ [key]: limit === undefined ? text : limitEdit(this.state[key], text, limit) });
  }

  setBanquetType(value: string): void {
    if (!this.state.saving) this.set({ banquetType: value });
  }

  setCustomerSource(value: string): void {
    if (!this.state.saving) this.set({ customerSource: value });
  }

  setTags(tags: readonly string[]): void {
    if (!this.state.saving) this.set({ tags: tags.join("，") });
  }

  setOwner(owner: JsonObject): void {
    if (this.state.saving) return;
    this.set({ ownerId: recordInt(owner.id), ownerName: textOf(owner.name) });
  }

  /** The meal period, and with exactly one site that site's too. */
  setMealPeriod(period: string): void {
    if (this.state.saving) return;
    const { sites } = this.state;
    this.set({ mealPeriod: period, sites: sites.length === 1 ? [{ ...sites[0], meal_period: period }] : sites });
  }

  /** The event date, and with exactly one site that site's too. */
  setDate(date: Date): void {
    const { sites } = this.state;
    this.set({ date, sites: sites.length === 1 ? [{ ...sites[0], event_date: dayText(date) }] : sites });
  }

  private setSites(sites: BookingSiteRecord[], patch: Partial<BookingEditorState> = {}): void {
    this.set(syncTotals({ ...this.state, ...patch, sites }));
  }

  /** With one site, the typed totals go into it. */
  private copyIn(): void {
    const { sites, tables, attendees } = this.state;
    if (sites.length !== 1) return;
    this.set({ sites: [{ ...sites[0], tables_no: wholeNumber(tables) ?? 0, attendees: wholeNumber(attendees) ?? 0 }] });
  }

  removeSite(index: number): void {
    const { sites, saving } = this.state;
    if (saving || sites.length < 2 || index < 0 || index >= sites.length) return;
    this.setSites(sites.filter((_, i) => i !== index));
  }

  /** The fields of the site dialog: hall, date and period only when the slot may change. */
  siteFormFields(): FormFieldSpec[] {
    const { storeId } = this.state;
    const halls = this.halls.filter((hall) => storeId === null || hall.store_id === storeId);
    const fields: FormFieldSpec[] = [];
    if (!this.detailsOnly) {
      fields.push(
        { key: "hall_id", label: "宴会厅", kind: "id", required: true, options: halls.map((hall) => [textOf(hall.id), `${textOf(hall.store_name)} · ${textOf(hall.name)}`] as const) },
        { key: "event_date", label: "举办日期", kind: "date", required: true },
        { key: "meal_period", label: "餐段", kind: "text", required: true, options: MEAL_PERIODS.map((period) => [period, period] as const) },
      );
    }
    fields.push({ key: "tables_no", label: "本厅桌数", kind: "integer", required: true }, { key: "attendees", label: "本厅人数", kind: "integer", required: true });
    return fields;
  }

  /** Adds a site (no index) or edits one through the site dialog. */
  async editSite(index?: number): Promise<void> {
    if (this.state.saving) return;
    if (index !== undefined && (index < 0 || index >= this.state.sites.length)) return;
    this.copyIn();
    const { hallId, date, mealPeriod, sites } = this.state;
    const initial: BookingSiteRecord =
      index === undefined
        ? { hall_id: hallId, event_date: dayText(date), meal_period: mealPeriod, tables_no: 0, attendees: 0 }
        : structuredClone(sites[index]);
    await this.deps.editSiteForm({
      title: index === undefined ? "添加场地明细" : "修改场地明细",
      fields: this.siteFormFields(),
      initialValues: initial,
      onSubmit: async (values) => this.submitSite(index, initial, values),
    });
  }

  private async submitSite(index: number | undefined, initial: BookingSiteRecord, values: JsonObject): Promise<void> {
    const inRange = (value: unknown, max: number) => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max;
    if (!inRange(values.tables_no, 10_000) || !inRange(values.attendees, 1_000_000)) throw new ApiException(EDITOR_TEXTS.siteCounts, 0);
    let site: BookingSiteRecord = { ...initial, ...values };
    // A site moved to another hall takes that hall's names; the old ones would show the wrong hall.
    if (index === undefined || (values.hall_id !== undefined && values.hall_id !== initial.hall_id)) site = { ...site, ...hallKeys(this.halls, site.hall_id) };
    const list = this.state.sites.map((s) => structuredClone(s));
    if (index === undefined) list.push(site);
    else list[index] = site;
    if (siteListOverlaps(list)) throw new ApiException(EDITOR_TEXTS.siteOverlap, 0);
    if (this.shown) this.setSites(list);
  }

  /** Switches to another store after confirmation: one site on the store's first hall, customer data kept. */
  async changeStore(storeId: number | null): Promise<void> {
    if (storeId === null || storeId === this.state.storeId || this.state.saving) return;
    const confirmed = await this.deps.confirmStoreSwitch();
    if (!confirmed || !this.shown || this.state.saving) return;
    const hall = this.halls.find((h) => h.store_id === storeId);
    const hallId = recordInt(hall?.id);
    const { date, mealPeriod } = this.state;
    this.setSites([{ hall_id: hallId, event_date: dayText(date), meal_period: mealPeriod, tables_no: 0, attendees: 0 }], { storeId, hallId });
  }

  /** The date dialog's options: counts for users who may see the hall board or schedule. */
  datePickerOptions(): LunarDatePickerOptions {
    const { storeId, date } = this.state;
    const api = this.deps.api as Api;
    const counts = api.hasPermission("dining.view") || api.hasPermission("schedule.view");
    const hall = storeId === null ? undefined : this.halls.find((h) => h.store_id === storeId);
    return {
      first: new Date(2020, 0, 1),
      initial: pickerDate(date),
      last: new Date(2100, 0, 1),
      loadBookings: counts ? bookingCalendarLoader(api, "orders", false, storeId, null) : null,
      bookingScope: `${hall ? textOf(hall.store_name) : "全部门店"} · 全部餐段`,
    };
  }

  async selectNewOrderDate(): Promise<void> {
    if (this.state.saving) return;
    const picked = await this.deps.pickDate(this.datePickerOptions());
    if (picked && this.shown && !this.state.saving) this.setDate(picked);
  }

  async selectNewOrderVenues(): Promise<void> {
    if (this.state.saving) return;
    this.copyIn();
    const { sites, date, mealPeriod } = this.state;
    const handed = sites.map((site) => {
      const hall = hallOf(this.halls, site.hall_id);
      const copy = structuredClone(site);
      return hall ? { ...copy, store_id: hall.store_id, store_name: hall.store_name, hall_name: hall.name } : copy;
    });
    const result = await this.deps.pickVenues({ sites: handed, date, period: mealPeriod, holdId: recordInt(this.booking.hold_id) });
    if (!result || result.length === 0 || !this.shown || this.state.saving) return;
    const chosen = result.map((site) => structuredClone(site));
    const patch: { -readonly [K in keyof BookingEditorState]?: BookingEditorState[K] } = {};
    const storeId = recordInt(chosen[0].store_id);
    if (storeId !== null) patch.storeId = storeId;
    if (chosen.length === 1) {
      // One site is the booking's slot: the top-level date and period must be the booked ones.
      const day = readDay(chosen[0].event_date);
      if (day) patch.date = day;
      if (!isAbsent(chosen[0].meal_period)) patch.mealPeriod = scalarText(chosen[0].meal_period);
    }
    this.setSites(chosen, patch);
  }

  async loadOwners(): Promise<void> {
    try {
      const data = await this.deps.api.request("GET", "/api/booking-options");
      if (this.shown && isRecord(data) && Array.isArray(data.owners)) this.set({ owners: data.owners.filter(isRecord).map((o) => structuredClone(o)) });
    } catch {
      // the chooser then offers the current owner only
    }
  }

  async loadReviewers(): Promise<void> {
    if (this.state.reviewersLoading) return;
    this.set({ reviewersLoading: true, reviewerError: null, reviewers: [] });
    try {
      const data = await this.deps.api.request("GET", "/api/approval-employees");
      if (!Array.isArray(data)) throw new ApiException(EDITOR_TEXTS.reviewersFormat, 0);
      if (this.shown) {
        const reviewers = data.filter(isRecord).map((r) => structuredClone(r));
        this.set({ reviewers, reviewerError: reviewers.length === 0 ? EDITOR_TEXTS.noReviewers : null });
      }
    } catch (error) {
      if (this.shown) this.set({ reviewerError: errorText(error) });
    } finally {
      if (this.shown) this.set({ reviewersLoading: false });
    }
  }

  /**
   * Fills a name and phone from the address book. The platform's failure and a missing implementation show
   * their notices; any other failure is passed on to the control.
   */
  async pickContact(target: ContactTarget): Promise<void> {
    if (this.state.saving) return;
    this.deps.blur();
    let picked: PickedPhone | null;
    try {
      picked = await this.deps.pickPhone();
    } catch (error) {
      const text = contactPickNotice(error);
      if (text === null) throw error;
      if (this.shown) this.deps.showNotice(text);
      return;
    }
    if (!picked || !this.shown || this.state.saving) return;
    const [nameKey, phoneKey] = CONTACT_KEYS[target];
    if (orderText(picked.name) !== "") this.setText(nameKey, picked.name!);
    this.setText(phoneKey, (picked.phone ?? "").replace(/[\s\-()]/g, ""));
  }

  // --- save ---

  private request(): { path: string; body: JsonObject } {
    const id = this.booking.id;
    switch (this.mode) {
      case "new":
        return { path: "/api/bookings", body: bookingBody(this.state, this.booking, false) };
      case "details":
        return { path: apiPath`/api/bookings/${id}/details`, body: detailsBody(this.state, this.booking) };
      case "change":
        return { path: apiPath`/api/bookings/${id}/changes`, body: bookingBody(this.state, this.booking, true) };
      case "cancel":
        return { path: apiPath`/api/bookings/${id}/changes`, body: cancelBody(this.state, this.booking) };
    }
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    this.deps.blur();
    if (!this.deps.validateForm()) return;
    if (!this.cancelling) {
      const tagError = tagRuleError(this.state.tags);
      if (tagError !== null) {
        this.set({ error: tagError });
        return;
      }
    }
    if (this.needsApproval) {
      const { reviewersLoading, reviewers, reviewerError } = this.state;
      if (reviewersLoading || reviewers.length === 0 || reviewerError !== null) {
        this.set({ error: reviewerError ?? EDITOR_TEXTS.reviewersPending });
        return;
      }
    }
    this.set({ saving: true, error: null });
    try {
      if (!this.cancelling) this.copyIn();
      const { path, body } = this.request();
      await this.deps.api.request("POST", path, body);
      if (this.shown) {
        this.deps.showNotice(MODE_TEXTS[this.mode].success);
        this.deps.close();
      }
    } catch (error) {
      if (this.shown) {
        if (isPermissionNotice(error)) {
          this.deps.showPermissionNotice(error);
          this.set({ error: null });
        } else {
          this.set({ error: errorText(error) });
        }
      }
    } finally {
      if (this.shown) this.set({ saving: false });
    }
  }
}
