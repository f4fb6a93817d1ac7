/*
 * Shows one customer as a full page and passes clicks on to a controller that lives as long as the
 * page. The page component loads on mount, follows the controller's state through the store hook,
 * and picks one of three bodies from it: an error with retry, a loading notice, or the record. The
 * record view holds no state of its own; it derives which buttons exist from the record and the
 * permission gates, and reports clicks through three callbacks. The action buttons share one busy
 * flag, so they are disabled together while a load or an action runs.
 */
import { useEffect, useState, type ReactNode } from "react";
import { Box, Button, Card, CardContent, Divider, IconButton, ListItemButton, ListItemText, Typography } from "@mui/material";
import EventAvailableOutlined from "@mui/icons-material/EventAvailableOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { DataForm } from "../core/data_form";
import { COLORS } from "../core/design";
import { useDesktopRefresh } from "../core/desktop";
import { notice, route } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PageScaffold } from "../core/page_scaffold";
import { useStore } from "../core/store";
import { orderText } from "../bookings/order_display";
import { isRecord } from "../core/records";
import { customerHolds, holdStateLabel, holdTimeText, ownerText, recordList, stageLabel, type CustomerRecord } from "./customer_records";
import { CustomerDetailsController, DETAILS_TEXTS, depositLine, detailsGates, holdButtonText, type DetailsAction } from "./customer_details.rules";
import { OpportunityHoldsPage } from "./opportunity_holds";

const HOLD_TINT = "#F0E8FC";

export interface CustomerDetailsProps {
  api: Api;
  /**
   * Read when the controller is built, on the first render. To show another customer the parent
   * has to mount a new page, for example with a different key, because changing this prop does not
   * rebuild the controller.
   */
  customerId: number;
  onReserve: (customer: JsonObject) => Promise<void> | void;
  onOpenBooking: (id: number) => Promise<void> | void;
}

