/*
 * Exercises the catalog rules without a browser. The `deps` helper supplies a fake request
 * function and fake page callbacks, and keeps the form plan that the add action hands over. The
 * tests then read that plan, submit it as the form page would, and look at the recorded calls.
 * Each test builds its own fakes, so no calls carry over between them.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { catalogRow, createCatalogItem, storeChoices, type CatalogFormPlan } from "./catalog_page.rules";
import { formValues } from "../core/data_form.rules";

/**
 * `answer` is what the store request yields and `shown` stays fixed for the whole run, so `false`
 * acts as a page that closed before the stores arrived.
 */
function deps(answer: unknown, shown = true) {
  const request = vi.fn(async (method: string, _path: string, _body?: unknown) => {
    if (method === "GET") {
      // An `Error` passed as the answer is thrown, so one parameter covers both a delivered list
      // and a failed load.
      if (answer instanceof Error) throw answer;
      return answer;
    }
    return {};
  });
  let form: CatalogFormPlan | null = null;
  // `form` is handed out as a function because the variable is filled only when `openForm` runs; a
  // plain property would keep the initial null.
  return {
    request,
    form: () => form,
    deps: {
      api: { request },
      shown: () => shown,
      openForm: vi.fn(async (field: CatalogFormPlan) => void (form = field)),
      notice: vi.fn(),
    },
  };
}

describe("catalog rules", () => {
  it.each([
    [{ name: "香槟塔", category: "布置", description: "七层", price_cents: 12345 }, { title: "香槟塔 · 布置", subtitle: "七层", price: "¥123.45" }],
    [{ name: "儿童餐", category: "餐饮", description: "", price_cents: 1250 }, { title: "儿童餐 · 餐饮", subtitle: "", price: "¥12.50" }],
  ])("draws %j", (record, row) => {
    expect(catalogRow(record)).toEqual(row);
  });

  it("asks for the stores, then opens 新增商品 on the first store; the submit posts the converted values", async () => {
    const t = deps([{ id: 11, name: "东湖店" }, { id: 12, name: "南山店" }]);
    await createCatalogItem(t.deps);
    const form = t.form()!;
    expect(form.title).toBe("新增商品");
    expect(form.fields.map((f) => [f.key, f.label, f.kind, f.required ?? false])).toEqual([
      ["name", "商品名称", "text", true],
      ["category", "类别", "text", true],
      ["store_id", "门店", "id", true],
      ["price_cents", "单价（元）", "money", true],
      ["description", "说明", "long", false],
    ]);
    // The ids 11 and 12 arrive as numbers but are offered as text, which is why the preselected
    // value below is "11" and not 11.
    expect(form.fields[2].options).toEqual([
      ["11", "东湖店"],
      ["12", "南山店"],
    ]);
    expect(form.initialValues).toEqual({ store_id: "11" });
    // The texts are given in field order. Conversion trims the name, turns the store choice "12"
    // back into a number and makes 1250 cents of "12.5" yuan.
    await form.onSubmit(formValues(form.fields, [" 喜糖 ", "礼品", "12", "12.5", ""]));
    expect(t.request).toHaveBeenLastCalledWith("POST", "/api/catalog", { name: "喜糖", category: "礼品", store_id: 12, price_cents: 1250, description: "" });
  });

  // An empty list is still a valid answer: the form opens, and nothing is preselected because
  // there is no first store to read an id from.
  it("with no stores opens the form without a store choice", async () => {
    const t = deps([]);
    await createCatalogItem(t.deps);
    expect(t.form()!.initialValues).toEqual({});
  });

  // The first answer is an object where a list is expected, so `storeChoices` throws; in the
  // second the request itself rejects. Both end in the same catch of `createCatalogItem`.
  it.each([
    [{ stores: [] }, "门店列表返回格式错误，请重试"],
    [new ApiException("你暂时未授权，请联系管理员", 403), "你暂时未授权，请联系管理员"],
  ])("a failed store load (%j) opens no form and is reported", async (answer, text) => {
    const t = deps(answer);
    await createCatalogItem(t.deps);
    expect(t.deps.openForm).not.toHaveBeenCalled();
    expect(String(t.deps.notice.mock.calls[0][0])).toBe(text);
  });

  it("a page gone meanwhile opens nothing and reports nothing", async () => {
    const t = deps([{ id: 11, name: "东湖店" }], false);
    await createCatalogItem(t.deps);
    expect(t.deps.openForm).not.toHaveBeenCalled();
    expect(t.deps.notice).not.toHaveBeenCalled();
  });

  it("writes store ids as text and names as text", () => {
    expect(storeChoices([{ id: 7, name: 42 }])).toEqual([["7", "42"]]);
  });
});
