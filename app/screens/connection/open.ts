// How the screens open a connection card, export sites or copy a value: with the app's own clipboard,
// share sheet, notices and modal kit. The card, the sites file and the QR encoder are fetched when a
// card or an export is first asked for, not with the first screen.
import { apiCaller, nativeAPI, notify } from '../../shell/app.ts';
import { closeDialog, openDialog } from '../../shell/widgets/dialogs.ts';
import { HISTORY_USERNAME, localStore } from '../../shell/store.ts';
import { copyWithNotice, type CardWorld } from './copy.ts';
import { factsFor } from './facts.ts';
import './connection.css';

export const appWorld: CardWorld = {
  copy: (text) => nativeAPI.CopyText(text),
  share: (title, text) => nativeAPI.ShareText(title, text),
  saveFile: (file) => nativeAPI.SaveFile(file),
  notify,
  open: openDialog,
  close: closeDialog,
};

const cardModule = () => import('./card.ts');

function unavailable(): void {
  notify.Error('The connection card could not be loaded. Please try again.');
}

/** The card of one user of the group (a sub-user, or the administrator). */
export function showConnectionCard(user: string): void {
  cardModule().then((card) => void card.openConnectionCard(factsFor(user), appWorld), unavailable);
}

/** One site per user in the sites file. */
export function exportUsers(users: readonly string[]): Promise<void> {
  return cardModule().then(
    (card) =>
      card.exportSites(
        appWorld,
        users.map((user) => factsFor(user)),
      ),
    unavailable,
  );
}

export function copyText(text: string): Promise<boolean> {
  return copyWithNotice(appWorld, text);
}

/**
 * The signed-in administrator's own user name. The name typed at sign-in may have been an e-mail
 * address, so it serves only when the account's name is not known.
 */
export function administratorName(): string {
  return apiCaller.GetCachedCustomer()?.get('USERNAME') || localStore.getItem(HISTORY_USERNAME) || '';
}
