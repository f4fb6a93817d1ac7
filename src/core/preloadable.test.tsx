/*
 * Checks that a preloadable screen renders at once when its code is there, shows a placeholder
 * while it is fetched, and can fetch again after a failure.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { preloadable } from "./preloadable";

function Hello({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe("preloadable screens", () => {
  it("renders at once when the code arrived before the first render", async () => {
    const Screen = preloadable(async () => Hello);
    await Screen.preload();
    render(<Screen name="林" />);
    expect(screen.getByText("你好，林")).toBeInTheDocument();
  });

  it("shows loading until the code arrives, then the screen", async () => {
    // The load function runs in an effect after the first render, and only then does `arrive`
    // become the promise's real resolver.
    let arrive: (c: typeof Hello) => void = () => undefined;
    const Screen = preloadable(() => new Promise<typeof Hello>((resolve) => (arrive = resolve)));
    render(<Screen name="周" />);
    expect(screen.getByText("正在加载…")).toBeInTheDocument();
    await act(async () => arrive(Hello));
    expect(screen.getByText("你好，周")).toBeInTheDocument();
  });

  it("offers a retry after a failed fetch, and the retry fetches again", async () => {
    let calls = 0;
    const Screen = preloadable(async () => {
      calls += 1;
      if (calls === 1) throw new Error("offline");
      return Hello;
    });
    render(<Screen name="陈" />);
    const retry = await screen.findByTestId("retry-button");
    // The failed load cleared the shared promise, so the retry calls the loader a second time;
    // otherwise it would get the same rejection back.
    await act(async () => retry.click());
    expect(await screen.findByText("你好，陈")).toBeInTheDocument();
    expect(calls).toBe(2);
  });
});
