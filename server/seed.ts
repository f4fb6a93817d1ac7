/*
 * Builds a new in-memory Db filled with sample data. Offices, stores, halls and accounts come
 * first, then the seeding steps add to the same object in a fixed order, as later ones look up
 * rows that earlier ones made. Many links are fixed ids or array positions, so moving a row in one
 * table can break another step. Dates are offsets from the current Beijing day, which keeps the
 * bookings, tasks and messages close to the day of seeding.
 */
import { beijingDay, hashPassword, type Account, type Booking, type Db, type MealPeriod } from "./store";

/** Every key the client knows; the administrator holds them all. */
export const ALL_PERMISSIONS = [
  "booking.hold", "booking.create", "booking.review", "booking.change_own", "booking.change_any",
  "customers.view", "customers.edit_own", "customers.edit_any", "tasks.view_own", "tasks.publish",
  "tasks.complete_own", "tasks.complete_any", "stores.manage", "catalog.manage", "contracts.create",
  "orders.view", "schedule.view", "dining.view", "messages.view",
  "menu.orders", "menu.monthly", "menu.public", "menu.tasks", "menu.staff", "menu.messages", "menu.customers",
  "menu.approval", "menu.venue", "menu.analytics", "menu.stores", "menu.opportunity", "menu.history",
];

/**
 * Shared by the sales account and, with additions, the manager account. It includes "menu.venue"
 * but not "stores.manage", so these accounts can browse venue previews and watch tutorials but get
 * 403 when they try to upload one.
 */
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
    bookings: [],
    customers: [],
    holds: [],
    tokens: new Map(),
    nextId: 1000,
  };
  // Store id, name, category, tables and people. Row order matters because the ids are taken from
  // it, and each hall seats ten people per table.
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
  // The first row becomes hall 101 and the twelfth 112. Inserting a row in the middle would shift
  // the ids that the booking plan, venue texts, hold and sample tutorials refer to; new halls
  // belong at the end.
  halls.forEach(([store_id, name, category, capacity_tables, capacity_people], index) => {
    db.halls.push({ id: 101 + index, store_id, name, category, capacity_tables, capacity_people, sort: index });
  });
  // Spread first in each row, so a row can override a default, as the disabled account does with
  // active and status.
  const base = { permission_revision: 1, head_office_id: 1, gender: "unspecified" as const, active: true, status: "active" as const };
  // Order matters here too: later steps take db.accounts[0], [1] and [3] by position as
  // administrator, sales and manager. The type leaves out the hash and salt, which are added when
  // the rows are stored.
  const accounts: Omit<Account, "passwordHash" | "salt">[] = [
    { ...base, id: 1, username: "admin", name: "林知远", permissions: [...ALL_PERMISSIONS], department_id: 33, position: "OW", store_ids: [11, 12, 13], system_admin: 1, report_scope: "head_office" },
    { ...base, id: 2, username: "sales", name: "周若溪", permissions: [...SALES_PERMISSIONS], department_id: 31, position: "R", store_ids: [11, 12], system_admin: 0, report_scope: "own", gender: "female" },
    { ...base, id: 3, username: "viewer", name: "陈见山", permissions: [], department_id: 32, position: "R", store_ids: [11], system_admin: 0, report_scope: "own", gender: "male" },
    { ...base, id: 4, username: "manager", name: "宋晚晴", permissions: [...SALES_PERMISSIONS, "booking.review", "tasks.publish", "menu.approval", "menu.monthly"], department_id: 31, position: "MA", store_ids: [11, 12, 13], system_admin: 0, report_scope: "head_office", gender: "female" },
    { ...base, id: 5, username: "pending", name: "何初夏", permissions: [], department_id: 31, position: "R", store_ids: [], system_admin: 0, report_scope: "own", status: "review" },
    { ...base, id: 6, username: "retired", name: "吴远舟", permissions: [], department_id: 32, position: "R", store_ids: [], system_admin: 0, report_scope: "own", active: false, status: "disabled" },
  ];
  // Keyed by username. A new account needs an entry here, or hashPassword receives undefined.
  const passwords: Record<string, string> = {
    admin: "velamo-admin",
    sales: "velamo-sales",
    viewer: "velamo-viewer",
    manager: "velamo-manager",
    pending: "velamo-pending",
    retired: "velamo-retired",
  };
  // The row and its hashed password are merged into one account, so the plain text is not stored
  // in the Db.
  for (const account of accounts) db.accounts.push({ ...account, ...hashPassword(passwords[account.username]) });
  // Bookings need the halls and accounts above. The booking log is written before the leads step
  // adds the cancelled booking 9101, so that one gets no log entries.
  seedCustomersAndBookings(db);
  seedVenues(db);
  seedTutorials(db);
  seedAdmin(db);
  seedBookingDetail(db);
  seedCustomerLeads(db);
  seedCatalog(db);
  seedDailyWork(db);
  return db;
}

