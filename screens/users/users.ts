// Users: the group's sub-users and guests. The administrator creates them within the group's seat
// limit, and deletes, disables, enables or re-passwords the checked ones together.
import 'bootstrap/js/dist/dropdown'; // the add menu's tap handling comes with the module
import { apiCaller, notify } from '../../shell/app.ts';
import { alert, closeDialog, confirm, openDialog } from '../../shell/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/overlay.ts';
import { RegisterClickEvent, find as findIn } from '../../shell/scriptbugfix.ts';
import type { Screen } from '../../shell/screen.ts';
import { exportUsers, showConnectionCard } from '../connection/open.ts';
import { settings } from '../../shell/settings.ts';
import { localStore } from '../../shell/store.ts';
import { errorAlert, failureLines, runBulk, type BulkFailure } from './bulk.ts';
import { flipSortDir, readSortDir, sortByName, type SortDir } from './name-order.ts';
import { newPasswordProblem, newUserProblems } from './name-check.ts';
import { seatLine, seatsFull, seatsFullMessage, seatsOf } from './seats.ts';
import { Selection } from './selection.ts';
import { listedUser, userRowsHtml, type ListedUser } from './user-rows.ts';
import { withTemplates } from './row-templates.ts';
import './lists.css';

/**
 * Holds the sort direction as text: toggleSort writes it, and place reads it back when the screen
 * opens.
 */
export const SORT_KEY = 'user-sort-username-dir';
const ROW_TEMPLATE = 'users/row.tmp';

/**
 * The elements of one placed body, looked up once in place. Each placement makes a new object, so
 * comparing references tells an older body from the current one although both answer to the same
 * selectors.
 */
interface View {
  screen: HTMLElement;
  head: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
  createArea: HTMLElement;
  selection: Selection;
  createDialog: HTMLElement;
  seats: HTMLElement;
  guestNote: HTMLElement;
  newName: HTMLInputElement;
  newPassword: HTMLInputElement;
  newConfirm: HTMLInputElement;
  passwordDialog: HTMLElement;
  passwordNames: HTMLElement;
  password: HTMLInputElement;
  passwordConfirm: HTMLInputElement;
}

/**
 * The body placed last, undefined until place first runs. It isn't reset on leaving, which is why
 * stillShown also asks whether the list is connected.
 */
let view: View | undefined;
/**
 * 1 is shown as Z to A and anything else as A to Z. The 0 lasts until place reads the stored
 * direction.
 */
let sortDir: SortDir = 0;
/** The users as last listed, by customer id: their names for messages. */
let known = new Map<string, ListedUser>();
/** The users the open password dialog applies to. */
let passwordTargets: string[] = [];

const find = <T extends HTMLElement>(root: ParentNode, selector: string): T =>
  findIn<T>(root, selector, 'users/body.tmp');

/** True while the body that started a request is still the one shown. */
function stillShown(shown: View): boolean {
  // The identity test catches a body replaced by a newer placement; isConnected catches one taken
  // out of the document with no new one in its place.
  return view === shown && shown.list.isConnected;
}

/**
 * A user who isn't in the last listing is named by id, so a message still tells whom it is about.
 */
const nameOf = (id: string) => known.get(id)?.name ?? id;

function showSortDir(shown: View): void {
  shown.head.classList.toggle('sorted-down', sortDir === 1);
  find(shown.head, '.sort-label').textContent = sortDir === 1 ? ', sorted Z to A' : ', sorted A to Z';
}

/**
 * Lists the users in two steps that may each take time, the service's reply and then the row
 * template, and checks after each that the body is still shown. Success replaces the known users,
 * the rows and the selection together; a failed reply leaves all three as they were.
 */
