/*
 * Renders the list page inside a real navigator host and drives it through its DOM, with `request`
 * stubbed as the only member of the API. Each test supplies the answer for a path and then counts
 * the requests, because a wrong extra or missing load is what most of these rules are about.
 * Mounting makes the first request, so the expected counts start from one. Answers that must stay
 * open are held by keeping the promise's `resolve` and calling it later.
 */
import { describe, expect, it, vi } from "vitest";
import { createRef } from "react";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Button } from "@mui/material";
import { ApiException, type Api } from "./api";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { PULL_THRESHOLD } from "./pull_to_refresh";
import { RecordsPage, RecordsPageController } from "./records_page";

/**
 * Ids run on from `from`, so a row's test id tells which page it came from: `rows(31, 30)` gives
 * 31 to 60.
 */
function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, name: `记录${from + i}` }));
}

/**
 * Mounts the page and returns the handles the tests need: the request spy, the ref to the
 * controller and the reload functions that rows were given.
 */
function openList(answer: (path: string) => Promise<unknown>, props: { onCreate?: () => Promise<unknown> } = {}) {
  const request = vi.fn((_method: string, path: string) => answer(path));
  // The cast hides that only `request` exists here, so a page that starts using another API member
  // needs it added to this stub.
  const api = { request } as unknown as Api;
  const navigator = new Navigator({ history: null });
  const ref = createRef<RecordsPageController>();
  const reloads: (() => void)[] = [];
  navigator.clearAndPush(
    <RecordsPage
      ref={ref}
      api={api}
      title="样例列表"
      url="/api/list"
      rowBuilder={(record, reload) => {
        // Runs for every row on each render, so the array grows quickly; tests take the last
        // entry.
        reloads.push(reload);
        return <Button data-testid={`row-${String(record.id)}`}>{String(record.name)}</Button>;
      }}
      showRefresh
      {...props}
    />,
  );
  render(<NavigatorHost navigator={navigator} />);
  return { request, ref, reloads };
}