/**
 * Groom, his phone, bride, her phone. Twelve bookings share these eight couples, so the ninth
 * starts again with the first: customers 501 and 509 have the same phone.
 */
const COUPLES: [string, string, string, string][] = [
  ["王子涵", "13800000001", "李若兰", "13900000001"],
  ["张明轩", "13800000002", "赵雨桐", "13900000002"],
  ["刘浩然", "13800000003", "陈思语", "13900000003"],
  ["杨一帆", "13800000004", "黄诗涵", "13900000004"],
  ["吴俊杰", "13800000005", "周梦琪", "13900000005"],
  ["徐子墨", "13800000006", "孙雅静", "13900000006"],
  ["马文博", "13800000007", "朱欣怡", "13900000007"],
  ["胡嘉懿", "13800000008", "郭佳琪", "13900000008"],
];

/** A few weeks of bookings around today, so every calendar has something to show. */
function seedCustomersAndBookings(db: Db): void {
  // Sales, manager and administrator by position; bookings go to them in turn.
  const owners = [db.accounts[1], db.accounts[3], db.accounts[0]];
  // The three rows with offset 0 feed the workbench on the day of seeding. They get 10, 17 and 24
  // tables, so the administrator sees 3 orders and 51 tables, while the sales account, without
  // store 13, sees 2 and 27.
  const plan: [number, number, MealPeriod, string][] = [
    // [day offset, hall id, meal period, business type]
    [0, 101, "午宴", "婚宴"],
    [0, 105, "晚宴", "婚宴"],
    [0, 108, "全天", "寿宴"],
    [1, 102, "晚宴", "婚宴"],
    [3, 101, "全天", "婚宴"],
    [6, 103, "午宴", "宝宝宴"],
    [6, 106, "晚宴", "婚宴"],
    [9, 104, "午宴", "婚宴"],
    [13, 109, "晚宴", "商务宴"],
    [20, 101, "午宴", "婚宴"],
    [27, 111, "晚宴", "婚宴"],
    [-2, 102, "午宴", "婚宴"],
  ];
  plan.forEach(([offset, hallId, meal, type], index) => {
    // The hall id must exist, as the next line reads hall.store_id; the same holds for the hall's
    // store.
    const hall = db.halls.find((h) => h.id === hallId)!;
    const store = db.stores.find((s) => s.id === hall.store_id)!;
    const owner = owners[index % owners.length];
    const [groom, groomPhone, bride, bridePhone] = COUPLES[index % COUPLES.length];
    // Customers run from 501 and bookings from 9001 with the same index, so customer 501 belongs
    // to booking 9001.
    const customerId = 501 + index;
    const day = beijingDay(offset);
    db.customers.push({
      id: customerId, version: 1, name: type === "婚宴" ? groom : `${groom}家`, phone: groomPhone, stage: "order",
      source: index % 2 ? "转介绍" : "线上咨询", note: "", banquet_type: type, desired_date: day,
      owner_id: owner.id, owner_name: owner.name, created_at: `${beijingDay(offset - 60)} 10:00:00`,
    });
    // Gives 10 to 34 tables, cut to what the hall can take. Index 5 works out at 20, but hall 103
    // holds 12, so 12 is used.
    const tables = Math.min(hall.capacity_tables, 10 + ((index * 7) % 25));
    // The hall, date, meal and table fields appear twice, on the booking and in its one site.
    // Readers such as the calendar use sites when there are any, so the two must agree. Weddings
    // fill the couple's fields of the profile, other banquets the contact fields. Amounts are in
    // cents: 10 tables come to 3,888,000.
    const booking: Booking = {
      id: 9001 + index, version: 1, status: "confirmed", owner_id: owner.id, owner_name: owner.name,
      business_type: type, customer_name: type === "婚宴" ? groom : `${groom}家`, customer_phone: groomPhone,
      customer_id: customerId, hold_id: null, note: "", hall_id: hall.id, hall_name: hall.name,
      store_id: store.id, store_name: store.name, event_date: day, meal_period: meal, tables_no: tables,
      attendees: tables * 10, amount_cents: tables * 388_800, deposit_cents: 2_000_000,
      created_at: `${beijingDay(offset - 45)} 14:30:00`,
      profile: type === "婚宴"
        ? { groom_name: groom, groom_phone: groomPhone, bride_name: bride, bride_phone: bridePhone, contact_name: "", contact_phone: "", customer_source: "线上咨询", source_note: "", extra_info: "" }
        : { groom_name: "", groom_phone: "", bride_name: "", bride_phone: "", contact_name: groom, contact_phone: groomPhone, customer_source: "转介绍", source_note: "", extra_info: "" },
      sites: [{ hall_id: hall.id, hall_name: hall.name, store_id: store.id, store_name: store.name, event_date: day, meal_period: meal, tables_no: tables, attendees: tables * 10 }],
      pending_request_id: null,
    };
    db.bookings.push(booking);
  });
  // Name, phone and stage. The order fixes ids 601 to 603, and 602 and 603 are referred to later.
  // A "public" customer has no owner, so its owner_id is null and its name empty.
  const leads: [string, string, string][] = [["钱多多", "13700000001", "clue"], ["孔令仪", "13700000002", "opportunity"], ["严小北", "13700000003", "public"]];
  leads.forEach(([name, phone, stage], index) => {
    db.customers.push({
      id: 601 + index, version: 1, name, phone, stage, source: "到店", note: "", banquet_type: "婚宴",
      desired_date: beijingDay(30 + index * 7), owner_id: stage === "public" ? null : db.accounts[1].id,
      owner_name: stage === "public" ? "" : db.accounts[1].name, created_at: `${beijingDay(-10)} 09:00:00`,
    });
  });
  // Holds keep their times in Unix seconds, the unit the venue calendar compares.
  const now = Math.floor(Date.now() / 1000);
  // Began an hour ago and lasts three more days. It makes hall 107 show as taken this evening
  // although no booking uses it.
  db.holds.push({ id: 701, customer_id: 602, hall_id: 107, event_date: beijingDay(0), meal_period: "晚宴", starts_at: now - 3600, expires_at: now + 3 * 86_400, owner_id: db.accounts[1].id, state: "active" });
}

