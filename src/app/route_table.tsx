import type { ReactNode } from "react";
import type { HomePageState, HomeScreens } from "./home_state";
import { lazyScreen } from "../core/lazy_screen";

/** The permission key of each gated route; routes without an entry are open to every signed-in user. */
export const ROUTE_GATES: Readonly<Record<string, string>> = {
  "customers:": "menu.customers",
  "customers:opportunity": "menu.opportunity",
  "customers:history": "menu.history",
  "customers:public": "menu.public",
  "customers:order": "menu.orders",
  "order-customers": "menu.orders",
  orders: "menu.orders",
  contracts: "menu.orders",
  approval: "booking.review",
  "my-applications": "menu.approval",
  messages: "menu.messages",
  tasks: "tasks.view_own",
  "task-management": "menu.tasks",
  "staff-directory": "menu.staff",
  analytics: "menu.analytics",
  "venue-previews": "menu.venue",
  catalog: "menu.catalog",
  availability: "menu.dining",
  settings: "menu.stores",
};

/** Builds the page of a route; `route` is the full key (for "customers:<stage>" the stage follows the colon). */
export type ScreenFactory = (home: HomePageState, route: string) => ReactNode;

/**
 * The page of each route, one entry per route key.
 * "customers:*" stands for every "customers:<stage>" route without an entry of its own.
 * "availability" needs no entry (it switches to the hall board), and "settings" is opened only after the
 * server has confirmed store access.
 */
const VenuePreviewPage = lazyScreen(() => import("../calendar/venue_preview").then((m) => m.VenuePreviewPage));
const StaffDirectoryPage = lazyScreen(() => import("../admin/staff_directory").then((m) => m.StaffDirectoryPage));
const OrganizationAdmin = lazyScreen(() => import("../admin/organization_admin").then((m) => m.OrganizationAdmin));
const EquipmentTutorialsPage = lazyScreen(() => import("../admin/equipment_tutorials").then((m) => m.EquipmentTutorialsPage));
const AnalyticsPage = lazyScreen(() => import("../admin/analytics_page").then((m) => m.AnalyticsPage));
const StoreSettingsPage = lazyScreen(() => import("./store_settings").then((m) => m.StoreSettingsPage));
const CatalogPage = lazyScreen(() => import("./catalog_page").then((m) => m.CatalogPage));
const CustomerList = lazyScreen(() => import("../customers/customer_list").then((m) => m.CustomerList));
const OrdersList = lazyScreen(() => import("../customers/orders_list").then((m) => m.OrdersList));
const SuiteApprovalPage = lazyScreen(() => import("../customers/approval_page").then((m) => m.SuiteApprovalPage));
const MessagesPage = lazyScreen(() => import("../customers/messages_page").then((m) => m.MessagesPage));
const TasksPage = lazyScreen(() => import("../customers/tasks_page").then((m) => m.TasksPage));

/** The home page's orders lists add nothing to the list query. */
const NO_FIXED_QUERY: Record<string, string> = Object.freeze({});

function ordersList(home: HomePageState, title: string | undefined): ReactNode {
  return <OrdersList api={home.api} onOpenBooking={home.openSuiteBooking} title={title} fixedQuery={NO_FIXED_QUERY} />;
}

/** A customer list of the stage after the colon ("" for the user's own customers). */
function customerList(home: HomePageState, stage: string, initialSearch: string, searchMode: boolean): ReactNode {
  return <CustomerList api={home.api} stage={stage} initialSearch={initialSearch} searchMode={searchMode} onOpenBooking={home.openSuiteBooking} onReserve={home.reserveCustomer} />;
}

export const ROUTE_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  "customers:order": (home) => ordersList(home, "订单客户"),
  "order-customers": (home) => ordersList(home, "订单客户"),
  orders: (home) => ordersList(home, undefined),
  contracts: (home) => ordersList(home, "订单合同（选择订单查看草稿）"),
  approval: (home) => <SuiteApprovalPage api={home.api} mine={false} />,
  "my-applications": (home) => <SuiteApprovalPage api={home.api} mine />,
  messages: (home) => <MessagesPage api={home.api} onUnreadChanged={home.messagesChanged} />,
  tasks: (home) => <TasksPage api={home.api} manage={false} />,
  "task-management": (home) => <TasksPage api={home.api} manage />,
  "venue-previews": (home) => <VenuePreviewPage api={home.api} />,
  "equipment-tutorials": (home) => <EquipmentTutorialsPage api={home.api} />,
  "staff-directory": (home) => <StaffDirectoryPage api={home.api} />,
  analytics: (home) => <AnalyticsPage api={home.api} onOpenBooking={home.openSuiteBooking} />,
  settings: (home) => <StoreSettingsPage home={home} />,
  catalog: (home) => <CatalogPage api={home.api} />,
  "customers:*": (home, route) => customerList(home, route.slice("customers:".length), "", false),
};

/** The two pages the home page opens outside the route table; null until their screens exist. */
export const HOME_PAGES: {
  /** The workbench's customer search: own customers, the text as initial search, search mode on. */
  readonly customerSearch: ((home: HomePageState, text: string) => ReactNode) | null;
  /** The organisation administration. */
  readonly organization: ((home: HomePageState) => ReactNode) | null;
} = {
  customerSearch: (home, text) => customerList(home, "", text, true),
  organization: (home) => <OrganizationAdmin api={home.api} />,
};

export function screenFactory(route: string, screens: Readonly<Record<string, ScreenFactory>> = ROUTE_SCREENS): ScreenFactory | null {
  if (Object.prototype.hasOwnProperty.call(screens, route)) return screens[route];
  if (route.startsWith("customers:") && Object.prototype.hasOwnProperty.call(screens, "customers:*")) return screens["customers:*"];
  return null;
}

export function routeGate(route: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTE_GATES, route) ? ROUTE_GATES[route] : undefined;
}

/** The route table as the home state reads it. */
export const homeScreens: HomeScreens = {
  gate: routeGate,
  screen: (route, home) => {
    const factory = screenFactory(route);
    return factory ? factory(home, route) : null;
  },
  customerSearch: (text, home) => HOME_PAGES.customerSearch?.(home, text) ?? null,
  organization: (home) => HOME_PAGES.organization?.(home) ?? null,
};
