/*
 * Checks the rules behind the order form without rendering it: tag selection, choosers, field
 * checks, layout limits and picking a phone number. The tag tests drive one controller through a
 * sequence of calls, so the order of the steps matters there. The others are mostly tables of
 * inputs and results. Real elements are built only for the page order of invalid fields, and the
 * contacts tests put a fake picker on navigator and remove it after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import {
  ORDER_CONTACT_TEXTS,
  ORDER_PRESET_TAGS,
  OrderFormValidator,
  OrderTagsController,
  contactPickNotice,
  filterOrderOwners,
  orderAmountsSideBySide,
  orderChoiceEntries,
  orderContactSideBySide,
  orderRowStacked,
  orderSelectError,
  orderTextFieldError,
  pickOrderPhone,
} from "./order_form.rules";
import { ContactsWeb } from "../platform/contacts_channel";

/**
 * Exactly as many tags as the limit allows, none of them a preset, so choosing any preset would be
 * the 21st.
 */
const twenty = Array.from({ length: 20 }, (_, i) => `标签${i + 1}`);

describe("OrderTagsController", () => {
  // The repeated 自定义A keeps its first place and the later copy is dropped. 高预算 is a preset, so it
  // stays among the presets and is not listed a second time at the end.
  it("lists the presets first, then the chosen tags that are not presets", () => {
    const tags = new OrderTagsController(["自定义A", "高预算", "自定义A", "自定义B"]);
    expect(tags.getSnapshot().values).toEqual(["自定义A", "高预算", "自定义B"]);
    expect(tags.chips).toEqual([...ORDER_PRESET_TAGS, "自定义A", "自定义B"]);
  });

  // A refusal changes only the error: the chosen tags stay, and so does the typed text, which lets
  // the same tag be added once there is room.
  it("refuses a 21st preset or custom tag, and accepts one after a deselection", () => {
    const tags = new OrderTagsController(twenty);
    tags.toggle("高意向");
    expect(tags.getSnapshot()).toMatchObject({ error: "客户标签最多20个" });
    tags.setCustom("新标签");
    tags.addCustom();
    expect(tags.getSnapshot()).toMatchObject({ error: "客户标签最多20个", custom: "新标签" });
    expect(tags.result()).toEqual(twenty);

    // Deselecting leaves 19 tags and clears the error, so 新标签 fits as the 20th and goes to the
    // end.
    tags.toggle("标签3");
    expect(tags.getSnapshot().error).toBeNull();
    tags.addCustom();
    expect(tags.getSnapshot()).toMatchObject({ error: null, custom: "" });
    expect(tags.result()).toEqual([...twenty.filter((t) => t !== "标签3"), "新标签"]);
  });

  it("accepts a present custom tag silently even at 20, and ignores a blank one", () => {
    const tags = new OrderTagsController(twenty);
    // This refused toggle leaves the limit error set, so the null error below shows that adding a
    // present tag clears it.
    tags.toggle("高意向");
    // The text is trimmed to 标签5 and looked up before the limit is tested; the other order would
    // report a full list for a tag already chosen.
    tags.setCustom("  标签5 ");
    tags.addCustom();
    expect(tags.getSnapshot()).toMatchObject({ error: null, custom: "" });
    expect(tags.result()).toEqual(twenty);
    // A blank tag returns before any state is written, so even the typed spaces remain.
    tags.setCustom("   ");
    tags.addCustom();
    expect(tags.getSnapshot().custom).toBe("   ");
    expect(tags.result()).toEqual(twenty);
  });

  // Each of these characters takes two UTF-16 units, so the limit must count code points. In the
  // last row "a" and 40 emoji make 41 characters and one emoji goes; cutting at 40 units would
  // keep 19 emoji and half of another.
  it.each([
    ["𠀀".repeat(40), "𠀀".repeat(40)],
    ["𠀀".repeat(41), "𠀀".repeat(40)],
    [`a${"😀".repeat(40)}`, `a${"😀".repeat(39)}`],
  ])("cuts a custom tag at 40 characters, never inside one (%#)", (typed, kept) => {
    const tags = new OrderTagsController([]);
    tags.setCustom(typed);
    expect(tags.getSnapshot().custom).toBe(kept);
  });

  // Deselecting forgets a tag's place: B starts first, is removed, and is appended again behind
  // 低预算 and A.
  it("keeps the initial tags first and the added ones in the order added", () => {
    const tags = new OrderTagsController(["B"]);
    tags.toggle("低预算");
    tags.setCustom("A");
    tags.addCustom();
    tags.toggle("B");
    tags.toggle("B");
    expect(tags.result()).toEqual(["低预算", "A", "B"]);
  });
});

