import { useEffect, useState, type ReactNode } from "react";
import { Box, Card, CardContent, IconButton, Typography } from "@mui/material";
import Refresh from "@mui/icons-material/Refresh";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api } from "../core/api";
import { COLORS, SCROLL_COLUMN } from "../core/design";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { PageScaffold } from "../core/page_scaffold";
import { useStore } from "../core/store";
import { OCCUPANCY_TEXTS, _OccupancyDetailState, occupancyHeading, occupancyLines, occupancyNote } from "./occupancy_detail.rules";

export { _OccupancyDetailState } from "./occupancy_detail.rules";

export interface OccupancyDetailProps {
  api: Api;
  bookingId: number;
  /** A booking of another head office: read through the dining path, with its own note. */
  otherHeadOffice: boolean;
}

export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: "24px" }}>{children}</Box>;
}

/**
 * The centred body of a booking page before its record can be shown: the failure with "重试" (disabled while
 * a load runs), or the loading text while nothing is loaded yet; null once the record is to be shown.
 */
export function bookingLoadBody(s: { error: string | null; loading: boolean; loaded: boolean }, loadingText: string, retry: () => void): ReactNode | null {
  if (s.error !== null) {
    return (
      <Centred>
        <RetryNotice text={s.error} onRetry={s.loading ? null : retry} />
      </Centred>
    );
  }
  if (!s.loaded) {
    return (
      <Centred>
        <LoadingStatus text={loadingText} />
      </Centred>
    );
  }
  return null;
}

/** The read-only card of one booking: when and where it occupies a hall, nothing else. */
export function OccupancyDetail({ api, bookingId, otherHeadOffice }: OccupancyDetailProps) {
  const [state] = useState(() => new _OccupancyDetailState(api, bookingId, otherHeadOffice));
  const s = useStore(state);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  let body = bookingLoadBody({ error: s.error, loading: s.loading, loaded: s.booking !== null }, OCCUPANCY_TEXTS.loading, () => void state.load());
  if (body === null && s.booking !== null) {
    const booking = s.booking;
    body = (
      <Box sx={{ ...SCROLL_COLUMN, flex: 1, p: "20px", gap: "16px" }}>
        {s.loading ? <LoadingStatus text={OCCUPANCY_TEXTS.refreshing} compact /> : null}
        <Card data-testid="occupancy-card">
          <CardContent sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 500, color: COLORS.primaryText }}>
              {occupancyHeading(booking)}
            </Typography>
            {occupancyLines(booking).map((line) => (
              <Typography key={line.slice(0, 3)} sx={{ fontSize: 15, color: COLORS.primaryText }}>
                {line}
              </Typography>
            ))}
          </CardContent>
        </Card>
        <Typography data-testid="occupancy-note" sx={{ textAlign: "center", fontSize: 14, color: COLORS.secondaryText }}>
          {occupancyNote(otherHeadOffice)}
        </Typography>
      </Box>
    );
  }

  return (
    <PageScaffold
      testId="occupancy-detail"
      title={OCCUPANCY_TEXTS.title}
      actions={
        <LazyTooltip title={OCCUPANCY_TEXTS.refresh}>
          <span>
            <IconButton aria-label={OCCUPANCY_TEXTS.refresh} disabled={s.loading} onClick={() => void state.load()} data-testid="occupancy-refresh">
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
