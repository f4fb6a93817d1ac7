import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import { Capacitor } from "@capacitor/core";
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
import { BrandIcon } from "./branding";
import { COLORS } from "./design";
import { useLayer, useNavigator } from "./navigator";
import { onAppActive } from "../platform/lifecycle";

const FINE_POINTER = "(pointer: fine)";

/** Desktop: outside the Android shell, with a mouse or touchpad as the primary pointer. */
export function isDesktop(): boolean {
  if (Capacitor.isNativePlatform()) return false;
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(FINE_POINTER).matches;
}

function subscribePointer(onChange: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(FINE_POINTER);
  query.addEventListener?.("change", onChange);
  return () => query.removeEventListener?.("change", onChange);
}

export function useIsDesktop(): boolean {
  return useSyncExternalStore(subscribePointer, isDesktop, () => false);
}

/** Labels of the home tabs by number, shared by the bottom bar and the side rail. */
export const HOME_TAB_LABELS: Readonly<Record<number, string>> = {
  0: "工作台",
  1: "应用",
  2: "日程",
  3: "档期",
  4: "我的",
  5: "月报",
};

const TAB_ICONS: Record<number, [outline: typeof HomeOutlined, filled: typeof HomeOutlined]> = {
  0: [HomeOutlined, HomeOutlined], // the house stays an outline when selected
  1: [AppsOutlined, Apps],
  2: [CalendarMonthOutlined, CalendarMonth],
  3: [EventAvailableOutlined, EventAvailable],
  4: [PersonOutlined, Person],
  5: [AssessmentOutlined, Assessment],
};

export function HomeTabIcon({ tab, filled = false }: { tab: number; filled?: boolean }) {
  const [outline, solid] = TAB_ICONS[tab] ?? TAB_ICONS[0];
  const Icon = filled ? solid : outline;
  return <Icon />;
}

export interface DesktopHomeShellProps {
  children: ReactNode;
  tabs: readonly number[];
  selectedTab: number;
  onSelectTab: (tab: number) => void;
  userName: string;
}

/** On a desktop: the side rail beside the home page; on a phone the home page unchanged. */
export function DesktopHomeShell({ children, tabs, selectedTab, onSelectTab, userName }: DesktopHomeShellProps) {
  const desktop = useIsDesktop();
  if (!desktop) return <>{children}</>;
  return (
    <Box sx={{ display: "flex", flexDirection: "row", flex: 1, minHeight: 0, height: "100%" }}>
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
            const selected = tab === selectedTab;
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
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}

/** F5 whatever else is held, or R with Control. */
export function isRefreshKey(event: Pick<KeyboardEvent, "key" | "ctrlKey">): boolean {
  return event.key === "F5" || (event.ctrlKey && (event.key === "r" || event.key === "R"));
}

export interface DesktopRefreshHost {
  /** The page's own reload; it should not fail (a failure is dropped here). */
  reload: () => Promise<void>;
  /** True while the page loads or runs an action: the key is then swallowed. */
  busy: () => boolean;
}

/**
 * The keyboard refresh of one page on a desktop. Refresh keys never reach the browser (a reload would drop
 * the in-memory session); only the topmost layer's page refreshes, once at a time, while not busy.
 * Call it before the page's other start-up effects.
 */
export function useDesktopRefresh(host: DesktopRefreshHost): void {
  const desktop = useIsDesktop();
  const navigator = useNavigator();
  const layer = useLayer();
  const hostRef = useRef(host);
  hostRef.current = host;
  useEffect(() => {
    if (!desktop) return;
    let shown = true;
    let refreshing = false;
    let lifecycle: boolean | null = null;
    const stopLifecycle = onAppActive((active) => {
      lifecycle = active;
    });
    const onTop = () => {
      const layers = navigator.getSnapshot().layers;
      return layers.length > 0 && layers[layers.length - 1].id === layer.id;
    };
    const canRefresh = () => shown && !refreshing && !hostRef.current.busy() && lifecycle !== false && onTop();
    const refreshDesktop = async () => {
      if (!canRefresh()) return;
      refreshing = true;
      try {
        await hostRef.current.reload();
      } finally {
        refreshing = false;
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (!isRefreshKey(event)) return;
      event.preventDefault();
      if (event.repeat) return;
      if (canRefresh()) refreshDesktop().catch(() => {});
    };
    window.addEventListener("keydown", onKey);
    return () => {
      shown = false;
      window.removeEventListener("keydown", onKey);
      stopLifecycle();
    };
  }, [desktop, navigator, layer]);
}

/** The keyboard refresh as a component, for pages that prefer to mount it. */
export function DesktopRefresh(props: DesktopRefreshHost) {
  useDesktopRefresh(props);
  return null;
}
