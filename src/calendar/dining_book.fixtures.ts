import type { DiningBookFields, HallAvailabilityRecord, StoreRecord } from "./dining_book.rules";

/**
 * The board's fields as its tests and benchmarks draw it: `halls` of `stores` for the whole day of 1 May 2026,
 * for a user who may book, with `patch` laid over them. Each awaited callback is a new one from `callback`,
 * an async no-op unless a test wants to watch them; closing does nothing.
 */
export function boardFields(
  halls: readonly HallAvailabilityRecord[],
  stores: readonly StoreRecord[],
  patch: Partial<DiningBookFields> = {},
  callback: () => () => Promise<void> = () => async () => {},
): DiningBookFields {
  return {
    halls,
    stores,
    date: new Date(2026, 4, 1),
    mealPeriod: "全天",
    onMealPeriod: callback(),
    refreshing: false,
    canBook: true,
    ready: true,
    onRefresh: callback(),
    onChooseDate: callback(),
    onOpenHall: callback(),
    onReserve: callback(),
    onHold: callback(),
    userId: 2,
    canChangeAny: false,
    onClose: () => {},
    ...patch,
  };
}
