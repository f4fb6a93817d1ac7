import { memo, startTransition, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from "react";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
  ButtonBase,
} from "@mui/material";
import Add from "@mui/icons-material/Add";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api } from "../core/api";
import { COLORS, ProgressBar } from "../core/design";
import { useDesktopRefresh, useIsDesktop } from "../core/desktop";
import { DesktopHomeShell, HOME_TAB_LABELS, HomeTabIcon } from "./desktop_shell";
import { HomePageState, VISIBLE_TABS, type HomeScreens } from "./home_state";
import { notice } from "../core/navigation";
import { errorText } from "../core/feedback";
import { useLayer, useNavigator, type Navigator } from "../core/navigator";
import { AppDialog, PageBanner } from "../core/navigator_host";
import { lazyScreen } from "../core/lazy_screen";
import { homeScreens } from "./route_table";
import { preloadable } from "../core/preloadable";
import { FailureBoundary } from "../core/page_failure";
import { keptHidden } from "../core/kept_hidden";
import { nextTask } from "../core/next_task";
import { useStore } from "../core/store";
import { scalarText } from "../core/records";

// Every tab is a chunk of its own. The ones built with the home page arrive with it (`preloadHomeTabs`);
// the hall board and the monthly report are fetched in the background once the home page is up.
const WorkbenchTab = preloadable(() => import("./workbench_v1").then((m) => m.WorkbenchV1));
const HubTab = preloadable(() => import("./application_hub").then((m) => m.ApplicationHub));
const ProfileTab = preloadable(() => import("../admin/employee_profile").then((m) => m.EmployeeProfile));
const Workbench = memo(WorkbenchTab);
const Hub = memo(HubTab);
const Profile = memo(ProfileTab);
const MonthScheduleTab = lazyScreen(() => import("./home_month_schedule").then((m) => m.HomeMonthSchedule));
const HallBoardTab = preloadable(() => import("./hall_board_bridge").then((m) => m.HallBoardTab));
const ReportOverview = preloadable(() => import("../admin/report_overview").then((m) => m.ReportOverview));

/** The code of the tabs built with the home page, so that it shows complete at once. */
export function preloadHomeTabs(): Promise<unknown> {
  return Promise.all([WorkbenchTab.preload(), HubTab.preload(), ProfileTab.preload()]);
}

export interface HomePageProps {
  api: Api;
  /** The fresh sign-in page that replaces the stack after sign-out. */
  signInPage: () => ReactNode;
  /** For tests: another route table. */
  screens?: HomeScreens;
}

function homeUi(navigator: Navigator, signInPage: () => ReactNode) {
  return {
    push: (page: ReactNode) => navigator.push(page),
    message: (text: string) => notice(navigator, text),
    monthlyRefusal: async () => {
      await navigator.showDialog((layer) => (
        <AppDialog testId="monthly-refusal">
          <DialogContent>
            <Typography>你没有权限，请联系管理员</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => layer.close()}>知道了</Button>
          </DialogActions>
        </AppDialog>
      ));
    },
    signIn: () => navigator.clearAndPush(signInPage()),
    nextTask,
  };
}

/**
 * The root page refuses the browser's back: an extra history entry sits under it, and a back that lands below
 * that entry puts it back (on the hall board the back then closes the board).
 */
let homeMarks = 0;

