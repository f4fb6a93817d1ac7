/*
 * Shows halls that have a venue entry, with their text, free days and pictures, to accounts
 * holding "menu.venue". Venue entries and halls are joined by hall id, and the profile's image
 * links run over the same numbers that the picture handler accepts. The calendar tests each day of
 * a month against bookings and holds. Pictures are computed from the hall id and picture number,
 * encoded as PNG by the helpers below and cached for the life of the process.
 */
import { deflateSync } from "node:zlib";
import { fail, idParam, requirePermission, route, type Ctx, type Route } from "../http";
import { mealOverlaps, type Db, type Hall, type Venue } from "../store";

const MEAL_PERIODS = new Set(["全天", "早宴", "午宴", "晚宴"]);

/**
 * A hall without a venue entry gives 404 here, matching the list, which leaves it out.
 */
function venueOf(ctx: Ctx): { venue: Venue; hall: Hall } {
  const id = idParam(ctx);
  const venue = (ctx.db.venues ?? []).find((v) => v.hall_id === id);
  const hall = ctx.db.halls.find((h) => h.id === id);
  if (!venue || !hall) fail(404, "场地不存在");
  return { venue, hall };
}

function profile(db: Db, venue: Venue, hall: Hall): Record<string, unknown> {
  const store = db.stores.find((s) => s.id === hall.store_id);
  return {
    id: hall.id,
    store_id: hall.store_id,
    name: hall.name,
    store_name: store?.name ?? "",
    description: venue.description,
    images: Array.from({ length: venue.pictures }, (_, index) => `/api/venue-previews/${hall.id}/images/${index + 1}`),
    capacity_tables: hall.capacity_tables,
    capacity_people: hall.capacity_people,
  };
}

function list(ctx: Ctx) {
  requirePermission(ctx, "menu.venue");
  // Sorting a copy keeps the order of db.halls, which other code shares.
  const halls = [...ctx.db.halls].sort((a, b) => a.sort - b.sort);
  const out: Record<string, unknown>[] = [];
  for (const hall of halls) {
    const venue = (ctx.db.venues ?? []).find((v) => v.hall_id === hall.id);
    if (venue) out.push(profile(ctx.db, venue, hall));
  }
  return out;
}

function detail(ctx: Ctx) {
  requirePermission(ctx, "menu.venue");
  const { venue, hall } = venueOf(ctx);
  return profile(ctx.db, venue, hall);
}

/** Whether the hall is taken that day for the meal period: a confirmed booking's site or a live hold. */
function taken(db: Db, hallId: number, day: string, meal: string, nowSeconds: number): boolean {
  for (const booking of db.bookings) {
    if (booking.status !== "confirmed") continue;
    // A booking without sites stands for its own single site, as it carries the same hall, date
    // and meal fields.
    const sites = booking.sites.length > 0 ? booking.sites : [booking];
    if (sites.some((s) => s.hall_id === hallId && s.event_date === day && mealOverlaps(s.meal_period, meal))) return true;
  }
  // Expiry is compared in seconds, so a lapsed hold frees the hall even while its state still
  // reads "active".
  return db.holds.some(
    (h) => h.state === "active" && h.expires_at > nowSeconds && h.hall_id === hallId && h.event_date === day && mealOverlaps(h.meal_period, meal),
  );
}

function calendar(ctx: Ctx) {
  requirePermission(ctx, "menu.venue");
  const { hall } = venueOf(ctx);
  const month = ctx.query.get("month") ?? "";
  const meal = ctx.query.get("meal_period") ?? "";
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const monthIndex = match ? Number(match[2]) : 0;
  if (!match || monthIndex < 1 || monthIndex > 12) fail(400, "月份格式无效");
  if (!MEAL_PERIODS.has(meal)) fail(400, "餐段无效");
  const year = Number(match[1]);
  // monthIndex counts from 1 but Date.UTC counts from 0, so this is day 0 of the following month,
  // the last day of the one asked for. "2024-02" gives 29.
  const length = new Date(Date.UTC(year, monthIndex, 0)).getUTCDate();
  // Read once so that the whole month is judged at the same moment.
  const now = Math.floor(Date.now() / 1000);
  const days = Array.from({ length }, (_, index) => {
    // Padded to two digits because taken compares it with event_date as a string.
    const day = `${year}-${match[2]}-${String(index + 1).padStart(2, "0")}`;
    return { event_date: day, available: !taken(ctx.db, hall.id, day, meal, now) };
  });
  return { hall_id: hall.id, month, meal_period: meal, days };
}

