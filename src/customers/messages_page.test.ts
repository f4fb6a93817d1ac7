/*
 * Runs MessagesController and its two pure helpers against a hand-made API object, with no server
 * and no rendered page. setup() returns the same `api` object the controller holds, so a test can
 * watch `api.user` being replaced or swap the user itself in the middle of a request. The request
 * tests follow one path: POST, then /api/me if no count came back, then the user check, the write,
 * the callback and the list reload. Mocks that stay unresolved hold a read open, which is how the
 * busy and disposed cases are reached.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { MessagesController, messageSubtitle, unreadCountOf } from "./messages_page.rules";

describe("the unread count of an answer", () => {
  // Zero has to come back as 0 and not as null, because read() takes null to mean "no count" and
  // goes on to ask /api/me. The last row wraps a good count in an array and still gives null.
  it.each([
    [{ unread_messages: 0 }, 0],
    [{ unread_messages: 7 }, 7],
    [{ unread_messages: -1 }, null],
    [{ unread_messages: 1.5 }, null],
    [{ unread_messages: "3" }, null],
    [{}, null],
    [null, null],
    [[{ unread_messages: 1 }], null],
  ])("%o gives %p", (answer, count) => {
    expect(unreadCountOf(answer)).toBe(count);
  });

  it("the subtitle is body, a line break and the time as sent", () => {
    expect(messageSubtitle({ body: "有新申请", created_at: "2025-06-01 09:30:00" })).toBe("有新申请\n2025-06-01 09:30:00");
    // Both parts are absent here, yet the line break between them stays.
    expect(messageSubtitle({})).toBe("\n");
  });
});

/**
 * An answer left out resolves to undefined, which holds no count and so leads read() to its
 * /api/me fallback. An Error given as an answer makes that request reject.
 */
