/*
 * Drives a real LoginController and a real SavedLoginStore over an in-memory storage, with spies
 * standing in for the Api, the notice and the home page. setup leaves the controller still
 * restoring and therefore locked; ready also awaits restoreLogin, so a test can begin unlocked.
 * Where the state must be seen halfway through an operation, the call is started without awaiting
 * it, checked, and then let go by settling a held promise. The closing suite checks messageTone,
 * which needs no controller.
 */
import { describe, expect, it, vi } from "vitest";
import { AddressFormatError, ApiException, type Api } from "../core/api";
import { LOGIN_TEXTS, LoginController, messageTone } from "./login_page.rules";
import { SAVED_LOGIN_KEY, SavedLoginStore } from "./saved_login";
import { MemorySecureStorage } from "../platform/secure_storage";

const SERVER = "https://velamo.test";

/**
 * A promise settled from outside, so a test can hold the controller at one await and look at its
 * state there. The executor runs synchronously, which is why both functions are assigned by the
 * time they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The fake has just the two methods the controller calls on an Api, hence the cast through
 * unknown. The same object is returned twice: api for checking the spies, asApi for comparing what
 * openHome received.
 */
function fakeApi(login: () => Promise<void> = async () => {}) {
  const api = { login: vi.fn(login), close: vi.fn() };
  return { api, asApi: api as unknown as Api };
}

/**
 * The stored JSON form of a record for SERVER; a record naming another server is written out by
 * hand in the tests that need it.
 */
function savedEntry(username: string, password: string): string {
  return JSON.stringify({ server: SERVER, username, password });
}

/**
 * Builds the controller without restoring, so a test can still break the storage or spy on the
 * store before the first read.
 */
function setup(options: { entry?: string; login?: () => Promise<void>; factory?: (address: string) => Api } = {}) {
  const storage = new MemorySecureStorage();
  if (options.entry !== undefined) storage.values.set(SAVED_LOGIN_KEY, options.entry);
  const store = new SavedLoginStore(() => storage, () => SERVER);
  const { api, asApi } = fakeApi(options.login);
  // A given factory replaces the one that returns the fake, so api and asApi are then not what the
  // controller gets.
  const apiFactory = vi.fn(options.factory ?? (() => asApi));
  const showNotice = vi.fn();
  const passwordAtHome: string[] = [];
  // The password field as the home page finds it.
  const openHome = vi.fn((_api: Api) => {
    // Reads the controller declared further down, which works because openHome runs during login,
    // long after setup has finished. Recording the value here catches it at the moment of the
    // call; a look after login could not tell whether the password was cleared before or after.
    passwordAtHome.push(controller.getSnapshot().password);
  });
  const controller: LoginController = new LoginController({ apiFactory, serverAddress: () => SERVER, store, showNotice, openHome });
  return { storage, store, api, asApi, apiFactory, showNotice, openHome, controller, passwordAtHome };
}

/** A controller that has finished restoring (nothing remembered unless `entry` is given). */
async function ready(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  await env.controller.restoreLogin();
  return env;
}

