import { memo, useId } from "react";
import { scalarText } from "../core/records";

/** The position codes the client knows; every other value counts as "R". */
export type StaffPosition = "R" | "MA" | "OW" | "VP";

/** Gender values as records carry them; any other text reads like "unspecified". */
export type Gender = "unspecified" | "male" | "female";

const KNOWN_POSITIONS: readonly string[] = ["VP", "OW", "MA", "R"];

/** Labels of the administration screens; "VP" has none and is shown as its code. */
export const STAFF_POSITION_LABELS: Readonly<Record<"R" | "MA" | "OW", string>> = {
  R: "员工",
  MA: "部门经理",
  OW: "总店负责人",
};

/** The gender choice in its display order. */
export const GENDER_OPTIONS: readonly (readonly [Gender, string])[] = [
  ["unspecified", "未设置"],
  ["male", "男"],
  ["female", "女"],
];

export function normalizedPosition(text: string): StaffPosition {
  return KNOWN_POSITIONS.includes(text) ? (text as StaffPosition) : "R";
}

/** The record's position code; a missing, null or unknown value (compared exactly) is "R". */
export function staffPosition(record: unknown): StaffPosition {
  const value = record !== null && typeof record === "object" ? (record as Record<string, unknown>).position : undefined;
  return normalizedPosition(value === undefined || value === null ? "R" : scalarText(value));
}

const VEST_ARGB: Readonly<Record<StaffPosition, number>> = {
  VP: 0xffff8a18,
  OW: 0xff8b5cf6,
  MA: 0xffd9a514,
  R: 0xff2196f3,
};

/** The vest colour of a position as an ARGB number. */
export function vestArgb(position: string): number {
  return VEST_ARGB[normalizedPosition(position)];
}

/** The vest colour of a position as CSS hex ("#RRGGBB"); every vest colour is opaque. */
export function vestColor(position: string): string {
  return cssColor(vestArgb(position));
}

export function genderLabel(value: unknown): string {
  if (value === "male") return "男";
  if (value === "female") return "女";
  return "未设置";
}

// Colour arithmetic on 0xAARRGGBB numbers, channel by channel.

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

export function lerpArgb(a: number, b: number, t: number): number {
  const ca = channels(a);
  const cb = channels(b);
  const mixed = ca.map((value, i) => Math.min(255, Math.max(0, Math.round(value + (cb[i] - value) * t))));
  return ((mixed[0] << 24) | (mixed[1] << 16) | (mixed[2] << 8) | mixed[3]) >>> 0;
}

