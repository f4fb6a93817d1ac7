/*
 * Shows an employee their own record as a tab and opens two further pages from it, settings and
 * the usage guide, by pushing them on the navigator. The user record is loosely typed, so values
 * are tested for null and undefined and turned into strings before display, with a fallback text
 * where one is missing. An edit runs from the data form through the caller's callback, and the
 * record that comes back replaces the copy held by the settings page. The tab itself reads only
 * its user prop, so it shows an edit once the parent passes the new record.
 */
import { useState, type ReactNode } from "react";
import {
  Box,
  Button,
  Card,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EditOutlined from "@mui/icons-material/EditOutlined";
import HelpOutlined from "@mui/icons-material/HelpOutlined";
import Logout from "@mui/icons-material/Logout";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import WcOutlined from "@mui/icons-material/WcOutlined";
import type { JsonObject } from "../core/api";
import { AppUpdateTile } from "../core/app_update_page";
import { DataForm, type FormFieldSpec } from "../core/data_form";
import { COLORS } from "../core/design";
import { useLayer, useNavigator } from "../core/navigator";
import { accountHasPermission } from "../core/operation_permissions";
import { PageScaffold } from "../core/page_scaffold";
import { GENDER_OPTIONS, StaffVest, genderLabel, staffPosition } from "./staff_vest";
import { isRecord } from "../core/records";

/**
 * The caller owns the requests and the session. onRename and onGender must resolve to the complete
 * user record, not just the changed field, because the settings page swaps its whole copy for the
 * result. They report failure by rejecting, which the open form then handles.
 */
export interface EmployeeProfileProps {
  user: JsonObject;
  onRename: (name: string) => Promise<JsonObject>;
  onGender: (gender: string) => Promise<JsonObject>;
  logout: () => Promise<void>;
  onTasks: () => void;
}

const TASK_GREEN = "#20B78D";
const EMPTY_FIGURE = "—";

/**
 * The key must match the name used in initialValues and read back in onSubmit. The required flag
 * is what makes the form refuse a blank name before onRename is called.
 */
const RENAME_FIELDS: readonly FormFieldSpec[] = [{ key: "name", label: "员工姓名", kind: "text", required: true }];
/**
 * The submitted value is one of the option values, such as "male", and the label shown for it is
 * looked up separately.
 */
const GENDER_FIELDS: readonly FormFieldSpec[] = [{ key: "gender", label: "性别", kind: "choice", required: true, options: GENDER_OPTIONS }];

/**
 * Only undefined and null count as absent. An empty string, 0 and false are present, so a figure
 * of 0 is shown as "0", and callers that want "" treated as unset test for it themselves.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The work-group text, or "员工" when the record has none. */
export function profileRole(user: JsonObject): string {
  return present(user.work_group_label) ? String(user.work_group_label) : "员工";
}

/** The header lines under the name, in their order. */
export function profileLines(user: JsonObject): string[] {
  const department = present(user.department) ? String(user.department) : "";
  // Trimming is used only for the test further down: a store name of three spaces reads as unset,
  // while a real name is shown exactly as stored.
  const store = present(user.store_name) ? String(user.store_name) : "";
  const lines = [
    `部门：${department === "" ? "未设置" : department}`,
    `职位：${staffPosition(user)}`,
    `门店：${store.trim() === "" ? "未设置" : store}`,
    `权限：${profileRole(user)}`,
  ];
  // The account line is left out when there is no username, unlike the lines above, which show a
  // fallback. The result therefore has four or five entries, with the account last.
  if (present(user.username)) lines.push(`账号：${String(user.username)}`);
  return lines;
}

/** This month's task figures; a summary that is not an object counts as missing. */
export function taskSummary(user: JsonObject): JsonObject | null {
  // A value such as the string "5/2" becomes null here, so the card can read fields from the
  // result without checking its type again.
  return isRecord(user.task_summary) ? user.task_summary : null;
}

/**
 * Array order is display order. The text also serves as the React key on the guide page, so no two
 * entries may share one. Line breaks inside a text are shown as such, and where an entry has a
 * title it is the first line of the text.
 */
const GUIDE: readonly { when: (user: JsonObject) => boolean; text: string; heading?: boolean }[] = [
  { when: (u) => accountHasPermission(u, "schedule.view"), text: "查看档期", heading: true },
  {
    // Uses the same condition as the heading entry before it, so the two appear or disappear
    // together. Change both if the permission changes.
    when: (u) => accountHasPermission(u, "schedule.view"),
    text: "进入底部“档期”，或在工作台打开“日历总览”，选择日期与餐段，即可查看各门店的厅位占用。\n",
  },
  { when: () => true, text: "可用功能由所属总店、部门和身份决定。只有运营部可以订厅和预留，月报需单独授权。\n" },
  { when: (u) => accountHasPermission(u, "booking.create"), text: "新增预订\n点击空厅录入预订；商机客户还可设置预留期限。\n" },
  {
    // Either permission is enough, and because this is a single entry a user holding both still
    // sees the text once.
    when: (u) => accountHasPermission(u, "booking.change_own") || accountHasPermission(u, "booking.change_any"),
    text: "订单变更\n在订单详情申请改期或取消；审批通过前保留原档期。\n",
  },
  {
    when: (u) => accountHasPermission(u, "tasks.view_own"),
    text: "我的任务\n任务栏可查看分配给自己的任务；有完成权限时才能标记完成。个人页按本月截止日期统计。\n",
  },
  { when: (u) => accountHasPermission(u, "stores.manage"), text: "门店管理\n维护门店及宴会厅资料；账号注册和授权统一在电脑工具操作。" },
];

/** The guide's texts for a user, as they are when the guide opens. */
export function guideEntries(user: JsonObject): { text: string; heading: boolean }[] {
  // Filtering keeps the order of GUIDE. The comparison with true turns a left-out heading into
  // false, so callers get a plain boolean.
  return GUIDE.filter((entry) => entry.when(user)).map((entry) => ({ text: entry.text, heading: entry.heading === true }));
}

/**
 * Common frame for the two pages opened from the tab. The content scrolls inside the box while the
 * scaffold stays put, and the bottom padding adds the device's safe area to 24px so the last item
 * is not covered by a system bar.
 */
function SubPage({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <PageScaffold title={title} testId={testId}>
      <Box sx={{ flex: 1, overflowY: "auto", pb: "calc(env(safe-area-inset-bottom) + 24px)" }}>{children}</Box>
    </PageScaffold>
  );
}

/**
 * Takes an unknown value because the figures come straight from the record. A value of 0 is shown
 * as "0"; undefined, which also results from a missing summary, is shown as the dash.
 */
function Metric({ label, value, color, testId }: { label: string; value: unknown; color: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center", py: 1 }}>
      <Typography data-testid={testId} sx={{ fontSize: "1.75rem", fontWeight: 700, lineHeight: 1.2, color }}>
        {present(value) ? String(value) : EMPTY_FIGURE}
      </Typography>
      <Typography sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText }}>{label}</Typography>
    </Box>
  );
}

