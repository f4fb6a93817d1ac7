import { memo, useEffect, useLayoutEffect, useMemo, useState, type CSSProperties } from "react";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Switch,
  Tooltip,
  Typography,
} from "@mui/material";
import AccessTime from "@mui/icons-material/AccessTime";
import ArrowBack from "@mui/icons-material/ArrowBack";
import EventSeatOutlined from "@mui/icons-material/EventSeatOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import GridViewOutlined from "@mui/icons-material/GridViewOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PersonAddAlt1Outlined from "@mui/icons-material/PersonAddAlt1Outlined";
import ViewAgendaOutlined from "@mui/icons-material/ViewAgendaOutlined";
import { COLORS, useMeasuredWidth } from "../core/design";
import { notice } from "../core/navigation";
import { useNavigator, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { BusyLabel, LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { useTextScale } from "../platform/display_settings";
import { homeDateLabel } from "./calendar_date";
import {
  DINING_CATEGORIES,
  DINING_MEAL_PERIODS,
  DINING_TEXTS,
  DiningBookRules,
  GRID_PADDING,
  StableRecords,
  cardWidth,
  daySummary,
  gridGeometry,
  hallCardView,
  helpText,
  scopedHalls,
  storeSections,
  storeTabs,
  visibleHalls,
  type ActionArea,
  type DiningBookFields,
  type HallAvailabilityRecord,
  type HallCardState,
} from "./dining_book.rules";
import { estimatedTextWidth } from "./month_calendar";

export type { DiningBookFields } from "./dining_book.rules";

/** Renders of hall cards since start; read by the board benchmark. */
export const hallCardRenders = { count: 0 };

const rem = (units: number) => `${units / 16}rem`;

const CARD_COLORS: Readonly<Record<HallCardState, { card: string; strip: string; name: string; body: string; divider: string; status: string }>> = {
  booked: { card: "#A6231C", strip: "#B3443D", name: "#FFFFFF", body: "#FFFFFF", divider: "rgba(255,255,255,0.38)", status: "#FFFFFF" },
  held: { card: "#F0E8FC", strip: "#E1D1F5", name: "#684297", body: "#684297", divider: COLORS.line, status: "#684297" },
  review: { card: "#FFFFFF", strip: "#FFEDDE", name: COLORS.primaryText, body: COLORS.primaryText, divider: COLORS.line, status: "#D97827" },
  free: { card: "#FFFFFF", strip: "#EEEEEE", name: COLORS.primaryText, body: COLORS.secondaryText, divider: COLORS.line, status: COLORS.primaryText },
};

const TWO_LINES: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  wordBreak: "break-word",
};

function askSwitch(navigator: Navigator): Promise<boolean> {
  return navigator
    .showDialog<boolean>((layer) => (
      <AppDialog testId="dining-switch-dialog">
        <DialogTitle>{DINING_TEXTS.switchTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: rem(14) }}>{DINING_TEXTS.switchText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="dining-switch-cancel" onClick={() => layer.close(false)}>
            {DINING_TEXTS.switchCancel}
          </Button>
          <Button data-testid="dining-switch-confirm" onClick={() => layer.close(true)}>
            {DINING_TEXTS.switchConfirm}
          </Button>
        </DialogActions>
      </AppDialog>
    ))
    .then((answer) => answer === true);
}

function showHelp(navigator: Navigator, canBook: boolean): void {
  void navigator.showDialog((layer) => (
    <AppDialog testId="dining-help-dialog">
      <DialogTitle>{DINING_TEXTS.help}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: rem(14), whiteSpace: "pre-line", color: COLORS.primaryText }}>{helpText(canBook)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => layer.close()}>{DINING_TEXTS.helpClose}</Button>
      </DialogActions>
    </AppDialog>
  ));
}

/**
 * The hall board: every hall of one date and meal period by store, with the day's summary and the selection
 * of free halls to book or hold. It sends no requests; everything goes back to the home page's callbacks.
 */