export function cssColor(argb: number): string {
  const [a, r, g, b] = channels(argb);
  const hex = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();
  return a === 0xff ? `#${hex(r)}${hex(g)}${hex(b)}` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const OUTLINE_TARGET = 0xff26334a;
const CREAM = "#FFFDF5";

/** The derived colours of a vest of colour `argb`. */
export function vestPalette(argb: number) {
  return {
    light: cssColor(lerpArgb(argb, WHITE, 0.44)),
    base: cssColor(argb),
    dark: cssColor(lerpArgb(argb, BLACK, 0.12)),
    outline: cssColor(lerpArgb(argb, OUTLINE_TARGET, 0.55)),
    bow: cssColor(lerpArgb(argb, BLACK, 0.3)),
    tie: cssColor(lerpArgb(argb, BLACK, 0.4)),
  };
}

/** Whether a vest drawn with `next` looks different from one drawn with `old`. */
export function vestNeedsRepaint(old: { color: number; gender: string }, next: { color: number; gender: string }): boolean {
  if (old.color !== next.color) return true;
  return old.gender !== next.gender;
}

const FEMALE_BODY =
  "M0.39 0.16 C0.31 0.16 0.22 0.19 0.16 0.25 Q0.07 0.32 0.10 0.44 L0.25 0.48 L0.31 0.38 Q0.42 0.57 0.39 0.67 " +
  "L0.25 0.88 Q0.50 0.95 0.75 0.88 L0.61 0.67 Q0.58 0.57 0.69 0.38 L0.75 0.48 L0.90 0.44 Q0.93 0.32 0.84 0.25 " +
  "C0.78 0.19 0.69 0.16 0.61 0.16 Q0.50 0.22 0.39 0.16 Z";

const STRAIGHT_BODY =
  "M0.39 0.16 L0.17 0.25 L0.07 0.45 L0.25 0.51 L0.29 0.40 L0.29 0.90 L0.71 0.90 L0.71 0.40 L0.75 0.51 " +
  "L0.93 0.45 L0.83 0.25 L0.61 0.16 Q0.50 0.22 0.39 0.16 Z";

type VestProps = { position: string; gender: string; size: number };

function VestDrawing({ position, gender, size }: VestProps) {
  const gradientId = `vest-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const palette = vestPalette(vestArgb(position));
  const female = gender === "female";
  const label = `${normalizedPosition(position)}马甲，性别${genderLabel(gender)}`;
  const trim = { stroke: "#FFFFFF", strokeOpacity: 0.8, strokeWidth: 0.025, strokeLinecap: "butt" as const, fill: "none" };
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="staff-vest"
      data-cut={female ? "female" : gender === "male" ? "male" : "plain"}
      width={size}
      height={size}
      viewBox="0 0 1 1"
      style={{ display: "block", flex: "none" }}
    >
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={1} y2={1}>
          <stop offset={0} stopColor={palette.light} />
          <stop offset={0.5} stopColor={palette.base} />
          <stop offset={1} stopColor={palette.dark} />
        </linearGradient>
      </defs>
      <path
        data-part="body"
        d={female ? FEMALE_BODY : STRAIGHT_BODY}
        fill={`url(#${gradientId})`}
        stroke={palette.outline}
        strokeWidth={0.027}
        strokeLinejoin="round"
        strokeLinecap="butt"
      />
      <line data-part="trim" x1={0.32} y1={0.47} x2={female ? 0.42 : 0.32} y2={0.65} {...trim} />
      <line data-part="centre-line" x1={0.5} y1={0.37} x2={0.5} y2={0.87} stroke="#FFFFFF" strokeOpacity={0.65} strokeWidth={0.025} />
      {female ? (
        <>
          <ellipse data-part="collar" cx={0.43} cy={0.265} rx={0.07} ry={0.075} fill={CREAM} />
          <ellipse data-part="collar" cx={0.57} cy={0.265} rx={0.07} ry={0.075} fill={CREAM} />
          <path data-part="bow" d="M0.40 0.34 L0.60 0.42 L0.60 0.34 L0.40 0.42 Z" fill={palette.bow} />
          <line data-part="waist" x1={0.39} y1={0.67} x2={0.61} y2={0.67} {...trim} />
        </>
      ) : (
        <>
          <path data-part="lapel" d="M0.38 0.17 L0.50 0.33 L0.40 0.39 L0.32 0.23 Z" fill={CREAM} />
          <path data-part="lapel" d="M0.62 0.17 L0.50 0.33 L0.60 0.39 L0.68 0.23 Z" fill={CREAM} />
          {gender === "male" && (
            <path data-part="tie" d="M0.50 0.32 L0.54 0.38 L0.53 0.60 L0.50 0.65 L0.47 0.60 L0.46 0.38 Z" fill={palette.tie} />
          )}
          <line data-part="pocket" x1={0.33} y1={0.5} x2={0.43} y2={0.5} {...trim} />
        </>
      )}
      <circle data-part="button" cx={0.53} cy={0.72} r={0.014} fill={CREAM} />
      <circle data-part="button" cx={0.53} cy={0.82} r={0.014} fill={CREAM} />
    </svg>
  );
}

/** A drawn vest instead of a photo: colour by position, cut by gender; `size` is the square's edge. */
export const StaffVest = memo(
  VestDrawing,
  (old, next) =>
    old.size === next.size &&
    !vestNeedsRepaint({ color: vestArgb(old.position), gender: old.gender }, { color: vestArgb(next.position), gender: next.gender }),
);
