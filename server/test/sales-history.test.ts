/*
 * Runs sales imports through the admin endpoints and the import command against one server, then
 * reads back the history list, the day's analysis and the audit log. Uploads go in as an owner,
 * and the day is read as a buyer of the same stall. The tests share the server's rows, so those
 * comparing totals work on days of their own. The undo tests keep a day's figures from before an
 * import and expect equal figures once it is undone.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminCsvPayload,
  AdminSalesImportPayload,
  AdminSalesImportsPayload,
  CategoryDataPayload,
  CategoryStatPayload,
  EndpointName,
  ScategorySpecsStatPayload,
} from '@purchasing/contract';
import { runAdmin } from '../src/cli/run.js';
import { listAudit } from '../src/db/repos/audit.js';
import { changedTables, snapshot } from './db-snapshot.js';
import { createTestServer, OWNERS, PHONES, succeed, type SignedIn, type TestServer } from './helpers.js';

// The sales import history: files name items by code or by name, every import is listed, and an undo takes back
// exactly one import's lines, leaving its days as they were before it.

const NOW = new Date('2026-02-28T15:30:00Z');

let t: TestServer;
let ownerA: SignedIn;
let ownerB: SignedIn;
let buyerB: SignedIn;
let apple: { code: number; name: string };

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW });
  ownerA = await t.signIn(OWNERS.a);
  ownerB = await t.signIn(OWNERS.b);
  buyerB = await t.signIn(PHONES.byPrice);
  const res = await t.post<CategoryDataPayload>('categoryData', { categoryName: '红富士苹果' }, buyerB);
  const item = (res.body.data as CategoryDataPayload).list[0].category;
  apple = { code: item.categoryId, name: item.categoryName };
}, 60_000);
afterAll(async () => {
  // If the server never started, t is undefined; the ?. keeps this hook from adding an error of
  // its own to the real one.
  await t?.close();
});

const ok = <P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string) =>
  succeed<P>(t, as, endpoint, body, key);

const upload = (content: string, fileName = 'sales.csv') =>
  ok<AdminSalesImportPayload>(ownerB, 'adminSalesImport', { fileName, content });
const history = () => ok<AdminSalesImportsPayload>(ownerB, 'adminSalesImports', {});

/** The day as the sales analysis shows it: by item, and the apple's specs with their prices. */
async function dayOfSales(day: string) {
  const body = { staffId: null, searchDate: day, st: '', et: '' };
  const [items, specs] = await Promise.all([
    ok<CategoryStatPayload>(buyerB, 'categoryStat', body),
    ok<ScategorySpecsStatPayload>(buyerB, 'scategorySpecsStat', { ...body, categoryCode: apple.code }),
  ]);
  return { items: items.saleTotalCategory, specs: specs.saleTotalCategorySpecs };
}

describe('the sales file', () => {
  test('names an item by code, by name or both; a name and code that disagree are refused', async () => {
    const header = 'date,categoryCode,categoryName,specsName,number,price,money';
    // The three rows name the apple by code, by name and by both, with 1, 2 and 3 pieces at 85. A
    // form that was not understood would show as a stored count below 3 or as a problem.
    const r = await upload(
      `${header}\n2026-01-10,${apple.code},,80#,1,85,85\n2026-01-10,,${apple.name},80#,2,85,170\n` +
        `2026-01-10,${apple.code},${apple.name},80#,3,85,255\n`,
    );
    expect(r).toMatchObject({ stored: 3, problems: [] });
    const bad = await upload(
      `${header}\n2026-01-11,${apple.code},香蕉,80#,1,85,85\n2026-01-11,,无此单品,80#,1,85,85\n`,
    );
    expect(bad.problems).toEqual([
      { line: 2, message: `单品编号${apple.code}与单品名称“香蕉”不一致` },
      { line: 3, message: '单品“无此单品”不在本档口的单品中' },
    ]);
  });

  test("the template lists the stall's items and specs with code and name, and imports once filled in", async () => {
    const t1 = await ok<AdminCsvPayload>(ownerB, 'adminSalesTemplate', {});
    const lines = t1.csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('date,categoryCode,categoryName,specsName,number,unpackNumber,weight,price,money');
    expect(lines).toContain(`2026-02-28,${apple.code},${apple.name},80#,,,,,`);
    expect(t1.csv).not.toContain('苹果（A档）');
    // Fills the first 80# row: the five empty columns become number 4, no unpackNumber, no weight,
    // price 85 and money 340, which is 4 × 85.
    const filled = [lines[0], lines.find((l) => l.includes('80#'))!.replace(/,,,,,$/, ',4,,,85,340')].join(
      '\n',
    );
    expect(await upload(filled)).toMatchObject({ stored: 1 });
  });
});

