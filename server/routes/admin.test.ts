// @vitest-environment node
import { describe, expect, it } from "vitest";
import { seed } from "../seed";
import { callRoute, httpFailure } from "../test_support";
import { passwordMatches, type Db } from "../store";
import { adminRoutes } from "./admin";

/**
 * Fixes the route table to adminRoutes. Passing the same db to several calls lets a later call see
 * what an earlier one changed.
 */
function call(db: Db, username: string, method: "GET" | "POST", path: string, body: Record<string, unknown> = {}): unknown {
  return callRoute(adminRoutes, db, username, method, path, body);
}

/**
 * A body that passes every check, from which the tests vary single fields. The blanks around name
 * and username are deliberate: the stored values must come out trimmed.
 */
const NEW_ACCOUNT = {
  name: " 何晓 ", username: " hexiao ", password: "a-long-secret", head_office_id: 1, department_id: 32, position: "R",
  assigned_store_ids: [11], monthly_enabled: true, report_scope: "own", active: true,
};

describe("account administration", () => {
  it.each([
    ["GET", "/api/admin/organization"],
    ["POST", "/api/admin/accounts"],
    ["POST", "/api/admin/halls"],
  ] as const)("%s %s is refused to a user who is not a system administrator", (method, path) => {
    // The administrator check comes before the body is looked at, so one account body serves every
    // row, even the halls one.
    expect(httpFailure(() => call(seed(), "manager", method, path, NEW_ACCOUNT))).toEqual([403, "你暂时未授权，请联系管理员"]);
  });

  it("creates an account with a hashed password, then edits it only with the current revision", () => {
    const db = seed();
    const created = call(db, "admin", "POST", "/api/admin/accounts", NEW_ACCOUNT) as Record<string, unknown>;
    // This is the stored object, which edits change in place, so the later expectations read it
    // without another lookup.
    const account = db.accounts.find((a) => a.username === "hexiao")!;
    expect(account.passwordHash).not.toContain("a-long-secret");
    expect(passwordMatches(account, "a-long-secret")).toBe(true);
    expect(created).toMatchObject({ name: "何晓", monthly_enabled: true, active: 1, assigned_store_ids: [11], department_name: "运营部" });
    // An empty password on an edit means "keep the old one"; the password check after the edit
    // relies on that.
    const edit = { ...NEW_ACCOUNT, id: account.id, password: "", active: false, monthly_enabled: false };
    // Creation raised the revision from 0 to 1, so sending 0 counts as an edit based on an
    // outdated copy.
    expect(httpFailure(() => call(db, "admin", "POST", "/api/admin/accounts", { ...edit, permission_revision: 0 }))).toEqual([409, "账号已被修改，请刷新后重试"]);
    call(db, "admin", "POST", "/api/admin/accounts", { ...edit, permission_revision: created.permission_revision });
    expect(passwordMatches(account, "a-long-secret")).toBe(true);
    expect(account).toMatchObject({ active: false, status: "disabled" });
    // monthly_enabled is not a stored field: it adds or removes this permission key.
    expect(account.permissions).not.toContain("menu.monthly");
  });

  // Each row spoils one field of a valid body, so the message shows which check refused it.
  it.each([
    [{ password: "short" }, "初始密码至少10位"],
    [{ username: "sales" }, "登录账号已存在"],
    [{ position: "VP" }, "身份无效"],
    [{ assigned_store_ids: [999] }, "可签约门店无效"],
    [{ name: "  " }, "请填写姓名"],
  ])("refuses %j with %s", (change, message) => {
    expect(httpFailure(() => call(seed(), "admin", "POST", "/api/admin/accounts", { ...NEW_ACCOUNT, ...change }))).toEqual([400, message]);
  });

  it("lists the organization with department codes and account groups' keys", () => {
    const org = call(seed(), "admin", "GET", "/api/admin/organization") as Record<string, Record<string, unknown>[]>;
    expect(org.departments.find((d) => d.id === 32)).toMatchObject({ code: "operations" });
    expect(org.accounts.find((a) => a.username === "admin")).toMatchObject({ system_admin: 1, active: 1, monthly_enabled: true });
    // Array equality also fixes the key order, which follows the object literal in organization.
    expect(Object.keys(org)).toEqual(["head_offices", "stores", "halls", "departments", "accounts"]);
  });
});

describe("stores and halls", () => {
  it("refuses a capacity sent as -1 and saves a valid hall", () => {
    const db = seed();
    const body = { name: "兰亭厅", store_id: 11, capacity_tables: -1, capacity_people: 100 };
    // -1 must not be taken as a marker for "unlimited"; zero is the lowest capacity accepted.
    expect(httpFailure(() => call(db, "admin", "POST", "/api/admin/halls", body))).toEqual([400, "可容纳桌数需为不小于0的整数"]);
    // Created through the stores.manage path this time, not the administrator one.
    const { id } = call(db, "admin", "POST", "/api/halls", { ...body, capacity_tables: 10 }) as { id: number };
    // No store_id is sent here, and the hall must stay in store 11.
    call(db, "admin", "POST", `/api/halls/${id}`, { name: "兰亭", capacity_tables: 12, capacity_people: 120 });
    expect(db.halls.find((h) => h.id === id)).toMatchObject({ name: "兰亭", store_id: 11, capacity_tables: 12, capacity_people: 120 });
  });

  it("renames a store with its branch; adding and renaming need stores.manage", () => {
    const db = seed();
    call(db, "admin", "POST", "/api/stores/11", { name: "东湖新店", report_branch: "pellisk" });
    expect(db.stores.find((s) => s.id === 11)).toMatchObject({ name: "东湖新店", report_branch: "pellisk" });
    // The name "x" is fine by itself; only the branch is outside the permitted set.
    expect(httpFailure(() => call(db, "admin", "POST", "/api/stores/11", { name: "x", report_branch: "other" }))).toEqual([400, "请选择所属经营门店"]);
    // Only the status is compared, as the wording of the refusal is not the point here.
    expect(httpFailure(() => call(db, "sales", "POST", "/api/stores", { name: "x", report_branch: "talmor" }))?.[0]).toBe(403);
  });

  it("the staff directory lists active colleagues with their department name", () => {
    const staff = call(seed(), "admin", "GET", "/api/staff-directory") as Record<string, unknown>[];
    expect(staff.map((s) => s.name)).not.toContain("吴远舟");
    // toEqual demands exactly these fields, so the test fails if account details such as username
    // or permissions slip into the directory.
    expect(staff.find((s) => s.name === "周若溪")).toEqual({ id: 2, name: "周若溪", department: "销售部", position: "R", gender: "female" });
    // A signed-in account without menu.staff is refused.
    expect(httpFailure(() => call(seed(), "viewer", "GET", "/api/staff-directory"))?.[0]).toBe(403);
  });
});
