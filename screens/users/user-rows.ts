// The users list as one string of rows made from the packaged row template, every value escaped.
import { escapeHtml, replaceAllText } from '../../shell/scriptbugfix.ts';

/** The fields of a listed user that the screen reads. */
export interface ListedUser {
  id: string;
  name: string;
  guest: boolean;
  active: boolean;
}

/** Reads one item of the "Users" list. */
export function listedUser(item: { get(key: string): string | undefined }): ListedUser {
  return {
    id: item.get('CUSTOMERID') ?? '',
    name: item.get('USERNAME') ?? '',
    guest: item.get('ISGUESTUSER') === '1',
    active: item.get('STATUS') === 'A',
  };
}

/**
 * Fills the $name$ placeholders of a row template with the escaped values. A "$" inside a value is
 * written as a character reference, so a name such as "$username$" cannot turn into a placeholder
 * for the values filled after it.
 */
export function fillTemplate(template: string, values: Record<string, string>): string {
  let row = template;
  for (const [key, value] of Object.entries(values)) {
    row = replaceAllText(row, '$' + key + '$', replaceAllText(escapeHtml(value), '$', '&#36;'));
  }
  return row;
}

/** Rows per block: a block out of view is skipped whole when the browser styles and lays out the page. */
export const BLOCK_ROWS = 100;

/** Joins rows into blocks of BLOCK_ROWS, so that a long list costs about as much to draw as a short one. */
export function inBlocks(rows: readonly string[]): string {
  let html = '';
  for (let i = 0; i < rows.length; i += BLOCK_ROWS) {
    html += '<div class="row-block">' + rows.slice(i, i + BLOCK_ROWS).join('') + '</div>';
  }
  return html;
}

export function userRowsHtml(template: string, users: readonly ListedUser[]): string {
  return inBlocks(
    users.map((u) =>
      fillTemplate(template, {
        custid: u.id,
        username: u.name,
        guest: u.guest ? 'Guest' : '',
        active: u.active ? '1' : '0',
        status: u.active ? 'Active' : 'Disabled',
      }),
    ),
  );
}
