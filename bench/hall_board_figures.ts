/** The figures one run of the hall board scene gives. */
export interface HallBoardFigures {
  cards: number;
  firstRender: number;
  /** The part of the first render before style and layout. */
  firstReact: number;
  refreshTime: number;
  unchangedRenders: number;
  mutations: number;
  changedRenders: number;
  selectionKept: string;
  tabSwitch: number;
  /** The part of the tab switch before style and layout. */
  tabReact: number;
  tabBack: number;
}

/** Prints one run's figures, one per line. */
export function printFigures(r: HallBoardFigures, halls: number, refreshes: number): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const line = (label: string, value: string | number) => console.log(`${label.padEnd(46)}${value}`);
  line("hall cards drawn", r.cards);
  line("first render", `${ms(r.firstRender)} (React ${ms(r.firstReact)}, then style and layout)`);
  line(`unchanged quiet refresh (mean of ${refreshes})`, ms(r.refreshTime));
  line(`hall cards rendered again over ${refreshes} refreshes`, r.unchangedRenders);
  line(`DOM mutations over ${refreshes} refreshes`, r.mutations);
  line("hall cards rendered for one changed hall", r.changedRenders);
  line("selection after the refreshes", r.selectionKept);
  const perStore = Math.ceil(halls / 10);
  line(`store tab switch (${halls} -> ${perStore} halls)`, `${ms(r.tabSwitch)} (React ${ms(r.tabReact)})`);
  line(`store tab switch back (${perStore} -> ${halls} halls)`, ms(r.tabBack));
}
