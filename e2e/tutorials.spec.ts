/*
 * Covers the equipment tutorials page: choosing a hall, uploading, cancelling, watching and
 * removing its videos, and leaving the page. The uploads send small files that the client cuts
 * into chunks of 32,768 bytes, and holding back the second chunk gives each test a steady moment
 * at which to look at the progress, cancel or go back. The results are then checked in the
 * server's data, in the requests the page sent and in the notices it showed.
 */
import type { Page, Route } from "@playwright/test";
import { expect, SAMPLE, SERVER_ORIGIN, signIn, test } from "./fixtures";
import type { Db } from "../server/store";

/**
 * The star stands for the upload's id, one path segment. The requests that start or cancel an
 * upload do not match, so they are never held.
 */
const CHUNKS = `${SERVER_ORIGIN}/api/equipment-tutorials/uploads/*/chunk`;

/** Signs in with the test-only hash, so the tutorials page is the first page after sign-in. */
async function openTutorials(page: Page, username = SAMPLE.username, password = SAMPLE.password): Promise<void> {
  await page.goto("/#tutorials");
  // The launch page comes first, so the field is given up to five seconds to appear and become
  // usable.
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
  await expect(page.getByTestId("equipment-tutorials")).toBeVisible();
  // The list must have finished loading, or a later click could meet a page that is about to be
  // redrawn.
  await expect(page.getByTestId("tutorials-loading")).toHaveCount(0);
}

/** A small file the client takes for an MP4: an "ftyp" box, then filler. */
function smallMp4(length: number): Buffer {
  // The length must leave room for the 12 bytes written below. The tests use multiples of 32,768,
  // so that the progress comes out in even steps.
  const bytes = Buffer.alloc(length, 0x2a);
  // An MP4 box starts with its size as four big-endian bytes, here 24, then its type ftyp at
  // offset 4 and the brand isom at offset 8.
  bytes.writeUInt32BE(24, 0);
  bytes.write("ftypisom", 4, "latin1");
  return bytes;
}

/** Holds the second chunk request until `release` is called. */
async function holdSecondChunk(page: Page): Promise<{ release: () => void; count: () => number }> {
  let count = 0;
  let release!: () => void;
  // A promise runs its function at once, so release is already set when the helper returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(CHUNKS, async (route: Route) => {
    count += 1;
    // Just the second request waits; the first and those after it go straight on. With the first
    // chunk accepted, the progress stands still at one chunk's share, such as 50% of two.
    if (count === 2) await gate;
    await route.fallback();
  });
  // The count is handed out as a function because a plain number would stay at its value of this
  // moment, 0.
  return { release, count: () => count };
}

async function chooseFile(page: Page, uploadButton: string, file: Buffer): Promise<void> {
  // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
  // first would block, as nothing would have opened the chooser yet.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(uploadButton).click();
  await (await chooser).setFiles({ name: "tutorial.mp4", mimeType: "video/mp4", buffer: file });
}

async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.getByTestId(select).click();
  await page.getByTestId(option).click();
  // Waiting for the loading mark to go means that the list request is done when the helper
  // returns, so callers can compare the requests right away.
  await expect(page.getByTestId("tutorials-loading")).toHaveCount(0);
}

/**
 * Looks the slot up afresh on each call, so it shows the server's present state. A hall and
 * category without a slot give undefined despite the assertion, and the caller fails on reading
 * it.
 */
const slot = (db: Db, hallId: number, category: string) => db.tutorials!.slots.find((s) => s.hall_id === hallId && s.category === category)!;

