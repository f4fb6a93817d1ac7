/*
 * Draws a searchable, paged list whose state lives in one `RecordsPageController`, created on the
 * first render and kept until the page goes. Clicks, pulls, F5 and a submitted search call the
 * controller; its store then changes and `useStore` renders the page again. Effects carry prop
 * changes the other way: callbacks after every render, a new list path through `setUrl`. Only the
 * text being typed is held here, apart from the search that was last submitted.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useState, type ReactNode, type Ref } from "react";
import { Box, Button, Fab, IconButton, InputAdornment, TextField, Tooltip, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import type { Api, JsonObject } from "./api";
import { COLORS } from "./design";
import { useDesktopRefresh } from "./desktop";
import { LoadingStatus, RetryNotice } from "./network_feedback";
import { PageAppBar } from "./page_scaffold";
import { PullToRefresh } from "./pull_to_refresh";
import { RECORDS_TEXTS, RecordsPageController, canNext, canPrevious, pagerText } from "./records_page.rules";
import { useStore } from "./store";

export type { PagedList } from "./records_page.rules";
export { RecordsPageController } from "./records_page.rules";

export interface RecordsPageProps {
  /**
   * May change between renders; the controller takes the new one through `configure` and uses it
   * from its next request on.
   */
  api: Api;
  title: string;
  /** The list path, optionally with fixed query keys; `page`, `size` and `q` are set on every load. */
  url: string;
  /**
   * Read on the first render only, for both the field and the first request; a later change of
   * this prop has no effect.
   */
  initialQuery?: string;
  /** Draws one row; `reload` reloads the list with the same page, search and path. */
  rowBuilder: (record: JsonObject, reload: () => void) => ReactNode;
  /** The create action; the list reloads after it. It reports its own failures. */
  onCreate?: (() => Promise<unknown>) | null;
  /** Extra title-bar controls, before the page's own. */
  actions?: ReactNode;
  /** Run after each successful answer; its text replaces the title (nothing shows `title`). */
  titleLoader?: (() => Promise<string | null | undefined>) | null;
  /**
   * Puts the create button in the title bar instead of the floating corner. Without `onCreate`
   * neither button is drawn.
   */
  createInAppBar?: boolean;
  /**
   * Adds a refresh button to the title bar. It is disabled while a load runs, but not while a
   * create is still under way.
   */
  showRefresh?: boolean;
  /** Reaches the page's controller (`load()`, `desktopRefreshBusy`) from outside. */
  ref?: Ref<RecordsPageController>;
}

/**
 * The index is part of the key so that two rows with the same id still get different keys: id 7 at
 * index 2 gives `id:7:2`, a row without a usable id gives `i:2`. The price is that a row moving to
 * another index is mounted anew and loses its local state.
 */
function rowKey(record: JsonObject, index: number): string {
  const id = record.id;
  return typeof id === "number" || typeof id === "string" ? `id:${id}:${index}` : `i:${index}`;
}

