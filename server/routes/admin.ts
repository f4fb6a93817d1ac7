/*
 * Manages stores, halls, departments and accounts, and serves the staff directory and hall list.
 * Two sets of handlers work on the same records: the /api/admin ones demand a system
 * administrator, while the store-settings ones demand the stores.manage permission. Both share the
 * validators and the newStore and newHall helpers. Handlers check the caller first, then the
 * input, and write to the database last, so a refused request leaves the records as they were.
 * Edits change the stored objects in place.
 */
import { fail, idParam, requirePermission, route, text, type Ctx, type Route } from "../http";
import { hashPassword, nextId, type Account, type Db, type Hall, type Store } from "../store";

const REFUSED = "你暂时未授权，请联系管理员";
const POSITIONS = new Set(["R", "MA", "OW"]);
const REPORT_SCOPES = new Set(["own", "head_office"]);
const REPORT_BRANCHES = new Set(["talmor", "pellisk"]);
const NAME_LIMIT = 40;
const MIN_PASSWORD = 10;
/**
 * The account form's monthly_enabled switch is kept as this key in the permissions list, with no
 * field of its own.
 */
const MONTHLY = "menu.monthly";

/** What a new account may do until an administrator grants more. */
const NEW_ACCOUNT_PERMISSIONS = ["tasks.view_own", "tasks.complete_own", "messages.view", "menu.messages", "menu.staff", "schedule.view", "dining.view"];

/**
 * Tests the account's system_admin flag, not its permissions list, so no permission key can stand
 * in for it.
 */
function requireSystemAdmin(ctx: Ctx): void {
  if (ctx.account.system_admin !== 1) fail(403, REFUSED);
}

/**
 * A value that isn't a string reads as "" and gets the "missing" message. Length is measured after
 * trimming, and exactly 40 passes.
 */
function name(value: unknown, missing: string): string {
  const trimmed = text(value).trim();
  if (trimmed === "") fail(400, missing);
  if (trimmed.length > NAME_LIMIT) fail(400, `名称不能超过${NAME_LIMIT}个字`);
  return trimmed;
}

/**
 * Returns null instead of failing, so each caller can pick its own message. Null equals no
 * record's id, so a lookup with it simply finds nothing. The string "11" is not converted and
 * gives null.
 */
function safeId(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * 0 is allowed; -1, 1.5, "10" and a missing value are refused with the caller's message.
 */
function capacity(value: unknown, message: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) fail(400, message);
  return value;
}

/**
 * Decides between create and edit: no id key means create. A key that is present but unusable,
 * such as "id": null, gives 404, so a broken edit never turns into a new record.
 */
function editedId(ctx: Ctx): number | null {
  if (!("id" in ctx.body)) return null;
  const id = safeId(ctx.body.id);
  if (id === null) fail(404, "记录不存在");
  return id;
}

/**
 * The store name is looked up at read time, so a renamed store shows at once; a store that can't
 * be found gives "".
 */
function hallRecord(db: Db, hall: Hall): Record<string, unknown> {
  const store = db.stores.find((s) => s.id === hall.store_id);
  return {
    id: hall.id,
    name: hall.name,
    store_id: hall.store_id,
    store_name: store?.name ?? "",
    category: hall.category,
    capacity_tables: hall.capacity_tables,
    capacity_people: hall.capacity_people,
  };
}

/**
 * Builds the client's view field by field, which keeps the password data out of the reply. active
 * is sent as 1 or 0, although the edit request takes a boolean.
 */
function accountRecord(db: Db, account: Account): Record<string, unknown> {
  const office = db.headOffices.find((h) => h.id === account.head_office_id);
  const department = db.departments.find((d) => d.id === account.department_id);
  return {
    id: account.id,
    name: account.name,
    username: account.username,
    head_office_id: account.head_office_id,
    head_office_name: office?.name ?? "",
    department_id: account.department_id,
    department_name: department?.name ?? "",
    position: account.position,
    assigned_store_ids: [...account.store_ids],
    monthly_enabled: account.permissions.includes(MONTHLY),
    report_scope: account.report_scope,
    active: account.active ? 1 : 0,
    permission_revision: account.permission_revision,
    system_admin: account.system_admin,
  };
}

/**
 * Halls are copied before sorting because sort works in place and would otherwise reorder the
 * database's own list.
 */
