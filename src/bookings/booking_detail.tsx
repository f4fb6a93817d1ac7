/*
 * Shows one booking as a page whose content depends on the viewer's rights. A state object, made
 * once per mounted page, does the loading and runs the change actions; BookingDetail subscribes to
 * it and redraws from the snapshot. The rule functions turn the api and that snapshot into a view
 * and a set of permitted actions, which decide between a refusal, a loading or error body, and the
 * sections. Data goes down to DetailSections as plain props, and clicks come back as callbacks
 * that call the state. Failures of the change actions are reported as notices while the page is
 * still shown.
 */
import { useEffect, useState, type ReactNode } from "react";
import { Box, Button, Chip, Divider, Typography } from "@mui/material";
import Business from "@mui/icons-material/Business";
import EventBusy from "@mui/icons-material/EventBusy";
import EventRepeat from "@mui/icons-material/EventRepeat";
import PersonAdd from "@mui/icons-material/PersonAdd";
import type { Api, JsonObject } from "../core/api";
import { COLORS, useWidthRule, windowWidthLess } from "../core/design";
import { useDesktopRefresh } from "../core/desktop";
import { notice, route } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PageScaffold } from "../core/page_scaffold";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { scaled, useTextScale } from "../platform/display_settings";
import { BookingEditor } from "./booking_editor";
import {
  BOOKING_DETAIL_TEXTS as T,
  _BookingDetailState,
  actionAllowed,
  detailView,
  eventDateText,
  infoStacked,
  isOwnRecord,
  logText,
  mayChangeBooking,
  profileLines,
  shownProfile,
  summaryChips,
  type DetailTab,
  type DetailView,
} from "./booking_detail.rules";
import { showBookingTransferSheet } from "./booking_transfer";
import { OrderContracts } from "./order_contracts";
import { Centred, bookingLoadBody } from "../calendar/occupancy_detail";
import { bookingSites, isWedding, orderCustomerName, orderDeposit, orderJoined, orderQuantities, orderText, orderTotal } from "./order_display";
import { isAbsent } from "../core/records";

export { _BookingDetailState } from "./booking_detail.rules";

/**
 * The state object takes api, bookingId and halls from the first render and does not pick up later
 * values. Showing another booking therefore needs a new mount of the page, not just a changed
 * prop.
 */
export interface BookingDetailProps {
  api: Api;
  bookingId: number;
  /** The home page's visible halls, handed unchanged to the booking editor. */
  halls: JsonObject[];
}

