import { useState } from "react";

/**
 * A box that always holds the value of the latest render. Its identity never changes, so handlers made
 * once can call the newest callback or read the newest props without being made again.
 */
export function useLatest<T>(value: T): { current: T } {
  const [box] = useState(() => ({ current: value }));
  box.current = value;
  return box;
}
