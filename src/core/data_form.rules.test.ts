/*
 * Pins the form rules from raw text to saved value, then the controller that applies them. The
 * table tests cover the pure functions: checking a text, converting it, filling a field from a
 * stored value and choosing the date picker's first day. The controller tests build on these
 * through `controllerFor`, whose fake page can be closed or hidden. They follow a submit through
 * validation, conversion, the save callback and its outcome, including a failure that arrives once
 * the page is gone.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "./api";
import {
  DataFormController,
  datePickerInitial,
  fieldValue,
  formValues,
  initialText,
  readInteger,
  validateField,
  type FieldKind,
  type FormFieldSpec,
} from "./data_form.rules";

const field = (kind: FieldKind, required = false, options?: FormFieldSpec["options"]): FormFieldSpec => ({ key: "k", label: "L", kind, required, options });

describe("validateField", () => {
  // Spaces count as empty for text, including the full-width U+3000, but not for an optional
  // integer, money or date: "" passes there while "   " gets the format message. Integers stop at
  // 9007199254740991, the largest a JavaScript number holds without ambiguity. Password length
  // counts the spaces, so "  abc  " has 7 characters and fails while " abcdefg" has 8 and passes.
  it.each<[FieldKind, boolean, string, string | null]>([
    ["text", true, "   ", "请填写此项"],
    ["text", true, "\u3000", "请填写此项"],
    ["text", false, "   ", null],
    ["long", true, "x", null],
    ["integer", false, "   ", "请输入整数"],
    ["integer", false, "", null],
    ["integer", true, "", "请填写此项"],
    ["integer", true, " 42 ", null],
    ["integer", true, "-7", null],
    ["integer", true, "+7", null],
    ["integer", true, "0x1F", null],
    ["integer", true, "-0X1f", null],
    ["integer", true, "1.5", "请输入整数"],
    ["integer", true, "1e3", "请输入整数"],
    ["integer", true, "１２", "请输入整数"],
    ["integer", true, "0x", "请输入整数"],
    ["integer", true, "9007199254740991", null],
    ["integer", true, "-9007199254740991", null],
    ["integer", true, "9007199254740992", "请输入整数"],
    ["integer", true, "9223372036854775807", "请输入整数"],
    ["id", true, "abc", "请输入整数"],
    ["money", false, "   ", "请输入金额，最多两位小数"],
    ["money", false, "", null],
    ["money", true, "12.5", null],
    ["money", true, "12.345", "请输入金额，最多两位小数"],
    ["money", true, "1000000000.01", "请输入金额，最多两位小数"],
    ["money", true, "1000000000", null],
    ["date", false, "   ", "日期格式 YYYY-MM-DD"],
    ["date", false, "", null],
    ["date", true, "2024-2-05", "日期格式 YYYY-MM-DD"],
    ["date", true, "2024-02-30", "日期格式 YYYY-MM-DD"],
    ["date", true, " 2024-02-05", "日期格式 YYYY-MM-DD"],
    ["date", true, "2024-02-29", null],
    ["password", true, "  abc  ", "密码至少8位"],
    ["password", true, " abcdefg", null],
    ["password", false, "", null],
    ["choice", true, "  ", "请填写此项"],
  ])("%s (required %s) %j → %s", (kind, required, text, message) => {
    expect(validateField(field(kind, required), text)).toBe(message);
  });

  // Having options changes the message for a missing value: the user is asked to choose, not to
  // fill in.
  it.each<[boolean, string, string | null]>([
    [true, "", "请选择"],
    [true, "1", null],
    [false, "", null],
  ])("a drop-down (required %s) with %j → %s", (required, text, message) => {
    expect(validateField(field("id", required, new Map([["1", "一"]])), text)).toBe(message);
  });
});

describe("fieldValue", () => {
  // Money becomes whole hundredths, so " 12.5 " gives 1250. An empty amount turns into 0, whereas
  // an empty integer or id stays "". Passwords keep their outer spaces because these are part of
  // the secret.
  it.each<[FieldKind, string, unknown]>([
    ["text", "  a b  ", "a b"],
    ["text", "   ", ""],
    ["long", "\n line \n", "line"],
    ["password", "  secret  ", "  secret  "],
    ["money", " 12.5 ", 1250],
    ["money", "", 0],
    ["money", "0.99", 99],
    ["integer", "0x1F", 31],
    ["integer", " -12 ", -12],
    ["integer", "", ""],
    ["id", "12", 12],
    ["id", "", ""],
    ["date", " 2024-02-05 ", "2024-02-05"],
    ["choice", "婚宴", "婚宴"],
  ])("%s %j → %j", (kind, text, value) => {
    expect(fieldValue(field(kind), text)).toEqual(value);
  });

  // 9007199254740993 is 2^53 + 1, which a number would silently round to a neighbour, so
  // conversion throws instead of saving a different value.
  it("refuses an integer it cannot convert exactly", () => {
    expect(() => fieldValue(field("integer"), "9007199254740993")).toThrow("请输入整数");
  });

  it("builds one entry per field in field order", () => {
    // Plain assignment to `__proto__` would reach the prototype setter and lose the entry, so this
    // key proves that it is stored as an own property and the prototype stays untouched.
    const fields: FormFieldSpec[] = [
      { key: "b", label: "B", kind: "integer", required: true },
      { key: "a", label: "A", kind: "text" },
      { key: "__proto__", label: "P", kind: "text" },
    ];
    const values = formValues(fields, ["3", " x ", "y"]);
    expect(Object.keys(values)).toEqual(["b", "a", "__proto__"]);
    expect(values).toMatchObject({ b: 3, a: "x" });
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
  });
});

describe("initial texts and the picker's first day", () => {
  // The reverse of the conversion for money: 12345 hundredths show as "123.45". A missing amount
  // stays blank, yet a stored 0 must appear as "0" and not be mistaken for missing.
  it.each<[FieldKind, unknown, string]>([
    ["money", 12345, "123.45"],
    ["money", 99, "0.99"],
    ["money", undefined, ""],
    ["money", null, ""],
    ["id", 7, "7"],
    ["text", "as is ", "as is "],
    ["integer", 0, "0"],
  ])("%s %j → %j", (kind, value, text) => {
    expect(initialText(field(kind), value)).toBe(text);
  });

  // The picker is more lenient than validation: February 30 rolls over to March 1 here, though
  // `validateField` rejects it. Days outside the range are pulled to its ends, 2020-01-01 and
  // 2100-01-01.
  it.each<[string, string]>([
    ["2024-02-05", "2024-02-05"],
    ["20240205", "2024-02-05"],
    ["2024-02-30", "2024-03-01"],
    ["2019-06-01", "2020-01-01"],
    ["2150-06-01", "2100-01-01"],
  ])("a field holding %j opens the picker on %s", (text, day) => {
    const initial = datePickerInitial(text, new Date(2025, 4, 6, 15, 0));
    // Local getters are used because an ISO string is in UTC and could show the neighbouring day
    // in some time zones.
    expect(`${initial.getFullYear()}-${String(initial.getMonth() + 1).padStart(2, "0")}-${String(initial.getDate()).padStart(2, "0")}`).toBe(day);
  });

  it.each(["", "2024-2-05", "soon"])("an unreadable %j opens the picker on now", (text) => {
    const now = new Date(2025, 4, 6, 15, 30);
    expect(datePickerInitial(text, now).getTime()).toBe(now.getTime());
  });

  // Leading zeros do not mean octal, so "0010" is 10, and a space after the sign makes the text
  // unreadable.
  it("reads signs and both digit forms", () => {
    expect(readInteger("-0x10")).toBe(-16);
    expect(readInteger("0010")).toBe(10);
    expect(readInteger("- 1")).toBeNull();
  });
});

/**
 * `close` and `hide` both clear the `shown` flag that the controller reads through `isShown`. Only
 * `close` is a counted mock, so a test can make the page vanish without it looking like a close by
 * the controller.
 */
