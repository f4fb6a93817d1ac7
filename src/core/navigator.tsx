import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";

/** What a layer asks before it may be closed by back; false keeps it (a save is running). */
export type PopGuard = () => boolean;

export type LayerKind = "page" | "dialog" | "sheet";

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: (handle: LayerHandle) => ReactNode;
  readonly handle: LayerHandle;
  /** For dialogs and sheets: whether a tap outside or back may dismiss it. */
  readonly dismissible: boolean;
}

export interface LayerHandle {
  readonly id: number;
  /** Closes this layer (no-op once closed) with an optional result. */
  close(result?: unknown): void;
  /** True while the layer is on the stack. */
  readonly shown: boolean;
  setPopGuard(guard: PopGuard | null): void;
}

export interface Banner {
  readonly id: number;
  readonly icon?: ReactNode;
  readonly content: ReactNode;
  readonly actions: readonly { label: string; onClick: () => void }[];
  readonly onClosed?: () => void;
}

interface Notice {
  readonly id: number;
  readonly text: string;
}

export interface NavigatorSnapshot {
  readonly layers: readonly Layer[];
  readonly notice: Notice | null;
  readonly banner: Banner | null;
}

const NOTICE_MS = 4000;

interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

/**
 * The one page stack of the app: pages awaited for their result, dialogs, sheets, the notice queue and the
 * banner. Every layer above the root owns one browser history entry, so the browser's back and the Android
 * back button close the top layer unless it refuses.
 */
