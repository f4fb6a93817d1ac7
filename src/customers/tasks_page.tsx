/*
 * Draws a task board whose data and rules live in a TasksController and the helpers of
 * tasks_page.rules. The page makes one controller per mount, loads it after the first draw and
 * renders from the store snapshot together with the controller's own getters. Taps on chips,
 * employees, pager and task buttons call controller methods, and what those change comes back
 * through the store as a redraw. Publishing runs through publishTasks instead, which is handed
 * callbacks to ask whether the page is still shown and to reload it.
 */
import { memo, useEffect, useRef, useState } from "react";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Card,
  Chip,
  IconButton,
  LinearProgress,
  Typography,
} from "@mui/material";
import AddTask from "@mui/icons-material/AddTask";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Refresh from "@mui/icons-material/Refresh";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import { useDesktopRefresh } from "../core/desktop";
import { notice } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { PageAppBar } from "../core/page_scaffold";
import { PullToRefresh } from "../core/pull_to_refresh";
import { useStore } from "../core/store";
import { publishTasks } from "./task_publish";
import {
  STATUS_CHIPS,
  SUMMARY_CARDS,
  TASKS_TEXTS,
  TasksController,
  boardEmployees,
  boardMode,
  countText,
  employeeLabel,
  employeeNote,
  progressText,
  taskAction,
  taskOwnerLine,
} from "./tasks_page.rules";
import { scalarText } from "../core/records";

const GREEN = "#4CAF50";
const ORANGE = "#FF9800";
const GREY = "#85888D";
/**
 * Looked up by the keys of SUMMARY_CARDS; a card whose key has no entry here gets no colour of its
 * own and inherits the surrounding text colour.
 */
const SUMMARY_COLORS: Record<string, string> = { completed: GREEN, pending: ORANGE, total: "#8C7145" };

