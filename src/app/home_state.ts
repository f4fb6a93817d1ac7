import type { ReactNode } from "react";
import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { dayText } from "../core/formats";
import { Store } from "../core/store";
import { onAppActive as platformOnAppActive } from "../platform/lifecycle";
import { isRecord } from "../core/records";
import { LatestLoad } from "../core/latest_load";
import { keepEqual, keepRecords } from "../core/kept_records";
import { PAGE_FAILED } from "../core/page_failure";

/** The tabs that the bottom bar and the side rail offer, in their order. */
export const VISIBLE_TABS: readonly number[] = [0, 3, 5, 4];

export const QUIET_REFRESH_MS = 10_000;

export const HOME_TEXTS = {
  notAuthorised: "你暂时未授权，请联系管理员",
  accessUnknown: "无法核实权限，请稍后重试",
  readFormat: "服务响应格式错误，请稍后重试",
  writeFormat: "服务响应格式错误。提交结果可能已生效，请先刷新核实。",
};

export type MealPeriod = "全天" | "早宴" | "午宴" | "晚宴";

export interface HomeSnapshot {
  /** `Api.user` as of the last rebuild; its identity changes only when its content does. */
  readonly user: JsonObject;
  /** The hall board's day; only its calendar day counts. */
  readonly date: Date;
  readonly mealPeriod: string;
  readonly visibleHalls: readonly JsonObject[];
  readonly allHalls: readonly JsonObject[];
  readonly stores: readonly JsonObject[];
  readonly diningStores: readonly JsonObject[];
  readonly tab: number;
  readonly previousTab: number;
  readonly visitedTabs: readonly number[];
  /** The generation of the last rebuild, handed to the tabs as `reloadToken`. */
  readonly refreshGeneration: number;
  readonly loading: boolean;
  readonly sessionExpired: boolean;
  readonly creatingOrder: boolean;
  readonly refreshError: string | null;
  /** Epoch milliseconds of the last applied refresh; null while the hall data is not confirmed. */
  readonly lastRefresh: number | null;
}

/** What the home state needs from the screen around it. */
export interface HomeUi {
  /** Pushes a page and resolves when it has closed. */
  push(page: ReactNode): Promise<unknown>;
  /** A text about authorisation as the lock banner, anything else as a short notice. */
  message(text: string): void;
  /** The "月报" refusal dialog; resolves when it is closed. */
  monthlyRefusal(): Promise<void>;
  /** Replaces the whole page stack with a fresh sign-in page. */
  signIn(): void;
  /** Runs `run` in a task of its own; without it, a tab's refresh starts in the tap's task. */
  nextTask?(run: () => void): void;
}

/** The screens the home page opens; built by the route table. */
export interface HomeScreens {
  /** The permission key that guards a route, if any. */
  gate(route: string): string | undefined;
  /** The page of a route, or null when no screen matches. */
  screen(route: string, home: HomePageState): ReactNode | null;
  /** The customer search page of the workbench, or null while there is none. */
  customerSearch(text: string, home: HomePageState): ReactNode | null;
  /** The organisation administration page, or null while there is none. */
  organization(home: HomePageState): ReactNode | null;
}

export interface HomeDeps {
  api: Api;
  ui: HomeUi;
  screens: HomeScreens;
  onAppActive?: (listener: (active: boolean) => void) => () => void;
  now?: () => Date;
}

function formatError(): ApiException {
  return new ApiException(HOME_TEXTS.readFormat);
}

function objectList(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw formatError();
  return value;
}

/** The permission list and revision joined, compared to decide whether the hall data is still the user's. */
function permissionText(user: JsonObject): string {
  return `${JSON.stringify(user.permissions ?? null)}:${JSON.stringify(user.permission_revision ?? null)}`;
}

/** A hall of the user's own head office: `head_office_id` absent, null or equal to the user's. */
export function ownHeadOffice(hall: JsonObject, user: JsonObject): boolean {
  const office = hall.head_office_id;
  return office === undefined || office === null || office === user.head_office_id;
}

const EMPTY: readonly JsonObject[] = Object.freeze([]);

/**
 * The signed-in shell's state and main loop: the user record, the day's halls and stores, the tab, the
 * refresh generation and the quiet timer. React renders it; every rule here runs without a browser.
 */
