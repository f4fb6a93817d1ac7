import { createElement, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { buildTheme } from "../src/core/design";
import { Navigator } from "../src/core/navigator";
import { NavigatorHost } from "../src/core/navigator_host";
import { DiningBook, hallCardRenders, type DiningBookFields } from "../src/calendar/dining_book";
import { boardFields } from "../src/calendar/dining_book.fixtures";
import { keepRecords } from "../src/core/kept_records";
import { median, type HallBoardFigures } from "./hall_board_figures";

type Hall = Record<string, unknown>;

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/** Style and layout are part of a frame: reading a box size makes the browser do them now. */
const layout = (element: HTMLElement) => element.getBoundingClientRect().height;

/** Halls spread over ten stores, with booked (one or two bookings), held, under-review, inactive and free halls. */
export function sampleHalls(count: number): { halls: Hall[]; stores: Hall[]; perStore: number } {
  const perStore = Math.ceil(count / 10);
  const stores: Hall[] = [];
  const halls: Hall[] = [];
  for (let i = 0; i < count; i += 1) {
    const storeId = 11 + Math.floor(i / perStore);
    if (i % perStore === 0) stores.push({ id: storeId, name: `门店${storeId}` });
    const booking = (id: number, meal: string) => ({
      id,
      owner_id: 2,
      owner_name: "周若溪",
      business_type: "婚宴",
      profile: { groom_name: "王子涵", bride_name: "李若兰" },
      customer_name: "王子涵",
      meal_period: meal,
      tables_no: 12,
      attendees: 120,
      pending_request_id: null,
    });
    const kind = i % 6;
    const bookings = kind === 0 ? [booking(9000 + i, "午宴")] : kind === 1 ? [booking(9000 + i, "午宴"), booking(9500 + i, "晚宴")] : [];
    halls.push({
      id: 100 + i,
      name: `宴会厅${i + 1}`,
      store_id: storeId,
      store_name: `门店${storeId}`,
      head_office_id: 1,
      capacity_tables: 20 + (i % 7),
      capacity_people: 200,
      active: kind === 5 ? 0 : true,
      can_reserve: true,
      booking: bookings.length === 1 ? bookings[0] : null,
      bookings,
      hold: kind === 2 ? { owner_name: "宋晚晴", customer_name: "孔令仪" } : null,
      pending_change_count: kind === 3 ? 1 : 0,
    });
  }
  return { halls, stores, perStore };
}

const copy = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The app around the board, made once: the theme and the baseline styles stay mounted, as in the app, where
 * opening the board mounts the board and not the app's root. `show` puts content in the app's place for pages.
 */
let app: { show: (content: ReactNode) => void; container: HTMLElement } | null = null;

function theApp(): NonNullable<typeof app> {
  if (app !== null) return app;
  const container = document.getElementById("root")!;
  let setContent: ((content: ReactNode) => void) | null = null;
  function Place() {
    const [content, set] = useState<ReactNode>(null);
    setContent = set;
    return content;
  }
  const root = createRoot(container);
  flushSync(() => root.render(createElement(ThemeProvider, { theme: buildTheme() }, createElement(CssBaseline), createElement(Place))));
  app = { show: (content) => flushSync(() => setContent!(content)), container };
  return app;
}

/** Whether `run` left the board mounted with `keep`, for the scroll phase. */
let kept = false;

export async function run(count: number, refreshes: number, options: { keep?: boolean } = {}): Promise<HallBoardFigures> {
  const { halls, stores } = sampleHalls(count);
  const initial = boardFields(copy(halls), copy(stores));
  const host: { set: ((fields: DiningBookFields) => void) | null } = { set: null };
  function Host() {
    const [fields, setFields] = useState(initial);
    host.set = setFields;
    return createElement(DiningBook, fields);
  }
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(createElement(Host));
  const { show, container } = theApp();

  let started = performance.now();
  show(createElement(NavigatorHost, { navigator }));
  const firstReact = performance.now() - started;
  layout(container);
  const firstRender = performance.now() - started;
  // the cards of the opening frame, before the idle fill adds more
  const cards = container.querySelectorAll('[data-testid^="dining-hall-"][role="button"]').length;
  await settle();
  // The rest of the board is drawn while the page is idle; refreshes come ten seconds apart, long after.
  started = performance.now();
  const drawn = () => container.querySelectorAll('[data-testid^="dining-hall-"][role="button"]').length;
  while (drawn() < count && performance.now() - started < 10_000) await new Promise<void>((resolve) => setTimeout(resolve, 20));
  const filled = performance.now() - started;

  // A tap selects a free hall, so the selection has to survive the refreshes too.
  const free = container.querySelector('[data-state="free"]') as HTMLElement;
  started = performance.now();
  flushSync(() => free.click());
  layout(container);
  const selectTime = performance.now() - started;
  await settle();

  const observer = new MutationObserver(() => {});
  observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
  hallCardRenders.count = 0;
  // Only the board's own work counts. The home page parses each answer and keeps its unchanged records (timed
  // apart, as the home page's work); the waits after each refresh are the idle time between two of them.
  let shown = initial.halls;
  const homeTimes: number[] = [];
  const refreshTimes: number[] = [];
  for (let i = 0; i < refreshes; i += 1) {
    const answer = copy(halls);
    started = performance.now();
    shown = keepRecords(shown, answer);
    homeTimes.push(performance.now() - started);
    const next = { ...initial, halls: shown, stores: initial.stores };
    started = performance.now();
    flushSync(() => host.set!(next));
    layout(container);
    refreshTimes.push(performance.now() - started);
    await settle();
  }
  const refreshTime = refreshTimes.reduce((sum, value) => sum + value, 0) / refreshes;
  const homeKeep = homeTimes.reduce((sum, value) => sum + value, 0) / refreshes;
  const unchangedRenders = hallCardRenders.count;
  const mutations = observer.takeRecords().length;

  // a hall drawn free in view, next to the selected one (the first free hall), is held meanwhile
  const changed = copy(halls);
  const other = Math.min(5, changed.length - 1);
  (changed[other] as Hall).hold = { owner_name: "宋晚晴", customer_name: "韩梅" };
  shown = keepRecords(shown, changed);
  hallCardRenders.count = 0;
  const changedFields = { ...initial, halls: shown, stores: initial.stores };
  started = performance.now();
  flushSync(() => host.set!(changedFields));
  layout(container);
  const changedTime = performance.now() - started;
  await settle();
  const changedRenders = hallCardRenders.count;
  const selectionKept = container.querySelector('[data-testid="dining-selection-count"]')?.textContent ?? "(selection lost)";

  const tab = container.querySelector(`[data-testid="dining-store-${String(stores[1].id)}"]`) as HTMLElement;
  started = performance.now();
  flushSync(() => tab.click());
  const tabReact = performance.now() - started;
  // a computed style brings style up to date without layout
  getComputedStyle(container.querySelector(".dining-section:not([hidden]) .dining-card") ?? container).color;
  const tabStyle = performance.now() - started - tabReact;
  layout(container);
  const tabSwitch = performance.now() - started;
  await settle();
  const back = container.querySelector('[data-testid="dining-store-all"]') as HTMLElement;
  started = performance.now();
  flushSync(() => back.click());
  layout(container);
  const tabBack = performance.now() - started;
  await settle();
  observer.disconnect();
  const again = await tabsWithoutReact(container, tab, back);

  if (options.keep) kept = true;
  else show(null);
  return {
    cards,
    filled,
    firstRender,
    firstReact,
    tabReact,
    tabStyle,
    refreshTime,
    refreshMax: Math.max(...refreshTimes),
    homeKeep,
    unchangedRenders,
    mutations,
    changedTime,
    changedRenders,
    selectionKept,
    selectTime,
    tabSwitch,
    tabBack,
    ...again,
  };
}

/**
 * What a store tab changes in the document, recorded as it happens: each attribute and text it changed, with
 * the value it left. Null when it also added or removed elements, which this cannot make again by hand.
 */
function recordChanges(container: HTMLElement, work: () => void): (() => void)[] | null {
  const recorder = new MutationObserver(() => {});
  recorder.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
  work();
  const records = recorder.takeRecords();
  recorder.disconnect();
  if (records.some((record) => record.type === "childList")) return null;
  const changes = new Map<Node, Map<string, () => void>>();
  for (const record of records) {
    const own = changes.get(record.target) ?? new Map<string, () => void>();
    changes.set(record.target, own);
    if (record.type === "characterData") {
      const node = record.target as CharacterData;
      const data = node.data;
      own.set("#text", () => (node.data = data));
    } else {
      const element = record.target as Element;
      const name = record.attributeName!;
      const value = element.getAttribute(name);
      own.set(name, () => (value === null ? element.removeAttribute(name) : element.setAttribute(name, value)));
    }
  }
  return [...changes.values()].flatMap((own) => [...own.values()]);
}

/**
 * Three more pairs of tab switches, the selection already clear, timed through React; then the changes one
 * such pair makes, recorded, made by hand from a plain listener three times. The gap is React's share of a
 * switch; the rest is what the board's elements cost to change.
 */
async function tabsWithoutReact(container: HTMLElement, tab: HTMLElement, back: HTMLElement): Promise<Pick<HallBoardFigures, "tabAgain" | "tabAgainBack" | "tabByHand" | "tabByHandBack">> {
  const timed = (run: () => void) => {
    const started = performance.now();
    run();
    layout(container);
    return performance.now() - started;
  };
  const again: number[] = [];
  const againBack: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    again.push(timed(() => flushSync(() => tab.click())));
    await settle();
    againBack.push(timed(() => flushSync(() => back.click())));
    await settle();
  }
  const there = recordChanges(container, () => flushSync(() => tab.click()));
  await settle();
  const home = recordChanges(container, () => flushSync(() => back.click()));
  await settle();
  const byHand: number[] = [];
  const byHandBack: number[] = [];
  if (there !== null && home !== null) {
    const finger = document.createElement("button");
    document.body.append(finger);
    let changes: (() => void)[] = [];
    finger.addEventListener("click", () => changes.forEach((change) => change()));
    for (let i = 0; i < 3; i += 1) {
      changes = there;
      byHand.push(timed(() => finger.click()));
      await settle();
      changes = home;
      byHandBack.push(timed(() => finger.click()));
      await settle();
    }
    finger.remove();
  }
  return {
    tabAgain: median(again),
    tabAgainBack: median(againBack),
    tabByHand: median(byHand),
    tabByHandBack: median(byHandBack),
  };
}

/** The hall cards now in the DOM, added to `seen`; the runner calls it between scroll steps. */
export function collectCards(seen: Set<string>): number {
  for (const card of theApp().container.querySelectorAll('[data-testid^="dining-hall-"][role="button"]')) seen.add(card.getAttribute("data-testid")!);
  return seen.size;
}

/** Where the kept board's hall list stands: its scroll offset, its height and the height shown. */
export function scrollPosition(): { top: number; height: number; shown: number } {
  const scroller = theApp().container.querySelector('[data-testid="dining-halls"]') as HTMLElement;
  return { top: scroller.scrollTop, height: scroller.scrollHeight, shown: scroller.clientHeight };
}

export function unmount(): void {
  if (!kept) return;
  kept = false;
  theApp().show(null);
}