/** Introductions and pictures of most halls; one without pictures and one without text show the empty states. */
function seedVenues(db: Db): void {
  // Hall id to introduction text and number of pictures. Halls 110 and 112 have no entry, so the
  // venue list leaves them out and their detail gives 404.
  const texts: Record<number, [string, number]> = {
    101: ["金禧厅挑高九米，水晶吊灯与环形舞台相映，适合两百人以上的婚宴与答谢宴。厅外设独立迎宾区和新娘房。", 4],
    102: ["玉兰厅以白色与浅金为主调，自然采光充足，午宴尤其明亮；可整厅布置花艺长廊。", 3],
    103: ["海棠厅小巧温馨，适合宝宝宴、寿宴与家庭聚会，配有儿童游乐角。", 2],
    104: ["芙蓉厅位于二层，临窗可见东湖，适合小型婚礼与订婚宴。", 0],
    105: ["星河厅是南山店的主厅，穹顶星空灯可随仪式变换颜色，舞台宽十二米。", 3],
    106: ["", 2],
    107: ["竹韵厅以竹木与水景点缀，安静雅致，适合商务宴请。", 1],
    108: ["锦绣厅配有 LED 大屏与专业音响，适合年会与婚宴。", 2],
    109: ["水晶厅四面镜墙，灯光通透，适合中小型婚宴。", 2],
    111: ["江景厅整面落地窗正对江景，傍晚的晚宴最受欢迎。", 3],
  };
  // Object.entries turns the keys into strings. Without Number the strict comparison with hall.id
  // would find nothing.
  db.venues = Object.entries(texts).map(([id, [description, pictures]]) => ({ hall_id: Number(id), description, pictures }));
}

