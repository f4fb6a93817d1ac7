/*
 * Keeps one username and password as JSON under a single storage key, together with the server
 * they belong to. save overwrites that entry; load returns the pair when the stored server equals
 * the current one and both texts fit their limits, and otherwise gives null and leaves the entry
 * in place. Storage and parse errors reach the caller.
 */
import { serverAddress as configuredServer } from "../core/app_config";
import { secureStorage, type SecureStorage } from "../platform/secure_storage";

export const SAVED_LOGIN_KEY = "velamo.saved-login.v1";

export interface SavedLogin {
  username: string;
  password: string;
}

function boundedText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= max;
}

/** The one remembered sign-in, kept only at the user's request and only in secure storage. */
export class SavedLoginStore {
  /**
   * Both arguments are functions, called anew in each operation, so tests can supply their own
   * storage and server.
   */
  constructor(
    private readonly storage: () => SecureStorage = secureStorage,
    private readonly server: () => string = () => configuredServer,
  ) {}

  async load(): Promise<SavedLogin | null> {
    const text = await this.storage().read(SAVED_LOGIN_KEY);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    // An exact text comparison: a trailing slash already makes it another server.
    if (record.server !== this.server()) return null;
    if (!boundedText(record.username, 80) || !boundedText(record.password, 200)) return null;
    return { username: record.username, password: record.password };
  }

  async save(username: string, password: string): Promise<void> {
    await this.storage().write(SAVED_LOGIN_KEY, JSON.stringify({ server: this.server(), username, password }));
  }

  /** Removes the entry; the sign-in page calls this directly. */
  async delete(): Promise<void> {
    await this.storage().delete(SAVED_LOGIN_KEY);
  }
}

export const savedLoginStore = new SavedLoginStore();
