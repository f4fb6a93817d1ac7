/*
 * Shows the home page's feature tiles, filtered by what the signed-in user may open. Each
 * candidate tile passes through `hubAllowed`, which turns a route into a permission key and asks
 * the API, so a refused tile never reaches its section. A section left without tiles draws
 * nothing. Taps go up through `onOpen` with the tile's target route, and the hub itself keeps no
 * state.
 */
import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import ApartmentOutlined from "@mui/icons-material/ApartmentOutlined";
import BarChart from "@mui/icons-material/BarChart";
import Groups from "@mui/icons-material/Groups";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import NavigationOutlined from "@mui/icons-material/NavigationOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import type { Api } from "../core/api";
import { COLORS, FeatureGrid, FeatureTile, windowWidthLess } from "../core/design";

/** The hub's own map of route keys to permission keys; a route it lacks never gets a tile. */
export const HUB_PERMISSIONS: Readonly<Record<string, string>> = {
  approval: "menu.approval",
  catalog: "menu.catalog",
  settings: "menu.stores",
  "venue-previews": "menu.venue",
  orders: "menu.orders",
  availability: "menu.dining",
  "customers:": "menu.customers",
  contracts: "menu.orders",
  tasks: "menu.tasks",
  messages: "menu.messages",
  "staff-directory": "menu.staff",
  analytics: "menu.analytics",
};

/**
 * Unknown routes are refused without asking the API. The own-property test keeps inherited names
 * such as "toString" from being read as map entries.
 */
export function hubAllowed(api: Pick<Api, "hasPermission">, route: string): boolean {
  const key = Object.prototype.hasOwnProperty.call(HUB_PERMISSIONS, route) ? HUB_PERMISSIONS[route] : undefined;
  return key !== undefined && api.hasPermission(key);
}

/** The approval tile's badge: the user's pending approvals for a reviewer, cut to an integer. */
export function approvalBadge(api: Pick<Api, "user" | "hasPermission">): number {
  // Someone who cannot review gets 0 whatever count the user record carries.
  if (!api.hasPermission("booking.review")) return 0;
  const value = api.user.pending_approvals;
  // The record's value is unchecked, so strings, NaN and infinities become 0. A fraction loses its
  // decimals: 7.9 gives 7.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface ApplicationHubProps {
  onOpen: (route: string) => void;
  /** The user has "booking.review". */
  isAdmin: boolean;
  api: Api;
}

/**
 * `route` decides the permission, the React key and the test id, while `opens` is what a tap
 * reports. They differ for the approval tile of a non-reviewer: `approval` is checked,
 * "my-applications" is opened.
 */
interface HubTile {
  route: string;
  label: string;
  icon: ReactNode;
  opens: string;
  badgeCount: number;
}

// a section's likely width on a phone: the page less the section's 18 px sides
const sectionWidth = windowWidthLess(36);

function Section({ title, tiles, onOpen }: { title: string; tiles: HubTile[]; onOpen: (route: string) => void }) {
  // Returning before any markup keeps a heading from standing over an empty grid.
  if (tiles.length === 0) return null;
  return (
    <Box component="section" data-testid={`hub-section-${title}`} sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", p: "20px 18px 22px" }}>
      <Typography component="h2" sx={{ fontSize: "1.3125rem", fontWeight: 700, color: COLORS.primaryText, mb: "20px" }}>
        {title}
      </Typography>
      <FeatureGrid maxColumns={Math.min(4, Math.max(1, tiles.length))} likelyWidth={sectionWidth}>
        {tiles.map((tile) => (
          <FeatureTile
            key={tile.route}
            label={tile.label}
            icon={tile.icon}
            lightLabel={false}
            badgeCount={tile.badgeCount}
            onTap={() => onOpen(tile.opens)}
            testId={`hub-tile-${tile.route}`}
          />
        ))}
      </FeatureGrid>
    </Box>
  );
}

/** Tab 1 of the home page: the feature tiles in two titled sections. */
export function ApplicationHub({ onOpen, isAdmin, api }: ApplicationHubProps) {
  // Returns a list of one or none, so the callers can spread it and a refused tile leaves no gap.
  // `opens` falls back to the route itself.
  const tile = (route: string, label: string, icon: ReactNode, opens = route, badgeCount = 0): HubTile[] =>
    hubAllowed(api, route) ? [{ route, label, icon, opens, badgeCount }] : [];
  const permissions = api.user.permissions;
  // This looks at the raw list, not at the tiles built below. A user holding only "menu.orders"
  // therefore sees neither the note nor a section, since that key belongs to routes without a tile
  // here.
  const noPermissions = !Array.isArray(permissions) || permissions.length === 0;
  // The order of these calls is the order on screen. `isAdmin` picks the approval tile's label and
  // target, but `approvalBadge` asks the API for itself, so the prop has to match the user's
  // "booking.review" permission.
  const business = [
    ...tile("customers:", "客户管理", <Groups />),
    ...tile("approval", isAdmin ? "审批" : "我的申请", <NavigationOutlined />, isAdmin ? "approval" : "my-applications", approvalBadge(api)),
    ...tile("analytics", "经营统计", <BarChart />),
  ];
  const basics = [
    ...tile("venue-previews", "场地预览", <PhotoLibraryOutlined />),
    ...tile("settings", "门店与宴会厅", <ApartmentOutlined />),
    ...tile("staff-directory", "员工通讯录", <GroupsOutlined />),
    ...tile("catalog", "商品目录", <Inventory2Outlined />),
  ];
  return (
    <Box data-testid="application-hub" sx={{ height: "100%", overflowY: "auto" }}>
      {noPermissions && (
        <Typography data-testid="hub-empty" sx={{ p: "24px", color: COLORS.secondaryText }}>
          暂无可用功能，请联系管理员授权
        </Typography>
      )}
      <Section title="业务管理" tiles={business} onOpen={onOpen} />
      <Section title="基础资料" tiles={basics} onOpen={onOpen} />
    </Box>
  );
}
