/*
 * Renders the monthly order report and turns clicks into calls on one ReportOverviewController,
 * which owns the month, head office, answer and open sections. ReportOverview subscribes to that
 * store and passes the controller down; the children read its getters during the render that each
 * state change causes. An answer flows from Report through StoreCard to HallRow and IdleHalls, and
 * its untyped fields are read through textOf and listOf. The month dialog keeps only its own year
 * and hands the picked month back through the navigator's layer.
 */
import { Fragment, useEffect, useState } from "react";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Check from "@mui/icons-material/Check";
import ExpandMore from "@mui/icons-material/ExpandMore";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { useNavigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { textOf } from "./organization_admin.rules";
import {
  FIRST_YEAR,
  LAST_YEAR,
  REPORT_TEXTS,
  ReportOverviewController,
  dateChipText,
  idleSectionKey,
  idleSectionTitle,
  listOf,
  monthTitle,
  ordersText,
  sameMonth,
  splitHalls,
  type YearMonth,
} from "./report_overview.rules";

/**
 * Shared by the total card and the store cards, which spread it and add their own padding. The
 * radius is a string because MUI multiplies a numeric borderRadius by the theme's value.
 */
const CARD_SX = { bgcolor: COLORS.surface, borderRadius: "14px", border: `1px solid ${COLORS.line}`, mx: 2, mb: 1.5 } as const;

/** The monthly report tab: one month of orders by head office, store, hall and day. */
export function ReportOverview(props: { api: Api; reloadToken: number }) {
  const navigator = useNavigator();
  // The initializer runs once per mount, so the controller and its state survive re-renders. The
  // token given here is the baseline; later tokens reach the controller through rebuilt.
  const [controller] = useState(() => new ReportOverviewController(props.api, props.reloadToken));
  const state = useStore(controller);
  // Declared before the rebuilt effect, so on mount the first load starts first; rebuilt then
  // finds the token and access signature unchanged and adds no second request.
  useEffect(() => {
    controller.start();
    // Once disposed, the controller ignores further rebuilds, as well as a month that a dialog
    // still open returns later.
    return () => controller.dispose();
  }, [controller]);
  // Every build by the home page: a new refresh generation or a changed user record reloads.
  useEffect(() => {
    // There is no dependency list, so this also runs after renders caused by the controller
    // itself. That cannot loop: rebuilt stores the new token and signature before it loads, and
    // the next call finds nothing changed. Depending on reloadToken alone would miss a user record
    // that changed without a new token.
    controller.rebuilt(props.reloadToken);
  });

  // The promise of showDialog yields the value given to layer.close. Cancel closes without one, so
  // chooseMonth receives undefined and neither changes the month nor loads.
  const chooseMonth = () =>
    void controller.chooseMonth((shown) =>
      navigator.showDialog<YearMonth>((layer) => <ReportMonthDialog shown={shown} onPick={(month) => layer.close(month)} onCancel={() => layer.close()} />),
    );

  // At most one of loading status, retry notice and report is shown: load clears error and answer
  // when it begins, then sets just one of them. Retry and pull both call load directly, without
  // the loading guard of setMonth; a run that is no longer current drops its result.
  return (
    <Box data-testid="monthly-report" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: COLORS.pageBackground }}>
      <Box sx={{ flex: "none", display: "flex", alignItems: "center", gap: 1, px: 2, height: 56 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 800, color: COLORS.primaryText }}>
          {REPORT_TEXTS.title}
        </Typography>
        <HeadSelector controller={controller} head={state.head} />
      </Box>
      <PullToRefresh onRefresh={() => controller.load()} testId="monthly-list" sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5, px: 1, py: 1 }}>
          <Button size="small" data-testid="monthly-previous" disabled={!controller.canGoBack} onClick={() => controller.previous()}>
            {REPORT_TEXTS.previous}
          </Button>
          <Button
            data-testid="monthly-month-picker"
            disabled={state.loading}
            endIcon={<ArrowDropDown />}
            onClick={chooseMonth}
            sx={{ fontSize: 17, fontWeight: 700, color: COLORS.primaryText }}
          >
            {monthTitle(state.month)}
          </Button>
          <Button size="small" data-testid="monthly-next" disabled={!controller.canGoForward} onClick={() => controller.next()}>
            {REPORT_TEXTS.next}
          </Button>
          <Button size="small" variant="outlined" data-testid="monthly-current" disabled={state.loading} onClick={() => controller.thisMonth()}>
            {REPORT_TEXTS.current}
          </Button>
        </Box>
        {state.loading && (
          <Box sx={{ py: 6 }}>
            <LoadingStatus text={REPORT_TEXTS.loading} />
          </Box>
        )}
        {state.error !== null && <RetryNotice text={state.error} onRetry={() => void controller.load()} />}
        {state.answer !== null && <Report controller={controller} answer={state.answer} month={state.month} head={state.head} />}
      </PullToRefresh>
    </Box>
  );
}

