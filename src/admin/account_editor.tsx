/*
 * Draws the account dialog and runs its whole life from opening to clean-up. The component holds
 * no state of its own: it renders what the controller's store contains and hands each input back
 * to a controller method, which decides whether the change is accepted. `openAccountEditor` reads
 * the choices from the page, builds the controller, shows the dialog and waits for it to close. It
 * then clears the password before handing the page the remaining clean-up.
 */
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import type { Api, JsonObject } from "../core/api";
import { COLORS } from "../core/design";
import type { Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { BusyLabel } from "../core/network_feedback";
import { useStore } from "../core/store";
import { ACCOUNT_TEXTS, AccountEditorController, EDITOR_POSITIONS, type EditorPosition } from "./account_editor.rules";
import { dialogLink, textOf, type OrganizationAdminController } from "./organization_admin.rules";

/** A chooser's value: "" when the chosen id is not among the entries, so nothing is shown as chosen. */
function choiceValue(id: number | null, list: readonly JsonObject[]): string {
  // The comparison uses the numeric id, but the result is text because the menu items carry text
  // values. With entries 1 and 2, id 2 gives "2", while id 9 or null gives "", which matches no
  // item.
  return id !== null && list.some((item) => item.id === id) ? String(id) : "";
}

/** A labelled switch across the dialog's width, the label first. */
function SwitchRow(props: { label: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void; testId: string }) {
  // The test id goes on the inner input, the element that holds the checked state. The `as object`
  // cast is there for the type checker, since a `data-` key is not among the declared input props.
  return (
    <FormControlLabel
      sx={{ display: "flex", justifyContent: "space-between", ml: 0 }}
      labelPlacement="start"
      label={props.label}
      control={
        <Switch
          checked={props.checked}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.checked)}
          slotProps={{ input: { "data-testid": props.testId } as object }}
        />
      }
    />
  );
}

/**
 * While a save runs, the choosers, check boxes, switches and both buttons are disabled, matching
 * the controller methods that ignore calls when busy. Name and password stay editable; the body
 * was built before the request started, so typing at that point changes the state but not what is
 * being sent. After a refusal the entries are still there, with the error shown beneath them.
 */
