import { CompiledQuery, PostgresAdapter, sql, type Insertable } from 'kysely';
import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import type { SaleLineTable } from '../schema.js';
import { bumpStatVersions } from './statVersion.js';

/** One sale line as the import writes it: the table's figures, without the record's own keys and times. */
export type SaleLineValues = Omit<SaleLineTable, 'id' | 'supplier_id' | 'import_id' | 'created_at'>;

/** Writes one import and its lines; call inside a transaction so that a failure leaves nothing. */
export async function insertSales(
  db: Db,
  supplierId: number,
  source: string,
  lines: SaleLineValues[],
  at: string,
): Promise<number> {
  const imp = await db
    .insertInto('sale_import')
    .values({
      supplier_id: supplierId,
      source,
      line_count: lines.length,
      created_at: at,
      days: JSON.stringify([...new Set(lines.map((l) => l.sale_day))].sort()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Kept well under the bound-parameter limits of both databases.
  for (let i = 0; i < lines.length; i += 500) {
    const chunk = lines
      .slice(i, i + 500)
      .map((l) => ({ ...l, supplier_id: supplierId, import_id: imp.id, created_at: at }));
    await db.insertInto('sale_line').values(chunk).execute();
  }
  await bumpStatVersions(
    db,
    supplierId,
    lines.map((l) => l.sale_day),
  );
  return imp.id;
}

export interface SaleItemSums {
  code: number;
  name: string;
  number_e2: number;
  unpack_number_e2: number;
  weight_e3: number;
  money_e2: number;
}

/** The stall's sale lines of one day. */
const linesOfDay = (db: Db, supplierId: number, day: string) =>
  db.selectFrom('sale_line as l').where('l.supplier_id', '=', supplierId).where('l.sale_day', '=', day);

/** The stall's sales of one day summed by item, by item code. */
export async function salesByItem(db: Db, supplierId: number, day: string): Promise<SaleItemSums[]> {
  const rows = await linesOfDay(db, supplierId, day)
    .innerJoin('category as c', 'c.id', 'l.category_id')
    .select([
      'l.category_code as code',
      sql<string>`max(c.name)`.as('name'),
      sql<number>`sum(l.number_e2)`.as('number_e2'),
      sql<number>`sum(l.unpack_number_e2)`.as('unpack_number_e2'),
      sql<number>`sum(l.weight_e3)`.as('weight_e3'),
      sql<number>`sum(l.money_e2)`.as('money_e2'),
    ])
    .groupBy('l.category_code')
    .orderBy('l.category_code')
    .execute();
  return rows.map((r) => ({
    code: toNumber(r.code),
    name: r.name,
    number_e2: toNumber(r.number_e2),
    unpack_number_e2: toNumber(r.unpack_number_e2),
    weight_e3: toNumber(r.weight_e3),
    money_e2: toNumber(r.money_e2),
  }));
}

export interface SaleSpecPriceSums {
  spec_id: number;
  spec_name: string;
  price_e4: number;
  number_e2: number;
}

/** One item's sales of one day, summed by spec and unit price; specs in catalogue order, prices ascending. */
export async function salesBySpecAndPrice(
  db: Db,
  supplierId: number,
  day: string,
  code: number,
): Promise<SaleSpecPriceSums[]> {
  const rows = await linesOfDay(db, supplierId, day)
    .innerJoin('category_spec as s', 's.id', 'l.spec_id')
    .select([
      'l.spec_id',
      sql<string>`max(s.name)`.as('spec_name'),
      'l.price_e4',
      sql<number>`sum(l.number_e2)`.as('number_e2'),
    ])
    .where('l.category_code', '=', code)
    .groupBy(['l.spec_id', 'l.price_e4'])
    .orderBy('l.spec_id')
    .orderBy('l.price_e4')
    .execute();
  return rows.map((r) => ({
    spec_id: r.spec_id,
    spec_name: r.spec_name,
    price_e4: toNumber(r.price_e4),
    number_e2: toNumber(r.number_e2),
  }));
}

/** Items and specs of the stall by code and spec name, deleted ones too: old sales name them. */
export async function catalogueForImport(db: Db, supplierId: number) {
  return db
    .selectFrom('category as c')
    .innerJoin('category_spec as s', 's.category_id', 'c.id')
    .select([
      'c.id as category_id',
      'c.code',
      'c.name as category_name',
      'c.deleted_at as category_deleted_at',
      's.id as spec_id',
      's.name as spec_name',
      's.deleted_at',
    ])
    .where('c.supplier_id', '=', supplierId)
    .orderBy('s.id')
    .execute();
}

/** Starts an import: its row, with the digest and days filled in by finishImport once the whole file is read. */
export async function startImport(
  db: Db,
  supplierId: number,
  source: string,
  at: string,
  staffId: number | null = null,
): Promise<number> {
  const row = await db
    .insertInto('sale_import')
    .values({
      supplier_id: supplierId,
      source: source.slice(0, 300),
      line_count: 0,
      created_at: at,
      digest: null,
      staff_id: staffId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return toNumber(row.id);
}

const LINE_COLUMNS = [
  'supplier_id',
  'import_id',
  'sale_day',
  'category_id',
  'category_code',
  'spec_id',
  'number_e2',
  'unpack_number_e2',
  'weight_e3',
  'price_e4',
  'money_e2',
  'created_at',
] as const;
const LINE_COLUMNS_WITH_ID = ['id', ...LINE_COLUMNS] as const;
/** The insert statement of n lines, by dialect and n: an import sends hundreds of thousands of rows through it. */
const insertTexts = new Map<string, string>();

/**
 * Adds sale lines to an import; at most a few hundred a call, to stay under the bound-parameter limits. The
 * statement is built once per size and reused with new values: building it afresh for every few hundred rows
 * costs more memory than the rows themselves.
 */
export async function insertImportLines(
  db: Db,
  supplierId: number,
  importId: number,
  lines: SaleLineValues[],
  at: string,
): Promise<void> {
  if (lines.length === 0) return;
  const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'}:${lines.length}`;
  let text = insertTexts.get(key);
  if (!text) {
    const template = Object.fromEntries(
      LINE_COLUMNS.map((c) => [c, 0]),
    ) as unknown as Insertable<SaleLineTable>;
    text = db.insertInto('sale_line').values(new Array(lines.length).fill(template)).compile().sql;
    insertTexts.set(key, text);
  }
  const params: unknown[] = [];
  for (const l of lines)
    params.push(
      supplierId,
      importId,
      l.sale_day,
      l.category_id,
      l.category_code,
      l.spec_id,
      l.number_e2,
      l.unpack_number_e2,
      l.weight_e3,
      l.price_e4,
      l.money_e2,
      at,
    );
  await db.executeQuery(CompiledQuery.raw(text, params));
}

export interface ImportRecord {
  id: number;
  createdAt: string;
  days: string[];
  lineCount: number;
}

/** The stall's import of this content that still has rows, if any. */
export async function findLiveImport(
  db: Db,
  supplierId: number,
  digest: string,
): Promise<ImportRecord | null> {
  const row = await db
    .selectFrom('sale_import')
    .select(['id', 'created_at', 'days', 'line_count'])
    .where('supplier_id', '=', supplierId)
    .where('digest', '=', digest)
    .where('replaced_by', 'is', null)
    .executeTakeFirst();
  return row
    ? {
        id: toNumber(row.id),
        createdAt: row.created_at,
        days: JSON.parse(row.days) as string[],
        lineCount: toNumber(row.line_count),
      }
    : null;
}

/**
 * Takes the stall's sale lines of some days off them, except those of one import, and keeps them aside with that
 * import (an undo of it puts them back); gives how many went. Imports left with no line are marked as replaced by
 * that import, so that their content may be imported again.
 */
export async function replaceSalesOfDays(
  db: Db,
  supplierId: number,
  days: string[],
  byImport: number,
): Promise<{ lines: number; imports: number[] }> {
  if (days.length === 0) return { lines: 0, imports: [] };
  const touched = await db
    .selectFrom('sale_line')
    .select('import_id')
    .distinct()
    .where('supplier_id', '=', supplierId)
    .where('sale_day', 'in', days)
    .where('import_id', 'is not', null)
    .where('import_id', '<>', byImport)
    .execute();
  const others = () =>
    db
      .selectFrom('sale_line')
      .where('supplier_id', '=', supplierId)
      .where('sale_day', 'in', days)
      .where((eb) => eb.or([eb('import_id', 'is', null), eb('import_id', '<>', byImport)]));
  await db
    .insertInto('sale_line_replaced')
    .columns([...LINE_COLUMNS_WITH_ID, 'replaced_by'])
    .expression(
      others().select([...LINE_COLUMNS_WITH_ID, sql<number>`cast(${byImport} as integer)`.as('replaced_by')]),
    )
    .execute();
  const res = await db
    .deleteFrom('sale_line')
    .where('supplier_id', '=', supplierId)
    .where('sale_day', 'in', days)
    .where((eb) => eb.or([eb('import_id', 'is', null), eb('import_id', '<>', byImport)]))
    .executeTakeFirst();
  // The sales statistics of these days change.
  await bumpStatVersions(db, supplierId, days);
  const emptied: number[] = [];
  for (const { import_id } of touched) {
    const id = toNumber(import_id);
    const left = await db
      .selectFrom('sale_line')
      .select('id')
      .where('import_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (left) continue;
    await db.updateTable('sale_import').set({ replaced_by: byImport }).where('id', '=', id).execute();
    emptied.push(id);
  }
  return { lines: Number(res.numDeletedRows), imports: emptied };
}

/** Records what an import brought in once the whole file is read; the statistics of its days change with it. */
export async function finishImport(
  db: Db,
  importId: number,
  done: { digest: string; days: string[]; lineCount: number },
): Promise<void> {
  const row = await db
    .updateTable('sale_import')
    .set({ digest: done.digest, days: JSON.stringify(done.days), line_count: done.lineCount })
    .where('id', '=', importId)
    .returning('supplier_id')
    .executeTakeFirstOrThrow();
  await bumpStatVersions(db, toNumber(row.supplier_id), done.days);
}

export interface ImportHistoryRow {
  id: number;
  createdAt: string;
  source: string;
  lineCount: number;
  days: string[];
  staffName: string | null;
  undoneAt: string | null;
  undoneBy: string | null;
  replacedBy: number | null;
}

/** The stall's imports, newest first, with who made and who undid each. */
export async function listImports(
  db: Db,
  supplierId: number,
  limit: number,
  offset: number,
): Promise<{ rows: ImportHistoryRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('sale_import as i')
      .leftJoin('staff as s', 's.id', 'i.staff_id')
      .leftJoin('staff as u', 'u.id', 'i.undone_by')
      .select([
        'i.id',
        'i.created_at',
        'i.source',
        'i.line_count',
        'i.days',
        's.real_name as staff_name',
        'i.undone_at',
        'u.real_name as undone_by',
        'i.replaced_by',
      ])
      .where('i.supplier_id', '=', supplierId)
      .orderBy('i.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('sale_import')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('supplier_id', '=', supplierId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total: toNumber(count.n),
    rows: rows.map((r) => ({
      id: toNumber(r.id),
      createdAt: r.created_at,
      source: r.source,
      lineCount: toNumber(r.line_count),
      days: JSON.parse(r.days) as string[],
      staffName: r.staff_name,
      undoneAt: r.undone_at,
      undoneBy: r.undone_by,
      replacedBy: r.replaced_by === null ? null : toNumber(r.replaced_by),
    })),
  };
}

export interface ImportState {
  id: number;
  source: string;
  lineCount: number;
  days: string[];
  undoneAt: string | null;
  replacedBy: number | null;
}

/** One of the stall's imports. */
export async function findImport(db: Db, supplierId: number, id: number): Promise<ImportState | undefined> {
  const r = await db
    .selectFrom('sale_import')
    .select(['id', 'source', 'line_count', 'days', 'undone_at', 'replaced_by'])
    .where('supplier_id', '=', supplierId)
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    r && {
      id: toNumber(r.id),
      source: r.source,
      lineCount: toNumber(r.line_count),
      days: JSON.parse(r.days) as string[],
      undoneAt: r.undone_at,
      replacedBy: r.replaced_by === null ? null : toNumber(r.replaced_by),
    }
  );
}

/** The stall's imports after `id` that were not undone, with their days. */
export async function importsAfter(db: Db, supplierId: number, id: number) {
  const rows = await db
    .selectFrom('sale_import')
    .select(['id', 'days'])
    .where('supplier_id', '=', supplierId)
    .where('id', '>', id)
    .where('undone_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: toNumber(r.id), days: JSON.parse(r.days) as string[] }));
}

/** The lines an import took off their days with "replace", and the imports it emptied: how many of each. */
export async function replacedByImport(
  db: Db,
  importId: number,
): Promise<{ lines: number; imports: number }> {
  const [lines, imports] = await Promise.all([
    db
      .selectFrom('sale_line_replaced')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('replaced_by', '=', importId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('sale_import')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('replaced_by', '=', importId)
      .executeTakeFirstOrThrow(),
  ]);
  return { lines: toNumber(lines.n), imports: toNumber(imports.n) };
}

/** The distinct days of some sale lines (on their days, or kept aside). */
async function daysOfLines(
  db: Db,
  table: 'sale_line' | 'sale_line_replaced',
  column: 'import_id' | 'replaced_by',
  importId: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom(table)
    .select('sale_day')
    .distinct()
    .where(column as 'import_id', '=', importId)
    .execute();
  return rows.map((r) => r.sale_day);
}

/**
 * Puts back on their days the lines an import replaced, and the imports it emptied; gives how many lines. The sales
 * statistics of those days change with it.
 */
export async function restoreReplaced(db: Db, supplierId: number, importId: number): Promise<number> {
  const days = await daysOfLines(db, 'sale_line_replaced', 'replaced_by', importId);
  const back = await db
    .insertInto('sale_line')
    .columns([...LINE_COLUMNS_WITH_ID])
    .expression(
      db
        .selectFrom('sale_line_replaced')
        .select([...LINE_COLUMNS_WITH_ID])
        .where('replaced_by', '=', importId),
    )
    .executeTakeFirst();
  await db.deleteFrom('sale_line_replaced').where('replaced_by', '=', importId).execute();
  await db
    .updateTable('sale_import')
    .set({ replaced_by: null })
    .where('replaced_by', '=', importId)
    .execute();
  await bumpStatVersions(db, supplierId, days);
  return Number(back.numInsertedOrUpdatedRows ?? 0);
}

/**
 * Removes every line of an import, on its days and among those kept aside; gives how many were on their days. The
 * sales statistics of those days change with it.
 */
export async function removeImportLines(db: Db, supplierId: number, importId: number): Promise<number> {
  const days = await daysOfLines(db, 'sale_line', 'import_id', importId);
  const res = await db.deleteFrom('sale_line').where('import_id', '=', importId).executeTakeFirst();
  await db.deleteFrom('sale_line_replaced').where('import_id', '=', importId).execute();
  await bumpStatVersions(db, supplierId, days);
  return Number(res.numDeletedRows);
}

/** Marks an import undone; its content may then be imported again. */
export async function markImportUndone(db: Db, importId: number, staffId: number, at: string): Promise<void> {
  await db
    .updateTable('sale_import')
    .set({ undone_at: at, undone_by: staffId, digest: null })
    .where('id', '=', importId)
    .execute();
}

/** The stall's listed items with their listed specs, by code, for the import template. */
export async function listedSpecs(db: Db, supplierId: number) {
  return db
    .selectFrom('category as c')
    .innerJoin('category_spec as s', 's.category_id', 'c.id')
    .select(['c.code', 'c.name', 's.name as spec_name'])
    .where('c.supplier_id', '=', supplierId)
    .where('c.deleted_at', 'is', null)
    .where('s.deleted_at', 'is', null)
    .orderBy('c.code')
    .orderBy('s.id')
    .execute();
}
