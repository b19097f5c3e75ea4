/*
 * Checks that importing a sales file counts it once, and that a refused or broken import leaves
 * the stored lines alone. Some tests run the import command on a temporary file and read its exit
 * code and output; others call the streaming import directly, for concurrent calls, progress and a
 * stream that fails. Results are read from the sale_line table as pieces per day. Rows stay from
 * test to test, so each test has its own days.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CategoryDataPayload } from '@purchasing/contract';
import { runAdmin } from '../src/cli/run.js';
import { SaleFileError } from '../src/domain/sales.js';
import { importSalesStream, SalesAlreadyImported } from '../src/services/salesImport.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

// Imports that must not count a file twice: the same content refused, --replace, every bad line listed.

const NOW = new Date('2026-01-01T04:00:00Z');
const header = 'date,categoryCode,specsName,number,unpackNumber,weight,price,money';

let t: TestServer;
let b: SignedIn;
let apple: number;
/** The command line's administrator in stall B, importing at the machine's clock. */
const stall = () => ({ supplierId: b.supplierId, staffId: null });
const now = () => ({ now: new Date(), tz: t.config.tzBusiness });

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW });
  b = await t.signIn(PHONES.byPrice);
  const res = await t.post<CategoryDataPayload>('categoryData', { categoryName: '红富士苹果' }, b);
  apple = (res.body.data as CategoryDataPayload).list[0].category.categoryId;
});
afterAll(async () => {
  await t?.close();
});

const admin = async (...argv: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    { db: t.db, config: t.config, out: (l) => out.push(l), readLine: async () => '', now: () => NOW },
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
};
const file = (content: string) => {
  // Each call gets a new directory, so a repeated import reads another path; a refusal then rests
  // on the content, not on the path.
  const path = join(mkdtempSync(join(tmpdir(), 'sales-')), 'sales.csv');
  writeFileSync(path, content);
  return path;
};
const importFile = (content: string, ...more: string[]) =>
  admin('import-sales', '--stall', String(b.supplierId), '--file', file(content), ...more);

/** Pieces sold on a day, summed over the stall's sale lines. */
async function piecesOn(day: string): Promise<number> {
  const rows = await t.db
    .selectFrom('sale_line')
    .select('number_e2')
    .where('supplier_id', '=', b.supplierId)
    .where('sale_day', '=', day)
    .execute();
  // number_e2 holds hundredths of a piece: lines of 1000 and 300 give 13. Adding the whole numbers
  // first and dividing once keeps rounding errors from building up. A day without lines gives 0.
  return rows.reduce((s, r) => s + Number(r.number_e2), 0) / 100;
}

