/*
 * Connects the customer list rules to the shared paged list. The component fixes how it was
 * opened, lets a controller hold the chosen stage and the mine toggle, and derives title, path and
 * create entry from both on each render. A change of stage or toggle changes the controller's key,
 * which mounts a new list. The order stage is the exception and shows the orders list instead.
 * Opening a row pushes the details page and reloads the list once that closes.
 */
import { useEffect, useState } from "react";
import { Box, Card, IconButton, ListItemButton, Menu, MenuItem, Typography } from "@mui/material";
import ChevronRight from "@mui/icons-material/ChevronRight";
import FilterList from "@mui/icons-material/FilterList";
import Group from "@mui/icons-material/Group";
import Person from "@mui/icons-material/Person";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { notice, route } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { RecordsPage } from "../core/records_page";
import { useStore } from "../core/store";
import { CustomerCreatePage } from "./customer_create";
import { CustomerDetails } from "./customer_details";
import { OrdersList } from "./orders_list";
import {
  CustomerListController,
  LIST_TEXTS,
  canCreateCustomer,
  customerListTitle,
  customerRowLines,
  customerRowTitle,
  hasListControls,
  openedForOpportunities,
  stageMenuEntries,
} from "./customer_list.rules";

export interface CustomerListProps {
  api: Api;
  stage: string;
  initialSearch: string;
  searchMode: boolean;
  onOpenBooking: (id: number) => Promise<void> | void;
  onReserve: (customer: JsonObject) => Promise<void> | void;
}

/**
 * Kept outside the component so that each render passes the same object; a literal in the JSX
 * would look like a changed prop every time.
 */
const NO_QUERY: Record<string, string> = {};

/** The customers of one stage: a paged, searchable list with the stage menu, the mine toggle and create. */
export function CustomerList({ api, stage, initialSearch, searchMode, onOpenBooking, onReserve }: CustomerListProps) {
  const navigator = useNavigator();
  // Captures the stage and search mode of the first render. The rules need this opening next to
  // the chosen stage: a page opened on "history" and switched to "" shows 全部客户 with its controls,
  // while one opened on "" is limited to own customers.
  const [opening] = useState(() => ({ stage, searchMode }));
  const [controller] = useState(
    () =>
      new CustomerListController({
        api,
        opening,
        openCreate: (stores, opportunityMode) => route(navigator, <CustomerCreatePage api={api} stores={stores} opportunityMode={opportunityMode} />),
        notice: (error) => notice(navigator, error),
      }),
  );
  const state = useStore(controller);
  // Disposing makes controller.shown false. A stores request that finishes after unmount then
  // opens no form, and a closing details page does not reload a list that is gone.
  useEffect(() => () => controller.dispose(), [controller]);

  // Orders have their own list and row type, so this stage leaves before the customer list is
  // built. The permission is checked here too because the stage can come in through the props,
  // without passing the menu that hides the entry.
  if (state.stage === "order") {
    if (!api.hasPermission("orders.view")) {
      return (
        <Box data-testid="customer-list-refused" sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography sx={{ textAlign: "center" }}>{LIST_TEXTS.refused}</Typography>
        </Box>
      );
    }
    return <OrdersList api={api} onOpenBooking={onOpenBooking} title={LIST_TEXTS.ordersTitle} fixedQuery={NO_QUERY} />;
  }

  const opportunities = openedForOpportunities(opening);
  // Null means no create entry. The check uses the chosen stage, so the entry comes and goes as
  // the user switches, for example present on "clue" and absent on "history".
  const create = canCreateCustomer(api, opening, state.stage) ? () => controller.create() : null;
  // A row without a numeric id cannot be opened and is ignored. Otherwise this waits until the
  // details page closes and then reloads, since the customer may have been claimed or edited
  // there.
  const openRow = async (row: JsonObject, reload: () => void) => {
    if (typeof row.id !== "number") return;
    await route(navigator, <CustomerDetails api={api} customerId={row.id} onReserve={onReserve} onOpenBooking={onOpenBooking} />);
    if (controller.shown) reload();
  };
  // The key combines stage and toggle, as in "clue|1". When it changes, React discards the old
  // list with its page position and rows, so results of two different paths cannot mix.
  return (
    <RecordsPage
      key={controller.listKey}
      api={api}
      title={customerListTitle(opening, state.stage)}
      url={controller.path}
      initialQuery={initialSearch}
      rowBuilder={(row, reload) => <CustomerRow row={row} onOpen={() => void openRow(row, reload)} />}
      onCreate={create}
      createInAppBar={opportunities}
      showRefresh={!opportunities}
      actions={hasListControls(opening) ? <ListControls api={api} stage={state.stage} mine={state.mine} controller={controller} /> : null}
    />
  );
}

/**
 * The stage menu button and, outside the public stage, the mine toggle. The toggle is hidden there
 * because the path ignores it and the controller refuses to flip it. Its icon and label describe
 * the present position, not what a click will do.
 */
function ListControls({ api, stage, mine, controller }: { api: Api; stage: string; mine: boolean; controller: CustomerListController }) {
  // The clicked button, which doubles as the open flag: the menu hangs on this element and counts
  // as closed while it is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = stageMenuEntries(api);
  return (
    <>
      <LazyTooltip title={LIST_TEXTS.stageMenu}>
        <IconButton aria-label={LIST_TEXTS.stageMenu} onClick={(event) => setAnchor(event.currentTarget)} data-testid="customer-stage-menu">
          <FilterList />
        </IconButton>
      </LazyTooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([value, label]) => (
          <MenuItem
            key={value || "all"}
            selected={value === stage}
            onClick={() => {
              // The menu is closed before the stage changes, because the new stage gives a new
              // list key and may replace this whole component.
              setAnchor(null);
              controller.chooseStage(value);
            }}
            data-testid={`customer-stage-option-${value || "all"}`}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      {stage !== "public" ? (
        <LazyTooltip title={mine ? LIST_TEXTS.mineOn : LIST_TEXTS.mineOff}>
          <IconButton
            aria-label={mine ? LIST_TEXTS.mineOn : LIST_TEXTS.mineOff}
            aria-pressed={mine}
            onClick={() => controller.toggleMine()}
            data-testid="customer-mine-toggle"
          >
            {mine ? <Person /> : <Group />}
          </IconButton>
        </LazyTooltip>
      ) : null}
    </>
  );
}

/**
 * One card per customer; the whole card is the click target. The zero minimum width lets the text
 * column shrink and wrap beside the arrow instead of pushing it off the card. Lines are keyed by
 * index, as two holds can produce the same text.
 */
function CustomerRow({ row, onOpen }: { row: JsonObject; onOpen: () => void }) {
  return (
    <Card variant="outlined" sx={{ mx: 2, mb: 1 }}>
      <ListItemButton onClick={onOpen} data-testid={`customer-row-${String(row.id)}`} sx={{ alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 16, overflowWrap: "anywhere" }}>{customerRowTitle(row)}</Typography>
          {customerRowLines(row).map((line, index) => (
            <Typography key={index} sx={{ fontSize: 14, color: COLORS.secondaryText, overflowWrap: "anywhere" }}>
              {line}
            </Typography>
          ))}
        </Box>
        <ChevronRight sx={{ color: COLORS.secondaryText, flex: "none" }} />
      </ListItemButton>
    </Card>
  );
}