/**
 * Reads label, choices and permission from controller getters, so it must render again with its
 * parent. The props alone do not show every change: during a load the controller and head stay the
 * same while headSelectable turns false. The label remains, because a load keeps head and
 * headOffices until the new answer arrives.
 */
function HeadSelector({ controller, head }: { controller: ReportOverviewController; head: string | null }) {
  // Serves as both the menu's position and its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const enabled = controller.headSelectable;
  // Follows the answer's can_cross_head, so the arrow is absent for users who cannot switch, and
  // also while a load has cleared the answer.
  const cross = controller.cross;
  // The span gives the tooltip an element that still receives pointer events when the button is
  // disabled.
  return (
    <>
      <LazyTooltip title={REPORT_TEXTS.headTooltip}>
        <span style={{ minWidth: 0, maxWidth: "55%" }}>
          <ButtonBase
            data-testid="monthly-head-selector"
            aria-label={`${REPORT_TEXTS.headTooltip}：${controller.headLabel}`}
            aria-haspopup="menu"
            disabled={!enabled}
            onClick={(event) => setAnchor(event.currentTarget)}
            sx={{ maxWidth: "100%", borderRadius: "16px", px: 1.5, py: 0.5, color: enabled ? COLORS.accent : COLORS.secondaryText, bgcolor: COLORS.container }}
          >
            <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
              {controller.headLabel}
            </Typography>
            {cross && <ArrowDropDown sx={{ flex: "none" }} />}
          </ButtonBase>
        </span>
      </LazyTooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {controller.headChoices.map((choice) => (
          <MenuItem
            key={choice.value}
            data-testid={`monthly-head-${choice.value}`}
            selected={choice.value === head}
            onClick={() => {
              // Without this the menu would stay open but empty: chooseHead starts a load, which
              // clears the answer and with it headChoices.
              setAnchor(null);
              // Picking the entry already marked only closes the menu, since chooseHead returns
              // when the value equals the current head. Both are text, so office 1 compares as
              // "1".
              controller.chooseHead(choice.value);
            }}
          >
            <ListItemIcon>{choice.value === head ? <Check fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{choice.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Mounted only while an answer exists, so each load unmounts it with all its cards; state that
 * must outlast a reload belongs in the controller. The head passed in is the one the server
 * answered with, and group headings appear only when it is "all".
 */
function Report({ controller, answer, month, head }: { controller: ReportOverviewController; answer: JsonObject; month: YearMonth; head: string | null }) {
  // Load verifies only that the answer is a record and that head_offices is a list of records, so
  // summary may be missing here. The null test is needed because typeof null is also "object".
  const summary = answer.summary !== null && typeof answer.summary === "object" ? (answer.summary as JsonObject) : {};
  // Stays unconverted for display and is compared as a number for the empty notice: 0 and "0" show
  // it, whereas a missing value becomes NaN and does not.
  const total = summary.orders;
  return (
    <Box sx={{ pb: 3 }}>
      <Box sx={{ ...CARD_SX, p: 2 }}>
        <Typography sx={{ fontSize: 14, color: COLORS.secondaryText }}>{REPORT_TEXTS.totalTitle}</Typography>
        <Typography data-testid="monthly-total" sx={{ mt: 0.5, color: COLORS.primaryText }}>
          <Box component="span" sx={{ fontSize: 34, fontWeight: 800 }}>
            {textOf(total)}
          </Box>
          <Box component="span" sx={{ fontSize: 15 }}>
            {" 单"}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 12, color: COLORS.secondaryText, mt: 0.5 }}>{REPORT_TEXTS.totalNote}</Typography>
        {controller.scopeShown && (
          <Typography data-testid="monthly-scope" sx={{ fontSize: 12, color: COLORS.secondaryText, mt: 0.5 }}>
            {REPORT_TEXTS.scopePrefix + textOf(answer.scope_label)}
          </Typography>
        )}
      </Box>
      {Number(total) === 0 && (
        <Typography data-testid="monthly-empty" sx={{ textAlign: "center", color: COLORS.secondaryText, fontSize: 14, py: 2 }}>
          {REPORT_TEXTS.empty}
        </Typography>
      )}
      {listOf(answer.groups).map((group, index) => (
        <Fragment key={index}>
          {head === "all" && (
            <Box data-testid="monthly-group" sx={{ display: "flex", alignItems: "baseline", px: 2.5, pt: 1, pb: 1 }}>
              <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>{textOf(group.name)}</Typography>
              <Typography sx={{ fontSize: 14, color: COLORS.accent }}>{ordersText(group.orders)}</Typography>
            </Box>
          )}
          {listOf(group.stores).map((store, storeIndex) => (
            <StoreCard key={`${textOf(store.id)}-${storeIndex}`} controller={controller} store={store} month={month} head={head} />
          ))}
        </Fragment>
      ))}
      {answer.has_overlapping_orders === true && (
        <Typography data-testid="monthly-overlap" sx={{ fontSize: 12, color: COLORS.secondaryText, px: 2.5, pt: 0.5 }}>
          {REPORT_TEXTS.overlap}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows one store's halls, those with orders as rows and the others in a single section. Month and
 * head are needed only for the section key, such as "2024-05:all:zero:11", which keeps the open
 * state apart per month, head office and store.
 */
function StoreCard({ controller, store, month, head }: { controller: ReportOverviewController; store: JsonObject; month: YearMonth; head: string | null }) {
  // Halls with 2, 0 and 1 orders give two active and one idle, in their original order. Without
  // any halls both lists are empty and only the heading remains.
  const { active, idle } = splitHalls(store);
  return (
    <Box data-testid={`monthly-store-${textOf(store.id)}`} sx={{ ...CARD_SX, py: 1 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", px: 2, py: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>{textOf(store.name)}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: COLORS.accent }}>{ordersText(store.orders)}</Typography>
      </Box>
      {active.map((hall, index) => (
        <Fragment key={`monthly-hall-${textOf(hall.id)}`}>
          {index > 0 && <Divider sx={{ mx: 2 }} />}
          <HallRow hall={hall} />
        </Fragment>
      ))}
      {idle.length > 0 && <IdleHalls controller={controller} sectionKey={idleSectionKey(month, head, store.id)} halls={idle} anyActive={active.length > 0} />}
    </Box>
  );
}

/**
 * Receives only halls whose order count is above 0, and adds one chip for each date entry. An
 * order that spans several dates may appear in more than one chip, so the chips need not add up to
 * the hall's count.
 */
function HallRow({ hall }: { hall: JsonObject }) {
  return (
    <Box data-testid={`monthly-hall-${textOf(hall.id)}`} sx={{ px: 2, py: 1 }}>
      <Box sx={{ display: "flex", alignItems: "baseline" }}>
        <Typography sx={{ flex: 1, fontSize: 14 }}>{textOf(hall.name)}</Typography>
        <Typography sx={{ fontSize: 14, color: COLORS.primaryText }}>{ordersText(hall.orders)}</Typography>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 0.75 }}>
        {listOf(hall.dates).map((entry, index) => (
          <Chip key={index} size="small" data-testid="monthly-date" label={dateChipText(entry)} sx={{ bgcolor: COLORS.container, color: COLORS.filledButtonText }} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own. A click makes toggleIdle store a new Set, the store change renders
 * ReportOverview again, and idleOpen is then read afresh for this key.
 */
function IdleHalls({ controller, sectionKey, halls, anyActive }: { controller: ReportOverviewController; sectionKey: string; halls: JsonObject[]; anyActive: boolean }) {
  // Read from the controller: the quiet home refresh reloads the report, which unmounts this section.
  const open = controller.idleOpen(sectionKey);
  // The rows print a fixed "0单" because splitHalls also sends halls here whose count is missing or
  // not a number. With unmountOnExit the rows leave the DOM once the section has collapsed.
  return (
    <Box>
      <ButtonBase
        data-testid="monthly-idle-toggle"
        aria-expanded={open}
        onClick={() => controller.toggleIdle(sectionKey)}
        sx={{ width: "100%", justifyContent: "flex-start", gap: 1, px: 2, py: 1 }}
      >
        <Typography sx={{ flex: 1, textAlign: "left", fontSize: 13, color: COLORS.secondaryText }}>{idleSectionTitle(halls.length, anyActive)}</Typography>
        <ExpandMore sx={{ color: COLORS.secondaryText, transform: open ? "rotate(180deg)" : "none" }} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        {halls.map((hall, index) => (
          <Box key={`${textOf(hall.id)}-${index}`} data-testid="monthly-idle-hall" sx={{ display: "flex", px: 2, py: 0.5 }}>
            <Typography sx={{ flex: 1, fontSize: 13 }}>{textOf(hall.name)}</Typography>
            <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>0单</Typography>
          </Box>
        ))}
      </Collapse>
    </Box>
  );
}

/** Month dialog with its own year, stepped by "上一年"/"下一年". */
function ReportMonthDialog({ shown, onPick, onCancel }: { shown: YearMonth; onPick: (month: YearMonth) => void; onCancel: () => void }) {
  // Starts at the shown year and lives only in this dialog, so stepping through years neither
  // changes the report nor sends a request until a month is picked.
  const [year, setYear] = useState(shown.year);
  // The year bounds are enough to keep every pick in range, because the first month is a January
  // and the last a December. A range starting in mid-year would need a check per chip, and
  // setMonth too tests only the year.
  return (
    <AppDialog testId="monthly-month-dialog">
      <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Button size="small" data-testid="monthly-year-previous" disabled={year <= FIRST_YEAR} onClick={() => setYear(year - 1)}>
          {REPORT_TEXTS.previousYear}
        </Button>
        <Typography component="span" data-testid="monthly-dialog-year" sx={{ fontWeight: 700, fontSize: 18 }}>{`${year}年`}</Typography>
        <Button size="small" data-testid="monthly-year-next" disabled={year >= LAST_YEAR} onClick={() => setYear(year + 1)}>
          {REPORT_TEXTS.nextYear}
        </Button>
      </DialogTitle>
      <DialogContent>
        <MonthChips year={year} shown={shown} testIdPrefix="monthly-dialog-month" onPick={onPick} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{REPORT_TEXTS.cancel}</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The twelve month chips of a month dialog; the shown month is marked only in its own year. */
export function MonthChips({ year, shown, testIdPrefix, onPick }: { year: number; shown: YearMonth; testIdPrefix: string; onPick: (month: YearMonth) => void }) {
  // The index is shifted by one because YearMonth counts months from 1 to 12, unlike JavaScript's
  // Date.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {Array.from({ length: 12 }, (_, index) => index + 1).map((month) => {
        // With 2024-05 shown, chip 5 is marked while the dialog stands at 2024 and unmarked once
        // it steps to 2023.
        const selected = sameMonth({ year, month }, shown);
        // The marked chip stays clickable; in the report, picking it loads the same month again.
        return (
          <Chip
            key={month}
            data-testid={`${testIdPrefix}-${month}`}
            label={`${month}月`}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            aria-pressed={selected}
            onClick={() => onPick({ year, month })}
          />
        );
      })}
    </Box>
  );
}