export class HomePageState extends Store<HomeSnapshot> {
  readonly api: Api;
  private readonly ui: HomeUi;
  private readonly screens: HomeScreens;
  private readonly observeLifecycle: (listener: (active: boolean) => void) => () => void;
  private readonly now: () => Date;
  private readonly loads = new LatestLoad(false);
  private inFlight = 0;
  private active = true;
  private signingOut = false;
  private checkingSettings = false;
  private disposed = false;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(deps: HomeDeps) {
    const now = deps.now ?? (() => new Date());
    super({
      user: deps.api.user,
      date: now(),
      mealPeriod: "全天",
      visibleHalls: EMPTY,
      allHalls: EMPTY,
      stores: EMPTY,
      diningStores: EMPTY,
      tab: 0,
      previousTab: 0,
      visitedTabs: [0],
      refreshGeneration: 0,
      loading: false,
      sessionExpired: false,
      creatingOrder: false,
      refreshError: null,
      lastRefresh: null,
    });
    this.api = deps.api;
    this.ui = deps.ui;
    this.screens = deps.screens;
    this.observeLifecycle = deps.onAppActive ?? platformOnAppActive;
    this.now = now;
  }

  /** Every rebuild hands the current generation to the tabs as their `reloadToken`. */
  protected override set(patch: Partial<HomeSnapshot>): void {
    super.set({ ...patch, refreshGeneration: this.loads.generation });
  }

  // --- getters -------------------------------------------------------------------------------------------

  get visibleTabs(): readonly number[] {
    return VISIBLE_TABS;
  }

  get canWrite(): boolean {
    return this.api.canWrite;
  }

  get isAdmin(): boolean {
    return this.api.hasPermission("booking.review");
  }

  /** Mounted and not yet disposed. */
  get shown(): boolean {
    return this.loads.shown;
  }

  get refreshesInFlight(): number {
    return this.inFlight;
  }

  get loggingOut(): boolean {
    return this.signingOut;
  }

  get appActive(): boolean {
    return this.active;
  }

  /** The busy test of the keyboard refresh on the home page. */
  get desktopRefreshBusy(): boolean {
    const s = this.state;
    return s.loading || this.inFlight > 0 || s.sessionExpired || this.signingOut;
  }

  // --- lifecycle -----------------------------------------------------------------------------------------

