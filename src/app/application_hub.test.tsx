/*
 * Renders the hub against a small fake API and checks which tiles a user's permission list yields,
 * in what order, and which route a tile opens. Permission answers come from the real
 * `accountHasPermission`, so these cases cover the hub's route map and that lookup together. Tiles
 * are found by test ids built from the route, which stay the same when a label changes.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { ApplicationHub, hubAllowed } from "./application_hub";
import { accountHasPermission } from "../core/operation_permissions";
import type { Api } from "../core/api";

function apiFor(user: Record<string, unknown>): Api {
  return { user, hasPermission: (key: string) => accountHasPermission(user, key) } as unknown as Api;
}

/**
 * `isAdmin` is derived from the same user as the API, so the prop and the permission lookup cannot
 * disagree here. `tiles` is a function so that it reads the labels at the time of the call, in
 * document order.
 */
function renderHub(user: Record<string, unknown>) {
  const onOpen = vi.fn();
  const isAdmin = accountHasPermission(user, "booking.review");
  render(<ApplicationHub onOpen={onOpen} isAdmin={isAdmin} api={apiFor(user)} />);
  const tiles = () => screen.queryAllByTestId(/^hub-tile-/).map((el) => el.textContent);
  return { onOpen, tiles };
}

describe("ApplicationHub", () => {
  it.each([
    [[], []],
    [["menu.customers", "menu.analytics"], ["客户管理", "经营统计"]],
    [["menu.venue", "menu.stores", "menu.staff", "menu.catalog"], ["场地预览", "门店与宴会厅", "员工通讯录", "商品目录"]],
    // Map entries without a tile, and route-table keys the hub does not know.
    [["menu.orders", "menu.dining", "menu.tasks", "menu.messages", "tasks.view_own", "booking.review", "menu.public"], []],
  ])("with %j shows %j", (permissions, labels) => {
    const { tiles } = renderHub({ permissions });
    expect(tiles()).toEqual(labels);
  });

  // A missing list, an empty list and a bare string all count as no permissions, even when the
  // string spells a valid key. The missing heading shows that sections without tiles leave no
  // title behind.
  it.each([[{}], [{ permissions: [] }], [{ permissions: "menu.catalog" }]])("%j sees only the empty note", (user) => {
    const { tiles } = renderHub(user);
    expect(screen.getByTestId("hub-empty")).toHaveTextContent("暂无可用功能，请联系管理员授权");
    expect(tiles()).toEqual([]);
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("shows only the 基础资料 section with one column for a single tile", () => {
    renderHub({ permissions: ["menu.catalog"] });
    expect(screen.queryByTestId("hub-empty")).toBeNull();
    expect(screen.queryByTestId("hub-section-业务管理")).toBeNull();
    const section = screen.getByTestId("hub-section-基础资料");
    expect(within(section).getByRole("heading")).toHaveTextContent("基础资料");
    expect(within(section).getByTestId("feature-grid")).toHaveAttribute("data-columns", "1");
  });

  // The pending count of 5 must stay hidden, because the badge depends on "booking.review" and not
  // on the count alone. The test id still says `approval` although the tile opens another route.
  it("offers the own applications to a non-reviewer with menu.approval, without a badge", () => {
    const { onOpen } = renderHub({ permissions: ["menu.approval"], pending_approvals: 5 });
    const tile = screen.getByTestId("hub-tile-approval");
    expect(tile).toHaveTextContent("我的申请");
    expect(within(tile).queryByTestId("count-pill")).toBeNull();
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledWith("my-applications");
  });

  // 7.9 is cut to 7, not rounded to 8. 120 leaves `approvalBadge` unchanged; the "99+" form is
  // applied later, when the tile is drawn.
  it.each([
    [7.9, "7"],
    [120, "99+"],
  ])("offers a reviewer 审批 with the pending count %d as %s", (pending, badge) => {
    const { onOpen } = renderHub({ permissions: ["menu.approval", "booking.review"], pending_approvals: pending });
    const tile = screen.getByTestId("hub-tile-approval");
    expect(tile).toHaveTextContent("审批");
    expect(within(tile).getByTestId("count-pill")).toHaveTextContent(badge);
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledWith("approval");
  });

  it.each([[undefined], ["12"], [0]])("shows no badge for pending approvals %j", (pending) => {
    renderHub({ permissions: ["menu.approval", "booking.review"], pending_approvals: pending });
    expect(within(screen.getByTestId("hub-tile-approval")).queryByTestId("count-pill")).toBeNull();
  });

  // Being a reviewer only changes the tile's label, target and badge; whether it appears rests on
  // "menu.approval".
  it("shows no approval tile to a reviewer without menu.approval", () => {
    const { tiles } = renderHub({ permissions: ["booking.review", "menu.customers"] });
    expect(tiles()).toEqual(["客户管理"]);
  });

  it("opens each tile's own route", () => {
    const { onOpen } = renderHub({ permissions: ["menu.customers", "menu.stores", "menu.staff"] });
    for (const route of ["customers:", "settings", "staff-directory"]) fireEvent.click(screen.getByTestId(`hub-tile-${route}`));
    expect(onOpen.mock.calls.map((call) => call[0])).toEqual(["customers:", "settings", "staff-directory"]);
  });

  // "contracts" is allowed through "menu.orders" though no tile uses it. "toString" exists on
  // every plain object, so a lookup that followed the prototype would find a value for it.
  it("never allows a route outside its map", () => {
    const api = apiFor({ permissions: ["menu.orders", "menu.approval"] });
    expect(hubAllowed(api, "contracts")).toBe(true);
    expect(hubAllowed(api, "my-applications")).toBe(false);
    expect(hubAllowed(api, "equipment-tutorials")).toBe(false);
    expect(hubAllowed(api, "toString")).toBe(false);
  });
});