function organization(ctx: Ctx) {
  requireSystemAdmin(ctx);
  const { db } = ctx;
  return {
    head_offices: db.headOffices.map((h) => ({ id: h.id, name: h.name })),
    stores: db.stores.map((s) => ({ id: s.id, name: s.name, head_office_id: s.head_office_id, report_branch: s.report_branch })),
    halls: [...db.halls].sort((a, b) => a.store_id - b.store_id || a.sort - b.sort).map((h) => hallRecord(db, h)),
    departments: db.departments.map((d) => ({ id: d.id, name: d.name, code: d.code ?? "", head_office_id: d.head_office_id })),
    accounts: db.accounts.map((a) => accountRecord(db, a)),
  };
}

function newStore(db: Db, storeName: string, headOfficeId: number, branch: string): Store {
  // Names must be unique within a head office only; two head offices may each have a store of the
  // same name.
  if (db.stores.some((s) => s.head_office_id === headOfficeId && s.name === storeName)) fail(400, "门店名称已存在");
  const store: Store = { id: nextId(db), name: storeName, head_office_id: headOfficeId, report_branch: branch };
  db.stores.push(store);
  return store;
}

function newHall(db: Db, storeId: number, hallName: string, tables: number, people: number): Hall {
  // Puts the hall after all others, counted across every store: with sort values 0, 1 and 4 the
  // new one gets 5, and the first hall ever gets 0.
  const sort = db.halls.reduce((max, h) => Math.max(max, h.sort), -1) + 1;
  const hall: Hall = { id: nextId(db), store_id: storeId, name: hallName, category: "", capacity_tables: tables, capacity_people: people, sort };
  db.halls.push(hall);
  return hall;
}

function adminStore(ctx: Ctx) {
  requireSystemAdmin(ctx);
  const { db, body } = ctx;
  const id = editedId(ctx);
  const storeName = name(body.name, "请填写门店名称");
  if (id !== null) {
    const store = db.stores.find((s) => s.id === id) ?? fail(404, "门店不存在");
    // The store itself is left out of the comparison, so saving it with its name unchanged is not
    // a duplicate.
    if (db.stores.some((s) => s.id !== id && s.head_office_id === store.head_office_id && s.name === storeName)) fail(400, "门店名称已存在");
    // An edit here changes the name only; head office and report branch stay, even if the body
    // carries others.
    store.name = storeName;
    return { id };
  }
  const office = db.headOffices.find((h) => h.id === safeId(body.head_office_id)) ?? fail(400, "请选择所属总店");
  // This form has no branch field, so new stores start under "talmor"; updateStore can change that
  // later.
  return { id: newStore(db, storeName, office.id, "talmor").id };
}

function adminHall(ctx: Ctx) {
  requireSystemAdmin(ctx);
  const { db, body } = ctx;
  const id = editedId(ctx);
  const hallName = name(body.name, "请填写厅位名称");
  const tables = capacity(body.capacity_tables, "可容纳桌数需为不小于0的整数");
  const people = capacity(body.capacity_people, "可容纳人数需为不小于0的整数");
  if (id !== null) {
    const hall = db.halls.find((h) => h.id === id) ?? fail(404, "厅位不存在");
    // Store, category and sort position are kept; a store_id in an edit body is not read.
    Object.assign(hall, { name: hallName, capacity_tables: tables, capacity_people: people });
    return { id };
  }
  const store = db.stores.find((s) => s.id === safeId(body.store_id)) ?? fail(400, "请选择所属具体门店");
  return { id: newHall(db, store.id, hallName, tables, people).id };
}

/**
 * Only creates; an id in the body is not looked at.
 */
function adminDepartment(ctx: Ctx) {
  requireSystemAdmin(ctx);
  const { db, body } = ctx;
  const departmentName = name(body.name, "请填写部门名称");
  // Uses the administrator's own head office, or the first one on record when the account has
  // none.
  const headOfficeId = ctx.account.head_office_id ?? db.headOffices[0]?.id ?? 0;
  if (db.departments.some((d) => d.head_office_id === headOfficeId && d.name === departmentName)) fail(400, "部门已存在");
  const id = nextId(db);
  // The operations department gets a fixed code; others get one from their id, so id 41 becomes
  // "dept-41".
  db.departments.push({ id, name: departmentName, head_office_id: headOfficeId, code: departmentName === "运营部" ? "operations" : `dept-${id}` });
  return { id };
}

