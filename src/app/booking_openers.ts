import { createElement, useState, type ReactNode } from "react";
import { ApiException, type Api, type JsonObject } from "../core/api";
import { dayText } from "../core/formats";
import { hallIsFree } from "./free_halls";
import { notice } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { withQuery } from "../core/paths";
import { BookingEditor } from "../bookings/booking_editor";
import { isRecord, scalarText } from "../core/records";

export const OPENER_TEXTS = {
  viewOnly: "当前账号仅可查看",
  noHalls: "请先添加宴会厅或刷新连接",
  noCreate: "当前账号没有订厅权限",
  noActiveHall: "暂无可用宴会厅，请联系管理员添加门店与宴会厅",
  loadFailed: "无法加载宴会厅，请稍后重试",
} as const;

/** What the openers need of the home page; read at each use, so a refresh in between is seen. */
export interface BookingOpenerHost {
  readonly api: Api;
  /** Pushes a page and resolves when it has closed. */
  push(page: ReactNode): Promise<unknown>;
  /** The home page's message: the lock banner for texts about authorisation, else a short notice. */
  message(text: string): void;
  /** The home page is still shown. */
  readonly shown: boolean;
  readonly sessionExpired: boolean;
  readonly loggingOut: boolean;
  /** The halls of the last availability answer of the user's own head office. */
  readonly visibleHalls: readonly JsonObject[];
  /** Set while a new order is being prepared; the add menu shows a spinner meanwhile. */
  readonly creatingOrder: boolean;
  setCreatingOrder(creating: boolean): void;
  /** The home page's (loud) refresh. */
  refresh(): Promise<void>;
  now?: () => Date;
}

/** The parts of the home page state that the openers read; `HomePageState` has them all. */
export interface BookingOpenerHome {
  readonly api: Api;
  readonly shown: boolean;
  readonly loggingOut: boolean;
  getSnapshot(): { readonly sessionExpired: boolean; readonly visibleHalls: readonly JsonObject[]; readonly creatingOrder: boolean };
  message(text: string): void;
  refresh(): Promise<void>;
}

/** The opener host of a home page state, given how it pushes pages and sets its `creatingOrder` flag. */
export function homeBookingHost(home: BookingOpenerHome, push: (page: ReactNode) => Promise<unknown>, setCreatingOrder: (creating: boolean) => void): BookingOpenerHost {
  return {
    api: home.api,
    push,
    message: (text) => home.message(text),
    get shown() {
      return home.shown;
    },
    get sessionExpired() {
      return home.getSnapshot().sessionExpired;
    },
    get loggingOut() {
      return home.loggingOut;
    },
    get visibleHalls() {
      return home.getSnapshot().visibleHalls;
    },
    get creatingOrder() {
      return home.getSnapshot().creatingOrder;
    },
    setCreatingOrder,
    refresh: () => home.refresh(),
  };
}

const absent = (value: unknown) => value === undefined || value === null;

/** The booking editor for a new order from a seed. */
export function newOrderPage(api: Api, halls: readonly JsonObject[], seed: JsonObject): ReactNode {
  return createElement(BookingEditor, { api, halls: [...halls], booking: seed, cancelling: false, detailsOnly: false });
}

/** The seed of a booking for a customer (or a lead with its hold). */
export function customerSeed(customer: JsonObject, visibleHalls: readonly JsonObject[], today: string): JsonObject {
  const seed: JsonObject = { hall_id: absent(customer.hold_hall_id) ? visibleHalls[0]?.id : customer.hold_hall_id };
  if (!absent(customer.hold_id)) seed.hold_id = customer.hold_id;
  seed.meal_period = absent(customer.meal_period) ? "全天" : customer.meal_period;
  const desired = absent(customer.desired_date) ? "" : scalarText(customer.desired_date);
  seed.event_date = desired !== "" ? desired : today;
  seed.customer_name = customer.name;
  seed.customer_phone = customer.phone;
  seed.customer_id = customer.id;
  seed.source = customer.source;
  seed.note = customer.note;
  if (!absent(customer.owner_id)) seed.owner_id = customer.owner_id;
  if (!absent(customer.owner_name)) seed.owner_name = customer.owner_name;
  seed.business_type = customer.banquet_type;
  return seed;
}

