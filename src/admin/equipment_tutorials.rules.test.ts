/*
 * Exercises the controller behind the equipment tutorials page without rendering anything. The
 * setup function builds a controller on a scripted api.request, mocked media operations and
 * recorded notices and confirmations; a test calls the controller's methods and then compares its
 * snapshot with those records. The number and paths of the GET requests show whether an action
 * reloaded the page. Held promises freeze a request or media operation midway, so that overlapping
 * calls, cancelling and leaving the page can be tested in a fixed order.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { Api, ApiException, type JsonObject } from "../core/api";
import { VideoFileError, type VideoFile } from "../platform/tutorials_channel";
import {
  EquipmentTutorialsController,
  TUTORIAL_TEXTS,
  tutorialGridColumns,
  tutorialMessageText,
  uploadStatusText,
  visibleTutorials,
} from "./equipment_tutorials.rules";
import type { TutorialMediaOps } from "./tutorial_media";

/**
 * Gives "v_" followed by 32 characters, a form that passes the controller's id check. A removal
 * with this id gets as far as its POST request.
 */
const VIDEO = `v_${"1a".repeat(16)}`;
const BASE = "/api/equipment-tutorials";

/**
 * Stores and halls are the same for any hall asked; only hall_id follows the argument. Store 13
 * has no halls, which the store selection test relies on. By default just the startup slot has a
 * video, so it stands for replacing, playing and removing, and the shutdown slot for a first
 * upload. A canManage of 1 is passed through unchanged, since only null and undefined fall back to
 * true.
 */
function answerFor(hallId: number | null, options: { canManage?: unknown; tutorials?: JsonObject[] } = {}): JsonObject {
  return {
    stores: [
      { id: 11, name: "东湖店" },
      { id: 12, name: "南山店" },
      { id: 13, name: "空店" },
    ],
    halls: [
      { id: 101, name: "金禧厅", store_id: 11, store_name: "东湖店" },
      { id: 102, name: "玉兰厅", store_id: 11, store_name: "东湖店" },
      { id: 105, name: "星河厅", store_id: 12, store_name: "南山店" },
    ],
    hall_id: hallId,
    can_manage: options.canManage ?? true,
    tutorials: options.tutorials ?? [
      { title: "开机步骤", category: "startup", video: { id: VIDEO } },
      { title: "关机步骤", category: "shutdown", video: null },
      { title: "Photo 设备", category: "photos", video: null },
    ],
  };
}

/**
 * A promise whose outcome the test decides from outside, at the moment it chooses.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return. That is why the definite assignment marks hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A server that answers the list for the hall asked (101 when none) unless a test holds or fails a request. */