export class Navigator {
  private layers: Layer[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { layers: [], notice: null, banner: null };
  private resolvers = new Map<number, (value: unknown) => void>();
  private guards = new Map<number, PopGuard>();
  private noticeQueue: Notice[] = [];
  private currentNotice: Notice | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private currentBanner: Banner | null = null;
  private bannerQueue: Banner[] = [];
  /** Pages that show the banner in their own place under the title bar, with how many places each holds. */
  private bannerPlaces = new Map<number, number>();
  /** popstate events caused by our own history moves, to be skipped. */
  private ownMoves = 0;
  /** Entries to push once our own moves have landed: a push before then would land on the wrong entry. */
  private deferredPushes: unknown[] = [];
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  private history: HistoryLike | null;

  constructor(options: { history?: HistoryLike | null } = {}) {
    this.history = options.history === undefined ? (typeof window !== "undefined" ? window.history : null) : options.history;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  private emit(): void {
    this.snapshot = { layers: [...this.layers], notice: this.currentNotice, banner: this.currentBanner };
    for (const listener of this.listeners) listener();
  }

  get depth(): number {
    return this.layers.length;
  }

  /** Pushes a full-screen page; resolves with its result when it is closed. */
  push<T = unknown>(render: ReactNode | ((handle: LayerHandle) => ReactNode)): Promise<T | undefined> {
    return this.open<T>("page", render, true);
  }

  showDialog<T = unknown>(render: (handle: LayerHandle) => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.open<T>("dialog", render, options.dismissible ?? true);
  }

  showSheet<T = unknown>(render: (handle: LayerHandle) => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.open<T>("sheet", render, options.dismissible ?? true);
  }

  /** Replaces the root page (and everything above it) without a transition: sign-in to home. */
  replaceRoot(render: ReactNode | ((handle: LayerHandle) => ReactNode)): void {
    this.clearAndPush(render);
  }

  /** Clears the whole stack and makes the given page the only one, with no way back. */
  clearAndPush(render: ReactNode | ((handle: LayerHandle) => ReactNode)): void {
    const above = this.layers.length > 0 ? this.layers.length - 1 : 0;
    const old = this.layers;
    this.layers = [];
    for (const layer of old.reverse()) this.finish(layer.id, undefined);
    if (above > 0) this.historyGo(-above);
    const layer = this.makeLayer("page", render, true);
    this.layers.push(layer);
    this.emit();
  }

  private rootBack: (() => void) | null = null;

  /** A root page that refuses the platform's back registers what such a refused back does instead. */
  setRootBackHandler(handler: (() => void) | null): void {
    this.rootBack = handler;
  }

  /** Back from the platform: closes the top layer unless it refuses; false when nothing took it. */
  back(): boolean {
    if (this.layers.length <= 1) {
      if (!this.rootBack) return false;
      this.rootBack();
      return true;
    }
    if (!this.history) this.handleBack();
    else if (this.ownMoves === 0) this.history.go(-1); // a back during our own move is dropped
    return true;
  }

  /** Called for every popstate event of the window. */
  onPopState(): void {
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      if (this.ownMoves === 0) this.flushPushes();
      return;
    }
    this.handleBack();
  }

  private handleBack(): void {
    const top = this.layers[this.layers.length - 1];
    if (!top || this.layers.length <= 1) return;
    const guard = this.guards.get(top.id);
    if (!top.dismissible || (guard && !guard())) {
      // Refused: put the history entry back and stay.
      this.historyPush({ velamo: this.layers.length - 1 });
      return;
    }
    this.remove(top.id, undefined, false);
  }

  private open<T>(kind: LayerKind, render: ReactNode | ((handle: LayerHandle) => ReactNode), dismissible: boolean): Promise<T | undefined> {
    const layer = this.makeLayer(kind, render, dismissible);
    const result = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(layer.id, resolve as (value: unknown) => void);
    });
    const isRoot = this.layers.length === 0;
    this.layers.push(layer);
    if (!isRoot) this.historyPush({ velamo: this.layers.length - 1 });
    this.emit();
    return result;
  }

  private makeLayer(kind: LayerKind, render: ReactNode | ((handle: LayerHandle) => ReactNode), dismissible: boolean): Layer {
    const id = this.nextId++;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the handle's getter and methods have their own `this`
    const navigator = this;
    const handle: LayerHandle = {
      id,
      close(result?: unknown) {
        navigator.remove(id, result, true);
      },
      get shown() {
        return navigator.layers.some((l) => l.id === id);
      },
      setPopGuard(guard) {
        if (guard) navigator.guards.set(id, guard);
        else navigator.guards.delete(id);
      },
    };
    const renderFn = typeof render === "function" ? (render as (h: LayerHandle) => ReactNode) : () => render;
    return { id, kind, render: renderFn, handle, dismissible };
  }

  /** Removes a layer and every layer above it. */
  private remove(id: number, result: unknown, moveHistory: boolean): void {
    const index = this.layers.findIndex((l) => l.id === id);
    if (index < 0) return;
    if (index === 0) return; // the root is only ever replaced, even with layers above it
    const removed = this.layers.splice(index);
    if (moveHistory && removed.length > 0) this.historyGo(-removed.length);
    for (const layer of removed.reverse()) this.finish(layer.id, layer.id === id ? result : undefined);
    this.emit();
  }

  private historyGo(delta: number): void {
    if (!this.history) return;
    this.ownMoves += 1;
    this.history.go(delta);
    // A move that never reports back (a browser that drops it) must not hold later pushes forever.
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.moveTimer = setTimeout(() => {
      this.moveTimer = null;
      if (this.ownMoves > 0) {
        this.ownMoves = 0;
        this.flushPushes();
      }
    }, 1000);
  }

  private historyPush(state: unknown): void {
    if (!this.history) return;
    if (this.ownMoves > 0) this.deferredPushes.push(state);
    else this.history.pushState(state, "");
  }

  private flushPushes(): void {
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.moveTimer = null;
    const pushes = this.deferredPushes;
    this.deferredPushes = [];
    for (const state of pushes) this.history?.pushState(state, "");
  }

  private finish(id: number, result: unknown): void {
    this.guards.delete(id);
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    resolve?.(result);
  }

  // Short notices: one at a time, 4 seconds each, the rest wait in order.

  showNotice(text: string): void {
    this.noticeQueue.push({ id: this.nextId++, text });
    if (!this.currentNotice) this.nextNotice();
  }

  private nextNotice(): void {
    this.currentNotice = this.noticeQueue.shift() ?? null;
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (this.currentNotice) {
      this.noticeTimer = setTimeout(() => this.nextNotice(), NOTICE_MS);
    }
    this.emit();
  }

  dismissNotice(): void {
    if (this.currentNotice) this.nextNotice();
  }

  // Banners: one shown, the rest queued; clearing closes the current one and drops the queue.

  showBanner(banner: Omit<Banner, "id">): Banner {
    const full: Banner = { ...banner, id: this.nextId++ };
    if (this.currentBanner) this.bannerQueue.push(full);
    else this.currentBanner = full;
    this.emit();
    return full;
  }

  hideCurrentBanner(): void {
    const closed = this.currentBanner;
    if (!closed) return;
    this.currentBanner = this.bannerQueue.shift() ?? null;
    this.emit();
    closed.onClosed?.();
  }

  clearBanners(): void {
    const dropped = this.bannerQueue;
    this.bannerQueue = [];
    const closed = this.currentBanner;
    this.currentBanner = null;
    this.emit();
    closed?.onClosed?.();
    for (const banner of dropped) banner.onClosed?.();
  }

  /**
   * A page's place for the banner, under its title bar; while the current page holds one the banner shows
   * there instead of across the top of the window. Returns the release.
   */
  holdBannerPlace(layerId: number): () => void {
    this.bannerPlaces.set(layerId, (this.bannerPlaces.get(layerId) ?? 0) + 1);
    this.emit();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.bannerPlaces.get(layerId) ?? 1) - 1;
      if (left > 0) this.bannerPlaces.set(layerId, left);
      else this.bannerPlaces.delete(layerId);
      this.emit();
    };
  }

  hasBannerPlace(layerId: number): boolean {
    return this.bannerPlaces.has(layerId);
  }

  /** Whether a tap outside or back may close this layer now. */
  isDismissible(id: number): boolean {
    const layer = this.layers.find((l) => l.id === id);
    if (!layer || !layer.dismissible) return false;
    const guard = this.guards.get(id);
    return !guard || guard();
  }

  get bannerShown(): Banner | null {
    return this.currentBanner;
  }

  /** Ends every timer; for tests and app teardown. */
  dispose(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.moveTimer = null;
  }
}

/** The id of the page the user sees: the topmost page layer (dialogs and sheets stand above it). */
export function currentPageId(layers: readonly Layer[]): number | null {
  for (let index = layers.length - 1; index >= 0; index -= 1) {
    if (layers[index].kind === "page") return layers[index].id;
  }
  return null;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const LayerContext = createContext<LayerHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("no navigator");
  return navigator;
}

/** The handle of the page, dialog or sheet this component lives in. */
export function useLayer(): LayerHandle {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error("no layer");
  return layer;
}

export function useNavigatorSnapshot(navigator: Navigator): NavigatorSnapshot {
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}

/** Registers a back guard for the current layer while mounted. */
export function usePopGuard(guard: PopGuard): void {
  const layer = useLayer();
  const ref = useRef(guard);
  ref.current = guard;
  useEffect(() => {
    layer.setPopGuard(() => ref.current());
    return () => layer.setPopGuard(null);
  }, [layer]);
}
