import { CsvError, parse } from 'csv-parse/sync';
import { SCALE, parseDecimal } from './decimal.js';
import { parseDay } from './time.js';

/**
 * Sales records arrive as CSV, one sale line a row, with a header naming these columns (any order;
 * the optional ones may be left out or left empty):
 *
 *   date          the business day of the sale, YYYY-MM-DD or YYYY/MM/DD
 *   categoryCode  the item code in the stall's catalogue
 *   categoryName  the item's name: either column names the item (both given: they must agree)
 *   specsName     the name of one of that item's specs
 *   number        pieces sold
 *   unpackNumber  further pieces sold unpacked (optional, 0)
 *   weight        weight sold in 市斤 (optional, 0)
 *   price         the unit price in yuan
 *   money         the amount in yuan
 */
export const SALE_COLUMNS = [
  'date',
  'categoryCode',
  'categoryName',
  'specsName',
  'number',
  'unpackNumber',
  'weight',
  'price',
  'money',
] as const;
const REQUIRED: readonly string[] = ['date', 'specsName', 'number', 'price', 'money'];
/** The item is named by its code, its name, or both. */
const ITEM_COLUMNS: readonly string[] = ['categoryCode', 'categoryName'];

export interface SaleRow {
  /** Line of the file the row was read from (the header is line 1). */
  line: number;
  saleDay: string;
  /** null when the row names its item by name only. */
  categoryCode: number | null;
  /** Set when the row names its item by name. */
  categoryName?: string;
  specsName: string;
  /** Scaled by SCALE.count. */
  number: number;
  unpackNumber: number;
  /** Scaled by SCALE.weight. */
  weight: number;
  /** Scaled by SCALE.price. */
  price: number;
  /** Scaled by SCALE.money. */
  money: number;
}

/** One bad line of a sales file and what is wrong with it. */
export interface SaleLineProblem {
  line: number;
  reason: string;
}

/**
 * A sales file that cannot be imported, with every bad line found (`line` is the first of them). The message lists
 * them all, one a line: "第3行：…".
 */
export class SaleFileError extends Error {
  readonly line: number;
  readonly problems: readonly SaleLineProblem[];
  constructor(lineOrProblems: number | readonly SaleLineProblem[], reason = '') {
    const problems =
      typeof lineOrProblems === 'number' ? [{ line: lineOrProblems, reason }] : [...lineOrProblems];
    super(problems.map((p) => `第${p.line}行：${p.reason}`).join('\n'));
    this.name = 'SaleFileError';
    this.problems = problems;
    this.line = problems[0]?.line ?? 1;
  }
}

/** The problems of a header (line 1): unknown or missing columns. */
export function headerProblems(header: readonly string[]): SaleLineProblem[] {
  const out: SaleLineProblem[] = [];
  const unknown = header.filter((c) => !(SALE_COLUMNS as readonly string[]).includes(c));
  if (unknown.length) out.push({ line: 1, reason: `未知的列 ${unknown.join(', ')}` });
  const required = ITEM_COLUMNS.some((c) => header.includes(c))
    ? REQUIRED
    : [REQUIRED[0], 'categoryCode', ...REQUIRED.slice(1)];
  const missing = required.filter((c) => !header.includes(c));
  if (missing.length) out.push({ line: 1, reason: `缺少列 ${missing.join(', ')}` });
  return out;
}

/** How the file is read, the same for the whole file at once and for a stream of it. */
export const CSV_OPTIONS = { bom: true, skip_empty_lines: true, trim: true, info: true } as const;

const FIGURES = [
  ['number', SCALE.count, '件数'],
  ['unpackNumber', SCALE.count, '拆包件数'],
  ['weight', SCALE.weight, '重量'],
  ['price', SCALE.price, '价格'],
  ['money', SCALE.money, '金额'],
] as const;

/** Reads and checks every row; the first fault stops the reading, naming its line. */
export function parseSalesCsv(text: string): SaleRow[] {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  let header: string[] = [];
  try {
    records = parse(text, {
      ...CSV_OPTIONS,
      columns: (h: string[]) => {
        header = h.map((c) => c.trim());
        return header;
      },
    });
  } catch (e) {
    if (e instanceof CsvError) {
      const line = (e as CsvError & { lines?: number }).lines ?? 1;
      throw new SaleFileError(line, `不是有效的CSV（${e.message}）`);
    }
    throw e;
  }
  const problems = headerProblems(header);
  if (problems.length) throw new SaleFileError(problems);
  if (records.length === 0) throw new SaleFileError(1, '没有销售记录');

  return records.map(({ record, info }) => readRow(record, info.lines));
}

