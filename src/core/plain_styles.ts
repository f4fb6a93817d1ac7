// Declarations for plain elements that stand in for the component library's, in a page's own stylesheet:
// the same computed styles, without a styled component per element.
import { COLORS, FONT_FAMILY } from "./design";

/** What the library's button base resets on a button. */
export const BUTTON_RESET =
  "position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;text-decoration:none";

/** The theme's body text, for paragraphs and labels in place of typography elements. */
export const BODY_TEXT = `margin:0;font-family:${FONT_FAMILY};font-weight:400;line-height:1.5`;

/** An icon drawn as the library draws its icons, one em square in the current colour. */
export const ICON_GLYPH = "user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;transition:fill 200ms cubic-bezier(0.4,0,0.2,1)";

/** The icon set's chevrons, as paths in a 24×24 box. */
export const CHEVRON_LEFT = "M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z";
export const CHEVRON_RIGHT = "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z";

/**
 * A plain button's feedback: a ring for the keyboard focus, and in place of the ripple its own colour at
 * `ink` opacity over its shape while pressed.
 */
export function buttonFeedback(selector: string, ink: number): string[] {
  return [`${selector}:focus-visible{box-shadow:inset 0 0 0 2px ${COLORS.accent}}`, ...pressedInk(selector, ink)];
}

/** In place of the ripple, a plain button's own colour at `ink` opacity over its shape while pressed. */
export function pressedInk(selector: string, ink: number): string[] {
  return [
    `${selector}::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity 250ms}`,
    `${selector}:active::after{opacity:${ink};transition:opacity 80ms}`,
    `@media (prefers-reduced-motion: reduce){${selector}::after,${selector}:active::after{transition:none}}`,
  ];
}