/** Four tutorial slots per hall; a few of the first store's slots start with a (tiny, placeholder) video. */
function seedTutorials(db: Db): void {
  // The first value is the category that uploads use to find a slot, so it must be unique within a
  // hall. The second is joined to the hall's name for the title. Twelve halls give 48 slots.
  const slots: [string, string][] = [["startup", "开机与灯光启动"], ["shutdown", "关机与断电检查"], ["photos", "拍照与投屏设备"], ["other", "音响与其他设备"]];
  db.tutorials = { slots: [], videos: new Map(), uploads: new Map() };
  for (const hall of db.halls) {
    for (const [category, title] of slots) db.tutorials.slots.push({ hall_id: hall.id, category, title: `${hall.name}${title}`, video_id: null });
  }
  // An "ftyp" box followed by padding: enough for the client's checks, not a playable film.
  const sample = Buffer.alloc(2048);
  // A box length includes its own header: 4 bytes of length, 4 of type, then brand, version and
  // two compatible brands make 24.
  sample.writeUInt32BE(24, 0);
  sample.write("ftypisom", 4, "latin1");
  sample.writeUInt32BE(0x200, 12);
  sample.write("isommp41", 16, "latin1");
  // The "free" box takes the remaining 2,024 bytes, so the two lengths add up to the whole buffer.
  sample.writeUInt32BE(2048 - 24, 24);
  sample.write("free", 28, "latin1");
  const seeded: [number, string][] = [[101, "startup"], [101, "photos"], [105, "startup"]];
  seeded.forEach(([hallId, category], index) => {
    // Padded to 32 hex digits because the media and remove handlers refuse ids of another shape.
    // Adding the index keeps the three ids apart, and they stay the same from one seeding to the
    // next.
    const id = `v_${(0xa11ce00 + index).toString(16).padStart(32, "0")}`;
    // Buffer.from copies the sample, so each video has bytes of its own.
    db.tutorials!.videos.set(id, { id, hall_id: hallId, category, bytes: Buffer.from(sample), uploaded_at: `${beijingDay(-14)} 10:00:00` });
    const slot = db.tutorials!.slots.find((s) => s.hall_id === hallId && s.category === category)!;
    // The list and remove handlers reach a video through its slot, so an entry in the map alone
    // would not be shown.
    slot.video_id = id;
  });
}

/** Department codes: the operations department may book and hold halls. */
function seedAdmin(db: Db): void {
  const codes: Record<number, string> = { 31: "sales", 32: "operations", 33: "management" };
  // A department without a listed code gets an empty string rather than undefined.
  for (const department of db.departments) department.code = codes[department.id] ?? "";
}

