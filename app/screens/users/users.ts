// Users: the group's sub-users and guests. The administrator creates them within the group's seat
// limit, and deletes, disables, enables or re-passwords the checked ones together.
import 'bootstrap/js/dist/dropdown'; // the add menu's tap handling comes with the module
import { apiCaller, notify, type ReplyRecord } from '../../shell/app.ts';
import { alert, closeDialog, confirm, openDialog } from '../../shell/widgets/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent, find as findIn } from '../../shell/widgets/scriptbugfix.ts';
import type { Screen } from '../../shell/navigation/screen.ts';
import { settings } from '../../shell/settings.ts';
import { newPasswordFieldProblem, newUserFieldProblems } from '../forms/rules.ts';
import { markFieldProblems } from '../../shell/widgets/field-problems.ts';
import { runBulk, type BulkFailure } from '../lists/bulk.ts';
import { errorAlert, failureLines, listKit, unknownNote } from '../lists/list-kit.ts';
import { OUTCOME_UNKNOWN } from '../../shell/failure.ts';
import { refusedOffline } from '../../shell/offline/offline-guard.ts';
import { listedUser, type ListedUser } from '../lists/listed-user.ts';
import { namesAsNodes } from '../lists/names.ts';
import { seatLine, seatsFull, seatsFullMessage, seatsOf, seatsUsedLine } from './seats.ts';
import { USER_CHIPS, userRowHtml } from './user-rows.ts';
import { appWorld, exportUsers, showConnectionCard } from '../connection/open.ts';
import { addressOf, factsFor } from '../connection/facts.ts';
import { addMany } from './add-many.ts';
import { isShortPassword, makePassword, shortPasswordQuestion } from './password-maker.ts';
import { addPasswordTools } from './password-tools.ts';
import type { HandedOver } from './password-sheet.ts';
import { exportMembers } from './members-export.ts';
import { readWholeUsers } from './whole-list.ts';
import { DELETE_QUESTION, askDelete } from './delete-question.ts';
import './users.css';
import './onboard.css';

/**
 * Handed to the list kit as its sort key.
 */
export const SORT_KEY = 'user-sort-username-dir';
const BODY = 'users/body.tmp';

/** The type a create request asks for: "group" (the large button) keeps the dialog's choice. */
type Requested = 'groupuser' | 'guest' | 'group';

function advanced(): void {
  alert(
    'Tarvik supports more advanced user management features on our website. You can create 4 types of sub-users: Group Admin, Subgroup Admin, Regular Member and Guest User. For more info, please visit our website ' +
      settings.websiteAddress +
      '.',
  );
}

/**
 * Wires the screen up once: the list kit first, since most handlers below reach the users through
 * it, then the dialogs and the actions, and the first load last. The signal marks the end of the
 * screen. Replies and answers can arrive after that, so the callbacks check it before they touch
 * the list or a dialog.
 */
