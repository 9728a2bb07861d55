// The sheet that hands new passwords over once: each member's name, password and address, with Copy
// all, Share and a CSV file. The passwords live only in this sheet: nothing stores, caches or logs
// them, and once the sheet is closed (after a question) they are gone.
import type { CardWorld } from '../connection/copy.ts';
import { copyWithNotice } from '../connection/copy.ts';
import { shareMessage } from '../connection/card.ts';
import { confirm } from '../../shell/widgets/dialogs.ts';
import { CSV_TYPE, csvFile } from './csv.ts';

export interface HandedOver {
  name: string;
  password: string;
  /** The address the member connects to. */
  address: string;
  /** Said beside the name when the reply was lost and the change may not have been made. */
  unsure?: string;
}

export const LEAVE_QUESTION = 'The passwords will not be shown again.';
export const SHEET_FILE_NAME = 'velmora-passwords.csv';
export const SHEET_TITLE = 'New passwords';

/** Copy all and Share: one block per member. */
export function sheetText(entries: readonly HandedOver[]): string {
  return entries
    .map((e) =>
      [
        e.name + (e.unsure ? ' (' + e.unsure + ')' : ''),
        'Password: ' + e.password,
        'Address: ' + e.address,
      ].join('\n'),
    )
    .join('\n\n');
}

export function sheetCsv(entries: readonly HandedOver[]): string {
  return csvFile(
    ['name', 'password', 'address'],
    entries.map((e) => [e.name, e.password, e.address]),
  );
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(text: string, className: string): HTMLButtonElement {
  const b = el('button', 'btn ' + className, text);
  b.type = 'button';
  return b;
}

let sheets = 0;

/**
 * Opens the sheet; intro says what happened ("20 members were added."). The sheet is removed from
 * the page when it closes, and with it every password it showed.
 */
export function openPasswordSheet(entries: HandedOver[], intro: string, world: CardWorld): HTMLElement {
  const id = 'password-sheet-' + ++sheets;
  const modal = el('div', 'modal fade password-sheet');
  modal.id = id;
  modal.tabIndex = -1;
  modal.setAttribute('aria-labelledby', id + '-title');
  modal.setAttribute('aria-hidden', 'true');
  // Neither a tap beside the sheet nor Escape closes it unasked.
  modal.dataset.bsBackdrop = 'static';
  modal.dataset.bsKeyboard = 'false';
  const dialog = el('div', 'modal-dialog modal-dialog-scrollable');
  const content = el('div', 'modal-content');

  const header = el('div', 'modal-header');
  const title = el('h2', 'modal-title fs-5', SHEET_TITLE);
  title.id = id + '-title';
  const closeX = el('button', 'btn-close');
  closeX.type = 'button';
  closeX.setAttribute('aria-label', 'Close');
  header.append(title, closeX);

  const body = el('div', 'modal-body');
  body.append(
    el('p', 'mb-1', intro),
    el(
      'p',
      'small text-body-secondary',
      'Each password is shown only now. Copy, share or save them before you close.',
    ),
  );
  const list = el('ul', 'sheet-list list-unstyled');
  list.setAttribute('aria-label', 'Names and passwords');
  for (const entry of entries) {
    const item = el('li', 'sheet-item');
    const name = el('bdi', 'sheet-name', entry.name);
    const head = el('div');
    head.append(name);
    if (entry.unsure) head.append(el('small', 'sheet-unsure', ' (' + entry.unsure + ')'));
    const password = el('div', 'sheet-line');
    password.append('Password: ');
    const code = el('code', 'sheet-password', entry.password);
    code.dir = 'ltr';
    password.append(code);
    const address = el('div', 'sheet-line sheet-address');
    const value = el('bdi', '', entry.address);
    value.dir = 'ltr';
    address.append('Address: ', value);
    item.append(head, password, address);
    list.append(item);
  }
  body.append(list);

  const footer = el('div', 'modal-footer');
  const copyAll = button('Copy all', 'btn-primary');
  const share = button('Share', 'btn-outline-primary');
  const save = button('Save as CSV', 'btn-outline-primary');
  const close = button('Close', 'btn-outline-secondary');
  footer.append(copyAll, share, save, close);
  content.append(header, body, footer);
  dialog.append(content);
  modal.append(dialog);
  document.body.append(modal);

  copyAll.addEventListener('click', () => void copyWithNotice(world, sheetText(entries)));
  share.addEventListener('click', () => void shareMessage(world, SHEET_TITLE, sheetText(entries)));
  save.addEventListener('click', () => {
    void world
      .saveFile({ name: SHEET_FILE_NAME, type: CSV_TYPE, text: sheetCsv(entries) })
      .then((outcome) => {
        if (outcome === 'saved') world.notify.Success('Saved as ' + SHEET_FILE_NAME + '.');
        else if (outcome === 'unavailable') world.notify.Error('The file could not be saved here.');
      });
  });

  // A reload or a closed tab would lose the passwords as surely as Close: the browser asks too.
  const keep = (event: BeforeUnloadEvent) => event.preventDefault();
  window.addEventListener('beforeunload', keep);
  let asking = false;
  const leave = () => {
    if (asking) return;
    asking = true;
    confirm(LEAVE_QUESTION, (ok) => {
      asking = false;
      if (!ok) return;
      // Gone at once, not only when the fade has ended.
      list.replaceChildren();
      entries.length = 0;
      world.close(modal);
    });
  };
  for (const b of [close, closeX]) b.addEventListener('click', leave);
  modal.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') leave();
  });
  modal.addEventListener('hidden.bs.modal', () => {
    window.removeEventListener('beforeunload', keep);
    entries.length = 0;
    modal.remove();
  });

  world.open(modal);
  return modal;
}
