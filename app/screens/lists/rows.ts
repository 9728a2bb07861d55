// Rows of a list made from a packaged row template, every value escaped.
import { escapeHtml, replaceAllText } from '../../shell/widgets/scriptbugfix.ts';

/** A template cut at its $name$ placeholders: literal text at even places, names at odd ones. */
const compiled = new Map<string, string[]>();

function partsOf(template: string): string[] {
  let parts = compiled.get(template);
  if (!parts) {
    parts = template.split(/\$([A-Za-z0-9_]+)\$/);
    compiled.set(template, parts);
  }
  return parts;
}

/**
 * Fills the $name$ placeholders of a row template with the escaped values; a placeholder without a
 * value stays as it is. A "$" inside a value is written as a character reference, so a name such as
 * "$username$" can never be read as a placeholder. The template is cut once and kept: a list of
 * thousands of rows fills it thousands of times.
 */
export function fillTemplate(template: string, values: Record<string, string>): string {
  const parts = partsOf(template);
  let row = parts[0];
  for (let i = 1; i < parts.length; i += 2) {
    const name = parts[i];
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    row +=
      (value === undefined ? '$' + name + '$' : replaceAllText(escapeHtml(value), '$', '&#36;')) +
      parts[i + 1];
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