export const screen: Screen = {
  place(root, { signal }) {
    const find = <T extends HTMLElement>(selector: string): T => findIn<T>(root, selector, BODY);
    const seatLineEl = find('#users-seat-line');
    /** The create controls: they look unavailable while no seat is left, and a tap says why. */
    const createControls = () =>
      ['#users-create', '#users-add-member', '#users-add-guest']
        .map((selector) => document.querySelector<HTMLElement>(selector))
        .filter((control): control is HTMLElement => control !== null);
    // Takes a group account reply from the list read or the create dialog, and is handed to
    // addMany as well. With 5 of 5 used, the line shows, gets the full style and the create
    // controls are marked. Without the figures the line is empty and hidden, and the controls are
    // released, because NaN never counts as full.
    const showSeats = (record: ReplyRecord) => {
      const seatsNow = seatsOf(record);
      const line = seatsUsedLine(seatsNow);
      seatLineEl.textContent = line;
      seatLineEl.hidden = line === '';
      const full = seatsFull(seatsNow);
      seatLineEl.classList.toggle('seats-full', full);
      // The controls are looked up afresh on each call and in the whole document, not just under
      // root; those not there are skipped.
      for (const control of createControls()) {
        control.setAttribute('aria-describedby', 'users-seat-line');
        // Unlike the disabled property, aria-disabled lets the click through. openCreate therefore
        // still runs and can tell the user that no seat is left.
        if (full) control.setAttribute('aria-disabled', 'true');
        else control.removeAttribute('aria-disabled');
      }
    };

    /** The users as last listed, for the checks of add many and the members file. */
    let listed: ListedUser[] = [];
    const kit = listKit<ListedUser>(root, signal, {
      template: BODY,
      prefix: 'users',
      sortKey: SORT_KEY,
      rowTemplates: ['users/row.tmp'],
      loadingText: 'Loading users...',
      // The seat line follows the list: cached when the list is, fresh when the list is read afresh.
      fetch: (allowCache, reply) =>
        readWholeUsers(
          (cache, got) => apiCaller.GetGroupUsers(cache, 0, got),
          (cache, got) => apiCaller.GetGroupAccount(cache, got),
          allowCache,
          reply,
          (group) => !signal.aborted && showSeats(group),
        ),
      // Besides giving the kit its items, this replaces listed, so the name check of add many and
      // the members file work on the same users as the list. A reply without Users gives an empty
      // list.
      itemsOf: (record) => (listed = (record.list('Users') ?? []).map(listedUser)),
      idOf: (user) => user.id,
      nameOf: (user) => user.name,
      rowHtml: ([row], user) => userRowHtml(row, user),
      refreshFailed: () => 'Failed to refresh group users.',
      chips: USER_CHIPS,
    });

    const createDialog = find('#users-create-dialog');
    const seats = find('#users-seats');
    const guestNote = find('#users-guest-note');
    const newName = find<HTMLInputElement>('#users-new-name');
    const newPassword = find<HTMLInputElement>('#users-new-password');
    const newConfirm = find<HTMLInputElement>('#users-new-confirm');
    const passwordDialog = find('#users-password-dialog');
    const passwordNames = find('#users-password-names');
    const password = find<HTMLInputElement>('#users-password-new');
    const passwordConfirm = find<HTMLInputElement>('#users-password-confirm');
    const passwordChoice = find('#users-password-choice');
    const passwordEach = find<HTMLInputElement>('#users-password-each');
    const passwordEachNote = find('#users-password-each-note');
    const passwordFields = find('#users-password-fields');
    const guestChoice = find<HTMLInputElement>('#users-type-guest');
    // The order matters: the first field's toggle is named for the password, the second's for the
    // confirmation. The inputs are moved into new groups but stay the same elements, so the
    // references found above keep working.
    const createTools = addPasswordTools([newPassword, newConfirm]);
    const passwordTools = addPasswordTools([password, passwordConfirm]);
    const createFields = { username: newName, password: newPassword, confirmation: newConfirm };
    const passwordDialogFields = { password, confirmation: passwordConfirm };
    /** The note follows the choice, however the dialog was opened. */
    const showGuestNote = () => {
      guestNote.hidden = !guestChoice.checked;
    };
    createDialog.addEventListener('change', showGuestNote);
    const showPasswordKind = () => {
      // The tick counts only while the choice is on offer. Ticked for three users and then opened
      // for one, the dialog hides the choice and shows the two fields, although the box is still
      // checked.
      const each = passwordEach.checked && !passwordChoice.hidden;
      passwordFields.hidden = each;
      passwordEachNote.hidden = !each;
    };
    passwordChoice.addEventListener('change', showPasswordKind);
    // A password typed or generated does not stay in a closed dialog.
    createDialog.addEventListener('hidden.bs.modal', () => {
      newPassword.value = '';
      newConfirm.value = '';
      createTools.reset();
    });
    passwordDialog.addEventListener('hidden.bs.modal', () => {
      password.value = '';
      passwordConfirm.value = '';
      passwordTools.reset();
    });

    /** Opens the sheet that hands the passwords over; its code comes when it is first needed. */
    const handOver = (entries: HandedOver[], intro: string) => {
      // If the module cannot be loaded, the service may already hold the new passwords while
      // nobody has seen them, hence the request to set them again.
      void import('./password-sheet.ts').then(
        (sheet) => sheet.openPasswordSheet(entries, intro, appWorld),
        () => alert('The passwords could not be shown. Please set them again.'),
      );
    };
    /** The users the open password dialog applies to. */
    let passwordTargets: string[] = [];

    // The common ending of the bulk actions. One failure is enough to replace the success notice:
    // with 5 users and 2 failures the alert lists those 2, followed by a blank line and the note
    // if there is one.
    const told = (
      failures: BulkFailure<string>[],
      nameOf: (id: string) => string,
      note: string,
      success: string,
    ) => {
      if (failures.length === 0) notify.Success(success);
      else alert(errorAlert([...failureLines(failures, nameOf), ...(note ? ['', note] : [])]));
    };

    /** ids: users already asked about (Disable instead of Delete), without a second question. */
    const enableChosen = (action: 'enable' | 'disable', ids?: string[]) =>
      kit.bulk({
        none: 'Please select at latest one user to ' + action + '.', // "at latest" is the product's own wording
        question: 'Are you sure to ' + action + ' selected user(s)?',
        progress: 'Processing...',
        send: (id, reply) => apiCaller.EnableGroupUser(id, action === 'enable', reply),
        // A user who is no longer found does not count as enabled or disabled; for a delete,
        // below, the same undefined is the success.
        made: (now) => now !== undefined && now.active === (action === 'enable'),
        outcome: (failures, nameOf, note) => told(failures, nameOf, note, 'Successful'),
        ...(ids ? { ids, ask: (_names: string[], go: () => void) => go() } : {}),
      });

    const showPasswordTargets = () => {
      passwordNames.replaceChildren(...namesAsNodes(passwordTargets.map(kit.nameOf)));
    };

    const openPassword = () => {
      const chosen = kit.chosen();
      if (chosen.length === 0) {
        alert('Please select one user to reset password.');
        return;
      }
      // Save works on the users taken here and does not ask for the selection again, so it applies
      // to the names the dialog shows.
      passwordTargets = chosen;
      password.value = '';
      passwordConfirm.value = '';
      passwordTools.reset();
      markFieldProblems(passwordDialogFields, []);
      // Must come before showPasswordKind, which reads whether the choice is hidden. One password
      // for each user is offered from two users up.
      passwordChoice.hidden = chosen.length < 2;
      showPasswordKind();
      showPasswordTargets();
      openDialog(passwordDialog);
    };

    /** One new password for each user: they go on the sheet, the failures in an alert. */
    const savePasswordEach = () => {
      // The passwords are made before anything is sent and kept by user id, so the one sent for a
      // user is the very one the sheet shows later.
      const made = new Map(passwordTargets.map((id) => [id, makePassword()]));
      showProcessing('Updating...');
      runBulk(
        passwordTargets,
        (id, reply) => apiCaller.UpdatePassword(id, made.get(id) ?? '', reply),
        (failures) => {
          const failed = new Map(failures.map((f) => [f.item, f.status]));
          // A user whose change was refused is left out, but one with an unknown outcome stays,
          // marked unsure, because the new password may already be in force. With three users, one
          // refused and one unknown, the sheet gets two entries while the intro says "1 of 3
          // passwords were changed."
          const entries: HandedOver[] = [...made]
            .filter(([id]) => !failed.has(id) || failed.get(id) === OUTCOME_UNKNOWN)
            .map(([id, pw]) => ({
              name: kit.nameOf(id),
              password: pw,
              address: addressOf('ftpes', factsFor(kit.nameOf(id))),
              ...(failed.has(id) ? { unsure: 'may not have been changed' } : {}),
            }));
          // The entries hold their own references to the passwords by now, so the map can be
          // emptied. Clearing it any earlier would leave the sheet without entries.
          made.clear();
          const changed = passwordTargets.length - failures.length;
          const intro =
            changed === passwordTargets.length
              ? changed + ' passwords were changed.'
              : changed + ' of ' + passwordTargets.length + ' passwords were changed.';
          const show = () => {
            if (entries.length > 0) handOver(entries, intro);
          };
          // After the screen has gone, its overlay and dialog are left alone, yet the sheet still
          // opens further down: these generated passwords have not been shown to the user before.
          if (!signal.aborted) {
            hideProcessing();
            closeDialog(passwordDialog);
          }
          if (failures.length === 0) {
            show();
            return;
          }
          const note = unknownNote(failures);
          // A lost reply may hide a changed password: the list is read again from the service.
          if (note && !signal.aborted) kit.load(false);
          // The sheet is passed as the alert's follow-up instead of being opened beside it, so the
          // failures are told first. If each change was refused, show finds no entries and opens
          // nothing.
          alert(errorAlert([...failureLines(failures, kit.nameOf), ...(note ? ['', note] : [])]), show);
        },
      );
    };

    const savePassword = () => {
      // The same condition as in showPasswordKind; the two must agree, or Save would act on fields
      // the user cannot see.
      if (passwordEach.checked && !passwordChoice.hidden) {
        // Checked before any password is generated, so a refusal leaves the dialog as it was.
        if (refusedOffline()) return;
        savePasswordEach();
        return;
      }
      // Read once and passed along: the short password question is answered later, and what is
      // sent must be the text that was checked here.
      const typed = password.value;
      const problem = newPasswordFieldProblem(typed, passwordConfirm.value);
      const wrong = markFieldProblems(passwordDialogFields, problem ? [problem] : []);
      if (problem) {
        alert(problem.text, () => wrong?.focus());
        return;
      }
      if (isShortPassword(typed)) {
        confirm(shortPasswordQuestion(), (ok) => {
          // The screen may have been left while the question was open; then nothing is sent.
          if (ok && !signal.aborted) sendPassword(typed);
        });
        return;
      }
      sendPassword(typed);
    };

    // Sends one password to each user in passwordTargets. Full success closes the dialog, while
    // any failure keeps it open with the list of targets cut down to the failed ones.
    const sendPassword = (typed: string) => {
      showProcessing('Updating...');
      runBulk(
        passwordTargets,
        (id, reply) => apiCaller.UpdatePassword(id, typed, reply),
        (failures) => {
          const note = unknownNote(failures);
          const lines = () => [...failureLines(failures, kit.nameOf), ...(note ? ['', note] : [])];
          if (signal.aborted) {
            // The dialog is gone with the screen; what did not change is still told.
            if (failures.length > 0) alert(errorAlert(lines()));
            return;
          }
          hideProcessing();
          // A lost reply may hide a changed password: the list is read again from the service.
          if (note) kit.load(false);
          if (failures.length === 0) {
            closeDialog(passwordDialog);
            notify.Success('Updated successfully');
            return;
          }
          // The dialog stays open for those whose password did not change; Save tries them again.
          passwordTargets = failures.map((f) => f.item);
          // With 5 targets and 2 failures, the names in the dialog shrink to those 2, matching
          // what the next Save will send.
          showPasswordTargets();
          alert(errorAlert(lines()));
        },
      );
    };

    const openCreate = (requested: Requested) =>
      kit.openCreate({
        dialog: createDialog,
        // The seat count must be current: another device may have added users since the last read.
        read: (reply) => apiCaller.GetGroupAccount(false, reply),
        prepare: (record) => {
          // Comes before the check for a free seat, so the seat line and the header controls take
          // the fresh count even when the dialog is then refused.
          showSeats(record);
          if (seatsFull(seatsOf(record))) {
            alert(seatsFullMessage(record, settings.websiteAddress));
            return false;
          }
          seats.textContent = seatLine(record);
          const radio = createDialog.querySelector<HTMLInputElement>(
            `input[name="users-type"][value="${requested}"]`,
          );
          // When no radio matches the requested type, the earlier choice stands; this is how
          // "group" keeps it.
          if (radio) radio.checked = true;
          // Setting checked from code fires no change event, so the listener on the dialog would
          // not update the note.
          showGuestNote();
          newName.value = '';
          newPassword.value = '';
          newConfirm.value = '';
          createTools.reset();
          markFieldProblems(createFields, []);
          return true;
        },
      });

    const createUser = () => {
      // Without a checked radio the request falls back to a guest.
      const type =
        createDialog.querySelector<HTMLInputElement>('input[name="users-type"]:checked')?.value ?? 'guest';
      const username = newName.value;
      const typed = newPassword.value;
      const problems = newUserFieldProblems(username, typed, newConfirm.value);
      const wrong = markFieldProblems(createFields, problems);
      if (wrong) {
        // The problems are told together, one to a line, and the focus moves through the alert's
        // callback, not while the alert is opening.
        alert(problems.map((p) => p.text).join('\n'), () => wrong.focus());
        return;
      }
      // Shared by the direct way and the one through the short password question; both send the
      // name and password read above, not whatever the fields hold later.
      const send = () =>
        kit.create(
          createDialog,
          'User created successfully',
          (reply) => apiCaller.CreateUser(username, typed, type, reply),
          username,
        );
      if (!isShortPassword(typed)) {
        send();
        return;
      }
      confirm(shortPasswordQuestion(), (ok) => {
        if (ok && !signal.aborted) send();
      });
    };

    const many = addMany({
      root,
      signal,
      // A function and not an array, because each list read puts a new array into listed; a value
      // passed here would stay at the empty starting list.
      listedNames: () => listed.map((u) => u.name),
      openCreate: kit.openCreate,
      // Past the cache, since a cached list would lack the users just added.
      reload: () => kit.load(false),
      showSeats,
      handOver,
    });

    // One listener serves the whole bar. closest finds the button even when the tap lands on
    // something inside it, and a tap between the buttons gives undefined, which matches no action.
    find('#users-opbar').addEventListener('click', (event) => {
      const op = (event.target as Element).closest<HTMLElement>('[data-op]')?.dataset.op;
      if (op === 'delete')
        kit.bulk({
          none: 'Please select at latest one user to delete.', // "at latest" is the product's own wording
          question: DELETE_QUESTION,
          ask: (names, go) => {
            // Taken while the question is being put, so choosing Disable there applies to the
            // selection of that moment, not to a later one.
            const ids = kit.chosen();
            askDelete(root, names, { delete: go, disable: () => enableChosen('disable', ids) });
          },
          progress: 'Deleting...',
          send: (id, reply) => apiCaller.DelGroupUser(id, reply),
          // The delete has worked once the user can no longer be found.
          made: (now) => now === undefined,
          outcome: (failures, nameOf, note) => told(failures, nameOf, note, 'Deleted successfully'),
        });
      else if (op === 'disable' || op === 'enable') enableChosen(op);
      else if (op === 'password') openPassword();
    });
    find('#users-create-form').addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a page in place of the app.
      event.preventDefault();
      createUser();
    });
    find('#users-password-form').addEventListener('submit', (event) => {
      event.preventDefault();
      savePassword();
    });
    find('#users-create-close').addEventListener('click', () => closeDialog(createDialog));
    find('#users-password-close').addEventListener('click', () => closeDialog(passwordDialog));
    find('#users-advanced').addEventListener('click', advanced);
    const list = find('#users-list');
    list.addEventListener('click', (event) => {
      // Two steps up: first to the card control that was tapped, then to the row holding the
      // user's id. A tap elsewhere in the row finds no control and opens nothing.
      const id = (event.target as Element).closest('[data-card]')?.closest<HTMLElement>('[data-id]')
        ?.dataset.id;
      if (id !== undefined) showConnectionCard(kit.nameOf(id));
    });
    find('#users-export').addEventListener('click', () => {
      // Read from the rows in the list element, so the exported names come in the order of the
      // rows.
      const rows = [...list.querySelectorAll<HTMLElement>('[data-id]')];
      // A disabled user cannot log on: a site for one would only fail in the FTP client.
      const active = rows.filter(
        (row) => row.querySelector<HTMLElement>('[data-active]')?.dataset.active !== '0',
      );
      const names = active.map((row) => kit.nameOf(row.dataset.id ?? ''));
      // All rows are counted before the active ones, so that an empty list and a list of disabled
      // users get different messages.
      if (rows.length === 0) notify.Error('There are no sub-users to export.');
      else if (names.length === 0) notify.Error('There are no active sub-users to export.');
      else void exportUsers(names);
    });
    find('#users-export-csv').addEventListener('click', () => {
      // Turns row ids back into users in row order. Disabled users stay in this file, unlike in
      // the export above, and a row whose id is not in listed is dropped.
      const byId = new Map(listed.map((u) => [u.id, u]));
      const users = [...list.querySelectorAll<HTMLElement>('[data-id]')]
        .map((row) => byId.get(row.dataset.id ?? ''))
        .filter((u): u is ListedUser => u !== undefined);
      if (users.length === 0) notify.Error('There are no sub-users to export.');
      else void exportMembers(appWorld, users);
    });
    find('#users-add-many').addEventListener('click', () => many.open());

    // Header controls may be placed before or after this body.
    RegisterClickEvent('#users-add-member', () => openCreate('groupuser'), { signal });
    RegisterClickEvent('#users-add-guest', () => openCreate('guest'), { signal });
    RegisterClickEvent('#users-create', () => openCreate('group'), { signal });
    RegisterClickEvent('#users-add-many-menu', () => many.open(), { signal });

    // Comes last, when everything its callbacks use has been set up. This first load may use the
    // cache; the reloads above pass false.
    kit.load(true);
  },
};