export const DiningBook = memo(function DiningBook(props: DiningBookFields) {
  const navigator = useNavigator();
  // Unchanged halls keep their record across refreshes, so their memoised cards are skipped.
  const [stable] = useState(() => new StableRecords());
  const halls = stable.take(props.halls);
  const fields = halls === props.halls ? props : { ...props, halls };
  const [rules] = useState(
    () => new DiningBookRules(fields, { confirmSwitch: () => askSwitch(navigator), report: (error) => notice(navigator, error) }),
  );
  useLayoutEffect(() => rules.setFields(fields));
  useEffect(() => {
    rules.start();
    return () => rules.dispose();
  }, [rules]);
  const s = useStore(rules);
  const textScale = useTextScale();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const geometry = gridGeometry(width, s.compact, textScale);
  const nameWidth = cardWidth(width, geometry.columns) - 12;

  const visible = useMemo(
    () => visibleHalls(halls, { category: s.category, storeId: s.storeId, onlyEmpty: s.onlyEmpty }),
    [halls, s.category, s.storeId, s.onlyEmpty],
  );
  const sections = useMemo(() => storeSections(visible, props.stores), [visible, props.stores]);
  const tabs = useMemo(() => storeTabs(halls, props.stores), [halls, props.stores]);
  const summary = useMemo(() => daySummary(scopedHalls(halls, s.storeId)), [halls, s.storeId]);
  const area = rules.actionArea(fields);

  return (
    <Box data-testid="dining-book" sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <CardStyles />
      <Header rules={rules} category={s.category} compact={s.compact} canBook={props.canBook} onClose={props.onClose} navigator={navigator} />
      <DateRow
        date={props.date}
        mealPeriod={props.mealPeriod}
        onlyEmpty={s.onlyEmpty}
        storeId={s.storeId}
        onChooseDate={props.onChooseDate}
        onMealPeriod={props.onMealPeriod}
        onOnlyEmpty={rules.setOnlyEmpty}
      />
      <StoreTabs tabs={tabs} storeId={s.storeId} onStore={rules.setStore} />
      <Box sx={{ height: "1px", flex: "none", bgcolor: COLORS.line }} />
      <Box ref={measure} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <PullToRefresh onRefresh={props.onRefresh} testId="dining-halls" sx={{ flex: 1, minHeight: 0 }}>
          <Box sx={{ px: `${GRID_PADDING.side}px`, pt: `${GRID_PADDING.top}px`, pb: `${GRID_PADDING.bottom}px` }}>
            {visible.length === 0 && !props.refreshing && <EmptyHalls tables={s.category === 2} />}
            {sections.map((section) => (
              <Box
                key={String(section.store.id)}
                data-testid={`dining-section-${String(section.store.id)}`}
                // Sections off screen skip style and layout until they scroll near; the size stands in meanwhile.
                style={{ contentVisibility: "auto", containIntrinsicSize: `auto ${sectionHeight(section.halls.length, geometry)}px` }}
                sx={{ mb: "16px" }}
              >
                <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 700, color: COLORS.primaryText, mb: "8px" }}>
                  {section.title}
                </Typography>
                <Box
                  sx={{
                    display: "grid",
                    gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))`,
                    gridAutoRows: `${geometry.cardHeight}px`,
                    rowGap: `${GRID_PADDING.rowGap}px`,
                    columnGap: `${GRID_PADDING.columnGap}px`,
                  }}
                  style={{ "--dining-strip": `${geometry.stripHeight}px` } as CSSProperties}
                >
                  {section.halls.map((hall) => (
                    <HallCard
                      key={String(hall.id)}
                      hall={hall}
                      marked={s.selectedIds.has(hall.id) || (s.inspectedId !== null && s.inspectedId === hall.id)}
                      nameWidth={nameWidth}
                      textScale={textScale}
                      onTap={rules.selectHall}
                    />
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        </PullToRefresh>
      </Box>
      <Box
        data-testid="dining-panel"
        sx={{
          flex: "none",
          maxHeight: "42vh",
          overflowY: "auto",
          bgcolor: COLORS.surface,
          borderTop: `1px solid ${COLORS.line}`,
          px: "12px",
          pt: "8px",
          pb: "10px",
        }}
      >
        <Typography data-testid="dining-summary" sx={{ fontSize: rem(13), textAlign: "center", color: COLORS.primaryText }}>
          {summary}
        </Typography>
        <Box sx={{ height: "6px" }} />
        <ActionPanel area={area} busy={s.busy} rules={rules} onRefresh={props.onRefresh} canHold={props.onHold !== null} canReserve={props.onReserve !== null} />
      </Box>
    </Box>
  );
});

// ---- header, date row and store tabs ----------------------------------------------------------------

const Header = memo(function Header({
  rules,
  category,
  compact,
  canBook,
  onClose,
  navigator,
}: {
  rules: DiningBookRules;
  category: number;
  compact: boolean;
  canBook: boolean;
  onClose: () => void;
  navigator: Navigator;
}) {
  return (
    <Box sx={{ flex: "none", display: "flex", alignItems: "center", gap: "4px", px: "4px", pt: "6px" }}>
      <Tooltip title={DINING_TEXTS.back}>
        <IconButton aria-label={DINING_TEXTS.back} data-testid="dining-back" onClick={() => onClose()}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", bgcolor: "#EFEFEC", borderRadius: "8px", p: "3px" }}>
        {DINING_CATEGORIES.map((label, index) => {
          const current = index === category;
          return (
            <ButtonBase
              key={label}
              data-testid={`dining-category-${index}`}
              aria-pressed={current}
              onClick={() => rules.setCategory(index)}
              sx={{
                flex: 1,
                minWidth: 0,
                height: 30,
                borderRadius: "6px",
                bgcolor: current ? COLORS.surface : "transparent",
                color: current ? COLORS.accent : COLORS.secondaryText,
                fontWeight: current ? 700 : 400,
                fontSize: rem(13),
                whiteSpace: "nowrap",
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Tooltip title={compact ? DINING_TEXTS.wideCards : DINING_TEXTS.compactCards}>
        <IconButton
          aria-label={compact ? DINING_TEXTS.wideCards : DINING_TEXTS.compactCards}
          data-testid="dining-card-size"
          onClick={rules.toggleCompact}
        >
          {compact ? <ViewAgendaOutlined /> : <GridViewOutlined />}
        </IconButton>
      </Tooltip>
      <Tooltip title={DINING_TEXTS.help}>
        <IconButton aria-label={DINING_TEXTS.help} data-testid="dining-help" onClick={() => showHelp(navigator, canBook)}>
          <InfoOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

const DateRow = memo(function DateRow({
  date,
  mealPeriod,
  onlyEmpty,
  storeId,
  onChooseDate,
  onMealPeriod,
  onOnlyEmpty,
}: {
  date: Date;
  mealPeriod: string;
  onlyEmpty: boolean;
  storeId: number | null;
  onChooseDate: (storeId: number | null) => Promise<void>;
  onMealPeriod: (period: string) => Promise<void>;
  onOnlyEmpty: (value: boolean) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ flex: "none", display: "flex", alignItems: "center", gap: "2px", px: "8px" }}>
      <Button
        variant="text"
        data-testid="dining-date"
        onClick={() => void onChooseDate(storeId)}
        endIcon={<ExpandMore />}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", color: COLORS.primaryText, px: "6px" }}
      >
        <Box component="span" sx={{ ...TWO_LINES, fontSize: rem(13), textAlign: "left" }}>
          {homeDateLabel(date)}
        </Box>
      </Button>
      <Tooltip title={DINING_TEXTS.mealPeriod}>
        <Button
          variant="text"
          data-testid="dining-meal-period"
          aria-label={DINING_TEXTS.mealPeriod}
          onClick={(event) => setAnchor(event.currentTarget)}
          endIcon={<ExpandMore />}
          sx={{ flex: "none", color: COLORS.accent, minWidth: 0, px: "6px", fontSize: rem(14) }}
        >
          {mealPeriod}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {DINING_MEAL_PERIODS.map((period) => (
          <MenuItem
            key={period}
            data-testid={`dining-meal-${period}`}
            selected={period === mealPeriod}
            onClick={() => {
              setAnchor(null);
              void onMealPeriod(period);
            }}
          >
            {period}
          </MenuItem>
        ))}
      </Menu>
      <Typography component="label" htmlFor="dining-only-empty" sx={{ fontSize: rem(12), color: COLORS.primaryText, whiteSpace: "nowrap" }}>
        {DINING_TEXTS.onlyEmpty}
      </Typography>
      <Switch
        checked={onlyEmpty}
        onChange={(event) => onOnlyEmpty(event.target.checked)}
        slotProps={{ input: { id: "dining-only-empty", "data-testid": "dining-only-empty" } as object }}
      />
    </Box>
  );
});

const StoreTabs = memo(function StoreTabs({
  tabs,
  storeId,
  onStore,
}: {
  tabs: ReturnType<typeof storeTabs>;
  storeId: number | null;
  onStore: (storeId: number | null) => void;
}) {
  return (
    <Box role="tablist" sx={{ flex: "none", display: "flex", overflowX: "auto", px: "8px", scrollbarWidth: "none" }}>
      {tabs.map((tab) => {
        const current = tab.storeId === storeId;
        return (
          <ButtonBase
            key={tab.key}
            role="tab"
            aria-selected={current}
            data-testid={`dining-store-${tab.key}`}
            onClick={() => onStore(tab.storeId)}
            sx={{
              flex: "none",
              px: "10px",
              height: 40,
              fontSize: rem(15),
              whiteSpace: "nowrap",
              color: current ? COLORS.accent : COLORS.primaryText,
              fontWeight: current ? 700 : 400,
              borderBottom: `3px solid ${current ? COLORS.accent : "transparent"}`,
            }}
          >
            {tab.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/** A store section's height: its heading and its rows of cards. */
function sectionHeight(count: number, geometry: { columns: number; cardHeight: number }): number {
  const rows = Math.ceil(count / geometry.columns);
  return 34 + rows * geometry.cardHeight + Math.max(0, rows - 1) * GRID_PADDING.rowGap;
}

function EmptyHalls({ tables }: { tables: boolean }) {
  return (
    <Box data-testid="dining-empty" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", py: "48px" }}>
      <EventSeatOutlined sx={{ fontSize: 40, color: COLORS.secondaryText }} />
      <Typography sx={{ fontSize: rem(14), color: COLORS.secondaryText }}>{tables ? DINING_TEXTS.noTables : DINING_TEXTS.noHalls}</Typography>
      {tables && <Typography sx={{ fontSize: rem(12), color: COLORS.secondaryText }}>{DINING_TEXTS.noTablesHint}</Typography>}
    </Box>
  );
}

// ---- the hall card -----------------------------------------------------------------------------------

// One stylesheet for every card: a card sets class names and data attributes only, so drawing many of them
// costs no style work per card. The strip height comes from the grid as a CSS variable.
const CARD_CSS = (() => {
  const rules = [
    `.dining-card{position:relative;display:flex;flex-direction:column;overflow:hidden;cursor:pointer;border-radius:5px;text-align:center;user-select:none;-webkit-tap-highlight-color:transparent;box-shadow:0 1px 3px rgba(64,103,153,0.082);outline:none;transition:background-color 200ms}`,
    `.dining-card[aria-pressed="true"],.dining-card:focus-visible{outline:1.5px solid ${COLORS.accent};outline-offset:-1.5px}`,
    `.dining-strip{height:var(--dining-strip,28px);flex:none;display:flex;align-items:center;justify-content:center;padding:0 6px;transition:background-color 200ms}`,
    `.dining-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%;display:block}`,
    `.dining-two{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-word}`,
    `.dining-name{font-weight:700;font-size:${rem(13)}}`,
    `.dining-body{flex:1;min-height:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 6px}`,
    `.dining-body .s12{font-size:${rem(12)};line-height:1.2}`,
    `.dining-body .s11{font-size:${rem(11)}}`,
    `.dining-body .sums{font-size:${rem(11)};line-height:1.2;color:#FFFFFF}`,
    `.dining-divider{height:1px;flex:none}`,
    `.dining-status{font-weight:700;font-size:${rem(13)}}`,
    `.dining-status.owner{font-size:${rem(11)}}`,
    `@media (prefers-reduced-motion: reduce){.dining-card,.dining-strip{transition:none}}`,
    `.dining-mark{position:absolute;inset:0;pointer-events:none;background:rgba(0,0,0,0.15);display:flex;align-items:center;justify-content:center}`,
    `.dining-mark span{width:30px;height:30px;border-radius:50%;background:${COLORS.accent};display:flex;align-items:center;justify-content:center}`,
  ];
  for (const [state, c] of Object.entries(CARD_COLORS)) {
    const at = `.dining-card[data-state="${state}"]`;
    rules.push(`${at}{background-color:${c.card}}`, `${at} .dining-top{background-color:${c.strip};color:${c.name}}`);
    rules.push(`${at} .dining-body{color:${c.body}}`, `${at} .dining-divider{background-color:${c.divider}}`, `${at} .dining-status{color:${c.status}}`);
  }
  return rules.join("\n");
})();

/** The cards' stylesheet, put in once per board. */
const CardStyles = memo(function CardStyles() {
  return <style data-dining-card-styles>{CARD_CSS}</style>;
});

const CHECK_PATH = "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z";

interface HallCardProps {
  hall: HallAvailabilityRecord;
  marked: boolean;
  nameWidth: number;
  textScale: number;
  onTap: (hall: HallAvailabilityRecord) => Promise<void>;
}

/** One hall; memoised on its record, so a refresh that leaves the hall as it was skips it. */
const HallCard = memo(function HallCard({ hall, marked, nameWidth, textScale, onTap }: HallCardProps) {
  hallCardRenders.count += 1;
  const view = hallCardView(hall);
  return (
    <div
      role="button"
      tabIndex={0}
      className="dining-card"
      data-testid={`dining-hall-${String(hall.id)}`}
      data-state={view.state}
      aria-pressed={marked}
      onClick={() => void onTap(hall)}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          void onTap(hall);
        }
      }}
    >
      <div className="dining-strip dining-top">
        <span className="dining-line dining-name">{view.name}</span>
      </div>
      <div className="dining-body">
        <CardBody view={view} nameWidth={nameWidth} textScale={textScale} />
      </div>
      <div className="dining-divider" />
      <div className="dining-strip" title={view.status}>
        <span data-testid="dining-hall-status" className={view.withOwner ? "dining-line dining-status owner" : "dining-line dining-status"}>
          {view.status}
        </span>
      </div>
      {marked && (
        <div className="dining-mark" aria-hidden>
          <span>
            <svg width="20" height="20" viewBox="0 0 24 24" fill="#FFFFFF" focusable="false">
              <path d={CHECK_PATH} />
            </svg>
          </span>
        </div>
      )}
    </div>
  );
});

