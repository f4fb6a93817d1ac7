/*
 * Checks at phone size that forms and detail pages give each section its full height instead of
 * squeezing it. A table pairs a title with a function that signs in, opens a screen and hands its
 * section elements to one shared walker; the loop at the end turns every row into its own test.
 * Rows share no state, so each signs in for itself. Inside a row the order of steps matters,
 * because a later walk measures a screen that earlier clicks opened.
 */
import type { Locator, Page } from "@playwright/test";
import { choose, expect, signInAt, signInPaused, test } from "./fixtures";

/**
 * Walks a scrolling form or detail page from top to bottom: every section, once scrolled to, is on the screen
 * at its natural height (a section squeezed by its column is shorter than its own content).
 */
async function walk(sections: Locator, what: string): Promise<void> {
  // This assertion retries until the page has rendered, while count() below answers at once and
  // could otherwise read zero.
  await expect(sections.first(), `${what}: first section`).toBeVisible();
  const count = await sections.count();
  // A locator that matches nothing, or just one wrapper, would let the loop pass without testing
  // much, so at least two sections are demanded.
  expect(count, `${what}: sections`).toBeGreaterThan(1);
  for (let index = 0; index < count; index += 1) {
    const section = sections.nth(index);
    await section.scrollIntoViewIfNeeded();
    await expect(section, `${what}: section ${index}`).toBeInViewport();
    // Both figures come from one evaluate call, so they describe the same layout even if the page
    // is still changing.
    const { height, content } = await section.evaluate((element) => ({ height: element.getBoundingClientRect().height, content: element.scrollHeight }));
    // scrollHeight is a whole number but the box height may be fractional, hence the 1 px slack:
    // for 120 px of content, 119.6 passes and 118.5 fails.
    expect(height, `${what}: section ${index} is ${height} px high for ${content} px of content`).toBeGreaterThanOrEqual(content - 1);
  }
}

/**
 * `:scope >` keeps to direct children, so elements nested inside a section are not walked as
 * sections themselves.
 */
const children = (page: Page, testId: string) => page.getByTestId(testId).locator(":scope > *");

/**
 * The first item becomes part of a test title, so it must differ from row to row.
 */
const FORMS: [string, (page: Page) => Promise<void>][] = [
  [
    "new customer, hold editor, and the new customer with its held hall",
    async (page) => {
      await signInAt(page, "#customers-history");
      await choose(page, "customer-stage-menu", "customer-stage-option-clue");
      await page.getByTestId("records-create").click();
      await walk(children(page, "customer-create-scroll"), "new customer");
      await page.getByTestId("customer-choose-hall").click();
      await choose(page, "hold-editor-hall", "hold-editor-hall-102");
      await walk(children(page, "hold-editor-scroll"), "hold editor");
      await page.getByTestId("hold-editor-save").click();
      // The hold has to be back on the form before the second walk, or that walk could measure the
      // form as it was without it.
      await expect(page.getByTestId("customer-chosen-hold")).toContainText("玉兰厅");
      await walk(children(page, "customer-create-scroll"), "new customer with a hold");
      await page.getByTestId("customer-drop-hold").click();
      await expect(page.getByTestId("customer-chosen-hold")).toHaveCount(0);
    },
  ],
  [
    "new order",
    async (page) => {
      await signInAt(page, "");
      await page.getByTestId("home-add-menu").click();
      await page.getByTestId("home-new-order").click();
      // The sections sit deeper than the scroller's own children here, so the path steps through
      // the wrappers to reach them.
      await walk(page.getByTestId("booking-editor-scroll").locator(":scope > div > div:first-child > *"), "new order");
    },
  ],
  [
    "booking detail and its change request",
    async (page) => {
      await signInAt(page, "#booking-9001");
      await walk(page.getByTestId("booking-detail-list").locator(":scope > div:last-child > div > *"), "booking detail");
      await page.getByTestId("booking-reschedule").click();
      await walk(page.getByTestId("booking-editor-scroll").locator(":scope > div > div:first-child > *"), "change request");
    },
  ],
  [
    "hall pre-booking",
    async (page) => {
      await signInPaused(page);
      await page.getByTestId("home-nav-3").click();
      await page.getByTestId("dining-hall-103").click();
      await page.getByTestId("dining-prebook-order").click();
      await walk(page.getByTestId("prebooking-scroll").locator(":scope > div > *"), "pre-booking");
    },
  ],
  [
    "account editor",
    async (page) => {
      await signInAt(page, "#organization");
      await page.getByTestId("organization-add-account").click();
      await walk(page.getByTestId("account-dialog").locator(".MuiDialogContent-root > div > *"), "account editor");
    },
  ],
  [
    "customer details and its edit form",
    async (page) => {
      await signInAt(page, "#customer-602");
      await walk(children(page, "customer-details-scroll"), "customer details");
      await page.getByTestId("customer-action-edit").click();
      await walk(children(page, "data-form-scroll"), "customer edit form");
    },
  ],
  [
    "venue availability",
    async (page) => {
      await signInAt(page, "#venue-previews");
      await page.getByTestId("venue-card-101").click();
      await page.getByTestId("venue-check-availability").click();
      // Waits for the availability part to exist, so that the walk's count includes it.
      await expect(page.getByTestId("venue-selected-availability")).toHaveCount(1);
      await walk(children(page, "venue-availability-scroll"), "venue availability");
    },
  ],
  [
    "occupancy card",
    async (page) => {
      await signInAt(page, "#booking-9001", "viewer");
      // `xpath=..` steps up to the card's parent, so the card is walked together with its
      // siblings.
      await walk(page.getByTestId("occupancy-card").locator("xpath=..").locator(":scope > *"), "occupancy");
    },
  ],
];

test.describe("forms and detail pages at phone size", () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const [name, run] of FORMS) {
    test(`${name}: every section shows at its natural height`, async ({ page }) => run(page));
  }
});
