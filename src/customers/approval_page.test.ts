/*
 * Pins the rules behind the approval page without rendering it: which side a user gets, what text
 * a row shows and how a decision is sent. The pure functions are fed literal records, and the
 * expected Chinese strings are exact, so a changed separator or fallback fails here.
 * ApprovalController runs against a fake api and a form promise that stays open until the test
 * closes it, which makes the order of post, form close and reload observable.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import {
  ApprovalController,
  approvalListPath,
  approvalRowText,
  approvalTitle,
  approvalTitleLoader,
  decisionFields,
  decisionIntro,
  decisionTitle,
  isReviewing,
  type DecisionForm,
} from "./approval_page.rules";

/**
 * Fakes just the permission half of the api, granting exactly the listed keys, so a test decides
 * the side without building a user.
 */
const perms = (...keys: string[]) => ({ hasPermission: (key: string) => keys.includes(key) });

// The mine flag beats the permission: a reviewer who opens the page with mine set still gets the
// own-requests title and scope. Without booking.review the result is the own side even when mine
// is false.
describe("the side", () => {
  it.each([
    [false, ["booking.review"], true, "审批中心", "/api/changes?scope=review"],
    [false, [], false, "我的申请", "/api/changes?scope=mine"],
    [true, ["booking.review"], false, "我的申请", "/api/changes?scope=mine"],
  ])("mine %p with %p", (mine, keys, reviewing, title, path) => {
    // The one boolean is passed on to the title and the path, so the heading and the queried scope
    // cannot disagree.
    const side = isReviewing(perms(...keys), mine);
    expect(side).toBe(reviewing);
    expect(approvalTitle(side)).toBe(title);
    expect(approvalListPath(side)).toBe(path);
  });

  it.each([
    [{ id: 4, pending_approvals: 3 }, "审批中心 · 待审批 3"],
    [{ id: 4 }, "审批中心 · 待审批 0"],
  ])("the title loader replaces the user and reads the count: %o", async (me, title) => {
    // The old user carries a name that the answer lacks. The toEqual check below would fail if the
    // loader merged the answer into the old user instead of replacing it.
    const api = { request: vi.fn(async () => me), user: { id: 4, name: "旧" } as Record<string, unknown> };
    await expect(approvalTitleLoader(api)).resolves.toBe(title);
    expect(api.user).toEqual(me);
    // The stored user must be a copy, so later changes to the answer object do not reach api.user.
    expect(api.user).not.toBe(me);
  });

  it("a title answer that is not an object fails the load and keeps the user", async () => {
    const user = { id: 4 };
    // An array also has typeof "object", so this answer gets past a plain typeof test and shows
    // that the loader checks for more than that.
    const api = { request: vi.fn(async () => [1]), user };
    await expect(approvalTitleLoader(api)).rejects.toBeInstanceOf(ApiException);
    // Identity, not equality: a failed load must leave the very same user object in place.
    expect(api.user).toBe(user);
  });
});

/**
 * The store name occurs only inside sites, so an arrangement line that shows it must have been
 * built from the site entry and not from the top-level fields.
 */
const booking = {
  customer_name: "王子涵",
  event_date: "2025-05-01",
  hall_name: "金禧厅",
  sites: [{ event_date: "2025-05-01", meal_period: "午宴", store_name: "东湖店", hall_name: "金禧厅", tables_no: 12, attendees: 120 }],
};

