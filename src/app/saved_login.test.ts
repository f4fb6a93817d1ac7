/*
 * Tests the remembered sign-in at two levels. SavedLoginStore first runs over an in-memory storage
 * whose entry and failures the tests set directly, which pins down what load accepts, ignores or
 * throws and the exact text that save writes. BrowserSecureStorage then runs over a small
 * IndexedDB fake, so that the stored record and its key can be inspected. The last test joins the
 * two.
 */
import { describe, expect, it } from "vitest";
import { SAVED_LOGIN_KEY, SavedLoginStore } from "./saved_login";
import { BrowserSecureStorage, MemorySecureStorage } from "../platform/secure_storage";

const SERVER = "https://velamo.test";

/**
 * Puts the entry straight into storage, bypassing save, so that malformed text can be tested as
 * well. The test and the store share one storage object, which lets a test set failure flags after
 * setup.
 */
function setup(entry?: string) {
  const storage = new MemorySecureStorage();
  if (entry !== undefined) storage.values.set(SAVED_LOGIN_KEY, entry);
  return { storage, store: new SavedLoginStore(() => storage, () => SERVER) };
}

const a = (n: number) => "a".repeat(n);
/**
 * The given fields are spread last and override the defaults: record({ username: "" }) still has a
 * valid server and password, so one rule is broken at a time.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ server: SERVER, username: "admin", password: "pw", ...fields });

describe("SavedLoginStore.load", () => {
  it("gives nothing without an entry", async () => {
    expect(await setup().store.load()).toBeNull();
  });

  // Text that cannot be parsed rejects, whereas valid JSON of the wrong shape gives null, as the
  // table below shows.
  it("fails on an entry that is not JSON", async () => {
    await expect(setup("{oops").store.load()).rejects.toThrow(SyntaxError);
  });

  it("passes a storage failure on", async () => {
    const { storage, store } = setup(record({}));
    // The entry itself is valid, so the rejection can come from the read alone.
    storage.failRead = true;
    await expect(store.load()).rejects.toThrow("read failed");
  });

  it.each([
    ["a list", JSON.stringify([SERVER, "admin", "pw"])],
    ["null", "null"],
    ["a text", JSON.stringify("admin")],
    ["another server", record({ server: "https://other.test" })],
    ["a server differing by a slash", record({ server: `${SERVER}/` })],
    ["no server", JSON.stringify({ username: "admin", password: "pw" })],
    ["an empty username", record({ username: "" })],
    ["an 81-character username", record({ username: a(81) })],
    ["a username that is not text", record({ username: 7 })],
    ["a missing password", JSON.stringify({ server: SERVER, username: "admin" })],
    ["a password that is not text", record({ password: 1234 })],
    ["an empty password", record({ password: "" })],
    ["a 201-character password", record({ password: a(201) })],
  ])("ignores %s and keeps the entry", async (_name, entry) => {
    const { storage, store } = setup(entry);
    expect(await store.load()).toBeNull();
    // load does not clean up what it rejects: an entry saved for another server stays and can be
    // used again when that server is configured.
    expect(storage.values.get(SAVED_LOGIN_KEY)).toBe(entry);
  });

  // These sit exactly on the limits, one step inside the 81 and 201 characters refused above.
  // Nothing is trimmed, so a password of three blanks counts as length 3 and passes.
  it.each([
    ["80 and 200 characters", a(80), a(200)],
    ["blanks kept as stored", " admin ", "   "],
    ["one character each", "x", "y"],
  ])("accepts %s", async (_name, username, password) => {
    expect(await setup(record({ username, password })).store.load()).toEqual({ username, password });
  });
});

describe("SavedLoginStore.save", () => {
  it("writes exactly server, username and password in that order, replacing the old entry", async () => {
    const { storage, store } = setup(record({ username: "old" }));
    await store.save("admin", " pw ");
    const text = storage.values.get(SAVED_LOGIN_KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual(["server", "username", "password"]);
    // Comparing the raw text fixes the field order and shuts out extra fields, which the parsed
    // result of load would not reveal.
    expect(text).toBe('{"server":"https://velamo.test","username":"admin","password":" pw "}');
    expect(await store.load()).toEqual({ username: "admin", password: " pw " });
  });

  it("passes a storage failure on", async () => {
    const { storage, store } = setup();
    storage.failWrite = true;
    await expect(store.save("admin", "pw")).rejects.toThrow("write failed");
  });

  it("delete removes the entry", async () => {
    const { storage, store } = setup(record({}));
    await store.delete();
    expect(storage.values.has(SAVED_LOGIN_KEY)).toBe(false);
    expect(await store.load()).toBeNull();
  });
});

// Just enough of IndexedDB for BrowserSecureStorage: named stores of values, requests answered asynchronously.
class FakeRequest<T> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
  /**
   * The timer gives the caller time to attach onsuccess after receiving the request; the handler
   * is looked up when the timer fires. Returning this lets a request be created and answered in
   * one expression.
   */
  succeed(result: T): this {
    setTimeout(() => {
      this.result = result;
      this.onsuccess?.();
    });
    return this;
  }
}

