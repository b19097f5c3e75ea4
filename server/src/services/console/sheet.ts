import { stringify } from 'csv-stringify/sync';
import writeXlsxFile, { type Cell } from 'write-excel-file/node';
import type { AdminCsvPayload } from '@purchasing/contract';
import { decimalText, formatDecimal } from '../../domain/decimal.js';

/**
 * The console's exports: one table of cells written as CSV or as an .xlsx workbook. A figure is a scaled integer
 * with its scale, written as a number with its decimals (a money cell shows 12.50); a text stays text in both.
 *
 * The workbook is written by write-excel-file: kept up to date, one small dependency (fflate) and no native code,
 * and its cells are typed by us, so a name never becomes a number, a date or a formula.
 */

/** A figure: `value` × 10^-scale. */
export interface Figure {
  value: number;
  scale: number;
}
export type SheetCell = string | number | Figure | null;

export interface Sheet {
  /** The file's name without its extension. */
  name: string;
  header: string[];
  rows: SheetCell[][];
}

export type ExportFormat = 'csv' | 'xlsx';

export const figure = (value: number, scale: number): Figure => ({ value, scale });

const BOM = '\uFEFF';

/**
 * A text a spreadsheet program would take for a formula (starting with "=", "+", "-", "@", a tab or a return) is
 * written to CSV with a leading apostrophe, so that opening the file runs nothing; figures are written as they are.
 */
export function spreadsheetSafe(cell: string | number): string | number {
  if (typeof cell === 'number' || /^-?[0-9]+(\.[0-9]+)?$/.test(cell)) return cell;
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

function csvCell(cell: SheetCell): string | number {
  if (cell === null) return '';
  if (typeof cell === 'object') return decimalText(cell.value, cell.scale);
  return spreadsheetSafe(cell);
}

export function csvOf(sheet: Pick<Sheet, 'header' | 'rows'>): string {
  // CRLF and a byte order mark: spreadsheet programs then read the Chinese texts right.
  return (
    BOM + stringify([sheet.header, ...sheet.rows.map((r) => r.map(csvCell))], { record_delimiter: 'windows' })
  );
}

function xlsxCell(cell: SheetCell): Cell {
  if (cell === null) return null;
  if (typeof cell === 'number') return { type: Number, value: cell };
  if (typeof cell === 'object')
    return {
      type: Number,
      value: formatDecimal(cell.value, cell.scale),
      format: cell.scale > 0 ? `0.${'0'.repeat(Math.min(cell.scale, 3))}` : '0',
    };
  // "@": a text cell, which the program shows as typed and never reads as a number, a date or a formula.
  return { type: String, value: cell, format: '@' };
}

/** The workbook's bytes, base64. */
export async function xlsxOf(sheet: Pick<Sheet, 'header' | 'rows'>): Promise<string> {
  const header = sheet.header.map((h): Cell => ({ type: String, value: h, fontWeight: 'bold' }));
  const columns = sheet.header.map((h, i) => ({
    width: Math.min(40, Math.max(h.length * 2 + 2, ...sheet.rows.slice(0, 200).map((r) => widthOf(r[i])))),
  }));
  const bytes = await writeXlsxFile([header, ...sheet.rows.map((r) => r.map(xlsxCell))], {
    columns,
    stickyRowsCount: 1,
  }).toBuffer();
  return bytes.toString('base64');
}

function widthOf(cell: SheetCell | undefined): number {
  if (cell === null || cell === undefined) return 4;
  const text = typeof cell === 'object' ? decimalText(cell.value, cell.scale) : String(cell);
  // CJK characters take two columns.
  return [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 2);
}

/** The file of a sheet in the asked format, as the console downloads it. */
export async function exportFile(sheet: Sheet, format: ExportFormat = 'csv'): Promise<AdminCsvPayload> {
  if (format === 'xlsx')
    return { fileName: `${sheet.name}.xlsx`, csv: '', xlsx: await xlsxOf(sheet), rows: sheet.rows.length };
  return { fileName: `${sheet.name}.csv`, csv: csvOf(sheet), rows: sheet.rows.length };
}
