import { Readable } from 'node:stream';
import type {
  AdminCsvPayload,
  AdminSalesImportPayload,
  AdminSalesImportsPayload,
  AdminSalesUndoPayload,
} from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { writeAuditBy } from '../../db/repos/audit.js';
import { lockStall } from '../../db/repos/consoleStaff.js';
import {
  findImport,
  importsAfter,
  listImports,
  listedSpecs,
  markImportUndone,
  removeImportLines,
  replacedByImport,
  restoreReplaced,
} from '../../db/repos/sales.js';
import { SALE_COLUMNS, SaleFileError } from '../../domain/sales.js';
import { businessDay, formatDateTime } from '../../domain/time.js';
import { writeOnce, type RequestKey } from '../once.js';
import { SalesAlreadyImported, importSalesStream } from '../salesImport.js';
import { locksRows } from '../tx.js';
import { csvOf } from './sheet.js';
import { refuse, type ConsoleActor } from './refusals.js';
import type { At } from '../useCase.js';

/**
 * A sales file uploaded at the console, read as the command line reads one: all of it is stored, or nothing and
 * every line that is wrong; the same content a second time is refused.
 */
export async function uploadSales(
  db: Db,
  actor: ConsoleActor,
  input: { fileName: string; content: string },
  at: At,
  once: RequestKey | null = null,
): Promise<AdminSalesImportPayload> {
  try {
    const stream = Readable.from([input.content]);
    const r = await importSalesStream(db, actor, { stream, source: input.fileName }, at, once);
    return { stored: r.lines, problems: [], importId: r.importId };
  } catch (e) {
    if (e instanceof SaleFileError)
      return { stored: 0, problems: e.problems.map((p) => ({ line: p.line, message: p.reason })) };
    if (e instanceof SalesAlreadyImported) throw refuse('salesAlreadyImported', `${e.message}，不能重复导入`);
    throw e;
  }
}

/** Who made an import with the command line. */
const COMMAND_LINE = '管理命令';

/** 导入记录: every import of the stall, newest first, made at the console or with the command line. */
export async function salesImports(
  db: Db,
  actor: ConsoleActor,
  input: { page?: number; pageSize?: number },
  at: At,
): Promise<AdminSalesImportsPayload> {
  const size = input.pageSize ?? 20;
  const { rows, total } = await listImports(db, actor.supplierId, size, ((input.page ?? 1) - 1) * size);
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      createdAt: formatDateTime(new Date(r.createdAt), at.tz),
      staffName: r.staffName ?? COMMAND_LINE,
      fileName: r.source,
      lines: r.lineCount,
      firstDay: r.days[0] ?? '',
      lastDay: r.days[r.days.length - 1] ?? '',
      dayCount: r.days.length,
      undone: r.undoneAt === null ? 0 : 1,
      undoneAt: r.undoneAt === null ? '' : formatDateTime(new Date(r.undoneAt), at.tz),
      undoneBy: r.undoneAt === null ? '' : (r.undoneBy ?? COMMAND_LINE),
      replacedBy: r.replacedBy,
    })),
  };
}

/**
 * 撤销: takes back exactly the lines of one import, in one transaction, audited; an import that replaced the days
 * it covers gets the lines it replaced back, so those days read as before it. Such an import can be undone only
 * while no later import covers one of its days (their lines would otherwise be counted with the ones put back).
 */
export async function undoSalesImport(
  db: Db,
  actor: ConsoleActor,
  input: { id: number },
  at: At,
  once: RequestKey | null = null,
): Promise<AdminSalesUndoPayload> {
  return writeOnce(db, actor.staffId, at.now, once, async (trx) => {
    if (locksRows(trx)) await lockStall(trx, actor.supplierId);
    const imp = await findImport(trx, actor.supplierId, input.id);
    if (!imp) throw refuse('importNotFound');
    if (imp.undoneAt !== null) throw refuse('importUndone');
    const replaced = await replacedByImport(trx, imp.id);
    if (replaced.lines > 0 || replaced.imports > 0) {
      const days = new Set(imp.days);
      const later = (await importsAfter(trx, actor.supplierId, imp.id)).find((l) =>
        l.days.some((d) => days.has(d)),
      );
      if (later)
        throw refuse(
          'importCoveredLater',
          `导入#${later.id}之后也导入了这些日期的销售，请先撤销导入#${later.id}`,
        );
    }
    const removed = await removeImportLines(trx, actor.supplierId, imp.id);
    const restored =
      replaced.lines + replaced.imports > 0 ? await restoreReplaced(trx, actor.supplierId, imp.id) : 0;
    await markImportUndone(trx, imp.id, actor.staffId, at.now.toISOString());
    await writeAuditBy(trx, actor, at.now, {
      entity: 'sale_import',
      entityId: imp.id,
      action: 'undo',
      oldValue: { fileName: imp.source, lines: imp.lineCount, days: imp.days },
      newValue: { removed, restored },
    });
    return { id: imp.id, removed, restored };
  });
}

/** The sales file's columns, the stall's items and specs filled in: a file to complete and upload. */
export async function salesTemplate(
  db: Db,
  actor: ConsoleActor,
  _input: unknown,
  at: At,
): Promise<AdminCsvPayload> {
  const day = businessDay(at.now, at.tz);
  const specs = await listedSpecs(db, actor.supplierId);
  const rows = specs.map((s) => [day, s.code, s.name, s.spec_name, '', '', '', '', '']);
  return {
    fileName: `销售导入模板_${day}.csv`,
    // The columns in the order the file reads them: the day, the item by code and name, the spec, the figures.
    csv: csvOf({ header: [...SALE_COLUMNS], rows }),
    rows: rows.length,
  };
}
