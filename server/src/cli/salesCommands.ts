/*
 * Two admin commands that each act on one stall: one loads its sales from a CSV file, the other
 * adds an item group. Both first turn --stall into an existing stall, then call a service as that
 * stall's administrator at the time of the command's clock. Failures the operator can mend become
 * UsageError, which runAdmin prints with the usage line and exit code 2; anything else is rethrown
 * to its caller. A separate entry point feeds the same import from text already in memory.
 */
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import type { Db } from '../db/index.js';
import { findSupplier } from '../db/repos/supplier.js';
import { Refusal } from '../domain/refusal.js';
import { SALE_COLUMNS, SaleFileError } from '../domain/sales.js';
import { GROUP_NAME_MAX, saveGroup } from '../services/console/groups.js';
import {
  SalesAlreadyImported,
  importSalesStream,
  type SalesImportProgress,
} from '../services/salesImport.js';
import type { At } from '../services/useCase.js';
import {
  UsageError,
  administrator,
  at,
  type AdminCommand,
  type CommandContext,
  type OptionValues,
} from './types.js';

/** Imports a sales file held as text (see importSalesStream): all its rows, or nothing. */
export async function importSales(
  db: Db,
  supplierId: number,
  csv: string,
  source: string,
  at: At,
  replace = false,
) {
  // The text goes in as a single chunk through the streaming import, so text and files follow the
  // same path. No progress callback is passed.
  return importSalesStream(
    db,
    administrator(supplierId),
    { stream: Readable.from([csv]), source, replace },
    at,
  );
}

/**
 * Takes the days in the order given and counts the entries, not the calendar distance: 2026-03-01,
 * 2026-03-02 and 2026-03-05 give "2026-03-01 to 2026-03-05, 3 days". An empty list gives "not
 * recorded".
 */
function span(days: string[]): string {
  if (days.length <= 1) return days[0] ?? 'not recorded';
  return `${days[0]} to ${days[days.length - 1]}, ${days.length} days`;
}

/**
 * Throws UsageError unless --stall is 1 to 12 digits and names a stored stall, so callers never
 * handle a missing one. Twelve digits stay well inside the integers a number holds exactly.
 */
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
    usage: 'import-sales --stall <id> --file <path.csv> [--replace]',
    options: { stall: { type: 'string' }, file: { type: 'string' }, replace: { type: 'boolean' } },
    async run(values, ctx) {
      const stall = await stallOf(values, ctx);
      const path = values.file;
      if (typeof path !== 'string' || !path.trim()) throw new UsageError('--file <path.csv> is required');
      let file;
      // Opened before the import starts, so a missing or forbidden file is reported without
      // calling the service.
      try {
        file = await open(path, 'r');
      } catch (e) {
        throw new UsageError(`cannot read ${path}: ${(e as Error).message}`);
      }
      try {
        const input = {
          stream: file.createReadStream(),
          source: basename(path),
          replace: values.replace === true,
          // Prints only when the reported count is an exact multiple of 100,000, and not for the
          // final report, which the summary below covers.
          onProgress: ({ rows, done }: SalesImportProgress) => {
            if (!done && rows % 100_000 === 0) ctx.out(`read ${rows} lines...`);
          },
        };
        const r = await importSalesStream(ctx.db, administrator(stall.id), input, at(ctx));
        ctx.out(
          `imported ${r.lines} sale lines into stall #${stall.id} (days ${r.days.join(', ')}), import #${r.importId}`,
        );
        if (values.replace === true) ctx.out(`replaced ${r.replacedLines} earlier sale lines of those days`);
      } catch (e) {
        // Nothing was written: the operator fixes the named lines and runs the import again.
        if (e instanceof SaleFileError)
          throw new UsageError(
            `nothing imported: ${e.message}${e.problems.length > 1 ? `\n(${e.problems.length} bad lines)` : ''}`,
          );
        if (e instanceof SalesAlreadyImported)
          throw new UsageError(
            `nothing imported: stall #${stall.id} already has this content, import #${e.earlier.id} of ` +
              `${e.earlier.createdAt} (${e.earlier.lineCount} lines, days ${span(e.earlier.days)}); ` +
              'run it again with --replace to replace the sales of those days with the file',
          );
        // Opening can succeed and reading still fail, as with a directory (EISDIR on Linux), so
        // read errors are caught here as well.
        if (['ENOENT', 'EACCES', 'EISDIR', 'EIO'].includes((e as { code?: string }).code ?? ''))
          throw new UsageError(`cannot read ${path}: ${(e as Error).message}`);
        throw e;
      } finally {
        // Runs after success and failure alike, so the handle is released even when the import
        // stops before the end of the file.
        await file.close();
      }
    },
  },

  'add-item-group': {
    summary: "add an item group to a stall's catalogue",
    usage: 'add-item-group --stall <id> --name <group name>',
    options: { stall: { type: 'string' }, name: { type: 'string' } },
    async run(values, ctx) {
      const stall = await stallOf(values, ctx);
      // A missing --name becomes an empty string and is left for saveGroup to judge.
      const name = typeof values.name === 'string' ? values.name : '';
      // The console's use case: its name rule, the group after the stall's others, an audit row.
      try {
        const group = await saveGroup(ctx.db, administrator(stall.id), { typeName: name }, at(ctx));
        ctx.out(`item group #${group.id} ${group.typeName} added to stall #${stall.id}`);
      } catch (e) {
        // Only a Refusal is an answer to the operator; other errors keep their own type and stack.
        if (!(e instanceof Refusal)) throw e;
        if (e.reason === 'groupNameTaken')
          throw new UsageError(`stall #${stall.id} already has an item group ${name.trim()}`);
        throw new UsageError(`--name is required, at most ${GROUP_NAME_MAX} characters`);
      }
    },
  },
};
