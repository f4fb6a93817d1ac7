import { useContext, useEffect, type ReactNode } from "react";
import { NavigatorContext, type Layer, type Navigator } from "./navigator";
import { Store } from "./store";
import { onAppActive } from "../platform/lifecycle";
import { updatesChannel, type UpdatesChannel, type UpdatesInfo } from "../platform/updates_channel";

export const UPDATE_CHECK_MESSAGE = "新版测试客户端请使用本次提供的安装包更新";
export const UPDATE_HINT =
  "下载可能使用移动数据，建议在 Wi-Fi 下更新。下载中断可继续；退出或取消安装后，已完成的安装包会保留。安装更新无需卸载当前应用。";

/** A release a check found. This client has no source of releases, so none is ever made. */
export interface AppRelease {
  readonly version: string;
  readonly build: number;
}

export interface AppUpdateState {
  readonly version: string;
  readonly checkMessage: string;
  readonly build: number;
}

function readVersion(info: UpdatesInfo | null | undefined): string {
  const value = info?.version;
  if (value === undefined || value === null) return "";
  // Another shape is a fault of the native side and is left to surface.
  if (typeof value !== "string") throw new TypeError("updates info: version is not text");
  return value;
}

function readBuild(info: UpdatesInfo | null | undefined): number {
  const value = info?.build;
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError("updates info: build is not a number");
  return Math.trunc(value);
}

/** The installed version and the manual check; one for the whole run (`appUpdates()`). */
export class AppUpdateService extends Store<AppUpdateState> {
  constructor(private readonly channel: UpdatesChannel) {
    super({ version: "", checkMessage: "", build: 0 });
  }

  get version(): string {
    return this.state.version;
  }

  get build(): number {
    return this.state.build;
  }

  get checkMessage(): string {
    return this.state.checkMessage;
  }

  async loadInfo(): Promise<void> {
    if (this.state.version !== "") return;
    let info: UpdatesInfo | null | undefined;
    try {
      info = await this.channel.info();
    } catch {
      // No native side, or it reported a failure: stay as is and ask again next time.
      return;
    }
    this.set({ version: readVersion(info), build: readBuild(info) });
  }

  async check({ automatic = false }: { automatic?: boolean } = {}): Promise<AppRelease | null> {
    if (!automatic) this.set({ checkMessage: UPDATE_CHECK_MESSAGE });
    return null;
  }
}

/** Runs `fn` once the next frame has been drawn; returns a cancel. */
export function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

/** Watches the root page stack: the route last brought to the top, and a callback after each change. */
export class UpdateNavigationObserver {
  lastRoute: Layer | null = null;
  onChanged: (() => void) | null = null;
  private navigator: Navigator | null = null;

  changed(route: Layer): void {
    this.lastRoute = route;
    afterNextFrame(() => this.onChanged?.());
  }