/** The page of one customer: header, holds, public-pool entry, actions, bookings and follow-ups. */
export function CustomerDetails({ api, customerId, onReserve, onOpenBooking }: CustomerDetailsProps) {
  const navigator = useNavigator();
  // The state initialiser builds the controller once per mount, so its state survives re-renders.
  // The callbacks inside close over the first render's api, customer id, navigator and reserve
  // handler; later values of those props do not reach the controller.
  const [controller] = useState(
    () =>
      new CustomerDetailsController({
        api,
        customerId,
        onReserve: (customer) => onReserve(customer),
        // Returns what route returns, so the controller can wait for the pushed page. The holds
        // page gets the original onReserve, which lets a reservation start from there as well.
        openHolds: (customer) => route(navigator, <OpportunityHoldsPage api={api} customer={customer} onReserve={onReserve} />),
        // The controller supplies the title, fields, start values and submit handler as plain
        // data, and the component is created here. That keeps JSX out of the rules module.
        openForm: (form) => route(navigator, <DataForm title={form.title} fields={form.fields} initialValues={form.initialValues} onSubmit={form.onSubmit} />),
        notice: (error) => notice(navigator, error),
      }),
  );
  const state = useStore(controller);
  // Both entries are functions, so the hook can ask for the controller's current busy value at the
  // moment of a refresh instead of one captured during a render.
  useDesktopRefresh({ reload: () => controller.load(), busy: () => controller.busy });
  // The controller keeps the same identity for the whole mount, so re-renders do not trigger
  // another load. The cleanup disposes it when the page goes away, which tells a request still in
  // flight that its page has gone.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // Covers reading (loading) and changing (acting) alike. Either one disables the refresh button
  // and the action buttons, so a click cannot start a second operation from them while the first
  // is running.
  const busy = state.loading || state.acting;
  let body: ReactNode;
  // The error is tested before the customer, so a failure replaces the record on screen even if
  // the state still holds one. Retry becomes null during a load, which keeps a second load from
  // being started there.
  if (state.error !== null) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <RetryNotice text={state.error} onRetry={state.loading ? null : () => void controller.load()} />
      </Box>
    );
  } else if (state.customer === null) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <LoadingStatus text={DETAILS_TEXTS.loading} />
      </Box>
    );
  } else {
    // The view's callbacks return nothing: void drops the controller's promises, and the result
    // comes back through the store state. Opening a booking is passed as a function, so the
    // controller decides when the page's onOpenBooking runs; it is taken from the current render,
    // unlike the callbacks given to the constructor.
    body = (
      <RecordView
        api={api}
        record={state.customer}
        busy={busy}
        act={(kind) => void controller.act(kind)}
        convert={(hold) => void controller.convertHold(hold)}
        openBooking={(id) => void controller.openBooking(() => onOpenBooking(id))}
      />
    );
  }
  // The refresh button sits in a span because a disabled button fires no pointer events. The
  // tooltip needs an enabled element around it to react to while busy is true.
  return (
    <PageScaffold
      testId="customer-details"
      title={DETAILS_TEXTS.title}
      actions={
        <LazyTooltip title={DETAILS_TEXTS.refresh}>
          <span>
            <IconButton aria-label={DETAILS_TEXTS.refresh} disabled={busy} onClick={() => void controller.load()} data-testid="customer-details-refresh">
              <Refresh />
            </IconButton>
          </span>
        </LazyTooltip>
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * One line of the customer's details. Breaking anywhere lets a long note or name without spaces
 * wrap instead of widening the page on a narrow screen.
 */
function Line({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography sx={{ fontSize: 15, color: COLORS.primaryText, mt: 0.5, overflowWrap: "anywhere" }} data-testid={testId}>
      {children}
    </Typography>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <>
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>{text}</Typography>
    </>
  );
}

/**
 * Draws the loaded record from top to bottom in a single scrolling box. While busy, the record
 * stays visible under a compact status line. A stage without a known label is shown as its raw
 * text, so an unexpected value from the server still appears in the phone line.
 */
function RecordView({
  api,
  record,
  busy,
  act,
  convert,
  openBooking,
}: {
  /**
   * Needed here for the gates alone; requests go through the callbacks below.
   */
  api: Api;
  record: CustomerRecord;
  busy: boolean;
  act: (kind: DetailsAction) => void;
  convert: (hold: JsonObject) => void;
  openBooking: (id: number) => void;
}) {
  // Recomputed on each render, so the buttons follow the record after a reload. Hold and reserve
  // are nested inside the actions block and need gates.actions as well as their own gate;
  // follow-ups, edit and transition need gates.actions alone. Claim stands outside that block and
  // depends on its own gate.
  const gates = detailsGates(api, record);
  // Anything that is not a record counts as no pool entry, so the field reads below cannot fail on
  // null. The cancelled-booking button checks that booking_id is a number before it renders; the
  // cast in its click handler is there because TypeScript does not carry that check on a property
  // into a closure.
  const pool = isRecord(record.pool_entry) ? record.pool_entry : null;
  // The stage decides whether the pool block appears, not the entry. A public customer without an
  // entry still gets the heading and the note, while an entry on a customer in another stage is
  // not drawn on this page.
  const isPublic = record.stage === "public";
  return (
    <Box data-testid="customer-details-scroll" sx={{ flex: 1, overflowY: "auto", px: 2, py: 2, pb: "calc(env(safe-area-inset-bottom) + 24px)" }}>
      {busy ? (
        <Box sx={{ mb: 1 }}>
          <LoadingStatus text={DETAILS_TEXTS.working} compact />
        </Box>
      ) : null}
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, overflowWrap: "anywhere" }} data-testid="customer-name">
        {orderText(record.name)}
      </Typography>
      <Line testId="customer-phone-stage">{`${orderText(record.phone)} · ${stageLabel(record.stage) || orderText(record.stage)}`}</Line>
      <Line>{`所属门店：${orderText(record.store_name)}`}</Line>
      <Line testId="customer-owner">{`负责人：${ownerText(record.owner_name)}`}</Line>
      <Line>{`来源：${orderText(record.source)}`}</Line>
      <Line>{`类型：${orderText(record.banquet_type)}`}</Line>
      <Line>{`意向日期：${orderText(record.desired_date)}`}</Line>
      <Line testId="customer-note">{`备注：${orderText(record.note)}`}</Line>
      {customerHolds(record).map((hold, index) => {
        // Used in the test ids and the React key. The index is added to the key because ids may be
        // missing or repeated: two holds without an id become "undefined:0" and "undefined:1",
        // which stay distinct.
        const id = String(hold.id);
        // Null unless the server sent a number. Keeping it in a const lets the click handler below
        // pass a plain number without a cast.
        const bookingId = typeof hold.booking_id === "number" ? hold.booking_id : null;
        // A card offers at most one button, since a hold has one state: convert for "active", view
        // booking for "converted" with a booking id, each behind its gate. A "scheduled" or
        // "expired" hold shows just its text. The label uses the "details" wording, so "active"
        // reads 已预留 here.
        return (
          <Card key={`${id}:${index}`} elevation={0} data-testid={`customer-hold-${id}`} sx={{ bgcolor: HOLD_TINT, mt: 1.5 }}>
            <CardContent sx={{ "&:last-child": { pb: 1.5 } }}>
              <Typography sx={{ fontWeight: 700 }}>{`${orderText(hold.hall_name)} · ${orderText(hold.event_date)} ${orderText(hold.meal_period)}`}</Typography>
              <Typography sx={{ fontSize: 14 }}>{`预留到期：${holdTimeText(hold.expires_at)}（北京时间）`}</Typography>
              <Typography sx={{ fontSize: 14 }} data-testid={`customer-hold-state-${id}`}>{`状态：${holdStateLabel(hold.state, "details")}`}</Typography>
              {hold.state === "active" && gates.convert ? (
                <Button variant="contained" size="small" startIcon={<EventAvailableOutlined />} disabled={busy} onClick={() => convert(hold)} data-testid={`customer-hold-convert-${id}`} sx={{ mt: 1 }}>
                  {DETAILS_TEXTS.convert}
                </Button>
              ) : null}
              {hold.state === "converted" && bookingId !== null && gates.viewConverted ? (
                <Button variant="text" size="small" disabled={busy} onClick={() => openBooking(bookingId)} data-testid={`customer-hold-booking-${id}`} sx={{ mt: 1 }}>
                  {DETAILS_TEXTS.viewBooking}
                </Button>
              ) : null}
            </CardContent>
          </Card>
        );
      })}
      {isPublic ? (
        <Box data-testid="customer-pool" sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>{DETAILS_TEXTS.publicHeading}</Typography>
          {pool ? (
            <>
              <Line>{`退订订单：${orderText(pool.customer_name)} · ${orderText(pool.event_date)}`}</Line>
              <Line>{`原场地：${orderText(pool.store_name)} · ${orderText(pool.hall_name)}`}</Line>
              <Line>{`退订原因：${orderText(pool.reason)}`}</Line>
              <Line>{`申请人：${orderText(pool.requester_name)}`}</Line>
              <Line>{`审批人：${orderText(pool.reviewer_name)} · ${orderText(pool.reviewed_at)}`}</Line>
              {gates.viewCancelled && typeof pool.booking_id === "number" ? (
                <Button variant="text" disabled={busy} onClick={() => openBooking(pool.booking_id as number)} data-testid="customer-view-cancelled">
                  {DETAILS_TEXTS.viewCancelled}
                </Button>
              ) : null}
            </>
          ) : null}
          <Typography sx={{ fontSize: 13, color: COLORS.secondaryText, mt: 0.5 }}>{DETAILS_TEXTS.publicNote}</Typography>
        </Box>
      ) : null}
      <Box sx={{ height: 16 }} />
      {gates.claim ? (
        <Button variant="contained" fullWidth disabled={busy} onClick={() => act("claim")} data-testid="customer-claim">
          {DETAILS_TEXTS.claim}
        </Button>
      ) : null}
      {gates.actions ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {gates.hold ? (
            <Button variant="outlined" disabled={busy} onClick={() => act("hold")} data-testid="customer-action-hold">
              {holdButtonText(record)}
            </Button>
          ) : null}
          {gates.reserve ? (
            <Button variant="contained" disabled={busy} onClick={() => act("reserve")} data-testid="customer-action-reserve">
              {DETAILS_TEXTS.reserve}
            </Button>
          ) : null}
          <Button variant="outlined" disabled={busy} onClick={() => act("follow-ups")} data-testid="customer-action-follow-ups">
            {DETAILS_TEXTS.followUp}
          </Button>
          <Button variant="text" disabled={busy} onClick={() => act("edit")} data-testid="customer-action-edit">
            {DETAILS_TEXTS.edit}
          </Button>
          <Button variant="text" disabled={busy} onClick={() => act("transition")} data-testid="customer-action-transition">
            {DETAILS_TEXTS.transition}
          </Button>
        </Box>
      ) : null}
      <Heading text={DETAILS_TEXTS.bookings} />
      {recordList(record, "bookings").map((booking, index) => {
        // A booking without a numeric id is still listed, but its row is disabled because there is
        // nothing to open. The repeated null check in the click handler also narrows the type for
        // openBooking.
        const id = typeof booking.id === "number" ? booking.id : null;
        return (
          <ListItemButton
            key={`${String(booking.id)}:${index}`}
            disabled={id === null}
            onClick={() => id !== null && openBooking(id)}
            data-testid={`customer-booking-${String(booking.id)}`}
            sx={{ px: 1, borderRadius: 1 }}
          >
            <ListItemText primary={`${orderText(booking.event_date)} ${orderText(booking.hall_name)}`} secondary={depositLine(booking)} />
          </ListItemButton>
        );
      })}
      <Heading text={DETAILS_TEXTS.followUps} />
      {recordList(record, "follow_ups").map((entry, index) => (
        <Card key={index} variant="outlined" data-testid={`customer-follow-up-${index}`} sx={{ mb: 1 }}>
          <CardContent sx={{ "&:last-child": { pb: 1.5 } }}>
            <Typography sx={{ fontSize: 15, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{orderText(entry.content)}</Typography>
            <Typography sx={{ fontSize: 13, color: COLORS.secondaryText, mt: 0.5 }}>{`${orderText(entry.author_name)} · ${orderText(entry.created_at)}`}</Typography>
            <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{`下次：${orderText(entry.next_follow_up)}`}</Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}
