import { useEffect, useState, type CSSProperties } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import Refresh from "@mui/icons-material/Refresh";
import Sync from "@mui/icons-material/Sync";
import { COLORS } from "./design";
import { useReducedMotion } from "../platform/display_settings";

export const SLOW_NETWORK_DELAY_MS = 8000;
export const SLOW_NETWORK_HINT = " 网络较慢，请稍候。";

// Fixed styles on plain spans: a button's label is drawn with the button, often, and needs no styled component.
const BUSY_LABEL_STYLE: CSSProperties = { display: "inline-flex", alignItems: "center", justifyContent: "center", maxWidth: "100%", minWidth: 0 };
const BUSY_TEXT_STYLE: CSSProperties = { minWidth: 0, overflowWrap: "anywhere" };

/** Label of save and submit buttons: a small spinner in front of the text while busy. */
export function BusyLabel({ busy, text }: { busy: boolean; text: string }) {
  const reducedMotion = useReducedMotion();
  return (
    <span style={BUSY_LABEL_STYLE}>
      {busy &&
        (reducedMotion ? (
          <Sync data-testid="busy-static-icon" sx={{ fontSize: 16, mr: "8px", flex: "none" }} />
        ) : (
          // Thickness is relative to the 44-unit viewBox: 2 px at 16 px.
          <CircularProgress data-testid="busy-spinner" size={16} thickness={(2 / 16) * 44} color="inherit" sx={{ mr: "8px", flex: "none" }} />
        ))}
      <span style={BUSY_TEXT_STYLE}>{text}</span>
    </span>
  );
}

/** Shown where a load failed; the button is disabled while a reload already runs (onRetry absent). */
export function RetryNotice({ text, onRetry }: { text: string; onRetry?: (() => void) | null }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", p: "24px" }}>
      <Typography sx={{ fontSize: "0.875rem", color: COLORS.secondaryText, textAlign: "center" }}>{text}</Typography>
      <Button
        variant="outlined"
        startIcon={<Refresh />}
        disabled={!onRetry}
        onClick={onRetry ? () => onRetry() : undefined}
        data-testid="retry-button"
      >
        重试
      </Button>
    </Box>
  );
}

/** Loading indicator that adds a slow-network hint 8 s after it was first placed. */
export function LoadingStatus({ text, compact = false }: { text: string; compact?: boolean }) {
  const reducedMotion = useReducedMotion();
  const [slow, setSlow] = useState(false);
  // Runs from placement, not per request; an indicator kept across loads is not restarted.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_NETWORK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const size = compact ? 18 : 28;
  const indicator = reducedMotion ? (
    <Sync data-testid="loading-static-icon" sx={{ fontSize: size, color: COLORS.accent, flex: "none" }} />
  ) : (
    <CircularProgress data-testid="loading-spinner" size={size} sx={{ color: COLORS.accent, flex: "none" }} />
  );
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="loading-status"
      sx={{
        display: "flex",
        flexDirection: compact ? "row" : "column",
        alignItems: "center",
        justifyContent: "center",
        gap: compact ? "10px" : "14px",
      }}
    >
      {indicator}
      <Typography sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText, textAlign: "center", minWidth: 0 }}>
        {slow ? text + SLOW_NETWORK_HINT : text}
      </Typography>
    </Box>
  );
}