/** The task board: "我的任务", or "任务管理" with every employee's progress and publishing. */
export function TasksPage({ api, manage }: { api: Api; manage: boolean }) {
  const navigator = useNavigator();
  // The initialiser runs for the first render only, so the controller and its state survive
  // redraws. It keeps the api and manage values of that render; a page for other values needs a
  // fresh mount.
  const [controller] = useState(() => new TasksController({ api, manage, notice: (error) => notice(navigator, error) }));
  const state = useStore(controller);
  // A ref rather than state: it changes at once, so a second tap that comes before the next render
  // already sees it, and setting it causes no redraw.
  const publishing = useRef(false);
  // load is handed over without its object, here and to PullToRefresh, so it must keep working
  // when called detached from the controller. busy is a function so that the flag is read when a
  // refresh is due, not when the page was drawn.
  useDesktopRefresh({ reload: controller.load, busy: () => controller.desktopRefreshBusy });
  // The controller keeps its identity, so this loads on mount and disposes on unmount, not on each
  // redraw.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const assign = async () => {
    if (publishing.current) return;
    publishing.current = true;
    try {
      // The board is read from the controller at the moment of the tap, not from the snapshot this
      // render closed over.
      await publishTasks(navigator, api, {
        manage,
        board: controller.getSnapshot().board,
        // Both callbacks ask the controller when they are called, since the user may have left the
        // page while publishing was under way.
        isShown: () => controller.shown,
        reloadFromFirstPage: () => controller.reloadFromFirstPage(),
      });
    } finally {
      // Released in finally, so a publish that throws also frees the guard; otherwise the button
      // would do nothing until the page is mounted again.
      publishing.current = false;
    }
  };

  const board = state.board;
  // Viewer mode is tested before the board itself in the markup below: it replaces publishing,
  // summary, chips, tasks and pager with a single text.
  const viewer = boardMode(board) === "viewer";
  const admin = controller.adminView;
  // The fallback is one shared object. A new {} on each render would be a changed prop every time
  // and defeat the memo on SummaryCards and Progress.
  const summary = board && typeof board.summary === "object" ? board.summary : NO_SUMMARY;
  const empty = controller.emptyText();
  // The error row does not depend on the board, so after a failed reload any board still in the
  // state stays visible beneath it. The fixed 4px box holds the loading bar's place, which keeps
  // the list from jumping when the bar comes and goes. Task keys include the index, so tasks with
  // equal or absent ids still get distinct keys.
  return (
    <Box data-testid="tasks-page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageAppBar
        title={manage ? TASKS_TEXTS.manageTitle : TASKS_TEXTS.ownTitle}
        actions={
          <LazyTooltip title={TASKS_TEXTS.refresh}>
            <span>
              <IconButton aria-label={TASKS_TEXTS.refresh} disabled={state.loading} onClick={() => void controller.load()} data-testid="tasks-refresh">
                <Refresh />
              </IconButton>
            </span>
          </LazyTooltip>
        }
      />
      <Box sx={{ height: 4 }}>{state.loading ? <LinearProgress data-testid="tasks-loading" /> : null}</Box>
      <PullToRefresh onRefresh={controller.load} testId="tasks-list" sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ px: 2, pt: 1, pb: "calc(env(safe-area-inset-bottom) + 24px)", display: "flex", flexDirection: "column", gap: 1.5 }}>
          {state.error !== null ? (
            <Box data-testid="tasks-error" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography sx={{ flex: 1, color: "error.main", fontSize: 14 }}>{state.error}</Typography>
              <Button onClick={() => void controller.load()} data-testid="tasks-retry">
                {TASKS_TEXTS.retry}
              </Button>
            </Box>
          ) : null}
          {viewer ? (
            <Typography data-testid="tasks-none" sx={{ textAlign: "center", fontSize: 20, py: 6 }}>
              {TASKS_TEXTS.noTasksOwn}
            </Typography>
          ) : board !== null ? (
            <>
              {controller.canPublish ? (
                <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
                  <Button variant="contained" startIcon={<AddTask />} disabled={state.loading} onClick={() => void assign()} data-testid="tasks-publish">
                    {TASKS_TEXTS.publish}
                  </Button>
                </Box>
              ) : null}
              <SummaryCards counts={summary} />
              <Progress counts={summary} />
              {admin ? <EmployeesPanel board={board} controller={controller} /> : null}
              {admin && state.selected !== null ? (
                <Box data-testid="tasks-selected" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography sx={{ flex: 1, fontSize: 14 }}>
                    {TASKS_TEXTS.viewing}
                    {controller.selectedName()}
                  </Typography>
                  <Button onClick={() => void controller.clearSelection()} data-testid="tasks-view-all">
                    {TASKS_TEXTS.viewAll}
                  </Button>
                </Box>
              ) : null}
              <StatusChips status={state.status} controller={controller} />
              {empty !== null ? (
                <Typography data-testid="tasks-empty" sx={{ textAlign: "center", color: COLORS.secondaryText, py: 3 }}>
                  {empty}
                </Typography>
              ) : null}
              {state.records.map((task, index) => (
                <TaskCard
                  key={`${String(task.id)}:${index}`}
                  task={task}
                  action={taskAction(task, api)}
                  submitting={typeof task.id === "number" && state.submitting.has(task.id)}
                  onComplete={() => void controller.complete(task)}
                />
              ))}
              {controller.showPager ? (
                <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
                  <Button disabled={!controller.canPrevious} onClick={() => void controller.previousPage()} data-testid="tasks-previous">
                    {TASKS_TEXTS.previous}
                  </Button>
                  <Typography data-testid="tasks-pager" sx={{ fontSize: 14 }}>{`第${state.page}页 · 共${state.total}项`}</Typography>
                  <Button disabled={!controller.canNext} onClick={() => void controller.nextPage()} data-testid="tasks-next">
                    {TASKS_TEXTS.next}
                  </Button>
                </Box>
              ) : null}
            </>
          ) : null}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

// The board's parts below are drawn again only when what they show changes: the tasks arrive after the
// board, and every load and choice of status redraws the page.
const NO_SUMMARY = {};

/**
 * memo compares the props by reference, so new employee data shows up only when the controller
 * puts a new board object in its state; changing the old board in place would leave this panel as
 * it was.
 */
