// Shares: the group's shared folders. The administrator creates one for the whole group or for chosen
// users, read-only or with full access, and deletes the checked ones. The group's public web folder
// reveals its static address.
import 'bootstrap/js/dist/dropdown'; // the add menu's tap handling comes with the module
import { apiCaller, notify, type ReplyRecord } from '../../shell/app.ts';
import { alert, closeDialog } from '../../shell/widgets/dialogs.ts';
import { RegisterClickEvent, find as findIn } from '../../shell/widgets/scriptbugfix.ts';
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { settings } from '../../shell/settings.ts';
import { HISTORY_USERNAME, localStore } from '../../shell/store.ts';
import { failureText } from '../../shell/failure.ts';
import { newShareFieldProblems } from '../forms/rules.ts';
import { markFieldProblems } from '../../shell/widgets/field-problems.ts';
import { failureLines, listKit } from '../lists/list-kit.ts';
import { listedUser } from '../lists/listed-user.ts';
import { readSortDir, sortByName, type SortDir } from '../lists/name-order.ts';
import { matchesTerms, searchKey, searchTerms } from '../lists/search.ts';
import { audienceOf, audienceText, type Member } from './audience.ts';
import { SHARE_CHIPS, listedShare, shareRowHtml, type ListedShare } from './share-rows.ts';
import { staticAddress } from '../connection/facts.ts';
import './shares.css';
import { copyText } from '../connection/open.ts';

/**
 * The list kit gets this key for its sort direction and the add dialog reads the same key for the
 * picker, so the two stay in step.
 */
export const SORT_KEY = 'share-sort-sharename-dir';
const BODY = 'share/body.tmp';

/**
 * The parts of the create dialog that choose who a share is for. They are looked up once per
 * placement, and the choice itself lives in their checked and hidden states, with no copy kept
 * elsewhere.
 */
interface Picker {
  picker: HTMLElement;
  findField: HTMLInputElement;
  noMatch: HTMLElement;
  pickerGroup: HTMLElement;
  toGroup: HTMLInputElement;
  toUsers: HTMLInputElement;
}

/**
 * The account's own name for the static address. The name typed at sign-in may have been an e-mail
 * address, so it serves only when the signed-in account's name is not known.
 */
function accountName(): string {
  // With || an empty USERNAME also falls through to the stored name, which ?? would not do. When
  // neither is known the result is an empty string.
  return apiCaller.GetCachedCustomer()?.get('USERNAME') || localStore.getItem(HISTORY_USERNAME) || '';
}

/** Copy and open are offered only for an address that names the account's own host. */
function showStaticActions(list: HTMLElement): void {
  // The address is worked out when a globe is tapped, not when the rows are drawn, so it follows
  // the account name known at that moment. An empty address hides the actions.
  const address = staticAddress(accountName(), settings.staticDomain);
  for (const actions of list.querySelectorAll<HTMLElement>('.static-url-actions')) {
    actions.hidden = !address;
    actions.querySelector('[data-open-static]')?.setAttribute('href', address);
  }
}

function toggleStaticAddress(globe: HTMLElement): void {
  // A globe without aria-controls looks up the empty id, which finds nothing, and the tap is
  // ignored.
  const line = document.getElementById(globe.getAttribute('aria-controls') ?? '');
  if (!line) return;
  line.hidden = !line.hidden;
  // Read after the flip: aria-expanded must be the opposite of the line's new hidden state.
  globe.setAttribute('aria-expanded', String(!line.hidden));
}

/**
 * Rebuilds the picker from a users reply. Emptying it first also drops the ticks left from the
 * previous opening, so a new share starts with nobody chosen.
 */
