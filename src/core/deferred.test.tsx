/*
 * Checks that deferred code renders as absent until its fetch resolves, is shared by later mounts,
 * and is fetched only when wanted. A small component shows either the module's text or a
 * placeholder.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { deferred, useDeferred, type Deferred } from "./deferred";

function Shown({ code, wanted }: { code: Deferred<{ text: string }>; wanted?: boolean }) {
  const module = useDeferred(code, wanted);
  return <p>{module ? module.text : "（尚未到达）"}</p>;
}

describe("deferred code", () => {
  it("shows nothing of it until it has arrived, then at once on every later render", async () => {
    let arrive: (m: { text: string }) => void = () => undefined;
    const code = deferred(() => new Promise<{ text: string }>((resolve) => (arrive = resolve)));
    const first = render(<Shown code={code} />);
    expect(screen.getByText("（尚未到达）")).toBeInTheDocument();
    await act(async () => arrive({ text: "到了" }));
    expect(screen.getByText("到了")).toBeInTheDocument();
    first.unmount();
    render(<Shown code={code} />);
    // Found without waiting: a new mount takes its first state from the module already held by
    // `code`.
    expect(screen.getByText("到了")).toBeInTheDocument();
  });

  it("is fetched only once wanted, and again after a failed fetch", async () => {
    let calls = 0;
    const code = deferred(async () => {
      calls += 1;
      if (calls === 1) throw new Error("offline");
      return { text: "到了" };
    });
    const view = render(<Shown code={code} wanted={false} />);
    await act(async () => undefined);
    expect(calls).toBe(0);
    view.rerender(<Shown code={code} wanted />);
    await act(async () => undefined);
    expect(calls).toBe(1);
    expect(screen.getByText("（尚未到达）")).toBeInTheDocument();
    // A failed mount does not fetch again by itself. The new mount starts without the failure, and
    // the rejected promise was dropped, so `load` calls the fetch a second time.
    view.unmount();
    render(<Shown code={code} />);
    expect(await screen.findByText("到了")).toBeInTheDocument();
    expect(calls).toBe(2);
  });
});