describe("the row texts per action", () => {
  it("a pending update for a reviewer: arrangement, requested lines with fallbacks, buttons", () => {
    // Requester 2 differs from user 4 and the side is the review side, so the pending row may show
    // its buttons.
    const text = approvalRowText(
      {
        id: 7,
        action: "update",
        status: "pending",
        requester_id: 2,
        requester_name: "周若溪",
        reason: "改期",
        booking,
        proposed_values: { sites: [{ event_date: "2025-06-01", meal_period: "晚宴", hall_id: 105, tables_no: 10, attendees: 100 }], customer_name: "王子涵", customer_phone: "138", note: "" },
      },
      true,
      4,
    );
    expect(text.title).toBe("王子涵 · 修改预订");
    expect(text.requester).toBe("申请人：周若溪");
    expect(text.sideNote).toBe("本总店运营部审批");
    expect(text.status).toBe("状态：待审批");
    expect(text.arrangementCaption).toBe("原场地安排：");
    expect(text.arrangement).toEqual(["2025-05-01 · 午宴 · 东湖店 · 金禧厅 · 12桌 · 120人"]);
    // The proposed site has no names: the missing store leaves an empty segment between two
    // separators, while the missing hall falls back to its number, 105. The absent meal period
    // becomes 全天, absent amounts and counts become zero, and an empty note still gets its line.
    expect(text.requested).toEqual([
      "申请场地安排：",
      "2025-06-01 · 晚宴 ·  · 厅编号 105 · 10桌 · 100人",
      "客户：王子涵 · 138",
      "宴别：全天 · 总金额：¥0.00 · 已付金额：¥0.00 · 桌数 0 · 人数 0",
      "备注：",
    ]);
    expect(text.reason).toBe("申请原因：改期");
    expect(text.decided).toBeNull();
    expect(text.transfer).toBeNull();
    expect(text.canDecide).toBe(true);
  });

  it("an update without proposed sites shows its date and hall id; amounts as money", () => {
    // Amounts arrive in cents, so 123456 reads ¥1234.56 and 5000 reads ¥50.00.
    const text = approvalRowText(
      { action: "update", status: "pending", booking: {}, proposed_values: { event_date: "2025-06-01", hall_id: 105, meal_period: "午宴", amount_cents: 123456, deposit_cents: 5000, tables_no: 3, attendees: 30 } },
      false,
      2,
    );
    // Index 0 is the caption, so the arrangement is at index 1. Without a sites list it is one
    // line made of date and hall; the meal period appears in the line at index 3 instead.
    expect(text.requested[1]).toBe("2025-06-01 · 厅编号 105");
    expect(text.requested[3]).toBe("宴别：午宴 · 总金额：¥1234.56 · 已付金额：¥50.00 · 桌数 3 · 人数 30");
    // An empty booking does not throw; its two missing parts are joined into a bare separator.
    expect(text.arrangement).toEqual([" · "]);
  });

  it.each([
    ["pending cancel", { action: "cancel", status: "pending" }, "退订", true, "原场地安排："],
    ["approved cancel", { action: "cancel", status: "approved" }, "退订", false, "订单当前场地安排："],
  ])("%s", (_name, patch, label, releaseNote, caption) => {
    // For a cancel request the release note goes with the pending status only, and the caption
    // changes from the original arrangement to the order's current one after approval.
    const text = approvalRowText({ ...patch, booking, reviewer_name: "宋晚晴", review_note: "同意" }, true, 4);
    expect(text.title).toBe(`王子涵 · ${label}`);
    expect(text.cancelNote !== null).toBe(releaseNote);
    expect(text.arrangementCaption).toBe(caption);
    expect(text.requested).toEqual([]);
    // Both cases carry a reviewer, but the decided text is checked only for the finished one. Its
    // two parts are joined by a line break, which the row has to display as such.
    if (patch.status !== "pending") {
      expect(text.decided).toBe("审批人：宋晚晴\n审批备注：同意");
      expect(text.canDecide).toBe(false);
    }
  });

  it("a transfer carries a copy of its proposed values for the summary", () => {
    const proposed = { owner_name: "宋晚晴", previous_owner_name: "周若溪" };
    const text = approvalRowText({ action: "transfer", status: "rejected", booking, proposed_values: proposed }, false, 2);
    expect(text.title).toBe("王子涵 · 移交客户");
    expect(text.transfer).toEqual(proposed);
    // The row text must not share the object with the record, so whoever receives the summary
    // values cannot change the record through them.
    expect(text.transfer).not.toBe(proposed);
    expect(text.status).toBe("状态：已拒绝");
    expect(text.sideNote).toBe("本人提交的申请 · 查看处理进度");
  });

  it.each([
    ["the reviewer's own request", true, 4, false],
    ["the own side", false, 9, false],
    ["someone else's on the review side", true, 9, true],
  ])("buttons: %s", (_name, reviewing, userId, shown) => {
    // Requester 4 is fixed and the viewer varies: buttons need the review side and a viewer other
    // than the requester, so nobody decides on their own request.
    expect(approvalRowText({ status: "pending", requester_id: 4, booking }, reviewing, userId).canDecide).toBe(shown);
  });
});

