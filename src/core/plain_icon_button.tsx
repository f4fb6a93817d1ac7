import type { ButtonHTMLAttributes, Ref } from "react";
import { BUTTON_RESET, ICON_GLYPH, buttonFeedback } from "./plain_styles";

// The component library's icon button, as a plain button and an inline icon: the same computed styles, a
// pressed ink in place of the ripple and a ring in place of the keyboard focus pulse. Screens that draw it
// often (headers redrawn at every switch, a board's first draw) skip two styled components a button.
const ICON_BUTTON_CSS = [
  `.plain-icon{flex:0 0 auto;display:inline-flex;align-items:center;justify-content:center;${BUTTON_RESET};text-align:center;font-size:1.5rem;padding:8px;border-radius:50%;overflow:visible;color:rgba(0,0,0,0.54);transition:background-color 150ms cubic-bezier(0.4,0,0.2,1)}`,
  `@media (hover: hover){.plain-icon:hover{background-color:rgba(0,0,0,0.04)}}`,
  `.plain-icon:disabled{color:rgba(0,0,0,0.26);background-color:transparent;pointer-events:none;cursor:default}`,
  ...buttonFeedback(".plain-icon", 0.12),
  `@media (prefers-reduced-motion: reduce){.plain-icon{transition:none}}`,
  `.plain-icon svg{${ICON_GLYPH}}`,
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
