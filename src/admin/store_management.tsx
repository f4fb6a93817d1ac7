/*
 * Shows one store with its halls and runs the forms that edit the store, edit a hall or add one.
 * The controller owns the loaded data, and the page draws its snapshot and starts refreshes. Edits
 * and additions go through a single guard, which lets one flow run at a time and reloads the page
 * afterwards, because the forms only send requests and never touch the state. The add-hall flow is
 * exported and takes its navigator and stores as arguments, so it also works without this page.
 */
import { useEffect, useState } from "react";
import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import Add from "@mui/icons-material/Add";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EditOutlined from "@mui/icons-material/EditOutlined";
import MeetingRoomOutlined from "@mui/icons-material/MeetingRoomOutlined";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { DataForm } from "../core/data_form";
import { COLORS } from "../core/design";
import { route } from "../core/navigation";
import { PageAppBar } from "../core/page_scaffold";
import { useNavigator, type Navigator } from "../core/navigator";
import { AppSheet } from "../core/navigator_host";
import { LoadingStatus } from "../core/network_feedback";
import { OneAtATime } from "../core/one_at_a_time";
import { apiPath } from "../core/paths";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { textOf } from "./organization_admin.rules";
import {
  HALL_FORM_FIELDS,
  STORE_FORM_FIELDS,
  STORE_TEXTS,
  StoreDetailController,
  hallFormInitial,
  hallSubtitle,
  newHallBody,
  newHallIntro,
  storeFormInitial,
} from "./store_management.rules";

/**
 * Passes the whole record to choose, since the next step needs both its name for the intro and its
 * id for the body. The sheet does not close itself; that is left to choose.
 */