export function AccountEditorDialog({ controller }: { controller: AccountEditorController }) {
  const state = useStore(controller);
  // The lists are fixed when the controller is built, so an open dialog keeps offering the same
  // head offices and departments even if the page's rows change.
  const { headOffices, departments } = controller.choices;
  const busy = state.busy;
  return (
    <AppDialog testId="account-dialog">
      <DialogTitle>{controller.editing ? ACCOUNT_TEXTS.editTitle : ACCOUNT_TEXTS.createTitle}</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 0.5 }}>
          <TextField
            label={ACCOUNT_TEXTS.name}
            value={state.name}
            onChange={(event) => controller.setName(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "account-name" } }}
          />
          <TextField
            label={ACCOUNT_TEXTS.username}
            value={state.username}
            disabled={controller.editing}
            onChange={(event) => controller.setUsername(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "account-username", autoCapitalize: "off", autoCorrect: "off", spellCheck: false } }}
          />
          <TextField
            type="password"
            label={controller.editing ? ACCOUNT_TEXTS.editPassword : ACCOUNT_TEXTS.createPassword}
            value={state.password}
            onChange={(event) => controller.setPassword(event.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "account-password", autoComplete: "new-password", autoCorrect: "off", autoCapitalize: "off", spellCheck: false },
            }}
          />
          <TextField
            select
            label={ACCOUNT_TEXTS.headOffice}
            value={choiceValue(state.headOfficeId, headOffices)}
            disabled={busy}
            slotProps={{ select: { SelectDisplayProps: { "data-testid": "account-head-office" } as object } }}
          >
            {headOffices.map((office) => (
              // A click, not a change: choosing the current head office again also empties the stores.
              <MenuItem
                key={String(office.id)}
                value={String(office.id)}
                data-testid={`account-head-office-${String(office.id)}`}
                onClick={() => typeof office.id === "number" && controller.chooseHeadOffice(office.id)}
              >
                {textOf(office.name)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label={ACCOUNT_TEXTS.department}
            value={choiceValue(state.departmentId, departments)}
            disabled={busy}
            onChange={(event) => controller.chooseDepartment(Number(event.target.value))}
            slotProps={{ select: { SelectDisplayProps: { "data-testid": "account-department" } as object } }}
          >
            {departments.map((department) => (
              <MenuItem key={String(department.id)} value={String(department.id)} data-testid={`account-department-${String(department.id)}`}>
                {textOf(department.name)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label={ACCOUNT_TEXTS.position}
            value={state.position}
            disabled={busy}
            onChange={(event) => controller.choosePosition(event.target.value as EditorPosition)}
            slotProps={{ select: { SelectDisplayProps: { "data-testid": "account-position" } as object } }}
          >
            {EDITOR_POSITIONS.map(([value, label]) => (
              <MenuItem key={value} value={value} data-testid={`account-position-${value}`}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{ACCOUNT_TEXTS.stores}</Typography>
            <Typography sx={{ fontSize: 12, color: COLORS.secondaryText, mt: 0.5 }}>{ACCOUNT_TEXTS.storesNote}</Typography>
            {controller.offeredStores.map((store) => {
              // The cast has no effect at run time. Chosen ids are kept as numbers, so `includes`
              // below compares numbers, not the text used for the key and test id.
              const id = store.id as number;
              // Boxes exist just for the chosen head office's stores, yet the state may hold more.
              // An account in head office 1 with stores [12, 21], where 21 belongs to head office
              // 2, shows 12 ticked and no box for 21, but a save still sends both until a head
              // office is chosen.
              return (
                <FormControlLabel
                  key={String(store.id)}
                  sx={{ display: "flex" }}
                  label={textOf(store.name)}
                  control={
                    <Checkbox
                      checked={state.storeIds.includes(id)}
                      disabled={busy}
                      onChange={(event) => controller.toggleStore(id, event.target.checked)}
                      slotProps={{ input: { "data-testid": `account-store-${String(store.id)}` } as object }}
                    />
                  }
                />
              );
            })}
          </Box>
          <Box>
            <SwitchRow label={ACCOUNT_TEXTS.monthly} checked={state.monthly} disabled={busy} onChange={(on) => controller.setMonthly(on)} testId="account-monthly" />
            {state.monthly ? (
              <Typography data-testid="account-monthly-note" sx={{ fontSize: 12, color: COLORS.secondaryText }}>
                {ACCOUNT_TEXTS.monthlyNote}
              </Typography>
            ) : null}
            <SwitchRow label={ACCOUNT_TEXTS.active} checked={state.active} disabled={busy} onChange={(on) => controller.setActive(on)} testId="account-active" />
          </Box>
          {state.error !== null ? (
            <Typography role="alert" data-testid="account-error" sx={{ color: "error.main", fontSize: 14, whiteSpace: "pre-wrap" }}>
              {state.error}
            </Typography>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => controller.cancel()} data-testid="account-cancel">
          {ACCOUNT_TEXTS.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void controller.save()} data-testid="account-save">
          <BusyLabel busy={busy} text={busy ? ACCOUNT_TEXTS.saving : ACCOUNT_TEXTS.save} />
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The page's `account([existing])`: nothing happens without head offices or departments. Completes after the
 * dialog has closed and the reload 300 ms later has finished.
 */
export async function openAccountEditor(
  navigator: Navigator,
  page: OrganizationAdminController,
  api: Pick<Api, "request">,
  existing: JsonObject | null = null,
): Promise<void> {
  const headOffices = page.rows("head_offices");
  const departments = page.rows("departments");
  // A new account takes its head office and department from the first entry of each list, so an
  // empty list would leave that field null. Returning here also skips the reload, as no dialog was
  // opened.
  if (headOffices.length === 0 || departments.length === 0) return;
  // The controller needs its callbacks before the dialog exists, while the dialog's handle arrives
  // only once it is being shown. The link bridges the two: its `deps` go to the controller now and
  // the handle is attached later.
  const link = dialogLink(page, api);
  // The controller copies the record's fields into its own state, so edits leave `existing`
  // untouched. The record is still needed at save time for its id and revision, and null makes
  // this a new account.
  const editor = new AccountEditorController(existing, { headOffices, departments, stores: page.rows("stores") }, link.deps);
  await navigator.showDialog((handle) => {
    // Attached before the element is returned, so the link has its handle by the time a button can
    // call `save` or `cancel`.
    link.attach(handle);
    return <AccountEditorDialog controller={editor} />;
  });
  // Runs as soon as the wait ends, ahead of the delayed reload, so the typed password does not
  // linger in the state during it. The name and username are left alone at this point.
  editor.forgetPassword();
  // `release` is passed as a callback instead of being called here, which leaves its timing to the
  // page. It empties the name and username as well, so calling it directly would blank those
  // fields at the same moment as the password.
  await page.afterDialog(() => editor.release(), true);
}
