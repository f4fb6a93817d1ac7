/*
 * Checks the staff directory's rules without rendering anything. The first block feeds plain
 * records to the pure functions for grouping, searching, expansion and row texts. The second
 * drives the controller through a fake `request` and reads the outcome from `getSnapshot()`. Those
 * cases turn on order: a load must finish before its records can be toggled or refused, and two
 * loads overlap to show that the newer one wins.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import { StaffDirectoryController, departmentLabel, groupExpanded, memberBadge, memberLine, staffGroups, vestGender } from "./staff_directory.rules";

/**
 * The departments differ in padding, absence, blanks and null, so six records fall into three
 * groups. The order matters too: 张五 comes before Amy Wu, which puts 未设置部门 ahead of Ops in the
 * results.
 */
const STAFF: JsonObject[] = [
  { name: "张三", department: "销售部", position: "MA", gender: "female" },
  { name: "李四", department: " 销售部 ", position: "R" },
  { name: "张五" },
  { name: "Amy Wu", department: "Ops", position: "VP", gender: "male" },
  { name: "王六", department: "  " },
  { name: "赵七", department: null, position: "OW" },
];

/**
 * Reduces groups to label and name pairs, so `toEqual` checks the order of groups and of members
 * as well as their content.
 */
function summary(query: string): [string, string[]][] {
  return staffGroups(STAFF, query).map((group) => [group.label, group.members.map((m) => m.name as string)]);
}

describe("grouping and search", () => {
  it.each([
    [{ department: "销售部" }, "销售部"],
    [{ department: "  销售部 " }, "销售部"],
    [{}, "未设置部门"],
    [{ department: null }, "未设置部门"],
    [{ department: "" }, "未设置部门"],
    [{ department: " \t" }, "未设置部门"],
  ])("%j is grouped under %s", (record, label) => {
    expect(departmentLabel(record)).toBe(label);
  });

  // "MA" and "female" find nothing because position and gender are not searched. "未设置" finds three
  // records through the fallback label, although none of them carries that text.
  it.each<[string, [string, string[]][]]>([
    ["", [["销售部", ["张三", "李四"]], ["未设置部门", ["张五", "王六", "赵七"]], ["Ops", ["Amy Wu"]]]],
    ["张", [["销售部", ["张三"]], ["未设置部门", ["张五"]]]],
    ["销售", [["销售部", ["张三", "李四"]]]],
    [" ops ", [["Ops", ["Amy Wu"]]]],
    ["AMY", [["Ops", ["Amy Wu"]]]],
    ["MA", []],
    ["female", []],
    ["未设置", [["未设置部门", ["张五", "王六", "赵七"]]]],
  ])("query %j gives %j", (query, groups) => {
    expect(summary(query)).toEqual(groups);
  });

  it("opens every group while searching, else only those the user opened", () => {
    const opened = new Set(["销售部"]);
    expect(groupExpanded("Ops", "", opened)).toBe(false);
    expect(groupExpanded("销售部", "", opened)).toBe(true);
    // Padding is trimmed before the test for a search: " a " counts as one, while three spaces
    // count as an empty box and leave the opened set to decide.
    expect(groupExpanded("Ops", " a ", opened)).toBe(true);
    expect(groupExpanded("Ops", "   ", opened)).toBe(false);
  });

  // The "vp" and "Male" row shows exact comparison: the badge falls back to "R" with no gender
  // label, yet the vest still receives "Male" unchanged.
  it.each<[JsonObject, string, string, string]>([
    [{ name: "张三", department: "销售部", position: "MA", gender: "female" }, "MA · 女", "张三 - 销售部", "female"],
    [{ name: "李四", position: "MA" }, "MA", "李四 - 未设置部门", "unspecified"],
    [{ name: "王五", position: "vp", gender: "Male" }, "R", "王五 - 未设置部门", "Male"],
    [{ name: "赵七", position: "VP", gender: "male" }, "VP · 男", "赵七 - 未设置部门", "male"],
  ])("row of %j: badge %s, line %s, vest gender %s", (record, badge, line, gender) => {
    expect(memberBadge(record)).toBe(badge);
    expect(memberLine(record)).toBe(line);
    expect(vestGender(record)).toBe(gender);
  });
});

