import type { TooltipProps } from "@mui/material/Tooltip";
import { deferred, useDeferred } from "./deferred";

// The tooltip brings a positioning engine that the start-up script need not carry: a page shows its
// tooltips only on hover, focus or long press, by which time the code has arrived (usually it already has,
// with the home page's code). Until then the child shows alone.
const tooltipCode = deferred(() => import("@mui/material/Tooltip"));

/** Fetches the tooltip's code ahead of its first use. */
export function preloadTooltip(): Promise<unknown> {
  return tooltipCode.load();
}

/** MUI's Tooltip, fetched on first use. */
export function DeferredTooltip(props: TooltipProps) {
  const code = useDeferred(tooltipCode);
  if (!code) return props.children;
  const Tooltip = code.default;
  return <Tooltip {...props} />;
}