describe('importing sales', () => {
  test('the same content again is refused and changes nothing; other content of the same day is taken', async () => {
    const csv = `${header}\n2025-09-01,${apple},80#,10,,,85,850\n2025-09-02,${apple},80#,4,,,85,340\n`;
    expect((await importFile(csv)).code).toBe(0);
    const again = await importFile(csv);
    expect(again.code).toBe(2);
    expect(again.err).toMatch(/nothing imported: stall #\d+ already has this content, import #\d+/);
    expect(again.err).toContain('days 2025-09-01 to 2025-09-02, 2 days');
    expect(again.err).toContain('--replace');
    // Counting the file twice would give 20 and 8.
    expect([await piecesOn('2025-09-01'), await piecesOn('2025-09-02')]).toEqual([10, 4]);
    // A second file of the same day (the afternoon's sales) is another content.
    expect((await importFile(`${header}\n2025-09-01,${apple},80#,3,,,85,255\n`)).code).toBe(0);
    expect(await piecesOn('2025-09-01')).toBe(13);
  });

  test("--replace replaces every row of the file's days, only those, and frees the content it emptied", async () => {
    const first = `${header}\n2025-09-10,${apple},80#,10,,,85,850\n2025-09-11,${apple},80#,4,,,85,340\n`;
    const second = `${header}\n2025-09-10,${apple},80#,2,,,85,170\n`;
    expect((await importFile(first)).code).toBe(0);
    // A separate import on the 11th, a day the replacing file does not touch: its 1 piece and the
    // first file's 4 must both survive.
    expect((await importFile(`${header}\n2025-09-11,${apple},90#,1,,,110,110\n`)).code).toBe(0);
    const replaced = await importFile(second, '--replace');
    expect(replaced).toMatchObject({ code: 0 });
    expect(replaced.out).toContain('replaced 1 earlier sale lines');
    expect([await piecesOn('2025-09-10'), await piecesOn('2025-09-11')]).toEqual([2, 5]);
    // The first file still has its rows of the 11th: the same content stays refused without --replace.
    expect((await importFile(first)).code).toBe(2);
    // The second file's own content again, replacing: its day holds it once, not twice.
    expect((await importFile(second, '--replace')).code).toBe(0);
    expect(await piecesOn('2025-09-10')).toBe(2);
    const imports = await t.db
      .selectFrom('sale_import')
      .select(['line_count', 'replaced_by', 'days'])
      .where('supplier_id', '=', b.supplierId)
      .where('days', 'like', '%2025-09-1%')
      .orderBy('id')
      .execute();
    // In order: the first file, the 90# file, the second file and its repeat. The first keeps
    // line_count 2 and no replaced_by, because its line of the 11th still stands. The third is
    // marked, since the repeat emptied it. The refused repeat of the first file left no row.
    expect(imports.map((i) => [Number(i.line_count), i.replaced_by === null, i.days])).toEqual([
      [2, true, '["2025-09-10","2025-09-11"]'],
      [1, true, '["2025-09-11"]'],
      [1, false, '["2025-09-10"]'],
      [1, true, '["2025-09-10"]'],
    ]);
  });

  test('a replacing file with a bad line leaves the earlier rows as they were', async () => {
    expect((await importFile(`${header}\n2025-09-20,${apple},80#,7,,,85,595\n`)).code).toBe(0);
    // The 7 pieces must survive even though this file's first row is valid and could have replaced
    // them.
    const bad = await importFile(
      `${header}\n2025-09-20,${apple},80#,1,,,85,85\n2025-09-20,${apple},无此规格,1,,,1,1\n`,
      '--replace',
    );
    expect(bad.code).toBe(2);
    expect(await piecesOn('2025-09-20')).toBe(7);
  });

  test('a bad file lists every bad line, in order, and imports nothing', async () => {
    const csv = [
      header,
      `2025-09-30,${apple},80#,1,,,85,85`,
      `2025-02-30,${apple},80#,1,,,85,85`,
      `2025-09-30,${apple},80#,1,,,85,85`,
      `2025-09-30,${apple},无此规格,1,,,85,85`,
      `2025-09-30,${apple},80#`,
      `2025-09-30,${apple},80#,十,,,85,85`,
      `2025-09-30,999999,80#,1,,,85,85`,
    ].join('\n');
    const r = await importFile(csv);
    expect(r.code).toBe(2);
    const listed = r.err.split('\n').filter((l) => /第\d+行/.test(l));
    expect(listed.map((l) => /第(\d+)行/.exec(l)![1])).toEqual(['3', '5', '6', '7', '8']);
    expect(r.err).toContain('第3行：日期“2025-02-30”有误');
    expect(r.err).toContain('第6行：不是有效的CSV');
    expect(r.err).toContain('(5 bad lines)');
    expect(await piecesOn('2025-09-30')).toBe(0);
  });

  test('two imports of one content at once: one is taken, the other refused', async () => {
    const csv = `${header}\n2025-10-05,${apple},80#,6,,,85,510\n`;
    // allSettled waits for both calls; Promise.all would reject on the first refusal and hide the
    // other's result. Each call needs its own Readable, as a stream can be read once.
    const results = await Promise.allSettled(
      [0, 1].map(() =>
        importSalesStream(t.db, stall(), { stream: Readable.from([csv]), source: 'x.csv' }, now()),
      ),
    );
    // Either call may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(
      SalesAlreadyImported,
    );
    expect(await piecesOn('2025-10-05')).toBe(6);
  });

  test('a stream is read in pieces with progress; one that fails midway imports nothing', async () => {
    const rows = Array.from({ length: 25_000 }, (_, i) => `2025-10-0${1 + (i % 3)},${apple},80#,1,,,85,85\n`);
    async function* pieces() {
      yield `${header}\n`;
      for (let i = 0; i < rows.length; i += 1000) yield Buffer.from(rows.slice(i, i + 1000).join(''));
    }
    const seen: number[] = [];
    const r = await importSalesStream(
      t.db,
      stall(),
      { stream: pieces(), source: 'big.csv', onProgress: (p) => seen.push(p.rows) },
      now(),
    );
    expect(r).toMatchObject({ lines: 25_000, days: ['2025-10-01', '2025-10-02', '2025-10-03'] });
    // Progress comes after each 10,000 rows and once more at the end, for the remaining 5,000.
    expect(seen).toEqual([10_000, 20_000, 25_000]);

    async function* broken() {
      // A whole valid row goes out before the error, so there is something that must not stay
      // stored.
      yield `${header}\n2025-10-04,${apple},80#,1,,,85,85\n`;
      throw new Error('connection reset');
    }
    await expect(
      importSalesStream(t.db, stall(), { stream: broken(), source: 'cut.csv' }, now()),
    ).rejects.toThrow('connection reset');
    expect(await piecesOn('2025-10-04')).toBe(0);
    // A header without rows is refused as a bad file, not taken as an import of zero lines.
    await expect(
      importSalesStream(
        t.db,
        stall(),
        { stream: Readable.from([`${header}\n`]), source: 'empty.csv' },
        now(),
      ),
    ).rejects.toThrow(SaleFileError);
  });
});
