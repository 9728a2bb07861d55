// Tables as CSV files a spreadsheet opens: UTF-8 with a byte-order mark (without it some spreadsheets
// read the file in the machine's old code page), a header row, every field quoted, lines ended by CRLF.

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * One field. A field that starts with "=", "+", "-", "@" (or a tab or carriage return, which some
 * spreadsheets skip before looking) would be run as a formula: it gets a leading apostrophe, which
 * makes it plain text.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  return '"' + safe.replace(/"/g, '""') + '"';
}

/** The whole file: the header row, then one row per record. */
export function csvFile(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (fields: readonly string[]) => fields.map(csvField).join(',') + '\r\n';
  return BYTE_ORDER_MARK + line(header) + rows.map(line).join('');
}

export const CSV_TYPE = 'text/csv;charset=utf-8';
