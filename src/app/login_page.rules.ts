/*
 * Holds the sign-in page's state and runs its three asynchronous operations: restoring a saved
 * record, signing in, and deleting the record when the box is turned off. Each sets its own flag,
 * and locked joins the flags so that they cannot overlap. restoreLogin must run first, because the
 * state starts out restoring. After each wait the code checks whether the page is still shown
 * before it changes anything. The Api made by login belongs to the controller until openHome
 * receives it.
 */
import { ApiException, type Api } from "../core/api";
import type { SavedLoginStore } from "./saved_login";
import { Store } from "../core/store";

/**
 * A null text means there is nothing to show. The fields hold what was typed, untrimmed.
 */
export interface LoginState {
  readonly username: string;
  readonly password: string;
  readonly usernameError: string | null;
  readonly passwordError: string | null;
  readonly busy: boolean;
  readonly showPassword: boolean;
  readonly loginError: string | null;
  readonly notice: string | null;
  readonly remember: boolean;
  readonly restoring: boolean;
  readonly clearing: boolean;
}

export interface LoginDeps {
  apiFactory: (baseAddress: string) => Api;
  serverAddress: () => string;
  store: SavedLoginStore;
  /** Shows a 4-second notice at the bottom of the screen. */
  showNotice: (text: string) => void;
  /** Replaces the sign-in page with the home page, which owns the session from then on. */
  openHome: (api: Api) => void;
  /** Moves the keyboard focus away before signing in. */
  blur?: () => void;
}

export const LOGIN_TEXTS = {
  readFailed: "无法读取已保存的账号密码，请手动输入",
  clearFailed: "清除保存信息失败，请重试",
  saveFailed: "已登录，但账号密码保存设置未生效，请在退出账号后重试",
  generic: "登录未完成，请稍后重试",
  timeout: "连接超时，请稍后重试",
  offline: "暂时无法连接，请检查网络后重试",
};

export function validateUsername(text: string): string | null {
  // Blanks around the account do not count: 80 letters with blanks on both sides pass, and blanks
  // alone are empty.
  const trimmed = text.trim();
  if (trimmed.length === 0) return "请输入员工账号";
  if (trimmed.length > 80) return "账号长度不能超过80个字符";
  return null;
}

export function validatePassword(text: string): string | null {
  // Not trimmed, since blanks may be part of a password.
  if (text.length === 0) return "请输入密码";
  if (text.length > 200) return "密码过长";
  return null;
}

export function loginErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return LOGIN_TEXTS.generic;
  // A status other than 0 keeps the message as it is. For 0, 超时 is tested before 网络, because
  // "请求超时，请检查网络后重试。" contains both and should read as a time-out.
  if (error.statusCode !== 0) return error.message;
  if (error.message.includes("超时")) return LOGIN_TEXTS.timeout;
  if (error.message.includes("连接") || error.message.includes("网络")) return LOGIN_TEXTS.offline;
  return error.message;
}

export type MessageTone = "review" | "disabled" | "warning" | "error";

export function messageTone(text: string, warning: boolean): MessageTone {
  // The wording comes before the flag, so a warning about a disabled account still gets the
  // disabled tone.
  if (text.includes("正在审核中")) return "review";
  if (text.includes("已停用")) return "disabled";
  return warning ? "warning" : "error";
}

const INITIAL: LoginState = {
  username: "",
  password: "",
  usernameError: null,
  passwordError: null,
  busy: false,
  showPassword: false,
  loginError: null,
  notice: null,
  remember: false,
  restoring: true,
  clearing: false,
};

/** The sign-in page's state and rules; the component only renders it and forwards input. */
export class LoginController extends Store<LoginState> {
  /**
   * Goes from true to false once and is not set back, so a disposed controller cannot be used
   * again.
   */
  private shown = true;

  constructor(private readonly deps: LoginDeps) {
    super(INITIAL);
  }

  get locked(): boolean {
    const s = this.state;
    return s.busy || s.restoring || s.clearing;
  }

  /** The page went away: later answers must not touch it. */
  dispose(): void {
    this.shown = false;
  }

  async restoreLogin(): Promise<void> {
    try {
      const saved = await this.deps.store.load();
      if (!this.shown) return;
      if (saved) this.set({ username: saved.username, password: saved.password, remember: true });
    } catch {
      if (this.shown) this.set({ notice: LOGIN_TEXTS.readFailed });
    }
    // Runs after a failed read as well, otherwise the page would stay locked.
    if (this.shown) this.set({ restoring: false });
  }

  setUsername(text: string): void {
    this.set({ username: text, ...this.clearedError() });
  }

  setPassword(text: string): void {
    this.set({ password: text, ...this.clearedError() });
  }

  /**
   * Gives an empty patch when there is no error, and leaves the notice alone in either case.
   */
  private clearedError(): Partial<LoginState> {
    return this.state.loginError !== null ? { loginError: null } : {};
  }

  toggleShowPassword(): void {
    if (this.locked) return;
    this.set({ showPassword: !this.state.showPassword });
  }

  async login(): Promise<void> {
    if (this.locked) return;
    const usernameError = validateUsername(this.state.username);
    const passwordError = validatePassword(this.state.password);
    this.set({ usernameError, passwordError });
    if (usernameError || passwordError) return;
    this.deps.blur?.();
    this.set({ busy: true, loginError: null });
    // Non-null while this method owes the Api a close.
    let api: Api | null = null;
    try {
      api = this.deps.apiFactory(this.deps.serverAddress());
      const username = this.state.username.trim();
      const password = this.state.password;
      await api.login(username, password);
      if (!this.shown) {
        api.close();
        return;
      }
      // Has its own catch, so a storage failure leaves the sign-in valid and just shows a notice.
      try {
        if (this.state.remember) await this.deps.store.save(username, password);
        else await this.deps.store.delete();
      } catch {
        if (this.shown) this.deps.showNotice(LOGIN_TEXTS.saveFailed);
      }
      if (!this.shown) {
        api.close();
        return;
      }
      // Must come before openHome, so the password is gone by the time the home page opens.
      if (!this.state.remember) this.set({ password: "" });
      const signedIn = api;
      // Hands over ownership: if openHome throws, the catch below no longer closes the session.
      api = null;
      this.deps.openHome(signedIn);
    } catch (error) {
      api?.close();
      if (this.shown) this.set({ loginError: loginErrorText(error) });
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  async changeRemember(value: boolean | null | undefined): Promise<void> {
    if (this.locked) return;
    if (value) {
      this.set({ remember: true, notice: null });
      return;
    }
    // The box keeps its value until the record is really deleted, so a failure leaves it on.
    this.set({ clearing: true });
    try {
      await this.deps.store.delete();
      if (this.shown) this.set({ remember: false, notice: null });
    } catch {
      if (this.shown) this.set({ notice: LOGIN_TEXTS.clearFailed });
    }
    if (this.shown) this.set({ clearing: false });
  }
}
