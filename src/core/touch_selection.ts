// The library tooltip turns text selection off on the page's body while a finger rests on what it labels,
// and on again at the lift, so that a long press selects no text. Each change reaches every element of the
// document through inheritance, the pages underneath included: tens of milliseconds at each press and each
// lift on a phone. A control is not selectable anyway, so on a control the page keeps its own setting; the
// long press, its delay and the tooltip are the library's as before.

const CONTROLS = "button, [role='button'], [role='tab'], a[href]";

type BodyStyle = CSSStyleDeclaration & { WebkitUserSelect?: string };

/** Puts the body's text selection back after a touch that began on a control; returns the uninstaller. */
export function keepSelectionOnControlTouches(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (view === null) return () => {};
  let before: string | undefined;
  let onControl = false;
  // first of all listeners: what the page had before the touch's handlers ran
  const record = (event: Event) => {
    const target = event.target;
    onControl = target instanceof Element && target.closest(CONTROLS) !== null;
    before = (doc.body.style as BodyStyle).WebkitUserSelect;
  };
  // last: the app's handlers (the tooltip's among them) have run
  const restore = () => {
    const style = doc.body.style as BodyStyle;
    // the name the library writes
    if (onControl && style.WebkitUserSelect !== before) style.WebkitUserSelect = before;
    onControl = false;
  };
  view.addEventListener("touchstart", record, { capture: true, passive: true });
  doc.addEventListener("touchstart", restore, { passive: true });
  return () => {
    view.removeEventListener("touchstart", record, { capture: true });
    doc.removeEventListener("touchstart", restore);
  };
}