/**
 * Hands out a promise together with its settle functions, so a test can choose the moment an
 * answer arrives.
 */
function deferred<T = unknown>() {
  // The `!` is needed because the assignments happen inside a callback; the Promise constructor
  // runs it at once, so both functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("StaffDirectoryController", () => {
  it("loads copies of the records; the expanded set survives a reload", async () => {
    const answer = [{ name: "张三", department: "销售部" }];
    const request = vi.fn(async () => answer);
    const controller = new StaffDirectoryController({ request });
    await controller.load();
    controller.toggleGroup("销售部");
    // Changing the server's object after the load would show up in the snapshot if the controller
    // had kept that object instead of a copy.
    answer[0].name = "改";
    expect(controller.getSnapshot().records).toEqual([{ name: "张三", department: "销售部" }]);
    await controller.load();
    expect([...controller.getSnapshot().expanded]).toEqual(["销售部"]);
    expect(request).toHaveBeenCalledWith("GET", "/api/staff-directory");
    controller.toggleGroup("销售部");
    expect(controller.getSnapshot().expanded.size).toBe(0);
  });

  // The last column serves twice, as the number of records and of open groups left. Both start at
  // 1; a 401 or 403 brings them to 0, other failures leave them.
  it.each([
    ["a 403", new ApiException("你暂时未授权，请联系管理员", 403), "你暂时未授权，请联系管理员", 0],
    ["a 401", new ApiException("登录已失效，请重新登录", 401), "登录已失效，请重新登录", 0],
    ["a 503", new ApiException("服务暂时不可用，请稍后重试", 503), "服务暂时不可用，请稍后重试", 1],
    ["a non-list answer", { records: [] }, "员工列表格式错误，请稍后重试", 1],
    ["a list with a non-object", [{ name: "x" }, "y"], "员工列表格式错误，请稍后重试", 1],
  ])("%s shows its text; refusals of rights also empty the list", async (_, failure, text, kept) => {
    const request = vi.fn(async (): Promise<unknown> => [{ name: "张三", department: "销售部" }]);
    const controller = new StaffDirectoryController({ request });
    await controller.load();
    controller.toggleGroup("销售部");
    // Replaces the answer for the second load alone. Errors are thrown and other values returned,
    // so one table covers failed requests and malformed answers.
    request.mockImplementationOnce(async () => {
      if (failure instanceof Error) throw failure;
      return failure;
    });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ error: text, loading: false });
    expect(controller.getSnapshot().records).toHaveLength(kept);
    expect(controller.getSnapshot().expanded.size).toBe(kept);
  });

  it("ignores an older load even when it answers last, and loads after closing", async () => {
    const older = deferred<unknown>();
    const request = vi.fn((): Promise<unknown> => older.promise);
    const controller = new StaffDirectoryController({ request });
    // Not awaited on purpose: `load` calls `request` before its first pause, so this call takes
    // the pending promise before the next line installs the quick answer.
    const first = controller.load();
    request.mockImplementationOnce(async () => [{ name: "新" }]);
    await controller.load();
    // The 503 arrives after the newer load has finished. Awaiting `first` lets its catch branch
    // run, so a stray error would be visible below.
    older.reject(new ApiException("服务暂时不可用，请稍后重试", 503));
    await first;
    expect(controller.getSnapshot()).toMatchObject({ error: null, loading: false, records: [{ name: "新" }] });
    request.mockImplementationOnce(async () => [{ name: "晚" }]);
    controller.dispose();
    await controller.load();
    expect(controller.getSnapshot().records).toEqual([{ name: "新" }]);
  });
});