function CardBody({ view, nameWidth, textScale }: { view: ReturnType<typeof hallCardView>; nameWidth: number; textScale: number }) {
  const body = view.body;
  const sums = view.sums !== null && <span className="dining-line sums">{view.sums}</span>;
  switch (body.kind) {
    case "names": {
      const text = body.names.length > 0 ? body.names.join(" & ") : "已预订";
      const stacked = body.names.length >= 2 && estimatedTextWidth(text, 12 * textScale) > nameWidth;
      return (
        <>
          <span title={text} className="s12" style={{ maxWidth: "100%" }}>
            {stacked ? (
              body.names.map((name, index) => (
                <span key={index} className="dining-line">
                  {name}
                </span>
              ))
            ) : (
              <span className={body.names.length >= 2 ? "dining-line" : "dining-two"}>{text}</span>
            )}
          </span>
          {sums}
        </>
      );
    }
    case "several":
      return (
        <>
          <span className="dining-line s12">{`${body.count}场宴席`}</span>
          <span className="dining-line s11">底部查看订单</span>
          {sums}
        </>
      );
    case "held":
      return <span className="dining-line s12">{body.text}</span>;
    case "review":
      return <span className="dining-line s12">审核中，暂不可订</span>;
    default:
      return <span className="dining-line s11">{`0人｜${body.tables}桌`}</span>;
  }
}

