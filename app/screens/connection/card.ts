// The connection card: a sheet with what one member (or the administrator) types into an FTP client,
// each value with a copy button, the address as a QR code, a message to share and a sites file to
// import. No password is ever part of it. Every value from outside goes in as text, direction-isolated.
import { copyWithNotice, type CardWorld } from './copy.ts';
import { addressOf, RECOMMENDED_PROTOCOL, type ConnectionFacts } from './facts.ts';
import { icon } from './icons.ts';
import { connectionMessage, MESSAGE_TITLE } from './message.ts';
import { curlCommand, implicitAddress, lftpCommand } from './recipes.ts';
import { EXPORT_FILE_NAME, EXPORT_FILE_TYPE, siteManagerXml } from './site-export.ts';
export { COPIED, COPY_FAILED, type CardWorld } from './copy.ts';

export const MESSAGE_COPIED = 'The message was copied: paste it where the member reads it.';
export const SHARE_FAILED = 'Sharing is not possible here, and copying was refused.';
export const EXPORTED = 'The sites file was saved as ' + EXPORT_FILE_NAME + '.';
export const EXPORT_FAILED = 'The sites file could not be handed out.';

let cards = 0;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A value set apart from the text around it; addresses, hosts and ports always read left to right. */
function isolated(value: string, ltr: boolean): HTMLElement {
  const bdi = el('bdi', 'conn-value', ltr ? undefined : value);
  if (!ltr) return bdi;
  bdi.dir = 'ltr';
  // A long address may break anywhere but inside a number: a port split over two lines misleads.
  for (const part of value.split(/(\d+)/)) {
    if (/^\d+$/.test(part)) bdi.append(el('span', 'conn-number', part));
    else if (part) bdi.append(part);
  }
  return bdi;
}

export function copyButton(world: CardWorld, label: string, value: () => string): HTMLButtonElement {
  const button = el('button', 'btn btn-outline-secondary conn-copy');
  button.type = 'button';
  button.setAttribute('aria-label', 'Copy ' + label);
  button.title = 'Copy';
  button.append(icon('copy'));
  button.addEventListener('click', () => void copyWithNotice(world, value()));
  return button;
}

/** Shares the message, or copies it where there is no share sheet. */
export async function shareMessage(world: CardWorld, title: string, text: string): Promise<void> {
  const outcome = await world.share(title, text);
  if (outcome !== 'unavailable') return;
  if (await world.copy(text)) world.notify.Success(MESSAGE_COPIED);
  else world.notify.Error(SHARE_FAILED);
}

/** Hands out the sites file for the given members. */
export async function exportSites(world: CardWorld, sites: readonly ConnectionFacts[]): Promise<void> {
  const outcome = await world.saveFile({
    name: EXPORT_FILE_NAME,
    type: EXPORT_FILE_TYPE,
    text: siteManagerXml(sites),
  });
  if (outcome === 'saved') world.notify.Success(EXPORTED);
  else if (outcome === 'unavailable') world.notify.Error(EXPORT_FAILED);
}

interface Row {
  label: string;
  value: string;
  note?: string;
  ltr: boolean;
  copy: boolean;
  /** A command line: it wraps between its words, never inside a short one. */
  command?: boolean;
}

function rowsOf(facts: ConnectionFacts): Row[] {
  const rows: Row[] = [
    {
      label: facts.paidHost ? 'Server (for all users)' : 'Server',
      value: facts.host,
      ltr: true,
      copy: true,
    },
  ];
  if (facts.paidHost) {
    rows.push({ label: 'Server (for paid users)', value: facts.paidHost, ltr: true, copy: true });
  }
  rows.push(
    { label: 'Port', value: facts.port, note: 'Plain FTP and explicit FTPS', ltr: true, copy: true },
    { label: 'Implicit FTPS port', value: facts.implicitPort, ltr: true, copy: true },
    { label: 'User name', value: facts.user, ltr: false, copy: true },
    { label: 'Protocol', value: RECOMMENDED_PROTOCOL, ltr: false, copy: false },
    { label: 'Address', value: addressOf('ftpes', facts), ltr: true, copy: true },
    {
      label: 'Plain FTP address',
      value: addressOf('ftp', facts),
      note: 'Not encrypted',
      ltr: true,
      copy: true,
    },
    { label: 'Implicit FTPS address', value: implicitAddress(facts), ltr: true, copy: true },
    {
      label: 'curl command',
      value: curlCommand(facts),
      note: 'Asks for the password',
      ltr: true,
      copy: true,
      command: true,
    },
    {
      label: 'lftp command',
      value: lftpCommand(facts),
      note: 'Asks for the password',
      ltr: true,
      copy: true,
      command: true,
    },
  );
  return rows;
}