/** Each booking's business log starts with its creation and one follow-up; no contract drafts yet. */
function seedBookingDetail(db: Db): void {
  db.bookingRecords = [];
  db.contracts = [];
  // The follow-up time is made by replacing "14:30:00" in created_at, so it depends on the time
  // written by the booking step. With another time there, both records would carry the same
  // moment.
  for (const booking of db.bookings) {
    db.bookingRecords.push(
      { booking_id: booking.id, title: "创建订单", actor: booking.owner_name, time: booking.created_at, content: `${booking.hall_name} ${booking.event_date} ${booking.meal_period}` },
      { booking_id: booking.id, title: "客户跟进", actor: booking.owner_name, time: booking.created_at.replace("14:30:00", "16:00:00"), content: "已确认宴会流程与菜单初稿" },
    );
  }
}

/** Stores, follow-ups and pool entries of the customers, and leads of every stage for the customer lists. */
function seedCustomerLeads(db: Db): void {
  const sales = db.accounts[1];
  const admin = db.accounts[0];
  // Customers 501 to 512 take the store of their booking. 601 to 603 have none at this point and
  // fall back to store 11. The leads added further down bring these fields with them.
  for (const customer of db.customers) {
    const booking = db.bookings.find((b) => b.customer_id === customer.id);
    customer.store_id = booking?.store_id ?? 11;
    customer.next_follow_up = "";
    customer.follow_ups = [];
    customer.pool_entry = null;
  }
  // Returns the stored row itself, so assigning to it changes the Db. The id must exist.
  const byId = (id: number) => db.customers.find((c) => c.id === id)!;
  // Customer 602 holds hall 107, which belongs to store 12.
  byId(602).store_id = 12;
  Object.assign(byId(601), {
    next_follow_up: beijingDay(3),
    follow_ups: [{ content: "电话沟通，倾向秋季婚宴，下周到店看厅。", author_name: sales.name, created_at: `${beijingDay(-3)} 15:20`, next_follow_up: beijingDay(3) }],
  });
  // The public customer came back to the pool through a cancelled booking.
  const cancelled = structuredClone(db.bookings.find((b) => b.id === 9002)!);
  const hall = db.halls.find((h) => h.id === 102)!;
  const day = beijingDay(45);
  Object.assign(cancelled, {
    id: 9101, status: "cancelled", customer_id: 603, customer_name: "严小北", customer_phone: "13700000003", hall_id: hall.id, hall_name: hall.name,
    store_id: 11, store_name: "青岚东湖店", event_date: day, meal_period: "晚宴", owner_id: sales.id, owner_name: sales.name,
  });
  // Rewritten along with the top-level fields because readers prefer sites; otherwise the copy
  // would still point at 9002's hall and date.
  cancelled.sites = [{ ...cancelled.sites[0], hall_id: hall.id, hall_name: hall.name, store_id: 11, store_name: "青岚东湖店", event_date: day, meal_period: "晚宴" }];
  // Being cancelled, it is skipped by the calendar and the workbench, so it doesn't block hall 102
  // that day.
  db.bookings.push(cancelled);
  // Names the same booking, date and hall as the cancelled copy, so the pool entry and booking
  // 9101 must be changed together.
  byId(603).pool_entry = {
    customer_name: "严小北", event_date: day, store_name: "青岚东湖店", hall_name: hall.name, reason: "婚期推迟，暂不办理",
    requester_name: sales.name, reviewer_name: admin.name, reviewed_at: `${beijingDay(-5)} 11:00`, booking_id: 9101,
  };
  // Id, name, phone, stage, owner id and store id. Together with 601 to 603 these cover the
  // remaining stages; the "public" one has no owner.
  const leads: [number, string, string, string, number | null, number][] = [
    [604, "韩语嫣", "13700000004", "clue", admin.id, 11],
    [605, "沈知秋", "13700000005", "history", sales.id, 12],
    [606, "陆星河", "13700000006", "public", null, 12],
    [607, "苏慕白", "13700000007", "invalid", admin.id, 13],
  ];
  for (const [id, name, phone, stage, ownerId, storeId] of leads) {
    // A null owner id matches no account, which leaves owner_name empty below.
    const owner = db.accounts.find((a) => a.id === ownerId);
    db.customers.push({
      id, version: 1, name, phone, stage, source: "转介绍", note: "", banquet_type: "婚宴", desired_date: "", owner_id: ownerId,
      owner_name: owner?.name ?? "", created_at: `${beijingDay(-20)} 10:30:00`, store_id: storeId, next_follow_up: "", follow_ups: [], pool_entry: null,
    });
  }
}

