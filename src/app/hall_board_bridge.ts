import { createElement, memo, useState, type ReactNode } from "react";
import { DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import type { Api, JsonObject } from "../core/api";
import { dayText, pickerDate } from "../core/formats";
import { ownHeadOffice, type HomePageState, type HomeSnapshot } from "./home_state";
import { hallIsFree } from "./free_halls";
import { useNavigator, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { useStore } from "../core/store";
import { bookingCalendarLoader } from "../calendar/booking_calendar";
import { DiningBook, type DiningBookFields } from "../calendar/dining_book";
import { showLunarDatePicker, type LunarDatePickerOptions } from "../calendar/lunar_date_picker";
import { orderText } from "../bookings/order_display";
import { isRecord, scalarText } from "../core/records";
import { loadCode } from "../core/page_failure";

export const BRIDGE_TEXTS = {
  underReview: "该厅的所选档期正在审核中，暂不能预订。",
  held: "该厅有商机预留，请从商机客户详情转为正式预订，或等待到期释放。",
  noPermission: "当前账号没有预订占位权限",
  staffOnly: "普通员工仅可查看，不能预订或占位",
  otherOffice: "其他总店厅位仅可查看，不能预留或定档",
  notConfirmed: "档期信息尚未确认，请刷新后重试",
  changed: "已选场地档期已变更，请重新选择空台订餐。",
  twoStores: "同一宴会订单的场地须属于同一门店",
  chooseOrder: "选择要查看的订单",
  chooseSlot: "选择要查看的档期",
  allStores: "全部门店",
  currentStore: "当前门店",
  allPeriods: " · 全部餐段",
} as const;

/** What the bridge needs of the home page; `HomePageState` is one. Everything is read at each use. */
export interface HallBoardHost {
  readonly api: Api;
  /** The home page is still shown. */
  readonly shown: boolean;
  getSnapshot(): HomeSnapshot;
  refresh(): Promise<void>;
  message(text: string): void;
  /** A new date or meal period, with the hall lists emptied, in one state change. */
  moveDiningBook(patch: { date?: Date; mealPeriod?: string }): void;
  closeDiningBook(): void;
  /** Opens one booking by id (detail or occupancy card), then refreshes. */
  openSuiteBooking(bookingId: number): Promise<void>;
}

export interface HallBoardUi {
  readonly navigator: Pick<Navigator, "push">;
  pickDate(options: LunarDatePickerOptions): Promise<Date | null>;
  /** A chooser dialog; resolves with the chosen option's id, or null when dismissed. */
  choose(title: string, options: readonly { id: unknown; text: string }[]): Promise<unknown>;
}

// The pages the board opens are fetched on first use, so the home page's own code stays small. A failed fetch
// rejects with our own sentence, which the board shows as a notice.
const bookingOpeners = () => loadCode(() => import("./booking_openers"));
const prebookingPage = () => loadCode(() => import("../calendar/hall_prebooking").then((m) => m.HallPrebookingPage));
const occupancyPage = () => loadCode(() => import("../calendar/occupancy_detail").then((m) => m.OccupancyDetail));

const FIRST_DAY = () => new Date(2020, 0, 1);
const LAST_DAY = () => new Date(2100, 0, 1);

function positive(value: unknown): boolean {
  return typeof value === "number" && value > 0;
}

/** Free for booking: nothing on the slot, active, and inside the user's operating scope. */
export function freeForBooking(hall: JsonObject): boolean {
  return hallIsFree(hall) && hall.can_reserve !== false;
}

/** The editor's seed for a new order on the fresh halls. */
export function newOrderSeed(fresh: readonly JsonObject[], date: Date, mealPeriod: string): JsonObject {
  const day = dayText(date);
  return {
    hall_id: fresh[0].id,
    event_date: day,
    meal_period: mealPeriod,
    sites: fresh.map((hall) => ({
      hall_id: hall.id,
      hall_name: hall.name,
      store_id: hall.store_id,
      store_name: hall.store_name,
      event_date: day,
      meal_period: mealPeriod,
      tables_no: 0,
      attendees: 0,
    })),
  };
}

/** The scope line of the date dialog for a store filter. */
export function bookingScopeText(storeId: number | null, stores: readonly JsonObject[]): string {
  if (storeId === null) return BRIDGE_TEXTS.allStores + BRIDGE_TEXTS.allPeriods;
  const store = stores.find((item) => item.id === storeId);
  const name = store === undefined || store.name === null || store.name === undefined ? BRIDGE_TEXTS.currentStore : scalarText(store.name);
  return name + BRIDGE_TEXTS.allPeriods;
}

function ownChoiceText(entry: JsonObject): string {
  return `${[orderText(entry.meal_period), orderText(entry.customer_name), orderText(entry.tables_no)].join(" · ")}桌`;
}

function otherChoiceText(entry: JsonObject): string {
  const tables = entry.tables_no === undefined || entry.tables_no === null ? 0 : entry.tables_no;
  return `${orderText(entry.meal_period)} · ${orderText(tables)}桌`;
}

/**
 * The home page's side of the hall board: it builds the board's fields from the home state and carries out
 * what the board asks for (date, meal period, opening a hall, booking or holding the selected halls).
 */
export class HallBoardBridge {
  constructor(
    private readonly host: HallBoardHost,
    private readonly ui: HallBoardUi,
  ) {}

  private has(key: string): boolean {
    return this.host.api.hasPermission(key);
  }

  /** The board's sixteen fields, from the current home state. */
  availability(): DiningBookFields {
    const s = this.host.getSnapshot();
    const id = this.host.api.user.id;
    return {
      halls: s.allHalls,
      stores: s.diningStores,
      date: s.date,
      mealPeriod: s.mealPeriod,
      onMealPeriod: this.setMealPeriod,
      refreshing: s.loading,
      canBook: this.has("booking.create") || this.has("booking.hold"),
      ready: s.refreshError === null && s.lastRefresh !== null && !s.sessionExpired,
      onRefresh: this.refresh,
      onChooseDate: this.onChooseDate,
      onOpenHall: this.openHall,
      onReserve: this.has("booking.create") ? this.reserveBooking : null,
      onHold: this.has("booking.hold") ? this.holdDiningHalls : null,
      userId: typeof id === "number" && Number.isInteger(id) ? id : null,
      canChangeAny: this.has("booking.change_any"),
      onClose: this.closeDiningBook,
    };
  }

  private refresh = (): Promise<void> => this.host.refresh();

  private refreshIfShown = async (): Promise<void> => {
    if (this.host.shown) await this.host.refresh();
  };

  private closeDiningBook = (): void => this.host.closeDiningBook();

  private onChooseDate = (storeId: number | null): Promise<void> => this.chooseDate({ storeId });

  private reserveBooking = (halls: JsonObject[]): Promise<void> => this.reserveDiningHalls(halls);

  setMealPeriod = async (period: string): Promise<void> => {
    this.host.moveDiningBook({ mealPeriod: period });
    await this.host.refresh();
  };

  chooseDate = async ({ storeId }: { storeId: number | null }): Promise<void> => {
    const s = this.host.getSnapshot();
    const api = this.host.api;
    const counts = this.has("dining.view") || this.has("schedule.view");
    const day = await this.ui.pickDate({
      first: FIRST_DAY(),
      initial: pickerDate(s.date),
      last: LAST_DAY(),
      loadBookings: counts ? bookingCalendarLoader(api, "orders", true, storeId, null) : null,
      bookingScope: bookingScopeText(storeId, s.diningStores),
    });
    if (day === null || !this.host.shown) return;
    this.host.moveDiningBook({ date: day });
    await this.host.refresh();
  };

  openHall = async (hall: JsonObject): Promise<void> => {
    const host = this.host;
    if (host.getSnapshot().sessionExpired) return;
    if (ownHeadOffice(hall, host.api.user)) {
      const entries = Array.isArray(hall.bookings) ? hall.bookings.filter(isRecord) : [];
      if (entries.length > 1) {
        const id = await this.ui.choose(
          BRIDGE_TEXTS.chooseOrder,
          entries.map((entry) => ({ id: entry.id, text: ownChoiceText(entry) })),
        );
        if (id !== null && id !== undefined && host.shown) await host.openSuiteBooking(id as number);
        return;
      }
      // One entry under `bookings` and none under `booking` is that booking: the hall is not free either way.
      const booking = isRecord(hall.booking) ? hall.booking : entries.length === 1 ? entries[0] : null;
      if (booking === null) {
        if (positive(hall.pending_change_count)) return host.message(BRIDGE_TEXTS.underReview);
        if (hall.hold !== undefined && hall.hold !== null) return host.message(BRIDGE_TEXTS.held);
        if (!this.has("booking.create")) return host.message(BRIDGE_TEXTS.noPermission);
        if (!this.has("orders.view")) return host.message(BRIDGE_TEXTS.staffOnly);
        await this.reserveDiningHalls([hall]);
        return;
      }
      await host.openSuiteBooking(booking.id as number);
      return;
    }
    const entries = Array.isArray(hall.bookings) ? hall.bookings.filter(isRecord).map((entry) => structuredClone(entry)) : [];
    if (entries.length === 0) return host.message(BRIDGE_TEXTS.otherOffice);
    const id =
      entries.length === 1
        ? entries[0].id
        : await this.ui.choose(
            BRIDGE_TEXTS.chooseSlot,
            entries.map((entry) => ({ id: entry.id, text: otherChoiceText(entry) })),
          );
    if (id === null || id === undefined || !host.shown) return;
    const OccupancyDetail = await occupancyPage();
    if (!host.shown) return;
    await this.ui.navigator.push(createElement(OccupancyDetail, { api: host.api, bookingId: id as number, otherHeadOffice: true }));
    await this.refreshIfShown();
  };

  holdDiningHalls = (halls: JsonObject[]): Promise<void> => this.reserveDiningHalls(halls, { temporary: true });

  reserveDiningHalls = async (halls: readonly JsonObject[], { temporary = false }: { temporary?: boolean } = {}): Promise<void> => {
    const host = this.host;
    if (!this.has(temporary ? "booking.hold" : "booking.create")) return host.message(BRIDGE_TEXTS.noPermission);
    const s = host.getSnapshot();
    if (s.sessionExpired || s.loading || s.refreshError !== null || s.lastRefresh === null) return host.message(BRIDGE_TEXTS.notConfirmed);
    // Checked against the latest hall data the home page holds; no request.
    const ids = new Set(halls.map((hall) => hall.id));
    const fresh = s.visibleHalls.filter((hall) => ids.has(hall.id));
    if (halls.length === 0 || ids.size < halls.length || fresh.length !== ids.size || !fresh.every(freeForBooking)) {
      host.message(BRIDGE_TEXTS.changed);
      await host.refresh();
      return;
    }
    if (new Set(fresh.map((hall) => hall.store_id)).size !== 1) return host.message(BRIDGE_TEXTS.twoStores);
    // What is handed over is taken now; a refresh while the page loads or stays open does not change it.
    const copies = fresh.map((hall) => structuredClone(hall));
    const seed = newOrderSeed(fresh, s.date, s.mealPeriod);
    let page: ReactNode;
    if (temporary) {
      const HallPrebookingPage = await prebookingPage();
      page = createElement(HallPrebookingPage, { api: host.api, halls: copies, eventDate: s.date, mealPeriod: s.mealPeriod });
    } else {
      page = (await bookingOpeners()).newOrderPage(host.api, s.visibleHalls, seed);
    }
    if (!host.shown) return;
    await this.ui.navigator.push(page);
    await this.refreshIfShown();
  };
}

function BookingChooser({ title, options, onClose }: { title: string; options: readonly { id: unknown; text: string }[]; onClose: (id: unknown) => void }) {
  const list = createElement(
    List,
    { sx: { pt: 0 } },
    options.map((option, index) =>
      createElement(
        ListItemButton,
        { key: index, onClick: () => onClose(option.id), ...({ "data-testid": `hall-booking-choice-${index}` } as object) },
        createElement(ListItemText, { primary: option.text }),
      ),
    ),
  );
  return createElement(AppDialog, { testId: "hall-booking-chooser", children: [createElement(DialogTitle, { key: "title" }, title), createElement("div", { key: "list" }, list)] });
}

/** The dialogs and the page stack of the running app. */
export function hallBoardUi(navigator: Navigator): HallBoardUi {
  return {
    navigator,
    pickDate: (options) => showLunarDatePicker(navigator, options),
    choose: (title, options) =>
      navigator
        .showDialog((layer) => createElement(BookingChooser, { title, options, onClose: (id: unknown) => layer.close(id) }))
        .then((id) => id ?? null),
  };
}

/** Tab 3 of the home page: the hall board built from the home state on every change of it. */
export const HallBoardTab = memo(function HallBoardTab({ home }: { home: HomePageState }) {
  const navigator = useNavigator();
  const [bridge] = useState(() => new HallBoardBridge(home, hallBoardUi(navigator)));
  useStore(home);
  return createElement(DiningBook, bridge.availability());
});
