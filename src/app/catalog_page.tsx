/*
 * Shows the catalog as a list of records and wires the add action to the page. `RecordsPage` gets
 * the address and draws each record through `catalogRow`, while `createCatalogItem` runs the add
 * flow with callbacks for opening the form and reporting failures.
 */
import { useEffect, useRef } from "react";
import { Card, ListItem, ListItemText, Typography } from "@mui/material";
import type { Api, JsonObject } from "../core/api";
import { CATALOG_TEXTS, CATALOG_URL, catalogRow, createCatalogItem } from "./catalog_page.rules";
import { DataForm } from "../core/data_form";
import { COLORS } from "../core/design";
import { notice, route } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { RecordsPage } from "../core/records_page";

function CatalogRow({ record }: { record: JsonObject }) {
  const row = catalogRow(record);
  return (
    <Card elevation={0} sx={{ mx: 2, mb: 1, borderRadius: "12px" }} data-testid={`catalog-row-${String(record.id)}`}>
      <ListItem secondaryAction={<Typography sx={{ fontWeight: 600, color: COLORS.accent }}>{row.price}</Typography>}>
        <ListItemText primary={row.title} secondary={row.subtitle} sx={{ pr: 8 }} />
      </ListItem>
    </Card>
  );
}

/** The catalog of goods and services; holders of `catalog.manage` add items for one store. */
export function CatalogPage({ api }: { api: Api }) {
  const navigator = useNavigator();
  const shown = useRef(true);
  // The ref lets the add action, still waiting for the stores, learn that the page has gone. It is
  // set to true again on mount because React's strict mode runs the cleanup once and then repeats
  // the effect on the same ref.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const create = () =>
    createCatalogItem({
      api,
      shown: () => shown.current,
      // The returned promise settles when the route does, so the add action stays pending while
      // the form is open.
      openForm: (form) => route(navigator, <DataForm title={form.title} fields={form.fields} initialValues={form.initialValues} onSubmit={form.onSubmit} />),
      notice: (error) => notice(navigator, error),
    });
  return (
    <RecordsPage
      api={api}
      title={CATALOG_TEXTS.title}
      url={CATALOG_URL}
      initialQuery=""
      rowBuilder={(record) => <CatalogRow record={record} />}
      onCreate={api.hasPermission("catalog.manage") ? create : null}
      createInAppBar={false}
      showRefresh
    />
  );
}