describe("restoring the remembered sign-in", () => {
  it("locks the page while loading: login and changeRemember do nothing", async () => {
    const env = setup({ entry: savedEntry("admin", "secret") });
    const load = deferred<null>();
    // Replaces the read altogether, so the entry in the storage plays no part and the restore
    // hangs until the promise is resolved below.
    vi.spyOn(env.store, "load").mockReturnValue(load.promise);
    const deleteSpy = vi.spyOn(env.store, "delete");
    const restoring = env.controller.restoreLogin();
    // The setters are not blocked by the lock. Filling in valid values matters: with empty fields
    // validation alone would keep the factory from being called, and the test would prove nothing
    // about the lock.
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    expect(env.controller.locked).toBe(true);
    await env.controller.login();
    await env.controller.changeRemember(false);
    await env.controller.changeRemember(true);
    expect(env.apiFactory).not.toHaveBeenCalled();
    expect(deleteSpy).not.toHaveBeenCalled();
    // remember is still false although changeRemember(true) came last, so turning the box on is
    // refused too while restoring.
    expect(env.controller.getSnapshot()).toMatchObject({ remember: false, clearing: false, busy: false });
    load.resolve(null);
    await restoring;
    expect(env.controller.locked).toBe(false);
  });

  // Broken JSON brings the warning, while a readable record for another server counts as nothing
  // saved and brings none. In each case the page must end up unlocked.
  it.each([
    ["a record", savedEntry("admin", "secret"), { username: "admin", password: "secret", remember: true, notice: null }],
    ["nothing", undefined, { username: "", password: "", remember: false, notice: null }],
    ["an entry that is not JSON", "{oops", { username: "", password: "", remember: false, notice: LOGIN_TEXTS.readFailed }],
    ["a record for another server", JSON.stringify({ server: "https://other.test", username: "a", password: "b" }), { username: "", password: "", remember: false, notice: null }],
  ])("unlocks after finding %s", async (_name, entry, expected) => {
    const env = await ready({ entry });
    expect(env.controller.getSnapshot()).toMatchObject({ ...expected, restoring: false });
    expect(env.controller.locked).toBe(false);
  });

  it("unlocks with the warning when the storage fails", async () => {
    const env = setup({ entry: savedEntry("admin", "secret") });
    // Has to be set between setup and restoreLogin, since ready would already have read the entry
    // successfully.
    env.storage.failRead = true;
    await env.controller.restoreLogin();
    expect(env.controller.getSnapshot()).toMatchObject({ username: "", remember: false, restoring: false, notice: "无法读取已保存的账号密码，请手动输入" });
  });

  it("leaves a page that went away untouched", async () => {
    const env = setup({ entry: savedEntry("admin", "secret") });
    const restoring = env.controller.restoreLogin();
    // The read is still pending at this point. Its result is dropped, and restoring stays true
    // because a disposed controller no longer sets any state.
    env.controller.dispose();
    await restoring;
    expect(env.controller.getSnapshot()).toMatchObject({ username: "", remember: false, restoring: true });
  });
});

describe("validation", () => {
  // Builds texts of an exact length for the limits: 80 and 200 characters pass, 81 and 201 do not.
  const a = (n: number) => "a".repeat(n);

  // The first account is 83 characters long as typed, two blanks before and one after, and passes
  // because the limit applies to the 80 left after trimming. Blanks in a password count as
  // characters, so three of them are a valid password.
  it.each([
    ["80 characters with blanks around", `  ${a(80)} `, "pw", a(80), "pw"],
    ["a password of blanks only", "admin", "   ", "admin", "   "],
    ["a 200-character password", "admin", a(200), "admin", a(200)],
  ])("accepts %s and sends the account trimmed, the password unchanged", async (_name, username, password, sentUser, sentPassword) => {
    const env = await ready();
    env.controller.setUsername(username);
    env.controller.setPassword(password);
    await env.controller.login();
    expect(env.api.login).toHaveBeenCalledWith(sentUser, sentPassword);
    expect(env.apiFactory).toHaveBeenCalledWith(SERVER);
    expect(env.openHome).toHaveBeenCalledWith(env.asApi);
  });

  // A null column means that field passed. The last row expects both texts at once, so a bad
  // account must not stop the password from being checked.
  it.each([
    [a(81), "pw", "账号长度不能超过80个字符", null],
    ["   ", "pw", "请输入员工账号", null],
    ["admin", a(201), null, "密码过长"],
    ["admin", "", null, "请输入密码"],
    ["", "", "请输入员工账号", "请输入密码"],
  ])("refuses %j / %j without building an Api", async (username, password, usernameError, passwordError) => {
    const env = await ready();
    env.controller.setUsername(username);
    env.controller.setPassword(password);
    await env.controller.login();
    expect(env.controller.getSnapshot()).toMatchObject({ usernameError, passwordError, busy: false });
    expect(env.apiFactory).not.toHaveBeenCalled();
  });
});

