/*
 * Runs the launch page on a fake clock to pin when it gives way to the next page and which picture
 * it shows, checking just before and at the one-second mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { BrandLaunchPage } from "./branding";

const next = () => <p>登录页</p>;

describe("the launch page", () => {
  // The component computes the remaining time from `performance.now()` and waits with
  // `setTimeout`, so both must be faked to move together.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  // With 400 ms already spent, 600 remain: still up after 599, replaced one millisecond later.
  it.each([
    // shown since (ms before now), still up after (ms), next page after (ms)
    ["its own mount", undefined, 999, 1],
    ["index.html's launch page, 400 ms ago", 400, 599, 1],
  ])("counts its second from %s", async (_label, ago, stillUp, then) => {
    const shownSince = ago === undefined ? undefined : performance.now() - ago;
    render(<BrandLaunchPage next={next} shownSince={shownSince} />);
    await act(async () => vi.advanceTimersByTime(stillUp));
    expect(screen.getByTestId("launch-page")).toBeInTheDocument();
    expect(screen.queryByText("登录页")).toBeNull();
    await act(async () => vi.advanceTimersByTime(then));
    expect(screen.getByText("登录页")).toBeInTheDocument();
    expect(screen.queryByTestId("launch-page")).toBeNull();
  });

  // No timer is advanced here, because the initial state already sees 1500 >= 1000.
  it("shows the next page at once when its second passed before the app started", () => {
    render(<BrandLaunchPage next={next} shownSince={performance.now() - 1500} />);
    expect(screen.getByText("登录页")).toBeInTheDocument();
    expect(screen.queryByTestId("launch-page")).toBeNull();
  });

  it("takes over the picture that index.html already shows", () => {
    const drawn = document.createElement("img");
    drawn.setAttribute("data-launch-picture", "");
    drawn.setAttribute("src", "data:image/png;base64,AAAA");
    document.body.append(drawn);
    // A start time of now keeps the launch page up, so its picture can be queried.
    render(<BrandLaunchPage next={next} shownSince={performance.now()} />);
    expect(screen.getByRole("img", { name: "Velamo，管好每一场婚礼档期" })).toHaveAttribute("src", "data:image/png;base64,AAAA");
  });
});
