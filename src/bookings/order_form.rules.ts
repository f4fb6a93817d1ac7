import { Store } from "../core/store";
import { contactsChannel, contactsFailureKind, type ContactsChannel, type PickedPhone } from "../platform/contacts_channel";
import { orderText, type JsonObject } from "./order_display";
import { isRecord, limitEdit } from "../core/records";

export const ORDER_PRESET_TAGS: readonly string[] = [
  "紧急客户",
  "近婚期",
  "远婚期",
  "未定期不紧急",
  "高预算",
  "低预算",
  "高意向",
  "中意向",
  "低意向",
  "其他酒店客资",
];
export const ORDER_TAG_LIMIT = 20;
export const ORDER_TAG_MAX_LENGTH = 40;
export const ORDER_TAG_LIMIT_TEXT = "客户标签最多20个";

export const ORDER_CONTACT_TEXTS = {
  failed: "无法选择通讯录联系人，请直接填写姓名和电话",
  unsupported: "当前设备不支持选择通讯录联系人，请直接填写姓名和电话",
} as const;

// ---- Field checks -------------------------------------------------------------------------------

/** The check of an `OrderTextField`: its own validator when given, else "请填写…" when needed and blank. */
export function orderTextFieldError(
  text: string,
  options: { label: string; needed?: boolean; validator?: ((text: string) => string | null) | null },
): string | null {
  if (options.validator) return options.validator(text);
  if (options.needed && text.trim() === "") return `请填写${options.label}`;
  return null;
}

/** The check of an `OrderSelectRow`: "请选择…" when needed and nothing is chosen. */
export function orderSelectError(label: string, value: string, needed: boolean): string | null {
  return needed && value === "" ? `请选择${label}` : null;
}

/** One field that takes part in a form's validation. */
export interface OrderFieldHandle {
  /** Runs the check, shows its message (or clears it) and returns it. */
  validate(): string | null;
  /** The field's element, to order the fields and scroll to the first failing one. */
  element(): HTMLElement | null;
}

/** The form's list of fields: every kit field inside an `OrderForm` registers here while mounted. */
export class OrderFormValidator {
  private readonly fields = new Set<OrderFieldHandle>();

  register(field: OrderFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every check; the failing fields show their messages. Returns the first failing field in page order. */
  validate(): { valid: boolean; firstInvalid: HTMLElement | null } {
    const failed: OrderFieldHandle[] = [];
    for (const field of this.fields) if (field.validate() !== null) failed.push(field);
    failed.sort((a, b) => documentOrder(a.element(), b.element()));
    return { valid: failed.length === 0, firstInvalid: failed[0]?.element() ?? null };
  }
}

function documentOrder(a: HTMLElement | null, b: HTMLElement | null): number {
  if (a === b) return 0;
  if (!a) return 1;
  if (!b) return -1;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

// ---- Layout thresholds --------------------------------------------------------------------------

/** An `OrderFormRow` puts its label above the field at large text. */
export function orderRowStacked(textScale: number): boolean {
  return textScale > 1.35;
}

export function orderContactSideBySide(width: number, textScale: number): boolean {
  return width >= 330 && textScale <= 1.3;
}

export function orderAmountsSideBySide(width: number, textScale: number): boolean {
  return width >= 170 * textScale;
}

// ---- Choosers -----------------------------------------------------------------------------------

/** The entries of `chooseOrderValue`: the distinct options, then the current value when it is not among them. */
export function orderChoiceEntries(options: readonly string[], current: string): string[] {
  const entries = [...new Set(options)];
  if (current !== "" && !entries.includes(current)) entries.push(current);
  return entries;
}

/** The owners whose "name department" contains the query, ignoring case; all for an empty query. */
export function filterOrderOwners(owners: readonly JsonObject[], query: string): JsonObject[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...owners];
  return owners.filter((owner) => `${orderText(owner.name)} ${orderText(owner.department)}`.toLowerCase().includes(needle));
}

export interface OrderTagsState {
  /** The chosen tags, distinct, in the order they were chosen. */
  readonly values: readonly string[];
  readonly custom: string;
  readonly error: string | null;
}

/** The customer-tags sheet: preset chips, custom tags, at most 20. */
export class OrderTagsController extends Store<OrderTagsState> {
  constructor(tags: readonly string[]) {
    super({ values: [...new Set(tags)], custom: "", error: null });
  }

  /** The chips: the presets, then the chosen tags that are not presets. */
  get chips(): string[] {
    return [...ORDER_PRESET_TAGS, ...this.state.values.filter((tag) => !ORDER_PRESET_TAGS.includes(tag))];
  }

  isSelected(tag: string): boolean {
    return this.state.values.includes(tag);
  }

  toggle(tag: string): void {
    const { values } = this.state;
    if (values.includes(tag)) {
      this.set({ values: values.filter((v) => v !== tag), error: null });
    } else if (values.length >= ORDER_TAG_LIMIT) {
      this.set({ error: ORDER_TAG_LIMIT_TEXT });
    } else {
      this.set({ values: [...values, tag], error: null });
    }
  }

  /** The custom tag as typed, cut at its limit in characters. */
  setCustom(text: string): void {
    this.set({ custom: limitEdit(this.state.custom, text, ORDER_TAG_MAX_LENGTH) });
  }

  addCustom(): void {
    const tag = this.state.custom.trim();
    if (tag === "") return;
    const { values } = this.state;
    if (values.includes(tag)) {
      this.set({ custom: "", error: null });
    } else if (values.length >= ORDER_TAG_LIMIT) {
      this.set({ error: ORDER_TAG_LIMIT_TEXT });
    } else {
      this.set({ values: [...values, tag], custom: "", error: null });
    }
  }

  result(): string[] {
    return [...this.state.values];
  }
}

// ---- Address book -------------------------------------------------------------------------------

/**
 * Asks the address book for one contact through the "/contacts" channel. A copy of the answer, or null when
 * the user cancelled. Failures are not caught: `contactPickNotice` tells the caller what to show.
 */
export async function pickOrderPhone(channel: ContactsChannel = contactsChannel): Promise<PickedPhone | null> {
  const answer: unknown = await channel.pickPhone();
  if (!isRecord(answer)) return null;
  const picked: PickedPhone = {};
  if (typeof answer.name === "string") picked.name = answer.name;
  if (typeof answer.phone === "string") picked.phone = answer.phone;
  return picked.name === undefined && picked.phone === undefined ? null : picked;
}

/** The notice for a failed pick: the platform's failure, a missing implementation, or null for anything else. */
export function contactPickNotice(error: unknown): string | null {
  const kind = contactsFailureKind(error);
  if (kind === "unimplemented") return ORDER_CONTACT_TEXTS.unsupported;
  if (kind === "failed") return ORDER_CONTACT_TEXTS.failed;
  return null;
}