/** Creates or edits an account; an edit must echo the revision it was based on. */
function adminAccount(ctx: Ctx) {
  requireSystemAdmin(ctx);
  const { db, body } = ctx;
  const id = editedId(ctx);
  // existing stays null for a new account; the checks below use it to tell the two cases apart.
  const existing = id === null ? null : (db.accounts.find((a) => a.id === id) ?? fail(404, "账号不存在"));
  // Stops two administrators from overwriting each other: whoever saves second still holds the old
  // number and gets 409. An edit without the number is refused too.
  if (existing && body.permission_revision !== existing.permission_revision) fail(409, "账号已被修改，请刷新后重试");
  const accountName = name(body.name, "请填写姓名");
  const username = text(body.username).trim();
  if (username === "") fail(400, "请填写登录账号");
  // The login name must be sent on an edit as well, but only unchanged.
  if (existing && username !== existing.username) fail(400, "登录账号不可修改");
  if (!existing && db.accounts.some((a) => a.username === username)) fail(400, "登录账号已存在");
  const password = text(body.password);
  // Array.from counts code points, so a character outside the basic plane, such as an emoji,
  // counts once and not twice as with length.
  if (!existing && Array.from(password).length < MIN_PASSWORD) fail(400, `初始密码至少${MIN_PASSWORD}位`);
  if (existing && password !== "" && Array.from(password).length < MIN_PASSWORD) fail(400, `新密码至少${MIN_PASSWORD}位`);
  const office = db.headOffices.find((h) => h.id === safeId(body.head_office_id)) ?? fail(400, "请选择所属总店");
  const department = db.departments.find((d) => d.id === safeId(body.department_id)) ?? fail(400, "请选择所属部门");
  const position = text(body.position);
  if (!POSITIONS.has(position)) fail(400, "身份无效");
  const storeIds = body.assigned_store_ids;
  // Ids are compared strictly, so "11" is refused where 11 passes. An empty list is valid and
  // assigns no store.
  if (!Array.isArray(storeIds) || !storeIds.every((s) => db.stores.some((store) => store.id === s))) fail(400, "可签约门店无效");
  if (typeof body.monthly_enabled !== "boolean" || typeof body.active !== "boolean") fail(400, "请求格式错误");
  const scope = text(body.report_scope);
  if (!REPORT_SCOPES.has(scope)) fail(400, "月报范围无效");

  // Input checks are finished at this point; only now is an id drawn or a stored account touched.
  // The cast is needed because the remaining fields are filled in below.
  const account: Account =
    existing ??
    ({
      id: nextId(db),
      username,
      permissions: [...NEW_ACCOUNT_PERMISSIONS],
      permission_revision: 0,
      gender: "unspecified",
      system_admin: 0,
      status: "active",
    } as Account);
  // An empty password can only come from an edit and keeps the stored hash.
  if (password !== "") Object.assign(account, hashPassword(password));
  // The key is removed first and added back if wanted, so it can't appear twice, and permissions
  // granted elsewhere survive the edit.
  const permissions = account.permissions.filter((key) => key !== MONTHLY);
  if (body.monthly_enabled) permissions.push(MONTHLY);
  // Each save raises the revision, even if nothing else changed: a new account ends at 1, its
  // first edit at 2. The Set drops repeated stores, so [11, 11] is stored as [11].
  Object.assign(account, {
    name: accountName,
    head_office_id: office.id,
    department_id: department.id,
    position,
    store_ids: [...new Set(storeIds as number[])],
    permissions,
    report_scope: scope,
    active: body.active,
    permission_revision: account.permission_revision + 1,
  });
  // Keeps status in step with active. Only "disabled" is turned back into "active", so an account
  // in "review" stays there and still can't log in.
  if (!account.active) {
    account.status = "disabled";
    // Ends the account's open sessions. Inactive accounts are refused anyway, but without this an
    // old token would work again after reactivation. Deleting entries while looping over a Map is
    // allowed.
    for (const [token, owner] of db.tokens) if (owner === account.id) db.tokens.delete(token);
  } else if (account.status === "disabled") {
    account.status = "active";
  }
  // An edited account is already in the list; pushing it again would store it twice.
  if (!existing) db.accounts.push(account);
  return accountRecord(db, account);
}

/**
 * Both flags are required, so accounts under review are left out as well as disabled ones.
 */
