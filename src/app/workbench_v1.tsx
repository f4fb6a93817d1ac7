/*
 * Draws the workbench tab: customer search, feature tiles, the day's figures and the to-do
 * reminders. `WorkbenchV1` holds one `WorkbenchController` per mount, passes it the reload token
 * and hands its figures to the memoised `WorkbenchBody`. What the user may see follows from the
 * `user` prop, and the figures come from the controller's last answer. The typed search text lives
 * in a component of its own, out of reach of reloads. Taps leave through the callbacks, so opening
 * a page is left to the parent.
 */
import { memo, useEffect, useState, type ReactNode } from "react";
import { Box, Button, ButtonBase, Card, InputAdornment, TextField, Typography } from "@mui/material";
import AssignmentTurnedInOutlined from "@mui/icons-material/AssignmentTurnedInOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import LocationCityOutlined from "@mui/icons-material/LocationCityOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import PersonSearchOutlined from "@mui/icons-material/PersonSearchOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Search from "@mui/icons-material/Search";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import type { Api, JsonObject } from "../core/api";
import { accountHasPermission } from "../core/operation_permissions";
import { COLORS, FeatureGrid, FeatureTile, useWidthRule, windowWidthLess } from "../core/design";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import {
  WorkbenchController,
  departmentLine,
  figure,
  remindersStacked,
  searchText,
  workbenchDate,
  workbenchFeatures,
  workbenchReminders,
  type WorkbenchFeature,
} from "./workbench_v1.rules";
import { homeDateLabel } from "../calendar/calendar_date";
import { useTextScale } from "../platform/display_settings";

/**
 * `WorkbenchBody` is memoised and compares these callbacks and the user record by identity. The
 * parent should pass the same objects from build to build, since a new function each time would
 * redraw the whole page on every refresh.
 */
export interface WorkbenchV1Props {
  api: Api;
  onOpen: (route: string) => void;
  onSearch: (text: string) => void;
  onDiningBook: () => void;
  onOrganization: () => void;
  /** The home page's refresh generation: every change reloads the figures. */
  reloadToken: number;
  /**
   * The user record of the home page's last build. Tiles, cards, search and department line follow it, so a
   * new record redraws them at once, even when the figures answered first.
   */
  user: JsonObject;
}

/**
 * `flex: "none"` keeps the full 8 px height inside the page's flex column, where the bar could
 * otherwise shrink.
 */
function ThickDivider() {
  return <Box role="separator" sx={{ height: 8, bgcolor: COLORS.line, opacity: 0.6, flex: "none" }} />;
}

/**
 * Typed as a full record, so a feature added to `WorkbenchFeature` does not compile until it has
 * an entry here. The order on the page comes from `workbenchFeatures`, not from this table.
 */
const FEATURE_TILES: Record<WorkbenchFeature, { label: string; icon: ReactNode; route: string | null }> = {
  orders: { label: "我的订单", icon: <ReceiptLongOutlined />, route: "customers:" },
  public: { label: "公海客户", icon: <PersonSearchOutlined />, route: "customers:public" },
  tasks: { label: "部门任务", icon: <AssignmentTurnedInOutlined />, route: "task-management" },
  venues: { label: "场地资料", icon: <LocationCityOutlined />, route: "venue-previews" },
  tutorials: { label: "设备教程", icon: <VideoLibraryOutlined />, route: "equipment-tutorials" },
  // Not a route: the administration is opened by the home page itself.
  organization: { label: "账号与组织管理", icon: <ManageAccountsOutlined />, route: null },
};

/**
 * The customer search field. Memoised with its own text: React re-applies an input's `name` and `type` on
 * every render, so the workbench's reloads would otherwise touch the field on each quiet refresh.
 */
const WorkbenchSearch = memo(function WorkbenchSearch({ onSearch }: { onSearch: (text: string) => void }) {
  // Lives as long as the field does. A search leaves it unchanged, but if the user record loses
  // "customers.view", the field is unmounted and the text goes with it.
  const [query, setQuery] = useState("");
  // Shared by the button and the Enter key. The parent receives the trimmed text, while the field
  // keeps what was typed: "  138 0000  " is handed on as "138 0000".
  const findCustomer = () => {
    const text = searchText(query);
    // Blank input ends here, before the blur, so the field keeps its focus and the user can go on
    // typing.
    if (text === null) return;
    const active = document.activeElement;
    // Taking the focus away closes the on-screen keyboard before the parent reacts to the search.
    // The `instanceof` check is needed because `activeElement` may be null or an element without
    // `blur`.
    if (active instanceof HTMLElement) active.blur();
    onSearch(text);
  };
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
      <TextField
        fullWidth
        value={query}
        placeholder="搜索客户姓名或手机号"
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the characters being entered, as
          // with a Chinese name typed in pinyin. Without the check it would search for a
          // half-finished name.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            findCustomer();
          }
        }}
        slotProps={{
          htmlInput: { maxLength: 100, enterKeyHint: "search", "data-testid": "workbench-search-input" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: COLORS.secondaryText }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Button onClick={findCustomer} data-testid="workbench-search-button">
                  搜索
                </Button>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});

