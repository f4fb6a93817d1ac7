import { useState } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { BrandLaunchPage } from "./branding";
import { AppBackdrop, buildTheme } from "./design";
import { HomePage } from "./home_page";
import { LoginPage } from "./login_page";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { installPlatformBack } from "../platform/lifecycle";
import type { Api } from "./api";

const theme = buildTheme();

export function homePageFor(api: Api) {
  return <HomePage api={api} />;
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
      <AppBackdrop>
        <NavigatorHost navigator={navigator} />
      </AppBackdrop>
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
