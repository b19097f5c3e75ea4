import { createHash } from 'node:crypto';
import { Readable, pipeline } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  catalogueForImport,
  findLiveImport,
  finishImport,
  insertImportLines,
  replaceSalesOfDays,
  startImport,
  type ImportRecord,
  type SaleLineValues,
} from '../db/repos/sales.js';
import {
  CSV_OPTIONS,
  SaleFileError,
  headerProblems,
  readRow,
  saleResolver,
  type SaleLineProblem,
} from '../domain/sales.js';
import { lockStall } from '../db/repos/consoleStaff.js';
import { onceIn, type RequestKey } from './once.js';
import type { At } from './useCase.js';
import { inWriteTransaction, locksRows, type Actor } from './tx.js';

/**
 * Imports a stall's sales records from a CSV stream (columns: domain/sales.ts), for the administration command and
 * for any caller that holds an uploaded file:
 *
 *   const result = await importSalesStream(db, actor, { stream, source: 'sales-11.csv', onProgress }, at);
 *
 * - The actor's stall gets the rows; its staff member (null on the command line) is kept as the importer.
 * - `stream` is any readable of bytes or text (a file stream, an upload's body); it is read once, front to back,
 *   never held whole: memory stays the same whatever the file's length.
 * - All or nothing, in one transaction: rows go to the database as they are read; any bad line undoes the import.
 * - A bad file throws SaleFileError listing every bad line (`problems`: line number and reason, the header is line 1).
 * - Content the stall already imported (same SHA-256) throws SalesAlreadyImported naming the earlier import, unless
 *   `replace` is set: then the stall's sale lines of every day the file covers are replaced by the file's, in the
 *   same transaction (kept aside, so that undoing this import puts them back), and earlier imports left without
 *   lines are marked as replaced.
 * - `onProgress` is called every PROGRESS_EVERY rows and once at the end of the reading, with rows and bytes read;
 *   `signal` stops the import (nothing is written) when aborted.
 */
export interface SalesImportInput {
  stream: Readable | AsyncIterable<Buffer | string>;
  /** Where the rows came from (a file name), kept with the import; at most 300 characters are kept. */
  source: string;
  replace?: boolean;
  onProgress?: (progress: SalesImportProgress) => void;
  signal?: AbortSignal;
}

export interface SalesImportProgress {
  /** Rows read so far (not counting the header). */
  rows: number;
  bytes: number;
  /** True once, when the whole stream is read and checked (the writing that follows is short). */
  done: boolean;
}

export interface SalesImportResult {
  importId: number;
  /** Sale lines imported. */
  lines: number;
  /** The business days the file covers, ascending. */
  days: string[];
  /** SHA-256 of the content, hex. */
  digest: string;
  /** With `replace`: the earlier sale lines of those days that were removed, and the imports they emptied. */
  replacedLines: number;
  replacedImports: number[];
}

/** The same content was imported before and still has its rows; `earlier` is that import. */
export class SalesAlreadyImported extends Error {
  constructor(readonly earlier: ImportRecord) {
    super(`该文件已于${earlier.createdAt}导入（导入#${earlier.id}，${earlier.lineCount}行）`);
    this.name = 'SalesAlreadyImported';
  }
}

export const PROGRESS_EVERY = 10_000;
/** Rows a statement inserts: well under the bound-parameter limits of both databases. */
const CHUNK = 500;
/** Bytes handed to the CSV reader at a time. */
const PIECE = 4096;

/** Raised inside the transaction so that it rolls back; answered outside it. */
class DuplicateContent extends Error {
  constructor(readonly digest: string) {
    super('duplicate content');
  }
}