function picture(ctx: Ctx) {
  requirePermission(ctx, "menu.venue");
  const { venue, hall } = venueOf(ctx);
  const text = ctx.params.n ?? "";
  // Text that is not a short number becomes 0, which the range check below refuses.
  const n = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (n < 1 || n > venue.pictures) fail(404, "图片不存在");
  const bytes = venuePicture(hall.id, n);
  ctx.res.writeHead(200, { "Content-Type": "image/png", "Content-Length": bytes.length, "Cache-Control": "no-store" });
  ctx.res.end(bytes);
}

export const venueRoutes: Route[] = [
  route("GET", "/api/venue-previews", list),
  route("GET", "/api/venue-previews/:id", detail),
  route("GET", "/api/venue-previews/:id/calendar", calendar),
  route("GET", "/api/venue-previews/:id/images/:n", picture),
];

// Small drawn pictures of our own: a warm wall, a floor and a few round tables, tinted per venue and picture.

const pictures = new Map<string, Buffer>();

/**
 * The same hall and number give the same picture, so a cached one stays correct. Entries are not
 * evicted; the picture handler limits n to the venue's own count before calling.
 */
export function venuePicture(hallId: number, n: number): Buffer {
  const key = `${hallId}/${n}`;
  let bytes = pictures.get(key);
  if (!bytes) {
    bytes = drawPicture(hallId * 37 + n * 71);
    pictures.set(key, bytes);
  }
  return bytes;
}

/**
 * The seed alone decides tints and table positions. Hall 101, picture 1 gives 101 * 37 + 71 =
 * 3808, so the wall hue is 56, the floor 76 and the cloth 236.
 */
function drawPicture(seed: number): Buffer {
  const width = 160;
  const height = 120;
  const hue = (seed * 47) % 360;
  const wall = hsl(hue, 0.45, 0.78);
  const floor = hsl((hue + 20) % 360, 0.35, 0.42);
  const cloth = hsl((hue + 180) % 360, 0.2, 0.96);
  const tables: [number, number, number][] = [];
  // Five tables at x 20 to 140, with y stepping through 88, 94 and 100; for seed 3808 the first
  // sits at 94.
  for (let i = 0; i < 5; i += 1) tables.push([20 + i * 30, 88 + ((seed + i) % 3) * 6, 9]);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // A PNG row starts with a filter byte, left at 0 for no filter, so pixels begin at index 1 and
    // a row takes 481 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      let color = y < 70 ? shade(wall, 1 - y / 400) : shade(floor, 0.9 + (y - 70) / 500);
      if (y < 70 && x % 40 > 16 && x % 40 < 24 && y > 12 && y < 56) color = shade(wall, 1.12); // windows
      // Scaling the vertical distance by 1.6 flattens the circle: 9 pixels to the side but about
      // 5.6 up and down.
      for (const [cx, cy, r] of tables) if ((x - cx) ** 2 + ((y - cy) * 1.6) ** 2 < r * r) color = cloth;
      row[1 + x * 3] = color[0];
      row[2 + x * 3] = color[1];
      row[3 + x * 3] = color[2];
    }
    rows.push(row);
  }
  // The last three bytes stay 0: deflate compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/**
 * Takes h in degrees and s and l from 0 to 1. Offsets 0, 8 and 4 pick red, green and blue: h 0, s
 * 1, l 0.5 gives 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * The clamp matters for factors above 1, such as the windows' 1.12: a value over 255 would wrap
 * round when stored in a byte.
 */
function shade([r, g, b]: Rgb, factor: number): Rgb {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v * factor)));
  return [c(r), c(g), c(b)];
}

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once so that crc32 can go a byte
 * at a time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // JavaScript's bit operations give signed numbers, and writeUInt32BE throws on a negative one,
  // so the result is made unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([length, body, crc]);
}
