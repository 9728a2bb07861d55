// Account: who is signed in, what kind of account it is, the cash balance; the way to the group's usage,
// the about page and the introduction; sign-out.
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import { alert, confirm } from '../../shell/widgets/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import { whileShown, type Screen } from '../../shell/navigation/screen.ts';
import { whenBack } from '../../shell/navigation/foreground.ts';
import './account.css';
import { settings } from '../../shell/settings.ts';
import { readFailureText } from '../../shell/failure.ts';
import { FiguresAge, cachedAt } from '../../shell/widgets/figures-age.ts';
import { balanceOf, creationDate, userTypeLabel } from './figures.ts';

interface View {
  username: HTMLElement;
  email: HTMLElement;
  created: HTMLElement;
  usertype: HTMLElement;
  cash: HTMLElement;
  age: FiguresAge;
}

function field(root: HTMLElement, name: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-field="${name}"]`);
  if (!el) throw new Error('account/body.tmp has no field ' + name);
  return el;
}

/**
 * Reads and draws the details and the balance. Figures from the cache say how old they are, and are
 * read again from the service at once; that quiet read draws only what it gets and tells no failure.
 */
function GetData(
  shown: View,
  signal: AbortSignal,
  usecache: boolean,
  showProgress: boolean,
  quiet = false,
): void {
  if (showProgress) showProcessing('Refreshing...');
  const asked = Date.now();
  // The refresh is told a success only when both reads are in and neither failed.
  let waiting = 2;
  let failed = false;
  /** The oldest of the figures drawn from the cache. */
  let oldest = Infinity;
  const settled = (ok: boolean, readAt?: number) => {
    failed ||= !ok;
    if (readAt !== undefined) oldest = Math.min(oldest, readAt);
    waiting -= 1;
    if (waiting > 0) return;
    if (!quiet) hideProcessing();
    // "Refresh account successfully." is the product's own wording
    if (showProgress && !failed) notify.Success('Refresh account successfully.');
    if (Number.isFinite(oldest)) {
      shown.age.show(oldest);
      if (!apiCaller.IsOffline()) GetData(shown, signal, false, false, true);
    } else if (!failed) {
      shown.age.hide();
    }
  };
  apiCaller.GetCustomerInfo(
    usecache,
    whileShown(signal, (status, record) => {
      if (quiet && status !== 0) return settled(false);
      if (status !== 0) {
        notify.Error('Failed to refresh account information.');
        settled(false);
        return;
      }
      const username = record.get('USERNAME') ?? '';
      shown.username.textContent = username;
      shown.email.textContent = record.get('EMAIL') ?? '';
      shown.created.textContent = creationDate(record.get('CREATEDTIME'));
      shown.usertype.textContent = userTypeLabel(record.get('USERTYPE'), username, record.get('PARENTNAME'));
      settled(true, cachedAt(apiCaller.ReadAt(record), asked));
    }),
  );
  apiCaller.GetAcctBalance(
    usecache,
    whileShown(signal, (status, record) => {
      if (quiet && status !== 0) return settled(false);
      // A failed read shows no amount: an old one could be taken for the current balance.
      const balance = balanceOf(status === 0 ? record.get('CASHBALANCE') : undefined);
      shown.cash.textContent = balance.text;
      shown.cash.classList.toggle('fw-bold', balance.negative);
      shown.cash.classList.toggle('text-danger', balance.negative);
      shown.cash.classList.toggle('text-body-secondary', !balance.negative);
      if (status !== 0) notify.Error(readFailureText(status, record, 'Failed to read the balance.'));
      settled(status === 0, status === 0 ? cachedAt(apiCaller.ReadAt(record), asked) : undefined);
    }),
  );
}

function signOut(): void {
  confirm('Are you sure you want to sign out?', (ok) => {
    if (!ok) return;
    apiCaller.Logoff(() => {});
    cmodule.switchSignin();
  });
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
