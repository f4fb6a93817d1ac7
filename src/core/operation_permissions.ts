// Permission keys come from the server with the user record; the client only reads them.

export type JsonObject = Record<string, unknown>;

/**
 * Holding any one of these keys makes accountCanWrite true; a key left out can still be asked for
 * by name but does not count as write access.
 */
export const WRITE_PERMISSION_KEYS: readonly string[] = [
  "booking.hold",
  "booking.create",
  "booking.review",
  "booking.change_own",
  "booking.change_any",
  "customers.edit_own",
  "customers.edit_any",
  "tasks.publish",
  "tasks.complete_own",
  "tasks.complete_any",
  "stores.manage",
  "catalog.manage",
  "contracts.create",
];

/**
 * A null or non-object record, or permissions that are not an array, gives false instead of
 * throwing. Matching is exact, so "booking.change_any" does not imply "booking.change_own".
 */
export function accountHasPermission(userRecord: unknown, key: string): boolean {
  if (userRecord === null || typeof userRecord !== "object") return false;
  const permissions = (userRecord as JsonObject).permissions;
  return Array.isArray(permissions) && permissions.some((p) => p === key);
}

export function accountCanWrite(userRecord: unknown): boolean {
  return WRITE_PERMISSION_KEYS.some((key) => accountHasPermission(userRecord, key));
}
