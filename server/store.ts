import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

export interface Account {
  id: number;
  username: string;
  name: string;
  passwordHash: string;
  salt: string;
  permissions: string[];
  permission_revision: number;
  head_office_id: number | null;
  department_id: number | null;
  position: string;
  gender: "unspecified" | "male" | "female";
  store_ids: number[];
  system_admin: 0 | 1;
  report_scope: "own" | "head_office";
  active: boolean;
  /** The server's refusal for a sign-in, when the account may not sign in. */
  status: "active" | "review" | "disabled";
}

export interface HeadOffice {
  id: number;
  name: string;
}

export interface Store {
  id: number;
  name: string;
  head_office_id: number;
  report_branch: string;
}

export interface Hall {
  id: number;
  store_id: number;
  name: string;
  category: string;
  capacity_tables: number;
  capacity_people: number;
  sort: number;
}

export interface Department {
  id: number;
  name: string;
  head_office_id: number;
}

export interface Db {
  headOffices: HeadOffice[];
  stores: Store[];
  halls: Hall[];
  departments: Department[];
  accounts: Account[];
  tokens: Map<string, number>;
  nextId: number;
}

export function hashPassword(password: string, salt = randomBytes(16).toString("hex")): { passwordHash: string; salt: string } {
  return { passwordHash: scryptSync(password, salt, 32, { N: 1024 }).toString("hex"), salt };
}

export function passwordMatches(account: Account, password: string): boolean {
  const given = scryptSync(password, account.salt, 32, { N: 1024 });
  const stored = Buffer.from(account.passwordHash, "hex");
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export function newToken(): string {
  return randomBytes(24).toString("hex");
}

export function nextId(db: Db): number {
  db.nextId += 1;
  return db.nextId;
}