describe("RecordsPage", () => {
  it("shows rows and the pager, pages on, and searches from page 1", async () => {
    const { request } = openList(async (path) => {
      // The stub reads the page from the address, so the rows shown prove which page was asked
      // for. With 61 rows in all, pages 1 and 2 are full and page 3 holds one.
      const page = Number(new URLSearchParams(path.split("?")[1]).get("page"));
      return { records: rows((page - 1) * 30 + 1, page === 3 ? 1 : 30), total: 61 };
    });
    // The controller starts with `loading` true, so the text is there on the first render, before
    // any answer.
    expect(screen.getByText("正在加载列表…")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId("records-pager")).toHaveTextContent("第1页 · 共61条"));
    expect(screen.getByTestId("row-1")).toBeInTheDocument();
    // On page 1 `canPrevious` is false; next is enabled, since 1 × 30 is less than 61.
    expect(screen.getByTestId("records-previous")).toBeDisabled();
    fireEvent.click(screen.getByTestId("records-next"));
    await waitFor(() => expect(screen.getByTestId("row-31")).toBeInTheDocument());
    fireEvent.change(screen.getByTestId("records-search"), { target: { value: "记录 4" } });
    expect(request).toHaveBeenCalledTimes(2); // typing alone loads nothing
    fireEvent.keyDown(screen.getByTestId("records-search"), { key: "Enter" });
    await waitFor(() => expect(request).toHaveBeenCalledTimes(3));
    // The third call's second argument is the path. The search was made on page 2, so `page=1`
    // shows the reset, and the `+` shows form encoding of the typed space.
    expect(request.mock.calls[2][1]).toBe("/api/list?page=1&size=30&q=%E8%AE%B0%E5%BD%95+4");
    await waitFor(() => expect(screen.getByTestId("records-pager")).toHaveTextContent("第1页 · 共61条"));
  });

  it("a 403 empties the list and shows its text with retry; retry loads again", async () => {
    // Flipped before the retry, so the same stub first refuses and then answers with a plain empty
    // list.
    let refuse = true;
    const { request } = openList(async () => {
      if (refuse) throw new ApiException("你暂时未授权，请联系管理员", 403);
      return [];
    });
    expect(await screen.findByText("你暂时未授权，请联系管理员")).toBeInTheDocument();
    // The dash stands for the count because an error is set, even though the 403 also put `total`
    // to 0.
    expect(screen.getByTestId("records-pager")).toHaveTextContent("第1页 · 共—条");
    refuse = false;
    fireEvent.click(screen.getByTestId("retry-button"));
    expect(await screen.findByText("暂无记录")).toBeInTheDocument();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("pulling the list down past the threshold reloads it and shows the indicator until done", async () => {
    let release: ((value: unknown) => void) | null = null;
    let calls = 0;
    // The first call answers at once with two rows; later calls stay pending until `release` is
    // called, which keeps the refreshing state visible long enough to check.
    const { request } = openList(() => (++calls > 1 ? new Promise((resolve) => (release = resolve)) : Promise.resolve(rows(1, 2))));
    await screen.findByTestId("row-1");
    const list = screen.getByTestId("records-list");
    // a short pull does nothing
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // Finger travel equal to the threshold is still too short here, while twice the threshold plus
    // 10 arms the pull in the second gesture.
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + PULL_THRESHOLD }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(request).toHaveBeenCalledTimes(1);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + PULL_THRESHOLD * 2 + 10 }] });
    // Checked before the finger lifts: arming alone sends nothing, and the request comes with the
    // touch end.
    expect(list).toHaveAttribute("data-pull-state", "armed");
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(list).toHaveAttribute("data-pull-state", "refreshing");
    // rows ignore touches while the list loads
    expect(screen.getByTestId("records-rows")).toHaveAttribute("aria-disabled", "true");
    // Resolving inside an async `act` lets the load's awaits and the state changes after them
    // finish before the next check.
    await act(async () => release!(rows(5, 1)));
    await waitFor(() => expect(list).toHaveAttribute("data-pull-state", "idle"));
    expect(screen.getByTestId("row-5")).toBeInTheDocument();
  });

  it("gives outside callers its controller, and rows their reload", async () => {
    const { request, ref, reloads } = openList(async () => rows(1, 1));
    await screen.findByTestId("row-1");
    expect(ref.current?.desktopRefreshBusy).toBe(false);
    // Goes through the ref, as outside code would; this is request two, after the one made on
    // mounting.
    await act(() => ref.current!.load());
    // `reload` returns nothing to wait for, so the third request is checked with `waitFor`.
    act(() => reloads.at(-1)!());
    await waitFor(() => expect(request).toHaveBeenCalledTimes(3));
  });

  it("the floating add button runs create and reloads after it", async () => {
    const onCreate = vi.fn(async () => undefined);
    const { request } = openList(async () => [], { onCreate });
    await screen.findByText("暂无记录");
    fireEvent.click(screen.getByTestId("records-create"));
    // One request from mounting and one from the reload that follows a successful create.
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it("on a desktop F5 reloads the list, and is swallowed while a load runs", async () => {
    const original = window.matchMedia;
    // Set before rendering so that the page sees a fine pointer from the start; every other media
    // query answers false.
    window.matchMedia = ((query: string) => ({ matches: query === "(pointer: fine)", media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    try {
      let release: ((value: unknown) => void) | null = null;
      const { request } = openList(() => new Promise((resolve) => (release = resolve)));
      // `void` drops the boolean from `dispatchEvent`, so `act` gets a callback without a result.
      // The event is cancelable so that a handler's `preventDefault` can take effect.
      const press = () => act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "F5", cancelable: true })));
      press();
      // Still the mounting request alone: the controller is busy, so the key press adds no second
      // one.
      expect(request).toHaveBeenCalledTimes(1);
      await act(async () => release!([]));
      await screen.findByText("暂无记录");
      press();
      await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    } finally {
      // Restored even when an expectation fails, since `window` is shared with the other tests in
      // the file.
      window.matchMedia = original;
    }
  });
});
