/*
 * Pins down how request paths are built: which ids idSegment and the apiPath template let into a
 * path, and how withQuery encodes, orders and merges query entries.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "./api";
import { apiPath, idSegment, withQuery } from "./paths";

describe("ids in paths", () => {
  // A digit string is rewritten through Number, so "0042" comes out as "42".
  it.each([[12, "12"], ["0042", "42"], [-3, "-3"], [Number.MAX_SAFE_INTEGER, "9007199254740991"]])("accepts %p", (id, text) => {
    expect(idSegment(id)).toBe(text);
  });

  // "9007199254740993" has the permitted 16 digits, but Number rounds it to 9007199254740992,
  // which is 2 ** 53 and no safe integer.
  it.each([1.5, NaN, 2 ** 53, "12/../x", "1e3", "", null, undefined, {}, "9007199254740993"])("refuses %p before anything is sent", (id) => {
    expect(() => idSegment(id)).toThrow(ApiException);
    // The matcher above proves only the class of the error, so a second call catches it to read
    // its status, 0.
    try {
      idSegment(id);
    } catch (error) {
      expect((error as ApiException).statusCode).toBe(0);
    }
  });

  it("builds a path from a template", () => {
    expect(apiPath`/api/bookings/${9001}/records`).toBe("/api/bookings/9001/records");
    expect(() => apiPath`/api/orders/${"7?x=1"}/contracts`).toThrow(ApiException);
  });
});

describe("query values", () => {
  it("encodes values, keeps order and leaves out absent ones", () => {
    expect(withQuery("/api/orders", { q: "王 & 李", page: 1, store_id: null, size: "30" })).toBe("/api/orders?q=%E7%8E%8B%20%26%20%E6%9D%8E&page=1&size=30");
  });

  it("lets a later entry replace an earlier one and appends to an existing query", () => {
    // The second "b" overwrites the value but keeps the first one's place in the Map, so b=3
    // stands before c=2.
    expect(withQuery("/api/x?a=1", [["b", "1"], ["c", "2"], ["b", "3"]])).toBe("/api/x?a=1&b=3&c=2");
    expect(withQuery("/api/x", {})).toBe("/api/x");
  });

  it.each([
    ["/api/x?b=1", { a: "x y" }, { form: true }, "/api/x?b=1&a=x+y"],
    ["/api/x", { q: "a&b=c!*'()~._-" }, { form: true }, "/api/x?q=a%26b%3Dc%21%2A%27%28%29~._-"],
    ["/api/x?q=old&page=9&a=1", { page: 1, size: 30, q: "new" }, { merge: true, form: true }, "/api/x?q=new&page=1&a=1&size=30"],
    ["/api/x?name=a%20b+c#top", { q: null }, { merge: true, form: true }, "/api/x?name=a+b+c"],
    ["/api/x?a=1", { a: 2 }, { merge: true }, "/api/x?a=2"],
    ["/api/x?", {}, { merge: true }, "/api/x"],
  ] as const)("with options: %s %j %j → %s", (path, entries, options, result) => {
    expect(withQuery(path, entries, options)).toBe(result);
  });
});