/** Copies of the halls whose `active` is neither 0 nor false, in answer order. */
export function activeHalls(halls: readonly unknown[]): JsonObject[] {
  return halls.filter(isRecord).filter((hall) => hall.active !== 0 && hall.active !== false).map((hall) => structuredClone(hall));
}

/** The blank order: the first free hall (nothing booked, held or pending), else the first hall, today, 全天. */
export function blankOrderSeed(halls: readonly JsonObject[], today: string): JsonObject {
  const chosen = halls.find(hallIsFree) ?? halls[0];
  return { hall_id: chosen?.id, event_date: today, meal_period: "全天", business_type: "婚宴" };
}

/** Books for a customer: the editor with the visible halls and the customer's seed, then a refresh. */
export async function reserveCustomer(host: BookingOpenerHost, customer: JsonObject): Promise<void> {
  if (!host.api.hasPermission("booking.create")) {
    host.message(OPENER_TEXTS.viewOnly);
    return;
  }
  const halls = host.visibleHalls;
  if (halls.length === 0) {
    host.message(OPENER_TEXTS.noHalls);
    return;
  }
  const today = dayText((host.now ?? (() => new Date()))());
  await host.push(newOrderPage(host.api, halls, customerSeed(customer, halls, today)));
  if (host.shown) await host.refresh();
}

/** The workbench's "新增订单": today's active halls, the editor on the first free one, then a refresh. */
export async function createOrderFromHome(host: BookingOpenerHost): Promise<void> {
  if (host.creatingOrder || host.sessionExpired || host.loggingOut) return;
  const api = host.api;
  if (!api.hasPermission("booking.create")) {
    host.message(OPENER_TEXTS.noCreate);
    return;
  }
  host.setCreatingOrder(true);
  try {
    const today = dayText((host.now ?? (() => new Date()))());
    const data = await api.request("GET", withQuery("/api/availability", { date: today, meal_period: "全天" }));
    if (!host.shown || host.sessionExpired || host.loggingOut) return;
    // A refresh meanwhile may have replaced the user record.
    if (!api.hasPermission("booking.create")) {
      host.message(OPENER_TEXTS.noCreate);
      return;
    }
    if (!isRecord(data) || !Array.isArray(data.halls)) throw new Error("halls is not a list");
    const halls = activeHalls(data.halls);
    if (halls.length === 0) {
      host.message(OPENER_TEXTS.noActiveHall);
      return;
    }
    await host.push(newOrderPage(api, halls, blankOrderSeed(halls, today)));
    if (host.shown) await host.refresh();
  } catch (error) {
    if (host.shown) host.message(error instanceof ApiException ? error.message : OPENER_TEXTS.loadFailed);
  } finally {
    if (host.shown) host.setCreatingOrder(false);
  }
}

/** Development entry: a bare root page whose button runs the new-order opener, as the workbench's menu does. */
export function NewOrderLauncher({ api }: { api: Api }) {
  const navigator = useNavigator();
  const [creating, setCreating] = useState(false);
  const [host] = useState(() => {
    const state = { creating: false };
    const h: BookingOpenerHost = {
      api,
      push: (page) => navigator.push(page),
      message: (text) => notice(navigator, text),
      shown: true,
      sessionExpired: false,
      loggingOut: false,
      visibleHalls: [],
      get creatingOrder() {
        return state.creating;
      },
      setCreatingOrder: (value) => {
        state.creating = value;
        setCreating(value);
      },
      refresh: async () => undefined,
    };
    return h;
  });
  return createElement(
    "div",
    { style: { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" } },
    createElement("button", { type: "button", disabled: creating, "data-testid": "new-order-launch", onClick: () => void createOrderFromHome(host) }, "新增订单"),
  );
}
