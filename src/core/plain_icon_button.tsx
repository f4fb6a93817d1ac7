import type { ButtonHTMLAttributes, Ref } from "react";
import { COLORS } from "./design";

// The component library's icon button, as a plain button and an inline icon: the same computed styles, a
// pressed ink in place of the ripple and a ring in place of the keyboard focus pulse. Screens that draw it
// often (headers redrawn at every switch, a board's first draw) skip two styled components a button.
const ICON_BUTTON_CSS = [
  `.plain-icon{flex:0 0 auto;display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;text-decoration:none;text-align:center;font-size:1.5rem;padding:8px;border-radius:50%;overflow:visible;color:rgba(0,0,0,0.54);transition:background-color 150ms cubic-bezier(0.4,0,0.2,1)}`,
  `@media (hover: hover){.plain-icon:hover{background-color:rgba(0,0,0,0.04)}}`,
  `.plain-icon:disabled{color:rgba(0,0,0,0.26);background-color:transparent;pointer-events:none;cursor:default}`,
  `.plain-icon:focus-visible{box-shadow:inset 0 0 0 2px ${COLORS.accent}}`,
  `.plain-icon::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity 250ms}`,
  `.plain-icon:active::after{opacity:0.12;transition:opacity 80ms}`,
  `@media (prefers-reduced-motion: reduce){.plain-icon,.plain-icon::after,.plain-icon:active::after{transition:none}}`,
  `.plain-icon svg{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;transition:fill 200ms cubic-bezier(0.4,0,0.2,1)}`,
].join("\n");

export type PlainIconButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** The icon's path in a 24×24 box. */
  path: string;
  ref?: Ref<HTMLButtonElement>;
};

/** An icon button; a tooltip may wrap it, as it takes the tooltip's handlers and ref. */
export function PlainIconButton({ path, className, ...button }: PlainIconButtonProps) {
  return (
    <>
      <style href="velamo-plain-icon-button" precedence="default">
        {ICON_BUTTON_CSS}
      </style>
      <button type="button" {...button} className={className === undefined ? "plain-icon" : `plain-icon ${className}`}>
        <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={path} />
        </svg>
      </button>
    </>
  );
}
