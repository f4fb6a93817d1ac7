import { useEffect, useState, type ReactNode } from "react";
import { AppBar, Box, Card, CardContent, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Refresh from "@mui/icons-material/Refresh";
import type { Api } from "../core/api";
import { COLORS } from "../core/design";
import { useLayer, useNavigator, useNavigatorSnapshot } from "../core/navigator";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { useStore } from "../core/store";
import { OCCUPANCY_TEXTS, _OccupancyDetailState, occupancyHeading, occupancyLines, occupancyNote } from "./occupancy_detail.rules";

export { _OccupancyDetailState } from "./occupancy_detail.rules";

export interface OccupancyDetailProps {
  api: Api;
  bookingId: number;
  /** A booking of another head office: read through the dining path, with its own note. */
  otherHeadOffice: boolean;
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: "24px" }}>{children}</Box>;
}

/** The read-only card of one booking: when and where it occupies a hall, nothing else. */
export function OccupancyDetail({ api, bookingId, otherHeadOffice }: OccupancyDetailProps) {
  const navigator = useNavigator();
  const layer = useLayer();
  const snapshot = useNavigatorSnapshot(navigator);
  const isRoot = snapshot.layers[0]?.id === layer.id;
  const [state] = useState(() => new _OccupancyDetailState(api, bookingId, otherHeadOffice));
  const s = useStore(state);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  let body: ReactNode;
  if (s.error !== null) {
    body = (
      <Centred>
        <RetryNotice text={s.error} onRetry={s.loading ? null : () => void state.load()} />
      </Centred>
    );
  } else if (s.booking === null) {
    body = (
      <Centred>
        <LoadingStatus text={OCCUPANCY_TEXTS.loading} />
      </Centred>
    );
  } else {
    const booking = s.booking;
    body = (
      <Box sx={{ flex: 1, overflowY: "auto", p: "20px", display: "flex", flexDirection: "column", gap: "16px" }}>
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
    <Box data-testid="occupancy-detail" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: "4px" }}>
          {!isRoot ? (
            <IconButton edge="start" aria-label="返回" onClick={() => layer.close()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {OCCUPANCY_TEXTS.title}
          </Typography>
          <Tooltip title={OCCUPANCY_TEXTS.refresh}>
            <span>
              <IconButton aria-label={OCCUPANCY_TEXTS.refresh} disabled={s.loading} onClick={() => void state.load()} data-testid="occupancy-refresh">
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