function useRefusedBack(navigator: Navigator, onRefused: () => void): void {
  const [mark] = useState(() => ({ velamoHome: ++homeMarks }));
  // The Android back button reaches the navigator, not the history.
  useEffect(() => {
    navigator.setRootBackHandler(onRefused);
    return () => navigator.setRootBackHandler(null);
  }, [navigator, onRefused]);
  useEffect(() => {
    if (typeof window === "undefined") return;
    window.history.pushState(mark, "");
    const onPop = () => {
      const state = window.history.state as { velamoHome?: number } | null;
      if (state && state.velamoHome === mark.velamoHome) return;
      window.history.pushState(mark, "");
      onRefused();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [mark, onRefused]);
}

/** A tap's action for a child that ignores its result: a rejection ends in a notice instead of escaping. */
function tapAction<A extends unknown[]>(home: HomePageState, action: (...args: A) => Promise<unknown>): (...args: A) => void {
  return (...args) => void action(...args).catch((error: unknown) => home.message(errorText(error)));
}

/** The signed-in shell: tabs, refresh banner, bottom bar or side rail. */
export function HomePage({ api, signInPage, screens = homeScreens }: HomePageProps) {
  const navigator = useNavigator();
  const layer = useLayer();
  const [home] = useState(() => new HomePageState({ api, ui: homeUi(navigator, signInPage), screens }));
  const [callbacks] = useState(() => ({
    openDiningBook: () => home.openDiningBook(),
    onBack: () => {
      // only while the home page is the layer in front
      const layers = navigator.getSnapshot().layers;
      if (layers[layers.length - 1]?.id !== layer.id) return;
      if (home.getSnapshot().tab === 3) home.closeDiningBook();
    },
    selectTab: (tab: number) => void home.selectTab(tab),
    openSuite: tapAction(home, home.openSuite),
    searchCustomers: tapAction(home, home.searchCustomers),
    openOrganization: tapAction(home, home.openOrganization),
    openOwnTasks: tapAction(home, home.openOwnTasks),
    reload: () => home.refresh(),
    busy: () => home.desktopRefreshBusy,
  }));
  useDesktopRefresh({ reload: callbacks.reload, busy: callbacks.busy });
  useEffect(() => {
    home.start();
    // Fetch the other bottom-bar tabs' code in the background, after the workbench is up.
    void HallBoardTab.preload().catch(() => undefined);
    void ReportOverview.preload().catch(() => undefined);
    return () => home.dispose();
  }, [home]);
  useRefusedBack(navigator, callbacks.onBack);
  const s = useStore(home);
  const desktop = useIsDesktop();
  const userName = s.user.name === undefined || s.user.name === null ? "" : scalarText(s.user.name);
  const isAdmin = home.isAdmin;
  const generation = s.refreshGeneration;
  const visited = (tab: number) => s.visitedTabs.includes(tab);
  const painted = useAfterFirstPaint();
  const [schedule, board, report] = [visited(2), visited(3), visited(5)];
  // Each tab's element stays the same object until its own inputs change, so a rebuild of the home page
  // (every refresh makes a few) skips the tabs whose inputs did not change, as their slots are memoised.
  const workbench = useMemo(
    () => (
      <Workbench
        api={api}
        onOpen={callbacks.openSuite}
        onSearch={callbacks.searchCustomers}
        onDiningBook={callbacks.openDiningBook}
        onOrganization={callbacks.openOrganization}
        reloadToken={generation}
        user={s.user}
      />
    ),
    [api, callbacks, generation, s.user],
  );
  const hub = useMemo(() => <Hub onOpen={callbacks.openSuite} isAdmin={isAdmin} api={api} />, [callbacks, isAdmin, api]);
  // Tab 2, the month schedule, is built on its first visit; no control selects it. Like the monthly report,
  // it checks the user record at each of its builds, so a new record builds it again too.
  const monthSchedule = useMemo(
    () => (schedule ? <MonthScheduleTab home={home} reloadToken={generation} /> : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the tab reads the record from the Api
    [schedule, home, generation, s.user],
  );
  const hallBoard = useMemo(() => (board ? <HallBoardTab home={home} /> : null), [board, home]);
  const profile = useMemo(
    () => <Profile user={s.user} onRename={home.updateName} onGender={home.updateGender} logout={home.logout} onTasks={callbacks.openOwnTasks} />,
    [s.user, home, callbacks],
  );
  // Built on first visit and built again with a new generation or user record, either of which reloads it.
  const monthlyReport = useMemo(
    () => (report ? <ReportOverview api={api} reloadToken={generation} /> : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the report reads the record from the Api
    [report, api, generation, s.user],
  );
  return (
    <div data-testid="home-page" style={COLUMN}>
      <DesktopHomeShell tabs={VISIBLE_TABS} selectedTab={s.tab} onSelectTab={callbacks.selectTab} userName={userName}>
        <div style={COLUMN}>
          <HomeAppBar
            home={home}
            tab={s.tab}
            canCreate={home.api.hasPermission("booking.create")}
            creating={s.creatingOrder}
            disabled={s.creatingOrder || s.loading || s.sessionExpired}
          />
          <div style={contentStyle(desktop, s.tab === 2 || s.tab === 3 || s.tab === 5)}>
            {/* Under the title bar; on the tabs without one, at the top of the tab, pushing it down. */}
            <PageBanner />
            {s.loading && <ProgressBar testId="home-progress" style={PROGRESS_STYLE} />}
            {s.refreshError !== null && (
              <RefreshBanner text={s.refreshError} expired={s.sessionExpired} onLogout={home.logout} onRetry={callbacks.reload} />
            )}
            <div style={SLOTS}>
              <TabSlot tab={0} current={s.tab}>
                {workbench}
              </TabSlot>
              {/* out of sight at first: built once the workbench has been painted, or when chosen */}
              <TabSlot tab={1} current={s.tab}>
                {painted || s.tab === 1 ? hub : null}
              </TabSlot>
              <TabSlot tab={2} current={s.tab}>
                {monthSchedule}
              </TabSlot>
              <TabSlot tab={3} current={s.tab}>
                {hallBoard}
              </TabSlot>
              <TabSlot tab={4} current={s.tab}>
                {painted || s.tab === 4 ? profile : null}
              </TabSlot>
              <TabSlot tab={5} current={s.tab}>
                {monthlyReport}
              </TabSlot>
            </div>
          </div>
          {!desktop && <BottomBar tab={s.tab} onSelect={callbacks.selectTab} />}
        </div>
      </DesktopHomeShell>
    </div>
  );
}

// The page's frame: plain boxes with fixed styles, so a rebuild costs them no style work.
const COLUMN: CSSProperties = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" };
const SLOTS: CSSProperties = { flex: 1, minHeight: 0, position: "relative" };
const CONTENT_STYLES = [false, true].map((desktop) =>
  [false, true].map(
    (topInset): CSSProperties => ({
      ...COLUMN,
      width: "100%",
      maxWidth: desktop ? 1200 : 720,
      marginLeft: "auto",
      marginRight: "auto",
      paddingTop: topInset ? "env(safe-area-inset-top)" : 0,
    }),
  ),
);

/** The column under the bar; the tabs without a title bar keep clear of the status bar themselves. */
function contentStyle(desktop: boolean, topInset: boolean): CSSProperties {
  return CONTENT_STYLES[desktop ? 1 : 0][topInset ? 1 : 0];
}

const SLOT_STYLE: CSSProperties = { position: "absolute", inset: 0, overflowY: "auto" };
// A hidden slot that comes after the shown one is put under it, so that its own empty box takes no taps;
// `pointer-events`, inherited, would restyle every element of the tab as it is shown again.
const UNDER: CSSProperties = { zIndex: -1 };

/**
 * False until the page has been painted once: the frame that follows signing in draws the workbench without
 * the tabs nobody sees yet, which are built in the task after it.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let live = true;
    // a task posted from an animation frame runs after that frame's paint
    const frame = requestAnimationFrame(() => nextTask(() => live && startTransition(() => setPainted(true))));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [painted]);
  return painted;
}

/**
 * One tab's slot: every slot stays mounted, only the current one is shown, so each keeps its scroll. A tab
 * that fails shows its retry block in its own slot; the bar and the other tabs stay.
 */
const TabSlot = memo(function TabSlot({ tab, current, children }: { tab: number; current: number; children?: ReactNode }) {
  const shown = tab === current;
  const hidden = keptHidden();
  return (
    <div
      data-testid={`home-tab-${tab}`}
      aria-hidden={shown ? undefined : true}
      inert={!shown && hidden.inert ? true : undefined}
      style={shown ? SLOT_STYLE : { ...SLOT_STYLE, ...hidden.style, ...(tab > current ? UNDER : null) }}
    >
      <FailureBoundary>{children}</FailureBoundary>
    </div>
  );
});

const HomeAppBar = memo(function HomeAppBar({
  home,
  tab,
  canCreate,
  creating,
  disabled,
}: {
  home: HomePageState;
  tab: number;
  canCreate: boolean;
  creating: boolean;
  disabled: boolean;
}) {
  if (tab === 2 || tab === 3 || tab === 5) return null;
  return (
    <AppBar position="static" sx={{ flex: "none", pt: "env(safe-area-inset-top)" }}>
      <Toolbar>
        {tab === 0 ? (
          <Typography component="h1" sx={{ flex: 1, fontSize: 25, fontWeight: 800, color: COLORS.primaryText }}>
            工作台
          </Typography>
        ) : (
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tab === 1 ? "应用" : "我的"}
          </Typography>
        )}
        {tab === 0 && canCreate && (
          <AddMenu creating={creating} disabled={disabled} onCreate={home.createOrderFromHome} onFailed={home.message} />
        )}
      </Toolbar>
    </AppBar>
  );
});

function AddMenu({ creating, disabled, onCreate, onFailed }: { creating: boolean; disabled: boolean; onCreate: () => Promise<void>; onFailed: (text: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <LazyTooltip title="新增">
        <span>
          <IconButton aria-label="新增" data-testid="home-add-menu" disabled={disabled} onClick={(event) => setAnchor(event.currentTarget)}>
            {creating ? (
              <CircularProgress size={22} thickness={(2 / 22) * 44} />
            ) : (
              <Add sx={{ fontSize: 30, color: disabled ? undefined : "primary.main" }} />
            )}
          </IconButton>
        </span>
      </LazyTooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid="home-new-order"
          onClick={() => {
            setAnchor(null);
            onCreate().catch((error: unknown) => onFailed(errorText(error)));
          }}
        >
          <ListItemIcon>
            <ReceiptLongOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>新增订单</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

const RefreshBanner = memo(function RefreshBanner({
  text,
  expired,
  onLogout,
  onRetry,
}: {
  text: string;
  expired: boolean;
  onLogout: () => Promise<void>;
  onRetry: () => Promise<void>;
}) {
  return (
    <Box
      role="alert"
      data-testid="home-refresh-banner"
      sx={{ flex: "none", display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, bgcolor: COLORS.container, borderBottom: `1px solid ${COLORS.line}` }}
    >
      <Typography sx={{ flex: 1, fontSize: 14, color: COLORS.primaryText }}>{text}</Typography>
      <Button data-testid="home-refresh-action" onClick={() => void (expired ? onLogout() : onRetry())}>
        {expired ? "重新登录" : "重试"}
      </Button>
    </Box>
  );
});

const BottomBar = memo(function BottomBar({ tab, onSelect }: { tab: number; onSelect: (tab: number) => void }) {
  return (
    <Box
      component="nav"
      data-testid="home-bottom-bar"
      sx={{
        flex: "none",
        display: "flex",
        borderTop: `1px solid ${COLORS.line}`,
        bgcolor: COLORS.surface,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {VISIBLE_TABS.map((item) => {
        const selected = item === tab;
        return (
          <ButtonBase
            key={item}
            data-testid={`home-nav-${item}`}
            aria-current={selected ? "page" : undefined}
            onClick={() => onSelect(item)}
            sx={{
              flex: 1,
              height: 56,
              display: "flex",
              flexDirection: "column",
              gap: "2px",
              color: selected ? COLORS.accent : COLORS.navInactive,
              fontSize: 12,
              fontWeight: selected ? 600 : 400,
            }}
          >
            <HomeTabIcon tab={item} filled={selected} />
            <span>{HOME_TAB_LABELS[item]}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
});

// the bar is a flex item of the page column; it keeps its height
const PROGRESS_STYLE = { flex: "none" } as const;
