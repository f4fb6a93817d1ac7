/*
 * Shows one generic form, one record list and the lunar date picker together on a single page. The
 * form posts to the same endpoint the list reads, and the list's create action opens that same
 * form, so one set of field keys links what is submitted to what a row displays. The picked day is
 * the page's only state; it is neither sent nor shared with the form or list.
 */
import { useEffect, useState } from "react";
import { Button, Card, Stack, Typography } from "@mui/material";
import type { Api, JsonObject } from "../core/api";
import { bookingCalendarLoader } from "../calendar/booking_calendar";
import { showLunarDatePicker } from "../calendar/lunar_date_picker";
import { DataForm, type FormFieldSpec } from "../core/data_form";
import { COLORS, SCROLL_COLUMN } from "../core/design";
import { dayText, money, pickerDate } from "../core/formats";
import { route } from "../core/navigation";
import { useNavigator, type Navigator } from "../core/navigator";
import { PageScaffold } from "../core/page_scaffold";
import { RecordsPage } from "../core/records_page";
import { scalarText } from "../core/records";

// A development-only page (never in a production build) that shows the generic segments working together.

const GALLERY_PATH = "/api/gallery/records";

/**
 * The keys here are also the property names GalleryRow reads back, so renaming one means changing
 * both places. Each choice option maps the stored value to its label, and here the two are
 * identical, which lets the row print the category without a lookup.
 */
export const GALLERY_FIELDS: readonly FormFieldSpec[] = [
  { key: "name", label: "名称", kind: "text", required: true },
  { key: "count", label: "数量", kind: "integer", required: true },
  { key: "price_cents", label: "金额（元）", kind: "money", required: false },
  { key: "event_date", label: "日期", kind: "date", required: false },
  {
    key: "category",
    label: "类别",
    kind: "choice",
    required: true,
    options: new Map([
      ["婚宴", "婚宴"],
      ["寿宴", "寿宴"],
      ["商务宴", "商务宴"],
    ]),
  },
  { key: "note", label: "备注", kind: "long", required: false },
];

/**
 * Reached both from the page's own button and from the list's create action. The preset category
 * has to stay one of the option keys in GALLERY_FIELDS.
 */
function openGalleryForm(navigator: Navigator, api: Api): Promise<void> {
  return route(
    navigator,
    <DataForm
      title="新增样例"
      intro="名称不可重复；金额留空按 0 提交。"
      fields={GALLERY_FIELDS}
      initialValues={{ category: "婚宴" }}
      onSubmit={(values) => api.request("POST", GALLERY_PATH, values)}
    />,
  );
}

/**
 * Missing or null fields fall back to empty text or 0. The amount is formatted only when it is a
 * number, so a price_cents that arrives as a string shows as zero rather than reaching money.
 */
function GalleryRow({ record }: { record: JsonObject }) {
  return (
    <Card data-testid={`gallery-row-${String(record.id)}`} sx={{ mx: 2, mb: 1, p: 1.5 }}>
      <Typography sx={{ fontWeight: 600 }}>
        {scalarText(record.name ?? "")} · {scalarText(record.category ?? "")}
      </Typography>
      <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>
        {scalarText(record.event_date ?? "")} · 数量 {scalarText(record.count ?? 0)} · ¥{money(typeof record.price_cents === "number" ? record.price_cents : 0)}
      </Typography>
    </Card>
  );
}

function openGalleryList(navigator: Navigator, api: Api): Promise<void> {
  return route(
    navigator,
    <RecordsPage
      api={api}
      title="样例列表"
      url={GALLERY_PATH}
      rowBuilder={(record) => <GalleryRow record={record} />}
      onCreate={() => openGalleryForm(navigator, api)}
      showRefresh
    />,
  );
}

export function GalleryPage({ api }: { api: Api }) {
  const navigator = useNavigator();
  const [picked, setPicked] = useState<Date | null>(null);
  // The effect does nothing on mount; its cleanup closes the client when the page unmounts or
  // receives a different one. A client passed in here should therefore not be shared with
  // something that outlives the page.
  useEffect(() => () => api.close(), [api]);

  // Reopening starts from the day chosen last, or from today when there is none. Months count from
  // zero, so the range runs from 1 January 2020 to 1 January 2100.
  const pickDate = async () => {
    const day = await showLunarDatePicker(navigator, {
      first: new Date(2020, 0, 1),
      initial: pickerDate(picked ?? new Date()),
      last: new Date(2100, 0, 1),
      loadBookings: bookingCalendarLoader(api, "all", false, null, null),
    });
    // Closing the picker without a day keeps the earlier choice instead of clearing it.
    if (day) setPicked(day);
  };

  return (
    <PageScaffold title="组件样例" testId="gallery-page">
      <Stack spacing={2} sx={{ ...SCROLL_COLUMN, p: 2 }}>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>农历日期选择（含预订数量）</Typography>
          <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
            <Button variant="contained" onClick={() => void pickDate()} data-testid="gallery-pick-date">
              选择日期
            </Button>
            <Typography data-testid="gallery-picked-date">{picked ? dayText(picked) : "未选择"}</Typography>
          </Stack>
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>通用表单与列表</Typography>
          <Stack direction="row" spacing={2}>
            <Button variant="outlined" onClick={() => void openGalleryForm(navigator, api)} data-testid="gallery-open-form">
              打开表单
            </Button>
            <Button variant="outlined" onClick={() => void openGalleryList(navigator, api)} data-testid="gallery-open-list">
              打开列表
            </Button>
          </Stack>
        </Card>
      </Stack>
    </PageScaffold>
  );
}