function StoreSheet({ stores, choose }: { stores: readonly JsonObject[]; choose: (store: JsonObject) => void }) {
  return (
    <AppSheet testId="store-choice-sheet">
      <Box sx={{ maxHeight: "70vh", display: "flex", flexDirection: "column" }}>
        <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>{STORE_TEXTS.chooseStore}</Typography>
        <List sx={{ overflowY: "auto" }}>
          {stores.map((store, index) => (
            <ListItemButton key={`${String(store.id)}:${index}`} onClick={() => choose(store)} data-testid={`store-choice-${String(store.id)}`}>
              <ListItemIcon>
                <StorefrontOutlined />
              </ListItemIcon>
              <ListItemText primary={textOf(store.name)} />
              <ChevronRight sx={{ color: COLORS.secondaryText }} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </AppSheet>
  );
}

/**
 * The one way of adding a hall: with no stores a notice; without a selected store a sheet to choose one;
 * then the form "添加宴会厅". Completes when the flow has ended; reloads nothing itself.
 */
export async function addStoreHall(navigator: Navigator, api: Api, stores: JsonObject[], selectedStore?: JsonObject | null): Promise<void> {
  // This comes before the selected store is looked at, so an empty list ends the flow even when a
  // store was passed in.
  if (stores.length === 0) {
    navigator.showNotice(STORE_TEXTS.noStores);
    return;
  }
  // Remembers the topmost page before a sheet is opened over it. The layers are copied first
  // because reverse works in place and would otherwise reorder the navigator's own snapshot. With
  // home and a detail page on the stack, this finds the detail page.
  const caller = [...navigator.getSnapshot().layers].reverse().find((layer) => layer.kind === "page") ?? null;
  let store: JsonObject | null = selectedStore ?? null;
  if (!store) {
    // Waits until a store is picked or the sheet is dismissed; a dismissal brings no record and
    // ends the flow below.
    const chosen = await navigator.showSheet<JsonObject>((sheet) => <StoreSheet stores={stores} choose={(picked) => sheet.close(picked)} />);
    store = chosen ?? null;
  }
  // The calling page may have closed while the sheet was open, and a form must not then appear
  // over some other page. Without a calling page there is nothing to check.
  if (!store || (caller !== null && !caller.handle.shown)) return;
  // A constant keeps the non-null type inside the submit callback, where TypeScript would not keep
  // it for the reassignable variable.
  const target = store;
  // Waiting for the route keeps the flow pending while the form is open, which lets a caller
  // reload once this function returns.
  await route(
    navigator,
    <DataForm
      title={STORE_TEXTS.newHallTitle}
      intro={newHallIntro(target)}
      fields={HALL_FORM_FIELDS}
      initialValues={{ capacity_tables: 0, capacity_people: 0 }}
      onSubmit={(values) => api.request("POST", "/api/halls", newHallBody(values, target))}
    />,
  );
}

/** One store with its halls; `stores.manage` adds renaming and adding halls. */
export function StoreDetailPage(props: { api: Api; store: JsonObject }) {
  const navigator = useNavigator();
  // The initializer runs only on the first render, so the controller keeps the store the page was
  // opened with, even if the prop changes later.
  const [controller] = useState(() => new StoreDetailController(props.api, props.store));
  const state = useStore(controller);
  // Kept in state so that renders share one guard; a new one per render would forget that a form
  // is already open.
  const [acting] = useState(() => new OneAtATime());
  // Loads once the page is mounted. The cleanup disposes the controller, so an answer that arrives
  // after the page has closed is ignored.
  useEffect(() => {
    void controller.refresh();
    return () => controller.dispose();
  }, [controller]);

  // Controls what the page offers: without it there are no edit buttons, no add buttons, and the
  // hall rows do not react to taps.
  const manage = props.api.hasPermission("stores.manage");

  // One form or flow at a time; the page refreshes once it has ended, saved or not.
  const act = async (work: () => Promise<void>) => {
    // A false result means there is nothing to follow up, so a tap that was turned away does not
    // cause a refresh.
    if (!(await acting.run(work))) return;
    // The page can close while its form is open; a reload would then serve nobody.
    if (controller.isShown) await controller.refresh();
  };

  // Serves both kinds of record, and for a hall it edits the capacities as well as the name. The
  // flag selects the form, its starting values and the address: hall 101 is posted to
  // /api/halls/101. The values are sent as the form returns them, without a store id.
  const rename = (record: JsonObject, isStore: boolean) =>
    void act(() =>
      route(
        navigator,
        isStore ? (
          <DataForm
            title={STORE_TEXTS.storeFormTitle}
            intro={STORE_TEXTS.storeFormIntro}
            fields={STORE_FORM_FIELDS}
            initialValues={storeFormInitial(record)}
            onSubmit={(values) => props.api.request("POST", apiPath`/api/stores/${record.id}`, values)}
          />
        ) : (
          <DataForm
            title={STORE_TEXTS.hallFormTitle}
            fields={HALL_FORM_FIELDS}
            initialValues={hallFormInitial(record)}
            onSubmit={(values) => props.api.request("POST", apiPath`/api/halls/${record.id}`, values)}
          />
        ),
      ),
    );
  // Reads the store at the time of the tap, so the newest name goes into the form. The list of one
  // gets past the check for no stores, and the selected store skips the sheet.
  const add = () => void act(() => addStoreHall(navigator, props.api, [controller.getSnapshot().store], controller.getSnapshot().store));

  // Present even before the first answer, so the title can show the name the page was opened with.
  const store = state.store;
  // While loading, the whole list gives way to the status, also during a later refresh. After an
  // error only the hall section is replaced by the text and a reload button; the store row stays,
  // and so does the add button for managers.
  return (
    <Box data-testid="store-detail" sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: COLORS.pageBackground }}>
      <PageAppBar
        title={<span data-testid="store-detail-title">{textOf(store.name)}</span>}
        actions={
          <>
            {manage && (
              <LazyTooltip title={STORE_TEXTS.addHall}>
                <span>
                  <IconButton aria-label={STORE_TEXTS.addHall} data-testid="store-detail-add-icon" disabled={state.loading} onClick={add}>
                    <Add />
                  </IconButton>
                </span>
              </LazyTooltip>
            )}
          </>
        }
      />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <LoadingStatus text={STORE_TEXTS.loading} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => controller.refresh()} testId="store-detail-list" sx={{ flex: 1 }}>
          <List disablePadding sx={{ pb: "calc(env(safe-area-inset-bottom) + 24px)" }}>
            <ListItem
              data-testid="store-detail-store"
              secondaryAction={
                manage ? (
                  <LazyTooltip title={STORE_TEXTS.rename}>
                    <IconButton edge="end" aria-label={STORE_TEXTS.rename} data-testid="store-detail-rename" onClick={() => rename(store, true)}>
                      <EditOutlined />
                    </IconButton>
                  </LazyTooltip>
                ) : undefined
              }
            >
              <ListItemIcon>
                <StorefrontOutlined />
              </ListItemIcon>
              <ListItemText primary={textOf(store.name)} secondary={`${state.halls.length} 个宴会厅`} />
            </ListItem>
            <Divider />
            {state.error !== null ? (
              <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
                <Typography data-testid="store-detail-error" sx={{ color: "error.main", fontSize: 14 }}>
                  {state.error}
                </Typography>
                <Button variant="text" onClick={() => void controller.refresh()} data-testid="store-detail-reload">
                  {STORE_TEXTS.reload}
                </Button>
              </Box>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>{STORE_TEXTS.halls}</Typography>
                {state.halls.length === 0 ? (
                  <Typography sx={{ px: 2, py: 1, color: COLORS.secondaryText, fontSize: 14 }}>{STORE_TEXTS.noHalls}</Typography>
                ) : null}
                {state.halls.map((hall, index) => {
                  // Shared by both row types below, so that managers and readers see the same name
                  // and capacities.
                  const content = (
                    <>
                      <ListItemIcon>
                        <MeetingRoomOutlined />
                      </ListItemIcon>
                      <ListItemText primary={textOf(hall.name)} secondary={hallSubtitle(hall)} />
                    </>
                  );
                  // The index keeps keys distinct when ids are missing or repeated: two halls
                  // without an id become "undefined:0" and "undefined:1".
                  const key = `${String(hall.id)}:${index}`;
                  // Both variants carry the same test id; only the manager's row is a button and
                  // shows the edit icon.
                  return manage ? (
                    <ListItemButton key={key} onClick={() => rename(hall, false)} data-testid={`store-hall-${String(hall.id)}`}>
                      {content}
                      <EditOutlined fontSize="small" sx={{ color: COLORS.secondaryText }} />
                    </ListItemButton>
                  ) : (
                    <ListItem key={key} data-testid={`store-hall-${String(hall.id)}`}>
                      {content}
                    </ListItem>
                  );
                })}
              </>
            )}
            {manage && (
              <Box sx={{ px: 2, pt: 2 }}>
                <Button variant="outlined" startIcon={<Add />} onClick={add} data-testid="store-detail-add">
                  {STORE_TEXTS.addHall}
                </Button>
              </Box>
            )}
          </List>
        </PullToRefresh>
      )}
    </Box>
  );
}