  /** First shown: lifecycle observer, tab rule, the first refresh and the quiet timer. */
  start(): void {
    if (this.loads.shown || this.disposed) return;
    this.loads.show();
    this.stopLifecycle = this.observeLifecycle(this.onLifecycle);
    if (!VISIBLE_TABS.includes(this.state.tab)) this.set({ tab: 0 });
    void this.refresh();
    this.refreshTimer = setInterval(this.onTimer, QUIET_REFRESH_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loads.dispose();
    this.cancelTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.api.close();
  }

  private cancelTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private onTimer = (): void => {
    const s = this.state;
    if (this.active && !s.loading && !s.sessionExpired) void this.refresh({ quiet: true });
  };

  private onLifecycle = (active: boolean): void => {
    this.active = active;
    if (active && !this.state.sessionExpired && !this.signingOut) void this.refresh();
  };

  // --- refresh -------------------------------------------------------------------------------------------

  /** Reloads the user record, the day's halls and the stores; never fails towards its caller. */
  refresh = async (options: { quiet?: boolean } = {}): Promise<void> => {
    const quiet = options.quiet === true;
    if (this.signingOut || (quiet && this.inFlight > 0)) return;
    this.inFlight += 1;
    const current = this.loads.begin();
    try {
      if (!quiet && this.loads.shown) this.set({ loading: true });
      const me = await this.api.request("GET", "/api/me");
      if (!current()) return;
      if (!isRecord(me)) throw formatError();
      this.applyUser(me);
      const api = this.api;
      const halls = api.hasPermission("dining.view") || api.hasPermission("schedule.view");
      const changes = ["booking.change_own", "booking.change_any", "booking.review"].some((key) => api.hasPermission(key));
      const { date, mealPeriod } = this.state;
      const [availability, changeList, storeList] = await Promise.all([
        halls
          ? api.request("GET", `/api/availability?date=${dayText(date)}&meal_period=${encodeURIComponent(mealPeriod)}&scope=shared`)
          : Promise.resolve({ halls: [] }),
        changes ? api.request("GET", "/api/changes") : Promise.resolve([]),
        halls ? api.request("GET", "/api/stores") : Promise.resolve([]),
      ]);
      if (!current()) return;
      this.applyHalls(availability, changeList, storeList);
    } catch (error) {
      if (current()) this.applyFailure(error);
    } finally {
      this.inFlight -= 1;
      if (current()) this.set({ loading: false });
    }
  };

  /** The new user record, the clearing rule and the tab rule, in one rebuild. */
  private applyUser(answer: JsonObject): void {
    const old = this.api.user;
    const hadWrite = this.api.canWrite;
    const next = keepEqual(old, structuredClone(answer));
    this.api.user = next;
    const patch: Partial<Mutable<HomeSnapshot>> = { user: next };
    if ((hadWrite && !this.api.canWrite) || permissionText(old) !== permissionText(next)) {
      patch.visibleHalls = EMPTY;
      patch.allHalls = EMPTY;
      patch.diningStores = EMPTY;
      patch.lastRefresh = null;
    }
    if (!VISIBLE_TABS.includes(this.state.tab)) patch.tab = 0;
    this.set(patch);
  }

  /** The three answers, checked for shape, then applied in one rebuild. */
  private applyHalls(availability: unknown, changeList: unknown, storeList: unknown): void {
    if (!isRecord(availability)) throw formatError();
    const halls = objectList(availability.halls);
    objectList(changeList);
    const stores = objectList(storeList);
    const shared = availability.stores;
    const diningStores = shared === undefined || shared === null ? stores : objectList(shared);
    const s = this.state;
    const allHalls = keepCopies(s.allHalls, halls);
    const user = this.api.user;
    this.set({
      allHalls,
      visibleHalls: keepSame(s.visibleHalls, allHalls.filter((hall) => ownHeadOffice(hall, user))),
      stores: keepCopies(s.stores, stores),
      diningStores: keepCopies(s.diningStores, diningStores),
      lastRefresh: this.now().getTime(),
      refreshError: null,
    });
  }

  /** The failure's text; a 401 also ends the session and empties every list. */
  private applyFailure(error: unknown): void {
    const expired = error instanceof ApiException && error.statusCode === 401;
    const patch: Partial<Mutable<HomeSnapshot>> = { refreshError: errorText(error), sessionExpired: expired };
    if (expired) {
      this.api.token = "";
      this.api.user = {};
      patch.user = this.api.user;
      patch.visibleHalls = EMPTY;
      patch.allHalls = EMPTY;
      patch.diningStores = EMPTY;
      patch.stores = EMPTY;
      patch.lastRefresh = null;
    }
    this.set(patch);
  }

  // --- tabs, messages and the profile's callbacks -------------------------------------------------------

  selectTab = async (tab: number): Promise<void> => {
    if (tab === 5 && !this.api.hasPermission("menu.monthly")) {
      await this.ui.monthlyRefusal();
      return;
    }
    const visited = this.state.visitedTabs;
    this.set({ tab, visitedTabs: visited.includes(tab) ? visited : [...visited, tab] });
    // The tab is drawn first: its refresh (requests, the progress bar, the tabs' reloads) starts in the next
    // task, after the tap's frame.
    if (this.ui.nextTask === undefined) void this.refresh();
    else
      this.ui.nextTask(() => {
        if (this.loads.shown) void this.refresh();
      });
  };

  message = (text: string): void => {
    if (!this.loads.shown) return;
    this.ui.message(text);
  };

  updateName = (name: string): Promise<JsonObject> => this.updateMe("/api/me/name", { name });

  updateGender = (gender: string): Promise<JsonObject> => this.updateMe("/api/me/gender", { gender });

  private async updateMe(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this.api.request("POST", path, body);
    if (!isRecord(answer)) throw new ApiException(HOME_TEXTS.writeFormat);
    const copy = structuredClone(answer);
    if (this.loads.shown) {
      this.api.user = copy;
      this.set({ user: copy });
    }
    return copy;
  }

  openOwnTasks = (): Promise<void> => this.openSuite("tasks");

  /** The workbench's customer search; only for users who may see customers. */
  searchCustomers = async (text: string): Promise<void> => {
    if (!this.api.hasPermission("customers.view")) return;
    const page = this.screens.customerSearch(text, this);
    if (page === null) return;
    await this.pushPage(page);
  };

  /** The workbench's administration action; the one page whose refresh is not awaited. */
  openOrganization = async (): Promise<void> => {
    const page = this.screens.organization(this);
    if (page === null) return;
    await this.ui.push(page);
    if (this.loads.shown) void this.refresh();
  };

  /** Signs out once: the server is told, the token dropped, and a fresh sign-in page replaces the stack. */
  logout = async (): Promise<void> => {
    if (this.signingOut) return;
    this.signingOut = true;
    this.cancelTimer();
    this.active = false;
    this.loads.invalidate();
    try {
      await this.api.request("POST", "/api/logout", {});
    } catch {
      // the sign-out goes on whatever the server says
    }
    this.api.token = "";
    if (this.loads.shown) this.ui.signIn();
  };

  // The booking screens load on first use, so they stay out of the start-up bundle. A failed fetch of their
  // code ends in a notice; nothing is opened.

  private async code<T>(load: () => Promise<T>): Promise<T | null> {
    try {
      return await load();
    } catch {
      this.message(PAGE_FAILED);
      return null;
    }
  }

  /** The app bar's "新增订单": the booking editor for a blank order. */
  createOrderFromHome = async (): Promise<void> => {
    const openers = await this.code(() => import("./booking_openers"));
    if (openers && this.loads.shown) await openers.createOrderFromHome(this.bookingHost(openers));
  };

  /** Starts a booking for a customer record (the customer screens' `onReserve`). */
  reserveCustomer = async (customer: JsonObject): Promise<void> => {
    const openers = await this.code(() => import("./booking_openers"));
    if (openers && this.loads.shown) await openers.reserveCustomer(this.bookingHost(openers), customer);
  };

  /** Opens one booking: the detail with `orders.view`, else the occupancy card (the screens' `onOpenBooking`). */
  openSuiteBooking = async (bookingId: number): Promise<void> => {
    const suite = await this.code(() => import("./suite_booking"));
    if (!suite || !this.loads.shown) return;
    await suite.openSuiteBooking({ push: (page) => this.ui.push(page) }, this.api, this.state.visibleHalls, () => (this.loads.shown ? this.refresh() : undefined), bookingId);
  };

  private bookingHost(openers: typeof import("./booking_openers")) {
    return openers.homeBookingHost(this, (page) => this.ui.push(page), (value) => this.set({ creatingOrder: value }));
  }

  // --- route table ---------------------------------------------------------------------------------------

  /** Pushes a page, waits for it to close, then refreshes if the home page is still shown. */
  pushPage = async (page: ReactNode): Promise<void> => {
    await this.ui.push(page);
    if (this.loads.shown) await this.refresh();
  };

  /** Opens a feature by its route key after the permission gate. */
  openSuite = async (route: string): Promise<void> => {
    const gate = this.screens.gate(route);
    if (gate !== undefined && !this.api.hasPermission(gate)) {
      this.message(HOME_TEXTS.notAuthorised);
      return;
    }
    if (route === "availability") {
      this.openDiningBook();
      return;
    }
    if (route === "settings") {
      // A second tap while the access check runs opens nothing; once the page is up it covers the tap anyway.
      if (this.checkingSettings) return;
      this.checkingSettings = true;
      try {
        await this.api.request("GET", "/api/store-management/access");
      } catch (error) {
        this.message(error instanceof ApiException ? error.message : HOME_TEXTS.accessUnknown);
        return;
      } finally {
        this.checkingSettings = false;
      }
      if (!this.loads.shown) return;
    }
    const page = this.screens.screen(route, this);
    if (page !== null) await this.ui.push(page);
    if (this.loads.shown) await this.refresh();
  };

  /** Switches to the hall board; with a day, also moves the board to it and refreshes. */
  openDiningBook = (options: { selected?: Date } = {}): void => {
    const s = this.state;
    const patch: Partial<Mutable<HomeSnapshot>> = { tab: 3 };
    if (s.tab !== 3) patch.previousTab = s.tab;
    if (!s.visitedTabs.includes(3)) patch.visitedTabs = [...s.visitedTabs, 3];
    const day = options.selected;
    if (day) {
      patch.date = day;
      patch.mealPeriod = "全天";
      patch.visibleHalls = EMPTY;
      patch.allHalls = EMPTY;
      patch.lastRefresh = null;
    }
    this.set(patch);
    if (day) void this.refresh();
  };

  /** Leaves the hall board for the tab it was opened from (a bottom-bar tab), else the workbench. */
  closeDiningBook = (): void => {
    const previous = this.state.previousTab;
    this.set({ tab: VISIBLE_TABS.includes(previous) ? previous : 0 });
  };

  /** The hall board's new date or meal period; the hall lists stay empty until the next refresh applies. */
  moveDiningBook = (patch: { date?: Date; mealPeriod?: string }): void => {
    this.set({ ...patch, visibleHalls: EMPTY, allHalls: EMPTY, lastRefresh: null });
  };

  /** The message centre changed the unread count: a new generation reloads the workbench. */
  messagesChanged = (): void => {
    if (!this.loads.shown) return;
    this.loads.invalidate();
    this.set({ loading: false, user: this.api.user });
  };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The answer's records as copies, where an unchanged record stays the previous object (and an unchanged list
 * the previous list): the hall board compares records by object, so a quiet refresh costs it nothing.
 */
function keepCopies(previous: readonly JsonObject[], next: JsonObject[]): readonly JsonObject[] {
  return keepRecords(previous, next);
}

/** The previous list when the new one holds the same objects in the same order. */
function keepSame(previous: readonly JsonObject[], next: readonly JsonObject[]): readonly JsonObject[] {
  return previous.length === next.length && next.every((record, index) => record === previous[index]) ? previous : next;
}