/** The settings page: its own copy of the user, replaced by what a rename or gender change returns. */
function ProfileSettings({ user, onRename, onGender, logout }: Omit<EmployeeProfileProps, "onTasks">) {
  const navigator = useNavigator();
  const layer = useLayer();
  // The prop is only the starting value. A user prop that changes while the page is open does not
  // overwrite the copy, so a saved edit stays visible whether or not the parent has updated its
  // own record.
  const [copy, setCopy] = useState<JsonObject>(user);

  // Runs after an awaited request, when this page may no longer be shown. In that case the
  // returned record is not stored.
  const take = (record: JsonObject) => {
    if (layer.shown) setCopy(record);
  };
  // The form starts from the copy, so a second rename begins with the name saved by the first. If
  // onRename rejects, the await throws, take is not reached and the error goes to the form, which
  // stays open with the old name still behind it.
  const rename = () =>
    void navigator.push(
      <DataForm
        title="修改我的姓名"
        fields={RENAME_FIELDS}
        initialValues={{ name: present(copy.name) ? copy.name : "" }}
        onSubmit={async (values) => take(await onRename(String(values.name)))}
      />,
    );
  // Works like rename. A missing gender is preset as "unspecified", the same fallback the tab
  // gives to the vest, so the form opens with a value in place.
  const changeGender = () =>
    void navigator.push(
      <DataForm
        title="修改我的性别"
        fields={GENDER_FIELDS}
        initialValues={{ gender: present(copy.gender) ? copy.gender : "unspecified" }}
        onSubmit={async (values) => take(await onGender(String(values.gender)))}
      />,
    );

  // The lists are rendered as div elements because their rows are div buttons and dividers, which
  // HTML does not allow as direct children of a ul. Both subtitles read from the copy, so they
  // change as soon as take stores a new record.
  return (
    <SubPage title="设置" testId="profile-settings-page">
      <Box sx={{ maxWidth: 600, mx: "auto", px: 2, pt: 1, display: "flex", flexDirection: "column", gap: 2 }}>
        <Card>
          <List disablePadding component="div">
            <ListItemButton onClick={rename} data-testid="settings-name">
              <ListItemIcon>
                <PersonOutlined />
              </ListItemIcon>
              <ListItemText primary="姓名" secondary={present(copy.name) ? String(copy.name) : ""} />
              <EditOutlined sx={{ color: COLORS.secondaryText }} />
            </ListItemButton>
            <Divider />
            <ListItemButton onClick={changeGender} data-testid="settings-gender">
              <ListItemIcon>
                <WcOutlined />
              </ListItemIcon>
              <ListItemText primary="性别" secondary={genderLabel(copy.gender)} />
              <EditOutlined sx={{ color: COLORS.secondaryText }} />
            </ListItemButton>
          </List>
        </Card>
        <Card>
          <List disablePadding component="div">
            <AppUpdateTile title="检查更新" />
          </List>
        </Card>
        <Button variant="outlined" startIcon={<Logout />} onClick={() => void logout()} data-testid="settings-logout" sx={{ alignSelf: "stretch", minHeight: 48 }}>
          退出登录
        </Button>
      </Box>
    </SubPage>
  );
}