function GetUsers(allowCache: boolean): void {
  const shown = view;
  if (!shown || !shown.list.isConnected) return;
  showProcessing('Loading users...');
  apiCaller.GetGroupUsers(allowCache, 0, (status, record) => {
    // Returns without hiding the overlay, which by now may have been raised by another screen.
    if (!stillShown(shown)) return;
    if (status !== 0) {
      hideProcessing();
      notify.Error('Failed to refresh group users.');
      return;
    }
    // A successful reply without a Users list counts as no users, so the empty state is shown
    // rather than an error.
    const users = (record.list('Users') ?? []).map(listedUser);
    withTemplates([ROW_TEMPLATE], ([rowTemplate]) => {
      if (!stillShown(shown)) return;
      // A new Map, not an update of the old one, so deleted users drop out. If an id came twice,
      // the later entry would win.
      known = new Map(users.map((u) => [u.id, u]));
      // This discards the old row elements. The click handler set in place sits on the list itself
      // and so survives each redraw.
      shown.list.innerHTML = userRowsHtml(
        rowTemplate,
        sortByName(users, (u) => u.name, sortDir),
      );
      shown.selection.cleared();
      shown.createArea.classList.toggle('list-empty', users.length === 0);
      shown.empty.hidden = users.length !== 0;
      hideProcessing();
      showSortDir(shown);
      // Unhidden after list-empty has been decided, so it can't appear in the wrong look first.
      shown.createArea.hidden = false;
    });
  });
}

/**
 * Reloads instead of moving rows about: GetUsers applies the new direction while drawing. A cached
 * list will do, since sorting changes no user.
 */
function toggleSort(): void {
  sortDir = flipSortDir(sortDir);
  localStore.setItem(SORT_KEY, String(sortDir));
  GetUsers(true);
}

/** Reports a bulk action's outcome and reloads the list, which any reply may have changed. */
function bulkFinished(shown: View, failures: BulkFailure<string>[], success: string): void {
  // After the user left, the overlay (if any) is the next screen's; the outcome is still told.
  if (stillShown(shown)) {
    hideProcessing();
    // Reloads even when there are failures: of three deletions one may fail and two succeed. The
    // cache is refused because it may hold the users as they were before the action.
    GetUsers(false);
  }
  if (failures.length === 0) notify.Success(success);
  else alert(errorAlert(failureLines(failures, nameOf)));
}

function deleteChosen(shown: View, chosen: string[]): void {
  if (chosen.length === 0) {
    alert('Please select at latest one user to delete.');
    return;
  }
  confirm('Are you sure to delete selected user(s)?', (ok) => {
    if (!ok) return;
    showProcessing('Deleting...');
    runBulk(
      chosen,
      (id, reply) => apiCaller.DelGroupUser(id, reply),
      (failures) => bulkFinished(shown, failures, 'Deleted successfully'),
    );
  });
}

/**
 * One path serves both buttons: the action is put into the prompts as it stands and becomes the
 * boolean for the service, true for enable and false for disable.
 */
function enableChosen(shown: View, chosen: string[], action: 'enable' | 'disable'): void {
  if (chosen.length === 0) {
    alert('Please select at latest one user to ' + action + '.');
    return;
  }
  confirm('Are you sure to ' + action + ' selected user(s)?', (ok) => {
    if (!ok) return;
    showProcessing('Processing...');
    runBulk(
      chosen,
      (id, reply) => apiCaller.EnableGroupUser(id, action === 'enable', reply),
      (failures) => bulkFinished(shown, failures, 'Successful'),
    );
  });
}

function showPasswordTargets(shown: View): void {
  shown.passwordNames.textContent = passwordTargets.map(nameOf).join(',');
}

/**
 * Several users can be chosen and all get the same password. Their ids are kept in passwordTargets
 * because Save arrives later, as a separate event.
 */
function openPassword(shown: View, chosen: string[]): void {
  if (chosen.length === 0) {
    alert('Please select one user to reset password.');
    return;
  }
  passwordTargets = chosen;
  // Clears what an earlier opening left, so that a former password isn't given to other users by a
  // quick Save.
  shown.password.value = '';
  shown.passwordConfirm.value = '';
  showPasswordTargets(shown);
  openDialog(shown.passwordDialog);
}