// ---- the action area ---------------------------------------------------------------------------------

function SelectionMessage({ text }: { text: string }) {
  return (
    <Typography data-testid="dining-selection-message" sx={{ fontSize: rem(13), color: COLORS.secondaryText, textAlign: "center" }}>
      {text}
    </Typography>
  );
}

function ActionPanel({
  area,
  busy,
  rules,
  onRefresh,
  canHold,
  canReserve,
}: {
  area: ActionArea;
  busy: boolean;
  rules: DiningBookRules;
  onRefresh: () => Promise<void>;
  canHold: boolean;
  canReserve: boolean;
}) {
  switch (area.kind) {
    case "refreshing":
      return <LoadingStatus compact text={DINING_TEXTS.refreshing} />;
    case "retry":
      return <RetryNotice text={DINING_TEXTS.notReady} onRetry={() => void onRefresh()} />;
    case "message":
      return <SelectionMessage text={area.text} />;
    case "bookings":
      return (
        <Box data-testid="dining-bookings" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "6px" }}>
          {area.blocks.map((block, index) => (
            <Box key={index} data-testid="dining-booking-block" sx={{ textAlign: "center" }}>
              {block.names !== "" && <Typography sx={{ fontSize: rem(13), fontWeight: 600, color: COLORS.primaryText }}>{block.names}</Typography>}
              <Typography sx={{ fontSize: rem(13), color: COLORS.secondaryText }}>{block.owner}</Typography>
            </Box>
          ))}
          {area.message !== null && <SelectionMessage text={area.message} />}
          <Button variant="text" data-testid="dining-open-hall" disabled={busy} onClick={() => void rules.openInspected()}>
            {DINING_TEXTS.details}
          </Button>
        </Box>
      );
    default:
      return (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "4px" }}>
            <Typography data-testid="dining-selection-count" sx={{ fontSize: rem(13), color: COLORS.secondaryText }}>
              {`已选择 ${area.count} 个场地（可多选）`}
            </Typography>
            <Button variant="text" size="small" data-testid="dining-clear" disabled={busy} onClick={rules.clear}>
              {DINING_TEXTS.clear}
            </Button>
          </Box>
          <Box sx={{ display: "flex", gap: "12px" }}>
            <Button
              variant="outlined"
              data-testid="dining-prebook-order"
              startIcon={<AccessTime />}
              disabled={busy || !canHold}
              onClick={() => void rules.reserveSelected(true)}
              sx={{ flex: 1, minHeight: 48, borderRadius: "13px" }}
            >
              {DINING_TEXTS.hold}
            </Button>
            <Button
              variant="contained"
              data-testid="dining-reserve-order"
              startIcon={busy ? undefined : <PersonAddAlt1Outlined />}
              disabled={busy || !canReserve}
              onClick={() => void rules.reserveSelected(false)}
              sx={{ flex: 1 }}
            >
              <BusyLabel busy={busy} text={busy ? DINING_TEXTS.opening : DINING_TEXTS.reserve} />
            </Button>
          </Box>
        </Box>
      );
  }
}