function controllerFor(fields: FormFieldSpec[], initial: Record<string, unknown> = {}, onSubmit: (values: Record<string, unknown>) => Promise<unknown> = vi.fn(async () => undefined)) {
  let shown = true;
  const deps = {
    onSubmit,
    close: vi.fn(() => {
      shown = false;
    }),
    showPermissionNotice: vi.fn(),
    isShown: () => shown,
  };
  return { controller: new DataFormController(fields, initial, deps), deps, hide: () => (shown = false) };
}

const NAME: FormFieldSpec = { key: "name", label: "名称", kind: "text", required: true };
const HALL: FormFieldSpec = { key: "hall_id", label: "宴会厅", kind: "id", required: true, options: new Map([["3", "A"], ["12", "B"]]) };

describe("DataFormController", () => {
  // Option keys are strings, so the stored number 12 has to become "12" to match.
  it("an initial id number selects the matching option; a value it does not offer starts unchosen", () => {
    expect(controllerFor([HALL], { hall_id: 12 }).controller.getSnapshot().texts).toEqual(["12"]);
    expect(controllerFor([HALL], { hall_id: 99 }).controller.getSnapshot().texts).toEqual([""]);
  });

  it("shows the messages and sends nothing while an input is invalid", async () => {
    const { controller, deps } = controllerFor([NAME, HALL]);
    await controller.submit();
    expect(controller.getSnapshot().messages).toEqual(["请填写此项", "请选择"]);
    expect(deps.onSubmit).not.toHaveBeenCalled();
    // messages stay while typing, until the next press
    controller.setText(0, "x");
    expect(controller.getSnapshot().messages[0]).toBe("请填写此项");
  });

  it("submits once for two quick presses, converted, then closes", async () => {
    // The save is held open until `finish` runs, so the second press lands while the first is
    // still pending. This relies on `submit` calling `onSubmit` before it first yields; otherwise
    // `finish` would be unset.
    let finish!: () => void;
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { controller, deps } = controllerFor([NAME, HALL], { name: " 喜宴 ", hall_id: 3 }, onSubmit);
    const first = controller.submit();
    const second = controller.submit();
    expect(controller.getSnapshot().busy).toBe(true);
    finish();
    await Promise.all([first, second]);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({ name: "喜宴", hall_id: 3 });
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  // Permission failures go to the notice and leave `error` null; other failures put their message
  // in the form. The second row has status 400 and still raises the notice, so status 403 is not
  // the only trigger.
  it.each([
    [new ApiException("你暂时未授权，请联系管理员", 403), null, 1],
    [new ApiException("没有权限修改", 400), null, 1],
    [new ApiException("名称已存在", 400), "名称已存在", 0],
    [new Error("boom"), "boom", 0],
  ])("a failed save (%s) keeps the form open and not busy", async (failure, error, banners) => {
    const { controller, deps } = controllerFor([NAME], { name: "x" }, vi.fn(async () => Promise.reject(failure)));
    await controller.submit();
    const state = controller.getSnapshot();
    expect(state).toMatchObject({ busy: false, error, texts: ["x"] });
    expect(deps.showPermissionNotice).toHaveBeenCalledTimes(banners);
    expect(deps.close).not.toHaveBeenCalled();
  });

  // A permission failure is used because it would raise a notice if handled. `busy` staying true
  // shows that no state is written once the page is gone.
  it("drops a failure that arrives after the page went away", async () => {
    let fail!: (e: unknown) => void;
    const { controller, deps, hide } = controllerFor([NAME], { name: "x" }, vi.fn(() => new Promise<void>((_, reject) => (fail = reject))));
    const done = controller.submit();
    hide();
    fail(new ApiException("你暂时未授权，请联系管理员", 403));
    await done;
    expect(controller.getSnapshot()).toMatchObject({ busy: true, error: null });
    expect(deps.showPermissionNotice).not.toHaveBeenCalled();
  });

  // Month indexes start at 0, so `new Date(2024, 1, 5)` is February 5. The last pick uses a
  // different day, so an ignored pick can be told from a repeated one.
  it("a picked day writes its date text; none or a gone page changes nothing", () => {
    const { controller, hide } = controllerFor([{ key: "d", label: "D", kind: "date" }]);
    controller.pickDate(0, null);
    expect(controller.getSnapshot().texts).toEqual([""]);
    controller.pickDate(0, new Date(2024, 1, 5));
    expect(controller.getSnapshot().texts).toEqual(["2024-02-05"]);
    hide();
    controller.pickDate(0, new Date(2024, 1, 6));
    expect(controller.getSnapshot().texts).toEqual(["2024-02-05"]);
  });
});