/** "User name" as it reads inside "Copy user name"; "FTP" and "FTPS" keep their capitals. */
function lowerFirst(label: string): string {
  return label.charAt(0).toLowerCase() + label.slice(1);
}

function factList(world: CardWorld, facts: ConnectionFacts): HTMLElement {
  const list = el('dl', 'conn-facts');
  for (const row of rowsOf(facts)) {
    const item = el('div', 'conn-fact');
    const term = el('dt', '', row.label);
    const detail = el('dd');
    const text = el('div', 'conn-text');
    const value = isolated(row.value, row.ltr);
    if (row.command) {
      // Each word is a box of its own, so a line breaks at a space ("-e" stays whole); the text,
      // spaces included, is the command as it is copied.
      value.classList.add('conn-command');
      value.replaceChildren(
        ...row.value.split(' ').flatMap((word, i) => {
          const box = el('span', 'conn-word', word);
          return i === 0 ? [box] : [' ', box];
        }),
      );
    }
    text.append(value);
    if (row.note) text.append(el('small', 'conn-note', row.note));
    detail.append(text);
    if (row.copy) detail.append(copyButton(world, lowerFirst(row.label), () => row.value));
    item.append(term, detail);
    list.append(item);
  }
  return list;
}

function footerButton(text: string, className: string, iconName?: 'share' | 'download'): HTMLButtonElement {
  const button = el('button', 'btn ' + className);
  button.type = 'button';
  if (iconName) button.append(icon(iconName));
  button.append(el('span', '', text));
  return button;
}

const defaultQr = () => import('./qr.ts').then((m) => m.qrSvg);

/** Opens the card of one member; the element is removed again once the card is closed. */
export function openConnectionCard(facts: ConnectionFacts, world: CardWorld): HTMLElement {
  const id = 'connection-card-' + ++cards;
  const modal = el('div', 'modal fade connection-card');
  modal.id = id;
  modal.tabIndex = -1;
  modal.setAttribute('aria-labelledby', id + '-title');
  modal.setAttribute('aria-hidden', 'true');
  const dialog = el('div', 'modal-dialog modal-dialog-scrollable');
  const content = el('div', 'modal-content');

  const header = el('div', 'modal-header');
  const title = el('h2', 'modal-title fs-5');
  title.id = id + '-title';
  title.append('Connect as ', isolated(facts.user, false));
  const closeX = el('button', 'btn-close');
  closeX.type = 'button';
  closeX.setAttribute('aria-label', 'Close');
  header.append(title, closeX);

  const body = el('div', 'modal-body');
  const address = addressOf('ftpes', facts);
  const figure = el('figure', 'conn-qr');
  const caption = el('figcaption', 'conn-note', 'Scan to open the address in an FTP app.');
  figure.append(caption);
  body.append(
    factList(world, facts),
    figure,
    el('p', 'conn-note conn-password', 'The password is not shown here: give it to the member yourself.'),
  );

  const footer = el('div', 'modal-footer');
  const share = footerButton('Share', 'btn-primary', 'share');
  const exportButton = footerButton('Export for FileZilla', 'btn-outline-primary', 'download');
  const close = footerButton('Close', 'btn-outline-secondary');
  footer.append(share, exportButton, close);

  content.append(header, body, footer);
  dialog.append(content);
  modal.append(dialog);
  document.body.append(modal);

  share.addEventListener('click', () => void shareMessage(world, MESSAGE_TITLE, connectionMessage(facts)));
  exportButton.addEventListener('click', () => void exportSites(world, [facts]));
  for (const button of [close, closeX]) button.addEventListener('click', () => world.close(modal));
  modal.addEventListener('hidden.bs.modal', () => modal.remove());

  void (world.qr ?? defaultQr)().then(
    (draw) => {
      const svg = draw(address, 'QR code of ' + address);
      svg.classList.add('conn-qr-code');
      figure.prepend(svg);
    },
    () => figure.remove(),
  );

  world.open(modal);
  return modal;
}