  /** Registers on a page stack; a push, pop or replacement reports the new top layer. */
  observe(navigator: Navigator): () => void {
    this.navigator = navigator;
    const top = () => {
      const layers = navigator.getSnapshot().layers;
      return layers.length > 0 ? layers[layers.length - 1] : null;
    };
    let current = top();
    if (current) this.lastRoute = current;
    const unsubscribe = navigator.subscribe(() => {
      const next = top();
      if (next && next.id !== current?.id) {
        current = next;
        this.changed(next);
      }
    });
    return () => {
      unsubscribe();
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  /** True when the last route is the bottom-most of its stack: nothing covers the root page. */
  get lastRouteIsRoot(): boolean {
    if (!this.lastRoute || !this.navigator) return false;
    const layers = this.navigator.getSnapshot().layers;
    return layers.length > 0 && layers[0].id === this.lastRoute.id;
  }
}

let serviceInstance: AppUpdateService | null = null;
let observerInstance: UpdateNavigationObserver | null = null;

export function appUpdates(): AppUpdateService {
  serviceInstance ??= new AppUpdateService(updatesChannel);
  return serviceInstance;
}

export function updateNavigationObserver(): UpdateNavigationObserver {
  observerInstance ??= new UpdateNavigationObserver();
  return observerInstance;
}

/** For tests: start over with fresh program-wide objects. */
export function resetAppUpdatesForTests(service: AppUpdateService | null = null): void {
  serviceInstance = service;
  observerInstance = null;
}

const TEXT_INPUT_TYPES = new Set(["", "text", "search", "email", "password", "tel", "url", "number"]);

function isTextInput(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Whether the focused control is a text input or lies inside one (an adornment of a text field). */
export function textInputFocused(): boolean {
  if (typeof document === "undefined") return false;
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  if (isTextInput(active)) return true;
  const field = active.closest(".MuiInputBase-root");
  return field !== null && Array.from(field.querySelectorAll("input, textarea")).some(isTextInput);
}

/** The height the on-screen keyboard takes from the bottom of the app, 0 when none is up. */
export function keyboardInset(): number {
  if (typeof window === "undefined") return 0;
  const virtualKeyboard = (window.navigator as { virtualKeyboard?: { boundingRect?: DOMRect } }).virtualKeyboard;
  let inset = virtualKeyboard?.boundingRect?.height ?? 0;
  const viewport = window.visualViewport;
  // A pinch zoom also shrinks the visual viewport; only an unzoomed one tells the keyboard apart.
  if (viewport && Math.abs(viewport.scale - 1) < 0.01) {
    inset = Math.max(inset, Math.round(window.innerHeight - (viewport.height + viewport.offsetTop)));
  }
  return inset;
}

export interface PromptEnvironment {
  textInputFocused(): boolean;
  keyboardInset(): number;
  onAppActive(listener: (active: boolean) => void): () => void;
}

const defaultEnvironment: PromptEnvironment = { textInputFocused, keyboardInset, onAppActive };

/** The host's rules: when an automatic check may run, and that two never overlap. */
export class UpdatePromptController {
  checking = false;
  resumed = true;
  pending: AppRelease | null = null;
  private shown = false;
  private readonly cleanups: (() => void)[] = [];
  private readonly callback = () => void this.maybeCheck();

  constructor(
    private readonly observer: UpdateNavigationObserver,
    private readonly service: AppUpdateService,
    private readonly env: PromptEnvironment = defaultEnvironment,
  ) {}

  start(): void {
    this.shown = true;
    this.cleanups.push(
      this.env.onAppActive((active) => {
        this.resumed = active;
        if (active) void this.maybeCheck();
      }),
    );
    this.observer.onChanged = this.callback;
    this.cleanups.push(afterNextFrame(this.callback));
  }

  dispose(): void {
    this.shown = false;
    if (this.observer.onChanged === this.callback) this.observer.onChanged = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  get safe(): boolean {
    return this.resumed && this.observer.lastRouteIsRoot && !this.env.textInputFocused() && this.env.keyboardInset() <= 0;
  }

  async maybeCheck(): Promise<void> {
    if (!this.shown) return;
    if (!this.safe || this.checking) return;
    this.checking = true;
    try {
      if (this.pending === null) this.pending = await this.service.check({ automatic: true });
    } finally {
      this.checking = false;
    }
    if (this.shown && this.safe && this.pending !== null) {
      const release = this.pending;
      this.pending = null;
      this.offer(release);
    }
  }

  /** Nothing to offer: this client has no source of releases, so no prompt is drawn. */
  protected offer(_release: AppRelease): void {}
}

/**
 * Wraps the whole page stack once; it watches the stack and the foreground for safe moments to check.
 * The stack is the navigator in context, or the one given (the root sits outside the navigator's own context).
 */
export function UpdatePromptHost({ children, navigator }: { children: ReactNode; navigator?: Navigator }) {
  const context = useContext(NavigatorContext);
  const stack = navigator ?? context;
  useEffect(() => {
    if (!stack) return;
    const observer = updateNavigationObserver();
    const stopObserving = observer.observe(stack);
    const host = new UpdatePromptController(observer, appUpdates());
    host.start();
    return () => {
      host.dispose();
      stopObserving();
    };
  }, [stack]);
  return <>{children}</>;
}