export async function importSalesStream(
  db: Db,
  actor: Actor,
  options: SalesImportInput,
  { now }: At,
  once: RequestKey | null = null,
): Promise<SalesImportResult> {
  const { supplierId, staffId } = actor;
  const input = options.stream;
  const at = now.toISOString();
  const hash = createHash('sha256');
  let bytes = 0;
  async function* counted(source: AsyncIterable<Buffer | string>) {
    for await (const chunk of source) {
      const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      hash.update(b);
      bytes += b.length;
      // Small pieces: the reader turns each into rows at once, and fewer rows waiting keeps fewer alive.
      for (let i = 0; i < b.length; i += PIECE) yield b.subarray(i, i + PIECE);
    }
  }

  const problems: SaleLineProblem[] = [];
  let headerBad = false;
  const parser = parse({
    ...CSV_OPTIONS,
    columns: (h: string[]) => {
      const header = h.map((c) => c.trim());
      const bad = headerProblems(header);
      if (bad.length) {
        headerBad = true;
        problems.push(...bad);
      }
      return header;
    },
    // A row that is not CSV (an open quote, too few or too many fields) is listed like any other bad row.
    skip_records_with_error: true,
    on_skip: (err) => {
      const line = (err as (CsvError & { lines?: number }) | undefined)?.lines ?? 0;
      problems.push({ line, reason: `不是有效的CSV（${err?.message ?? ''}）` });
      return undefined;
    },
  });
  const source = input instanceof Readable ? input : Readable.from(input);
  pipeline(Readable.from(counted(source)), parser, () => {});

  try {
    const work = async (trx: Db): Promise<SalesImportResult> => {
      // Imports and undos of one stall run one after another: an undo checks what later imports covered.
      if (locksRows(trx)) await lockStall(trx, supplierId);
      const resolve = saleResolver(await catalogueForImport(trx, supplierId));
      const importId = await startImport(trx, supplierId, options.source, at, staffId);
      const days = new Set<string>();
      let chunk: SaleLineValues[] = [];
      let rows = 0;
      let lines = 0;
      for await (const { record, info } of parser as AsyncIterable<{
        record: Record<string, string>;
        info: { lines: number };
      }>) {
        if (headerBad) break;
        if (options.signal?.aborted) throw options.signal.reason ?? new Error('aborted');
        rows++;
        try {
          const { row, categoryId, categoryCode, specId } = resolve(readRow(record, info.lines));
          days.add(row.saleDay);
          // Once a line is bad nothing will be written: the rest is only read for its faults.
          if (problems.length === 0)
            chunk.push({
              sale_day: row.saleDay,
              category_id: categoryId,
              category_code: categoryCode,
              spec_id: specId,
              number_e2: row.number,
              unpack_number_e2: row.unpackNumber,
              weight_e3: row.weight,
              price_e4: row.price,
              money_e2: row.money,
            });
        } catch (e) {
          if (!(e instanceof SaleFileError)) throw e;
          problems.push(...e.problems);
        }
        if (chunk.length >= CHUNK && problems.length === 0) {
          await insertImportLines(trx, supplierId, importId, chunk, at);
          lines += chunk.length;
          chunk = [];
        }
        if (rows % PROGRESS_EVERY === 0) options.onProgress?.({ rows, bytes, done: false });
      }
      if (rows === 0 && problems.length === 0) problems.push({ line: 1, reason: '没有销售记录' });
      if (problems.length) throw new SaleFileError(problems.sort((x, y) => x.line - y.line));
      await insertImportLines(trx, supplierId, importId, chunk, at);
      lines += chunk.length;
      options.onProgress?.({ rows, bytes, done: true });

      const digest = hash.digest('hex');
      const dayList = [...days].sort();
      const earlier = await findLiveImport(trx, supplierId, digest);
      if (earlier && !options.replace) throw new DuplicateContent(digest);
      const replaced = options.replace
        ? await replaceSalesOfDays(trx, supplierId, dayList, importId)
        : { lines: 0, imports: [] };
      try {
        await finishImport(trx, importId, { digest, days: dayList, lineCount: lines });
      } catch (e) {
        // Another import of the same content got in first.
        if (isUniqueViolation(e)) throw new DuplicateContent(digest);
        throw e;
      }
      return {
        importId,
        lines,
        days: dayList,
        digest,
        replacedLines: replaced.lines,
        replacedImports: replaced.imports,
      };
    };
    // An upload's Idempotency-Key, with the uploader: a repeat gets the first result and imports nothing.
    return await inWriteTransaction(db, (trx) => onceIn(trx, staffId, now, once, work));
  } catch (e) {
    if (e instanceof DuplicateContent) {
      const earlier = await findLiveImport(db, supplierId, e.digest);
      if (earlier) throw new SalesAlreadyImported(earlier);
    }
    throw e;
  } finally {
    parser.destroy();
  }
}
