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

export interface DeferredState<M> {
  /** The module, or null until it has arrived. */
  readonly module: M | null;
  /** The last fetch failed; `retry` fetches again. */
  readonly failed: boolean;
  readonly retry: () => void;
}

/** The module once it has arrived (the first render after that shows it); fetched once `wanted`. */
export function useDeferredState<M>(code: Deferred<M>, wanted = true): DeferredState<M> {
  const [module, setModule] = useState(() => code.current);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || !wanted || failed) return;
    let live = true;
    code.load().then(
      (arrived) => live && setModule(() => arrived),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [code, module, wanted, failed]);
  return { module, failed, retry: () => setFailed(false) };
}

/** The module, or null until it has arrived; the first render after that shows it. Fetched once `wanted`. */
export function useDeferred<M>(code: Deferred<M>, wanted = true): M | null {
  return useDeferredState(code, wanted).module;
}
