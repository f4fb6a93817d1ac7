/*
 * Shows the employee choice of a publishing and connects the publishing steps to the running app.
 * The dialog keeps no choice of its own: it reads the department and the ticked ids from a
 * PublishSelection and sends each tap back to that object, so the choice outlives the dialog,
 * whose buttons report only true or false. publishTasks gives assignTasks the api, the caller's
 * board options and three ways to reach the user: a notice, this dialog and a form route. When
 * each of them is used is decided in assignTasks, not here.
 */
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, MenuItem, TextField } from "@mui/material";
import type { Api, JsonObject } from "../core/api";
import { DataForm } from "../core/data_form";
import { SCROLL_COLUMN } from "../core/design";
import { notice, route } from "../core/navigation";
import type { Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { useStore } from "../core/store";
import { PUBLISH_TEXTS, PublishSelection, assignTasks, confirmLabel } from "./task_publish.rules";
import { scalarText } from "../core/records";

export { assignTasks, PublishSelection } from "./task_publish.rules";

/** The employee choice of one publishing; closes with true when confirmed. */
export function TaskAssignDialog({ selection, onClose }: { selection: PublishSelection; onClose: (confirmed: boolean) => void }) {
  // The snapshot supplies the department and the ids, while listed and allSelected are read from
  // the selection object itself. Those two follow a change because this subscription renders the
  // dialog again.
  const state = useStore(selection);
  const listed = selection.listed;
  // Drives both the label and the state of the confirm button: at 0 the button is disabled, so it
  // reports true only with at least one id ticked.
  const count = state.selection.length;
  return (
    <AppDialog testId="task-assign-dialog">
      <DialogTitle>{PUBLISH_TEXTS.dialogTitle}</DialogTitle>
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <TextField
          select
          fullWidth
          size="small"
          label={PUBLISH_TEXTS.department}
          value={state.department}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "task-assign-department" } as React.HTMLAttributes<HTMLDivElement> } }}
          sx={{ mt: 1 }}
        >
          {selection.departments.map((department) => (
            // A tap, not a change: choosing the department already shown still empties the selection.
            <MenuItem key={department} value={department} data-testid={`task-assign-department-option-${department}`} onClick={() => selection.chooseDepartment(department)}>
              {department}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={
            <Checkbox
              checked={selection.allSelected}
              onChange={(event) => selection.toggleAll(event.target.checked)}
              slotProps={{ input: { "data-testid": "task-assign-all" } as object }}
            />
          }
          label={PUBLISH_TEXTS.selectAll}
        />
        <Box sx={{ ...SCROLL_COLUMN, maxHeight: 320 }}>
          {listed.map((employee: JsonObject, index) => (
            <FormControlLabel
              key={`${String(employee.id)}:${index}`}
              control={
                <Checkbox
                  checked={typeof employee.id === "number" && state.selection.includes(employee.id)}
                  onChange={(event) => selection.toggle(employee.id, event.target.checked)}
                  slotProps={{ input: { "data-testid": `task-assign-employee-${String(employee.id)}` } as object }}
                />
              }
              label={employee.name === undefined || employee.name === null ? "" : scalarText(employee.name)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid="task-assign-cancel">
          {PUBLISH_TEXTS.cancel}
        </Button>
        <Button variant="contained" disabled={count === 0} onClick={() => onClose(true)} data-testid="task-assign-confirm">
          {confirmLabel(count)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The task board's publishing: dialog, form, and the board reloaded from page 1. */
export function publishTasks(
  navigator: Navigator,
  api: Api,
  options: { manage: boolean; board: JsonObject | null; isShown: () => boolean; reloadFromFirstPage: () => Promise<void> },
): Promise<void> {
  // The caller's options pass through unchanged, so isShown and reloadFromFirstPage act on the
  // caller's page, and board is the one held when the publishing started.
  return assignTasks({
    api,
    ...options,
    notice: (error) => notice(navigator, error),
    // Both buttons end in layer.close, confirm with true and cancel with false. The ticked ids do
    // not travel with that value; they stay in the selection.
    showSelection: (selection) => navigator.showDialog<boolean>((layer) => <TaskAssignDialog selection={selection} onClose={(confirmed) => layer.close(confirmed)} />),
    // The form's fields, starting values and onSubmit come from assignTasks, so this callback only
    // decides where the form appears.
    openForm: (form) =>
      route(navigator, <DataForm title={form.title} intro={form.intro} fields={form.fields} initialValues={form.initialValues} onSubmit={form.onSubmit} />),
  });
}
