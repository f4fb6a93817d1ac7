import { memo, useState, type CSSProperties, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { Box, ButtonBase, Typography, createTheme, lighten, type Theme, type ThemeOptions } from "@mui/material";
import { zhCN } from "@mui/material/locale";
import { SCHEME_COLORS, SCHEME_SEED } from "./scheme_colors";
import { scaled, useTextScale } from "../platform/display_settings";
import { useLatest } from "./latest";

/** The brand seed (a bronze) from which the colour scheme is generated. */
export const SEED_ARGB = SCHEME_SEED;

export const COLORS = {
  accent: "#8C7145",
  onAccent: "#FFFFFF",
  primaryText: "#30343A",
  secondaryText: "#85888D",
  line: "#E8E8E4",
  pageBackground: "#F8F8F6",
  container: "#F6F0E5",
  surface: "#FFFFFF",
  filledButton: "#DECEAD",
  filledButtonHover: "#D5C29D",
  filledButtonText: "#3D352B",
  switchTrackOff: "#DDDDDD",
  navInactive: "#7E8288",
  badge: "#FF4141",
  quietIcon: "#C3C6CB",
  launchBackground: "#F7F2E8",
} as const;

export const FONT_FAMILY = ['"Noto Sans CJK SC"', '"PingFang SC"', '"Microsoft YaHei"', "sans-serif"].join(", ");

/** How long a change of theme is animated. */
export const THEME_TRANSITION_MS = 200;

/**
 * A scrolling column of fields and cards. Its entries keep their natural height: in a flex column a card
 * that clips its overflow would otherwise shrink to a strip as soon as the column is taller than the screen.
 */
export const SCROLL_COLUMN = { overflowY: "auto", display: "flex", flexDirection: "column", "& > *": { flexShrink: 0 } } as const;

export type ColorRoles = {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
};

/** The generated light scheme with the brand's fixed roles laid over it. */
export function buildColorRoles(): ColorRoles {
  const scheme = SCHEME_COLORS;
  return {
    primary: COLORS.accent,
    onPrimary: COLORS.onAccent,
    primaryContainer: COLORS.container,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: COLORS.accent,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    surface: COLORS.surface,
    onSurface: COLORS.primaryText,
    onSurfaceVariant: COLORS.secondaryText,
    surfaceContainerHighest: COLORS.container,
    outline: COLORS.line,
    outlineVariant: COLORS.line,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
  };
}

export function buildTheme(): Theme {
  const roles = buildColorRoles();
  const outline = `1px solid ${COLORS.line}`;
  const options: ThemeOptions = {
    palette: {
      mode: "light",
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      // MUI derives colours from background.default (notices emphasise it), so it must stay a real colour;
      // the page body is made see-through below instead, so the one app backdrop shows behind every screen.
      background: { default: COLORS.pageBackground, paper: roles.surface },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: "none" },
    },
    transitions: {
      duration: { standard: THEME_TRANSITION_MS },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: "transparent" } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: {
          root: {
            backgroundColor: "transparent",
            backgroundImage: "none",
            boxShadow: "none",
            color: COLORS.primaryText,
            "& .MuiToolbar-root > .MuiTypography-h6": {
              fontSize: "1.3125rem",
              fontWeight: 700,
              color: COLORS.primaryText,
              textAlign: "left",
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: COLORS.surface,
            backgroundImage: "none",
            boxShadow: "none",
            borderRadius: 16,
            border: outline,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: COLORS.surface,
            color: COLORS.primaryText,
            border: outline,
            borderRadius: 6,
            "&.MuiChip-clickable:hover": { backgroundColor: "#FBF8F2" },
            // Selection is marked by the container colour alone, never a check mark.
            "&.Mui-selected, &[aria-selected='true'], &[aria-pressed='true'], &.MuiChip-colorPrimary": {
              backgroundColor: COLORS.container,
              color: COLORS.primaryText,
            },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: COLORS.surface,
            "&.Mui-checked": { color: COLORS.surface },
            "&.Mui-checked + .MuiSwitch-track": { backgroundColor: COLORS.accent, opacity: 1 },
          },
          thumb: { backgroundColor: COLORS.surface },
          track: { backgroundColor: COLORS.switchTrackOff, opacity: 1, border: "none" },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: "text", color: "primary" },
                style: { "--variant-textColor": COLORS.accent },
              },
              {
                // Only the default colour: an explicit colour="error" keeps its meaning.
                props: { variant: "contained", color: "primary" },
                style: {
                  "--variant-containedBg": COLORS.filledButton,
                  "--variant-containedColor": COLORS.filledButtonText,
                  "@media (hover: hover)": {
                    "&:hover": { "--variant-containedBg": COLORS.filledButtonHover },
                  },
                },
              },
              {
                props: { variant: "contained" },
                style: {
                  boxShadow: "none",
                  minHeight: 48,
                  paddingLeft: 20,
                  paddingRight: 20,
                  borderRadius: 13,
                  "&:hover, &:active, &.Mui-focusVisible, &.Mui-disabled": { boxShadow: "none" },
                },
              },
            ],
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: "outlined" },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: COLORS.surface,
            borderRadius: 13,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: COLORS.line, borderWidth: 1, padding: "0 10px" },
            "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: COLORS.line },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: COLORS.accent, borderWidth: 1.5 },
            // Placed after focus so an invalid field keeps its error outline.
            "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: roles.error },
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { borderColor: COLORS.line },
          },
          input: { padding: 16 },
          multiline: { padding: 16 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            // Lines the label up with the 16-pixel text inset.
            "&:not(.MuiInputLabel-sizeSmall)": { transform: "translate(16px, 16px) scale(1)" },
            "&.MuiInputLabel-shrink:not(.MuiInputLabel-sizeSmall)": { transform: "translate(16px, -9px) scale(0.75)" },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: { backgroundColor: COLORS.surface, boxShadow: "none" },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: COLORS.navInactive,
            "&.Mui-selected": { color: COLORS.accent },
          },
          label: {
            fontSize: "0.75rem",
            "&.Mui-selected": { fontSize: "0.75rem" },
          },
        },
      },
    },
  };
  // The toolkit's own texts (screen-reader labels, pagination and the like) in Chinese as well.
  return createTheme(options, zhCN);
}

