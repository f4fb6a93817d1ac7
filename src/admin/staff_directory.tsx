/*
 * Draws the staff directory: a search box, a count and department groups that unfold into member
 * rows. User actions go to the controller, whose `set` calls publish new state; `useStore`
 * re-renders the page, and groups and open flags are derived afresh from that state. The component
 * keeps no list, query or error of its own, so a change in behaviour usually belongs in the rules
 * it imports.
 */
import { Fragment, useEffect, useState } from "react";
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Typography,
} from "@mui/material";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { PageAppBar } from "../core/page_scaffold";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { StaffVest, staffPosition, vestColor } from "./staff_vest";
import {
  DIRECTORY_TEXTS,
  StaffDirectoryController,
  groupExpanded,
  memberBadge,
  memberLine,
  staffGroups,
  vestGender,
} from "./staff_directory.rules";

/**
 * The position is normalised once here for the vest and the badge colour, while `memberBadge`
 * derives the same code from the record, so colour and text agree.
 */
function MemberRow({ record }: { record: JsonObject }) {
  const position = staffPosition(record);
  return (
    <Box data-testid="staff-member" sx={{ height: 46, display: "flex", alignItems: "center", gap: 1.25, pl: 5, pr: 2 }}>
      <StaffVest position={position} gender={vestGender(record)} size={26} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
        {memberLine(record)}
      </Typography>
      <Typography data-testid="staff-member-badge" sx={{ fontSize: 12, color: vestColor(position), flex: "none" }}>
        {memberBadge(record)}
      </Typography>
    </Box>
  );
}

/** All colleagues the server lets the user see, by department, searchable; read-only. */
export function StaffDirectoryPage(props: { api: Api }) {
  // The initialiser function runs on the first render only, so query, opened groups and records
  // survive re-renders. Passing a different `api` later does not replace the controller.
  const [controller] = useState(() => new StaffDirectoryController(props.api));
  const state = useStore(controller);
  // `load` turns a failed request into `state.error` instead of rejecting, so its promise can be
  // dropped with `void`. Disposing on unmount makes the controller ignore an answer that arrives
  // after the page has gone.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // Derived on each render, not stored, so the list cannot drift from the records and the query.
  const groups = staffGroups(state.records, state.query);
  // Picks the wording for an empty list: no match or no staff. A query of spaces is not a search,
  // although the clear button already appears for it.
  const searching = state.query.trim() !== "";

  // The empty text needs three conditions: no load running, no error and no groups. A refused load
  // therefore shows its error alone, while an error that kept the records appears above the
  // groups. The refresh button is disabled during a load; retry and pull may start another, and
  // the controller lets the newest win. A disabled button fires no mouse events, so the span
  // around it gives the tooltip something to listen on.
  return (
    <Box data-testid="staff-directory" sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: COLORS.pageBackground }}>
      <PageAppBar
        title={DIRECTORY_TEXTS.title}
        actions={
          <>
            <LazyTooltip title={DIRECTORY_TEXTS.refresh}>
              <span>
                <IconButton aria-label={DIRECTORY_TEXTS.refresh} data-testid="staff-refresh" disabled={state.loading} onClick={() => void controller.load()}>
                  <Refresh />
                </IconButton>
              </span>
            </LazyTooltip>
          </>
        }
      />
      <Box sx={{ px: 2, pt: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
        <TextField
          value={state.query}
          placeholder={DIRECTORY_TEXTS.search}
          size="small"
          onChange={(event) => controller.setQuery(event.target.value)}
          slotProps={{
            htmlInput: { "data-testid": "staff-search", "aria-label": DIRECTORY_TEXTS.search, enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                state.query !== "" ? (
                  <InputAdornment position="end">
                    <LazyTooltip title={DIRECTORY_TEXTS.clear}>
                      <IconButton edge="end" aria-label={DIRECTORY_TEXTS.clear} data-testid="staff-search-clear" onClick={() => controller.setQuery("")}>
                        <Close fontSize="small" />
                      </IconButton>
                    </LazyTooltip>
                  </InputAdornment>
                ) : null,
            },
          }}
          sx={{ "& .MuiOutlinedInput-root": { bgcolor: COLORS.surface, borderRadius: "13px" } }}
        />
        <Box sx={{ display: "flex", alignItems: "center", fontSize: 13, color: COLORS.secondaryText }}>
          <Typography data-testid="staff-summary" sx={{ flex: 1, fontSize: 13 }}>
            {`${DIRECTORY_TEXTS.summary}${state.records.length}`}
          </Typography>
          <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>{DIRECTORY_TEXTS.hint}</Typography>
        </Box>
      </Box>
      {state.loading ? <LinearProgress data-testid="staff-loading" color="inherit" sx={{ color: COLORS.accent, mt: 1 }} /> : null}
      {state.error !== null ? (
        <Box sx={{ px: 2, pt: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <Typography data-testid="staff-error" sx={{ flex: 1, color: "error.main", fontSize: 14 }}>
            {state.error}
          </Typography>
          <Button variant="outlined" startIcon={<Refresh />} onClick={() => void controller.load()} data-testid="staff-retry">
            {DIRECTORY_TEXTS.retry}
          </Button>
        </Box>
      ) : null}
      <PullToRefresh onRefresh={() => controller.load()} testId="staff-group-list" sx={{ flex: 1, mt: 1 }}>
        {!state.loading && state.error === null && groups.length === 0 ? (
          <Typography data-testid="staff-empty" sx={{ textAlign: "center", color: COLORS.secondaryText, fontSize: 14, py: 6 }}>
            {searching ? DIRECTORY_TEXTS.noMatch : DIRECTORY_TEXTS.empty}
          </Typography>
        ) : null}
        {groups.map((group) => {
          // During a search this is true for every listed group. A tap then changes nothing
          // visible, but it still toggles the stored set, which decides again once the query is
          // cleared.
          const open = groupExpanded(group.label, state.query, state.expanded);
          // The label can serve as key because `staffGroups` yields one group per label. Records
          // have no guaranteed unique field, so rows are keyed by index. Rows of a closed group
          // are not mounted at all.
          return (
            <Fragment key={group.label}>
              <ButtonBase
                data-testid={`staff-group-${group.label}`}
                aria-expanded={open}
                onClick={() => controller.toggleGroup(group.label)}
                sx={{ width: "100%", justifyContent: "flex-start", gap: 1, px: 2, py: 1.25 }}
              >
                {open ? <ExpandMore fontSize="small" /> : <ChevronRight fontSize="small" />}
                <Typography sx={{ flex: 1, textAlign: "left", fontWeight: 600, fontSize: 15 }}>{group.label}</Typography>
                <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{`${group.members.length}人`}</Typography>
              </ButtonBase>
              {open ? group.members.map((record, index) => <MemberRow key={index} record={record} />) : null}
              <Divider sx={{ mx: 2 }} />
            </Fragment>
          );
        })}
      </PullToRefresh>
    </Box>
  );
}