class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>();
  createObjectStore(name: string) {
    this.stores.set(name, new Map());
  }
  /**
   * There is no mode, commit or rollback here: each request changes the map by itself.
   */
  transaction(name: string) {
    const values = this.stores.get(name)!;
    return {
      objectStore: () => ({
        get: (key: string) => new FakeRequest<unknown>().succeed(values.get(key)),
        // The comma expression stores the value at once and then yields the key as the result, as
        // IndexedDB's put does; delete below yields undefined in the same way.
        put: (value: unknown, key: string) => new FakeRequest<string>().succeed((values.set(key, value), key)),
        delete: (key: string) => new FakeRequest<undefined>().succeed((values.delete(key), undefined)),
      }),
    };
  }
}

class FakeIndexedDb {
  /**
   * Databases belong to the factory, not to a connection, so a second storage instance over the
   * same factory finds the earlier data.
   */
  readonly databases = new Map<string, FakeDatabase>();
  open(name: string) {
    const request = new FakeRequest<FakeDatabase>();
    setTimeout(() => {
      let db = this.databases.get(name);
      if (!db) {
        db = new FakeDatabase();
        this.databases.set(name, db);
        // The result has to be set before the upgrade handler runs, because that handler reaches
        // the new database through the request to create its stores. This happens just on the
        // first open of a name.
        request.result = db;
        request.onupgradeneeded?.();
      }
      // succeed starts another timer, so onsuccess follows after the upgrade handler has returned.
      request.succeed(db);
    });
    return request;
  }
}

describe("BrowserSecureStorage", () => {
  it("round-trips a value, stores it encrypted beside its non-extractable key and deletes it", async () => {
    const idb = new FakeIndexedDb();
    const storage = new BrowserSecureStorage(idb as unknown as IDBFactory);
    const secret = '{"server":"https://velamo.test","username":"admin","password":"密码 pw"}';
    expect(await storage.read(SAVED_LOGIN_KEY)).toBeNull();
    await storage.write(SAVED_LOGIN_KEY, secret);
    expect(await storage.read(SAVED_LOGIN_KEY)).toBe(secret);

    // Looks past the storage class into the fake's maps, since read would hand back the decrypted
    // text.
    const stored = [...idb.databases.values()][0].stores.get("values")!.get(SAVED_LOGIN_KEY) as { iv: Uint8Array; data: ArrayBuffer };
    expect(stored.iv).toHaveLength(12);
    expect(new TextDecoder().decode(stored.data)).not.toContain("admin");
    const key = [...idb.databases.values()][0].stores.get("keys")!.get("aes-gcm") as CryptoKey;
    expect([key.algorithm.name, key.extractable]).toEqual(["AES-GCM", false]);

    // A later instance (a new app start) reads it with the key kept in the database.
    const again = new BrowserSecureStorage(idb as unknown as IDBFactory);
    expect(await again.read(SAVED_LOGIN_KEY)).toBe(secret);
    await again.delete(SAVED_LOGIN_KEY);
    // The first instance must see the deletion made by the second, so a value remembered inside an
    // instance would fail here.
    expect(await storage.read(SAVED_LOGIN_KEY)).toBeNull();
  });

  it("serves the saved sign-in through SavedLoginStore", async () => {
    const storage = new BrowserSecureStorage(new FakeIndexedDb() as unknown as IDBFactory);
    const store = new SavedLoginStore(() => storage, () => SERVER);
    await store.save("admin", "pw");
    expect(await store.load()).toEqual({ username: "admin", password: "pw" });
  });
});