/** Tab 0 of the home page: the day's figures, customer search, feature tiles and to-do reminders. */
export function WorkbenchV1({ api, onOpen, onSearch, onDiningBook, onOrganization, reloadToken, user }: WorkbenchV1Props) {
  // Created once per mount with the `api` of the first render. A different `api` passed later
  // would not reach it, so the page expects that object to stay the same.
  const [controller] = useState(() => new WorkbenchController(api));
  const { data, error, loading } = useStore(controller);

  // Has to stand before the token effect, as React runs effects in the order they are declared.
  // When Strict Mode mounts the screen a second time, `dispose` has cleared the token, `activate`
  // marks the screen as shown, and only then does `setReloadToken` see a change from null and load
  // again.
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  // Runs after mounting and whenever the token changes. A token the controller already holds
  // starts nothing, so running it twice with the same number does not cost a second request.
  useEffect(() => {
    controller.setReloadToken(reloadToken);
  }, [controller, reloadToken]);

  // Every refresh of the home page reloads the figures; the page below is drawn again only when what it
  // shows changes, not for the reload's token or its loading flag.
  return (
    <WorkbenchBody
      controller={controller}
      data={data}
      error={error}
      retryDisabled={error !== null && loading}
      user={user}
      onOpen={onOpen}
      onSearch={onSearch}
      onDiningBook={onDiningBook}
      onOrganization={onOrganization}
    />
  );
}

interface WorkbenchBodyProps extends Pick<WorkbenchV1Props, "onOpen" | "onSearch" | "onDiningBook" | "onOrganization" | "user"> {
  controller: WorkbenchController;
  /**
   * An answer equal to the last one keeps its object, so this prop stays identical and the
   * memoised body is not drawn again.
   */
  data: JsonObject | null;
  error: string | null;
  /**
   * Combines error and loading, so a reload without an error leaves it false. The bare loading
   * flag would change twice per refresh and redraw the page both times.
   */
  retryDisabled: boolean;
}

// The page's likely widths on a phone: the tiles inside their card (16 px of page and 12 px of card each side),
// the reminders inside the page's 16 px sides.
const featureGridWidth = windowWidthLess(56);
/**
 * Both numbers count the two sides: 2 × 16 = 32 here, and 2 × (16 + 12) = 56 for the grid. A 360
 * px window leaves 328 px for the reminders, which is above 290, so they stand side by side at
 * text scale 1. At scale 1.5 the limit is 435 and they stack.
 */
const reminderRowWidth = windowWidthLess(32);