const EmployeesPanel = memo(function EmployeesPanel({ board, controller }: { board: JsonObject; controller: TasksController }) {
  // Two employees with id 7 in the first two places get the keys "7:0" and "7:1", so repeated ids
  // do not clash.
  return (
    <Accordion defaultExpanded disableGutters variant="outlined" data-testid="tasks-employees">
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography sx={{ fontWeight: 600 }}>{TASKS_TEXTS.employees}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {boardEmployees(board).map((employee, index) => (
          <EmployeeEntry key={`${String(employee.id)}:${index}`} employee={employee} onSelect={() => void controller.selectEmployee(employee)} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
});

/**
 * The highlighted chip follows the status in the store, not the tap, so it moves once the
 * controller has changed its state. An empty status value cannot serve as a readable key or test
 * id, so "all" stands in for it there, while chooseStatus still receives the empty value.
 */
const StatusChips = memo(function StatusChips({ status, controller }: { status: string; controller: TasksController }) {
  return (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
      {STATUS_CHIPS.map(([value, label]) => (
        <Chip
          key={value || "all"}
          label={label}
          color={status === value ? "primary" : "default"}
          variant={status === value ? "filled" : "outlined"}
          aria-pressed={status === value}
          onClick={() => void controller.chooseStatus(value)}
          data-testid={`tasks-status-${value || "all"}`}
        />
      ))}
    </Box>
  );
});

/**
 * The cards share the width equally; minWidth 0 lets them shrink below the width of their text on
 * a narrow screen.
 */
const SummaryCards = memo(function SummaryCards({ counts }: { counts: unknown }) {
  return (
    <Box sx={{ display: "flex", gap: 1 }}>
      {SUMMARY_CARDS.map(([key, label]) => (
        <Card key={key} variant="outlined" sx={{ flex: 1, minWidth: 0, py: 1.5, textAlign: "center" }}>
          <Typography data-testid={`task-count-${key}`} sx={{ fontSize: 24, fontWeight: 700, color: SUMMARY_COLORS[key] }}>
            {countText(counts, key)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: COLORS.secondaryText }}>{label}</Typography>
        </Card>
      ))}
    </Box>
  );
});

/** The progress of counts {total, completed}, optionally under a label. */
export const Progress = memo(function Progress({ counts, label, testId = "tasks-progress" }: { counts: unknown; label?: string; testId?: string }) {
  // The ratio has to lie between 0 and 1, because the determinate bar takes 0 to 100: a ratio of
  // 0.25 is drawn as 25.
  const text = progressText(counts);
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      {label !== undefined ? <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: "anywhere" }}>{label}</Typography> : null}
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{text.line}</Typography>
      <LinearProgress variant="determinate" value={text.ratio * 100} sx={{ height: 6, borderRadius: 3 }} />
      <Typography sx={{ fontSize: 12, color: GREY }}>{text.note}</Typography>
    </Box>
  );
});

/**
 * The employee record itself is passed as the counts, so progressText reads its figures from the
 * same object that supplies the label and the note.
 */
function EmployeeEntry({ employee, onSelect }: { employee: JsonObject; onSelect: () => void }) {
  const note = employeeNote(employee);
  return (
    <ButtonBase onClick={onSelect} data-testid={`tasks-employee-${String(employee.id)}`} sx={{ display: "block", textAlign: "left", borderRadius: 1, p: 0.5 }}>
      <Progress counts={employee} label={employeeLabel(employee)} testId={`tasks-employee-progress-${String(employee.id)}`} />
      {note !== null ? <Typography sx={{ fontSize: 12, color: GREY, mt: 0.5 }}>{note}</Typography> : null}
    </ButtonBase>
  );
}

/**
 * The caller decides the action, and only "complete" yields a button. The page passes submitting
 * as true only for a numeric id found in the controller's submitting set; the button is then
 * disabled, which stops a second tap from sending the same task again.
 */
function TaskCard({ task, action, submitting, onComplete }: { task: JsonObject; action: "done" | "complete" | "pending"; submitting: boolean; onComplete: () => void }) {
  // Only undefined and null become empty text; 0 and false still go to scalarText. A task without
  // a description therefore ends up with "" and its line is left out.
  const text = (value: unknown) => (value === undefined || value === null ? "" : scalarText(value));
  const description = text(task.description);
  return (
    <Card variant="outlined" data-testid={`task-card-${String(task.id)}`} sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{text(task.title)}</Typography>
        <Typography sx={{ fontSize: 12, color: GREY, overflowWrap: "anywhere" }}>{taskOwnerLine(task)}</Typography>
        {description !== "" ? <Typography sx={{ fontSize: 14, mt: 0.5, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>{description}</Typography> : null}
      </Box>
      <Box sx={{ flex: "none" }}>
        {action === "done" ? (
          <Typography data-testid="task-done" sx={{ color: GREEN, fontSize: 14 }}>
            {TASKS_TEXTS.done}
          </Typography>
        ) : action === "complete" ? (
          <Button variant="outlined" disabled={submitting} onClick={onComplete} data-testid={`task-complete-${String(task.id)}`}>
            {submitting ? TASKS_TEXTS.submitting : TASKS_TEXTS.complete}
          </Button>
        ) : (
          <Typography data-testid="task-pending" sx={{ color: GREY, fontSize: 14 }}>
            {TASKS_TEXTS.pending}
          </Typography>
        )}
      </Box>
    </Card>
  );
}