describe("choosers", () => {
  // Repeated options collapse to their first occurrence. A current value outside the options is
  // appended so that it can still be shown as chosen, while "" means no choice and adds no entry.
  it.each([
    [["婚宴", "寿宴", "婚宴"], "答谢宴", ["婚宴", "寿宴", "答谢宴"]],
    [["婚宴", "寿宴", "婚宴"], "", ["婚宴", "寿宴"]],
    [["婚宴", "寿宴"], "寿宴", ["婚宴", "寿宴"]],
  ])("entries of %j with current %j", (options, current, expected) => {
    expect(orderChoiceEntries(options, current)).toEqual(expected);
  });

  // The last owner has no department; it reads as empty text, so the search by name still finds
  // this owner.
  const owners = [
    { id: 1, name: "王磊", department: "销售一部" },
    { id: 2, name: "Alice", department: "Events" },
    { id: 3, name: "李娜", department: "销售二部" },
    { id: 4, name: "赵六" },
  ];
  it.each([
    ["销售", [1, 3]],
    ["  alice ", [2]],
    ["EVENTS", [2]],
    ["", [1, 2, 3, 4]],
    ["赵六", [4]],
    ["无此人", []],
  ])("owner search %j finds %j", (query, ids) => {
    expect(filterOrderOwners(owners, query).map((o) => o.id)).toEqual(ids);
  });
});

describe("field checks", () => {
  // A field's own validator replaces the check for blank text altogether. That is why the last row
  // accepts an empty needed field: its validator returned null.
  it.each([
    ["", { label: "新郎", needed: true }, "请填写新郎"],
    ["  ", { label: "新郎", needed: true }, "请填写新郎"],
    ["王磊", { label: "新郎", needed: true }, null],
    ["", { label: "备注" }, null],
    ["x", { label: "桌数", needed: true, validator: (t: string) => (t === "x" ? "请输入0至10000的整数" : null) }, "请输入0至10000的整数"],
    ["", { label: "桌数", needed: true, validator: () => null }, null],
  ])("text %j with %j gives %j", (text, options, expected) => {
    expect(orderTextFieldError(text, options)).toBe(expected);
  });

  it("requires a value of a needed select row only", () => {
    expect(orderSelectError("业务类型", "", true)).toBe("请选择业务类型");
    expect(orderSelectError("业务类型", "婚宴", true)).toBeNull();
    expect(orderSelectError("所属人", "", false)).toBeNull();
  });

  // The fields register as c, a, b but stand on the page as a, b, c. Both b and c fail, and b is
  // returned because the failures are sorted by document position.
  it("validates every field and names the first failing one in page order", () => {
    const form = new OrderFormValidator();
    const host = document.createElement("div");
    const [a, b, c] = [0, 1, 2].map(() => host.appendChild(document.createElement("div")));
    document.body.appendChild(host);
    const ran: string[] = [];
    const field = (name: string, element: HTMLElement, message: string | null) => ({
      validate: () => {
        ran.push(name);
        return message;
      },
      element: () => element,
    });
    form.register(field("c", c, "C"));
    const unregisterA = form.register(field("a", a, null));
    form.register(field("b", b, "B"));
    expect(form.validate()).toEqual({ valid: false, firstInvalid: b });
    // Checks run in registration order and do not stop at the first failure, so each field can
    // show its message. Sorting leaves only the question of whether all three ran.
    expect(ran.sort()).toEqual(["a", "b", "c"]);
    unregisterA();
    expect(form.validate().firstInvalid).toBe(b);
    host.remove();
    expect(new OrderFormValidator().validate()).toEqual({ valid: true, firstInvalid: null });
  });
});

