import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import { insertGroup } from '../db/repos/catalogue.js';
import { catalogueForImport, insertSales } from '../db/repos/sales.js';
import { findSupplier } from '../db/repos/supplier.js';
import { SALE_COLUMNS, SaleFileError, parseSalesCsv, resolveSales } from '../domain/sales.js';
import { UsageError, type AdminCommand, type CommandContext, type OptionValues } from './types.js';

/**
 * Checks every row of a sales file against the stall's catalogue and writes them all in one
 * transaction, or nothing: a bad row throws a SaleFileError naming its line.
 */
export async function importSales(db: Db, supplierId: number, csv: string, source: string, now: Date) {
  const rows = parseSalesCsv(csv);
  return db.transaction().execute(async (trx) => {
    const resolved = resolveSales(rows, await catalogueForImport(trx, supplierId));
    const importId = await insertSales(
      trx,
      supplierId,
      source,
      resolved.map(({ row, categoryId, specId }) => ({
        sale_day: row.saleDay,
        category_id: categoryId,
        category_code: row.categoryCode,
        spec_id: specId,
        number_e2: row.number,
        unpack_number_e2: row.unpackNumber,
        weight_e3: row.weight,
        price_e4: row.price,
        money_e2: row.money,
      })),
      now.toISOString(),
    );
    return { importId, lines: resolved.length, days: [...new Set(rows.map((r) => r.saleDay))].sort() };
  });
}

async function stallOf(values: OptionValues, ctx: CommandContext) {
  const raw = values.stall;
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw.trim()))
    throw new UsageError('--stall <id> is required');
  const stall = await findSupplier(ctx.db, Number(raw));
  if (!stall) throw new UsageError(`no stall #${raw}`);
  return stall;
}

export const salesCommands: Record<string, AdminCommand> = {
  'import-sales': {
    summary: `import a stall's sales lines from a CSV file (columns: ${SALE_COLUMNS.join(',')})`,
    usage: 'import-sales --stall <id> --file <path.csv>',
    options: { stall: { type: 'string' }, file: { type: 'string' } },
    async run(values, ctx) {
      const stall = await stallOf(values, ctx);
      const path = values.file;
      if (typeof path !== 'string' || !path.trim()) throw new UsageError('--file <path.csv> is required');
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (e) {
        throw new UsageError(`cannot read ${path}: ${(e as Error).message}`);
      }
      try {
        const r = await importSales(ctx.db, stall.id, text, basename(path), ctx.now());
        ctx.out(
          `imported ${r.lines} sale lines into stall #${stall.id} (days ${r.days.join(', ')}), import #${r.importId}`,
        );
      } catch (e) {
        // Nothing was written: the operator fixes the named line and runs the import again.
        if (e instanceof SaleFileError) throw new UsageError(`nothing imported: ${e.message}`);
        throw e;
      }
    },
  },

  'add-item-group': {
    summary: "add an item group to a stall's catalogue",
    usage: 'add-item-group --stall <id> --name <group name>',
    options: { stall: { type: 'string' }, name: { type: 'string' } },
    async run(values, ctx) {
      const stall = await stallOf(values, ctx);
      const name = typeof values.name === 'string' ? values.name.trim() : '';
      if (!name || [...name].length > 20) throw new UsageError('--name is required, at most 20 characters');
      try {
        const id = await insertGroup(ctx.db, stall.id, name, ctx.now().toISOString());
        ctx.out(`item group #${id} ${name} added to stall #${stall.id}`);
      } catch (e) {
        if (isUniqueViolation(e))
          throw new UsageError(`stall #${stall.id} already has an item group ${name}`);
        throw e;
      }
    },
  },
};
