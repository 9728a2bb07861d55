// How the screens open a connection card, export sites or copy a value: the card with the app's own
// clipboard, share sheet, notices and modal kit.
import { apiCaller, nativeAPI, notify } from '../../shell/app.ts';
import { localStore } from '../../shell/store.ts';
import { closeDialog, openDialog } from '../../shell/dialogs.ts';
import { copyButton, copyWithNotice, exportSites, openConnectionCard, type CardWorld } from './card.ts';
import { factsFor } from './facts.ts';

/** The name last typed on the sign-in screen. */
const HISTORY_USERNAME = 'history-username';

export const appWorld: CardWorld = {
  copy: (text) => nativeAPI.CopyText(text),
  share: (title, text) => nativeAPI.ShareText(title, text),
  saveFile: (file) => nativeAPI.SaveFile(file),
  notify,
  open: openDialog,
  close: closeDialog,
};

/** The card of one user of the group (a sub-user, or the administrator). */
export function showConnectionCard(user: string): HTMLElement {
  return openConnectionCard(factsFor(user), appWorld);
}

/** One site per user in the sites file. */
export function exportUsers(users: readonly string[]): Promise<void> {
  return exportSites(
    appWorld,
    users.map((user) => factsFor(user)),
  );
}

/** A copy button for a value a screen shows. */
export function copyValueButton(label: string, value: () => string): HTMLButtonElement {
  return copyButton(appWorld, label, value);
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
