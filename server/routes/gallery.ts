/*
 * Serves a sample record list that can be searched, paged and added to over two HTTP routes. Both
 * handlers take their array from one lookup keyed by Db, which fills it with generated rows on
 * first use and then hands out that same array. An added record therefore shows up in later
 * listings for the same Db.
 */
import { fail, paged, route, text, type Ctx, type Route } from "../http";
import { beijingDay, type Db } from "../store";

/** A sample row of the development gallery's list. */
export interface GalleryRecord {
  id: number;
  name: string;
  category: string;
  count: number;
  price_cents: number;
  event_date: string;
  note: string;
}

export const GALLERY_CATEGORIES = ["婚宴", "寿宴", "商务宴"] as const;
export const GALLERY_SAMPLE_COUNT = 75;

// Kept per Db, so every reset to the seed also starts the gallery afresh.
const galleryRows = new WeakMap<Db, GalleryRecord[]>();

function sampleRows(): GalleryRecord[] {
  return Array.from({ length: GALLERY_SAMPLE_COUNT }, (_, index) => {
    const n = index + 1;
    return {
      id: n,
      name: `样例记录${String(n).padStart(2, "0")}`,
      category: GALLERY_CATEGORIES[index % GALLERY_CATEGORIES.length],
      count: (n * 7) % 40,
      price_cents: n * 1250,
      event_date: beijingDay(n % 30),
      note: n % 5 === 0 ? "需要确认菜单" : "",
    };
  });
}

/**
 * Returns the live array, not a copy: create relies on this when it puts a new row in front.
 */
export function galleryRecords(db: Db): GalleryRecord[] {
  let rows = galleryRows.get(db);
  if (!rows) {
    rows = sampleRows();
    galleryRows.set(db, rows);
  }
  return rows;
}

function list(ctx: Ctx) {
  const q = (ctx.query.get("q") ?? "").trim();
  // An empty search keeps all rows; otherwise a match in the name or the category is enough.
  const rows = galleryRecords(ctx.db).filter((row) => q === "" || row.name.includes(q) || row.category.includes(q));
  return paged(rows, ctx.query);
}

function create(ctx: Ctx) {
  const rows = galleryRecords(ctx.db);
  const name = text(ctx.body.name).trim();
  if (name === "") fail(400, "请填写名称");
  if (name.length > 40) fail(400, "名称不能超过40个字");
  if (rows.some((row) => row.name === name)) fail(400, "名称已存在，请换一个名称");
  const category = text(ctx.body.category);
  if (!(GALLERY_CATEGORIES as readonly string[]).includes(category)) fail(400, "请选择类别");
  const count = ctx.body.count;
  // The typeof test turns away numeric strings such as "3"; zero is accepted.
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) fail(400, "数量须为非负整数");
  const price = ctx.body.price_cents;
  if (typeof price !== "number" || !Number.isSafeInteger(price) || price < 0) fail(400, "金额格式错误");
  // The id is one above the highest present, so the first record added to the 75 samples gets 76.
  const record: GalleryRecord = {
    id: rows.reduce((max, row) => Math.max(max, row.id), 0) + 1,
    name,
    category,
    count,
    price_cents: price,
    event_date: text(ctx.body.event_date),
    note: text(ctx.body.note),
  };
  // Newest first, so a saved record is on the first page.
  rows.unshift(record);
  return record;
}

export const galleryRoutes: Route[] = [route("GET", "/api/gallery/records", list), route("POST", "/api/gallery/records", create)];
