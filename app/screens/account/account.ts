// Account: who is signed in, what kind of account it is, the cash balance; the way to the group's usage,
// the about page and the introduction; sign-out.
import { apiCaller, cmodule, notify, type ReplyRecord } from '../../shell/app.ts';
import { alert } from '../../shell/widgets/dialogs.ts';
import { signOut } from '../../shell/sign-out.ts';
import { hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { whenBack } from '../../shell/navigation/foreground.ts';
import './account.css';
import { settings } from '../../shell/settings.ts';
import { readFailureText } from '../../shell/failure.ts';
import { FiguresAge } from '../../shell/widgets/figures-age.ts';
import { balanceOf, creationDate, userTypeLabel } from './figures.ts';

interface View {
  username: HTMLElement;
  email: HTMLElement;
  created: HTMLElement;
  usertype: HTMLElement;
  cash: HTMLElement;
  age: FiguresAge;
  /** The reads whose figures on screen came from the cache, with the time each was read. */
  aged: Map<Read, number>;
}

function field(root: HTMLElement, name: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-field="${name}"]`);
  if (!el) throw new Error('account/body.tmp has no field ' + name);
  return el;
}

type Read = 'info' | 'balance';

/**
 * Reads and draws the details and the balance. A read answered from the cache says how old its
 * figures are and is read again from the service at once (again: the reads to ask once more); that
 * quiet read draws only what it gets and tells no failure.
 */
function GetData(
  shown: View,
  signal: AbortSignal,
  usecache: boolean,
  showProgress: boolean,
  again?: readonly Read[],
): void {
  if (showProgress) showProcessing('Refreshing...');
  const quiet = again !== undefined;
  const reads = again ?? (['info', 'balance'] as const);
  // The refresh is told a success only when every read is in and none failed.
  let waiting = reads.length;
  let failed = false;
  const settled = (read: Read, ok: boolean, record?: ReplyRecord) => {
    failed ||= !ok;
    const cached = record && apiCaller.CachedAt(record);
    if (cached !== undefined) shown.aged.set(read, cached);
    // Fresh figures have no age to tell, nor has the dash of a failed balance; details that could
    // not be read again keep the age of those still shown.
    else if (ok || (read === 'balance' && !quiet)) shown.aged.delete(read);
    waiting -= 1;
    if (waiting > 0) return;
    if (!quiet) hideProcessing();
    // "Refresh account successfully." is the product's own wording
    if (showProgress && !failed) notify.Success('Refresh account successfully.');
    const times = [...shown.aged.values()];
    if (times.length > 0) shown.age.show(Math.min(...times));
    else shown.age.hide();
    if (!quiet && times.length > 0 && !apiCaller.IsOffline())
      GetData(shown, signal, false, false, [...shown.aged.keys()]);
  };
  if (reads.includes('info'))
    apiCaller.GetCustomerInfo(
      usecache,
      whileShown(signal, (status, record) => {
        if (quiet && status !== 0) return settled('info', false);
        if (status !== 0) {
          notify.Error('Failed to refresh account information.');
          settled('info', false);
          return;
        }
        const username = record.get('USERNAME') ?? '';
        shown.username.textContent = username;
        shown.email.textContent = record.get('EMAIL') ?? '';
        shown.created.textContent = creationDate(record.get('CREATEDTIME'));
        shown.usertype.textContent = userTypeLabel(
          record.get('USERTYPE'),
          username,
          record.get('PARENTNAME'),
        );
        settled('info', true, record);
      }),
    );
  if (reads.includes('balance'))
    apiCaller.GetAcctBalance(
      usecache,
      whileShown(signal, (status, record) => {
        if (quiet && status !== 0) return settled('balance', false);
        // A failed read shows no amount: an old one could be taken for the current balance.
        const balance = balanceOf(status === 0 ? record.get('CASHBALANCE') : undefined);
        shown.cash.textContent = balance.text;
        shown.cash.classList.toggle('fw-bold', balance.negative);
        shown.cash.classList.toggle('text-danger', balance.negative);
        shown.cash.classList.toggle('text-body-secondary', !balance.negative);
        if (status !== 0) notify.Error(readFailureText(status, record, 'Failed to read the balance.'));
        settled('balance', status === 0, status === 0 ? record : undefined);
      }),
    );
}

export const screen: Screen = {
  place(root, { signal }) {
    const shown: View = {
      username: field(root, 'username'),
      email: field(root, 'email'),
      created: field(root, 'created'),
      usertype: field(root, 'usertype'),
      cash: field(root, 'cash'),
      age: new FiguresAge(root.querySelector<HTMLElement>('.account-screen') ?? root),
      aged: new Map(),
    };
    const actions: Record<string, () => void> = {
      cash: () => alert('Please logon ' + settings.websiteAddress + ' to deposit.'),
      group: () => cmodule.switchGroupAccount(),
      about: () => cmodule.switchAboutus(),
      introduction: () => cmodule.switchIntroduction({ from: 'account' }),
    };
    for (const el of root.querySelectorAll<HTMLElement>('[data-action]')) {
      const action = actions[el.dataset.action ?? ''];
      if (action) el.addEventListener('click', action);
    }
    RegisterClickEvent('#account-refresh', () => GetData(shown, signal, false, true), { signal });
    RegisterClickEvent('#account-signout', signOut, { signal });
    RegisterClickEvent('#account-signout-button', signOut, { signal });
    whenBack(() => GetData(shown, signal, false, false), signal);
    GetData(shown, signal, true, false);
  },
};