describe("signing in", () => {
  // With a non-zero status the server's own text is kept, even for the 408 whose text contains 超时.
  // With status 0 the wording decides: the time-out text contains both 超时 and 网络 and must come out
  // as a time-out, so that word has to be tested first. Texts with none of the known words pass
  // through unchanged.
  it.each([
    ["a plain failure", new Error("boom"), "登录未完成，请稍后重试"],
    ["a 401", new ApiException("登录已失效，请重新登录", 401), "登录已失效，请重新登录"],
    ["a refusal under review", new ApiException("账号正在审核中", 403), "账号正在审核中"],
    ["a 408 mentioning 超时", new ApiException("服务响应超时，请稍后重试", 408), "服务响应超时，请稍后重试"],
    ["a time-out", new ApiException("请求超时，请检查网络后重试。", 0), "连接超时，请稍后重试"],
    ["a refused connection", new ApiException("连接失败，请检查网络后重试。", 0), "暂时无法连接，请检查网络后重试"],
    ["a network failure", new ApiException("网络不可用", 0), "暂时无法连接，请检查网络后重试"],
    ["a malformed answer", new ApiException("服务响应格式错误，请稍后重试", 0), "服务响应格式错误，请稍后重试"],
    ["a malformed sign-in answer", new ApiException("登录响应格式错误", 0), "登录响应格式错误"],
  ])("maps %s, closes the Api and keeps the fields", async (_name, error, text) => {
    const env = await ready({ login: () => Promise.reject(error) });
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    await env.controller.login();
    expect(env.controller.getSnapshot()).toMatchObject({ loginError: text, busy: false, username: "admin", password: "pw" });
    // After a failure the controller still owns the Api, so it must close it, and exactly once.
    expect(env.api.close).toHaveBeenCalledTimes(1);
    expect(env.openHome).not.toHaveBeenCalled();
    expect(env.controller.locked).toBe(false);
  });

  it("maps an address that cannot be built to the generic text", async () => {
    const env = await ready({
      // Throws before there is an Api, so the error path has nothing to close and must cope with
      // that.
      factory: () => {
        throw new AddressFormatError("服务地址无法识别");
      },
    });
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    await env.controller.login();
    expect(env.controller.getSnapshot()).toMatchObject({ loginError: "登录未完成，请稍后重试", busy: false });
  });

  it("locks while signing in and ignores a second submit", async () => {
    const gate = deferred();
    const env = await ready({ login: () => gate.promise });
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    const first = env.controller.login();
    // login runs synchronously up to its wait for the Api, so busy can be checked without awaiting
    // first.
    expect(env.controller.getSnapshot().busy).toBe(true);
    // Returns at once because of the lock. If it reached the Api it would wait on the same gate,
    // which opens further down, and the test would hang.
    await env.controller.login();
    await env.controller.changeRemember(true);
    expect(env.controller.getSnapshot().remember).toBe(false);
    gate.resolve();
    await first;
    expect(env.apiFactory).toHaveBeenCalledTimes(1);
    expect(env.openHome).toHaveBeenCalledTimes(1);
  });

  it("with the box off deletes the record and clears the password before the home page", async () => {
    // A record kept for another server is not restored (box off) but still present.
    const env = await ready({ entry: JSON.stringify({ server: "https://other.test", username: "a", password: "b" }) });
    expect(env.controller.getSnapshot().remember).toBe(false);
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    await env.controller.login();
    expect(env.storage.values.has(SAVED_LOGIN_KEY)).toBe(false);
    // One entry, already empty: the home page was opened once, and the password had been cleared
    // by then.
    expect(env.passwordAtHome).toEqual([""]);
    expect(env.controller.getSnapshot().username).toBe("admin");
    // After a successful sign-in the session belongs to the home page, so closing it here would
    // break the page just opened.
    expect(env.api.close).not.toHaveBeenCalled();
  });

  it("with the box on saves the trimmed account and the password", async () => {
    const env = await ready();
    await env.controller.changeRemember(true);
    env.controller.setUsername("  admin ");
    env.controller.setPassword(" pw ");
    await env.controller.login();
    // Compares the exact JSON: the account "  admin " is stored as "admin", while " pw " keeps its
    // blanks.
    expect(env.storage.values.get(SAVED_LOGIN_KEY)).toBe('{"server":"https://velamo.test","username":"admin","password":" pw "}');
    expect(env.passwordAtHome).toEqual([" pw "]);
    expect(env.showNotice).not.toHaveBeenCalled();
  });

  it.each([
    ["saving", true],
    ["deleting", false],
  ])("still opens the home page when %s the record fails", async (_name, remember) => {
    const env = await ready();
    // Turning the box on writes nothing, so it does not matter that the storage is broken only
    // afterwards.
    if (remember) await env.controller.changeRemember(true);
    // Both failures are switched on because the box decides which of the two calls login makes: a
    // write when on, a delete when off.
    env.storage.failWrite = true;
    env.storage.failDelete = true;
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    await env.controller.login();
    expect(env.showNotice).toHaveBeenCalledWith("已登录，但账号密码保存设置未生效，请在退出账号后重试");
    expect(env.openHome).toHaveBeenCalledWith(env.asApi);
    expect(env.api.close).not.toHaveBeenCalled();
    expect(env.controller.getSnapshot().loginError).toBeNull();
  });

  it("closes the Api and never opens home when the page goes away during sign-in", async () => {
    const gate = deferred();
    const env = await ready({ login: () => gate.promise });
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    const signingIn = env.controller.login();
    // The Api's answer is still outstanding here, so login notices the disposal right after it
    // arrives, before it touches the saved record.
    env.controller.dispose();
    gate.resolve();
    await signingIn;
    expect(env.api.close).toHaveBeenCalledTimes(1);
    expect(env.openHome).not.toHaveBeenCalled();
  });

  it("closes the Api and never opens home when the page goes away while saving", async () => {
    const env = await ready();
    await env.controller.changeRemember(true);
    const saving = deferred();
    vi.spyOn(env.store, "save").mockReturnValue(saving.promise);
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    const signingIn = env.controller.login();
    // login reaches save some microtasks after it was called. Disposing earlier would end it at
    // the check before saving, which the previous test covers, and not at the one after.
    await vi.waitFor(() => expect(env.store.save).toHaveBeenCalled());
    env.controller.dispose();
    // Even a failed save must stay silent once the page is gone: no notice, but the Api is still
    // closed.
    saving.reject(new Error("late"));
    await signingIn;
    expect(env.api.close).toHaveBeenCalledTimes(1);
    expect(env.openHome).not.toHaveBeenCalled();
    expect(env.showNotice).not.toHaveBeenCalled();
  });

  it("editing a field clears the sign-in error but not the notice", async () => {
    const env = setup();
    env.storage.failRead = true;
    await env.controller.restoreLogin();
    // Swapping the behaviour of the existing spy works after construction, since the controller
    // holds that same function.
    env.apiFactory.mockImplementation(() => {
      throw new Error("no");
    });
    env.controller.setUsername("admin");
    env.controller.setPassword("pw");
    await env.controller.login();
    expect(env.controller.getSnapshot().loginError).toBe("登录未完成，请稍后重试");
    // The sign-in error goes with the edit, while the notice about the failed read stays.
    env.controller.setPassword("pw2");
    expect(env.controller.getSnapshot()).toMatchObject({ loginError: null, notice: LOGIN_TEXTS.readFailed });
  });
});