test.describe("equipment tutorials", () => {
  test("choose a store and hall, upload with progress, play with the bearer header, remove after the confirm", async ({ page, db }) => {
    // The script runs before the page's own code and wraps revokeObjectURL, noting each address
    // and then passing it on. This lets the test see that closing the player gives the blob back.
    await page.addInitScript(() => {
      const revoke = URL.revokeObjectURL.bind(URL);
      (window as unknown as { revoked: string[] }).revoked = [];
      URL.revokeObjectURL = (url: string) => {
        (window as unknown as { revoked: string[] }).revoked.push(url);
        revoke(url);
      };
    });
    await openTutorials(page);
    await expect(page.getByTestId("tutorial-store-select")).toHaveText("青岚东湖店");
    await pick(page, "tutorial-store-select", "tutorial-store-12");
    // Only the store was picked; its first hall is selected along with it.
    await expect(page.getByTestId("tutorial-hall-select")).toHaveText("星河厅");
    await pick(page, "tutorial-hall-select", "tutorial-hall-106");
    const card = page.getByTestId("tutorial-card-startup");
    await expect(card).toContainText("云端厅开机与灯光启动");
    await expect(card).toContainText("暂未上传");
    await expect(page.getByText("支持 MP4（建议 H.264/AAC），单个视频不超过 200 MB。")).toBeVisible();

    const held = await holdSecondChunk(page);
    // 65,536 bytes make two chunks, so holding the second one leaves the progress at 50%.
    const file = smallMp4(65_536);
    await chooseFile(page, "tutorial-upload-startup", file);
    await expect(page.getByTestId("tutorial-operation-text")).toHaveText("正在上传 50%");
    // One operation at a time: the upload button of another category is blocked while this one
    // runs.
    await expect(page.getByTestId("tutorial-upload-shutdown")).toBeDisabled();
    held.release();
    await expect(page.getByTestId("app-notice")).toHaveText("教程已上传");
    await expect(card).toContainText("点击观看");
    await expect(page.getByTestId("tutorial-operation")).toHaveCount(0);
    const videoId = slot(db, 106, "startup").video_id!;
    // Comparing the bytes shows that the chunks were put together in full and in the right order.
    expect(db.tutorials!.videos.get(videoId)!.bytes.equals(file)).toBe(true);
    expect(held.count()).toBe(2);

    // This test signs in once, so the first key in the map is the page's own token.
    const token = [...db.tokens.keys()][0];
    // The wait is set up before the click, since the request may go out at once.
    const media = page.waitForRequest((r) => r.url().includes("/api/equipment-tutorials/media/"));
    await page.getByTestId("tutorial-play-startup").click();
    const request = await media;
    const address = new URL(request.url());
    // The address names nothing but the video, and the token goes in the Authorization header. A
    // video element cannot set that header itself, so the page fetches the bytes and plays them
    // from a blob address.
    expect([address.pathname, address.search]).toEqual([`/api/equipment-tutorials/media/${videoId}`, ""]);
    expect((await request.allHeaders()).authorization).toBe(`Bearer ${token}`);
    const video = page.getByTestId("tutorial-player-video");
    await expect(video).toHaveAttribute("src", /^blob:/);
    // The address is read while the player is open, because the element is gone after closing. The
    // comparison below also demands that this blob, and no other, was revoked, and just once.
    const blobUrl = await video.getAttribute("src");
    await page.getByTestId("tutorial-player-close").click();
    await expect(page.getByTestId("tutorial-player")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { revoked: string[] }).revoked)).toEqual([blobUrl]);
    await expect(page.getByTestId("tutorial-operation")).toHaveCount(0);

    await page.getByTestId("tutorial-remove-startup").click();
    await expect(page.getByTestId("tutorial-confirm")).toContainText("移除后员工将无法观看此教程，之后可以重新上传。");
    await page.getByTestId("tutorial-confirm-ok").click();
    await expect(card).toContainText("暂未上传");
    // Removing clears the slot and also deletes the stored video, so no bytes stay behind without
    // a slot.
    expect([slot(db, 106, "startup").video_id, db.tutorials!.videos.has(videoId)]).toEqual([null, false]);
  });

  test("cancelling mid-way ends the upload at the next chunk and cancels it on the server", async ({ page, db }) => {
    const paths: string[] = [];
    page.on("request", (r) => {
      // The upload id differs from run to run, so it is replaced by ID to let the paths be
      // compared as fixed text.
      if (r.method() === "POST" && r.url().includes("/uploads")) paths.push(new URL(r.url()).pathname.replace(/u_[0-9a-f]{32}/, "ID"));
    });
    await openTutorials(page);
    const held = await holdSecondChunk(page);
    // Four chunks, of which one is through when the second is held: 25%.
    await chooseFile(page, "tutorial-upload-shutdown", smallMp4(4 * 32_768));
    await expect(page.getByTestId("tutorial-operation-text")).toHaveText("正在上传 25%");
    // The cancel is pressed while a chunk is under way. The page does not break that request off
    // but waits for its answer, and so shows the button as busy until the release.
    await page.getByTestId("tutorial-cancel-upload").click();
    await expect(page.getByTestId("tutorial-cancel-upload")).toHaveText("正在取消…");
    await expect(page.getByTestId("tutorial-cancel-upload")).toBeDisabled();
    held.release();
    await expect(page.getByTestId("app-notice")).toHaveText("已取消上传");
    await expect(page.getByTestId("tutorial-operation")).toHaveCount(0);
    await expect(page.getByTestId("tutorial-card-shutdown")).toContainText("暂未上传");
    const base = "/api/equipment-tutorials/uploads";
    // The second chunk still counts as sent, the third and fourth never go out, and the cancel
    // follows as the last request.
    expect(paths).toEqual([base, `${base}/ID/chunk`, `${base}/ID/chunk`, `${base}/ID/cancel`]);
    // The page opened on hall 101, whose slot must still be empty, and the server must not keep
    // the half-finished upload.
    expect([slot(db, 101, "shutdown").video_id, db.tutorials!.uploads.size]).toEqual([null, 0]);
  });

  test("a file that is no MP4 is refused before anything is sent", async ({ page }) => {
    let posted = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/uploads")) posted += 1;
    });
    await openTutorials(page);
    // The name and type still say MP4, but the bytes are all 0x41 with no ftyp box, so the refusal
    // has to come from looking at the content.
    await chooseFile(page, "tutorial-upload-shutdown", Buffer.alloc(64, 0x41));
    await expect(page.getByTestId("app-notice")).toHaveText("请选择有效的 MP4 视频");
    expect(posted).toBe(0);
  });

  test("a user who may not manage only watches; searching a hall selects it", async ({ page }) => {
    await openTutorials(page, "viewer", "velamo-viewer");
    await expect(page.getByText("按实际设备操作流程观看教程")).toBeVisible();
    await expect(page.getByRole("button", { name: "上传视频" })).toHaveCount(0);
    // This category has no video yet, so there is nothing to play.
    await expect(page.getByTestId("tutorial-play-shutdown")).toBeDisabled();
    // The search text is a hall's full name, and Enter switches to that hall instead of filtering
    // the cards.
    await page.getByTestId("tutorials-search").fill("海棠厅");
    await page.getByTestId("tutorials-search").press("Enter");
    await expect(page.getByTestId("tutorial-hall-select")).toHaveText("海棠厅");
    await expect(page.getByTestId("tutorial-card-startup")).toContainText("海棠厅开机与灯光启动");
  });

  test("choosing the store or hall already shown clears the search and loads again", async ({ page }) => {
    await openTutorials(page);
    // The listener is added after the page has loaded, so the first list request is not part of
    // the count.
    const lists: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "GET" && new URL(r.url()).pathname === "/api/equipment-tutorials") lists.push(new URL(r.url()).search);
    });
    const cards = page.locator('[data-testid^="tutorial-card-"]');
    // Each text used here matches one category and leaves one card of four. This filtering happens
    // in the page, as the empty request list after the first search shows.
    const search = async (text: string) => {
      await page.getByTestId("tutorials-search").fill(text);
      await page.getByTestId("tutorials-search").press("Enter");
      await expect(cards).toHaveCount(1);
    };
    await search("开机");
    expect(lists).toEqual([]);
    await pick(page, "tutorial-store-select", "tutorial-store-11");
    await expect(page.getByTestId("tutorials-search")).toHaveValue("");
    await expect(cards).toHaveCount(4);
    // Store 11 was already shown, yet picking it again asks for its first hall, 101.
    expect(lists).toEqual(["?hall_id=101"]);

    await pick(page, "tutorial-hall-select", "tutorial-hall-102");
    await search("关机");
    await pick(page, "tutorial-hall-select", "tutorial-hall-102");
    await expect(page.getByTestId("tutorials-search")).toHaveValue("");
    await expect(cards).toHaveCount(4);
    await expect(page.getByTestId("tutorial-hall-select")).toHaveText("玉兰厅");
    // The store's first hall again, even from another of its halls.
    await pick(page, "tutorial-store-select", "tutorial-store-11");
    await expect(page.getByTestId("tutorial-hall-select")).toHaveText("金禧厅");
    // In order: store 11 picked again gives 101, hall 102 is chosen, hall 102 is chosen again
    // after a search, and store 11 once more returns to 101. The searches add nothing.
    expect(lists).toEqual(["?hall_id=101", "?hall_id=102", "?hall_id=102", "?hall_id=101"]);
  });

  test("back closes only the player while a video plays, waits during an upload and then leaves", async ({ page }) => {
    // Every notice shown, in order: one that appears late would slip past a check for its absence.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { notices: string[] }).notices = seen;
      // An empty string is noted when a notice disappears, so the same text shown twice with a gap
      // would be listed twice. The reader below filters these marks out.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="app-notice"]')?.textContent ?? null;
        if (text !== null && text !== seen[seen.length - 1]) seen.push(text);
        else if (text === null && seen[seen.length - 1] !== "") seen.push("");
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const notices = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices.filter((text) => text !== ""));
    // The page is entered from the workbench here, not by its hash, so that back has a place to
    // return to at the end.
    await signIn(page);
    await page.getByTestId("workbench-feature-tutorials").click();
    await expect(page.getByTestId("equipment-tutorials")).toBeVisible();
    await expect(page.getByTestId("tutorials-loading")).toHaveCount(0);

    // The first hall comes with a video for this category, so no upload is needed before playing.
    await page.getByTestId("tutorial-play-startup").click();
    await expect(page.getByTestId("tutorial-player-video")).toHaveAttribute("src", /^blob:/);
    await page.goBack();
    await expect(page.getByTestId("tutorial-player")).toHaveCount(0);
    await expect(page.getByTestId("tutorial-operation")).toHaveCount(0);
    await expect(page.getByTestId("equipment-tutorials")).toBeVisible();
    await expect(page.getByTestId("app-notice")).toHaveCount(0);

    const held = await holdSecondChunk(page);
    await chooseFile(page, "tutorial-upload-shutdown", smallMp4(65_536));
    await expect(page.getByTestId("tutorial-operation-text")).toHaveText("正在上传 50%");
    // With the second chunk held, the upload is sure to be running when back is pressed. The page
    // must stay and explain why.
    await page.goBack();
    await expect(page.getByTestId("app-notice")).toHaveText("请等待当前操作完成，上传可点击取消");
    await expect(page.getByTestId("equipment-tutorials")).toBeVisible();
    held.release();
    // The operation has to be over before the next back, or it would be refused like the one
    // before.
    await expect(page.getByTestId("tutorial-operation")).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId("equipment-tutorials")).toHaveCount(0);
    await expect(page.getByTestId("workbench-feature-tutorials")).toBeVisible();
    // The upload's notice waits its turn behind the four seconds of the first.
    await expect.poll(notices, { timeout: 10_000 }).toEqual(["请等待当前操作完成，上传可点击取消", "教程已上传"]);
  });
});
