/*
 * Renders the dialog in a real navigator and checks that a tap on a department option empties the
 * ticked employees, whether that option is new or already shown. Each case ticks two employees,
 * picks an option and then compares the store snapshot, the confirm button and the checkboxes, so
 * state and screen are checked together.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { TaskAssignDialog } from "./task_publish";
import { PublishSelection, publishCandidates } from "./task_publish.rules";

/**
 * The test ticks ids 2 and 4 before any choice, so it counts on their department being the one
 * shown first.
 */
const BOARD = {
  employees: [
    { id: 2, name: "周若溪", department: "销售部", can_receive: true },
    { id: 4, name: "宋晚晴", department: "销售部", can_receive: true },
    { id: 8, name: "钱多多", department: "门店运营", can_receive: true },
  ],
};

function openDialog() {
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>tasks</div>);
  render(<NavigatorHost navigator={navigator} />);
  const selection = new PublishSelection(publishCandidates(BOARD));
  // Nothing here waits for the dialog to close, so its result is dropped; act lets the dialog
  // render before the test looks for it.
  act(() => void navigator.showDialog((layer) => <TaskAssignDialog selection={selection} onClose={(confirmed) => layer.close(confirmed)} />));
  return selection;
}

describe("TaskAssignDialog", () => {
  it.each([
    ["the department already chosen", "销售部", ["task-assign-employee-2", "task-assign-employee-4"]],
    ["another department", "门店运营", ["task-assign-employee-8"]],
  ])("choosing %s empties the selection", (_label, department, listed) => {
    const selection = openDialog();
    fireEvent.click(screen.getByTestId("task-assign-employee-2"));
    fireEvent.click(screen.getByTestId("task-assign-employee-4"));
    expect(screen.getByTestId("task-assign-confirm")).toHaveTextContent("确定（2人）");
    // The MUI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByTestId("task-assign-department"));
    fireEvent.click(within(screen.getByRole("listbox")).getByTestId(`task-assign-department-option-${department}`));
    expect(selection.getSnapshot()).toEqual({ department, selection: [] });
    expect(screen.getByTestId("task-assign-confirm")).toHaveTextContent("确定（0人）");
    expect(screen.getByTestId("task-assign-confirm")).toBeDisabled();
    // The select-all box is a checkbox too and must be left out before the rows are compared in
    // order.
    const boxes = screen.getAllByRole("checkbox").filter((box) => box.dataset.testid?.startsWith("task-assign-employee-"));
    expect(boxes.map((box) => [box.dataset.testid, (box as HTMLInputElement).checked])).toEqual(listed.map((id) => [id, false]));
  });
});
