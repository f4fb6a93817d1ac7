/*
 * Lays out the home page for wide screens. `DesktopHomeShell` asks `useIsDesktop` which layout
 * applies and either returns its children alone or sets a navigation rail beside them. The rail
 * keeps no state: the selected tab comes in as a prop, and a click only reports the tab number to
 * the owner, who must pass the new selection back. Labels and icons are both looked up by that tab
 * number, so a new tab needs an entry in each table.
 */
import { memo, type ReactNode } from "react";
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Apps from "@mui/icons-material/Apps";
import AppsOutlined from "@mui/icons-material/AppsOutlined";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import EventAvailable from "@mui/icons-material/EventAvailable";
import EventAvailableOutlined from "@mui/icons-material/EventAvailableOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Assessment from "@mui/icons-material/Assessment";
import AssessmentOutlined from "@mui/icons-material/AssessmentOutlined";
import { BrandIcon } from "../core/branding";
import { COLORS } from "../core/design";
import { useIsDesktop } from "../core/desktop";

/** Labels of the home tabs by number, shared by the bottom bar and the side rail. */
export const HOME_TAB_LABELS: Readonly<Record<number, string>> = {
  0: "工作台",
  1: "应用",
  2: "日程",
  3: "档期",
  4: "我的",
  5: "月报",
};

/**
 * Each pair holds the outline icon first and the filled one second; `HomeTabIcon` unpacks them by
 * position, so swapping them would invert the selected look.
 */
const TAB_ICONS: Record<number, [outline: typeof HomeOutlined, filled: typeof HomeOutlined]> = {
  0: [HomeOutlined, HomeOutlined], // the house stays an outline when selected
  1: [AppsOutlined, Apps],
  2: [CalendarMonthOutlined, CalendarMonth],
  3: [EventAvailableOutlined, EventAvailable],
  4: [PersonOutlined, Person],
  5: [AssessmentOutlined, Assessment],
};

export function HomeTabIcon({ tab, filled = false }: { tab: number; filled?: boolean }) {
  // A number without an entry falls back to the house icon, so an unknown tab still draws
  // something. Its label has no such fallback and would be blank.
  const [outline, solid] = TAB_ICONS[tab] ?? TAB_ICONS[0];
  // The capital letter matters: JSX reads a lower-case name as an HTML tag, not as the component
  // held in the variable.
  const Icon = filled ? solid : outline;
  return <Icon />;
}

export interface DesktopHomeShellProps {
  children: ReactNode;
  /**
   * Tab numbers in display order, for example [0, 3, 4]. The numbers serve as React keys, so they
   * must not repeat. The memoised rail compares props by identity, so a new array on each render
   * makes it draw again.
   */
  tabs: readonly number[];
  selectedTab: number;
  /**
   * Compared by identity as well: an inline function created on each render would defeat the
   * rail's memo.
   */
  onSelectTab: (tab: number) => void;
  userName: string;
}

/** On a desktop: the side rail beside the home page; on a phone the home page unchanged. */
export function DesktopHomeShell({ children, tabs, selectedTab, onSelectTab, userName }: DesktopHomeShellProps) {
  const desktop = useIsDesktop();
  // Crossing the desktop boundary changes the shape of the tree, so React mounts the children anew
  // and state held inside them starts over. State that must survive a window resize belongs above
  // this shell.
  if (!desktop) return <>{children}</>;
  return (
    <Box sx={{ display: "flex", flexDirection: "row", flex: 1, minHeight: 0, height: "100%" }}>
      <DesktopRail tabs={tabs} selectedTab={selectedTab} onSelectTab={onSelectTab} userName={userName} />
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}

/** The side rail; drawn again only when the tab or the user's name changes, not with every home rebuild. */
const DesktopRail = memo(function DesktopRail({ tabs, selectedTab, onSelectTab, userName }: Omit<DesktopHomeShellProps, "children">) {
  return (
    <Box
      component="nav"
      data-testid="desktop-rail"
      sx={{
        width: 200,
        flex: "none",
        bgcolor: COLORS.surface,
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px", pl: "20px", pt: "28px", pr: "20px", pb: "8px" }}>
        <BrandIcon size={32} />
        <Typography noWrap sx={{ fontSize: 22, fontWeight: 700, color: COLORS.primaryText, minWidth: 0 }}>
          Velamo
        </Typography>
      </Box>
      <Typography
        data-testid="desktop-rail-user"
        sx={{
          px: "20px",
          pb: "24px",
          fontSize: 14,
          color: COLORS.primaryText,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          wordBreak: "break-all",
        }}
      >
        {userName}
      </Typography>
      <Box sx={{ flex: 1, overflowY: "auto", px: "12px" }}>
        {tabs.map((tab) => {
          // If the selected tab is not among `tabs`, no button is highlighted, while the page
          // beside the rail is still shown.
          const selected = tab === selectedTab;
          // Selection is marked by colour, background and weight, and by `aria-current` for screen
          // readers; undefined leaves that attribute off the other buttons. The icon keeps its
          // outline form here, since `filled` is not passed.
          return (
            <ButtonBase
              key={tab}
              data-testid={`desktop-rail-tab-${tab}`}
              aria-current={selected ? "page" : undefined}
              onClick={() => onSelectTab(tab)}
              sx={{
                width: "100%",
                justifyContent: "flex-start",
                gap: "12px",
                px: "12px",
                py: "10px",
                mb: "6px",
                borderRadius: "10px",
                color: selected ? COLORS.accent : COLORS.primaryText,
                bgcolor: selected ? COLORS.container : "transparent",
                fontSize: 15,
                fontWeight: selected ? 600 : 400,
              }}
            >
              <HomeTabIcon tab={tab} />
              {HOME_TAB_LABELS[tab]}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography sx={{ p: "20px", fontSize: 12, color: COLORS.secondaryText, whiteSpace: "pre-line" }}>
        {"与手机共用业务数据\nF5 刷新当前业务页面"}
      </Typography>
    </Box>
  );
});
