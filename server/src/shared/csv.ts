/**
 * CSV as spreadsheets open it: comma-separated, CRLF line ends, a field quoted when it holds a
 * comma, a quote or a line end. A text that a spreadsheet would take for a formula (starting
 * with =, +, -, @, a tab or a carriage return) is prefixed with an apostrophe, so a customer's
 * name never runs as one; numbers go out as they are.
 */

const FORMULA = /^[=+\-@\t\r]/;

export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  let text = typeof value === 'string' ? value : JSON.stringify(value);
  if (FORMULA.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvText = (rows: ReadonlyArray<readonly unknown[]>): string =>
  rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
