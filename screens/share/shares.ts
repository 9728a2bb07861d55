// Shares: the group's shared folders. The administrator creates one for the whole group or for chosen
// users, read-only or with full access, and deletes the checked ones. The group's public web folder
// reveals its static address.
import 'bootstrap/js/dist/dropdown'; // the add menu's tap handling comes with the module
import { apiCaller, notify, type ReplyRecord } from '../../shell/app.ts';
import { alert, closeDialog, confirm, openDialog } from '../../shell/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/overlay.ts';
import { RegisterClickEvent, find as findIn } from '../../shell/scriptbugfix.ts';
import type { Screen } from '../../shell/screen.ts';
import { copyText } from '../connection/open.ts';
import { staticAddress } from '../connection/facts.ts';
import { settings } from '../../shell/settings.ts';
import { localStore } from '../../shell/store.ts';
import { errorAlert, failureLines, runBulk } from '../users/bulk.ts';
import { newShareProblems } from '../users/name-check.ts';
import { flipSortDir, readSortDir, sortByName, type SortDir } from '../users/name-order.ts';
import { Selection } from '../users/selection.ts';
import { listedUser } from '../users/user-rows.ts';
import { listedShare, shareRowsHtml, type ListedShare } from './share-rows.ts';
import { withTemplates } from '../users/row-templates.ts';
import '../users/lists.css';

/**
 * Holds the direction as text; place reads it back through readSortDir, so the order outlasts the
 * screen.
 */
export const SORT_KEY = 'share-sort-sharename-dir';
/** The name last typed on the sign-in screen. */
const HISTORY_USERNAME = 'history-username';

/**
 * The order matters: GetShareList takes the loaded templates by position as public, readonly and
 * full.
 */
const ROW_TEMPLATES = ['share/row.public.tmp', 'share/row.readonly.tmp', 'share/row.full.tmp'];

/**
 * What one placing of the body works with. Callbacks hold on to their own View and compare it with
 * the module's view before they touch the page.
 */
interface View {
  head: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
  createArea: HTMLElement;
  selection: Selection;
  dialog: HTMLElement;
  picker: HTMLElement;
  pickerGroup: HTMLElement;
  toGroup: HTMLInputElement;
  toUsers: HTMLInputElement;
  name: HTMLInputElement;
}

let view: View | undefined;
/**
 * 1 sorts Z to A and is shown so; other values are shown as A to Z. The user picker follows the
 * same direction.
 */
let sortDir: SortDir = 0;
/**
 * The shares now listed, by id, so that a failed deletion can be reported by name.
 */
let known = new Map<string, ListedShare>();

const find = <T extends HTMLElement>(root: ParentNode, selector: string): T =>
  findIn<T>(root, selector, 'share/body.tmp');

/**
 * False for a reply to an earlier placing, and for one whose list has left the page while view
 * still points to it.
 */
function stillShown(shown: View): boolean {
  return view === shown && shown.list.isConnected;
}

/**
 * The account's own name for the static address. The name typed at sign-in may have been an e-mail
 * address, so it serves only when the signed-in account's name is not known.
 */
function accountName(): string {
  // "||" rather than "??", so an empty USERNAME also falls back to the typed name.
  return apiCaller.GetCachedCustomer()?.get('USERNAME') || localStore.getItem(HISTORY_USERNAME) || '';
}

function showSortDir(shown: View): void {
  shown.head.classList.toggle('sorted-down', sortDir === 1);
  find(shown.head, '.sort-label').textContent = sortDir === 1 ? ', sorted Z to A' : ', sorted A to Z';
}

/**
 * Fetches the shares and redraws the whole list. There are two waits, the reply and the row
 * templates, and the user may leave during either, so stillShown is asked after both.
 */
function GetShareList(allowCache: boolean): void {
  const shown = view;
  if (!shown || !shown.list.isConnected) return;
  showProcessing('Loading...');
  apiCaller.GetMyShareList(allowCache, (status, record) => {
    if (!stillShown(shown)) return;
    hideProcessing();
    shown.list.replaceChildren();
    // The checked rows have just been removed, so the selection is reset with them. Checks
    // therefore do not survive a sort or a refresh.
    shown.selection.cleared();
    known = new Map();
    if (status !== 0) {
      // A failed load is not an empty list, so the note for having no shares stays hidden.
      shown.empty.hidden = true;
      notify.Error(record.get('STATUSDESCR') ?? '');
      return;
    }
    const shares = (record.list('Shares') ?? []).map(listedShare);
    withTemplates(ROW_TEMPLATES, ([publicRow, readonlyRow, fullRow]) => {
      if (!stillShown(shown)) return;
      // Filled in the same step as the rows, so the ids here match what is drawn.
      known = new Map(shares.map((s) => [s.id, s]));
      // The string is parsed as markup. shareRowsHtml escapes each value through fillTemplate; a
      // share name joined in here by hand would not be escaped.
      shown.list.innerHTML = shareRowsHtml(
        { public: publicRow, readonly: readonlyRow, full: fullRow },
        sortByName(shares, (s) => s.name, sortDir),
        accountName(),
        settings.staticDomain,
      );
      shown.createArea.classList.toggle('list-empty', shares.length === 0);
      shown.empty.hidden = shares.length !== 0;
      shown.createArea.hidden = false;
      showSortDir(shown);
    });
  });
}