describe("the decision", () => {
  // An unknown action takes the update wording and has no intro. Cancel and transfer explain the
  // consequence, and the explanation differs between approving and rejecting.
  it.each([
    ["update", true, "批准变更", null],
    ["update", false, "拒绝变更", null],
    ["other", true, "批准变更", null],
    ["cancel", true, "批准退订", "通过后释放本订单厅位，并将客户转入公海；其他有效订单不变。此操作不会自动退款。"],
    ["cancel", false, "拒绝退订", "拒绝后原订单及厅位继续保留，客户不会因本次申请转入公海。"],
    ["transfer", true, "批准移交", "通过后，本订单和关联客户档案归属一起转给接收同事；其他订单归属及宴会安排不变。"],
    ["transfer", false, "拒绝移交", "拒绝后，本订单和客户档案原归属保持不变。"],
  ])("%s approve=%p", (action, approve, title, intro) => {
    expect(decisionTitle({ action }, approve)).toBe(title);
    expect(decisionIntro({ action }, approve)).toBe(intro);
  });

  it("the note is optional to approve and required to reject", () => {
    // Both decisions use the key review_note, so the posted body keeps one shape; only the label
    // and the required flag change.
    expect(decisionFields(true)).toEqual([{ key: "review_note", label: "审批备注", kind: "long", required: false }]);
    expect(decisionFields(false)).toEqual([{ key: "review_note", label: "拒绝原因", kind: "long", required: true }]);
  });

  // Builds a controller whose form stays open until close is called. The optional submit callback
  // plays the user sending the form; without it the user leaves without sending.
  function setup(submit?: (form: DecisionForm) => Promise<void>) {
    const request = vi.fn(async (_method: string, _path: string, _body?: unknown) => ({}));
    let resolveForm!: () => void;
    const forms: DecisionForm[] = [];
    const openForm = vi.fn(async (form: DecisionForm) => {
      forms.push(form);
      // A promise executor runs at once, so resolveForm is set as soon as openForm reaches this
      // line. Calling close before any form was opened would fail.
      const closed = new Promise<void>((resolve) => (resolveForm = resolve));
      if (submit) await submit(form);
      await closed;
    });
    const controller = new ApprovalController({ api: { request }, openForm });
    return { controller, request, forms, openForm, close: () => resolveForm() };
  }

  it.each([
    [true, "", { review_note: "", decision: "approve" }],
    [false, "时间冲突", { review_note: "时间冲突", decision: "reject" }],
  ])("posts the note and decision (approve %p), then reloads once the form closed", async (approve, note, body) => {
    // The result of onSubmit is dropped to fit the Promise<void> that setup expects.
    const t = setup((form) => form.onSubmit({ review_note: note }).then(() => undefined));
    const reload = vi.fn();
    // Not awaited here, because decide cannot finish before the form closes further down; awaiting
    // it now would hang the test.
    const run = t.controller.decide({ id: 7, action: "update" }, approve, reload);
    await vi.waitFor(() => expect(t.request).toHaveBeenCalled());
    expect(t.request).toHaveBeenCalledWith("POST", "/api/changes/7/review", body);
    // toHaveBeenCalledWith ignores key order, so the order of the two body keys is compared
    // separately.
    expect(Object.keys(t.request.mock.calls[0][2] as Record<string, unknown>)).toEqual(["review_note", "decision"]);
    // The post has gone out but the form is still open, so the list must not reload yet.
    expect(reload).not.toHaveBeenCalled();
    t.close();
    await run;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaving without sending still reloads; a second tap while the form is open opens nothing", async () => {
    const t = setup();
    const reload = vi.fn();
    const run = t.controller.decide({ id: 7 }, true, reload);
    // The second tap carries the opposite decision for the same record, which shows that the guard
    // goes by record id and not by decision. It can be awaited directly because it returns without
    // opening a form.
    await t.controller.decide({ id: 7 }, false, reload);
    expect(t.openForm).toHaveBeenCalledTimes(1);
    expect(t.controller.getSnapshot().deciding.has(7)).toBe(true);
    t.close();
    await run;
    expect(t.request).not.toHaveBeenCalled();
    // One reload for two taps: the ignored tap does not trigger its own.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(t.controller.getSnapshot().deciding.size).toBe(0);
  });
});
