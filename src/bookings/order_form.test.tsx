/*
 * Exercises the order form kit through rendered output: date label, form validation, the three
 * sheet choosers and the field scroll helper. Rendered form and chooser tests go through `mount`,
 * which creates the shared `navigator`, so a chooser can open its sheet on a live host. Chooser
 * tests start the call inside `act`, work the sheet by test id or role, and then await the
 * promise. The scroll test needs no navigator; it replaces animation frames and layout values by
 * hand to step through time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useRef, useState, type ReactNode } from "react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { calendarDayInfo } from "../calendar/calendar_date";
import { OrderContactRow, OrderForm, OrderFormValidator, OrderSelectRow, OrderTextField, chooseOrderOwner, chooseOrderTags, chooseOrderValue, orderDateLabel } from "./order_form";
import { useScrollFieldIntoView } from "../core/form_kit";

/**
 * Replaced by each `mount` call and read by the chooser tests, so `mount()` has to run before a
 * chooser is opened.
 */
let navigator: Navigator;

/**
 * The content is pushed before the host renders, so the first render already has a page. With the
 * default null the page is empty, which is enough when a test only needs something to open a sheet
 * over.
 */
function mount(content: ReactNode = null) {
  navigator = new Navigator({ history: null });
  void navigator.push(content);
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

// The optional call covers tests that run before the first `mount`, when the variable is still
// undefined.
afterEach(() => navigator?.dispose());

describe("orderDateLabel", () => {
  it("writes the date and its lunar text in full-width brackets", () => {
    // Months count from zero in `Date`, so 2 means March, matching the "03" expected below.
    const date = new Date(2026, 2, 5);
    // The lunar text comes from the same helper the label uses, so this checks the joining alone;
    // the pattern after it makes sure that the part in brackets is not empty.
    expect(orderDateLabel(date)).toBe(`2026-03-05（${calendarDayInfo(date).lunarText}）`);
    expect(orderDateLabel(date)).toMatch(/^2026-03-05（.+）$/);
  });
});

describe("form validation", () => {
  // Keeps the values in its own state, as a real form would. The 所属人 row has neither `needed` nor
  // `onTap`, which makes it the case for an optional row and for an inert one.
  function Form({ validator }: { validator: OrderFormValidator }) {
    const [type, setType] = useState("");
    const [name, setName] = useState("");
    const [phone, setPhone] = useState("");
    const [note, setNote] = useState("");
    return (
      <OrderForm validator={validator}>
        <OrderSelectRow label="业务类型" value={type} needed onTap={() => setType("婚宴")} />
        <OrderSelectRow label="所属人" value="" />
        <OrderContactRow nameLabel="新郎" phoneLabel="新郎电话" name={{ value: name, onChange: setName }} phone={{ value: phone, onChange: setPhone }} needed onPick={() => {}} />
        <OrderTextField label="备注" controller={{ value: note, onChange: setNote }} limit={5} />
      </OrderForm>
    );
  }

  it("shows each failing field's message and clears it once the value is set", async () => {
    const validator = new OrderFormValidator();
    mount(<Form validator={validator} />);
    expect(screen.queryByText("请选择业务类型")).toBeNull();
    let outcome!: ReturnType<OrderFormValidator["validate"]>;
    act(() => {
      outcome = validator.validate();
    });
    expect(outcome.valid).toBe(false);
    // The test id ends in the row's value, so an empty row ends in a bare hyphen. The match also
    // shows that `firstInvalid` is the field's own element, the one to scroll to.
    expect(outcome.firstInvalid).toBe(screen.getByTestId("select-field-业务类型-"));
    expect(screen.getByText("请选择业务类型")).toBeInTheDocument();
    expect(screen.getByText("请填写新郎")).toBeInTheDocument();
    expect(screen.getByText("请填写新郎电话")).toBeInTheDocument();
    expect(screen.queryByText("请选择所属人")).toBeNull();

    // The tap sets 婚宴, which remounts the field under a new key. The message is therefore gone at
    // once, without a second validation.
    fireEvent.click(screen.getByTestId("select-业务类型"));
    expect(screen.getByTestId("select-field-业务类型-婚宴")).toHaveTextContent("婚宴");
    expect(screen.queryByText("请选择业务类型")).toBeNull();
    fireEvent.change(screen.getByTestId("profile-新郎"), { target: { value: "王磊" } });
    // A text field is not remounted on a change; its message is checked again in an effect, so the
    // test waits for it to go.
    await waitFor(() => expect(screen.queryByText("请填写新郎")).toBeNull());
    fireEvent.change(screen.getByTestId("profile-新郎电话"), { target: { value: "138" } });
    act(() => {
      outcome = validator.validate();
    });
    expect(outcome).toEqual({ valid: true, firstInvalid: null });
  });

  it("marks needed labels, limits the text and makes a row without onTap inert", () => {
    mount(<Form validator={new OrderFormValidator()} />);
    expect(screen.getByTestId("select-业务类型")).toHaveTextContent("业务类型*");
    expect(screen.getByTestId("select-所属人")).toHaveAttribute("aria-disabled", "true");
    // the limit counts characters; an input's maxLength would count UTF-16 units
    expect(screen.getByTestId("profile-备注")).not.toHaveAttribute("maxLength");
    // This character lies outside the basic plane and takes two UTF-16 units. Six of them are 12
    // units; a limit of 5 must keep five whole characters, which is 10 units.
    fireEvent.change(screen.getByTestId("profile-备注"), { target: { value: "𠀀".repeat(6) } });
    expect(screen.getByTestId("profile-备注")).toHaveValue("𠀀".repeat(5));
    // The 40 comes from the contact row's own phone limit, not from this form.
    fireEvent.change(screen.getByTestId("profile-新郎电话"), { target: { value: "😀".repeat(41) } });
    expect(screen.getByTestId("profile-新郎电话")).toHaveValue("😀".repeat(40));
    expect(screen.getByTestId("profile-新郎电话")).toHaveAttribute("type", "tel");
    expect(screen.getByRole("button", { name: "选择新郎通讯录联系人" })).toBeEnabled();
  });
});

describe("choosers", () => {
  it("lists the distinct options plus the current value, marks it and returns the tapped entry", async () => {
    mount();
    let result: Promise<string | null> = Promise.resolve(null);
    // The callback has a block body and returns nothing. Returning the chooser's promise would
    // make `act` treat it as asynchronous work, and it settles only once the sheet closes.
    act(() => {
      result = chooseOrderValue(navigator, "选择业务类型", ["婚宴", "寿宴", "婚宴"], "答谢宴");
    });
    const entries = await screen.findAllByTestId(/^order-choice-/);
    // The repeated 婚宴 appears once, and the current 答谢宴, absent from the options, is added at the
    // end.
    expect(entries.map((e) => e.textContent)).toEqual(["婚宴", "寿宴", "答谢宴"]);
    expect(screen.getByTestId("order-choice-答谢宴")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByTestId("order-choice-婚宴")).toHaveAttribute("aria-selected", "false");
    expect(screen.queryByRole("button", { name: "确认" })).toBeNull();
    fireEvent.click(screen.getByTestId("order-choice-寿宴"));
    expect(await result).toBe("寿宴");
  });

  it("returns nothing when the sheet is closed", async () => {
    mount();
    // Starts as "x" so that the null expected at the end must come from the chooser and not from
    // the initial value.
    let result: Promise<string | null> = Promise.resolve("x");
    act(() => {
      result = chooseOrderValue(navigator, "选择客户来源", ["抖音"], "");
    });
    fireEvent.click(await screen.findByRole("button", { name: "关闭选择" }));
    expect(await result).toBeNull();
  });

  it("edits tags: 40 characters at most, the limit error, and the list on 确认", async () => {
    mount();
    // Twenty tags fill the list exactly, so the next one selected has to be refused.
    const twenty = Array.from({ length: 20 }, (_, i) => `标签${i}`);
    let result: Promise<string[] | null> = Promise.resolve(null);
    act(() => {
      result = chooseOrderTags(navigator, twenty);
    });
    const input = await screen.findByTestId("custom-order-tag");
    expect(input).not.toHaveAttribute("maxLength");
    fireEvent.change(input, { target: { value: "😀".repeat(41) } });
    expect(input).toHaveValue("😀".repeat(40));
    fireEvent.click(screen.getByTestId("order-tag-高预算"));
    expect(screen.getByRole("alert")).toHaveTextContent("客户标签最多20个");
    // Deselecting one tag brings the count to 19, which clears the error and makes room for the
    // custom tag below.
    fireEvent.click(screen.getByTestId("order-tag-标签0"));
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.change(input, { target: { value: " 新人 " } });
    fireEvent.click(screen.getByRole("button", { name: "添加标签" }));
    expect(input).toHaveValue("");
    expect(screen.getByTestId("order-tag-新人")).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    // 标签0 is gone, the others keep their order, and the trimmed custom tag stands last: 20 entries
    // again.
    expect(await result).toEqual([...twenty.slice(1), "新人"]);
  });

  it("searches owners by name and department and returns the tapped record", async () => {
    mount();
    const owners = [
      { id: 1, name: "王磊", department: "销售一部" },
      { id: 2, name: "Alice", department: "策划" },
      { id: 3, name: "李娜", department: "销售二部" },
    ];
    let result: Promise<unknown> = Promise.resolve(null);
    act(() => {
      result = chooseOrderOwner(navigator, owners, 3);
    });
    const search = await screen.findByTestId("order-owner-search");
    expect(within(screen.getByTestId("order-owner-3")).getByLabelText("当前所属人")).toBeInTheDocument();
    fireEvent.change(search, { target: { value: "销售" } });
    // The digit in the pattern keeps the search box out, since its test id also starts with
    // "order-owner-".
    expect(screen.getAllByTestId(/^order-owner-\d/).map((row) => row.dataset.testid)).toEqual(["order-owner-1", "order-owner-3"]);
    fireEvent.change(search, { target: { value: "ALICE" } });
    expect(screen.getAllByTestId(/^order-owner-\d/)).toHaveLength(1);
    fireEvent.change(search, { target: { value: "无人" } });
    expect(screen.getByText("没有匹配的成员")).toBeInTheDocument();
    fireEvent.change(search, { target: { value: "" } });
    fireEvent.click(screen.getByTestId("order-owner-2"));
    expect(await result).toEqual(owners[1]);
  });
});

describe("useScrollFieldIntoView", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("moves the field to 15 % of the visible height over 200 ms, never above the top", () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new array length, which serves as the numeric frame handle.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    // Emptying the queue before running the callbacks leaves a frame requested by a callback for
    // the next flush, so each flush is one animation step.
    const flush = (now: number) => frames.splice(0).forEach((callback) => callback(now));
    let scroll: (field: HTMLElement) => void = () => undefined;
    function Probe() {
      const box = useRef<HTMLDivElement | null>(null);
      scroll = useScrollFieldIntoView(box);
      return (
        <div ref={box} data-testid="box">
          <span data-testid="field" />
        </div>
      );
    }
    render(<Probe />);
    const box = screen.getByTestId("box");
    const field = screen.getByTestId("field");
    // `clientHeight` has no setter, so a plain assignment would not work; the value is defined on
    // the element itself. 15 % of 600 gives the 90 used in the cases.
    Object.defineProperty(box, "clientHeight", { value: 600 });
    box.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
    // The second case works out as 0 + 60 - 50 - 90 = -80, which is held at 0.
    const cases: [number, number, number][] = [
      // field top on screen, scroll before, scroll after: 100 + 850 - 50 - 90
      [850, 100, 810],
      // a field near the top would need a negative scroll: stays at 0
      [60, 0, 0],
    ];
    for (const [top, from, expected] of cases) {
      box.scrollTop = from;
      field.getBoundingClientRect = () => ({ top }) as DOMRect;
      scroll(field);
      // The first frame sets the start time, 1100 is halfway and 1200 is the end. Halfway, only
      // the bounds are checked, so the easing curve may change without breaking the test.
      flush(1000);
      flush(1100);
      expect(box.scrollTop).toBeGreaterThanOrEqual(Math.min(from, expected));
      expect(box.scrollTop).toBeLessThanOrEqual(Math.max(from, expected));
      flush(1200);
      expect(box.scrollTop).toBe(expected);
      expect(frames).toHaveLength(0);
    }
  });
});
