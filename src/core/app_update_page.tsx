/*
 * Draws the version page and the settings row that leads to it. The page subscribes to an update
 * service through `useStore` and redraws from its snapshot, so the effect and the button only
 * start work and ignore the returned promises. After the first frame the effect loads the version
 * and, with `autoCheck`, runs a check; the row opens the page with that flag set.
 */
import { useEffect, useState } from "react";
import { Box, Button, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Refresh from "@mui/icons-material/Refresh";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import { afterNextFrame, appUpdates, UPDATE_HINT, type AppUpdateService } from "./app_updates";
import { BrandIcon } from "./branding";
import { COLORS } from "./design";
import { useNavigator } from "./navigator";
import { PageScaffold } from "./page_scaffold";
import { useStore } from "./store";

// The version page and its settings row, apart from the update service so that start-up, which runs the
// service's prompt host, does not carry them.

/** The version page: the installed version and the manual check. */
export function AppUpdatePage({ autoCheck, service }: { autoCheck: boolean; service?: AppUpdateService }) {
  // The initializer runs on the first render only, so the page keeps one service for its lifetime
  // and a later change of the `service` prop has no effect.
  const [updates] = useState(() => service ?? appUpdates());
  const { version, build, checkMessage } = useStore(updates);
  useEffect(() => {
    let shown = true;
    const cancel = afterNextFrame(() => {
      if (!shown) return;
      void updates.loadInfo();
      if (autoCheck) void updates.check();
    });
    // Leaving before the frame cancels the callback, and the flag stops one that still gets
    // through, so a page already gone starts no work.
    return () => {
      shown = false;
      cancel();
    };
  }, [updates, autoCheck]);
  // Empty text is the marker in both fields: an empty `version` shows the reading text, and an
  // empty `checkMessage` leaves its line out.
  return (
    <PageScaffold title="版本更新" testId="app-update-page">
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: "16px", p: "32px 24px" }}>
          <BrandIcon size={96} />
          <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
            Velamo
          </Typography>
          <Typography data-testid="update-version" sx={{ color: COLORS.primaryText }}>
            {version !== "" ? `当前版本 ${version}（${build}）` : "正在读取当前版本…"}
          </Typography>
          {checkMessage !== "" && (
            <Typography data-testid="update-message" sx={{ color: "primary.main" }}>
              {checkMessage}
            </Typography>
          )}
          <Button variant="outlined" startIcon={<Refresh />} onClick={() => void updates.check()} data-testid="update-check">
            检查更新
          </Button>
          <Typography sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText, maxWidth: 480 }}>{UPDATE_HINT}</Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** The settings row that opens the version page, which checks at once. */
export function AppUpdateTile({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <ListItemButton onClick={() => void navigator.push(<AppUpdatePage autoCheck />)} data-testid="app-update-tile">
      <ListItemIcon>
        <SystemUpdate />
      </ListItemIcon>
      <ListItemText primary={title} secondary="查看当前版本、检查更新" />
      <ChevronRight sx={{ color: COLORS.secondaryText }} />
    </ListItemButton>
  );
}
