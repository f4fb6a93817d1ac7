/*
 * Starts the app in the browser and decides which screen stands at the bottom of the page stack.
 * `main` builds one navigator, hands it to the platform's back handling and to the React tree, and
 * `VelamoApp` seeds its empty stack with the launch page. From there the next screens travel as
 * functions: the launch page gets `loginPage`, the login page gets `homePageFor`, which needs an
 * `Api` to build a screen. Outside production the URL hash can swap the home screen for a single
 * other one. Evaluating the module runs `main`, so importing an export also mounts the app.
 */
import { lazy, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { BrandLaunchPage } from "./branding";
import { AppBackdrop, buildTheme } from "./design";
import { HomePage } from "./home_page";
import { UpdatePromptHost } from "./app_updates";
import { LoginPage } from "./login_page";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { installPlatformBack } from "../platform/lifecycle";
import type { Api } from "./api";

/**
 * Built once at module level, so the provider gets the same object on each render and its
 * consumers do not re-render for a new theme.
 */
const theme = buildTheme();

// Development gallery at #gallery; the production build drops it and its chunk.
const GalleryPage = import.meta.env.MODE !== "production" ? lazy(() => import("./gallery_page").then((m) => ({ default: m.GalleryPage }))) : null;
/**
 * `lazy` expects a module with a default export, so each loader maps a named export onto
 * `default`. The import starts when the component first renders. These constants must stay at
 * module level: a `lazy` call inside a render or a function would give a new component type each
 * time and remount the screen.
 */
const AnalyticsDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/analytics_page").then((m) => ({ default: m.AnalyticsPage }))) : null;
const VenuePreviewsDev = import.meta.env.MODE !== "production" ? lazy(() => import("../calendar/venue_preview").then((m) => ({ default: m.VenuePreviewPage }))) : null;
const TutorialsDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/equipment_tutorials").then((m) => ({ default: m.EquipmentTutorialsPage }))) : null;
const OrganizationDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/organization_admin").then((m) => ({ default: m.OrganizationAdmin }))) : null;
const StaffDirectoryDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/staff_directory").then((m) => ({ default: m.StaffDirectoryPage }))) : null;
const StoreDetailDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/store_management").then((m) => ({ default: m.StoreDetailPage }))) : null;
const SuiteBookingDev = import.meta.env.MODE !== "production" ? lazy(() => import("./suite_booking").then((m) => ({ default: m.SuiteBookingLauncher }))) : null;
const CustomerListDev = import.meta.env.MODE !== "production" ? lazy(() => import("../customers/customer_list").then((m) => ({ default: m.CustomerList }))) : null;
const CustomerDetailsDev = import.meta.env.MODE !== "production" ? lazy(() => import("../customers/customer_details").then((m) => ({ default: m.CustomerDetails }))) : null;
const NewOrderDev = import.meta.env.MODE !== "production" ? lazy(() => import("./booking_openers").then((m) => ({ default: m.NewOrderLauncher }))) : null;
const OrdersDev = import.meta.env.MODE !== "production" ? lazy(() => import("../customers/orders_list").then((m) => ({ default: m.OrdersListDev }))) : null;
const ApprovalDev = import.meta.env.MODE !== "production" ? lazy(() => import("../customers/approval_page").then((m) => ({ default: m.SuiteApprovalPage }))) : null;
const MessagesDev = import.meta.env.MODE !== "production" ? lazy(() => import("../customers/messages_page").then((m) => ({ default: m.MessagesPage }))) : null;
const TasksDev = import.meta.env.MODE !== "production" ? lazy(() => import("../customers/tasks_page").then((m) => ({ default: m.TasksPage }))) : null;
const MonthScheduleDev = import.meta.env.MODE !== "production" ? lazy(() => import("../calendar/month_schedule").then((m) => ({ default: m.MonthScheduleLauncher }))) : null;
const StoreSettingsDev = import.meta.env.MODE !== "production" ? lazy(() => import("./store_settings").then((m) => ({ default: m.StoreSettingsLauncher }))) : null;
const CatalogDev = import.meta.env.MODE !== "production" ? lazy(() => import("./catalog_page").then((m) => ({ default: m.CatalogPage }))) : null;

/**
 * Reads the hash at the moment it is called, so changing the hash later does not switch the screen
 * by itself. The first match wins. Where the constants are null every test fails and the call
 * falls through to `HomePage`. The null fallback leaves the screen blank while its chunk loads.
 */
export function homePageFor(api: Api) {
  if (GalleryPage && window.location.hash === "#gallery") return <Suspense fallback={null}><GalleryPage api={api} /></Suspense>;
  if (MonthScheduleDev && window.location.hash === "#month-schedule") return <Suspense fallback={null}><MonthScheduleDev api={api} /></Suspense>;
  if (StoreSettingsDev && window.location.hash === "#settings") return <Suspense fallback={null}><StoreSettingsDev api={api} /></Suspense>;
  if (CatalogDev && window.location.hash === "#catalog") return <Suspense fallback={null}><CatalogDev api={api} /></Suspense>;
  if (AnalyticsDev && window.location.hash === "#analytics") return <Suspense fallback={null}><AnalyticsDev api={api} onOpenBooking={() => {}} /></Suspense>;
  if (OrdersDev && window.location.hash === "#orders") return <Suspense fallback={null}><OrdersDev api={api} /></Suspense>;
  // One component serves two hashes: `#approval` passes `mine` as false, `#my-applications` as
  // true.
  if (ApprovalDev && /^#(approval|my-applications)$/.test(window.location.hash)) return <Suspense fallback={null}><ApprovalDev api={api} mine={window.location.hash === "#my-applications"} /></Suspense>;
  if (MessagesDev && window.location.hash === "#messages") return <Suspense fallback={null}><MessagesDev api={api} onUnreadChanged={() => {}} /></Suspense>;
  if (TasksDev && /^#(tasks|task-management)$/.test(window.location.hash)) return <Suspense fallback={null}><TasksDev api={api} manage={window.location.hash === "#task-management"} /></Suspense>;
  if (NewOrderDev && window.location.hash === "#new-order") return <Suspense fallback={null}><NewOrderDev api={api} /></Suspense>;
  if (VenuePreviewsDev && window.location.hash === "#venue-previews") return <Suspense fallback={null}><VenuePreviewsDev api={api} /></Suspense>;
  if (TutorialsDev && window.location.hash === "#tutorials") return <Suspense fallback={null}><TutorialsDev api={api} /></Suspense>;
  if (OrganizationDev && window.location.hash === "#organization") return <Suspense fallback={null}><OrganizationDev api={api} /></Suspense>;
  if (StaffDirectoryDev && window.location.hash === "#staff-directory") return <Suspense fallback={null}><StaffDirectoryDev api={api} /></Suspense>;
  // `#store-` is 7 characters long, so `#store-42` gives the id 42. The pattern admits 1 to 9
  // digits, which keeps `Number` away from NaN and from values too large to be exact. The slice
  // offsets here and below must change together with their prefixes.
  if (StoreDetailDev && /^#store-\d{1,9}$/.test(window.location.hash)) return <Suspense fallback={null}><StoreDetailDev api={api} store={{ id: Number(window.location.hash.slice(7)) }} /></Suspense>;
  if (SuiteBookingDev && /^#booking-\d{1,9}$/.test(window.location.hash)) return <Suspense fallback={null}><SuiteBookingDev api={api} bookingId={Number(window.location.hash.slice(9))} /></Suspense>;
  // The prefix is 11 characters: `#customers-abc` passes `abc` as the stage. The star also lets
  // the bare prefix match, with an empty stage.
  if (CustomerListDev && /^#customers-[a-z]*$/.test(window.location.hash)) return <Suspense fallback={null}><CustomerListDev api={api} stage={window.location.hash.slice(11)} initialSearch="" searchMode={false} onOpenBooking={() => {}} onReserve={() => {}} /></Suspense>;
  // Cannot collide with the `#customers-` form above, because a dash and digits must follow
  // `customer` directly.
  if (CustomerDetailsDev && /^#customer-\d{1,9}$/.test(window.location.hash)) return <Suspense fallback={null}><CustomerDetailsDev api={api} customerId={Number(window.location.hash.slice(10))} onOpenBooking={() => {}} onReserve={() => {}} /></Suspense>;
  // `loginPage` goes along as a function, not an element, so the home page can build a fresh
  // sign-in page when it needs one.
  return <HomePage api={api} signInPage={loginPage} />;
}

export function loginPage() {
  return <LoginPage home={homePageFor} />;
}

/** The root: theme, locale and one backdrop around the one page stack. */
export function VelamoApp({ navigator }: { navigator: Navigator }) {
  // The initializer runs during the first render, before the children render, so the host finds a
  // page on its first pass; an effect would run after a pass with an empty stack. The depth test
  // keeps a second run or a remount with the same navigator from wiping pages already open.
  useState(() => {
    if (navigator.depth === 0) navigator.clearAndPush(<BrandLaunchPage next={loginPage} />);
    return null;
  });
  // The update prompt host wraps the page stack, so replacing the pages does not unmount it.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <UpdatePromptHost navigator={navigator}>
        <AppBackdrop>
          <NavigatorHost navigator={navigator} />
        </AppBackdrop>
      </UpdatePromptHost>
    </ThemeProvider>
  );
}

export function main(): void {
  // The document language guides screen readers and the browser's choice of glyphs for Chinese
  // text.
  document.documentElement.lang = "zh-CN";
  document.title = "Velamo";
  // Platform back and the rendered tree must share this instance. A second navigator would keep
  // its own stack, and back would act on layers nobody sees.
  const navigator = new Navigator();
  installPlatformBack(navigator);
  createRoot(document.getElementById("root")!).render(
    
      <VelamoApp navigator={navigator} />
    ,
  );
}

main();
