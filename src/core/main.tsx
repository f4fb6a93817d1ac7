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

const theme = buildTheme();

// Development gallery at #gallery; the production build drops it and its chunk.
const GalleryPage = import.meta.env.MODE !== "production" ? lazy(() => import("./gallery_page").then((m) => ({ default: m.GalleryPage }))) : null;
const VenuePreviewsDev = import.meta.env.MODE !== "production" ? lazy(() => import("../calendar/venue_preview").then((m) => ({ default: m.VenuePreviewPage }))) : null;
const TutorialsDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/equipment_tutorials").then((m) => ({ default: m.EquipmentTutorialsPage }))) : null;
const OrganizationDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/organization_admin").then((m) => ({ default: m.OrganizationAdmin }))) : null;
const StaffDirectoryDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/staff_directory").then((m) => ({ default: m.StaffDirectoryPage }))) : null;
const StoreDetailDev = import.meta.env.MODE !== "production" ? lazy(() => import("../admin/store_management").then((m) => ({ default: m.StoreDetailPage }))) : null;

export function homePageFor(api: Api) {
  if (GalleryPage && window.location.hash === "#gallery") return <Suspense fallback={null}><GalleryPage api={api} /></Suspense>;
  if (VenuePreviewsDev && window.location.hash === "#venue-previews") return <Suspense fallback={null}><VenuePreviewsDev api={api} /></Suspense>;
  if (TutorialsDev && window.location.hash === "#tutorials") return <Suspense fallback={null}><TutorialsDev api={api} /></Suspense>;
  if (OrganizationDev && window.location.hash === "#organization") return <Suspense fallback={null}><OrganizationDev api={api} /></Suspense>;
  if (StaffDirectoryDev && window.location.hash === "#staff-directory") return <Suspense fallback={null}><StaffDirectoryDev api={api} /></Suspense>;
  if (StoreDetailDev && /^#store-\d{1,9}$/.test(window.location.hash)) return <Suspense fallback={null}><StoreDetailDev api={api} store={{ id: Number(window.location.hash.slice(7)) }} /></Suspense>;
  return <HomePage api={api} signInPage={loginPage} />;
}

export function loginPage() {
  return <LoginPage home={homePageFor} />;
}

/** The root: theme, locale and one backdrop around the one page stack. */
export function VelamoApp({ navigator }: { navigator: Navigator }) {
  useState(() => {
    if (navigator.depth === 0) navigator.clearAndPush(<BrandLaunchPage next={loginPage} />);
    return null;
  });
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
  document.documentElement.lang = "zh-CN";
  document.title = "Velamo";
  const navigator = new Navigator();
  installPlatformBack(navigator);
  createRoot(document.getElementById("root")!).render(
    
      <VelamoApp navigator={navigator} />
    ,
  );
}

main();
