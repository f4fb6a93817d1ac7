/*
 * Renders the organization page with its three tabs and the dialog for stores, halls and
 * departments. Loading, errors and the organization data live in a page controller that the
 * component subscribes to; the selected tab and the opened stores are local view state. Clicking
 * an add button or an entry opens a dialog through the navigator, and each catalog dialog has a
 * controller of its own for its fields and its save. Once that dialog has closed, the page
 * controller takes over again and handles the follow-up. Sorting rows into groups and trees and
 * building display texts is left to the rules module, so the markup here mostly maps its results.
 */
import { useEffect, useState, type ReactNode } from "react";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardActionArea,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Typography,
} from "@mui/material";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import PersonAddOutlined from "@mui/icons-material/PersonAddOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { notice } from "../core/navigation";
import { PageAppBar } from "../core/page_scaffold";
import { useNavigator, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { BusyLabel } from "../core/network_feedback";
import { useStore } from "../core/store";
import { openAccountEditor } from "./account_editor";
import {
  CATALOG_KINDS,
  CatalogDialogController,
  ORGANIZATION_TEXTS,
  OrganizationAdminController,
  accountGroups,
  accountSubtitle,
  accountTitle,
  catalogTitle,
  departmentSubtitle,
  dialogLink,
  storeTree,
  textOf,
  type CatalogKind,
} from "./organization_admin.rules";

/** Opens the store, hall or department dialog; completes once it closed and the next load has started. */
export async function openCatalogDialog(
  navigator: Navigator,
  page: OrganizationAdminController,
  api: Pick<Api, "request">,
  kind: CatalogKind,
  existing: JsonObject | null = null,
): Promise<void> {
  // This asks the page before anything is built. For a new hall it needs the stores to choose
  // from; with an empty store list the user gets a notice and no dialog appears.
  const parents = page.catalogParents(kind);
  // Null means refused and differs from an empty list: a kind without a parent field can still
  // open its dialog.
  if (parents === null) return;
  // The link solves an ordering problem. The dialog controller needs its dependencies at
  // construction, but the dialog handle does not exist until showDialog calls the builder below.
  // Passing link.deps first and attaching the handle later joins the two.
  const link = dialogLink(page, api);
  const dialog = new CatalogDialogController(kind, existing, parents, link.deps);
  await navigator.showDialog((handle) => {
    // The handle has to be attached before the dialog is returned for rendering, so that it is in
    // place by the time the user can press cancel or save.
    link.attach(handle);
    return <CatalogDialog controller={dialog} />;
  });
  // Runs after the dialog has gone, whichever way it was closed, be it by a button or by back
  // navigation. The release is handed over as a function, so the page controller chooses the
  // moment to call it. A save that is still pending at this point can report its outcome later as
  // a notice on the page.
  await page.afterDialog(() => dialog.release(), false);
}

/**
 * One form serves the three kinds. The kind's settings decide whether a parent select appears, and
 * the two capacity fields belong to halls alone. Typed text is kept in the controller as entered;
 * the numeric inputMode just suggests a keyboard and does not stop letters, so reading the numbers
 * happens on save.
 */
function CatalogDialog({ controller }: { controller: CatalogDialogController }) {
  const state = useStore(controller);
  const kind = CATALOG_KINDS[controller.kind];
  // A select may only hold a value that one of its options offers. With parents 11 and 12,
  // parentId 12 gives "12", whereas 13 or null gives an empty selection. The ids are compared
  // strictly as numbers, then turned into strings because the menu items use string values;
  // onChange converts back with Number.
  const parentValue = state.parentId !== null && controller.parents.some((p) => p.id === state.parentId) ? String(state.parentId) : "";
  // While a save runs, both buttons and the parent select are disabled, which prevents a second
  // submission from the button. The parent is also locked when editing, so an existing entry
  // cannot be moved to another parent here. The error text keeps its line breaks through pre-wrap.
  return (
    <AppDialog testId="catalog-dialog">
      <DialogTitle>{catalogTitle(controller.kind, controller.editing)}</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 0.5 }}>
          <TextField
            label={ORGANIZATION_TEXTS.name}
            value={state.name}
            onChange={(event) => controller.setName(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "catalog-name" } }}
          />
          {kind.parentLabel !== null ? (
            <TextField
              select
              label={kind.parentLabel}
              value={parentValue}
              disabled={controller.editing || state.busy}
              onChange={(event) => controller.setParent(Number(event.target.value))}
              slotProps={{ select: { SelectDisplayProps: { "data-testid": "catalog-parent" } as object } }}
            >
              {controller.parents.map((parent) => (
                <MenuItem key={String(parent.id)} value={String(parent.id)} data-testid={`catalog-parent-${String(parent.id)}`}>
                  {textOf(parent.name)}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          {controller.kind === "halls" ? (
            <>
              <TextField
                label={ORGANIZATION_TEXTS.tables}
                value={state.tables}
                onChange={(event) => controller.setTables(event.target.value)}
                slotProps={{ htmlInput: { "data-testid": "catalog-tables", inputMode: "numeric" } }}
              />
              <TextField
                label={ORGANIZATION_TEXTS.people}
                value={state.people}
                onChange={(event) => controller.setPeople(event.target.value)}
                slotProps={{ htmlInput: { "data-testid": "catalog-people", inputMode: "numeric" } }}
              />
            </>
          ) : null}
          {state.error !== null ? (
            <Typography role="alert" data-testid="catalog-error" sx={{ color: "error.main", fontSize: 14, whiteSpace: "pre-wrap" }}>
              {state.error}
            </Typography>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={state.busy} onClick={() => controller.cancel()} data-testid="catalog-cancel">
          {ORGANIZATION_TEXTS.cancel}
        </Button>
        <Button disabled={state.busy} onClick={() => void controller.save()} data-testid="catalog-save">
          <BusyLabel busy={state.busy} text={state.busy ? ORGANIZATION_TEXTS.saving : ORGANIZATION_TEXTS.save} />
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, mt: 1 }}>{children}</Typography>;
}

/** The page "账号与组织管理": accounts by role, stores with their halls, and departments. */
export function OrganizationAdmin(props: { api: Api }) {
  const navigator = useNavigator();
  // The initializer runs on the first render and the controller is then kept for the life of the
  // page. Building it in the render body instead would discard the loaded data on each render and
  // make the effect below run again.
  const [controller] = useState(
    () =>
      new OrganizationAdminController({
        api: props.api,
        // Messages go through the navigator and not through page state, which lets them appear
        // after a dialog has already closed.
        showNotice: (text) => navigator.showNotice(text),
        showFailure: (error) => notice(navigator, error),
      }),
  );
  const state = useStore(controller);
  // The tab index follows the order of the tab labels: 0 shows accounts, 1 stores and halls, 2
  // departments. Reordering the labels requires changing the conditions in the markup too.
  const [tab, setTab] = useState(0);
  // Holds the raw ids of opened stores. It sits on the page and not in the accordions, because the
  // stores tab is unmounted when another tab is selected; this way the stores are still open on
  // return. Ids are matched without conversion, so 11 and "11" would count as different.
  const [expanded, setExpanded] = useState<ReadonlySet<unknown>>(() => new Set());
  // The first load starts after mounting, and leaving the page disposes of the controller. The
  // controller is the sole dependency and keeps its identity, so ordinary re-renders do not
  // reload.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // Null as the existing record means a new account. Add buttons call this without an argument;
  // passing it directly as onClick would hand the click event in as the record.
  const account = (existing: JsonObject | null = null) => void openAccountEditor(navigator, controller, props.api, existing);
  const catalog = (kind: CatalogKind, existing: JsonObject | null = null) => void openCatalogDialog(navigator, controller, props.api, kind, existing);
  // The updater form works from the latest set, so two quick toggles in a row are both applied.
  const toggle = (id: unknown) =>
    setExpanded((current) => {
      // A copy is required: React compares state by identity, and changing the current set in
      // place would not cause a render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The outer column fills the height and just the last box scrolls, so the app bar, tabs,
  // progress bar and error stay visible. The error is shown above the lists and does not replace
  // them. The refresh button is wrapped in a span because a disabled button emits no mouse events
  // for the tooltip to react to.
  return (
    <Box data-testid="organization-admin" sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: COLORS.pageBackground }}>
      <PageAppBar
        title={ORGANIZATION_TEXTS.title}
        actions={
          <>
            <LazyTooltip title="刷新">
              <span>
                <IconButton aria-label="刷新" data-testid="organization-refresh" disabled={state.loading} onClick={() => void controller.load()}>
                  <Refresh />
                </IconButton>
              </span>
            </LazyTooltip>
          </>
        }
      />
      <Box sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
        <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
          {ORGANIZATION_TEXTS.tabs.map((label, index) => (
            <Tab key={label} label={label} value={index} data-testid={`organization-tab-${index}`} />
          ))}
        </Tabs>
      </Box>
      {state.loading ? <LinearProgress data-testid="organization-loading" color="inherit" sx={{ color: COLORS.accent }} /> : null}
      {state.error !== null ? (
        <Typography data-testid="organization-error" sx={{ p: 2, color: "error.main", fontSize: 14 }}>
          {state.error}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pt: 1.5, pb: "calc(env(safe-area-inset-bottom) + 24px)" }}>
        {tab === 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<PersonAddOutlined />}
              disabled={state.loading}
              onClick={() => account()}
              data-testid="organization-add-account"
              sx={{ alignSelf: "flex-start" }}
            >
              {ORGANIZATION_TEXTS.addAccount}
            </Button>
            {accountGroups(controller.rows("accounts")).map((group) => (
              <Box key={group.key} data-testid={`account-group-${group.key}`} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                <Heading>{group.heading}</Heading>
                {group.accounts.map((item, index) => {
                  // The subtitle comes as a pair, with each part drawn on a line of its own under
                  // the title.
                  const [first, second] = accountSubtitle(item);
                  // The list position is part of the key, for example "2:0", so keys stay distinct
                  // even if an id is repeated or absent. The same pattern is used for offices,
                  // stores, halls and departments below.
                  return (
                    <Card key={`${String(item.id)}:${index}`} variant="outlined">
                      <CardActionArea onClick={() => account(item)} data-testid={`account-card-${String(item.id)}`}>
                        <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1.25, gap: 1 }}>
                          <Box sx={{ flex: 1, minWidth: 0 }}>
                            <Typography sx={{ fontWeight: 500 }}>{accountTitle(item)}</Typography>
                            <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{first}</Typography>
                            <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{second}</Typography>
                          </Box>
                          <EditOutlined fontSize="small" sx={{ color: COLORS.secondaryText }} />
                        </Box>
                      </CardActionArea>
                    </Card>
                  );
                })}
              </Box>
            ))}
          </Box>
        )}
        {tab === 1 && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Box sx={{ display: "flex", gap: 1 }}>
              <Button variant="contained" onClick={() => catalog("stores")} data-testid="organization-add-store">
                {ORGANIZATION_TEXTS.addStore}
              </Button>
              <Button variant="outlined" onClick={() => catalog("halls")} data-testid="organization-add-hall">
                {ORGANIZATION_TEXTS.addHall}
              </Button>
            </Box>
            {storeTree(state.organization).map(({ office, stores }, officeIndex) => (
              <Box key={`${String(office.id)}:${officeIndex}`} data-testid={`organization-office-${String(office.id)}`} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                <Heading>{textOf(office.name)}</Heading>
                {stores.map(({ store, halls }, storeIndex) => (
                  <Accordion
                    key={`${String(store.id)}:${storeIndex}`}
                    disableGutters
                    variant="outlined"
                    expanded={expanded.has(store.id)}
                    onChange={() => toggle(store.id)}
                    data-testid={`organization-store-${String(store.id)}`}
                  >
                    <AccordionSummary expandIcon={<ExpandMore />} data-testid={`organization-store-toggle-${String(store.id)}`}>
                      <ListItemText primary={textOf(store.name)} secondary={`${halls.length} 个厅位`} />
                    </AccordionSummary>
                    <AccordionDetails sx={{ p: 0 }}>
                      <List disablePadding>
                        <ListItemButton onClick={() => catalog("stores", store)} data-testid={`organization-store-edit-${String(store.id)}`}>
                          <ListItemText primary={ORGANIZATION_TEXTS.editStoreName} />
                        </ListItemButton>
                        {halls.map((hall, hallIndex) => (
                          <ListItemButton key={`${String(hall.id)}:${hallIndex}`} onClick={() => catalog("halls", hall)} data-testid={`organization-hall-${String(hall.id)}`}>
                            <ListItemText primary={textOf(hall.name)} secondary={`${textOf(hall.capacity_tables)} 桌 · ${textOf(hall.capacity_people)} 人`} />
                            <EditOutlined fontSize="small" sx={{ color: COLORS.secondaryText }} />
                          </ListItemButton>
                        ))}
                      </List>
                    </AccordionDetails>
                  </Accordion>
                ))}
              </Box>
            ))}
          </Box>
        )}
        {tab === 2 && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Button variant="contained" onClick={() => catalog("departments")} data-testid="organization-add-department" sx={{ alignSelf: "flex-start" }}>
              {ORGANIZATION_TEXTS.addDepartment}
            </Button>
            <List disablePadding>
              {controller.rows("departments").map((department, index) => (
                <ListItem key={`${String(department.id)}:${index}`} divider data-testid={`organization-department-${String(department.id)}`}>
                  <ListItemText primary={textOf(department.name)} secondary={departmentSubtitle(department)} />
                </ListItem>
              ))}
            </List>
          </Box>
        )}
      </Box>
    </Box>
  );
}