function setup(answers: { read?: unknown; me?: unknown }, user: Record<string, unknown> = { id: 2, name: "周若溪", unread_messages: 5 }) {
  const api = {
    user,
    request: vi.fn(async (_method: string, path: string) => {
      // Both read paths, single and read-all, share one answer; only /api/me has its own.
      const answer = path === "/api/me" ? answers.me : answers.read;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const onUnreadChanged = vi.fn();
  const notice = vi.fn();
  const loadList = vi.fn(async () => {});
  const controller = new MessagesController({ api, onUnreadChanged, notice, loadList });
  return { api, controller, onUnreadChanged, notice, loadList };
}

describe("reading", () => {
  it("one message: the answer's count goes into a copy of the user, then the home page hears, then the list reloads", async () => {
    const t = setup({ read: { unread_messages: 0 } });
    // Kept to prove below that read() assigns a new object instead of changing this one in place.
    const before = t.api.user;
    await t.controller.read(871);
    // Comparing the whole call list also proves that /api/me was not asked when the answer carried
    // a count.
    expect(t.api.request.mock.calls).toEqual([["POST", "/api/notifications/871/read", {}]]);
    expect(t.api.user).toEqual({ id: 2, name: "周若溪", unread_messages: 0 });
    expect(t.api.user).not.toBe(before);
    expect(t.onUnreadChanged).toHaveBeenCalledTimes(1);
    expect(t.notice).not.toHaveBeenCalled();
    expect(t.loadList).toHaveBeenCalledTimes(1);
    expect(t.controller.getSnapshot().busy).toBe(false);
  });

  it("all: posts read-all and says so", async () => {
    const t = setup({ read: { unread_messages: 0 } });
    await t.controller.read();
    expect(t.api.request).toHaveBeenCalledWith("POST", "/api/notifications/read-all", {});
    expect(t.notice).toHaveBeenCalledWith("全部消息已标为已读");
    expect(t.loadList).toHaveBeenCalledTimes(1);
  });

  it.each([{}, { unread_messages: -1 }, { unread_messages: 2.5 }, null])("an answer %o without a usable count asks /api/me", async (read) => {
    // The name differs from the signed-in user's, so copying the whole answer instead of the count
    // would show.
    const t = setup({ read, me: { id: 2, unread_messages: 3, name: "新名字" } });
    await t.controller.read(1);
    expect(t.api.request.mock.calls[1]).toEqual(["GET", "/api/me"]);
    // Only the count is taken from /api/me.
    expect(t.api.user).toEqual({ id: 2, name: "周若溪", unread_messages: 3 });
    expect(t.onUnreadChanged).toHaveBeenCalledTimes(1);
  });

  it("no usable count at all: the user stays, the home page is not told, the list still reloads", async () => {
    const user = { id: 2, unread_messages: 5 };
    const t = setup({ read: {}, me: { unread_messages: "x" } }, user);
    await t.controller.read(1);
    // Compared by identity: without a count read() doesn't even make a copy.
    expect(t.api.user).toBe(user);
    expect(t.onUnreadChanged).not.toHaveBeenCalled();
    expect(t.loadList).toHaveBeenCalledTimes(1);
  });

  it("a user changed during the request: nothing is written, told or reloaded", async () => {
    const t = setup({ read: { unread_messages: 0 } });
    // The swap happens after read() has noted user id 2 and before it compares, so it finds 9 and
    // only clears busy.
    t.api.request.mockImplementationOnce(async () => {
      t.api.user = { id: 9, unread_messages: 4 };
      return { unread_messages: 0 };
    });
    await t.controller.read();
    expect(t.api.user).toEqual({ id: 9, unread_messages: 4 });
    expect(t.onUnreadChanged).not.toHaveBeenCalled();
    expect(t.notice).not.toHaveBeenCalled();
    expect(t.loadList).not.toHaveBeenCalled();
    expect(t.controller.getSnapshot().busy).toBe(false);
  });

  it("keeps fields the home page refreshed meanwhile", async () => {
    const t = setup({ read: { unread_messages: 1 } });
    // The copy is built from `api.user` as it stands after the answer. A copy taken before the
    // request would bring back the old name.
    t.api.request.mockImplementationOnce(async () => {
      t.api.user = { id: 2, name: "刷新后", unread_messages: 5 };
      return { unread_messages: 1 };
    });
    await t.controller.read(3);
    expect(t.api.user).toEqual({ id: 2, name: "刷新后", unread_messages: 1 });
  });

  // The first case fails on the POST. In the second the POST gives {} and the GET fails. Both end
  // in the same catch, ahead of any write or reload.
  it.each([
    ["the read", { read: new ApiException("请求失败，请稍后重试", 500) }],
    ["the fallback", { read: {}, me: new ApiException("你暂时未授权，请联系管理员", 403) }],
  ])("a failure of %s is noticed; the user and list stay", async (_name, answers) => {
    const user = { id: 2, unread_messages: 5 };
    const t = setup(answers, user);
    await t.controller.read(1);
    expect(t.notice).toHaveBeenCalledTimes(1);
    expect(t.notice.mock.calls[0][0]).toBeInstanceOf(ApiException);
    expect(t.api.user).toBe(user);
    expect(t.loadList).not.toHaveBeenCalled();
    expect(t.controller.getSnapshot().busy).toBe(false);
  });

  it("one read at a time: taps while busy and taps on read messages do nothing", async () => {
    let answer!: (value: unknown) => void;
    const t = setup({});
    // Captures the promise's resolver, so the request stays open until the test calls answer().
    t.api.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = t.controller.read();
    expect(t.controller.getSnapshot().busy).toBe(true);
    // The message is unread, so only the busy check can stop this tap.
    t.controller.tap({ id: 5, read_at: null });
    await t.controller.read();
    expect(t.api.request).toHaveBeenCalledTimes(1);
    answer({ unread_messages: 0 });
    await first;
    // Nothing is running now, so it is the filled `read_at` that stops this one.
    t.controller.tap({ id: 5, read_at: "2025-06-01 10:00:00" });
    expect(t.api.request).toHaveBeenCalledTimes(1);
    t.controller.tap({ id: 5 });
    // tap() doesn't hand back the promise of the read it starts, so there is nothing to await
    // here.
    await vi.waitFor(() => expect(t.api.request).toHaveBeenLastCalledWith("POST", "/api/notifications/5/read", {}));
  });

  it("a page gone during the request writes the count but neither tells nor reloads", async () => {
    let answer!: (value: unknown) => void;
    const t = setup({});
    t.api.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const run = t.controller.read(1);
    // Disposing doesn't cancel the request. The user is still the same, so the count is written,
    // and every later step is skipped.
    t.controller.dispose();
    answer({ unread_messages: 2 });
    await run;
    expect(t.api.user.unread_messages).toBe(2);
    expect(t.onUnreadChanged).not.toHaveBeenCalled();
    expect(t.loadList).not.toHaveBeenCalled();
  });
});
