/*
 * Checks how a staff record becomes a coloured vest. The first blocks cover the pure steps, from
 * position code to colour, derived shades and gender label; the last renders the component and
 * inspects the SVG through its `data-part` and `data-cut` attributes and its accessible name.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import {
  StaffVest,
  genderLabel,
  lerpArgb,
  normalizedPosition,
  staffPosition,
  vestColor,
  vestNeedsRepaint,
  vestPalette,
} from "./staff_vest";

describe("positions and colours", () => {
  // Codes are compared exactly, so "vp" is unknown, and the number 5 becomes text that matches no
  // code. Even a null record yields "R" instead of throwing.
  it.each([
    [{ position: "R" }, "R", "#2196F3"],
    [{ position: "MA" }, "MA", "#D9A514"],
    [{ position: "OW" }, "OW", "#8B5CF6"],
    [{ position: "VP" }, "VP", "#FF8A18"],
    [{}, "R", "#2196F3"],
    [{ position: null }, "R", "#2196F3"],
    [{ position: "vp" }, "R", "#2196F3"],
    [{ position: "CEO" }, "R", "#2196F3"],
    [{ position: 5 }, "R", "#2196F3"],
    [null, "R", "#2196F3"],
  ])("%j reads as %s with vest %s", (record, code, colour) => {
    expect(staffPosition(record)).toBe(code);
    expect(vestColor(staffPosition(record))).toBe(colour);
  });

  it("normalises before colouring", () => {
    expect(normalizedPosition("OW")).toBe("OW");
    expect(normalizedPosition(" OW")).toBe("R");
    expect(vestColor("ma")).toBe("#2196F3");
  });

  it("derives the body, outline, bow and tie colours by channel interpolation", () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80. Alpha is 255 on both sides
    // and stays so.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    const palette = vestPalette(0xff2196f3);
    expect(palette.base).toBe("#2196F3");
    // red: 0x21 + (0xFF - 0x21) × 0.44 = 130.68 → 0x83
    expect(palette.light).toBe("#83C4F8");
    // Mixing 12% black keeps 88% of each channel: 33 gives 29.04, so 0x1D; 150 gives 132, so 0x84;
    // 243 gives 213.84, so 0xD6.
    expect(palette.dark).toBe("#1D84D6");
    expect(palette.tie).toBe("#145A92");
  });
});

describe("genderLabel", () => {
  it.each([
    ["male", "男"],
    ["female", "女"],
    ["unspecified", "未设置"],
    ["Male", "未设置"],
    ["f", "未设置"],
    [null, "未设置"],
    [undefined, "未设置"],
  ])("%s → %s", (value, label) => {
    expect(genderLabel(value)).toBe(label);
  });
});

describe("StaffVest", () => {
  // The plain cut shares lapel and pocket with the male one but has no tie. "Female" with a
  // capital falls there too, since the comparison is exact.
  it.each([
    ["female", "female", ["collar", "bow", "waist"], ["lapel", "tie", "pocket"]],
    ["male", "male", ["lapel", "tie", "pocket"], ["collar", "bow", "waist"]],
    ["unspecified", "plain", ["lapel", "pocket"], ["tie", "collar", "bow"]],
    ["Female", "plain", ["lapel", "pocket"], ["tie", "collar", "bow"]],
  ])("gender %s draws the %s cut", (gender, cut, present, absent) => {
    const { container } = render(createElement(StaffVest, { position: "MA", gender, size: 76 }));
    const svg = screen.getByTestId("staff-vest");
    expect(svg).toHaveAttribute("data-cut", cut);
    for (const part of present) expect(container.querySelector(`[data-part="${part}"]`)).not.toBeNull();
    for (const part of absent) expect(container.querySelector(`[data-part="${part}"]`)).toBeNull();
  });

  it("labels the drawing with the code and the gender", () => {
    render(createElement(StaffVest, { position: "MA", gender: "male", size: 26 }));
    expect(screen.getByRole("img", { name: "MA马甲，性别男" })).toBeInTheDocument();
  });

  it("labels a record without position and gender as R and 未设置", () => {
    const record = {};
    render(createElement(StaffVest, { position: staffPosition(record), gender: "unspecified", size: 26 }));
    expect(screen.getByRole("img", { name: "R马甲，性别未设置" })).toBeInTheDocument();
  });

  it("scales one unit drawing to the given size", () => {
    const { container, rerender } = render(createElement(StaffVest, { position: "R", gender: "male", size: 26 }));
    const small = container.innerHTML;
    // Rerendering keeps the component instance and with it the gradient id from `useId`; a second
    // mount could get another id and spoil the comparison of markup.
    rerender(createElement(StaffVest, { position: "R", gender: "male", size: 76 }));
    const svg = screen.getByTestId("staff-vest");
    expect(svg).toHaveAttribute("width", "76");
    expect(svg).toHaveAttribute("viewBox", "0 0 1 1");
    // Putting the old size back must restore the first markup exactly, which proves that the
    // shapes stay in unit coordinates and just width and height change.
    expect(container.innerHTML.replace(/"76"/g, '"26"')).toBe(small);
  });

  it("repaints on a changed colour or gender only", () => {
    const base = { color: 0xff2196f3, gender: "male" };
    // The spread makes a new object with equal values, so the comparison has to go by value and
    // not by identity.
    expect(vestNeedsRepaint(base, { ...base })).toBe(false);
    expect(vestNeedsRepaint(base, { ...base, gender: "female" })).toBe(true);
    expect(vestNeedsRepaint(base, { ...base, color: 0xffff8a18 })).toBe(true);
  });
});