/** The usage guide, built once with the permissions the user held when it opened. */
function UsageGuide({ user }: { user: JsonObject }) {
  // Passing a function makes React filter the entries on the first render only. Calling
  // guideEntries directly would follow the permissions of later user props and could change the
  // text while someone is reading it.
  const [entries] = useState(() => guideEntries(user));
  // The pre-line style is what turns the line breaks inside the texts into visible ones; without
  // it title and explanation would run together.
  return (
    <SubPage title="使用指南" testId="usage-guide-page">
      <Box sx={{ px: 2, pt: 1, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {entries.map((entry) => (
          <Typography
            key={entry.text}
            data-testid="usage-guide-text"
            sx={{ whiteSpace: "pre-line", fontSize: entry.heading ? "1rem" : "0.875rem", fontWeight: entry.heading ? 700 : 400, color: COLORS.primaryText }}
          >
            {entry.text}
          </Typography>
        ))}
      </Box>
    </SubPage>
  );
}

/** The "我的" tab: vest, name and work details, this month's tasks, and the guide and settings entries. */
export function EmployeeProfile({ user, onRename, onGender, logout, onTasks }: EmployeeProfileProps) {
  const navigator = useNavigator();
  // Null means there is no summary at all and brings up the note. An object that merely lacks a
  // figure, say { total: 5 }, shows 5 and a dash without the note, and the month is left out.
  const summary = taskSummary(user);
  // The pushed element carries the user as it is at the moment of the tap, which becomes the
  // starting copy of the settings page.
  const settings = () => void navigator.push(<ProfileSettings user={user} onRename={onRename} onGender={onGender} logout={logout} />);
  const guide = () => void navigator.push(<UsageGuide user={user} />);

  // The detail lines use their own text as key, which stays unique because each begins with a
  // different label. Figures are read with optional chaining, so a null summary reaches Metric as
  // undefined and ends up as a dash.
  return (
    <Box data-testid="employee-profile" sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ px: 2, pt: 2, pb: 3, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2 }}>
          <StaffVest position={staffPosition(user)} gender={present(user.gender) ? String(user.gender) : "unspecified"} size={76} />
          <Box sx={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
            <Typography data-testid="profile-name" sx={{ fontSize: "1.375rem", fontWeight: 700, color: COLORS.primaryText }}>
              {present(user.name) ? String(user.name) : "员工"}
            </Typography>
            {profileLines(user).map((line) => (
              <Typography key={line} data-testid="profile-line" sx={{ fontSize: "0.875rem", color: COLORS.secondaryText, overflowWrap: "anywhere" }}>
                {line}
              </Typography>
            ))}
          </Box>
        </Box>

        <Card data-testid="monthly-task-card" sx={{ p: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
            <Typography sx={{ fontWeight: 700, color: COLORS.primaryText }}>本月任务</Typography>
            {summary !== null && present(summary.month) && (
              <Typography data-testid="monthly-task-month" sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText }}>
                {String(summary.month)}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", mt: 1 }}>
            <Metric label="任务总数" value={summary?.total} color={COLORS.accent} testId="monthly-task-total" />
            <Divider orientation="vertical" flexItem />
            <Metric label="已完成" value={summary?.completed} color={TASK_GREEN} testId="monthly-task-completed" />
          </Box>
          <Typography sx={{ mt: 1, fontSize: "0.75rem", color: COLORS.secondaryText }}>统计本人截止日期在本月的任务</Typography>
          {summary === null && (
            <Typography data-testid="monthly-task-unavailable" sx={{ mt: 0.5, fontSize: "0.75rem", color: COLORS.secondaryText }}>
              任务统计暂不可用，请刷新或联系管理员更新服务端
            </Typography>
          )}
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
            <Button onClick={() => onTasks()} data-testid="profile-tasks">
              查看我的任务 ›
            </Button>
          </Box>
        </Card>

        <Card>
          <List disablePadding component="div">
            <ListItemButton onClick={guide} data-testid="profile-guide">
              <ListItemIcon>
                <HelpOutlined />
              </ListItemIcon>
              <ListItemText primary="使用指南" />
              <ChevronRight sx={{ color: COLORS.secondaryText }} />
            </ListItemButton>
            <Divider />
            <ListItemButton onClick={settings} data-testid="profile-settings">
              <ListItemIcon>
                <SettingsOutlined />
              </ListItemIcon>
              <ListItemText primary="设置" />
              <ChevronRight sx={{ color: COLORS.secondaryText }} />
            </ListItemButton>
          </List>
        </Card>
      </Box>
    </Box>
  );
}
