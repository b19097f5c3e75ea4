import type { AdminSalesImportPayload } from '@purchasing/contract';
import { importSales } from '../../cli/salesCommands.js';
import type { Db } from '../../db/index.js';
import { SaleFileError } from '../../domain/sales.js';
import type { ConsoleActor } from './refusals.js';

/** A sales file uploaded at the console: all of it is stored, or nothing and the lines that are wrong. */
export async function uploadSales(
  db: Db,
  actor: ConsoleActor,
  input: { fileName: string; content: string },
  now: Date,
): Promise<AdminSalesImportPayload> {
  try {
    const r = await importSales(db, actor.supplierId, input.content, input.fileName, now);
    return { stored: r.lines, problems: [] };
  } catch (e) {
    if (e instanceof SaleFileError) return { stored: 0, problems: [{ line: e.line, message: e.message }] };
    throw e;
  }
}
