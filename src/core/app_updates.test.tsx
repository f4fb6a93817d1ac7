/*
 * Exercises the update service, the navigation observer, the prompt controller with its React
 * host, and the version page. The native channel is replaced by a fake whose answer the case
 * picks, while navigation runs on real `Navigator` instances. Observer callbacks and the
 * controller's first check wait for a drawn frame, so many cases assert once before `nextFrame`
 * and again after it. The shared service is reset after each case, which keeps a version or
 * message from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AppUpdatePage, AppUpdateTile } from "./app_update_page";
import {
  AppUpdateService,
  UPDATE_CHECK_MESSAGE,
  UpdateNavigationObserver,
  UpdatePromptController,
  UpdatePromptHost,
  afterNextFrame,
  appUpdates,
  resetAppUpdatesForTests,
  textInputFocused,
  type PromptEnvironment,
} from "./app_updates";
import { Navigator, NavigatorContext } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import type { UpdatesChannel, UpdatesInfo } from "../platform/updates_channel";

/** Resolves once a frame requested now has been drawn (and every frame requested before it). */
const nextFrame = () => act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));

/**
 * Returns the spy beside the channel so that a case can count how often the native side was asked.
 */
function channel(answer: () => Promise<UpdatesInfo | null | undefined>) {
  const info = vi.fn(answer);
  return { channel: { info } as UpdatesChannel, info };
}

/**
 * Rejects as a platform without the native side does; the `code` property is attached because a
 * plain Error has none.
 */
