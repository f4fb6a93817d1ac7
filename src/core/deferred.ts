import { useEffect, useState } from "react";

/** Code fetched apart from the start-up script, for parts that may show a moment later than the page. */
export interface Deferred<M> {
  /** The module once it has arrived. */
  readonly current: M | null;
  /** Fetches it (once; again after a failure). */
  load(): Promise<M>;
}

export function deferred<M>(fetch: () => Promise<M>): Deferred<M> {
  let current: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      pending ??= fetch().then(
        (module) => (current = module),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** The module, or null until it has arrived; the first render after that shows it. Fetched once `wanted`. */
export function useDeferred<M>(code: Deferred<M>, wanted = true): M | null {
  const [module, setModule] = useState(() => code.current);
  useEffect(() => {
    if (module || !wanted) return;
    let live = true;
    code.load().then(
      (arrived) => live && setModule(() => arrived),
      () => undefined, // shown on a later render, which fetches again
    );
    return () => {
      live = false;
    };
  }, [code, module, wanted]);
  return module;
}
