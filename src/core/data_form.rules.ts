import type { JsonObject } from "./api";
import { errorText, isPermissionNotice } from "./feedback";
import { dayText, FormatError, money, parseMoney, pickerDate, validDate } from "./formats";
import { trimText } from "./records";
import { Store } from "./store";

export type FieldKind = "text" | "long" | "date" | "integer" | "money" | "id" | "password" | "choice";

/** Value text → label text, in the order the entries are offered (a Map or pairs, never a plain object). */
export type FormOptions = ReadonlyMap<string, string> | ReadonlyArray<readonly [string, string]>;

/** One input of a `DataForm`. With `options` the input is a drop-down, whatever its kind. */
export interface FormFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly required?: boolean;
  readonly options?: FormOptions | null;
}

export const FORM_TEXTS = {
  required: "请填写此项",
  choose: "请选择",
  password: "密码至少8位",
  money: "请输入金额，最多两位小数",
  integer: "请输入整数",
  date: "日期格式 YYYY-MM-DD",
  save: "保存",
  saving: "保存中…",
} as const;


export function optionEntries(options: FormOptions): [string, string][] {
  const pairs: Iterable<readonly [string, string]> = options instanceof Map ? options.entries() : (options as ReadonlyArray<readonly [string, string]>);
  return Array.from(pairs, ([value, label]) => [value, label]);
}

export function hasOptions(field: FormFieldSpec): boolean {
  return field.options !== undefined && field.options !== null;
}

const INTEGER_SHAPE = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads an integer as a signed integer reader does (surrounding white space, optional sign, decimal or "0x"
 * hexadecimal digits), but only within the safe range: a larger value would change silently as a JSON number.
 */
export function readInteger(text: string): number | null {
  const match = INTEGER_SHAPE.exec(trimText(text));
  if (!match) return null;
  const magnitude = BigInt(match[2] !== undefined ? `0x${match[2]}` : match[3]);
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const value = Number(magnitude);
  return match[1] === "-" ? -value : value;
}

/** The text an input starts with: "" when absent, money as yuan with two decimals, other values as text. */
export function initialText(field: FormFieldSpec, value: unknown): string {
  if (value === undefined || value === null) return "";
  if (field.kind === "money" && typeof value === "number") return money(value);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "";
}

/** The message of one input at save time, or null; the text is checked exactly as typed. */
export function validateField(field: FormFieldSpec, text: string): string | null {
  if (hasOptions(field)) return field.required && text === "" ? FORM_TEXTS.choose : null;
  if (field.required && trimText(text) === "") return FORM_TEXTS.required;
  if (text === "") return null;
  switch (field.kind) {
    case "password":
      return Array.from(text).length < 8 ? FORM_TEXTS.password : null;
    case "money":
      try {
        parseMoney(text);
        return null;
      } catch {
        return FORM_TEXTS.money;
      }
    case "integer":
    case "id": // a free-text id would otherwise fail only at submit
      return readInteger(text) === null ? FORM_TEXTS.integer : null;
    case "date":
      return validDate(text) ? null : FORM_TEXTS.date;
    default:
      return null;
  }
}

/** The JSON value sent for one input. Throws FormatError when the text cannot be converted. */
export function fieldValue(field: FormFieldSpec, text: string): unknown {
  const value = field.kind === "password" ? text : trimText(text);
  switch (field.kind) {
    case "money":
      return parseMoney(value === "" ? "0" : value);
    case "integer":
    case "id": {
      if (value === "") return ""; // an optional blank value is sent as "", like every other kind
      const read = readInteger(value);
      if (read === null) throw new FormatError(FORM_TEXTS.integer);
      return read;
    }
    default:
      return value;
  }
}

/** The values object: one entry per field, in field order. */
export function formValues(fields: readonly FormFieldSpec[], texts: readonly string[]): JsonObject {
  return Object.fromEntries(fields.map((field, index) => [field.key, fieldValue(field, texts[index] ?? "")]));
}

// A date reader of the usual ISO-8601 shapes, local time, impossible days rolled over.
const ISO_DATE = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?$/;

export function readIsoDate(text: string): Date | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setHours(Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0), Math.floor(Number(`0.${match[7] ?? "0"}`) * 1000));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The picker's first day for a date input: the typed date, else now, kept within the picker's range. */
export function datePickerInitial(text: string, now: Date = new Date()): Date {
  return pickerDate(readIsoDate(text) ?? now);
}

export const DATE_PICKER_FIRST = () => new Date(2020, 0, 1);
export const DATE_PICKER_LAST = () => new Date(2100, 0, 1);

export interface DataFormState {
  /** One text per field, in field order; drop-downs keep their chosen value here. */
  readonly texts: readonly string[];
  readonly messages: readonly (string | null)[];
  readonly busy: boolean;
  readonly error: string | null;
}

export interface DataFormDeps {
  onSubmit: (values: JsonObject) => unknown;
  /** Closes the page after a successful save. */
  close: () => void;
  showPermissionNotice: (error: unknown) => void;
  /** Whether the page is still on the stack (besides this controller's own disposal). */
  isShown?: () => boolean;
}

/** The state and rules of one form page; the component renders it and forwards input. */
export class DataFormController extends Store<DataFormState> {
  private disposed = false;

  constructor(
    readonly fields: readonly FormFieldSpec[],
    initialValues: JsonObject | null | undefined,
    private readonly deps: DataFormDeps,
  ) {
    super({
      texts: fields.map((field) => {
        const text = initialText(field, initialValues ? initialValues[field.key] : undefined);
        // A drop-down shows what it will send: an initial value it does not offer starts as no choice.
        if (field.options && text !== "" && !optionEntries(field.options).some(([value]) => value === text)) return "";
        return text;
      }),
      messages: fields.map(() => null),
      busy: false,
      error: null,
    });
  }

  get shown(): boolean {
    return !this.disposed && (this.deps.isShown?.() ?? true);
  }

  dispose(): void {
    this.disposed = true;
  }

  setText(index: number, text: string): void {
    if (this.state.busy) return;
    const texts = [...this.state.texts];
    texts[index] = text;
    this.set({ texts });
  }

  /** Sets a date input from a day picked in the picker, if the page is still shown. */
  pickDate(index: number, day: Date | null | undefined): void {
    if (!day || !this.shown) return;
    this.setText(index, dayText(day));
  }

  validate(): boolean {
    const messages = this.fields.map((field, index) => validateField(field, this.state.texts[index]));
    this.set({ messages });
    return messages.every((message) => message === null);
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    if (!this.validate()) return;
    this.set({ busy: true, error: null });
    try {
      const values = formValues(this.fields, this.state.texts);
      await this.deps.onSubmit(values);
      if (this.shown) this.deps.close();
    } catch (error) {
      if (this.shown) {
        if (isPermissionNotice(error)) {
          this.deps.showPermissionNotice(error);
          this.set({ error: null });
        } else {
          this.set({ error: errorText(error) || String(error) });
        }
      }
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }
}
