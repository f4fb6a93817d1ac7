/*
 * Renders the filter dialog inside a Navigator and clicks through its selects. Each test keeps the
 * FilterDialogController that the dialog edits, so it can compare the working copy with the text
 * on screen. Nothing is applied to a list here.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { OrdersFilterDialog } from "./orders_list";
import { FilterDialogController, INITIAL_FILTER } from "./orders_list.rules";

const STORES = [
  { id: 11, name: "青岚东湖店", storeId: null },
  { id: 12, name: "青岚南山店", storeId: null },
];
const HALLS = [
  { id: 101, name: "金禧厅", storeId: 11 },
  { id: 102, name: "玉兰厅", storeId: 11 },
  { id: 105, name: "星河厅", storeId: 12 },
];

/**
 * Puts a plain page at the bottom, mounts the host, then shows the dialog above it. It returns the
 * controller for direct inspection.
 */
function openDialog() {
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>orders</div>);
  render(<NavigatorHost navigator={navigator} />);
  const dialog = new FilterDialogController(INITIAL_FILTER, STORES, HALLS);
  // The promise settles when the dialog closes, so it is discarded; awaiting it would block the
  // test. act makes React draw the layer before the first query.
  act(() => void navigator.showDialog((layer) => <OrdersFilterDialog dialog={dialog} onClose={(applied) => layer.close(applied)} />));
  return dialog;
}

/**
 * The Material UI select opens on mouse down, not on click, and puts its options in a listbox
 * outside the field.
 */
function choose(select: string, option: string) {
  fireEvent.mouseDown(screen.getByTestId(select));
  fireEvent.click(within(screen.getByRole("listbox")).getByTestId(option));
}

describe("OrdersFilterDialog", () => {
  // The first case is the delicate one: picking store 11 again changes no value, so a handler for
  // changes would not run, yet the hall must be cleared.
  it.each([
    ["the store already chosen", "orders-filter-store-option-11", 11],
    ["another store", "orders-filter-store-option-12", 12],
    ["全部门店", "orders-filter-store-option-0", null],
  ])("choosing %s clears the hall", (_label, option, store) => {
    const dialog = openDialog();
    choose("orders-filter-store", "orders-filter-store-option-11");
    choose("orders-filter-hall", "orders-filter-hall-option-102");
    expect(screen.getByTestId("orders-filter-hall")).toHaveTextContent("玉兰厅");
    choose("orders-filter-store", option);
    expect(dialog.getSnapshot().working).toMatchObject({ storeId: store, hallId: null });
    expect(screen.getByTestId("orders-filter-hall")).toHaveTextContent("全部宴会厅");
  });

  it("the other choices set the working copy as before", () => {
    const dialog = openDialog();
    choose("orders-filter-meal", "orders-filter-meal-option-午宴");
    choose("orders-filter-state", "orders-filter-state-option-pending");
    choose("orders-filter-sort", "orders-filter-sort-option-event_desc");
    // Hall 105 belongs to store 12, but picking it leaves storeId null: a hall does not bring its
    // store along.
    choose("orders-filter-hall", "orders-filter-hall-option-105");
    expect(dialog.getSnapshot().working).toMatchObject({ mealPeriod: "午宴", status: "pending", sort: "event_desc", hallId: 105, storeId: null });
    expect(screen.getByTestId("orders-filter-sort")).toHaveTextContent("举办日期由晚到早");
  });
});