function toggleSort(): void {
  sortDir = flipSortDir(sortDir);
  localStore.setItem(SORT_KEY, String(sortDir));
  // Sorting happens on this side, so a cached reply will do.
  GetShareList(true);
}

/** Copy and open are offered only for an address that names the account's own host. */
function showStaticActions(list: HTMLElement): void {
  const address = staticAddress(accountName(), settings.staticDomain);
  for (const actions of list.querySelectorAll<HTMLElement>('.static-url-actions')) {
    actions.hidden = !address;
    actions.querySelector('[data-open-static]')?.setAttribute('href', address);
  }
}

function toggleStaticAddress(globe: HTMLElement): void {
  // Each globe names its address line by id in aria-controls, so the row templates must give every
  // row its own id.
  const line = document.getElementById(globe.getAttribute('aria-controls') ?? '');
  if (!line) return;
  line.hidden = !line.hidden;
  // Read after the flip above: a line just revealed gives "true".
  globe.setAttribute('aria-expanded', String(!line.hidden));
}

/**
 * Takes the ids as they were at the tap, so changes to the checks while the question is open do
 * not alter what is deleted.
 */
function deleteChosen(shown: View, chosen: string[]): void {
  if (chosen.length === 0) {
    alert('Please select at latest one share to delete.');
    return;
  }
  confirm('Are you sure to delete selected group share(s)?', (ok) => {
    if (!ok) return;
    showProcessing('Deleting...');
    runBulk(
      chosen,
      (id, reply) => apiCaller.DelShare(id, reply),
      (failures) => {
        if (failures.length === 0) notify.Success('Deleted successfully');
        else {
          // Looked up before the reload, whose reply empties known. An id no longer listed is
          // shown as the id itself.
          const names = failureLines(failures, (id) => known.get(id)?.name ?? id);
          notify.Error('Deleted failed. ' + names.join('\n'));
        }
        // The result is announced even after the user has left, but the overlay and the list are
        // touched only while this body is shown.
        if (stillShown(shown)) {
          hideProcessing();
          GetShareList(false);
        }
      },
    );
  });
}

/**
 * Rebuilds the picker from nothing, so picks from an earlier opening are gone.
 */
function fillPicker(shown: View, record: ReplyRecord): void {
  shown.picker.replaceChildren();
  const users = sortByName((record.list('Users') ?? []).map(listedUser), (u) => u.name, sortDir);
  if (users.length === 0) {
    const none = document.createElement('p');
    none.className = 'user-picker-empty small text-body-secondary mb-0';
    none.textContent = 'No group users';
    shown.picker.append(none);
    return;
  }
  users.forEach((user, index) => {
    const item = document.createElement('div');
    item.className = 'form-check';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'form-check-input';
    // Numbered by position rather than by name, so the label finds its box whatever characters the
    // name holds.
    box.id = 'share-pick-' + index;
    box.value = user.name;
    // A box that is disabled cannot be ticked, which keeps inactive users out of the names
    // createShare collects.
    box.disabled = !user.active;
    const label = document.createElement('label');
    label.className = 'form-check-label';
    label.htmlFor = box.id;
    if (user.guest) {
      const tag = document.createElement('abbr');
      tag.className = 'badge picker-guest';
      tag.title = 'Guest User';
      tag.textContent = ' G ';
      label.append(tag);
    }
    // Appended as a string, the name becomes a text node and is not parsed as markup.
    label.append(user.name);
    if (!user.active) {
      const note = document.createElement('small');
      note.className = 'picker-disabled';
      note.textContent = 'Disabled';
      label.append(note);
    }
    item.append(box, label);
    shown.picker.append(item);
  });
}

/**
 * Sets both radios and the picker's visibility together, because setting checked from code fires
 * no change event. The radios' own change listeners come through here too.
 */
function choosePicker(shown: View, toUsers: boolean): void {
  shown.toUsers.checked = toUsers;
  shown.toGroup.checked = !toUsers;
  shown.pickerGroup.hidden = !toUsers;
}

type Requested = 'group' | 'users';

/**
 * The dialog opens only after the users have arrived and the picker is filled. A failed request
 * leaves it closed and shows an alert instead.
 */