describe('the history and 撤销', () => {
  test('lists who imported what, the command line too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sales-'));
    const path = join(dir, '命令行.csv');
    writeFileSync(
      path,
      `date,categoryCode,specsName,number,price,money\n2026-01-20,${apple.code},80#,5,85,425\n`,
    );
    const out: string[] = [];
    // The command gets the server's database and the same fixed clock, so its import lands in the
    // same history. Both output callbacks feed one array, which is printed if the exit code is not
    // 0.
    const code = await runAdmin(
      ['import-sales', '--stall', String(buyerB.supplierId), '--file', path],
      { db: t.db, config: t.config, out: (l) => void out.push(l), readLine: async () => '', now: () => NOW },
      (l) => void out.push(l),
    );
    expect(code, out.join('\n')).toBe(0);
    await upload(
      `date,categoryCode,specsName,number,price,money\n2026-01-21,${apple.code},80#,1,85,85\n2026-01-23,${apple.code},80#,1,85,85\n`,
      '周报.csv',
    );
    // Newest first: the upload ran after the command, though both use the same fixed clock.
    const [console_, cli] = (await history()).list;
    // The range from first to last day spans three calendar days, but dayCount is 2 because the
    // 22nd has no row. The time is shown in the business zone: 15:30 UTC becomes 23:30.
    expect(console_).toMatchObject({
      staffName: ownerB.staff.realName,
      fileName: '周报.csv',
      lines: 2,
      firstDay: '2026-01-21',
      lastDay: '2026-01-23',
      dayCount: 2,
      undone: 0,
      createdAt: '2026-02-28 23:30:00',
    });
    expect(cli).toMatchObject({ staffName: '管理命令', fileName: '命令行.csv', lines: 1 });
    expect(
      (await ok<AdminSalesImportsPayload>(ownerA, 'adminSalesImports', {})).list.map((r) => r.fileName),
    ).not.toContain('周报.csv');
  });

  test('an undo leaves the day exactly as before the import, in one audited write; the content may come again', async () => {
    const day = '2026-02-05';
    // Gives the day a line from another import first, so an undo that cleared the whole day would
    // be caught.
    await upload(`date,categoryCode,specsName,number,price,money\n${day},${apple.code},80#,7,85,595\n`);
    const before = await dayOfSales(day);
    const content = `date,categoryCode,specsName,number,price,money\n${day},${apple.code},80#,3,90,270\n${day},${apple.code},90#,2,100,200\n`;
    const imported = await upload(content);
    // Without this check the comparison after the undo would also pass if the import had stored
    // nothing.
    expect(await dayOfSales(day)).not.toEqual(before);

    const undo = await t.post('adminSalesUndo', { id: imported.importId }, ownerB);
    expect(undo.body).toMatchObject({
      status: true,
      data: { id: imported.importId, removed: 2, restored: 0 },
    });
    expect(await dayOfSales(day)).toEqual(before);
    const audit = await listAudit(t.db, buyerB.supplierId, 'sale_import', imported.importId!);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'undo', staff_id: ownerB.staff.id });
    expect((await history()).list.find((r) => r.id === imported.importId)).toMatchObject({
      undone: 1,
      undoneBy: ownerB.staff.realName,
      lines: 2,
    });

    // Both refusals that follow must leave the tables as they are in this snapshot. Owner A is
    // told that the import does not exist, not that it is undone, so the reply reveals nothing
    // about another stall's imports.
    const snap = await snapshot(t.db);
    expect((await t.post('adminSalesUndo', { id: imported.importId }, ownerB)).body).toEqual({
      status: false,
      code: 2143,
      data: '该导入已经撤销',
    });
    expect((await t.post('adminSalesUndo', { id: imported.importId }, ownerA)).body).toEqual({
      status: false,
      code: 2142,
      data: '导入记录不存在',
    });
    expect(changedTables(snap, await snapshot(t.db))).toEqual([]);
    expect(await upload(content)).toMatchObject({ stored: 2 });
  });

  test('undoing an import that replaced its days puts the replaced lines back; not while a later import covers them', async () => {
    const day = '2026-02-12';
    const header = 'date,categoryCode,specsName,number,price,money';
    // Two separate imports, so the replacement below has to take out lines of more than one import
    // and its undo has to put both back.
    await upload(`${header}\n${day},${apple.code},80#,10,85,850\n`);
    await upload(`${header}\n${day},${apple.code},90#,1,100,100\n`);
    const before = await dayOfSales(day);
    const dir = mkdtempSync(join(tmpdir(), 'sales-'));
    const path = join(dir, 'replace.csv');
    writeFileSync(path, `${header}\n${day},${apple.code},80#,4,85,340\n`);
    const code = await runAdmin(
      ['import-sales', '--stall', String(buyerB.supplierId), '--file', path, '--replace'],
      { db: t.db, config: t.config, out: () => {}, readLine: async () => '', now: () => NOW },
      () => {},
    );
    expect(code).toBe(0);
    const replacing = (await history()).list[0];
    expect((await dayOfSales(day)).items[0]).toMatchObject({ boxsNumber: 4 });

    const later = await upload(`${header}\n${day},${apple.code},80#,1,85,85\n`);
    // The later import added to the same day, so the replacement cannot be undone until that one
    // is. The message names it by its id.
    const refused = await t.post('adminSalesUndo', { id: replacing.id }, ownerB);
    expect(refused.body).toMatchObject({ status: false, code: 2144 });
    expect(refused.body.data).toContain(`导入#${later.importId}`);

    await ok(ownerB, 'adminSalesUndo', { id: later.importId });
    const undo = await ok<{ removed: number; restored: number }>(ownerB, 'adminSalesUndo', {
      id: replacing.id,
    });
    // Removed is the one line of 4 pieces; restored are the line of 10 for 80# and the line of 1
    // for 90#.
    expect(undo).toEqual({ id: replacing.id, removed: 1, restored: 2 });
    expect(await dayOfSales(day)).toEqual(before);
  });
});