/** The generic paged, searchable list page over one server list path. */
export function RecordsPage({
  api,
  title,
  url,
  initialQuery = "",
  rowBuilder,
  onCreate = null,
  actions,
  titleLoader = null,
  createInAppBar = false,
  showRefresh = false,
  ref,
}: RecordsPageProps) {
  // The initializer runs once per mount and the setter is dropped, so the controller's identity is
  // stable. That is what lets the effects below list it as a dependency without running again.
  const [controller] = useState(() => new RecordsPageController({ api, titleLoader, onCreate }, url, initialQuery));
  // Separate from `state.q`: typing changes only this text, and paging or refreshing goes on using
  // the last submitted search.
  const [searchText, setSearchText] = useState(initialQuery);
  const state = useStore(controller);
  useImperativeHandle(ref, () => controller, [controller]);
  // Both functions ask the controller when they are called, so the busy test sees the present
  // state and not that of the last render.
  useDesktopRefresh({ reload: () => controller.load(), busy: () => controller.desktopRefreshBusy });

  // Has no dependency list on purpose of timing: it runs after every render, and layout effects
  // come before the plain effects below. A load started by a new `url` in the same render
  // therefore already uses that render's `api` and `titleLoader`.
  useLayoutEffect(() => {
    controller.configure({ api, titleLoader, onCreate });
  });
  useEffect(() => {
    // `load` turns its failures into `error` in the state, so there is no rejection to handle
    // here.
    void controller.load();
    // Answers that arrive after unmounting must not touch the store; disposing is how the
    // controller learns that the page is gone.
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    // Also runs on mounting, where the path equals the one given to the constructor and `setUrl`
    // returns at once, so the first load is not doubled. A different path clears the rows, goes to
    // page 1 and keeps the search text.
    void controller.setUrl(url);
  }, [controller, url]);

  // Mirrors the guard at the start of `createRecord`, which tests the same flags again; change
  // both together.
  const createEnabled = !state.loading && !state.creating;
  // After most failures the earlier rows stay on screen, so they are made inert: they can be seen
  // but not used until a load succeeds. A 401 or 403 removes them altogether.
  const rowsInert = state.loading || state.error !== null;
  // The title falls back to the prop only when `titleOverride` is null or undefined; an empty text
  // from the loader would be shown as it is.
  return (
    <Box data-testid="records-page" sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <PageAppBar
        title={<span data-testid="records-title">{state.titleOverride ?? title}</span>}
        actions={
          <>
            {actions}
            {createInAppBar && onCreate ? (
              <Tooltip title={RECORDS_TEXTS.create}>
                <span>
                  <IconButton aria-label={RECORDS_TEXTS.create} disabled={!createEnabled} onClick={() => void controller.createRecord()} data-testid="records-create">
                    <Add sx={{ fontSize: 28 }} />
                  </IconButton>
                </span>
              </Tooltip>
            ) : null}
            {showRefresh ? (
              <Tooltip title={RECORDS_TEXTS.refresh}>
                <span>
                  <IconButton aria-label={RECORDS_TEXTS.refresh} disabled={state.loading} onClick={() => void controller.load()} data-testid="records-refresh">
                    <Refresh />
                  </IconButton>
                </span>
              </Tooltip>
            ) : null}
          </>
        }
      />
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          label={RECORDS_TEXTS.search}
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the chosen characters. Without
            // this test, typing Chinese would submit half-finished searches.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            // Keeps Enter from also submitting a form that might surround the page.
            event.preventDefault();
            // Submitting unchanged text loads again too, since `search` calls `load` whether or
            // not the state changed.
            void controller.search(searchText);
          }}
          slotProps={{
            htmlInput: { "data-testid": "records-search", enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {state.loading ? (
        <Box sx={{ py: 1 }}>
          <LoadingStatus text={RECORDS_TEXTS.loading} compact />
        </Box>
      ) : null}
      <PullToRefresh onRefresh={() => controller.load()} testId="records-list" sx={{ flex: 1, minHeight: 0 }}>
        {state.error !== null ? <RetryNotice text={state.error} onRetry={state.loading ? null : () => void controller.load()} /> : null}
        {state.records.length === 0 && !state.loading && state.error === null ? (
          <Typography data-testid="records-empty" sx={{ textAlign: "center", color: COLORS.secondaryText, py: 3 }}>
            {RECORDS_TEXTS.empty}
          </Typography>
        ) : null}
        <Box
          data-testid="records-rows"
          aria-disabled={rowsInert || undefined}
          inert={rowsInert || undefined}
          sx={{ pointerEvents: rowsInert ? "none" : undefined }}
        >
          {state.records.map((record, index) => (
            <Box key={rowKey(record, index)}>{rowBuilder(record, controller.reload)}</Box>
          ))}
        </Box>
        <Box sx={{ height: 80 }} />
      </PullToRefresh>
      {onCreate && !createInAppBar ? (
        <Fab
          color="primary"
          aria-label="新增"
          disabled={!createEnabled}
          onClick={() => void controller.createRecord()}
          data-testid="records-create"
          sx={{ position: "absolute", right: 16, bottom: "calc(env(safe-area-inset-bottom) + 72px)" }}
        >
          <Add />
        </Fab>
      ) : null}
      <Box
        sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, pt: 0.5, pb: "calc(env(safe-area-inset-bottom) + 8px)", borderTop: `1px solid ${COLORS.line}`, bgcolor: COLORS.pageBackground }}
      >
        <Button variant="text" disabled={!canPrevious(state)} onClick={() => void controller.previousPage()} data-testid="records-previous">
          {RECORDS_TEXTS.previous}
        </Button>
        <Typography data-testid="records-pager" sx={{ fontSize: 14, color: COLORS.primaryText }}>
          {pagerText(state)}
        </Typography>
        <Button variant="text" disabled={!canNext(state)} onClick={() => void controller.nextPage()} data-testid="records-next">
          {RECORDS_TEXTS.next}
        </Button>
      </Box>
    </Box>
  );
}
