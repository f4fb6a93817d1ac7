import type { JsonObject } from "../core/api";

/** A hall free for the slot: no booking, no bookings, no hold, nothing pending, and active. */
export function hallIsFree(hall: JsonObject): boolean {
  if (hall.booking !== undefined && hall.booking !== null) return false;
  if (Array.isArray(hall.bookings) && hall.bookings.length > 0) return false;
  if (hall.hold !== undefined && hall.hold !== null) return false;
  const pending = hall.pending_change_count;
  if (typeof pending === "number" && pending > 0) return false;
  return hall.active !== 0 && hall.active !== false;
}
