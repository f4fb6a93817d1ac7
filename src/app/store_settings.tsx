/*
 * Shows the settings page over the home page's state: the user, the owner's add buttons and the
 * stores with their hall counts. It keeps no store data of its own. What it draws comes from
 * `home` through `useStore`, while taps go to one `StoreSettings` object created on the first
 * render. That object is given three functions that open the form, the add-hall flow and the store
 * page, so the navigator and the JSX stay here. Its actions also receive `onChanged`, which
 * redraws the page as long as it is mounted.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { Box, Divider, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import AddBusinessOutlined from "@mui/icons-material/AddBusinessOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EditOutlined from "@mui/icons-material/EditOutlined";
import MeetingRoomOutlined from "@mui/icons-material/MeetingRoomOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { JsonObject } from "../core/api";
import { DataForm } from "../core/data_form";
import { COLORS } from "../core/design";
import type { HomePageState } from "./home_state";
import { route } from "../core/navigation";
import { PageAppBar } from "../core/page_scaffold";
import { useNavigator } from "../core/navigator";
import { useStore } from "../core/store";
import { SETTINGS_TEXTS, StoreSettings, hallCountText } from "./store_settings.rules";
import { StoreDetailPage, addStoreHall } from "../admin/store_management";
import { scalarText } from "../core/records";

export { SETTINGS_TEXTS, StoreSettings, REPORT_BRANCHES, type ReportBranch } from "./store_settings.rules";

/**
 * Used for labels, keys and test ids. Null and undefined become an empty string, so a store
 * without a name shows a blank line and not the word "undefined".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : scalarText(value);
}

/** The store and hall settings page: the home page's stores with their hall counts, and the edits. */
export function StoreSettingsPage({ home }: { home: HomePageState }) {
  const navigator = useNavigator();
  const s = useStore(home);
  // The counter's value is never read. Calling `rebuild` changes it, and that alone makes React
  // render the page again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef(true)`: React's Strict Mode runs effect, cleanup and effect
    // again on the same ref, and without this line the ref would stay false and `onChanged` would
    // do nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Handed to `manage` and `openStore`, which may finish after the user has left the page, hence
  // the check.
  const onChanged = () => {
    if (mounted.current) rebuild();
  };
  // The initialiser runs once per mount, so these functions keep the `home` and `navigator` of the
  // first render. The page relies on both staying the same objects while it is shown.
  const [settings] = useState(
    () =>
      new StoreSettings(home, {
        // `form.path()` is called inside `onSubmit`, so the path is worked out at the moment of
        // submitting and not when the form opens.
        storeForm: (form) =>
          route(
            navigator,
            <DataForm
              title={form.title}
              intro={form.intro}
              fields={form.fields}
              initialValues={form.initialValues}
              onSubmit={(values) => home.api.request("POST", form.path(), values)}
            />,
          ),
        addHall: (stores) => addStoreHall(navigator, home.api, stores),
        storeDetail: (store) => route(navigator, <StoreDetailPage api={home.api} store={store} />),
      }),
  );
  // Read again on each render. It decides on the two add buttons, the pencil in the rows and the
  // wider right padding (12 instead of 6) that keeps a row's text clear of pencil and chevron.
  const owner = settings.isOwner;
  // Row keys join id and position, so stores with equal or missing ids stay distinct: two without
  // an id get ":0" and ":1". The pencil passes its store to `manage`, the add button passes none.
  return (
    <Box data-testid="store-settings" sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: COLORS.pageBackground }}>
      <PageAppBar title={SETTINGS_TEXTS.title} />
      <List sx={{ flex: 1, overflowY: "auto", pb: "calc(env(safe-area-inset-bottom) + 16px)" }}>
        <ListItem data-testid="settings-user">
          <ListItemIcon>
            <PersonOutlined />
          </ListItemIcon>
          <ListItemText primary={text(s.user.name)} secondary={SETTINGS_TEXTS.scope} />
        </ListItem>
        {owner && (
          <>
            <ListItemButton data-testid="settings-add-store" onClick={() => void settings.manage("stores", onChanged)}>
              <ListItemIcon>
                <AddBusinessOutlined />
              </ListItemIcon>
              <ListItemText primary={SETTINGS_TEXTS.addStore} />
            </ListItemButton>
            <ListItemButton data-testid="settings-add-hall" onClick={() => void settings.manage("halls", onChanged)}>
              <ListItemIcon>
                <MeetingRoomOutlined />
              </ListItemIcon>
              <ListItemText primary={SETTINGS_TEXTS.addHall} />
            </ListItemButton>
          </>
        )}
        <Divider />
        <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: 18, fontWeight: 700, color: COLORS.primaryText }}>
          {SETTINGS_TEXTS.heading}
        </Typography>
        {s.stores.length === 0 && (
          <Typography data-testid="settings-no-stores" sx={{ px: 2, py: 1, color: COLORS.secondaryText }}>
            {SETTINGS_TEXTS.noStores}
          </Typography>
        )}
        {s.stores.map((store: JsonObject, index) => (
          <ListItem
            key={`${text(store.id)}:${index}`}
            disablePadding
            secondaryAction={
              <Box sx={{ display: "flex", alignItems: "center" }}>
                {owner && (
                  <LazyTooltip title={SETTINGS_TEXTS.rename}>
                    <IconButton
                      aria-label={SETTINGS_TEXTS.rename}
                      data-testid={`settings-rename-${text(store.id)}`}
                      onClick={() => void settings.manage("stores", onChanged, store)}
                    >
                      <EditOutlined />
                    </IconButton>
                  </LazyTooltip>
                )}
                <ChevronRight sx={{ color: COLORS.secondaryText }} />
              </Box>
            }
            sx={{ "& .MuiListItemSecondaryAction-root": { right: 8 } }}
          >
            <ListItemButton data-testid={`settings-store-${text(store.id)}`} onClick={() => void settings.openStore(store, onChanged)} sx={{ pr: owner ? 12 : 6 }}>
              <ListItemIcon>
                <StorefrontOutlined />
              </ListItemIcon>
              <ListItemText primary={text(store.name)} secondary={hallCountText(store, s.visibleHalls)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
