/*
 * Drives the transfer sheet through a real navigator and a stubbed API, then checks the approval
 * summary on its own. One helper opens the sheet over a root page, and another makes the three
 * choices from top to bottom. The tests then follow what closes the sheet, what the lock refuses
 * and which boolean the opener's promise yields. Navigator depth is the measure of what is open: 1
 * is the bare root, 2 is the sheet above it.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Api } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { TransferApprovalSummary, showBookingTransferSheet } from "./booking_transfer";

const EMPLOYEES = [
  { id: 2, name: "周若溪", store_name: "青岚东湖店", department: "销售部" },
  { id: 4, name: "宋晚晴", store_name: "青岚东湖店", department: "销售部" },
];

/**
 * The `post` argument decides how the filing request ends, so a test can hold it open. The
 * returned `result` is a getter because the sheet's promise settles long after this helper
 * returns; it reads undefined until then.
 */
function open(post: () => Promise<unknown> = async () => ({})) {
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>root</div>);
  render(<NavigatorHost navigator={navigator} />);
  const request = vi.fn(async (method: string, path: string) => {
    if (method === "POST") return post();
    // Any GET other than the employee list is answered with the one reviewer.
    return path === "/api/transfer-employees" ? EMPLOYEES : [{ id: 9, name: "林知远" }];
  });
  const api = { request } as unknown as Api;
  let result: boolean | undefined;
  act(() => {
    void showBookingTransferSheet(navigator, api, { id: 9001, version: 1, owner_id: 2, owner_name: "周若溪" }).then((r) => (result = r));
  });
  return { navigator, request, result: () => result };
}

function choose(testId: string, option: string) {
  // The Material UI select opens its list on mouse down, not on click.
  fireEvent.mouseDown(screen.getByTestId(testId));
  fireEvent.click(within(screen.getByRole("listbox")).getByText(option));
}

/**
 * Each test id carries the choices made so far, with "null" for an open one, so the order matters:
 * the department field gets the id used here only once the store is set.
 */
async function fillIn() {
  await screen.findByTestId("transfer-store-null");
  choose("transfer-store-null", "青岚东湖店");
  choose("transfer-department-青岚东湖店-null", "销售部");
  choose("transfer-person-青岚东湖店-销售部-null", "宋晚晴（编号 4）");
  await waitFor(() => expect(screen.getByTestId("transfer-submit")).toBeEnabled());
}

describe("BookingTransferSheet", () => {
  it("shows the owner and reviewers; a tap outside does not close it, back does", async () => {
    const { navigator, result } = open();
    expect(await screen.findByText("当前所属人：周若溪")).toBeInTheDocument();
    expect(await screen.findByTestId("transfer-reviewers")).toHaveTextContent("申请人所属门店审批人：林知远");
    const backdrop = document.querySelector(".MuiBackdrop-root")!;
    fireEvent.click(backdrop);
    expect(navigator.depth).toBe(2);
    act(() => void navigator.back());
    await waitFor(() => expect(navigator.depth).toBe(1));
    // Going back closes the sheet without a value, which the opener reports as false.
    expect(result()).toBe(false);
  });

  it("is locked while confirming, refuses back while the request runs, closes with true when filed", async () => {
    // Holds the POST pending until the test calls `finish`, leaving time to try going back in
    // between.
    let finish!: () => void;
    const { navigator, request, result } = open(() => new Promise<void>((resolve) => (finish = resolve)));
    await fillIn();
    fireEvent.click(screen.getByTestId("transfer-submit"));
    const dialog = await screen.findByTestId("transfer-confirm");
    expect(dialog).toHaveTextContent("接收人：青岚东湖店 · 销售部 · 宋晚晴");
    expect(screen.getByTestId("transfer-close")).toBeDisabled();
    fireEvent.click(within(dialog).getByTestId("transfer-confirm-submit"));
    await waitFor(() => expect(request).toHaveBeenCalledWith("POST", "/api/bookings/9001/changes", expect.objectContaining({ owner_id: 4 })));
    expect(screen.getByTestId("transfer-submit")).toBeDisabled();
    act(() => void navigator.back());
    expect(navigator.depth).toBe(2);
    await act(async () => finish());
    await waitFor(() => expect(result()).toBe(true));
    expect(navigator.depth).toBe(1);
  });

  it("a tap outside the confirmation returns to the sheet with the choices and sends nothing", async () => {
    const { navigator, request } = open();
    await fillIn();
    fireEvent.click(screen.getByTestId("transfer-submit"));
    await screen.findByTestId("transfer-confirm");
    // The sheet and the confirmation each have a backdrop; the last in the document belongs to the
    // confirmation on top.
    const backdrops = document.querySelectorAll(".MuiBackdrop-root");
    fireEvent.click(backdrops[backdrops.length - 1]);
    await waitFor(() => expect(screen.queryByTestId("transfer-confirm")).toBeNull());
    expect(navigator.depth).toBe(2);
    // The id now ends in 4 instead of "null", so the chosen colleague outlived the cancelled
    // confirmation.
    expect(screen.getByTestId("transfer-person-青岚东湖店-销售部-4")).toHaveTextContent("宋晚晴（编号 4）");
    expect(screen.getByTestId("transfer-close")).toBeEnabled();
    expect(request.mock.calls.some((call) => call[0] === "POST")).toBe(false);
  });
});

describe("TransferApprovalSummary", () => {
  it("shows the three lines in order", () => {
    render(<TransferApprovalSummary proposedValues={{ previous_owner_name: "张伟", store_name: "城东店", department: "宴会部", owner_name: "王敏" }} />);
    const lines = Array.from(screen.getByTestId("transfer-summary").children).map((el) => el.textContent);
    expect(lines).toEqual(["原订单所属人：张伟", "移交至：城东店 · 宴会部 · 王敏", "通过后移交本订单及关联客户归属，宴会场地、日期及其他订单归属保持不变。"]);
  });
});