/** The flat warm-white backdrop behind every page. */
export function AppBackdrop({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-testid="app-backdrop"
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        background: `linear-gradient(to bottom right, ${COLORS.pageBackground}, ${COLORS.pageBackground})`,
      }}
    >
      {children}
    </Box>
  );
}

export function countPillText(count: number): string {
  return count < 100 ? String(count) : "99+";
}

export function CountPill({ count }: { count: number }) {
  return (
    <Box
      component="span"
      data-testid="count-pill"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 18,
        height: 18,
        px: "5px",
        boxSizing: "border-box",
        borderRadius: 999,
        bgcolor: COLORS.badge,
        color: "#FFFFFF",
        fontSize: "0.6875rem",
        fontWeight: 600,
        lineHeight: 1,
        whiteSpace: "nowrap",
      }}
    >
      {countPillText(count)}
    </Box>
  );
}

export type FeatureTileProps = {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  badgeCount: number;
  lightLabel: boolean;
  testId?: string;
};

export function FeatureTile({ label, icon, onTap, badgeCount, lightLabel, testId }: FeatureTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-start",
        pt: "6px",
        px: "4px",
        boxSizing: "border-box",
        borderRadius: "14px",
      }}
    >
      {/* No overflow clip here, so the badge may stick out past the circle. */}
      <Box
        sx={{
          position: "relative",
          width: 48,
          height: 48,
          flex: "none",
          borderRadius: "50%",
          bgcolor: COLORS.container,
          color: COLORS.accent,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
        {badgeCount > 0 && (
          <Box component="span" sx={{ position: "absolute", top: -6, right: -12, pointerEvents: "none" }}>
            <CountPill count={badgeCount} />
          </Box>
        )}
      </Box>
      <Typography
        component="span"
        sx={{
          mt: "6px",
          fontSize: "0.8125rem",
          lineHeight: 1.3,
          fontWeight: lightLabel ? 500 : 600,
          color: COLORS.primaryText,
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function featureGridLayout(width: number, maxColumns: number, textScale: number): { columns: number; rowHeight: number } {
  const upper = Math.max(1, Math.floor(maxColumns));
  const fit = Math.floor(width / scaled(82, textScale));
  const columns = Math.min(upper, Math.max(1, Number.isFinite(fit) ? fit : 1));
  return { columns, rowHeight: featureRowHeight(textScale) };
}

/** A feature grid's row height, whatever its width. */
function featureRowHeight(textScale: number): number {
  return scaled(36, textScale) + 74;
}

/** Tells `onWidth` each new content width of `element` (none where there is no ResizeObserver); returns the stop. */
function observeWidth(element: HTMLElement, onWidth: (width: number) => void): (() => void) | undefined {
  if (typeof ResizeObserver === "undefined") return undefined;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) onWidth(entry.contentRect.width);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The element's content width, kept current by a ResizeObserver; 0 until measured, and whether it has been. */
export function useMeasuredWidth<T extends HTMLElement>(): [ref: (element: T | null) => void, width: number, measured: boolean] {
  // null until the element has been measured once
  const [width, setWidth] = useState<number | null>(null);
  // Measured as the element is attached, in the same commit: keeping the element in state first would draw
  // the owner once more before the measure.
  const [ref] = useState(() => (element: T | null) => {
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    return observeWidth(element, setWidth);
  });
  return [ref, width ?? 0, width !== null];
}

/**
 * The likely width of a box that spans the window (at most `widest` px wide) less `sides` px of sides: a
 * `useWidthRule` guess, 0 where there is no window.
 */
export function windowWidthLess(sides: number, widest = Number.POSITIVE_INFINITY): () => number {
  return () => (typeof window === "undefined" ? 0 : Math.min(window.innerWidth, widest) - sides);
}

/**
 * A value that follows from the element's content width. It starts from the width the element will most
 * likely have (`guess`), and a ResizeObserver tells the real one after the frame's layout, before its paint:
 * a right guess draws the owner once and lays the page out once. (A measure as the element is attached
 * would lay out the whole new page in the middle of its commit, and again in the frame.) A wrong guess is
 * drawn again at once, before that paint.
 */
export function useWidthRule<T extends HTMLElement, V>(rule: (width: number) => V, guess: () => number): [ref: (element: T | null) => void, value: V] {
  const latest = useLatest(rule);
  // the width the value follows from: the guess until the element reports its own
  const [width] = useState(() => ({ current: guess() }));
  // a value, not the width: a new width that rules the same draws nothing
  const [, setValue] = useState(() => rule(width.current));
  const [ref] = useState(() => (element: T | null) => {
    if (element === null) return;
    const apply = (measured: number) => {
      width.current = measured;
      setValue(latest.current(measured));
    };
    if (typeof ResizeObserver === "undefined") apply(element.getBoundingClientRect().width);
    return observeWidth(element, (measured) => flushSync(() => apply(measured)));
  });
  return [ref, rule(width.current)];
}

/**
 * Feature tiles in as many columns as fit, at most `maxColumns`. `likelyWidth` is the grid's width as its page
 * will most likely lay it out, so the tiles are drawn in their columns at once.
 */
export function FeatureGrid({ children, maxColumns, likelyWidth }: { children?: ReactNode; maxColumns: number; likelyWidth: () => number }) {
  const textScale = useTextScale();
  const [ref, columns] = useWidthRule<HTMLDivElement, number>((width) => featureGridLayout(width, maxColumns, textScale).columns, likelyWidth);
  const rowHeight = featureRowHeight(textScale);
  return (
    <Box
      ref={ref}
      data-testid="feature-grid"
      data-columns={columns}
      sx={{
        display: "grid",
        width: "100%",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${rowHeight}px`,
        rowGap: "12px",
        columnGap: 0,
      }}
    >
      {children}
    </Box>
  );
}

export function QuietEmpty({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        py: "32px",
        color: COLORS.quietIcon,
        "& .MuiSvgIcon-root": { fontSize: 40 },
      }}
    >
      {icon}
      <Typography sx={{ mt: 1, fontSize: "0.875rem", color: COLORS.secondaryText, textAlign: "center" }}>{text}</Typography>
    </Box>
  );
}

// The library's indeterminate bar animates its bars' left and right edges, which lays the page out when it
// starts and at every frame after. These bars cover the same stretch at every moment: each is a full-width
// bar, moved and scaled from its left end (the edges are linear in both), which the compositor animates.
// The track's colour is the library's, the accent lightened.
const PROGRESS_CSS = [
  `.plain-progress{position:relative;overflow:hidden;display:block;height:2px;z-index:0;background-color:${lighten(COLORS.accent, 0.62)}}`,
  `@media print{.plain-progress{print-color-adjust:exact}}`,
  `.plain-progress>span{position:absolute;left:0;right:0;top:0;bottom:0;transform-origin:left center;background-color:${COLORS.accent}}`,
  // left -35% right 100%, then left 100% right -90%
  `.plain-progress>span:first-child{transform:translateX(-35%) scaleX(0.35);animation:plain-progress-1 2.1s cubic-bezier(0.65,0.815,0.735,0.395) infinite}`,
  // no width until its delay is over, then left -200% right 100%, then left 107% right -8%
  `.plain-progress>span:last-child{transform:scaleX(0);animation:plain-progress-2 2.1s cubic-bezier(0.165,0.84,0.44,1) 1.15s infinite}`,
  `@keyframes plain-progress-1{0%{transform:translateX(-35%) scaleX(0.35)}60%,100%{transform:translateX(100%) scaleX(0.9)}}`,
  `@keyframes plain-progress-2{0%{transform:translateX(-200%) scaleX(2)}60%,100%{transform:translateX(107%) scaleX(0.01)}}`,
].join("\n");

/** An indeterminate progress bar, 2 px high; `style` (its margins or flex) should be a constant. */
export function ProgressBar({ testId, style }: { testId?: string; style?: CSSProperties }) {
  return (
    <>
      <style href="velamo-progress-bar" precedence="default">
        {PROGRESS_CSS}
      </style>
      <span className="plain-progress" role="progressbar" data-testid={testId} style={style}>
        <span />
        <span />
      </span>
    </>
  );
}

/**
 * A progress bar that stays mounted while hidden, so a load that starts again shows it without building a
 * new bar. The test key is there only while the bar is shown.
 */
export const KeptProgress = memo(function KeptProgress({ shown, testId, style }: { shown: boolean; testId: string; style?: CSSProperties }) {
  return (
    <div hidden={!shown} data-testid={shown ? testId : undefined}>
      <ProgressBar style={style} />
    </div>
  );
});