describe("layout thresholds", () => {
  // The limit itself still keeps label and field on one row; stacking begins above 1.35.
  it.each([
    [1.4, true],
    [1.35, false],
    [1, false],
  ])("a form row at text scale %s stacks: %s", (scale, expected) => {
    expect(orderRowStacked(scale)).toBe(expected);
  });

  // Both conditions must hold, and both limits are inclusive: 329 fails on width alone and 1.31 on
  // text scale alone.
  it.each([
    [330, 1.3, true],
    [329, 1, false],
    [400, 1.31, false],
  ])("a contact row %s wide at %s stands side by side: %s", (width, scale, expected) => {
    expect(orderContactSideBySide(width, scale)).toBe(expected);
  });

  // The width needed grows with the text: at scale 1.2 it is 170 × 1.2 = 204, so 200 is too narrow
  // and 204 just fits.
  it.each([
    [170, 1, true],
    [169, 1, false],
    [200, 1.2, false],
    [204, 1.2, true],
  ])("amounts %s wide at %s stand side by side: %s", (width, scale, expected) => {
    expect(orderAmountsSideBySide(width, scale)).toBe(expected);
  });
});

describe("pickOrderPhone", () => {
  // The cast lets the table supply answers outside the declared type. One of the two texts is
  // enough for a result; an answer with neither counts as no pick.
  it.each([
    [{ name: "张敏", phone: "138 0000-0000" }, { name: "张敏", phone: "138 0000-0000" }],
    [{ phone: "139" }, { phone: "139" }],
    [{}, null],
    [undefined, null],
  ])("answer %j gives %j", async (answer, expected) => {
    const channel = { pickPhone: async () => answer as never };
    expect(await pickOrderPhone(channel)).toEqual(expected);
  });

  // The rejection must arrive as the same object, since contactPickNotice chooses its text from
  // the error it is given.
  it("returns a copy and lets failures through", async () => {
    const answer = { name: "张敏", phone: "1" };
    const copy = await pickOrderPhone({ pickPhone: async () => answer });
    expect(copy).not.toBe(answer);
    const failure = new CapacitorException("denied");
    await expect(pickOrderPhone({ pickPhone: async () => Promise.reject(failure) })).rejects.toBe(failure);
  });

  // An error that does not come from the picker gives null, so a fault in the app is not presented
  // as an address book problem.
  it.each([
    ["a missing implementation", new CapacitorException("not implemented", ExceptionCode.Unimplemented), ORDER_CONTACT_TEXTS.unsupported],
    ["a native failure", new CapacitorException("denied"), ORDER_CONTACT_TEXTS.failed],
    ["a browser picker failure", new DOMException("busy", "InvalidStateError"), ORDER_CONTACT_TEXTS.failed],
    ["a fault of the app", new TypeError("x is undefined"), null],
  ])("%s is shown as %j", (_name, error, expected) => {
    expect(contactPickNotice(error)).toBe(expected);
  });
});

describe("the browser side of the contacts channel", () => {
  afterEach(() => {
    // navigator is shared by the tests, so a picker left behind would break the last case, which
    // needs a browser without one.
    delete (navigator as { contacts?: unknown }).contacts;
  });

  const withPicker = (select: (properties: string[]) => Promise<unknown[]>) => {
    const spy = vi.fn(select);
    // Without configurable the property could not be deleted afterwards, nor defined again by the
    // next test.
    Object.defineProperty(navigator, "contacts", { value: { select: spy }, configurable: true });
    return spy;
  };

  // The browser picker returns a list for each property; the first entry of each is used, so "010"
  // is dropped and the number keeps its punctuation.
  it("answers the first name and number of the picked contact", async () => {
    const select = withPicker(async () => [{ name: ["张敏"], tel: ["+86 138-0000-0000", "010"] }]);
    expect(await pickOrderPhone(new ContactsWeb())).toEqual({ name: "张敏", phone: "+86 138-0000-0000" });
    expect(select).toHaveBeenCalledWith(["name", "tel"], { multiple: false });
  });

  it("reads a cancelled picker as nothing", async () => {
    withPicker(async () => []);
    expect(await pickOrderPhone(new ContactsWeb())).toBeNull();
  });

  it("reports a browser without the picker as not implemented", async () => {
    // The catch turns the rejection into an ordinary value, which can then be passed to
    // contactPickNotice.
    const failure = await pickOrderPhone(new ContactsWeb()).catch((error: unknown) => error);
    expect(contactPickNotice(failure)).toBe(ORDER_CONTACT_TEXTS.unsupported);
  });
});
