/*
 * Checks the grid arithmetic, the badges, the two width hooks and the theme. The test DOM does no
 * layout, so widths come from a stubbed `getBoundingClientRect` or from a fake ResizeObserver
 * whose reports the test sends by hand. The hook tests record every draw of their owner, because
 * how often it draws matters as much as the value it ends with. Globals and spies are restored
 * after use, since other cases rely on there being no observer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { Alert, Button, Pagination, Snackbar, ThemeProvider } from "@mui/material";
import Star from "@mui/icons-material/Star";
import { FeatureGrid, FeatureTile, buildTheme, countPillText, featureGridLayout, useMeasuredWidth, useWidthRule } from "./design";
import { setTextScaleForTests } from "../platform/display_settings";

afterEach(() => setTextScaleForTests(null));

describe("featureGridLayout", () => {
  // A column needs 82 px at normal text size: 200 px fits two, 1000 px would fit twelve but is
  // capped at three, and 60 px or 0 px still gives one. The row height is 36 + 74 = 110 at any
  // width.
  it.each([
    [200, 2],
    [1000, 3],
    [60, 1],
    [0, 1],
  ])("fits %i px into %i columns at most 3", (width, columns) => {
    expect(featureGridLayout(width, 3, 1)).toEqual({ columns, rowHeight: 110 });
  });

  it("gives fewer, taller cells at a larger text size", () => {
    // Doubled text needs 164 px a column, so 200 px holds one, and the row grows to 72 + 74 = 146.
    expect(featureGridLayout(200, 3, 2)).toEqual({ columns: 1, rowHeight: 146 });
  });
});

describe("countPillText", () => {
  it.each([
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("%i shows %s", (count, text) => {
    expect(countPillText(count)).toBe(text);
  });
});

describe("FeatureTile", () => {
  // The tile draws a badge only above zero, so a negative count is hidden too and never reaches
  // the pill.
  it.each([0, -3])("shows no badge for %i", (count) => {
    render(<FeatureTile label="审批" icon={<Star />} onTap={() => {}} badgeCount={count} lightLabel={false} />);
    expect(screen.queryByTestId("count-pill")).toBeNull();
  });

  it("shows the badge and reacts to a tap", () => {
    const onTap = vi.fn();
    render(<FeatureTile label="审批" icon={<Star />} onTap={onTap} badgeCount={120} lightLabel testId="tile" />);
    expect(screen.getByTestId("count-pill")).toHaveTextContent("99+");
    screen.getByTestId("tile").click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

it("FeatureGrid draws the columns of its likely width at once, and those of its reported width before the paint", () => {
  const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
  const { report } = stubObserver();
  render(
    <FeatureGrid maxColumns={4} likelyWidth={() => 334}>
      <div />
    </FeatureGrid>,
  );
  // 334 px holds four columns of 82 px (328 px), so the guess alone gives the first draw.
  expect(screen.getByTestId("feature-grid")).toHaveAttribute("data-columns", "4");
  expect(measure).not.toHaveBeenCalled();
  // Needs no `act`: the hook applies a report inside `flushSync`, so the new columns are in the
  // DOM when this returns. 170 px holds two.
  report(170);
  expect(screen.getByTestId("feature-grid")).toHaveAttribute("data-columns", "2");
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("FeatureGrid follows its measured width where nothing reports resizes, one column for none", () => {
  render(
    <FeatureGrid maxColumns={3} likelyWidth={() => 358}>
      <div />
    </FeatureGrid>,
  );
  // The guess of 358 px would give three columns. Without an observer the element is measured as
  // it is attached, and its width of 0 leaves the minimum of one.
  expect(screen.getByTestId("feature-grid")).toHaveAttribute("data-columns", "1");
});

/** A ResizeObserver that records its observers; `report` hands the first one a new width. */
function stubObserver() {
  const observers: { callback: ResizeObserverCallback; disconnected: boolean }[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      entry: { callback: ResizeObserverCallback; disconnected: boolean };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, disconnected: false };
        observers.push(this.entry);
      }
      /**
       * Unlike a real observer, it sends no first report on its own, so a test decides when a
       * width arrives.
       */
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
  // Works only after a component has been rendered, because the observer is created when its
  // element is attached.
  const report = (width: number) => observers[0].callback([{ contentRect: { width } } as ResizeObserverEntry], {} as ResizeObserver);
  return { observers, report };
}