/** A white section: the title (and an optional action at its right) above its children. */
function Panel({ title, action, children, testId }: { title: string; action?: ReactNode; children?: ReactNode; testId?: string }) {
  // The title may shrink to zero width and break anywhere, so a long customer name wraps beside
  // the action instead of pushing it out of the panel.
  return (
    <Box data-testid={testId} component="section" sx={{ bgcolor: COLORS.surface, borderRadius: "12px", p: "16px", display: "flex", flexDirection: "column", alignItems: "stretch", gap: "10px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", minHeight: 36 }}>
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600, color: COLORS.primaryText, overflowWrap: "anywhere" }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/** One labelled value; left out entirely when the value's text is empty. */
function Info({ label, value }: { label: string; value: unknown }) {
  // The test is made on the converted text, not on the raw value, so callers can pass booking
  // fields straight through without checking them. The line itself is a separate component because
  // it uses hooks, which must not come after an early return.
  const text = orderText(value);
  if (text === "") return null;
  return <InfoLine label={label} text={text} />;
}

// A line's likely width: the page's column (720 at most, 12 px sides) less the panel's 16 px sides.
const infoLineWidth = windowWidthLess(56, 720);

/**
 * Puts the label above or beside the value depending on the room and the text scale. The 56 in the
 * expected width is 2 × 12 of page padding plus 2 × 16 of panel padding, so a line in the widest
 * column of 720 has 664 pixels.
 */
function InfoLine({ label, text }: { label: string; text: string }) {
  const textScale = useTextScale();
  // The ref must sit on the row's outer box, since the rule is about the width of label and value
  // together. infoLineWidth supplies the likely width as the hook's other input. The label column
  // is scaled by the same factor that infoStacked receives, so the two have to stay in step.
  const [ref, stacked] = useWidthRule<HTMLDivElement, boolean>((width) => infoStacked(width, textScale), infoLineWidth);
  return (
    <Box
      ref={ref}
      data-testid={`info-${label}`}
      sx={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: stacked ? "2px" : "12px", alignItems: "flex-start" }}
    >
      <Typography sx={{ fontSize: 14, color: COLORS.secondaryText, flex: "none", width: stacked ? undefined : scaled(88, textScale) }}>{label}</Typography>
      <Typography data-testid={`info-${label}-value`} sx={{ fontSize: 15, color: COLORS.primaryText, flex: 1, minWidth: 0, userSelect: "text", overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The page of one booking: its sections, the business log, contract drafts and the change actions. */
export function BookingDetail({ api, bookingId, halls }: BookingDetailProps) {
  const navigator = useNavigator();
  // The initialiser of useState runs for the first render only, so the page keeps one state object
  // across redraws. Building it in the component body would drop the loaded booking and the
  // selected tab on each redraw. The navigator, api and halls used by these callbacks are the ones
  // of that first render.
  const [state] = useState(
    () =>
      new _BookingDetailState({
        api,
        bookingId,
        // Opening the editor is passed in as a function, so the state decides when to edit and in
        // which mode without knowing about React elements or the navigator. It receives whatever
        // route returns for the opened page.
        openEditor: (booking, cancelling, detailsOnly) =>
          route(navigator, <BookingEditor api={api} halls={halls} booking={booking} cancelling={cancelling} detailsOnly={detailsOnly} />),
        openTransfer: (booking) => showBookingTransferSheet(navigator, api, booking),
        showNotice: (text) => navigator.showNotice(text),
      }),
  );
  // Desktop refresh uses the same load as the first display and the pull gesture, so there is a
  // single way in which the booking is replaced. The busy callback reads the state at the time it
  // is asked, not at render time.
  useDesktopRefresh({ reload: () => state.load(), busy: () => state.desktopBusy });
  // Loads once after mounting and disposes when the page goes away. Since state keeps its
  // identity, the dependency does not restart the effect on redraws; a dependency that changed per
  // render would dispose the state while it is still in use.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Subscribes the page to the state. What is displayed below comes from this snapshot, whereas
  // the callbacks call methods on state itself.
  const s = useStore(state);

  // Takes the promise of a change action so that a rejection does not go unhandled. A failure that
  // arrives after the page has gone is dropped, because a notice would then appear over some other
  // page.
  const report = (work: Promise<void>) => {
    work.catch((error: unknown) => {
      if (state.shown) notice(navigator, error);
    });
  };
  // The rights are worked out on each render and not stored, so a reloaded booking is judged
  // afresh. They answer separate questions: view says how much may be seen, allowed whether the
  // actions work now, own whether the booking is the user's, and bottomBar whether the bar is
  // there at all.
  const view = detailView(api);
  const allowed = actionAllowed(api, s);
  const own = s.booking !== null && isOwnRecord(s.booking, api.user);
  // Kept apart from allowed so that the bar can be present with its buttons disabled, for example
  // while a change request is pending.
  const bottomBar = mayChangeBooking(api, s.booking);

  let body: ReactNode;
  // The refusal is decided before looking at loading or errors, so a user without a view sees it
  // whatever the request is doing.
  if (view === "none") {
    body = (
      <Centred>
        <Typography data-testid="booking-detail-refusal" sx={{ textAlign: "center", color: COLORS.primaryText }}>
          {T.noView}
        </Typography>
      </Centred>
    );
  } else {
    // Yields the loading or error body, or null when the booking itself can be shown. The null is
    // the signal that the next block waits for.
    body = bookingLoadBody({ error: s.error, loading: s.loading, loaded: s.booking !== null }, T.loading, () => void state.load());
  }
  // The null check on the booking also narrows its type for DetailSections. During a reload that
  // leaves the content in place, a compact status line is put above the sections, so the reader
  // keeps the page while it refreshes.
  if (body === null && s.booking !== null) {
    body = (
      <PullToRefresh onRefresh={() => state.load()} testId="booking-detail-list" sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ width: "100%", maxWidth: 720, mx: "auto", p: "12px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: "12px" }}>
          {s.loading ? <LoadingStatus text={T.refreshing} compact /> : null}
          <DetailSections
            api={api}
            bookingId={bookingId}
            booking={s.booking}
            view={view}
            allowed={allowed}
            tab={s.tab}
            records={s.records}
            recordsError={s.recordsError}
            recordsLoading={s.recordsLoading}
            onTransfer={() => report(state.transfer())}
            onSelectTab={(tab) => state.selectTab(tab)}
            onRetryRecords={() => void state.loadRecords()}
          />
        </Box>
      </PullToRefresh>
    );
  }

  // The details edit needs both allowed and own; the two buttons of the bottom bar need allowed
  // alone. Someone with rights over another person's booking thus gets cancel and reschedule but
  // no edit button. The bar is a sibling of the body, so it also stays under a loading or error
  // body.
  return (
    <PageScaffold
      testId="booking-detail"
      title={T.title}
      actions={
        allowed && own ? (
          <Button variant="text" onClick={() => report(state.edit(false, { detailsOnly: true }))} data-testid="booking-edit-details">
            {T.editDetails}
          </Button>
        ) : null
      }
    >
      {body}
      {bottomBar ? (
        <Box
          data-testid="booking-actions"
          sx={{ display: "flex", gap: "12px", px: "16px", pt: "10px", pb: "calc(env(safe-area-inset-bottom) + 10px)", bgcolor: COLORS.surface, borderTop: `1px solid ${COLORS.line}` }}
        >
          <Button variant="outlined" startIcon={<EventBusy />} disabled={!allowed} onClick={() => report(state.edit(true))} data-testid="booking-cancel" sx={{ flex: 1 }}>
            {T.cancel}
          </Button>
          <Button variant="contained" startIcon={<EventRepeat />} disabled={!allowed} onClick={() => report(state.reschedule())} data-testid="booking-reschedule" sx={{ flex: 1 }}>
            {T.reschedule}
          </Button>
        </Box>
      ) : null}
    </PageScaffold>
  );
}

/**
 * Everything here comes from the parent's snapshot, so the sections hold no state of their own. A
 * recordsError of null means that there is no failure to show, and records may be filled while
 * recordsLoading is true.
 */
interface SectionsProps {
  api: Api;
  bookingId: number;
  booking: JsonObject;
  view: DetailView;
  allowed: boolean;
  tab: DetailTab;
  records: readonly JsonObject[];
  recordsError: string | null;
  recordsLoading: boolean;
  onTransfer: () => void;
  onSelectTab: (tab: DetailTab) => void;
  onRetryRecords: () => void;
}

/**
 * Lays out the panels for the full and the schedule view. The schedule view reaches just the
 * summary and the sites; the tabs and what lies under them are for the full view.
 */
function DetailSections({ api, bookingId, booking, view, allowed, tab, records, recordsError, recordsLoading, onTransfer, onSelectTab, onRetryRecords }: SectionsProps) {
  const full = view === "full";
  // The profile passes through the view's filter before use. Take customer data from this value,
  // not from booking.profile, or the schedule view could show details that it is meant to leave
  // out, such as tags among the chips.
  const profile = shownProfile(view, booking);
  const wedding = isWedding(booking);
  const sites = bookingSites(booking);
  // Outside the full view the amounts become empty strings, which has two effects further down:
  // Info leaves their lines out, and they no longer justify showing the sites panel when a booking
  // has no sites.
  const total = full ? orderTotal(booking) : "";
  const deposit = full ? orderDeposit(booking) : "";
  const pending = !isAbsent(booking.pending_request_id);
  // The chip keys join index and text, so two chips with the same text do not collide. In the
  // records panel an error and the loading line can stand above records that are already there,
  // while the empty text waits until nothing is loading and nothing has failed. Retry gets null
  // while a load runs, so it can't start a second one.
  return (
    <>
      <Panel
        testId="booking-summary"
        title={full ? orderCustomerName(booking) : T.scheduleTitle}
        action={
          allowed ? (
            <Button variant="text" startIcon={<PersonAdd />} onClick={onTransfer} data-testid="booking-transfer">
              {T.transfer}
            </Button>
          ) : null
        }
      >
        <Box data-testid="booking-chips" sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
          {summaryChips(booking, profile).map((chip, index) => (
            <Chip key={`${index}:${chip}`} size="small" label={chip} />
          ))}
        </Box>
        <Info label="举办日期" value={eventDateText(booking.event_date)} />
        <Info label="举办时段" value={booking.meal_period} />
        <Info label="所属门店" value={booking.store_name} />
        {full ? <Info label="所属人" value={booking.owner_name} /> : null}
        <Info label="宴席数量" value={orderQuantities(booking)} />
        {full ? (
          <>
            <Info label="客户来源" value={profile.customer_source} />
            <Info label="来源说明" value={profile.source_note} />
            <Info label="备注" value={booking.note} />
          </>
        ) : null}
        {pending ? (
          <Typography data-testid="booking-pending-note" sx={{ color: "#C25E00", fontSize: 14 }}>
            {T.pendingNote}
          </Typography>
        ) : null}
      </Panel>
      {sites.length > 0 || total !== "" || deposit !== "" ? (
        <Panel testId="booking-sites" title={T.sites}>
          {sites.map((site, index) => {
            // Date, period and quantities are those of the site, not of the booking, since the
            // sites of one booking may differ. When a text comes back empty its line is omitted,
            // so no blank row is left under the hall name.
            const when = orderJoined([site.event_date, site.meal_period]);
            const size = orderQuantities(site);
            return (
              <Box key={index} data-testid={`detail-site-${index}`} sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
                <Business sx={{ color: COLORS.accent, mt: "2px" }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontSize: 15, color: COLORS.primaryText }}>{orderText(site.hall_name)}</Typography>
                  {when !== "" ? <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{when}</Typography> : null}
                  {size !== "" ? <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{size}</Typography> : null}
                </Box>
              </Box>
            );
          })}
          <Info label="总金额" value={total} />
          <Info label="已付金额" value={deposit} />
        </Panel>
      ) : null}
      {full ? (
        <>
          <Box data-testid="booking-tabs" sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
            <TabChip label={`全部记录 ${records.length}`} tab={1} current={tab} onSelect={onSelectTab} />
            <TabChip label="客户资料" tab={0} current={tab} onSelect={onSelectTab} />
            <TabChip label="合同草稿" tab={2} current={tab} onSelect={onSelectTab} />
          </Box>
          {tab === 0 ? (
            <Panel testId="booking-profile" title={wedding ? "新人及联系资料" : "客户及联系资料"}>
              {profileLines(booking, profile, wedding).map(([label, value]) => (
                <Info key={label} label={label} value={value} />
              ))}
            </Panel>
          ) : null}
          {tab === 1 ? (
            <Panel testId="booking-records" title={T.records}>
              {recordsLoading ? <LoadingStatus text={T.recordsLoading} compact /> : null}
              {recordsError !== null ? <RetryNotice text={recordsError} onRetry={recordsLoading ? null : onRetryRecords} /> : null}
              {recordsError === null && !recordsLoading && records.length === 0 ? (
                <Typography data-testid="booking-records-empty" sx={{ color: COLORS.secondaryText, fontSize: 14 }}>
                  {T.recordsEmpty}
                </Typography>
              ) : null}
              {records.map((record, index) => (
                <Box key={index} data-testid={`booking-record-${index}`}>
                  <Typography sx={{ fontWeight: 600, fontSize: 15, color: COLORS.primaryText }}>{logText(record.title)}</Typography>
                  <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>{`${logText(record.actor)} · ${logText(record.time)}`}</Typography>
                  <Typography sx={{ fontSize: 14, color: COLORS.primaryText, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{logText(record.content)}</Typography>
                  <Divider sx={{ mt: "10px" }} />
                </Box>
              ))}
            </Panel>
          ) : null}
          {tab === 2 ? (
            <Panel testId="booking-contracts" title={T.contracts}>
              {/* Rebuilt on each visit of the tab and whenever the booking's version changes. */}
              <OrderContracts key={`version:${String(booking.version)}`} api={api} orderId={bookingId} />
            </Panel>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * The tab number is an identity shared with the state, not a position: the chips are displayed in
 * the order 1, 0, 2. Renumbering them to match the display would select the wrong panels.
 */
function TabChip({ label, tab, current, onSelect }: { label: string; tab: DetailTab; current: DetailTab; onSelect: (tab: DetailTab) => void }) {
  const selected = tab === current;
  // The repeated ampersand raises the specificity of these colours. Without it, the Chip's own
  // hover and focus styles for clickable chips would override the selected look.
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      data-testid={`booking-tab-${tab}`}
      onClick={() => onSelect(tab)}
      sx={{
        "&&&": {
          bgcolor: selected ? COLORS.primaryText : COLORS.surface,
          color: selected ? "#FFFFFF" : COLORS.primaryText,
          border: `1px solid ${selected ? COLORS.primaryText : COLORS.line}`,
        },
      }}
    />
  );
}
