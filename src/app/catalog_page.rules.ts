import { ApiException, type Api, type JsonObject } from "../core/api";
import type { FormFieldSpec } from "../core/data_form.rules";
import { money } from "../core/formats";
import { scalarText } from "../core/records";

export const CATALOG_TEXTS = {
  title: "商品目录",
  formTitle: "新增商品",
  storesShape: "门店列表返回格式错误，请重试",
} as const;

export const CATALOG_URL = "/api/catalog";

/** The new product's fields; the store field's options are the stores of the moment. */
export function catalogFields(storeChoices: readonly (readonly [string, string])[]): FormFieldSpec[] {
  return [
    { key: "name", label: "商品名称", kind: "text", required: true },
    { key: "category", label: "类别", kind: "text", required: true },
    { key: "store_id", label: "门店", kind: "id", required: true, options: storeChoices },
    { key: "price_cents", label: "单价（元）", kind: "money", required: true },
    { key: "description", label: "说明", kind: "long" },
  ];
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : scalarText(value);
}

/** One catalog row: "name · category", the description, and the price in yuan. */
export function catalogRow(record: JsonObject): { title: string; subtitle: string; price: string } {
  const cents = typeof record.price_cents === "number" ? record.price_cents : 0;
  return { title: `${text(record.name)} · ${text(record.category)}`, subtitle: text(record.description), price: `¥${money(cents)}` };
}

/** The store choices in answer order: the id written as text, the name as text. */
export function storeChoices(answer: unknown): [string, string][] {
  if (!Array.isArray(answer)) throw new ApiException(CATALOG_TEXTS.storesShape, 0);
  return answer.map((store) => {
    const record = store !== null && typeof store === "object" && !Array.isArray(store) ? (store as JsonObject) : {};
    return [text(record.id), text(record.name)];
  });
}

export interface CatalogFormPlan {
  readonly title: string;
  readonly fields: readonly FormFieldSpec[];
  readonly initialValues: JsonObject;
  readonly onSubmit: (values: JsonObject) => Promise<unknown>;
}

export interface CatalogCreateDeps {
  api: Pick<Api, "request">;
  /** The page is still shown. */
  shown(): boolean;
  /** Opens the form page; resolves when it has closed. */
  openForm(form: CatalogFormPlan): Promise<void>;
  /** Reports a failure: the permission banner for a refusal, else a short notice. */
  notice(error: unknown): void;
}

/** The add action: the stores first, then the form; the list page reloads once it completes. */
export async function createCatalogItem(deps: CatalogCreateDeps): Promise<void> {
  try {
    const answer = await deps.api.request("GET", "/api/stores");
    if (!deps.shown()) return;
    const choices = storeChoices(answer);
    const initialValues: JsonObject = choices.length > 0 ? { store_id: choices[0][0] } : {};
    await deps.openForm({
      title: CATALOG_TEXTS.formTitle,
      fields: catalogFields(choices),
      initialValues,
      onSubmit: (values) => deps.api.request("POST", CATALOG_URL, values),
    });
  } catch (error) {
    if (deps.shown()) deps.notice(error);
  }
}
