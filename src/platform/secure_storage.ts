import { Capacitor } from "@capacitor/core";
import { KeychainAccess, SecureStorage as NativeStore } from "@aparajita/capacitor-secure-storage";

/** The platform's secure key-value storage, as the app uses it: one text per key. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Inside the app shell: on Android, values are AES-GCM encrypted under a key that never leaves the Android
 * key store; on Apple platforms, a Keychain item readable only while the device is unlocked, on this device
 * only, never synchronised.
 */
class NativeSecureStorage implements SecureStorage {
  private ready: Promise<void> | null = null;

  // The value is kept as the record's own JSON text, so the raw item calls are used after fixing the options.
  private configure(): Promise<void> {
    if (!this.ready) {
      this.ready = (async () => {
        await NativeStore.setSynchronize(false);
        await NativeStore.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      })();
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    return this.ready;
  }
  async read(key: string): Promise<string | null> {
    await this.configure();
    return NativeStore.getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    await this.configure();
    await NativeStore.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.configure();
    await NativeStore.removeItem(key);
  }
}

const DB_NAME = "velamo-secure";
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const KEY_ID = "aes-gcm";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("存储失败"));
  });
}

/**
 * A browser has no secure storage of its own: values are encrypted with AES-GCM under a non-extractable
 * key, which keeps the password out of web storage and out of reach of other origins. The key is kept in
 * IndexedDB beside the ciphertext, though, and the browser writes its bytes into the profile on disk:
 * whoever can read the browser profile can decrypt the password, as can script running on this origin.
 */
export class BrowserSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB, private readonly subtle: SubtleCrypto = crypto.subtle) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      this.db = requestResult(request);
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  /** One key per database: concurrent first calls share the same creation. */
  private key(): Promise<CryptoKey> {
    if (!this.cryptoKey) {
      this.cryptoKey = this.loadOrCreateKey();
      this.cryptoKey.catch(() => {
        this.cryptoKey = null;
      });
    }
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await requestResult((await this.store(KEY_STORE, "readonly")).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await requestResult((await this.store(KEY_STORE, "readwrite")).put(created, KEY_ID));
    return created;
  }

  async read(key: string): Promise<string | null> {
    const record = (await requestResult((await this.store(VALUE_STORE, "readonly")).get(key))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!record) return null;
    const plain = await this.subtle.decrypt({ name: "AES-GCM", iv: record.iv as BufferSource }, await this.key(), record.data);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: "AES-GCM", iv }, await this.key(), new TextEncoder().encode(value));
    await requestResult((await this.store(VALUE_STORE, "readwrite")).put({ iv, data }, key));
  }

  async delete(key: string): Promise<void> {
    await requestResult((await this.store(VALUE_STORE, "readwrite")).delete(key));
  }
}

let instance: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  if (!instance) instance = Capacitor.isNativePlatform() ? new NativeSecureStorage() : new BrowserSecureStorage();
  return instance;
}

/** For tests: swap the storage the app uses. */
export function setSecureStorageForTests(storage: SecureStorage | null): void {
  instance = storage;
}

/** An in-memory storage for tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failRead = false;
  failWrite = false;
  failDelete = false;
  async read(key: string): Promise<string | null> {
    if (this.failRead) throw new Error("read failed");
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error("write failed");
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDelete) throw new Error("delete failed");
    this.values.delete(key);
  }
}