function setup(options: { canManage?: unknown; confirm?: boolean } = {}) {
  // Requests are logged before they are answered, so one that fails or is held still counts in the
  // checks.
  const requests: [string, string, unknown][] = [];
  const notices: string[] = [];
  const confirms: string[] = [];
  // Both switches work once: the next request uses the switch up and later ones are answered
  // normally. If both are set, the failure goes first and the hold waits for the request after it.
  let hold: Deferred<unknown> | null = null;
  let failNext: unknown = null;
  const api = new Api("https://velamo.example.com");
  api.token = "t";
  // Replaces the method on this one instance, so the controller's calls end here and nothing
  // reaches the network. The order is log, fail, hold, answer.
  api.request = async (method: string, path: string, body?: unknown) => {
    requests.push([method, path, body]);
    if (failNext) {
      const error = failNext;
      failNext = null;
      throw error;
    }
    if (hold) {
      // The hold is cleared before its promise is returned. A second request sent while the first
      // is still pending therefore gets its answer at once and can overtake it.
      const held = hold;
      hold = null;
      return held.promise;
    }
    if (method === "GET") {
      // The answer names the hall found in the query, or 101 without one, which plays the part of
      // the server's own choice.
      const asked = /hall_id=(\d+)/.exec(path);
      return answerFor(asked ? Number(asked[1]) : 101, { canManage: options.canManage });
    }
    return {};
  };
  const deleted: string[] = [];
  // Deleting only leaves a mark in the deleted list, which shows whether the controller cleaned up
  // the picked file. The empty content does not matter, as the upload itself is mocked.
  const file: VideoFile = { length: async () => 12, open: async () => ({ read: async () => new Uint8Array(), close: async () => {} }), delete: async () => void deleted.push("file") };
  // By default choosing yields the file and uploading and playing succeed; a test overrides just
  // the step it is about.
  const media = {
    choose: vi.fn<TutorialMediaOps["choose"]>(async () => file),
    upload: vi.fn<TutorialMediaOps["upload"]>(async () => ({})),
    play: vi.fn<TutorialMediaOps["play"]>(async () => {}),
  };
  const controller = new EquipmentTutorialsController({
    api,
    media,
    // Logs the title of the question and agrees unless the test asked for a refusal, so an empty
    // list means that the user was not asked.
    confirm: async (title) => {
      confirms.push(title);
      return options.confirm ?? true;
    },
    showNotice: (text) => notices.push(text),
  });
  return {
    controller,
    requests,
    notices,
    confirms,
    media,
    deleted,
    file,
    // Returns the deferred so that the test can settle the request later, or even before it is
    // sent.
    holdNext: () => (hold = deferred<unknown>()),
    failNext: (error: unknown) => (failNext = error),
    gets: () => requests.filter((r) => r[0] === "GET").map((r) => r[1]),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn. Steps that wait only for settled promises are therefore done when this resolves. It is
 * needed after calls such as selectHall, which the tests do not await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const slots = (c: EquipmentTutorialsController) => visibleTutorials(c.getSnapshot());
/**
 * Searches the filtered list, so the category must be visible under the current filter; the
 * non-null assertion hides a miss.
 */
const slotOf = (c: EquipmentTutorialsController, category: string) => slots(c).find((s) => s.category === category)!;

describe("load", () => {
  it("asks without a hall first, then takes the answer's hall and its store", async () => {
    const t = setup();
    await t.controller.load();
    const state = t.controller.getSnapshot();
    expect(t.gets()).toEqual([BASE]);
    // The answer contains hall 101 but no selected store. Store 11 is found through that hall's
    // entry in the hall list.
    expect([state.hallId, state.storeId, state.loading, state.errorText]).toEqual([101, 11, false, null]);
  });

  it("a failure clears data and selection; the reload asks without a hall", async () => {
    const t = setup();
    await t.controller.load();
    t.controller.selectHall(105);
    await flush();
    // Fails only the next request, so the load after it succeeds.
    t.failNext(new ApiException("服务暂时不可用，请稍后重试", 503));
    await t.controller.load();
    const state = t.controller.getSnapshot();
    expect([state.errorText, state.data, state.hallId, state.storeId, state.loading]).toEqual(["服务暂时不可用，请稍后重试", null, null, null, false]);
    await t.controller.load();
    // The third request, the failing one, still asks for hall 105. The failure clears the
    // selection, so the fourth goes out without a hall and the server's choice, 101, is taken
    // again.
    expect(t.gets()).toEqual([BASE, `${BASE}?hall_id=105`, `${BASE}?hall_id=105`, BASE]);
    expect(t.controller.getSnapshot().hallId).toBe(101);
  });

  it("an answer that is not an object is a failure", async () => {
    const t = setup();
    // Settled in advance, so load receives an array at once instead of the object it needs.
    t.holdNext().resolve([1]);
    await t.controller.load();
    expect(t.controller.getSnapshot().errorText).toBe(TUTORIAL_TEXTS.format);
  });

  it("drops a superseded answer and any answer after the page closed", async () => {
    const t = setup();
    // The first load is held while the second is answered with hall 101. When the older answer
    // arrives with 105 it must change neither the hall nor the loading flag.
    const slow = t.holdNext();
    const first = t.controller.load();
    await t.controller.load();
    slow.resolve(answerFor(105));
    await first;
    expect([t.controller.getSnapshot().hallId, t.controller.getSnapshot().loading]).toEqual([101, false]);

    const late = t.holdNext();
    const third = t.controller.load();
    // Disposed while the request is still out. After that the snapshot is frozen: hall 101 stays,
    // and loading remains true because the late answer does not write to the state.
    t.controller.dispose();
    late.resolve(answerFor(105));
    await third;
    expect([t.controller.getSnapshot().hallId, t.controller.getSnapshot().loading]).toEqual([101, true]);
  });
});

describe("list, search and selection", () => {
  // The text must occur as one piece. "机步" is found inside two titles, and "金禧厅 东湖店" matches hall
  // and store in that order and so keeps the whole list, while the reversed order finds nothing.
  // Case counts too: "photo" does not match "Photo 设备".
  it.each([
    ["", ["startup", "shutdown", "photos"]],
    ["机步", ["startup", "shutdown"]],
    ["金禧厅 东湖店", ["startup", "shutdown", "photos"]],
    ["东湖店 金禧厅", []],
    ["photo", []],
  ])("filter %j keeps %j", async (filter, expected) => {
    const t = setup();
    await t.controller.load();
    expect(visibleTutorials({ ...t.controller.getSnapshot(), filter }).map((s) => s.category)).toEqual(expected);
  });

  it("hands out copies of the slots", async () => {
    const t = setup();
    await t.controller.load();
    // Changes the returned object and then asks again; if the snapshot's own slot had been handed
    // out, the second read would show "changed".
    slots(t.controller)[0].title = "changed";
    expect(slots(t.controller)[0].title).toBe("开机步骤");
  });

  it("searching another store's hall selects it and loads; a title word only filters, without a request", async () => {
    const t = setup();
    await t.controller.load();
    // The outer spaces must be gone from the filter, while the one between store and hall stays.
    // The text leads to hall 105 and, through it, to store 12.
    t.controller.setSearchText("  南山店 星河  ");
    t.controller.findTutorial();
    await flush();
    let state = t.controller.getSnapshot();
    expect([state.filter, state.hallId, state.storeId, t.gets().at(-1)]).toEqual(["南山店 星河", 105, 12, `${BASE}?hall_id=105`]);
    expect(slots(t.controller)).toEqual([]);

    t.controller.setSearchText("关机");
    t.controller.findTutorial();
    state = t.controller.getSnapshot();
    // Still two requests, the first load and the one for hall 105, so the title search went
    // without its own.
    expect([state.filter, state.hallId, t.gets().length]).toEqual(["关机", 105, 2]);
    expect(slots(t.controller).map((s) => s.category)).toEqual(["shutdown"]);
  });

  it("choosing a store takes its first hall, clears the search and loads; a store without halls changes nothing", async () => {
    const t = setup();
    await t.controller.load();
    t.controller.setSearchText("关机");
    t.controller.findTutorial();
    t.controller.selectStore(12);
    await flush();
    let state = t.controller.getSnapshot();
    // Hall 105 is the first in the list belonging to store 12. Both the typed text and the applied
    // filter are emptied.
    expect([state.storeId, state.hallId, state.filter, state.searchText, t.gets().at(-1)]).toEqual([12, 105, "", "", `${BASE}?hall_id=105`]);
    // Store 13 has no hall to select, so the earlier choice stays and the request count remains at
    // two.
    t.controller.selectStore(13);
    state = t.controller.getSnapshot();
    expect([state.storeId, state.hallId, t.gets().length]).toEqual([12, 105, 2]);
  });

  it("choosing a hall clears the search and loads it; nothing starts while loading", async () => {
    const t = setup();
    await t.controller.load();
    t.controller.setSearchText("x");
    t.controller.findTutorial();
    // The answer is never given, so the controller is still loading when the next two calls come.
    // They must neither change the hall nor send a request.
    t.holdNext();
    t.controller.selectHall(102);
    t.controller.selectHall(101);
    t.controller.refresh();
    const state = t.controller.getSnapshot();
    // Hall 102 is already selected although its answer is outstanding, which shows that the
    // selection changes before the load ends.
    expect([state.hallId, state.filter, state.searchText, state.loading, t.gets()]).toEqual([102, "", "", true, [BASE, `${BASE}?hall_id=102`]]);
  });

  // The width needed for two columns grows with the text scale: 320 at scale 1, and 320 × 1.2 =
  // 384 at scale 1.2. The limit itself already gives two columns, and a tenth less gives one.
  it.each([
    [319.9, 1, 1],
    [320, 1, 2],
    [383.9, 1.2, 1],
    [384, 1.2, 2],
  ])("a grid %f wide at text scale %f has %i column(s)", (width, scale, columns) => {
    expect(tutorialGridColumns(width, scale)).toBe(columns);
  });
});

describe("upload", () => {
  it("uploads into an empty slot: progress, notice, file deleted, operation over and the page reloaded", async () => {
    const t = setup();
    await t.controller.load();
    const seen: number[] = [];
    // The arguments are checked while the upload runs, when the operation must already read
    // "upload". A mismatch throws into the controller instead of straight into the test, but seen
    // then stays empty and the comparison after the upload fails.
    t.media.upload.mockImplementation(async (_api, file, isCancelled, category, hallId, previousId, onProgress) => {
      expect([file, isCancelled(), category, hallId, previousId, t.controller.getSnapshot().operation]).toEqual([t.file, false, "shutdown", 101, null, "upload"]);
      onProgress(0.5);
      seen.push(t.controller.getSnapshot().progress);
      return {};
    });
    await t.controller.upload(slotOf(t.controller, "shutdown"));
    // There is no confirmation because the slot was empty. The file is deleted and the operation
    // is back to an empty string, meaning that nothing is running.
    expect([t.confirms, seen, t.notices, t.deleted, t.controller.getSnapshot().operation]).toEqual([[], [0.5], ["教程已上传"], ["file"], ""]);
    expect(t.gets()).toEqual([BASE, `${BASE}?hall_id=101`]);
  });

  it("asks before replacing and passes the current video id on", async () => {
    const t = setup();
    await t.controller.load();
    await t.controller.upload(slotOf(t.controller, "startup"));
    expect(t.confirms).toEqual(["替换教程"]);
    // Index 5 is the previous video's id, after api, file, isCancelled, category and hall. It is
    // null for an empty slot.
    expect(t.media.upload.mock.calls[0][5]).toBe(VIDEO);
  });

  it("a declined replacement starts nothing", async () => {
    const t = setup({ confirm: false });
    await t.controller.load();
    await t.controller.upload(slotOf(t.controller, "startup"));
    // The question comes before the operation starts, so a refusal opens no picker and causes no
    // reload. The single GET is the initial load.
    expect([t.media.choose.mock.calls.length, t.controller.getSnapshot().operation, t.gets().length]).toEqual([0, "", 1]);
  });

  it("picking nothing ends without a notice and reloads", async () => {
    const t = setup();
    await t.controller.load();
    t.media.choose.mockResolvedValueOnce(null);
    await t.controller.upload(slotOf(t.controller, "shutdown"));
    // Unlike a declined question, an empty pick happens inside a running operation, which
    // therefore ends with its usual reload: two GETs.
    expect([t.media.upload.mock.calls.length, t.notices, t.gets().length, t.controller.getSnapshot().operation]).toEqual([0, [], 2, ""]);
  });

  it("cancel: back is refused meanwhile; the request reaches isCancelled, the failure is shown and back works again", async () => {
    const t = setup();
    await t.controller.load();
    const running = deferred<void>();
    // Waits until the test releases it and only then asks isCancelled, as an upload does between
    // its steps. The cancel request in the meantime must be visible through that function.
    t.media.upload.mockImplementation(async (_api, _file, isCancelled) => {
      await running.promise;
      if (isCancelled()) throw new ApiException("已取消上传", 0);
      return {};
    });
    const upload = t.controller.upload(slotOf(t.controller, "shutdown"));
    // Lets the file choice settle so that the upload is really under way before the test tries to
    // leave.
    await flush();
    // Besides refusing, this call posts the wait notice, which is why that text comes first in the
    // list checked at the end.
    expect(t.controller.mayLeave()).toBe(false);
    t.controller.requestCancel();
    expect(t.controller.getSnapshot().cancelRequested).toBe(true);
    running.resolve();
    await upload;
    // A cancelled upload ends like a failed one: its message is shown, the file is deleted, the
    // page reloads and leaving is allowed again.
    expect([t.notices, t.deleted, t.gets().length, t.controller.mayLeave()]).toEqual([[TUTORIAL_TEXTS.wait, "已取消上传"], ["file"], 2, true]);
  });

  it("a page that goes away stops the upload, still deletes the file and shows and loads nothing", async () => {
    const t = setup();
    await t.controller.load();
    let cancelledSeen = false;
    const running = deferred<void>();
    t.media.upload.mockImplementation(async (_api, _file, isCancelled) => {
      await running.promise;
      cancelledSeen = isCancelled();
      throw new ApiException("已取消上传", 0);
    });
    const upload = t.controller.upload(slotOf(t.controller, "shutdown"));
    await flush();
    // No cancel is requested here. Disposing alone must make isCancelled return true.
    t.controller.dispose();
    running.resolve();
    await upload;
    // The file is deleted even though the page is gone, but no notice appears and the only GET is
    // the one from the start.
    expect([cancelledSeen, t.notices, t.deleted, t.gets().length]).toEqual([true, [], ["file"], 1]);
  });

  it("offers no upload or removal when can_manage is not exactly true", async () => {
    // The value 1 is truthy but not true, and the controller accepts only the boolean. Neither
    // call gets as far as a question or a request.
    const t = setup({ canManage: 1 });
    await t.controller.load();
    await t.controller.upload(slotOf(t.controller, "shutdown"));
    await t.controller.remove(slotOf(t.controller, "startup"));
    expect([t.media.choose.mock.calls.length, t.confirms, t.requests.length]).toEqual([0, [], 1]);
  });

  it("starts nothing while another operation runs", async () => {
    const t = setup();
    await t.controller.load();
    const playing = deferred<void>();
    // Playback stays open, so the calls that follow meet a running operation.
    t.media.play.mockReturnValueOnce(playing.promise);
    const play = t.controller.play(slotOf(t.controller, "startup"));
    await t.controller.upload(slotOf(t.controller, "shutdown"));
    await t.controller.remove(slotOf(t.controller, "startup"));
    // Cancelling applies to uploads; during playback the flag stays false.
    t.controller.requestCancel();
    expect([t.media.choose.mock.calls.length, t.confirms, t.controller.getSnapshot().cancelRequested]).toEqual([0, [], false]);
    // Finishes the playback so that no operation is left pending when the test ends.
    playing.resolve();
    await play;
  });
});

describe("play and remove", () => {
  it("plays with the video id and title and does not reload; a failure becomes a notice", async () => {
    const t = setup();
    await t.controller.load();
    await t.controller.play(slotOf(t.controller, "startup"));
    // The first argument is left out of the comparison; the id and the title follow it.
    expect(t.media.play.mock.calls[0].slice(1)).toEqual([VIDEO, "开机步骤"]);
    t.media.play.mockRejectedValueOnce(new CapacitorException("播放器不可用"));
    await t.controller.play(slotOf(t.controller, "startup"));
    await t.controller.play(slotOf(t.controller, "shutdown"));
    // Two calls, although play was requested three times: the shutdown slot has no video and does
    // not reach the player. The one GET shows that neither success nor failure reloads.
    expect([t.media.play.mock.calls.length, t.notices, t.gets().length, t.controller.getSnapshot().operation]).toEqual([2, ["播放器不可用"], 1, ""]);
  });

  // Leaving is refused in both cases, but only the removal tells the user to wait.
  it.each<[string, "play" | "remove", string[]]>([
    ["playing: the player takes that back, the page stays without a notice", "play", []],
    ["removing: the page stays and asks to wait", "remove", [TUTORIAL_TEXTS.wait]],
  ])("back while %s", async (_label, operation, notices) => {
    const t = setup();
    await t.controller.load();
    if (operation === "play") {
      // This promise never settles, so the operation is still running when back is tried. The call
      // is not awaited, as it would not return.
      t.media.play.mockReturnValueOnce(deferred<void>().promise);
      void t.controller.play(slotOf(t.controller, "startup"));
    } else {
      // Holds the POST request, which keeps the removal running.
      t.holdNext();
      void t.controller.remove(slotOf(t.controller, "startup"));
    }
    await flush();
    expect(t.controller.getSnapshot().operation).toBe(operation);
    expect(t.controller.mayLeave()).toBe(false);
    expect(t.notices).toEqual(notices);
  });

  it("removes after the confirm and reloads", async () => {
    const t = setup();
    await t.controller.load();
    await t.controller.remove(slotOf(t.controller, "startup"));
    expect(t.confirms).toEqual(["移除教程"]);
    // The first request is the initial load and is skipped. The removal must come before the
    // reload so that the fresh list reflects it.
    expect(t.requests.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual([
      ["POST", `${BASE}/${VIDEO}/remove`, {}],
      ["GET", `${BASE}?hall_id=101`, undefined],
    ]);
  });

  it.each([
    ["declined", false, undefined],
    ["without a video", true, null],
  ])("sends nothing when %s", async (_label, confirm, video) => {
    const t = setup({ confirm });
    await t.controller.load();
    // A null in the table picks the slot without a video; undefined leaves the normal one, so that
    // the declined question is the only reason to stop.
    const slot = video === null ? slotOf(t.controller, "shutdown") : slotOf(t.controller, "startup");
    await t.controller.remove(slot);
    expect(t.requests.length).toBe(1);
  });

  it("refuses a video id off its pattern without a request, then reloads", async () => {
    const t = setup();
    await t.controller.load();
    // The id becomes part of the request path, so one off the pattern could point to another
    // address. It is rejected after the confirmation and before the POST: the two GETs are the
    // initial load and the reload.
    await t.controller.remove({ title: "x", category: "startup", video: { id: "../../admin" } });
    expect([t.notices, t.requests.map((r) => r[0])]).toEqual([[TUTORIAL_TEXTS.videoId], ["GET", "GET"]]);
  });
});

describe("texts", () => {
  // Messages of ApiException and of platform failures are shown as they are, if not empty. The
  // Unimplemented code takes precedence over its message, and file, browser read and unknown
  // errors get fixed texts, so raw wording such as "gone" does not reach the user.
  it.each([
    ["a finished text", "教程已上传", "教程已上传"],
    ["an ApiException", new ApiException("上传编号无效", 0), "上传编号无效"],
    ["a platform failure with a message", new CapacitorException("相册不可用"), "相册不可用"],
    ["a platform failure without a message", new CapacitorException(""), TUTORIAL_TEXTS.platform],
    ["a missing platform handler", new CapacitorException("not implemented", ExceptionCode.Unimplemented), TUTORIAL_TEXTS.noHandler],
    ["a file failure", new VideoFileError("gone"), TUTORIAL_TEXTS.file],
    ["a browser read failure", new DOMException("x", "NotReadableError"), TUTORIAL_TEXTS.file],
    ["anything else", new TypeError("x"), TUTORIAL_TEXTS.generic],
  ])("%s", (_label, what, text) => {
    expect(tutorialMessageText(what)).toBe(text);
  });

  // The fraction is turned into a whole percentage by rounding: 0.455 is 45.5 percent and reads
  // 46%, where cutting off would give 45%.
  it.each([
    [0, "正在上传 0%"],
    [0.455, "正在上传 46%"],
    [1, "正在上传 100%"],
  ])("progress %f reads %j", (progress, text) => {
    expect(uploadStatusText(progress)).toBe(text);
  });
});
