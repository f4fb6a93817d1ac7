import { lazy, startTransition, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { BrandLaunchPage } from "../core/branding";
import { keepSelectionOnControlTouches } from "../core/touch_selection";
import { AppBackdrop, buildTheme } from "../core/design";
import { preloadable } from "../core/preloadable";
import { UpdatePromptHost } from "../core/app_updates";
import { LoginPage } from "./login_page";
import { Navigator } from "../core/navigator";
import { NavigatorHost, preloadOverlays } from "../core/navigator_host";
import { preloadTooltip } from "../core/deferred_tooltip";
import { installPlatformBack } from "../platform/lifecycle";
import type { Api } from "../core/api";

// Built on the first render rather than when this module loads, so that loading stays a short task.
let theme: ReturnType<typeof buildTheme> | null = null;

// The home page is fetched apart from the sign-in page, while the launch and sign-in pages are up, and shows
// once its tabs have arrived too; a failed fetch shows a retry in its place.
const HomePage = preloadable(() => import("./home_page").then(async (m) => (await m.preloadHomeTabs(), m.HomePage)));

// Development and end-to-end builds open a screen named by the URL hash; production builds leave it out.
const DevEntryPage = import.meta.env.MODE !== "production" ? lazy(() => import("./dev_entries")) : null;

export function homePageFor(api: Api) {
  const home = <HomePage api={api} signInPage={loginPage} />;
  const hash = typeof window === "undefined" ? "" : window.location.hash;
  if (DevEntryPage && hash.length > 1) {
    return (
      <Suspense fallback={null}>
        <DevEntryPage api={api} hash={hash} fallback={home} />
      </Suspense>
    );
  }
  return home;
}

export function loginPage() {
  return <LoginPage home={homePageFor} />;
}

/** The root: theme, locale and one backdrop around the one page stack. */
export function VelamoApp({ navigator, launchShownSince }: { navigator: Navigator; launchShownSince?: number }) {
  useState(() => {
    if (navigator.depth === 0) navigator.clearAndPush(<BrandLaunchPage next={loginPage} shownSince={launchShownSince} />);
    return null;
  });
  return (
    <ThemeProvider theme={(theme ??= buildTheme())}>
      <CssBaseline />
      <UpdatePromptHost navigator={navigator}>
        <AppBackdrop>
          <NavigatorHost navigator={navigator} />
        </AppBackdrop>
      </UpdatePromptHost>
    </ThemeProvider>
  );
}

/** Runs the app; `launchShownSince` is when index.html's launch page was on screen (`performance.now()`). */
export function main(launchShownSince?: number): void {
  document.documentElement.lang = "zh-CN";
  document.title = "Velamo";
  const navigator = new Navigator();
  installPlatformBack(navigator);
  keepSelectionOnControlTouches();
  const root = createRoot(document.getElementById("root")!);
  // index.html shows the launch page meanwhile, so the first render may take its time in short slices.
  startTransition(() => root.render(<VelamoApp navigator={navigator} launchShownSince={launchShownSince} />));
  // The code of the home page, of dialogs and of tooltips arrives while the launch page and the sign-in
  // page are up; a failure shows only where that code is used (the home page offers a retry).
  whenIdle(() => {
    for (const preload of [() => HomePage.preload(), preloadOverlays, preloadTooltip]) void preload().catch(() => undefined);
  });
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