describe("useMeasuredWidth", () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws its owner once more with the width, follows resizes and stops observing when the element goes", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 300 } as DOMRect);
    const { observers, report } = stubObserver();
    const drawn: string[] = [];
    function Owner({ shown }: { shown: boolean }) {
      const [ref, width, measured] = useMeasuredWidth<HTMLDivElement>();
      drawn.push(`${width}:${measured}`);
      return shown ? <div ref={ref} /> : null;
    }
    const view = render(<Owner shown />);
    // the first draw and the measured one; no draw in between to learn of the element
    expect(drawn).toEqual(["0:false", "300:true"]);
    // This hook sets plain state without `flushSync`, so `act` is needed to have the draw done
    // before the check.
    act(() => report(280));
    expect(drawn.at(-1)).toBe("280:true");
    view.rerender(<Owner shown={false} />);
    // Still one observer after the redraws: the ref callback keeps its identity, so React does not
    // detach and attach the element again. Its returned cleanup disconnects when the element goes.
    expect(observers).toHaveLength(1);
    expect(observers[0].disconnected).toBe(true);
    vi.unstubAllGlobals();
  });
});

describe("useWidthRule", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The widths used below lie on both sides of 320: 358 and 400 rule 2, while 200 and 300 rule 1.
  const columns = (width: number) => (width >= 320 ? 2 : 1);

  it("starts from the guess, measures nothing at once, and draws again only for a width that rules otherwise", () => {
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const { observers, report } = stubObserver();
    const drawn: number[] = [];
    function Owner({ shown }: { shown: boolean }) {
      const [ref, value] = useWidthRule<HTMLDivElement, 1 | 2>(columns, () => 358);
      drawn.push(value);
      return shown ? <div ref={ref} /> : null;
    }
    const view = render(<Owner shown />);
    expect(drawn).toEqual([2]);
    expect(measure).not.toHaveBeenCalled();
    act(() => report(358));
    act(() => report(400));
    // Both reports rule 2 again, and setting an equal state value draws nothing.
    expect(drawn).toEqual([2]);
    act(() => report(300));
    expect(drawn).toEqual([2, 1]);
    view.rerender(<Owner shown={false} />);
    expect(observers[0].disconnected).toBe(true);
  });

  it("a wrong guess is drawn again before the frame is painted; without an observer the element is measured as it comes", () => {
    const { report } = stubObserver();
    const drawn: number[] = [];
    function Owner({ guess }: { guess: number }) {
      const [ref, value] = useWidthRule<HTMLDivElement, 1 | 2>(columns, () => guess);
      drawn.push(value);
      return <div ref={ref} />;
    }
    render(<Owner guess={200} />);
    // the observer's report comes between layout and paint: the new draw happens inside it
    report(358);
    expect(drawn).toEqual([1, 2]);

    vi.unstubAllGlobals();
    // With the type undefined the hook falls back to measuring on attach, so the guess of 358 (2)
    // is corrected by the measured 300 (1).
    vi.stubGlobal("ResizeObserver", undefined);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 300 } as DOMRect);
    // Emptied in place because `Owner` keeps pushing to this same array.
    drawn.length = 0;
    render(<Owner guess={358} />);
    expect(drawn).toEqual([2, 1]);
  });
});

describe("buildTheme", () => {
  it("applies the brand colours over the generated scheme", () => {
    const theme = buildTheme();
    expect(theme.palette.primary.main).toBe("#8C7145");
    expect(theme.palette.secondary.main).toBe("#8C7145");
    expect(theme.palette.background.default).toBe("#F8F8F6");
    expect(theme.palette.text.primary).toBe("#30343A");
    expect(theme.palette.divider).toBe("#E8E8E4");
    expect(theme.transitions.duration.standard).toBe(200);
  });

  // MUI computes the notice's background from `background.default`, so that has to be a colour it
  // can parse; a keyword such as "transparent" would make the render fail.
  it("renders a bottom notice without failing on the page colours", () => {
    render(
      <ThemeProvider theme={buildTheme()}>
        <Snackbar open message="已保存" />
      </ThemeProvider>,
    );
    expect(screen.getByText("已保存")).toBeInTheDocument();
  });

  it("styles contained buttons as the filled buttons", () => {
    render(
      <ThemeProvider theme={buildTheme()}>
        <Button variant="contained">保存</Button>
      </ThemeProvider>,
    );
    // The button takes its colours from these CSS variables, which the theme sets only for the
    // primary colour; the 13 px radius comes from a separate variant for contained buttons of any
    // colour.
    const style = getComputedStyle(screen.getByRole("button", { name: "保存" }));
    expect(style.getPropertyValue("--variant-containedBg")).toBe("#DECEAD");
    expect(style.getPropertyValue("--variant-containedColor")).toBe("#3D352B");
    expect(style.borderRadius).toBe("13px");
  });

  it("gives the toolkit's own labels in Chinese", () => {
    render(
      <ThemeProvider theme={buildTheme()}>
        <Pagination count={3} page={1} />
        <Alert onClose={() => {}}>已保存</Alert>
      </ThemeProvider>,
    );
    expect(screen.getByRole("navigation", { name: "分页导航" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "转到第 2 页" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "关闭" })).toBeInTheDocument();
  });
});
