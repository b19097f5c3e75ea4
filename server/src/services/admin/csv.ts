import { stringify } from 'csv-stringify/sync';

/** The console's exports: CSV files a spreadsheet program opens as they are. */

const BOM = '\uFEFF';

/**
 * A text a spreadsheet program would take for a formula (a name starting with "=", "+", "-" or "@") is written with
 * a leading apostrophe, so that opening the file runs nothing; figures are written as they are.
 */
export function spreadsheetSafe(cell: string | number): string | number {
  if (typeof cell === 'number' || /^-?[0-9]+(\.[0-9]+)?$/.test(cell)) return cell;
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

export function csvOf(header: string[], rows: (string | number)[][]): string {
  // CRLF and a byte order mark: spreadsheet programs then read the Chinese texts right.
  return (
    BOM + stringify([header, ...rows.map((r) => r.map(spreadsheetSafe))], { record_delimiter: 'windows' })
  );
}
