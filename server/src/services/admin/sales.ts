import { Readable } from 'node:stream';
import type { AdminSalesImportPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { SaleFileError } from '../../domain/sales.js';
import type { RequestKey } from '../once.js';
import { SalesAlreadyImported, importSalesStream } from '../salesImport.js';
import { refuse, type ConsoleActor } from './refusals.js';

/**
 * A sales file uploaded at the console, read as the command line reads one: all of it is stored, or nothing and
 * every line that is wrong; the same content a second time is refused.
 */
export async function uploadSales(
  db: Db,
  actor: ConsoleActor,
  input: { fileName: string; content: string },
  now: Date,
  once: RequestKey | null = null,
): Promise<AdminSalesImportPayload> {
  try {
    const r = await importSalesStream(db, Readable.from([input.content]), {
      supplierId: actor.supplierId,
      source: input.fileName,
      now,
      once: { staffId: actor.staffId, key: once },
    });
    return { stored: r.lines, problems: [] };
  } catch (e) {
    if (e instanceof SaleFileError)
      return { stored: 0, problems: e.problems.map((p) => ({ line: p.line, message: p.reason })) };
    if (e instanceof SalesAlreadyImported) throw refuse('salesAlreadyImported', `${e.message}，不能重复导入`);
    throw e;
  }
}
