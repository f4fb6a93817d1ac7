/** The figures one run of the hall board scene gives. */
export interface HallBoardFigures {
  cards: number;
  /** From the first render until the rest of the board has been drawn in idle time. */
  filled: number;
  firstRender: number;
  /** The part of the first render before style and layout. */
  firstReact: number;
  /** Mean and longest of the unchanged quiet refreshes. */
  refreshTime: number;
  refreshMax: number;
  /** The home page's part of a refresh: comparing the parsed answer with the last, record by record. */
  homeKeep: number;
  unchangedRenders: number;
  mutations: number;
  changedTime: number;
  changedRenders: number;
  selectionKept: string;
  /** A tap selecting a free hall: the card's mark and the selection's buttons appear. */
  selectTime: number;
  tabSwitch: number;
  /** The part of the tab switch before style and layout. */
  tabReact: number;
  /** The style part of the tab switch, after React. */
  tabStyle: number;
  tabBack: number;
  /** More switches both ways once the selection is clear: through React, and the same changes made by hand. */
  tabAgain: number;
  tabAgainBack: number;
  tabByHand: number;
  tabByHandBack: number;
}

/** The middle value, or the mean of the two middle ones; NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 === 1 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
}

/** A time of the rounds: one value, or the median and the range of several. */
function times(values: readonly number[]): string {
  const fixed = (value: number) => `${value.toFixed(1)}`;
  if (values.length === 1) return `${fixed(values[0])} ms`;
  return `${fixed(median(values))} ms (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
}

/** A count of the rounds: one value when they agree, else all of them. */
function counts(values: readonly (number | string)[]): string {
  return new Set(values).size === 1 ? String(values[0]) : values.join(" / ");
}

/** Prints the figures of one or more rounds, one per line: times as median (range). */
export function printFigures(rounds: HallBoardFigures | readonly HallBoardFigures[], halls: number, refreshes: number): void {
  const runs = Array.isArray(rounds) ? rounds : [rounds as HallBoardFigures];
  const all = <K extends keyof HallBoardFigures>(key: K) => runs.map((r) => r[key]);
  const line = (label: string, value: string | number) => console.log(`${label.padEnd(52)}${value}`);
  if (runs.length > 1) line("rounds", `${runs.length}; times are median (min–max)`);
  line("hall cards drawn by the first render", counts(all("cards")));
  line("first render", `${times(all("firstRender"))}; React alone ${times(all("firstReact"))}`);
  line("  rest of the board drawn in idle time within", times(all("filled")));
  line(`unchanged quiet refresh (mean of ${refreshes})`, times(all("refreshTime")));
  line(`unchanged quiet refresh (longest of ${refreshes})`, times(all("refreshMax")));
  line("  (home page before it: keeping unchanged records)", times(all("homeKeep")));
  line(`hall cards rendered again over ${refreshes} refreshes`, counts(all("unchangedRenders")));
  line(`DOM mutations over ${refreshes} refreshes`, counts(all("mutations")));
  line("selecting a free hall", times(all("selectTime")));
  line("refresh with one changed hall", times(all("changedTime")));
  line("hall cards rendered for one changed hall", counts(all("changedRenders")));
  line("selection after the refreshes", counts(all("selectionKept")));
  const perStore = Math.ceil(halls / 10);
  line(`store tab switch (${halls} -> ${perStore} halls)`, `${times(all("tabSwitch"))}; React ${times(all("tabReact"))}, style ${times(all("tabStyle"))}`);
  line(`store tab switch back (${perStore} -> ${halls} halls)`, times(all("tabBack")));
  line("  again, the selection clear: there, back", `${times(all("tabAgain"))}; ${times(all("tabAgainBack"))}`);
  line("  the same changes without React: there, back", `${times(all("tabByHand"))}; ${times(all("tabByHandBack"))}`);
}
