import { cloneElement, useLayoutEffect, useRef, useState, type ReactElement, type Ref, type SyntheticEvent } from "react";
import Tooltip from "@mui/material/Tooltip";

// What the library tooltip listens to on its child, and which of those open it.
const EVENTS = ["onMouseOver", "onMouseLeave", "onFocus", "onBlur", "onTouchStart", "onTouchEnd"] as const;
type EventName = (typeof EVENTS)[number];
const OPENERS: ReadonlySet<EventName> = new Set(["onMouseOver", "onFocus", "onTouchStart"]);

type Handler = (event: SyntheticEvent) => void;
type Handlers = Partial<Record<EventName, Handler>>;

type ChildProps = Handlers & { ref?: Ref<HTMLElement>; "aria-label"?: string };

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Stands in as the library tooltip's child: keeps the handlers the tooltip gives it for the real element
 * to call, and hands the tooltip the real element as its child's node.
 */
function Target({ handlers, element, ref, ...given }: Handlers & { handlers: { current: Handlers }; element: { current: HTMLElement | null }; ref?: Ref<HTMLElement> }) {
  const own: Handlers = {};
  for (const name of EVENTS) own[name] = given[name];
  handlers.current = own;
  useLayoutEffect(() => {
    setRef(ref, element.current);
    return () => setRef(ref, null);
  }, [ref, element]);
  return null;
}

/**
 * The library's tooltip, made at the first hover, focus or touch of its child instead of with it: a
 * tooltip costs more to make than the icon button it labels, and most are never shown. The child stays the
 * same element throughout; until then it carries the label the tooltip would give it.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactElement<ChildProps> }) {
  const [armed, setArmed] = useState(false);
  const element = useRef<HTMLElement | null>(null);
  const handlers = useRef<Handlers>({});
  // the event that asked for the tooltip, given to it once it is there
  const pending = useRef<{ name: EventName; event: SyntheticEvent } | null>(null);
  const latest = useRef({ children, armed });
  latest.current = { children, armed };
  const [own] = useState(() => {
    const made: Handlers & { ref: (node: HTMLElement | null) => void } = {
      ref: (node) => {
        element.current = node;
        setRef(latest.current.children.props.ref, node);
      },
    };
    for (const name of EVENTS) {
      made[name] = (event) => {
        const { children: child, armed: ready } = latest.current;
        if (ready) handlers.current[name]?.(event);
        else if (OPENERS.has(name)) {
          pending.current = { name, event };
          setArmed(true);
        } else pending.current = null;
        child.props[name]?.(event);
      };
    }
    return made;
  });
  useLayoutEffect(() => {
    const asked = pending.current;
    pending.current = null;
    if (!armed || asked === null || element.current === null) return;
    // React clears an event's current target once it is handled; the tooltip reads it.
    const event = Object.create(asked.event, { currentTarget: { value: element.current } }) as SyntheticEvent;
    handlers.current[asked.name]?.(event);
  }, [armed]);
  const child = cloneElement(children, { ...own, "aria-label": children.props["aria-label"] ?? title });
  return (
    <>
      {child}
      {armed && (
        <Tooltip title={title}>
          <Target handlers={handlers} element={element} />
        </Tooltip>
      )}
    </>
  );
}
