/*
 * Tests how failures are sorted into permission banners and plain notices, and how a banner and
 * its hide timer stay in step. Each banner test uses fake timers and its own Navigator. Timers are
 * kept per navigator, so a new one starts with none registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "./api";
import { errorText, isPermissionNotice, permissionTimerPending, showPermissionNotice } from "./feedback";
import { notice } from "./navigation";
import { Navigator } from "./navigator";

// Status 403 is enough even with an empty message. Otherwise the text decides, through 授权 or 权限,
// which is why status 0, a plain Error and a bare string can also give true.
describe("isPermissionNotice", () => {
  it.each([
    [new ApiException("请求失败", 403), true],
    [new ApiException("", 403), true],
    [new ApiException("你暂时未授权，请联系管理员", 400), true],
    [new ApiException("你没有权限，请联系管理员", 500), true],
    [new ApiException("无法核实权限，请稍后重试", 0), true],
    [new Error("尚未授权"), true],
    ["没有权限", true],
    [new ApiException("服务暂时不可用，请稍后重试", 500), false],
    [new ApiException("登录已失效，请重新登录", 401), false],
    [new Error("出错了"), false],
  ])("%s gives %s", (error, expected) => {
    expect(isPermissionNotice(error)).toBe(expected);
  });
});

describe("showPermissionNotice", () => {
  let navigator: Navigator;
  beforeEach(() => {
    vi.useFakeTimers();
    navigator = new Navigator({ history: null });
  });
  afterEach(() => {
    navigator.dispose();
    vi.useRealTimers();
  });

  // Read again on every call, so a check after advancing the clock sees the current banner.
  const bannerText = () => navigator.bannerShown?.content ?? null;
  const closeButton = () => navigator.bannerShown!.actions.find((action) => action.label === "关闭")!;

  it("keeps one banner with the second text and closes it 4 s after the second notice", () => {
    showPermissionNotice(navigator, new ApiException("你暂时未授权，请联系管理员", 403));
    vi.advanceTimersByTime(1000);
    showPermissionNotice(navigator, new ApiException("你没有权限，请联系管理员", 403));
    expect(bannerText()).toBe("你没有权限，请联系管理员");
    expect(permissionTimerPending(navigator)).toBe(true);
    // A count of one shows that the first notice's timeout was really cancelled, not just replaced
    // in the map.
    expect(vi.getTimerCount()).toBe(1);
    // The second notice comes at 1000 ms, so its banner is due to close at 5000 ms. A surviving
    // first timer would fire at 4000 ms, within this step, and hide the second text too early.
    vi.advanceTimersByTime(3999);
    expect(bannerText()).toBe("你没有权限，请联系管理员");
    vi.advanceTimersByTime(1);
    expect(navigator.bannerShown).toBeNull();
    expect(permissionTimerPending(navigator)).toBe(false);
  });

  it("closes on 关闭, cancels the timer, and a later notice starts a fresh one", () => {
    showPermissionNotice(navigator, new ApiException("你暂时未授权，请联系管理员", 403));
    vi.advanceTimersByTime(3000);
    // The button only hides the banner; the timer is cancelled by the banner's onClosed callback.
    closeButton().onClick();
    expect(navigator.bannerShown).toBeNull();
    expect(permissionTimerPending(navigator)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    showPermissionNotice(navigator, new Error("无法核实权限，请稍后重试"));
    expect(permissionTimerPending(navigator)).toBe(true);
    vi.advanceTimersByTime(3999);
    expect(bannerText()).toBe("无法核实权限，请稍后重试");
    vi.advanceTimersByTime(1);
    expect(navigator.bannerShown).toBeNull();
  });

  it("drops banners waiting in the queue", () => {
    navigator.showBanner({ content: "当前", actions: [] });
    navigator.showBanner({ content: "排队", actions: [] });
    showPermissionNotice(navigator, new ApiException("你暂时未授权，请联系管理员", 403));
    expect(bannerText()).toBe("你暂时未授权，请联系管理员");
    closeButton().onClick();
    // Null here proves the queue was emptied: a banner still waiting would have taken the closed
    // one's place.
    expect(navigator.bannerShown).toBeNull();
  });

  it("notice() shows a bottom notice for other failures and the banner for a 403", () => {
    notice(navigator, new ApiException("服务暂时不可用，请稍后重试", 500));
    expect(navigator.getSnapshot().notice?.text).toBe("服务暂时不可用，请稍后重试");
    expect(navigator.bannerShown).toBeNull();

    vi.advanceTimersByTime(4000);
    notice(navigator, new ApiException("你暂时未授权，请联系管理员", 403));
    expect(bannerText()).toBe("你暂时未授权，请联系管理员");
    expect(navigator.getSnapshot().notice).toBeNull();
  });
});

// The empty Error falls back to String(error), which gives its name, "Error". An ApiException's
// message is returned as it is, even when empty.
describe("errorText", () => {
  it.each([
    [new ApiException("登录已失效，请重新登录", 401), "登录已失效，请重新登录"],
    [new Error("出错了"), "出错了"],
    [new Error(""), "Error"],
    ["文字", "文字"],
  ])("%s gives %s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
