// Account: who is signed in, what kind of account it is, the cash balance; the way to the group's usage,
// the about page and the introduction; sign-out.
import { apiCaller, cmodule, notify } from '../../shell/app.ts';
import { alert, confirm } from '../../shell/dialogs.ts';
import { hideProcessing, showProcessing } from '../../shell/overlay.ts';
import { RegisterClickEvent } from '../../shell/scriptbugfix.ts';
import type { Screen } from '../../shell/screen.ts';
import './account.css';
import { settings } from '../../shell/settings.ts';
import { balanceOf, creationDate, userTypeLabel } from './figures.ts';

/**
 * The five elements the replies write into, looked up again on each place. The object's identity
 * also tells which placing a pending reply belongs to.
 */
interface View {
  username: HTMLElement;
  email: HTMLElement;
  created: HTMLElement;
  usertype: HTMLElement;
  cash: HTMLElement;
}

/**
 * Nothing clears this when the user leaves, so a set view does not prove that the body is still on
 * screen.
 */
let view: View | undefined;

/**
 * Throws on a missing field, so a template that lacks one stops place before a listener is added
 * or a request is sent.
 */
function field(root: HTMLElement, name: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-field="${name}"]`);
  if (!el) throw new Error('account/body.tmp has no field ' + name);
  return el;
}

/**
 * Identity turns away a reply from an earlier placing; isConnected turns away one whose body was
 * removed while view still points to it.
 */
function stillShown(shown: View): boolean {
  return view === shown && shown.username.isConnected;
}

/**
 * Sends two independent requests whose replies may land in either order, each filling its own
 * fields. The overlay and the notices follow the customer reply alone.
 */
function GetData(usecache: boolean, showProgress: boolean): void {
  const shown = view;
  if (!shown) return;
  if (showProgress) showProcessing('Refreshing...');
  apiCaller.GetCustomerInfo(usecache, (status, record) => {
    // A reply that arrives after the user left this body belongs to nobody; the next screen owns the overlay.
    if (!stillShown(shown)) return;
    hideProcessing();
    if (status !== 0) {
      notify.Error('Failed to refresh account information.');
      return;
    }
    const username = record.get('USERNAME') ?? '';
    shown.username.textContent = username;
    shown.email.textContent = record.get('EMAIL') ?? '';
    shown.created.textContent = creationDate(record.get('CREATEDTIME'));
    shown.usertype.textContent = userTypeLabel(record.get('USERTYPE'), username, record.get('PARENTNAME'));
    if (showProgress) notify.Success('Refresh account successfully.');
  });
  apiCaller.GetAcctBalance(usecache, (_status, record) => {
    if (!stillShown(shown)) return;
    const balance = balanceOf(record.get('CASHBALANCE'));
    shown.cash.textContent = balance.text;
    // Each class is set or removed by an explicit flag, so a balance that goes from negative to
    // positive on a refresh loses its old styling.
    shown.cash.classList.toggle('fw-bold', balance.negative);
    shown.cash.classList.toggle('text-danger', balance.negative);
    shown.cash.classList.toggle('text-body-secondary', !balance.negative);
  });
}

function signOut(): void {
  confirm('Are you sure you want to sign out?', (ok) => {
    if (!ok) return;
    // The reply is ignored: the switch to sign-in happens at once and does not wait for the
    // service.
    apiCaller.Logoff(() => {});
    cmodule.switchSignin();
  });
}

export const screen: Screen = {
  place(root) {
    view = {
      username: field(root, 'username'),
      email: field(root, 'email'),
      created: field(root, 'created'),
      usertype: field(root, 'usertype'),
      cash: field(root, 'cash'),
    };
    const actions: Record<string, () => void> = {
      cash: () => alert('Please logon ' + settings.websiteAddress + ' to deposit.'),
      group: () => cmodule.switchGroupAccount(),
      about: () => cmodule.switchAboutus(),
      introduction: () => cmodule.switchIntroduction({ from: 'account' }),
    };
    for (const el of root.querySelectorAll<HTMLElement>('[data-action]')) {
      // An element whose data-action is missing or has no entry above gets no listener.
      const action = actions[el.dataset.action ?? ''];
      if (action) el.addEventListener('click', action);
    }
    RegisterClickEvent('#account-refresh', () => GetData(false, true));
    RegisterClickEvent('#account-signout', signOut);
    RegisterClickEvent('#account-signout-button', signOut);
    // The first fill may use the cache and shows no progress; the refresh button passes the
    // opposite of both.
    GetData(true, false);
  },
};
