/*
 * Signs users in and out and describes the signed-in user to the client. Login checks the
 * password, stores a fresh token against the account id in db.tokens, and returns it with the user
 * record; later requests are matched to their account through that map. Logout removes the entry
 * again.
 */
import { fail, route, text, type Ctx, type Route } from "../http";
import { pendingApprovalCount, unreadMessageCount } from "./daily";
import { newToken, passwordMatches, type Account, type Db } from "../store";

/** The user record as the client reads it. */
export function userRecord(db: Db, account: Account): Record<string, unknown> {
  const office = db.headOffices.find((h) => h.id === account.head_office_id);
  const department = db.departments.find((d) => d.id === account.department_id);
  // Only the first assigned store gives the displayed name; with no stores it is "".
  const store = db.stores.find((s) => s.id === account.store_ids[0]);
  return {
    id: account.id,
    username: account.username,
    name: account.name,
    permissions: [...account.permissions],
    permission_revision: account.permission_revision,
    head_office_id: account.head_office_id,
    head_office_name: office?.name ?? "",
    department_id: account.department_id,
    department_name: department?.name ?? "",
    department: department?.name ?? "",
    position: account.position,
    gender: account.gender,
    store_name: store?.name ?? "",
    store_ids: [...account.store_ids],
    work_group_label: department ? `${department.name}` : "",
    organization_ready: true,
    system_admin: account.system_admin,
    report_scope: account.report_scope,
    pending_approvals: pendingApprovalCount(db, account),
    unread_messages: unreadMessageCount(db, account.id),
    task_summary: { month: new Date().toISOString().slice(0, 7), total: 0, completed: 0 },
  };
}

function login(ctx: Ctx) {
  const username = text(ctx.body.username);
  const password = text(ctx.body.password);
  const account = ctx.db.accounts.find((a) => a.username === username);
  // An unknown name and a wrong password get the same answer. The account's status is revealed
  // only after the password has matched.
  if (!account || !passwordMatches(account, password)) fail(400, "账号或密码错误");
  if (account.status === "review") fail(403, "账号正在审核中，请联系管理员");
  if (account.status === "disabled" || !account.active) fail(403, "账号已停用，请联系管理员");
  const token = newToken();
  // Earlier tokens stay valid, so one account can be signed in on several devices.
  ctx.db.tokens.set(token, account.id);
  return { token, user: userRecord(ctx.db, account) };
}

function logout(ctx: Ctx) {
  // Ends this session only; the account's other tokens remain.
  ctx.db.tokens.delete(ctx.token);
  return {};
}

/**
 * Login has to be public because the caller has no token yet.
 */
export const authRoutes: Route[] = [
  route("POST", "/api/login", login, { public: true }),
  route("POST", "/api/logout", logout),
  route("GET", "/api/me", (ctx) => userRecord(ctx.db, ctx.account)),
];
