/*
 * Renders the directory page inside a navigator with a fake API and uses it as a user would:
 * waiting for the list, tapping a group, typing and clearing a search. The steps of the first test
 * build on each other, because the group tapped open early must still be open after the search is
 * cleared.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { Api } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { StaffDirectoryPage } from "./staff_directory";

const STAFF = [
  { name: "张三", department: "销售部", position: "MA", gender: "female" },
  { name: "李四", department: "销售部" },
  { name: "张五", department: null, position: "OW", gender: "male" },
];

/**
 * Pushes the page on top of a home page, as in-app navigation would. `void` drops the result of
 * `push`, so `act` gets no promise and stays synchronous.
 */
function open(answer: unknown[] = STAFF) {
  const api = { request: vi.fn(async () => answer) } as unknown as Api;
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>home</div>);
  render(<NavigatorHost navigator={navigator} />);
  act(() => void navigator.push(<StaffDirectoryPage api={api} />));
}

describe("StaffDirectoryPage", () => {
  it("groups collapsed at first, opens on tap, and a search opens every matching group", async () => {
    open();
    // The records arrive asynchronously after the first render, hence `findBy` here and plain
    // `getBy` afterwards.
    const sales = await screen.findByTestId("staff-group-销售部");
    expect(screen.getByTestId("staff-summary")).toHaveTextContent("员工 3");
    expect(sales).toHaveTextContent("2人");
    expect(sales).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryAllByTestId("staff-member")).toHaveLength(0);
    fireEvent.click(sales);
    expect(screen.getAllByTestId("staff-member").map((row) => row.textContent)).toEqual(["张三 - 销售部MA · 女", "李四 - 销售部R"]);
    expect(within(screen.getAllByTestId("staff-member")[0]).getByRole("img")).toHaveAccessibleName("MA马甲，性别女");

    fireEvent.change(screen.getByTestId("staff-search"), { target: { value: " 张 " } });
    expect(screen.getAllByTestId("staff-member").map((row) => row.textContent)).toEqual(["张三 - 销售部MA · 女", "张五 - 未设置部门OW · 男"]);
    expect(screen.getByTestId("staff-group-未设置部门")).toHaveAttribute("aria-expanded", "true");
    // Two rows are listed, yet the summary stays at 3 because it counts loaded records, not
    // matches.
    expect(screen.getByTestId("staff-summary")).toHaveTextContent("员工 3");

    fireEvent.change(screen.getByTestId("staff-search"), { target: { value: "MA" } });
    expect(screen.getByTestId("staff-empty")).toHaveTextContent("没有找到匹配的员工");
    fireEvent.click(screen.getByTestId("staff-search-clear"));
    expect(screen.getByTestId("staff-search")).toHaveValue("");
    expect(screen.queryByTestId("staff-search-clear")).toBeNull();
    expect(screen.getByTestId("staff-group-销售部")).toHaveAttribute("aria-expanded", "true");
    // This group was open because of the search alone, so clearing the query closes it again.
    expect(screen.getByTestId("staff-group-未设置部门")).toHaveAttribute("aria-expanded", "false");
  });

  it("an empty directory says so", async () => {
    open([]);
    expect(await screen.findByTestId("staff-empty")).toHaveTextContent("暂无员工");
  });
});
