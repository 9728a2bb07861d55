// Rows of a list as one string made from a packaged row template, every value escaped.
import { escapeHtml, replaceAllText } from '../../shell/scriptbugfix.ts';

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