/**
 * The password is read once, before the requests start, so typing meanwhile can't give some users
 * a different one.
 */
function savePassword(shown: View): void {
  const password = shown.password.value;
  const problem = newPasswordProblem(password, shown.passwordConfirm.value);
  if (problem) {
    alert(problem);
    return;
  }
  showProcessing('Updating...');
  runBulk(
    passwordTargets,
    (id, reply) => apiCaller.UpdatePassword(id, password, reply),
    (failures) => {
      // Off screen only failures are told. The dialog, the overlay and passwordTargets are left
      // alone, since a newer placement may be using them.
      if (!stillShown(shown)) {
        if (failures.length > 0) alert(errorAlert(failureLines(failures, nameOf)));
        return;
      }
      hideProcessing();
      if (failures.length === 0) {
        closeDialog(shown.passwordDialog);
        notify.Success('Updated successfully');
        return;
      }
      // The dialog stays open for those whose password did not change; Save tries them again.
      passwordTargets = failures.map((f) => f.item);
      // With targets a, b and c and a failure for b, the dialog now names b alone and the next
      // Save sends just that one.
      showPasswordTargets(shown);
      alert(errorAlert(failureLines(failures, nameOf)));
    },
  );
}

/** The type a create request asks for: "group" (the large button) keeps the dialog's choice. */
type Requested = 'groupuser' | 'guest' | 'group';

function openCreate(requested: Requested): void {
  const shown = view;
  if (!shown) return;
  showProcessing('Openning...');
  // The seat count must be current: another device may have added users since the last read.
  apiCaller.GetGroupAccount(false, (status, record) => {
    hideProcessing();
    if (!stillShown(shown)) return;
    if (status !== 0) {
      alert(errorAlert([record.get('STATUSDESCR') ?? '']));
      return;
    }
    // The limit is checked before anything in the dialog is touched: 5 used of 5 stops here, 4 of
    // 5 goes on.
    if (seatsFull(seatsOf(record))) {
      alert(seatsFullMessage(record, settings.websiteAddress));
      return;
    }
    shown.seats.textContent = seatLine(record);
    const radio = shown.createDialog.querySelector<HTMLInputElement>(
      `input[name="users-type"][value="${requested}"]`,
    );
    // When no radio has the requested value the lookup gives null and the type checked before
    // stays.
    if (radio) radio.checked = true;
    if (requested === 'guest') shown.guestNote.hidden = false;
    shown.newName.value = '';
    shown.newPassword.value = '';
    shown.newConfirm.value = '';
    openDialog(shown.createDialog);
  });
}

/**
 * Checks the entries locally, then sends one request. On a refusal the dialog stays open with its
 * values, so they can be corrected; success alone closes it and reloads the list.
 */
function createUser(shown: View): void {
  // With no radio checked the type falls back to guest.
  const type =
    shown.createDialog.querySelector<HTMLInputElement>('input[name="users-type"]:checked')?.value ?? 'guest';
  const username = shown.newName.value;
  const password = shown.newPassword.value;
  const problems = newUserProblems(username, password, shown.newConfirm.value);
  if (problems.length > 0) {
    alert(problems.join('\n'));
    return;
  }
  showProcessing('Creating...');
  apiCaller.CreateUser(username, password, type, (status, record) => {
    hideProcessing();
    if (!stillShown(shown)) return;
    if (status !== 0) {
      alert(errorAlert([record.get('STATUSDESCR') ?? '']));
      return;
    }
    closeDialog(shown.createDialog);
    notify.Success('User created successfully');
    GetUsers(false);
  });
}

function advanced(): void {
  alert(
    'Tarvik supports more advanced user management features on our website. You can create 4 types of sub-users: Group Admin, Subgroup Admin, Regular Member and Guest User. For more info, please visit our website ' +
      settings.websiteAddress +
      '.',
  );
}