function staffDirectory(ctx: Ctx) {
  requirePermission(ctx, "menu.staff");
  const { db } = ctx;
  return db.accounts
    .filter((a) => a.active && a.status === "active")
    .map((a) => ({
      id: a.id,
      name: a.name,
      department: db.departments.find((d) => d.id === a.department_id)?.name ?? "",
      position: a.position,
      gender: a.gender,
    }));
}

/**
 * Ordered by store, then by sort within the store, on a copy as in organization.
 */
function halls(ctx: Ctx) {
  return [...ctx.db.halls].sort((a, b) => a.store_id - b.store_id || a.sort - b.sort).map((h) => hallRecord(ctx.db, h));
}

function createHall(ctx: Ctx) {
  requirePermission(ctx, "stores.manage");
  const { db, body } = ctx;
  const hallName = name(body.name, "请填写宴会厅名称");
  const tables = capacity(body.capacity_tables, "最多容纳桌数需为不小于0的整数");
  const people = capacity(body.capacity_people, "最多容纳人数需为不小于0的整数");
  const store = db.stores.find((s) => s.id === safeId(body.store_id)) ?? fail(400, "门店不存在");
  return { id: newHall(db, store.id, hallName, tables, people).id };
}

/**
 * Takes the id from the path, not the body, and leaves the hall's store as it is.
 */
function updateHall(ctx: Ctx) {
  requirePermission(ctx, "stores.manage");
  const { db, body } = ctx;
  const hall = db.halls.find((h) => h.id === idParam(ctx)) ?? fail(404, "宴会厅不存在");
  const hallName = name(body.name, "请填写宴会厅名称");
  const tables = capacity(body.capacity_tables, "最多容纳桌数需为不小于0的整数");
  const people = capacity(body.capacity_people, "最多容纳人数需为不小于0的整数");
  Object.assign(hall, { name: hallName, capacity_tables: tables, capacity_people: people });
  return { id: hall.id };
}

/**
 * Matches the exact key, without trimming or case folding; a missing value is refused too.
 */
function branch(value: unknown): string {
  const chosen = text(value);
  if (!REPORT_BRANCHES.has(chosen)) fail(400, "请选择所属经营门店");
  return chosen;
}

/** A store of the user's own head office, added from the store settings. */
function createStore(ctx: Ctx) {
  requirePermission(ctx, "stores.manage");
  const { db, account, body } = ctx;
  const storeName = name(body.name, "请填写门店名称");
  const reportBranch = branch(body.report_branch);
  // The head office comes from the signed-in account and is not read from the body, so a store
  // can't be added under another one.
  const office = db.headOffices.find((h) => h.id === account.head_office_id) ?? fail(400, "账号未设置所属总店");
  return { id: newStore(db, storeName, office.id, reportBranch).id };
}

function updateStore(ctx: Ctx) {
  requirePermission(ctx, "stores.manage");
  const { db, body } = ctx;
  const store = db.stores.find((s) => s.id === idParam(ctx)) ?? fail(404, "门店不存在");
  const storeName = name(body.name, "请填写门店名称");
  const reportBranch = branch(body.report_branch);
  // Compares within the store's own head office and skips the store itself, so changing only the
  // branch works.
  if (db.stores.some((s) => s.id !== store.id && s.head_office_id === store.head_office_id && s.name === storeName)) fail(400, "门店名称已存在");
  Object.assign(store, { name: storeName, report_branch: reportBranch });
  return { id: store.id };
}

/**
 * Patterns cover the whole path, so "/api/halls" and "/api/halls/:id" can't catch each other's
 * requests, and entries with the same path are told apart by method.
 */
export const adminRoutes: Route[] = [
  route("GET", "/api/admin/organization", organization),
  route("POST", "/api/admin/stores", adminStore),
  route("POST", "/api/admin/halls", adminHall),
  route("POST", "/api/admin/departments", adminDepartment),
  route("POST", "/api/admin/accounts", adminAccount),
  route("GET", "/api/staff-directory", staffDirectory),
  route("GET", "/api/halls", halls),
  route("POST", "/api/halls", createHall),
  route("POST", "/api/halls/:id", updateHall),
  // The store settings' add and rename; the list (GET) is the home page's.
  route("POST", "/api/stores", createStore),
  route("POST", "/api/stores/:id", updateStore),
];
