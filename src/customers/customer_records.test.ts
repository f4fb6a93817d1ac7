/*
 * Checks the label and record helpers for customers together with the Beijing time functions from
 * the core formats. The whole run is set to New York time, so a helper that read the device's
 * local clock would give a wrong hour or day and fail. Inputs are mostly fixed UTC instants, which
 * keeps the results independent of when the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdStateLabel, holdTimeText, isOwnCustomer, ownerText, reserveCopy, stageLabel } from "./customer_records";
import { beijingNow, holdDisplay, holdStamp, pickerDay, stampAsText, wallClock, wallDateOf, wallMinute } from "../core/formats";

// Beijing time must not depend on the device's zone: these tests run in New York.
const savedZone = process.env.TZ;
// Set before the first test so that Date calculations inside the tests use this zone. Values built
// while the tables are collected come from Date.UTC, which no zone affects.
beforeAll(() => {
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("stage labels", () => {
  // "toString" is a name that plain objects inherit. It must give "" like any unknown stage, not
  // the inherited function.
  it.each([
    ["clue", "线索客户"],
    ["opportunity", "商机客户"],
    ["order", "订单客户"],
    ["history", "历史客户"],
    ["public", "公海客户"],
    ["invalid", "无效客户"],
    ["", ""],
    ["toString", ""],
    [null, ""],
  ])("%s → %s", (stage, label) => {
    expect(stageLabel(stage)).toBe(label);
  });
});

describe("hold state labels", () => {
  // The same state has two wordings, one for the holds page and one for the details page. Unknown
  // states come back unchanged, and "constructor" checks that inherited object members are not
  // taken for labels.
  it.each([
    ["active", "预留中", "已预留"],
    ["scheduled", "待生效（已保护档期）", "已预留（待生效）"],
    ["expired", "已到期释放", "已到期释放"],
    ["released", "已手动释放", "已释放"],
    ["converted", "已转订单", "已转正式订厅"],
    ["frozen", "frozen", "frozen"],
    ["constructor", "constructor", "constructor"],
  ])("%s", (state, holds, details) => {
    expect(holdStateLabel(state, "holds")).toBe(holds);
    expect(holdStateLabel(state, "details")).toBe(details);
  });
});

describe("hold times as shown", () => {
  // Numbers are epoch seconds, hence the division by 1000, and Date.UTC counts months from 0, so 9
  // is October. 01:05 UTC plus eight hours reads 09:05; 16:00 on 30 September lands on midnight of
  // 1 October. A text passes through as it is.
  it.each([
    [Date.UTC(2026, 9, 1, 1, 5) / 1000, "2026-10-01 09:05"],
    [Date.UTC(2026, 8, 30, 16, 0) / 1000, "2026-10-01 00:00"],
    ["2026-10-01", "2026-10-01"],
    [null, ""],
  ])("%s → %s", (seconds, text) => {
    expect(holdTimeText(seconds)).toBe(text);
  });
});

describe("records", () => {
  it("shows an unclaimed customer as 待领取", () => {
    expect(ownerText(null)).toBe("待领取");
    expect(ownerText(undefined)).toBe("待领取");
    expect(ownerText("周若溪")).toBe("周若溪");
  });

  // The last two cases matter most: with no owner and no user id, a bare comparison of undefined
  // with undefined would call the customer one's own.
  it("tells own customers by owner id, never by a missing one", () => {
    expect(isOwnCustomer({ owner_id: 2 }, { id: 2 })).toBe(true);
    expect(isOwnCustomer({ owner_id: 3 }, { id: 2 })).toBe(false);
    expect(isOwnCustomer({ owner_id: null }, {})).toBe(false);
    expect(isOwnCustomer({}, {})).toBe(false);
  });

  // The hold's date replaces the customer's desired date, and its id and hall arrive under hold_
  // names, so the customer's own id 602 survives. The nested holds array must be a new one too, or
  // edits to the copy would reach the record.
  it("copies the customer with the hold's keys and leaves the record alone", () => {
    const customer = { id: 602, name: "孔令仪", desired_date: "2026-01-01", holds: [{ id: 701 }] };
    const copy = reserveCopy(customer, { id: 701, hall_id: 107, event_date: "2026-02-02", meal_period: "晚宴" });
    expect(copy).toMatchObject({ id: 602, hold_id: 701, hold_hall_id: 107, desired_date: "2026-02-02", meal_period: "晚宴" });
    expect(customer).toEqual({ id: 602, name: "孔令仪", desired_date: "2026-01-01", holds: [{ id: 701 }] });
    expect(copy.holds).not.toBe(customer.holds);
  });
});

describe("Beijing wall-clock time on a device in New York", () => {
  it("runs in a zone that is not Beijing's", () => {
    // Guards the tests around it: 240 minutes behind UTC is New York daylight time. If the zone
    // setting had no effect, the other cases could pass without proving anything.
    expect(new Date(Date.UTC(2026, 9, 1, 1, 5)).getTimezoneOffset()).toBe(240);
  });

  it.each([
    ["morning", Date.UTC(2026, 9, 1, 1, 5, 42), "2026-10-01T09:05:00+08:00", "2026-10-01 09:05"],
    // New York is still on 30 September here; Beijing is past midnight.
    ["after Beijing midnight", Date.UTC(2026, 8, 30, 20, 30), "2026-10-01T04:30:00+08:00", "2026-10-01 04:30"],
    ["last minute of a year", Date.UTC(2026, 11, 31, 15, 59, 59), "2026-12-31T23:59:00+08:00", "2026-12-31 23:59"],
  ])("%s", (_label, instant, stamp, display) => {
    const now = beijingNow(instant);
    expect(holdStamp(now)).toBe(stamp);
    expect(holdDisplay(now)).toBe(display);
  });

  it("sends a wall-clock 2026-10-01 09:05 as 09:05 Beijing", () => {
    expect(holdStamp(wallClock(2026, 10, 1, 9, 5))).toBe("2026-10-01T09:05:00+08:00");
  });

  // 01:59:59.999 UTC is 09:59:59.999 in Beijing. Rounding would give 10:00, a minute that has not
  // begun yet.
  it("truncates to the minute, never rounds up", () => {
    const time = beijingNow(Date.UTC(2026, 0, 1, 1, 59, 59, 999));
    expect(wallMinute(time)).toBe(wallClock(2026, 1, 1, 9, 59));
  });

  // 30 February has the right shape but is no real day; a plain Date would roll it over to 2
  // March, so the result must be null. A number is refused even when its digits look like a date.
  it("reads date texts as wall-clock dates and refuses the rest", () => {
    expect(wallDateOf("2026-10-01")).toBe(wallClock(2026, 10, 1));
    expect(wallDateOf("2026-02-30")).toBeNull();
    expect(wallDateOf("")).toBeNull();
    expect(wallDateOf(20261001)).toBeNull();
  });

  // 20:30 UTC is 04:30 on 1 October in Beijing but still 30 September in New York. The dialog
  // works with local dates, so it needs local midnight of the Beijing day; passing the instant
  // itself would preselect the day before.
  it("hands the date dialog the local midnight of the same calendar day", () => {
    const day = pickerDay(beijingNow(Date.UTC(2026, 8, 30, 20, 30)));
    expect([day.getFullYear(), day.getMonth() + 1, day.getDate(), day.getHours()]).toEqual([2026, 10, 1, 0]);
  });

  it("shows a sent expiry without T and zone", () => {
    expect(stampAsText("2026-10-01T09:05:00+08:00")).toBe("2026-10-01 09:05:00");
  });
});