const unimplemented = () => Promise.reject(Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" }));

afterEach(() => resetAppUpdatesForTests());

describe("AppUpdateService", () => {
  it("reads version and build once; a fractional build is cut", async () => {
    // The fraction is cut, not rounded: 45.9 is stored as 45, where rounding would give 46.
    const { channel: ch, info } = channel(async () => ({ version: "1.2.3", build: 45.9 }));
    const service = new AppUpdateService(ch);
    const listener = vi.fn();
    service.subscribe(listener);
    await service.loadInfo();
    expect(service.getSnapshot()).toEqual({ version: "1.2.3", build: 45, checkMessage: "" });
    // One notification covers version and build together, so a subscriber does not see one without
    // the other.
    expect(listener).toHaveBeenCalledOnce();
    await service.loadInfo();
    expect(info).toHaveBeenCalledOnce();
  });

  it("stays unread without a native side and asks again next time", async () => {
    const { channel: ch, info } = channel(unimplemented);
    const service = new AppUpdateService(ch);
    await service.loadInfo();
    await service.loadInfo();
    expect(service.getSnapshot()).toEqual({ version: "", build: 0, checkMessage: "" });
    // Two calls show that a failed read is not remembered, in contrast to the successful one
    // above, which is asked for once.
    expect(info).toHaveBeenCalledTimes(2);
  });

  // A null answer or a missing field falls back to empty text and 0, field by field: a build of 7
  // is kept even without a version.
  it.each([
    [null, "", 0],
    [{}, "", 0],
    [{ version: "2.0.0" }, "2.0.0", 0],
    [{ build: 7 }, "", 7],
  ])("reads %j as version %j and build %d", async (answer, version, build) => {
    const service = new AppUpdateService(channel(async () => answer).channel);
    await service.loadInfo();
    expect(service.getSnapshot()).toMatchObject({ version, build });
  });

  // Wrong types are not converted. In the second row the version is valid but the build is text,
  // and the version still stays empty, so a bad answer is not stored in part.
  it.each([[{ version: 123, build: 1 }], [{ version: "1.0", build: "45" }]])("lets an answer of another shape %j surface", async (answer) => {
    const service = new AppUpdateService(channel(async () => answer).channel);
    await expect(service.loadInfo()).rejects.toThrow(TypeError);
    expect(service.getSnapshot().version).toBe("");
  });

  it("answers a manual check with the fixed text, an automatic one with nothing; neither finds a release", async () => {
    const { channel: ch, info } = channel(unimplemented);
    const service = new AppUpdateService(ch);
    expect(await service.check({ automatic: true })).toBeNull();
    expect(service.checkMessage).toBe("");
    expect(await service.check()).toBeNull();
    expect(service.checkMessage).toBe(UPDATE_CHECK_MESSAGE);
    // A check does not consult the channel at all; its null result means that no release was
    // found.
    expect(info).not.toHaveBeenCalled();
  });
});

describe("UpdateNavigationObserver", () => {
  it("reports every new top layer after the next frame and tells whether the root is on top", async () => {
    const nav = new Navigator({ history: null });
    nav.clearAndPush("root");
    const observer = new UpdateNavigationObserver();
    const stop = observer.observe(nav);
    const root = nav.getSnapshot().layers[0];
    // The layer already on top when observing starts is taken over at once, without waiting for a
    // change.
    expect(observer.lastRoute).toBe(root);
    expect(observer.lastRouteIsRoot).toBe(true);
    const onChanged = vi.fn();
    observer.onChanged = onChanged;

    void nav.showDialog(() => "dialog");
    // `lastRoute` follows the navigator immediately; only the `onChanged` call is put off until
    // the frame has been drawn.
    expect(observer.lastRoute?.kind).toBe("dialog");
    expect(observer.lastRouteIsRoot).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
    await nextFrame();
    expect(onChanged).toHaveBeenCalledOnce();

    nav.getSnapshot().layers[1].handle.close();
    expect(observer.lastRoute).toBe(root);
    expect(observer.lastRouteIsRoot).toBe(true);
    nav.showNotice("只是通知");
    await nextFrame();
    // The count goes from 1 to 2 for the closed dialog alone. The notice is not a new top layer
    // and adds no call.
    expect(onChanged).toHaveBeenCalledTimes(2);
    stop();
    nav.dispose();
  });

  it("calls nothing when the callback was removed before the frame", async () => {
    const observer = new UpdateNavigationObserver();
    const onChanged = vi.fn();
    observer.onChanged = onChanged;
    const nav = new Navigator({ history: null });
    nav.clearAndPush("root");
    // Reports a change directly, without `observe`. The callback is looked up when the frame
    // arrives, so clearing it in between is enough to silence it.
    observer.changed(nav.getSnapshot().layers[0]);
    observer.onChanged = null;
    await nextFrame();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("UpdatePromptController", () => {
  // Builds a started controller whose surroundings allow a check: no focused field, no keyboard,
  // root page on top. Overrides in `env` are spread last and win, and the spy on `check` still
  // runs the real method.
  function setup(env: Partial<PromptEnvironment> = {}) {
    const nav = new Navigator({ history: null });
    nav.clearAndPush("home");
    const observer = new UpdateNavigationObserver();
    const stop = observer.observe(nav);
    const service = new AppUpdateService(channel(unimplemented).channel);
    const check = vi.spyOn(service, "check");
    // Holds the listener the controller registers, so that `setActive` can play the move to the
    // background and back.
    let activeListener: (active: boolean) => void = () => {};
    const unregister = vi.fn();
    const environment: PromptEnvironment = {
      textInputFocused: () => false,
      keyboardInset: () => 0,
      onAppActive: (listener) => {
        activeListener = listener;
        return unregister;
      },
      ...env,
    };
    const host = new UpdatePromptController(observer, service, environment);
    host.start();
    const cleanup = () => {
      host.dispose();
      stop();
      nav.dispose();
    };
    return { nav, observer, host, check, unregister, cleanup, setActive: (active: boolean) => activeListener(active) };
  }

  it("checks automatically after the first frame, and again on return to the foreground", async () => {
    const env = setup();
    expect(env.check).not.toHaveBeenCalled();
    await nextFrame();
    expect(env.check).toHaveBeenCalledWith({ automatic: true });
    env.setActive(false);
    expect(env.host.resumed).toBe(false);
    // In the background even a direct `maybeCheck` does nothing, hence the count of one. Returning
    // to the foreground checks straight away, without a frame.
    await env.host.maybeCheck();
    expect(env.check).toHaveBeenCalledOnce();
    env.setActive(true);
    expect(env.check).toHaveBeenCalledTimes(2);
    env.cleanup();
  });

  it("runs no check on return to the foreground with a dialog open, and one after it closes", async () => {
    const env = setup();
    await nextFrame();
    // Drops the first automatic check from the count, so the numbers below concern the dialog
    // alone.
    env.check.mockClear();
    void env.nav.showDialog(() => "dialog");
    env.setActive(false);
    env.setActive(true);
    await nextFrame();
    expect(env.check).not.toHaveBeenCalled();
    env.nav.getSnapshot().layers[1].handle.close();
    expect(env.check).not.toHaveBeenCalled();
    await nextFrame();
    // The check missed on return is made up for by the observer: closing the dialog puts the root
    // back on top, and the callback after the next frame tries again.
    expect(env.check).toHaveBeenCalledOnce();
    env.cleanup();
  });

  // Either condition alone is enough to make `safe` false, both for the first check and for the
  // one on return to the foreground.
  it.each([
    ["a focused text field", { textInputFocused: () => true }],
    ["an on-screen keyboard", { keyboardInset: () => 260 }],
  ])("runs no check with %s", async (_name, env) => {
    const e = setup(env);
    await nextFrame();
    e.setActive(true);
    expect(e.host.safe).toBe(false);
    expect(e.check).not.toHaveBeenCalled();
    e.cleanup();
  });

  it("refuses a check while one runs", async () => {
    const env = setup();
    let finish: (value: null) => void = () => {};
    // Keeps the check open until `finish` is called, so the second `maybeCheck` meets one that is
    // still running.
    env.check.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const first = env.host.maybeCheck();
    await env.host.maybeCheck();
    expect(env.check).toHaveBeenCalledOnce();
    expect(env.host.checking).toBe(true);
    finish(null);
    await first;
    expect(env.host.checking).toBe(false);
    expect(env.host.pending).toBeNull();
    env.cleanup();
  });

  it("lets go of the observer and the lifecycle when it goes away", async () => {
    const env = setup();
    expect(env.observer.onChanged).not.toBeNull();
    // Disposed before the first frame has been drawn, so the case also covers the check that
    // `start` had already scheduled.
    env.cleanup();
    expect(env.observer.onChanged).toBeNull();
    expect(env.unregister).toHaveBeenCalledOnce();
    await nextFrame();
    await env.host.maybeCheck();
    expect(env.check).not.toHaveBeenCalled();
  });
});

describe("textInputFocused", () => {
  it.each([
    ['<input type="text">', true],
    ["<textarea></textarea>", true],
    ['<input type="checkbox">', false],
    ["<button>确定</button>", false],
    ['<div class="MuiInputBase-root"><input type="text"><button>清除</button></div>', true],
  ])("%s focused: %s", (html, focused) => {
    document.body.innerHTML = html;
    // A button is preferred to an input. In the last row this focuses the clear button inside the
    // text field, and that still counts as text input because of the surrounding
    // `MuiInputBase-root`.
    const target = document.body.querySelector("button") ?? document.body.querySelector("input, textarea");
    (target as HTMLElement).focus();
    expect(textInputFocused()).toBe(focused);
    document.body.innerHTML = "";
  });
});

describe("UpdatePromptHost", () => {
  it.each([
    ["from the context", true],
    ["given to it", false],
  ])("shows its child and checks once the root page is drawn, navigator %s", async (_name, inContext) => {
    const service = new AppUpdateService(channel(unimplemented).channel);
    // The host is given no service, so the spied one is installed as the shared instance before
    // rendering.
    resetAppUpdatesForTests(service);
    const check = vi.spyOn(service, "check");
    const nav = new Navigator({ history: null });
    nav.clearAndPush(<span>首页</span>);
    const tree = inContext ? (
      <NavigatorContext.Provider value={nav}>
        <UpdatePromptHost>
          <NavigatorHost navigator={nav} />
        </UpdatePromptHost>
      </NavigatorContext.Provider>
    ) : (
      <UpdatePromptHost navigator={nav}>
        <NavigatorHost navigator={nav} />
      </UpdatePromptHost>
    );
    const view = render(tree);
    expect(screen.getByText("首页")).toBeInTheDocument();
    await nextFrame();
    expect(check).toHaveBeenCalledWith({ automatic: true });
    void nav.showDialog(() => "dialog");
    // Opened and closed between two frames, the dialog adds no more than one check, bringing the
    // total to two.
    nav.getSnapshot().layers[1].handle.close();
    await nextFrame();
    expect(check).toHaveBeenCalledTimes(2);
    view.unmount();
    nav.dispose();
  });
});

describe("the update page", () => {
  let nav: Navigator;

  beforeEach(() => {
    nav = new Navigator({ history: null });
  });
  afterEach(() => nav.dispose());

  function showTile() {
    act(() => nav.clearAndPush(<AppUpdateTile title="检查更新" />));
    render(<NavigatorHost navigator={nav} />);
  }

  it("opened from the tile shows the check's text at once; the button keeps it", async () => {
    showTile();
    expect(screen.getByTestId("app-update-tile")).toHaveTextContent("查看当前版本、检查更新");
    fireEvent.click(screen.getByTestId("app-update-tile"));
    expect(await screen.findByText("版本更新")).toBeInTheDocument();
    await nextFrame();
    expect(screen.getByTestId("update-message")).toHaveTextContent(UPDATE_CHECK_MESSAGE);
    fireEvent.click(screen.getByTestId("update-check"));
    // Exactly one match: the second check sets the same message again instead of adding another
    // line.
    expect(screen.getAllByText(UPDATE_CHECK_MESSAGE)).toHaveLength(1);
  });

  it("keeps reading the version in a browser, whose channel is not implemented", async () => {
    showTile();
    fireEvent.click(screen.getByTestId("app-update-tile"));
    await nextFrame();
    // Asks once more and waits for the answer, so the reading text is asserted after a failed read
    // has finished, not merely before one has begun.
    await act(() => appUpdates().loadInfo());
    expect(screen.getByTestId("update-version")).toHaveTextContent("正在读取当前版本…");
  });

  it("shows the version the native side reports and does not ask again on a second visit", async () => {
    const { channel: ch, info } = channel(async () => ({ version: "1.2.3", build: 45 }));
    const service = new AppUpdateService(ch);
    act(() => nav.clearAndPush(<AppUpdatePage autoCheck={false} service={service} />));
    const view = render(<NavigatorHost navigator={nav} />);
    await nextFrame();
    expect(await screen.findByText("当前版本 1.2.3（45）")).toBeInTheDocument();
    // With `autoCheck` off, opening the page loads the version but leaves the check message empty.
    expect(screen.queryByTestId("update-message")).toBeNull();
    // Unmounting discards the page's own state. The second render shows the version from the
    // service, which outlives it, and the channel count stays at one.
    view.unmount();
    render(<NavigatorHost navigator={nav} />);
    await nextFrame();
    expect(screen.getByTestId("update-version")).toHaveTextContent("当前版本 1.2.3（45）");
    expect(info).toHaveBeenCalledOnce();
  });
});