export const screen: Screen = {
  // The order matters: the shared state is module-wide, so what an earlier placement left is
  // replaced before listeners and the first request can use it.
  place(root) {
    const screenEl = find(root, '#users-screen');
    const list = find(root, '#users-list');
    const shown: View = {
      screen: screenEl,
      head: find(root, '#users-sort'),
      list,
      empty: find(root, '#users-empty'),
      createArea: find(root, '#users-create-area'),
      selection: new Selection({ list, bar: find(root, '#users-opbar'), screen: screenEl }),
      createDialog: find(root, '#users-create-dialog'),
      seats: find(root, '#users-seats'),
      guestNote: find(root, '#users-guest-note'),
      newName: find(root, '#users-new-name'),
      newPassword: find(root, '#users-new-password'),
      newConfirm: find(root, '#users-new-confirm'),
      passwordDialog: find(root, '#users-password-dialog'),
      passwordNames: find(root, '#users-password-names'),
      password: find(root, '#users-password-new'),
      passwordConfirm: find(root, '#users-password-confirm'),
    };
    view = shown;
    // Names from an earlier placement must not turn up in this one's messages.
    known = new Map();
    passwordTargets = [];
    sortDir = readSortDir(localStore.getItem(SORT_KEY));
    showSortDir(shown);
    // Fetched alongside the first list request rather than after it.
    withTemplates([ROW_TEMPLATE], () => {});

    shown.head.addEventListener('click', toggleSort);
    // One listener serves the whole bar: closest climbs from the tapped element, perhaps an icon,
    // to the one carrying data-op. A tap between buttons gives undefined and matches no branch.
    find(root, '#users-opbar').addEventListener('click', (event) => {
      const op = (event.target as Element).closest<HTMLElement>('[data-op]')?.dataset.op;
      const chosen = shown.selection.chosen();
      if (op === 'delete') deleteChosen(shown, chosen);
      else if (op === 'disable' || op === 'enable') enableChosen(shown, chosen, op);
      else if (op === 'password') openPassword(shown, chosen);
    });
    find(root, '#users-create-form').addEventListener('submit', (event) => {
      // Otherwise the browser would submit the form itself and load a page, losing the screen's
      // state.
      event.preventDefault();
      createUser(shown);
    });
    find(root, '#users-password-form').addEventListener('submit', (event) => {
      event.preventDefault();
      savePassword(shown);
    });
    find(root, '#users-create-close').addEventListener('click', () => closeDialog(shown.createDialog));
    find(root, '#users-password-close').addEventListener('click', () => closeDialog(shown.passwordDialog));
    find(root, '#users-advanced').addEventListener('click', advanced);
    list.addEventListener('click', (event) => {
      // Just a tap within a data-card element counts; from there the enclosing data-id gives the
      // user. Other taps in a row leave id undefined.
      const id = (event.target as Element).closest('[data-card]')?.closest<HTMLElement>('[data-id]')
        ?.dataset.id;
      const user = id === undefined ? undefined : known.get(id);
      if (user) showConnectionCard(user.name);
    });
    find(root, '#users-export').addEventListener('click', () => {
      // Names are taken in the order of the rows on screen, so the export follows the current
      // sort. A row whose id isn't known is left out.
      const names = [...list.querySelectorAll<HTMLElement>('[data-id]')].flatMap((row) => {
        const user = known.get(row.dataset.id ?? '');
        return user ? [user.name] : [];
      });
      if (names.length === 0) notify.Error('There are no sub-users to export.');
      else void exportUsers(names);
    });

    // Header controls may be placed before or after this body.
    RegisterClickEvent('#users-refresh', () => GetUsers(false));
    RegisterClickEvent('#users-add-member', () => openCreate('groupuser'));
    RegisterClickEvent('#users-add-guest', () => openCreate('guest'));
    RegisterClickEvent('#users-create', () => openCreate('group'));

    // Opening the screen accepts a cached list, whereas the refresh control asks for a fresh one.
    GetUsers(true);
  },
};