/** Reads and checks one row; a fault throws a SaleFileError naming the row's line. */
export function readRow(r: Record<string, string>, line: number): SaleRow {
  const saleDay = parseDay(r.date ?? '');
  if (!saleDay) throw new SaleFileError(line, `日期“${r.date ?? ''}”有误`);
  const code = r.categoryCode ?? '';
  const categoryName = r.categoryName ?? '';
  if (code === '' && categoryName === '') throw new SaleFileError(line, '单品编号和单品名称都为空');
  if (code !== '' && (!/^\d{1,9}$/.test(code) || Number(code) < 1))
    throw new SaleFileError(line, `单品编号“${code}”有误`);
  const specsName = r.specsName ?? '';
  if (specsName === '') throw new SaleFileError(line, '规格名称为空');

  const figures: Record<string, number> = {};
  for (const [column, scale, label] of FIGURES) {
    const raw = r[column] ?? '';
    if (raw === '' && !REQUIRED.includes(column)) {
      figures[column] = 0;
      continue;
    }
    const value = parseDecimal(raw, scale);
    if (value === undefined) throw new SaleFileError(line, `${label}“${raw}”不是数字或小数位过多`);
    if (value < 0) throw new SaleFileError(line, `${label}不能为负数`);
    figures[column] = value;
  }
  return {
    line,
    saleDay,
    categoryCode: code === '' ? null : Number(code),
    ...(categoryName !== '' && { categoryName }),
    specsName,
    number: figures.number,
    unpackNumber: figures.unpackNumber,
    weight: figures.weight,
    price: figures.price,
    money: figures.money,
  };
}

/** An item and one of its specs as the catalogue has them, for matching sale rows. */
export interface CatalogueSpec {
  category_id: number;
  code: number;
  /** The item's name and when it was deleted, for rows that name the item. */
  category_name?: string;
  category_deleted_at?: string | null;
  spec_id: number;
  spec_name: string;
  deleted_at: string | null;
}

export interface ResolvedSale {
  row: SaleRow;
  categoryId: number;
  /** The item code, also for a row that named its item. */
  categoryCode: number;
  specId: number;
}

/**
 * Finds each row's item and spec in the stall's catalogue. Deleted records still match (old sales
 * name them); where a listed spec and a deleted one share a name, the listed one wins.
 */
export function resolveSales(rows: SaleRow[], catalogue: CatalogueSpec[]): ResolvedSale[] {
  return rows.map(saleResolver(catalogue));
}

/** The matching of resolveSales for one row at a time; a row that matches nothing throws a SaleFileError. */
export function saleResolver(catalogue: CatalogueSpec[]): (row: SaleRow) => ResolvedSale {
  const codes = new Map<number, string | undefined>();
  // By name: the listed item wins over deleted ones of that name, then the newest.
  const byName = new Map<string, CatalogueSpec>();
  const byKey = new Map<string, CatalogueSpec>();
  for (const c of catalogue) {
    codes.set(c.code, c.category_name);
    if (c.category_name !== undefined) {
      const seen = byName.get(c.category_name);
      if (
        !seen ||
        preferred(c.category_deleted_at ?? null, seen.category_deleted_at ?? null, c.code > seen.code)
      )
        byName.set(c.category_name, c);
    }
    const key = `${c.code}\u0000${c.spec_name}`;
    const seen = byKey.get(key);
    if (!seen || preferred(c.deleted_at, seen.deleted_at, c.spec_id > seen.spec_id)) byKey.set(key, c);
  }
  return (row) => {
    let code = row.categoryCode;
    if (code !== null) {
      if (!codes.has(code)) throw new SaleFileError(row.line, `单品编号${code}不在本档口的单品中`);
      const name = codes.get(code);
      if (row.categoryName !== undefined && name !== undefined && name !== row.categoryName)
        throw new SaleFileError(row.line, `单品编号${code}与单品名称“${row.categoryName}”不一致`);
    } else {
      const item = byName.get(row.categoryName ?? '');
      if (!item) throw new SaleFileError(row.line, `单品“${row.categoryName ?? ''}”不在本档口的单品中`);
      code = item.code;
    }
    const spec = byKey.get(`${code}\u0000${row.specsName}`);
    if (!spec) throw new SaleFileError(row.line, `单品${row.categoryName ?? code}没有规格“${row.specsName}”`);
    return { row, categoryId: spec.category_id, categoryCode: code, specId: spec.spec_id };
  };
}

/** A record still listed wins over a deleted one; between two of the same kind, `newer` decides. */
function preferred(deletedAt: string | null, seenDeletedAt: string | null, newer: boolean): boolean {
  if (seenDeletedAt === null) return false;
  return deletedAt === null || newer;
}