function openCreate(requested: Requested): void {
  const shown = view;
  if (!shown) return;
  showProcessing('Openning...');
  apiCaller.GetGroupUsers(true, 0, (status, record) => {
    hideProcessing();
    if (!stillShown(shown)) return;
    if (status !== 0) {
      alert(errorAlert([record.get('STATUSDESCR') ?? '']));
      return;
    }
    fillPicker(shown, record);
    choosePicker(shown, requested === 'users');
    openDialog(shown.dialog);
  });
}

function createShare(shown: View): void {
  // With no permission checked this falls back to "7", which rowKind lists as full access because
  // it is above 6.
  const permission =
    shown.dialog.querySelector<HTMLInputElement>('input[name="share-permission"]:checked')?.value ?? '7';
  const sharename = shown.name.value;
  const toUsers = shown.toUsers.checked;
  // Switching to the whole group hides the picker but keeps its ticks, so this may hold names even
  // when toUsers is false.
  const chosen = [...shown.picker.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map(
    (box) => box.value,
  );
  const problems = newShareProblems(sharename, toUsers, chosen);
  if (problems.length > 0) {
    alert(problems.join('\n'));
    return;
  }
  showProcessing('Creating...');
  // Ticking alice and carol sends "alice,carol"; the whole group sends an empty string. The check
  // above refuses chosen users with nobody ticked, so an empty string here can mean only the whole
  // group.
  apiCaller.CreateShare(sharename, permission, toUsers ? chosen.join(',') : '', (status, record) => {
    hideProcessing();
    if (!stillShown(shown)) return;
    if (status !== 0) {
      // The dialog stays open with its entries, so the user can change them and try again.
      alert(errorAlert([record.get('STATUSDESCR') ?? '']));
      return;
    }
    closeDialog(shown.dialog);
    notify.Success('Share created successfully');
    GetShareList(false);
  });
}

function advanced(): void {
  alert(
    'Tarvik supports more advanced folder sharing features on our website. For more info, please visit our website ' +
      settings.websiteAddress +
      '.',
  );
}

export const screen: Screen = {
  place(root) {
    const screenEl = find(root, '#share-screen');
    const list = find(root, '#share-list');
    const shown: View = {
      head: find(root, '#share-sort'),
      list,
      empty: find(root, '#share-empty'),
      createArea: find(root, '#share-create-area'),
      selection: new Selection({ list, bar: find(root, '#share-opbar'), screen: screenEl }),
      dialog: find(root, '#share-create-dialog'),
      picker: find(root, '#share-picker'),
      pickerGroup: find(root, '#share-picker-group'),
      toGroup: find(root, '#share-to-group'),
      toUsers: find(root, '#share-to-users'),
      name: find(root, '#share-new-name'),
    };
    // Set before GetShareList runs below, which returns at once without a view.
    view = shown;
    known = new Map();
    sortDir = readSortDir(localStore.getItem(SORT_KEY));
    showSortDir(shown);
    // Asks for the row templates ahead of the list's reply; there is nothing to do yet when they
    // arrive.
    withTemplates(ROW_TEMPLATES, () => {});

    shown.head.addEventListener('click', toggleSort);
    // One listener on the list serves the rows, which are replaced on every redraw and would lose
    // listeners of their own.
    list.addEventListener('click', (event) => {
      const globe = (event.target as Element).closest<HTMLElement>('[data-globe]');
      if (globe) {
        toggleStaticAddress(globe);
        // Repeated on each tap, since a redraw brings fresh rows whose links have not been set.
        showStaticActions(list);
      }
      if ((event.target as Element).closest('[data-copy-static]')) {
        void copyText(staticAddress(accountName(), settings.staticDomain));
      }
    });
    find(root, '#share-opbar').addEventListener('click', (event) => {
      if ((event.target as Element).closest('[data-op="delete"]'))
        deleteChosen(shown, shown.selection.chosen());
    });
    shown.toGroup.addEventListener('change', () => choosePicker(shown, false));
    shown.toUsers.addEventListener('change', () => choosePicker(shown, true));
    find(root, '#share-create-form').addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      createShare(shown);
    });
    find(root, '#share-create-close').addEventListener('click', () => closeDialog(shown.dialog));
    find(root, '#share-advanced').addEventListener('click', advanced);

    RegisterClickEvent('#share-refresh', () => GetShareList(false));
    // The buttons that open the dialog differ only in which choice is preset; the user can still
    // switch inside it.
    RegisterClickEvent('#share-add-group', () => openCreate('group'));
    RegisterClickEvent('#share-add-users', () => openCreate('users'));
    RegisterClickEvent('#share-create', () => openCreate('group'));

    GetShareList(true);
  },
};
