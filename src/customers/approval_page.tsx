/*
 * Shows approval requests as cards in a RecordsPage list and connects their buttons to an
 * ApprovalController. The side is worked out once per render, and the title, list path, title
 * loader and rows all follow from it. A tap travels from ApprovalRow through onDecide to
 * controller.decide, which opens a DataForm through the openForm callback and reloads the list
 * afterwards. The wording and the visibility of the buttons come from approvalRowText, so the row
 * only lays them out.
 */
import { useEffect, useState } from "react";
import { Box, Button, Card, Typography } from "@mui/material";
import type { Api, JsonObject } from "../core/api";
import { DataForm } from "../core/data_form";
import { COLORS } from "../core/design";
import { route } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { RecordsPage } from "../core/records_page";
import { useStore } from "../core/store";
import { TransferApprovalSummary } from "../bookings/booking_transfer";
import {
  APPROVAL_TEXTS,
  ApprovalController,
  approvalListPath,
  approvalRowText,
  approvalTitle,
  approvalTitleLoader,
  isReviewing,
} from "./approval_page.rules";

/** The approval centre: the review list for reviewers, else the user's own requests. */
export function SuiteApprovalPage({ api, mine }: { api: Api; mine: boolean }) {
  const navigator = useNavigator();
  // The initialiser form of useState keeps one controller across renders. Creating it in the
  // render body would lose the set of records being decided, and with it the guard against a
  // second form.
  const [controller] = useState(
    () =>
      new ApprovalController({
        api,
        // The result of route goes back to the controller, which waits for it before reloading, so
        // the list is refreshed after the form has closed.
        openForm: (form) =>
          route(navigator, <DataForm title={form.title} intro={form.intro} fields={form.fields} initialValues={null} onSubmit={form.onSubmit} />),
      }),
  );
  const { deciding } = useStore(controller);
  // The effect does nothing on mount; its returned cleanup disposes the controller when the page
  // goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  // Computed on every render, so a changed permission takes effect at the next one.
  const reviewing = isReviewing(api, mine);
  // Only the review side gets a title loader, since the pending count belongs to its title. That
  // loader replaces api.user, so the user id is read when a row is built and not kept from
  // earlier. The busy flag needs a numeric id, because deciding is looked up by number.
  return (
    <RecordsPage
      api={api}
      title={approvalTitle(reviewing)}
      url={approvalListPath(reviewing)}
      titleLoader={reviewing ? () => approvalTitleLoader(api) : null}
      rowBuilder={(record, reload) => (
        <ApprovalRow
          record={record}
          reviewing={reviewing}
          userId={api.user.id}
          busy={typeof record.id === "number" && deciding.has(record.id)}
          onDecide={(approve) => void controller.decide(record, approve, reload)}
        />
      )}
      showRefresh
    />
  );
}

/**
 * Keeps line breaks inside the string, which the decided text uses to put reviewer and note on two
 * lines, and breaks long unspaced text so it stays inside the card.
 */
function Line({ children, muted = false }: { children: string; muted?: boolean }) {
  return <Typography sx={{ fontSize: 14, color: muted ? COLORS.secondaryText : COLORS.primaryText, overflowWrap: "anywhere", whiteSpace: "pre-line" }}>{children}</Typography>;
}

function ApprovalRow({
  record,
  reviewing,
  userId,
  busy,
  onDecide,
}: {
  record: JsonObject;
  reviewing: boolean;
  userId: unknown;
  /**
   * Disables both buttons while this record's decision is under way, so approve and reject cannot
   * be started side by side.
   */
  busy: boolean;
  /**
   * True approves and false rejects.
   */
  onDecide: (approve: boolean) => void;
}) {
  // Parts that do not apply arrive as null or as an empty list, and the markup below skips them.
  const text = approvalRowText(record, reviewing, userId);
  const id = String(record.id);
  // The first requested line is muted because it is the caption of the block, as in 申请场地安排：. Index
  // keys are enough here since the lines are plain text without state of their own.
  return (
    <Card variant="outlined" data-testid={`approval-row-${id}`} sx={{ mx: 2, mb: 1, p: 1.5, display: "flex", flexDirection: "column", gap: 0.5 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: "anywhere" }}>{text.title}</Typography>
      <Line>{text.requester}</Line>
      <Line muted>{text.sideNote}</Line>
      {text.transfer ? <TransferApprovalSummary proposedValues={text.transfer} /> : null}
      {text.cancelNote ? <Line muted>{text.cancelNote}</Line> : null}
      <Typography data-testid="approval-row-status" sx={{ fontSize: 14, color: COLORS.accent }}>
        {text.status}
      </Typography>
      <Line muted>{text.arrangementCaption}</Line>
      {text.arrangement.map((line, index) => (
        <Line key={`a${index}`}>{line}</Line>
      ))}
      {text.requested.map((line, index) => (
        <Line key={`r${index}`} muted={index === 0}>
          {line}
        </Line>
      ))}
      <Line>{text.reason}</Line>
      {text.decided ? (
        <Box data-testid="approval-row-decided">
          <Line>{text.decided}</Line>
        </Box>
      ) : null}
      {text.canDecide ? (
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 0.5 }}>
          <Button disabled={busy} onClick={() => onDecide(false)} data-testid={`approval-reject-${id}`}>
            {APPROVAL_TEXTS.reject}
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => onDecide(true)} data-testid={`approval-approve-${id}`}>
            {APPROVAL_TEXTS.approve}
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}
