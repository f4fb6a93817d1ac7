/*
 * Renders `WorkbenchV1` into a DOM to check that a refresh leaves the search field alone, that
 * searches reach `onSearch` trimmed, and that a new user record redraws the page without another
 * request. `rerender` with changed props takes the home page's part. The mocked requests resolve
 * at once, and an async `act` lets their answers be applied before the checks go on.
 */
import { memo } from "react";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { Api } from "../core/api";
import { accountHasPermission } from "../core/operation_permissions";
import { WorkbenchV1 } from "./workbench_v1";

/**
 * Returns `props` so that a test can render again with the very same callbacks. A new `onSearch`
 * function would redraw the memoised search field.
 */
function renderWorkbench() {
  const user = { permissions: ["customers.view"] };
  const request = vi.fn(async () => ({ orders: 1, tables_no: 2 }));
  const api = { user, request, hasPermission: (key: string) => accountHasPermission(user, key) } as unknown as Api;
  const onSearch = vi.fn();
  const props = { api, user, onOpen: vi.fn(), onSearch, onDiningBook: vi.fn(), onOrganization: vi.fn() };
  const view = render(<WorkbenchV1 {...props} reloadToken={1} />);
  return { ...view, props, request, onSearch };
}

describe("WorkbenchV1 search", () => {
  it("a new reload token reloads the figures but leaves the search field untouched", async () => {
    const { rerender, props, request } = renderWorkbench();
    const input = screen.getByTestId<HTMLInputElement>("workbench-search-input");
    fireEvent.change(input, { target: { value: "王" } });
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    // An observer reports an attribute being written even when its value stays the same, so it
    // notices React applying the field's attributes again.
    observer.observe(input, { attributes: true });
    await act(async () => rerender(<WorkbenchV1 {...props} reloadToken={2} />));
    // Fetches records not delivered yet. It has to come before `disconnect`, which discards them.
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect(request).toHaveBeenCalledTimes(2);
    expect(records).toEqual([]);
    // The same DOM node, not just an equal one: a remounted field would be a new node with its
    // text gone.
    expect(screen.getByTestId("workbench-search-input")).toBe(input);
    expect(input.value).toBe("王");
  });

  it.each([
    ["  138 0000  ", "138 0000"],
    ["   ", null],
  ])("searching %j hands on %j and keeps the text", (text, expected) => {
    const { onSearch } = renderWorkbench();
    const input = screen.getByTestId<HTMLInputElement>("workbench-search-input");
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByTestId("workbench-search-button"));
    fireEvent.keyDown(input, { key: "Enter" });
    // The button and the Enter key each search once, hence two equal calls, or none for blank
    // text.
    expect(onSearch.mock.calls).toEqual(expected === null ? [] : [[expected], [expected]]);
    expect(input.value).toBe(text);
  });
});

describe("WorkbenchV1 and the user record", () => {
  // As the home page holds it: memoised, so only its own props redraw it.
  const Workbench = memo(WorkbenchV1);

  it("a new record redraws search, tiles, cards and department line without a new generation", async () => {
    const before = { permissions: ["customers.view", "menu.orders", "booking.review", "menu.approval"], department_name: "销售部" };
    const after = { permissions: ["menu.orders"], department_name: "运营部" };
    const request = vi.fn(async () => ({ orders: 1 }));
    // `api.user` stays `before` during the whole test, so the checks after the redraw pass only if
    // the page reads its `user` prop.
    const api = { user: before, request, hasPermission: (key: string) => accountHasPermission(api.user, key) } as unknown as Api;
    const props = { api, onOpen: vi.fn(), onSearch: vi.fn(), onDiningBook: vi.fn(), onOrganization: vi.fn(), reloadToken: 1 };
    const { rerender } = render(<Workbench {...props} user={before} />);
    // Lets the first answer settle, so the later changes come from the new record and not from the
    // figures.
    await act(async () => undefined);
    expect(screen.getByTestId("workbench-search-input")).toBeInTheDocument();
    expect(screen.getByTestId("workbench-reminder-approval")).toBeInTheDocument();
    expect(screen.getByTestId("workbench-applications")).toBeInTheDocument();
    expect(screen.getByTestId("workbench-department")).toHaveTextContent("本总店 · 销售部");

    await act(async () => rerender(<Workbench {...props} user={after} />));
    expect(screen.queryByTestId("workbench-search-input")).toBeNull();
    expect(screen.queryByTestId("workbench-reminder-approval")).toBeNull();
    expect(screen.queryByTestId("workbench-applications")).toBeNull();
    expect(screen.getByTestId("workbench-feature-orders")).toBeInTheDocument();
    expect(screen.getByTestId("workbench-department")).toHaveTextContent("本总店 · 运营部");
    expect(request).toHaveBeenCalledTimes(1);
  });
});