function fillPicker(shown: Picker, record: ReplyRecord, sortDir: SortDir): void {
  shown.picker.replaceChildren();
  const users = sortByName((record.list('Users') ?? []).map(listedUser), (u) => u.name, sortDir);
  if (users.length === 0) {
    const none = document.createElement('p');
    none.className = 'user-picker-empty small text-body-secondary mb-0';
    none.textContent = 'No group users';
    shown.picker.append(none);
    // With no checkbox in the picker, findInPicker keeps its no-match line hidden, so this text
    // stands alone.
    return;
  }
  users.forEach((user, index) => {
    const item = document.createElement('div');
    item.className = 'form-check';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'form-check-input';
    // Numbered by place in the sorted list. The ids are unique within the picker because it was
    // emptied above, and the label needs one to point at its box.
    box.id = 'share-pick-' + index;
    // The bare name, without the Guest or Disabled marks: findInPicker matches against it and
    // createShare sends it.
    box.value = user.name;
    // A disabled user stays in the list but can't be ticked, and so can't be among the chosen
    // names.
    box.disabled = !user.active;
    // Read as one phrase ("demo.guest, guest user"), not as the badge's letter and the small print.
    box.setAttribute(
      'aria-label',
      [user.name, user.guest ? 'guest user' : '', user.active ? '' : 'disabled'].filter(Boolean).join(', '),
    );
    const label = document.createElement('label');
    label.className = 'form-check-label';
    label.htmlFor = box.id;
    if (user.guest) {
      const tag = document.createElement('span');
      tag.className = 'badge picker-guest';
      tag.textContent = 'Guest';
      label.append(tag);
    }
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

/** Shows the users whose names match the search; a checked user stays in sight whatever is typed. */
function findInPicker(shown: Picker): void {
  const terms = searchTerms(shown.findField.value);
  let visible = 0;
  for (const box of shown.picker.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
    const item = box.closest<HTMLElement>('.form-check');
    if (!item) continue;
    item.hidden = !box.checked && !matchesTerms(searchKey(box.value), terms);
    // Checked boxes kept in sight count too. With bob ticked and a search that matches nobody, bob
    // remains, visible is 1 and the no-match line stays hidden.
    if (!item.hidden) visible += 1;
  }
  // Tells a search without hits from a picker that has no users at all.
  const any = shown.picker.querySelector('input[type="checkbox"]') !== null;
  shown.noMatch.hidden = !any || visible > 0;
}

/**
 * Sets both radios and the group's visibility together, because setting checked from code fires no
 * change event. Ticks in the picker are kept, so switching to the group and back loses nothing.
 */
function choosePicker(shown: Picker, toUsers: boolean): void {
  shown.toUsers.checked = toUsers;
  shown.toGroup.checked = !toUsers;
  shown.pickerGroup.hidden = !toUsers;
}

function advanced(): void {
  alert(
    'Tarvik supports more advanced folder sharing features on our website. For more info, please visit our website ' +
      settings.websiteAddress +
      '.',
  );
}

export const screen: Screen = {
  place(root, { signal }) {
    const find = <T extends HTMLElement>(selector: string): T => findIn<T>(root, selector, BODY);
    /** The group's users, to name who each share is for; unknown until their list is read. */
    let members: Member[] | undefined;
    /** The users reply the rows were drawn with: the same reply again (from the cache) changes nothing. */
    let membersFrom: ReplyRecord | undefined;
    // The reply uses kit, which is declared below, so this must not run before listKit has
    // returned. The first load is therefore the last step of place.
    const readMembers = (allowCache: boolean) =>
      apiCaller.GetGroupUsers(
        allowCache,
        0,
        whileShown(signal, (status, record) => {
          // A failed read is passed over: members keeps its earlier value and the rows stay as
          // drawn.
          if (status !== 0 || record === membersFrom) return;
          membersFrom = record;
          // Set before the redraw, because rowHtml reads members to name each share's audience.
          members = (record.list('Users') ?? []).map(listedUser);
          kit.redraw();
        }),
      );

    const kit = listKit<ListedShare>(root, signal, {
      template: BODY,
      prefix: 'share',
      sortKey: SORT_KEY,
      rowTemplates: ['share/row.public.tmp', 'share/row.readonly.tmp', 'share/row.full.tmp'],
      loadingText: 'Loading...',
      // Two separate reads. The shares can be drawn before the users are known, with members still
      // undefined for audienceOf; the users reply then redraws them. The kit's own reply callback
      // goes to the shares read alone.
      fetch: (allowCache, reply) => {
        apiCaller.GetMyShareList(allowCache, reply);
        readMembers(allowCache);
      },
      itemsOf: (record) => (record.list('Shares') ?? []).map(listedShare),
      idOf: (share) => share.id,
      nameOf: (share) => share.name,
      // The templates arrive in the order of rowTemplates above, so a change to one order needs
      // the same change here.
      rowHtml: ([publicRow, readonlyRow, fullRow], share) =>
        shareRowHtml(
          { public: publicRow, readonly: readonlyRow, full: fullRow },
          share,
          accountName(),
          settings.staticDomain,
          audienceText(audienceOf(share.users, members)),
        ),
      refreshFailed: (record) => failureText(record, 'Failed to refresh the shares.'),
      chips: SHARE_CHIPS,
    });
    const list = find('#share-list');
    const dialog = find('#share-create-dialog');
    const name = find<HTMLInputElement>('#share-new-name');
    const shown: Picker = {
      picker: find('#share-picker'),
      pickerGroup: find('#share-picker-group'),
      toGroup: find('#share-to-group'),
      toUsers: find('#share-to-users'),
      findField: find('#share-picker-find'),
      noMatch: find('#share-picker-no-match'),
    };
    shown.findField.addEventListener('input', () => findInPicker(shown));
    // The keys must match the field names that newShareFieldProblems reports. A problem with the
    // chosen users is marked on the whole picker group, as no single box is at fault.
    const fields = { users: shown.pickerGroup, sharename: name };

    const openCreate = (toUsers: boolean) =>
      kit.openCreate({
        dialog,
        read: (reply) => apiCaller.GetGroupUsers(true, 0, reply),
        prepare: (record) => {
          // The picker follows the direction this list is sorted in.
          fillPicker(shown, record, readSortDir(localStore.getItem(SORT_KEY)));
          // Setting the value from code fires no input event, so findInPicker is called by hand.
          // It has to follow fillPicker, since it sets the no-match line from the boxes now
          // present.
          shown.findField.value = '';
          findInPicker(shown);
          choosePicker(shown, toUsers);
          markFieldProblems(fields, []);
          return true;
        },
      });

    const createShare = () => {
      // Without a checked radio the share is created with permission 7, which the list shows as
      // full access.
      const permission =
        dialog.querySelector<HTMLInputElement>('input[name="share-permission"]:checked')?.value ?? '7';
      const sharename = name.value;
      const toUsers = shown.toUsers.checked;
      // Collected even when the share is for the whole group, where ticks from an earlier choice
      // may remain; the call below then sends an empty list instead.
      const chosen = [
        ...shown.picker.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked'),
      ].map((box) => box.value);
      const problems = newShareFieldProblems(sharename, toUsers, chosen);
      const wrong = markFieldProblems(fields, problems);
      if (wrong) {
        // The users' group is not a field: its first box that can be ticked takes the focus.
        const to =
          wrong === shown.pickerGroup
            ? (shown.picker.querySelector<HTMLInputElement>(
                '.form-check:not([hidden]) > input[type="checkbox"]:enabled',
              ) ?? shown.findField)
            : wrong;
        // All problems are shown together, but one element takes the focus, and that happens in
        // the alert's callback so the two don't compete for it.
        alert(problems.map((p) => p.text).join('\n'), () => to.focus());
        return;
      }
      // The users go out as one string: ticking ann and bob sends 'ann,bob', while a share for the
      // whole group sends ''. The values were read before this call, so they are the ones that
      // were checked.
      kit.create(
        dialog,
        'Share created successfully',
        (reply) => apiCaller.CreateShare(sharename, permission, toUsers ? chosen.join(',') : '', reply),
        sharename,
      );
    };

    // One listener on the list serves all rows, because a redraw replaces the rows and would take
    // listeners of their own with it.
    list.addEventListener('click', (event) => {
      const globe = (event.target as Element).closest<HTMLElement>('[data-globe]');
      if (globe) {
        toggleStaticAddress(globe);
        // Done at each tap since freshly drawn rows have not been through showStaticActions yet.
        showStaticActions(list);
      }
      if ((event.target as Element).closest('[data-copy-static]')) {
        void copyText(staticAddress(accountName(), settings.staticDomain));
      }
    });
    find('#share-opbar').addEventListener('click', (event) => {
      // closest lets a tap on something inside the button, such as an icon, count as a tap on the
      // button.
      if (!(event.target as Element).closest('[data-op="delete"]')) return;
      kit.bulk({
        none: 'Please select at latest one share to delete.', // "at latest" is the product's own wording
        question: 'Are you sure to delete selected group share(s)?',
        progress: 'Deleting...',
        send: (id, reply) => apiCaller.DelShare(id, reply),
        made: (now) => now === undefined,
        // The note may be empty; filter(Boolean) then drops it so that the message doesn't end in
        // a blank line.
        outcome: (failures, nameOf, note) => {
          if (failures.length === 0) notify.Success('Deleted successfully');
          // "Deleted failed" is the product's own wording
          else
            notify.Error(
              'Deleted failed. ' + [...failureLines(failures, nameOf), note].filter(Boolean).join('\n'),
            );
        },
      });
    });
    shown.toGroup.addEventListener('change', () => choosePicker(shown, false));
    shown.toUsers.addEventListener('change', () => choosePicker(shown, true));
    // Listening for submit covers the Enter key as well as the button. preventDefault keeps the
    // browser from sending the form and leaving the page.
    find('#share-create-form').addEventListener('submit', (event) => {
      event.preventDefault();
      createShare();
    });
    find('#share-create-close').addEventListener('click', () => closeDialog(dialog));
    find('#share-advanced').addEventListener('click', advanced);

    // The three openers share one dialog and differ in the audience it starts with:
    // '#share-create' begins with the whole group, as '#share-add-group' does.
    RegisterClickEvent('#share-add-group', () => openCreate(false), { signal });
    RegisterClickEvent('#share-add-users', () => openCreate(true), { signal });
    RegisterClickEvent('#share-create', () => openCreate(false), { signal });

    // Comes last, when the kit and the handlers above exist, because its replies use them. A
    // cached list will do for the first showing.
    kit.load(true);
  },
};
