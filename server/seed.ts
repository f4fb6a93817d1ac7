import { hashPassword, type Account, type Db } from "./store";

/** Every key the client knows; the administrator holds them all. */
export const ALL_PERMISSIONS = [
  "booking.hold", "booking.create", "booking.review", "booking.change_own", "booking.change_any",
  "customers.view", "customers.edit_own", "customers.edit_any", "tasks.view_own", "tasks.publish",
  "tasks.complete_own", "tasks.complete_any", "stores.manage", "catalog.manage", "contracts.create",
  "orders.view", "schedule.view", "dining.view", "messages.view",
  "menu.orders", "menu.monthly", "menu.public", "menu.tasks", "menu.staff", "menu.messages", "menu.customers",
  "menu.approval", "menu.venue", "menu.analytics", "menu.stores", "menu.opportunity", "menu.history",
];

const SALES_PERMISSIONS = [
  "booking.hold", "booking.create", "booking.change_own", "customers.view", "customers.edit_own",
  "tasks.view_own", "tasks.complete_own", "orders.view", "schedule.view", "dining.view", "messages.view",
  "menu.orders", "menu.tasks", "menu.messages", "menu.customers", "menu.venue", "menu.opportunity", "menu.public",
];

/** Sample accounts; the stand-in prints the first one at start. */
export const SAMPLE_ACCOUNTS = [
  { username: "admin", password: "velamo-admin", name: "林知远" },
  { username: "sales", password: "velamo-sales", name: "周若溪" },
  { username: "viewer", password: "velamo-viewer", name: "陈见山" },
] as const;

export function seed(): Db {
  const db: Db = {
    headOffices: [
      { id: 1, name: "青岚总店" },
      { id: 2, name: "白溪总店" },
    ],
    stores: [
      { id: 11, name: "青岚东湖店", head_office_id: 1, report_branch: "talmor" },
      { id: 12, name: "青岚南山店", head_office_id: 1, report_branch: "talmor" },
      { id: 13, name: "青岚西溪店", head_office_id: 1, report_branch: "pellisk" },
      { id: 21, name: "白溪滨江店", head_office_id: 2, report_branch: "pellisk" },
    ],
    halls: [],
    departments: [
      { id: 31, name: "销售部", head_office_id: 1 },
      { id: 32, name: "运营部", head_office_id: 1 },
      { id: 33, name: "管理层", head_office_id: 1 },
    ],
    accounts: [],
    tokens: new Map(),
    nextId: 1000,
  };
  const halls: [number, string, string, number, number][] = [
    [11, "金禧厅", "大厅", 40, 400],
    [11, "玉兰厅", "大厅", 30, 300],
    [11, "海棠厅", "小厅", 12, 120],
    [11, "芙蓉厅", "小厅", 10, 100],
    [12, "星河厅", "大厅", 45, 450],
    [12, "云端厅", "大厅", 32, 320],
    [12, "竹韵厅", "小厅", 15, 150],
    [13, "锦绣厅", "大厅", 36, 360],
    [13, "水晶厅", "小厅", 18, 180],
    [13, "兰亭厅", "小厅", 8, 80],
    [21, "江景厅", "大厅", 38, 380],
    [21, "揽月厅", "小厅", 16, 160],
  ];
  halls.forEach(([store_id, name, category, capacity_tables, capacity_people], index) => {
    db.halls.push({ id: 101 + index, store_id, name, category, capacity_tables, capacity_people, sort: index });
  });
  const base = { permission_revision: 1, head_office_id: 1, gender: "unspecified" as const, active: true, status: "active" as const };
  const accounts: Omit<Account, "passwordHash" | "salt">[] = [
    { ...base, id: 1, username: "admin", name: "林知远", permissions: [...ALL_PERMISSIONS], department_id: 33, position: "OW", store_ids: [11, 12, 13], system_admin: 1, report_scope: "head_office" },
    { ...base, id: 2, username: "sales", name: "周若溪", permissions: [...SALES_PERMISSIONS], department_id: 31, position: "R", store_ids: [11, 12], system_admin: 0, report_scope: "own", gender: "female" },
    { ...base, id: 3, username: "viewer", name: "陈见山", permissions: [], department_id: 32, position: "R", store_ids: [11], system_admin: 0, report_scope: "own", gender: "male" },
    { ...base, id: 4, username: "manager", name: "宋晚晴", permissions: [...SALES_PERMISSIONS, "booking.review", "tasks.publish", "menu.approval", "menu.monthly"], department_id: 31, position: "MA", store_ids: [11, 12, 13], system_admin: 0, report_scope: "head_office", gender: "female" },
    { ...base, id: 5, username: "pending", name: "何初夏", permissions: [], department_id: 31, position: "R", store_ids: [], system_admin: 0, report_scope: "own", status: "review" },
    { ...base, id: 6, username: "retired", name: "吴远舟", permissions: [], department_id: 32, position: "R", store_ids: [], system_admin: 0, report_scope: "own", active: false, status: "disabled" },
  ];
  const passwords: Record<string, string> = {
    admin: "velamo-admin",
    sales: "velamo-sales",
    viewer: "velamo-viewer",
    manager: "velamo-manager",
    pending: "velamo-pending",
    retired: "velamo-retired",
  };
  for (const account of accounts) db.accounts.push({ ...account, ...hashPassword(passwords[account.username]) });
  return db;
}