/** The product catalog (the schedule lists the task board's tasks). */
function seedCatalog(db: Db): void {
  // Id, name, category, description, price in cents and store id, so 128,800 is 1,288.00. One item
  // has an empty description.
  const items: [number, string, string, string, number, number][] = [
    [851, "香槟塔", "布置", "七层香槟塔，含香槟两瓶", 128_800, 11],
    [852, "婚礼主持", "服务", "资深主持人全程主持", 380_000, 11],
    [853, "儿童餐", "餐饮", "", 8_800, 12],
  ];
  db.catalog = items.map(([id, name, category, description, price_cents, store_id]) => ({ id, name, category, description, price_cents, store_id }));
}

/** Messages for the sample accounts and a few more tasks for the task board (beside any seeded before). */
function seedDailyWork(db: Db): void {
  const messages: [number, number, string, string, number, boolean][] = [
    // [id, account id, title, body, day offset, read]
    [871, 1, "审批提醒", "有新的订单变更申请等待审批。", 0, false],
    [872, 1, "系统通知", "本月经营月报已生成，可在月报中查看。", -1, false],
    [873, 1, "欢迎使用", "账号已开通，祝工作顺利。", -7, true],
    [874, 2, "任务提醒", "你有一项任务今天到期，请及时处理。", 0, false],
    [875, 2, "订单提醒", "王子涵的婚宴将于今天举办，请确认现场布置。", 0, false],
    [876, 2, "欢迎使用", "账号已开通，祝工作顺利。", -7, true],
    [877, 4, "审批提醒", "销售部提交了新的订单申请。", 0, false],
    [878, 4, "欢迎使用", "账号已开通，祝工作顺利。", -7, true],
  ];
  // Read messages are marked as read half an hour after they were sent, and unread ones keep null.
  // Accounts 1 and 2 start with two unread messages each and account 4 with one.
  db.notifications = messages.map(([id, account_id, title, body, offset, read]) => ({
    id, account_id, title, body, created_at: `${beijingDay(offset)} 09:30:00`, read_at: read ? `${beijingDay(offset)} 10:00:00` : null,
  }));
  const tasks: [number, string, string, number, number, "pending" | "done"][] = [
    // [id, title, description, owner id, due day offset, status]
    [821, "整理本月签约客户名单", "按门店汇总后发给运营部。", 2, 3, "pending"],
    [822, "跟进孔令仪看厅意向", "", 2, 1, "pending"],
    [823, "提交婚宴菜单报价", "含三档套餐。", 2, -1, "done"],
    [824, "核对南山店宴会厅档期", "", 4, 2, "pending"],
    [825, "审阅销售部周报", "", 4, -2, "done"],
  ];
  // Keeps tasks that are already there, unlike the notifications above, which are replaced.
  db.tasks ??= [];
  for (const [id, title, description, ownerId, offset, status] of tasks) {
    // The owner must be an existing account, since its name and stores are read next.
    const owner = db.accounts.find((a) => a.id === ownerId)!;
    // A task belongs to its owner's first store, which is 11 for both owners used here; an owner
    // without stores would give null.
    db.tasks.push({ id, title, description, owner_id: owner.id, owner_name: owner.name, due_date: beijingDay(offset), status, store_id: owner.store_ids[0] ?? null });
  }
}
