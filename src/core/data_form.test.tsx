/*
 * Runs the form page inside a real navigator, with the date picker and the save callback replaced
 * by mocks, so that field rules, controller and page are tested together. Each test opens the form
 * above a root page, acts on its inputs by test id, and learns that the form closed when the
 * promise of its push resolves. The cases cover a save that succeeds, two that fail in different
 * ways, and one still running.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiException } from "./api";
import { DataForm, type FormFieldSpec } from "./data_form";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`, or it would not exist yet when the factory runs.
 */
const picker = vi.hoisted(() => ({ showLunarDatePicker: vi.fn() }));
vi.mock("../calendar/lunar_date_picker", () => picker);

/**
 * The store ids sit in a Map because a plain object would list the integer-like key "3" before
 * "12".
 */
const FIELDS: FormFieldSpec[] = [
  { key: "name", label: "名称", kind: "text", required: true },
  { key: "price_cents", label: "金额", kind: "money", required: true },
  { key: "event_date", label: "日期", kind: "date", required: false },
  { key: "store_id", label: "门店", kind: "id", required: true, options: new Map([["12", "青岚店"], ["3", "白溪店"]]) },
];

function openForm(onSubmit: (values: Record<string, unknown>) => Promise<unknown>, initialValues: Record<string, unknown> = { store_id: 12 }) {
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>root</div>);
  render(<NavigatorHost navigator={navigator} />);
  let closed = false;
  act(() => {
    void navigator.push(<DataForm title="新增商品" fields={FIELDS} initialValues={initialValues} onSubmit={onSubmit} />).then(() => (closed = true));
  });
  return { navigator, isClosed: () => closed };
}

describe("DataForm page", () => {
  it("fills a date from the picker, converts the values on save and closes", async () => {
    picker.showLunarDatePicker.mockResolvedValue(new Date(2024, 1, 5));
    const onSubmit = vi.fn(async () => undefined);
    const { isClosed } = openForm(onSubmit);
    expect(screen.getByTestId("data-form-store_id")).toHaveTextContent("青岚店");
    // One-digit months do not match the ISO shape, so the picker's first day falls back to today;
    // the picked day then replaces this text.
    fireEvent.change(screen.getByTestId("data-form-event_date"), { target: { value: "2019-3-1" } });
    fireEvent.click(screen.getByTestId("data-form-event_date-calendar"));
    await waitFor(() => expect(screen.getByTestId("data-form-event_date")).toHaveValue("2024-02-05"));
    const options = picker.showLunarDatePicker.mock.calls[0][1];
    expect(options.loadBookings).toBeUndefined();
    expect([options.first, options.last].map((d: Date) => d.getTime())).toEqual([new Date(2020, 0, 1).getTime(), new Date(2100, 0, 1).getTime()]);

    fireEvent.click(screen.getByTestId("data-form-submit"));
    // Name and amount are blank. The store passes because the initial number 12 became the text
    // "12", which is an offered option.
    expect(screen.getAllByText("请填写此项")).toHaveLength(2);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId("data-form-name"), { target: { value: "  果盘 " } });
    fireEvent.change(screen.getByTestId("data-form-price_cents"), { target: { value: "12.5" } });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    await waitFor(() => expect(isClosed()).toBe(true));
    // Each text is converted by its kind: the name is trimmed, "12.5" yuan becomes 1250, and the
    // chosen "12" is sent as a number.
    expect(onSubmit).toHaveBeenCalledWith({ name: "果盘", price_cents: 1250, event_date: "2024-02-05", store_id: 12 });
  });

  it("shows a server failure in red and stays; a 403 shows the banner instead", async () => {
    const onSubmit = vi
      .fn()
      .mockRejectedValueOnce(new ApiException("名称已存在", 400))
      .mockRejectedValueOnce(new ApiException("你暂时未授权，请联系管理员", 403));
    const { isClosed } = openForm(onSubmit, { name: "x", price_cents: 99, store_id: 3 });
    expect(screen.getByTestId("data-form-price_cents")).toHaveValue("0.99");
    fireEvent.click(screen.getByTestId("data-form-submit"));
    expect(await screen.findByTestId("data-form-error")).toHaveTextContent("名称已存在");
    fireEvent.click(screen.getByTestId("data-form-submit"));
    expect(await screen.findByTestId("app-banner")).toHaveTextContent("你暂时未授权，请联系管理员");
    await waitFor(() => expect(screen.getByTestId("data-form-submit")).toBeEnabled());
    // The second submit cleared the first failure's text when it started, and the permission
    // branch sets no new one.
    expect(screen.queryByTestId("data-form-error")).toBeNull();
    expect(screen.getByTestId("data-form-name")).toHaveValue("x");
    expect(isClosed()).toBe(false);
  });

  it("while saving, the inputs and the save button are disabled and back is refused", async () => {
    // Assigned only when the form calls `onSubmit`, so it must not be called before the click.
    let finish!: () => void;
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { navigator, isClosed } = openForm(onSubmit, { name: "x", price_cents: 1, store_id: 3 });
    fireEvent.click(screen.getByTestId("data-form-submit"));
    expect(screen.getByTestId("data-form-submit")).toBeDisabled();
    expect(screen.getByTestId("data-form-submit")).toHaveTextContent("保存中…");
    expect(screen.getByTestId("data-form-name")).toBeDisabled();
    expect(screen.getByTestId("data-form-event_date-calendar")).toBeDisabled();
    // The pop guard refuses while the save runs, so root and form both stay on the stack.
    act(() => void navigator.back());
    expect(navigator.depth).toBe(2);
    await act(async () => finish());
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