describe("the remember box", () => {
  it("turned on stores nothing and clears the notice", async () => {
    const env = setup();
    // A failed read puts a notice on the page first, so that its clearing can be seen.
    env.storage.failRead = true;
    await env.controller.restoreLogin();
    const write = vi.spyOn(env.storage, "write");
    await env.controller.changeRemember(true);
    expect(env.controller.getSnapshot()).toMatchObject({ remember: true, notice: null });
    expect(write).not.toHaveBeenCalled();
    expect(env.storage.values.size).toBe(0);
  });

  it("turned off deletes the record at once, locking meanwhile", async () => {
    const env = await ready({ entry: savedEntry("admin", "secret") });
    // Not awaited on purpose: clearing is set before the first wait, so the lock shows as soon as
    // the call returns.
    const clearing = env.controller.changeRemember(false);
    expect(env.controller.getSnapshot().clearing).toBe(true);
    expect(env.controller.locked).toBe(true);
    await clearing;
    expect(env.storage.values.has(SAVED_LOGIN_KEY)).toBe(false);
    expect(env.controller.getSnapshot()).toMatchObject({ remember: false, clearing: false, notice: null });
  });

  // Both values must take the same path as false, including the deletion of the stored record.
  it.each([undefined, null])("treats a missing value (%s) as off", async (value) => {
    const env = await ready({ entry: savedEntry("admin", "secret") });
    await env.controller.changeRemember(value);
    expect(env.storage.values.has(SAVED_LOGIN_KEY)).toBe(false);
    expect(env.controller.getSnapshot().remember).toBe(false);
  });

  it("keeps the box on and warns when deleting fails", async () => {
    const env = await ready({ entry: savedEntry("admin", "secret") });
    // The box must not claim the record is gone while it is still stored, so it stays on and the
    // user can try again.
    env.storage.failDelete = true;
    await env.controller.changeRemember(false);
    expect(env.controller.getSnapshot()).toMatchObject({ remember: true, clearing: false, notice: "清除保存信息失败，请重试" });
    expect(env.storage.values.has(SAVED_LOGIN_KEY)).toBe(true);
  });
});

describe("messageTone", () => {
  // The review and disabled texts win whatever the flag says, and the flag decides for the
  // remaining texts.
  it.each([
    ["你的账号正在审核中", false, "review"],
    ["你的账号正在审核中", true, "review"],
    ["账号已停用，请联系管理员", false, "disabled"],
    ["账号已停用", true, "disabled"],
    [LOGIN_TEXTS.readFailed, true, "warning"],
    ["登录已失效，请重新登录", false, "error"],
  ])("%s (warning %s) is %s", (text, warning, tone) => {
    expect(messageTone(text, warning)).toBe(tone);
  });
});