const WorkbenchBody = memo(function WorkbenchBody({ controller, data, error, retryDisabled, user, onOpen, onSearch, onDiningBook, onOrganization }: WorkbenchBodyProps) {
  const textScale = useTextScale();
  // The rule uses the current text scale, so larger text can stack the cards at an unchanged
  // width. `stacked` sets the direction and also the cards' flex: equal shares of a row, or
  // natural height in a column.
  const [reminderRef, stacked] = useWidthRule<HTMLDivElement, boolean>((width) => remindersStacked(width, textScale), reminderRowWidth);
  // `useState` calls the outer function and keeps the inner one, so `reload` is the same function
  // on each render. With a single arrow, React would call `load` during the first render and store
  // its promise instead.
  const [reload] = useState(() => () => controller.load());
  // Asks the `user` prop and not `api`, so the search field, the dining book button and the
  // applications card change in the same redraw as the tiles.
  const can = (key: string) => accountHasPermission(user, key);

  // `workbenchFeatures` has already filtered and ordered the keys. A tile with a null route calls
  // `onOrganization`, the others pass their route to `onOpen`. With no features the list is empty
  // and the card around it remains.
  const tiles = workbenchFeatures(user).map((key) => {
    const { label, icon, route } = FEATURE_TILES[key];
    return (
      <FeatureTile
        key={key}
        label={label}
        icon={icon}
        badgeCount={0}
        lightLabel
        onTap={() => (route === null ? onOrganization() : onOpen(route))}
        testId={`workbench-feature-${key}`}
      />
    );
  });
  // Chosen by permission alone, so a card is there before its number is. The number is read from
  // `data` under the reminder's `dataKey` and shows "—" until an answer brings it.
  const reminders = workbenchReminders(user);

  // After a failed load `data` is null, so the page falls back to today's date, prints "—" for the
  // figures and adds the error with its retry button. Search, tiles and reminders stay usable, as
  // they depend on the user record. The applications card has its own permission, "menu.approval",
  // and can appear without any reminder above it.
  return (
    <PullToRefresh onRefresh={reload} testId="workbench" sx={{ height: "100%" }}>
      <Box sx={{ display: "flex", flexDirection: "column", pb: 3 }}>
        {can("customers.view") && <WorkbenchSearch onSearch={onSearch} />}

        <Box sx={{ px: 2, py: 1 }}>
          <Card data-testid="workbench-features" sx={{ p: 1.5 }}>
            <FeatureGrid maxColumns={3} likelyWidth={featureGridWidth}>
              {tiles}
            </FeatureGrid>
          </Card>
        </Box>

        <ThickDivider />

        <Box sx={{ px: 2, py: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, minHeight: 40 }}>
            <Typography data-testid="workbench-date" sx={{ fontSize: "0.8125rem", fontWeight: 600, color: COLORS.primaryText }}>
              {homeDateLabel(workbenchDate(data) ?? new Date())}
            </Typography>
            {can("dining.view") && (
              <Button startIcon={<MenuBookOutlined />} onClick={() => onDiningBook()} data-testid="workbench-dining-book">
                订餐本
              </Button>
            )}
          </Box>
          <Box
            sx={{
              mt: 1,
              display: "flex",
              alignItems: "center",
              bgcolor: COLORS.container,
              borderRadius: "12px",
              py: 1.5,
              color: COLORS.primaryText,
              fontSize: "0.875rem",
            }}
          >
            <Box data-testid="workbench-orders" sx={{ flex: 1, textAlign: "center" }}>
              订单 {figure(data, "orders")}
            </Box>
            <Box component="span" aria-hidden sx={{ color: COLORS.secondaryText }}>
              |
            </Box>
            <Box data-testid="workbench-tables" sx={{ flex: 1, textAlign: "center" }}>
              桌数 {figure(data, "tables_no")}
            </Box>
            <Box component="span" aria-hidden sx={{ color: COLORS.secondaryText }}>
              |
            </Box>
            <Box sx={{ flex: 1, textAlign: "center" }}>全天预订</Box>
          </Box>
          {error !== null && (
            <Box sx={{ mt: 1, display: "flex", alignItems: "center", gap: 1 }}>
              <Typography data-testid="workbench-error" sx={{ flex: 1, fontSize: "0.75rem", color: COLORS.secondaryText }}>
                {error}
              </Typography>
              <Button disabled={retryDisabled} onClick={() => void controller.load()} data-testid="workbench-retry">
                重试
              </Button>
            </Box>
          )}
        </Box>

        <ThickDivider />

        <Box sx={{ px: 2, pt: 2 }}>
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 1.5, rowGap: 0.5, mb: 1.5 }}>
            <Typography component="h2" sx={{ fontSize: "1.125rem", fontWeight: 700, color: COLORS.primaryText }}>
              待办提醒
            </Typography>
            <Typography data-testid="workbench-department" sx={{ fontSize: "0.75rem", color: COLORS.secondaryText }}>
              {departmentLine(user)}
            </Typography>
          </Box>
          <Box
            ref={reminderRef}
            data-testid="workbench-reminders"
            data-stacked={stacked}
            sx={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: "12px" }}
          >
            {reminders.map((reminder) => (
              <Card key={reminder.route} sx={{ flex: stacked ? "none" : "1 1 0", minWidth: 0 }}>
                <ButtonBase
                  onClick={() => onOpen(reminder.route)}
                  data-testid={`workbench-reminder-${reminder.route}`}
                  sx={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "flex-start", p: 2, textAlign: "left" }}
                >
                  <Typography data-testid={`workbench-reminder-${reminder.route}-value`} sx={{ fontSize: "1.75rem", fontWeight: 700, lineHeight: 1.2, color: COLORS.accent }}>
                    {figure(data, reminder.dataKey)}
                  </Typography>
                  <Typography sx={{ mt: 0.5, fontSize: "0.875rem", color: COLORS.primaryText }}>{reminder.label}</Typography>
                  <Typography sx={{ mt: 0.5, fontSize: "0.8125rem", color: COLORS.accent }}>{`${reminder.action} ›`}</Typography>
                </ButtonBase>
              </Card>
            ))}
          </Box>
          {can("menu.approval") && (
            <Card sx={{ mt: "12px" }}>
              <ButtonBase
                onClick={() => onOpen("my-applications")}
                data-testid="workbench-applications"
                sx={{ width: "100%", display: "flex", alignItems: "center", gap: 1.5, p: 2, textAlign: "left" }}
              >
                <DescriptionOutlined sx={{ fontSize: 32, color: COLORS.accent }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, color: COLORS.primaryText }}>我的申请</Typography>
                  <Typography sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText }}>改期、退订、移交 · 查看处理进度</Typography>
                </Box>
                <ChevronRight sx={{ color: COLORS.secondaryText }} />
              </ButtonBase>
            </Card>
          )}
        </Box>
      </Box>
    </PullToRefresh>
  );
});
