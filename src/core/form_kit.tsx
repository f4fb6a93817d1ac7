/*
 * Provides a dialog for picking an hour and minute, and a hook that scrolls a form's container to
 * a given field. The dialog keeps its choice in local state and hands it back through the
 * navigator's layer as a promise. The scroll runs on animation frames, with at most one pending at
 * a time, and jumps directly when reduced motion is on.
 */
import { useEffect, useRef, useState } from "react";
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import type { Navigator } from "./navigator";
import { AppDialog } from "./navigator_host";
import { useReducedMotion } from "../platform/display_settings";

// Small pieces the editing forms share.

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function TimeDialog({ hour, minute, onClose }: { hour: number; minute: number; onClose: (result: { hour: number; minute: number } | null) => void }) {
  // The props only seed this state; the caller learns of a change only through 确定, while 取消 passes
  // null.
  const [chosen, setChosen] = useState({ hour, minute });
  // Offers the values 0 to count - 1, so 24 gives hours 0 to 23. A native select reports its value
  // as a string, hence the Number().
  const select = (label: string, testId: string, value: number, count: number, change: (value: number) => void) => (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => change(Number(event.target.value))}
      slotProps={{ select: { native: true }, htmlInput: { "data-testid": testId } }}
      sx={{ flex: 1 }}
    >
      {Array.from({ length: count }, (_, index) => (
        <option key={index} value={index}>
          {pad2(index)}
        </option>
      ))}
    </TextField>
  );
  return (
    <AppDialog testId="hold-time-dialog">
      <DialogTitle>选择时间</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", gap: 2, pt: 1 }}>
          {select("时", "hold-time-hour", chosen.hour, 24, (value) => setChosen((c) => ({ ...c, hour: value })))}
          {select("分", "hold-time-minute", chosen.minute, 60, (value) => setChosen((c) => ({ ...c, minute: value })))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="hold-time-cancel">
          取消
        </Button>
        <Button variant="contained" onClick={() => onClose(chosen)} data-testid="hold-time-confirm">
          确定
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The time-of-day dialog: resolves with the chosen hour and minute, or null. */
export function showTimeDialog(navigator: Navigator, hour: number, minute: number): Promise<{ hour: number; minute: number } | null> {
  // A dialog that closes with undefined is also turned into null, so callers have one case to test
  // for.
  return navigator
    .showDialog<{ hour: number; minute: number } | null>((layer) => <TimeDialog hour={hour} minute={minute} onClose={(result) => layer.close(result)} />)
    .then((result) => result ?? null);
}

const FIELD_SCROLL_MS = 200;

/** Scrolls the box so that the field stands at 15 % of the visible height (the first failing field of a form). */
export function useScrollFieldIntoView(container: { current: HTMLElement | null }) {
  const reducedMotion = useReducedMotion();
  // Holds the id of the pending frame, whether it measures or animates, and null when none is
  // pending. Both kinds share it so that one cancel stops either.
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return (field: HTMLElement) => {
    // A newer request replaces the older one; two running animations would both write scrollTop.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // Measured in the next frame: the messages just shown change the rows' heights.
    frame.current = requestAnimationFrame((started) => {
      frame.current = null;
      const box = container.current;
      // The container or the field may have gone from the page between the request and this frame.
      if (!box || !field.isConnected) return;
      const from = box.scrollTop;
      // The two rectangle tops give the field's offset inside the box. With scrollTop 100, field
      // top 500, box top 50 and height 600, the target is 100 + 500 - 50 - 90 = 460. A field near
      // the start could give a negative value, which becomes 0.
      const target = Math.max(0, from + field.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight * 0.15);
      if (reducedMotion) {
        box.scrollTop = target;
        return;
      }
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / FIELD_SCROLL_MS);
        // Eases out, fast first and slow at the end: after 100 ms t is 0.5 and 75 % of the way is
        // done. At t = 1 the factor is 1, so the scroll ends exactly on the target.
        box.scrollTop = from + (target - from) * (1 - (1 - t) * (1 - t));
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    });
  };
}
