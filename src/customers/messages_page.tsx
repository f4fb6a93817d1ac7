/*
 * Shows the message list and ties its rows and its read-all button to one MessagesController. Taps
 * and clicks go to the controller, and its busy flag comes back through the store to disable both
 * while a request runs. The controller reaches back through the callbacks passed to it: notices go
 * to the navigator, and a reload goes to the list through its ref.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Button, Card, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import DoneAll from "@mui/icons-material/DoneAll";
import Drafts from "@mui/icons-material/Drafts";
import MarkEmailUnread from "@mui/icons-material/MarkEmailUnread";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { notice } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { BusyLabel } from "../core/network_feedback";
import { RecordsPage, type RecordsPageController } from "../core/records_page";
import { useStore } from "../core/store";
import { MESSAGES_TEXTS, MessagesController, isUnread, messageSubtitle } from "./messages_page.rules";
import { scalarText } from "../core/records";

/** The message centre: the user's messages, read one by a tap or all at once. */
export function MessagesPage({ api, onUnreadChanged }: { api: Api; onUnreadChanged: () => void }) {
  const navigator = useNavigator();
  const list = useRef<RecordsPageController>(null);
  // Rebuilt on every render so that the callbacks see the current props. `list.current` is read at
  // call time; while it is null, loadList gives undefined, which the controller accepts.
  const makeDeps = () => ({
    api,
    onUnreadChanged,
    notice: (error: unknown) => notice(navigator, error),
    loadList: () => list.current?.load(),
  });
  // The initialiser runs once per mount, so a change of props keeps the controller and its busy
  // flag.
  const [controller] = useState(() => new MessagesController(makeDeps()));
  const { busy } = useStore(controller);
  // Has no dependency list on purpose: after each render, and before the browser paints, the
  // controller gets that render's callbacks.
  useLayoutEffect(() => controller.configure(makeDeps()));
  // After unmounting, a late answer may still update the count on `api.user`, but it causes no
  // notice or reload.
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <RecordsPage
      ref={list}
      api={api}
      title={MESSAGES_TEXTS.title}
      url="/api/notifications"
      rowBuilder={(record) => <MessageRow record={record} busy={busy} onTap={() => controller.tap(record)} />}
      actions={
        api.hasPermission("messages.view") ? (
          <Button color="inherit" startIcon={<DoneAll />} disabled={busy} onClick={() => void controller.read()} data-testid="messages-read-all" sx={{ flex: "none", whiteSpace: "nowrap" }}>
            <BusyLabel busy={busy} text={busy ? MESSAGES_TEXTS.busy : MESSAGES_TEXTS.readAll} />
          </Button>
        ) : null
      }
      showRefresh
    />
  );
}

/**
 * A row takes clicks only while it is unread and no read runs. The subtitle needs `pre-line`, or
 * its line break between body and time would collapse into a space.
 */
function MessageRow({ record, busy, onTap }: { record: JsonObject; busy: boolean; onTap: () => void }) {
  const unread = isUnread(record);
  return (
    <Card variant="outlined" sx={{ mx: 2, mb: 1 }}>
      <ListItemButton
        onClick={unread && !busy ? onTap : undefined}
        disableRipple={!unread || busy}
        data-testid={`message-row-${String(record.id)}`}
        data-unread={unread ? "true" : "false"}
        sx={{ alignItems: "flex-start", cursor: unread && !busy ? "pointer" : "default" }}
      >
        <ListItemIcon sx={{ minWidth: 40, mt: 0.5, color: unread ? COLORS.accent : COLORS.secondaryText }}>
          {unread ? <MarkEmailUnread data-testid="message-unread-icon" /> : <Drafts data-testid="message-read-icon" />}
        </ListItemIcon>
        <ListItemText
          primary={record.title === undefined || record.title === null ? "" : scalarText(record.title)}
          secondary={messageSubtitle(record)}
          slotProps={{ primary: { sx: { fontWeight: unread ? 600 : 400, overflowWrap: "anywhere" } }, secondary: { sx: { whiteSpace: "pre-line", overflowWrap: "anywhere" } } }}
        />
      </ListItemButton>
    </Card>
  );
}
