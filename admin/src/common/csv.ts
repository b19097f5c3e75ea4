/**
 * Files the console writes itself from rows it has, in the shape of the server's exports: UTF-8 with a byte order
 * mark and CRLF, so spreadsheet programs read the Chinese texts right, and a text a spreadsheet would take for a
 * formula ("=", "+", "-", "@" first) written with a leading apostrophe. Quoting is csv-stringify's (the server's).
 */
import { stringify } from 'csv-stringify/browser/esm/sync';

const FORMULA = /^[=+\-@\t\r]/;
const NUMBER = /^-?[0-9]+(\.[0-9]+)?$/;

export function safeCell(cell: string | number): string | number {
  if (typeof cell === 'number' || NUMBER.test(cell)) return cell;
  return FORMULA.test(cell) ? `'${cell}` : cell;
}

export function csvText(header: string[], rows: (string | number)[][]): string {
  return '\uFEFF' + stringify([header, ...rows.map((r) => r.map(safeCell))], { record_delimiter: 'windows' });
}
