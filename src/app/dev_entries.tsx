/*
 * Maps a URL hash to a single screen and renders it in place of the home page. `DevEntryPage`
 * walks the table in order, takes the first pattern that matches, and builds that screen's props
 * from the api and the captured parts of the hash. Screens are wrapped by `lazyScreen` around a
 * dynamic import, so listing one here does not pull its code in with the table.
 */
import type { ComponentType, ReactNode } from "react";
import type { Api } from "../core/api";
import { lazyScreen } from "../core/lazy_screen";

// Development and end-to-end builds only: a URL hash opens one screen straight after sign-in, so screens
// that only an unseen control reaches can be tried and tested. main.tsx never loads this in production.

type Props = Record<string, unknown>;

// Props are built per entry below; the table trades their static types for one uniform shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each entry's screen has its own props type
function screen(load: () => Promise<ComponentType<any>>): ComponentType<Props> {
  // Called while the table is built, once per entry, so each component keeps its identity between
  // renders. Wrapping inside the render would give React a new type each time and remount the
  // screen.
  return lazyScreen(async () => (await load()) as ComponentType<Props>);
}

/**
 * Stands in for callbacks the screens require but that lead elsewhere in the full app; being one
 * shared function, it also keeps its identity between renders.
 */
const noop = () => {};

interface DevEntry {
  /**
   * Anchored at both ends, so a longer hash cannot match by its beginning. Keep the `g` flag off:
   * `exec` would then remember its position and could miss the same hash on the next render.
   */
  pattern: RegExp;
  component: ComponentType<Props>;
  /**
   * Receives the match so that captures can become props: "#store-12" gives a store with id 12,
   * and "#task-management" turns `manage` on. Since props are untyped here, the compiler does not
   * check them against the screen.
   */
  props: (api: Api, match: RegExpExecArray) => Props;
}

const ENTRIES: DevEntry[] = [
  { pattern: /^#gallery$/, component: screen(() => import("./gallery_page").then((m) => m.GalleryPage)), props: (api) => ({ api }) },
  { pattern: /^#month-schedule$/, component: screen(() => import("./dev_launchers").then((m) => m.MonthScheduleLauncher)), props: (api) => ({ api }) },
  { pattern: /^#settings$/, component: screen(() => import("./dev_launchers").then((m) => m.StoreSettingsLauncher)), props: (api) => ({ api }) },
  { pattern: /^#catalog$/, component: screen(() => import("./catalog_page").then((m) => m.CatalogPage)), props: (api) => ({ api }) },
  { pattern: /^#analytics$/, component: screen(() => import("../admin/analytics_page").then((m) => m.AnalyticsPage)), props: (api) => ({ api, onOpenBooking: noop }) },
  { pattern: /^#orders$/, component: screen(() => import("./dev_launchers").then((m) => m.OrdersListDev)), props: (api) => ({ api }) },
  { pattern: /^#(approval|my-applications)$/, component: screen(() => import("../customers/approval_page").then((m) => m.SuiteApprovalPage)), props: (api, m) => ({ api, mine: m[1] === "my-applications" }) },
  { pattern: /^#messages$/, component: screen(() => import("../customers/messages_page").then((m) => m.MessagesPage)), props: (api) => ({ api, onUnreadChanged: noop }) },
  { pattern: /^#(tasks|task-management)$/, component: screen(() => import("../customers/tasks_page").then((m) => m.TasksPage)), props: (api, m) => ({ api, manage: m[1] === "task-management" }) },
  { pattern: /^#venue-previews$/, component: screen(() => import("../calendar/venue_preview").then((m) => m.VenuePreviewPage)), props: (api) => ({ api }) },
  { pattern: /^#tutorials$/, component: screen(() => import("../admin/equipment_tutorials").then((m) => m.EquipmentTutorialsPage)), props: (api) => ({ api }) },
  { pattern: /^#organization$/, component: screen(() => import("../admin/organization_admin").then((m) => m.OrganizationAdmin)), props: (api) => ({ api }) },
  { pattern: /^#staff-directory$/, component: screen(() => import("../admin/staff_directory").then((m) => m.StaffDirectoryPage)), props: (api) => ({ api }) },
  { pattern: /^#store-(\d{1,9})$/, component: screen(() => import("../admin/store_management").then((m) => m.StoreDetailPage)), props: (api, m) => ({ api, store: { id: Number(m[1]) } }) },
  { pattern: /^#booking-(\d{1,9})$/, component: screen(() => import("./suite_booking").then((m) => m.SuiteBookingLauncher)), props: (api, m) => ({ api, bookingId: Number(m[1]) }) },
  {
    pattern: /^#customers-([a-z]*)$/,
    component: screen(() => import("../customers/customer_list").then((m) => m.CustomerList)),
    // The stage is passed on as written in the hash. The pattern also accepts nothing after the
    // hyphen, in which case the stage is an empty text.
    props: (api, m) => ({ api, stage: m[1], initialSearch: "", searchMode: false, onOpenBooking: noop, onReserve: noop }),
  },
  {
    pattern: /^#customer-(\d{1,9})$/,
    component: screen(() => import("../customers/customer_details").then((m) => m.CustomerDetails)),
    // "#customer-42" opens customer 42. One to nine digits are accepted, so the largest id is
    // 999999999; a longer number matches no entry and shows the fallback.
    props: (api, m) => ({ api, customerId: Number(m[1]), onOpenBooking: noop, onReserve: noop }),
  },
];

/** The screen a development hash names, or `fallback` (the home page) for any other hash. */
export default function DevEntryPage({ api, hash, fallback }: { api: Api; hash: string; fallback: ReactNode }) {
  // The patterns do not overlap: "#customers-" has an "s" where the single customer's pattern
  // needs the hyphen. An added pattern that did overlap would make the table order decide.
  for (const entry of ENTRIES) {
    const match = entry.pattern.exec(hash);
    if (!match) continue;
    const Screen = entry.component;
    return <Screen {...entry.props(api, match)} />;
  }
  return <>{fallback}</>;
}
