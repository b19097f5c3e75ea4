/*
 * Imports a small set of sales and checks what the two daily analysis endpoints make of them:
 * totals by item, and specs with their prices. It then checks who may read them, and how the
 * import and item group commands answer good and bad input. The tests share one server and three
 * accounts signed in at the start, so imports use days that do not overlap and a changed
 * permission is put back. Figures imported by command are read back through the same endpoints.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  CategoryDataPayload,
  CategoryStatPayload,
  ScategorySpecsStatPayload,
} from '@purchasing/contract';
import { runAdmin } from '../src/cli/run.js';
import { importSales } from '../src/cli/salesCommands.js';
import { SaleFileError } from '../src/domain/sales.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

// Noon on New Year's Day in the business zone.
const NOW = new Date('2026-01-01T04:00:00Z');
const DAY = '2025-11-11';

let t: TestServer;
let b: SignedIn; // stall B, sales analysis allowed
let limited: SignedIn; // stall B, sales analysis not allowed
let a: SignedIn; // stall A

const header = 'date,categoryCode,specsName,number,unpackNumber,weight,price,money';

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW });
  b = await t.signIn(PHONES.byPrice);
  limited = await t.signIn(PHONES.byPriceLimited);
  a = await t.signIn(PHONES.byWeight);
});
afterAll(async () => {
  await t.close();
});

/**
 * With an empty searchDate the endpoints answer for today, which the test of the demo sales relies
 * on.
 */
const dayBody = (searchDate: string, as: SignedIn) => ({
  supplierId: as.supplierId,
  staffId: null,
  searchDate,
  st: '',
  et: '',
});

async function categoryStat(searchDate: string, as = b) {
  const res = await t.post<CategoryStatPayload>('categoryStat', dayBody(searchDate, as), as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as CategoryStatPayload;
}

async function specsStat(searchDate: string, categoryCode: number | string, as = b) {
  const res = await t.post<ScategorySpecsStatPayload>(
    'scategorySpecsStat',
    { ...dayBody(searchDate, as), categoryCode },
    as,
  );
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as ScategorySpecsStatPayload;
}

async function codeOf(as: SignedIn, name: string): Promise<number> {
  const res = await t.post<CategoryDataPayload>('categoryData', { categoryName: name }, as);
  return (res.body.data as CategoryDataPayload).list[0].category.categoryId;
}

describe('imported sales in the daily analysis', () => {
  let apple: number;
  let pear: number;

  beforeAll(async () => {
    apple = await codeOf(b, '红富士苹果');
    pear = await codeOf(b, '砀山酥梨');
    // Three 80# rows, two of them at 85, show that lines of one price are merged. The empty
    // unpackNumber cells check that a missing count adds nothing. The 100 pieces on the 12th would
    // stand out at once if the neighbouring day leaked in.
    const csv = [
      header,
      `${DAY},${apple},80#,10,1,200,85,850`,
      `${DAY},${apple},80#,5,,100.5,82.5,412.5`,
      `${DAY},${apple},80#,2,,40,85,170`,
      `${DAY},${apple},90#,3,2,66,110,330`,
      `${DAY},${pear},大果,4,,120,68.8,275.2`,
      `2025-11-12,${apple},80#,100,,2000,80,8000`,
    ].join('\n');
    await importSales(t.db, b.supplierId, csv, 'test.csv', { now: NOW, tz: t.config.tzBusiness });
  });

  test('by item: pieces, unpacked pieces, weight and amount summed exactly', async () => {
    const d = await categoryStat(DAY);
    expect(d).toMatchObject({
      searchDate: DAY,
      preDate: '2025-11-10',
      nextDate: '2025-11-12',
      isNowDate: false,
    });
    // Apple: 10 + 5 + 2 + 3 = 20 pieces, 1 + 2 = 3 unpacked, 200 + 100.5 + 40 + 66 = 406.5 in
    // weight and 850 + 412.5 + 170 + 330 = 1762.5 in money. toEqual allows no rounding error, so
    // the sums have to come out exactly.
    expect(d.saleTotalCategory).toEqual([
      {
        categoryId: apple,
        categoryName: '红富士苹果',
        boxsNumber: 20,
        daySaleUnpackNumber: 3,
        weight: 406.5,
        money: 1762.5,
      },
      {
        categoryId: pear,
        categoryName: '砀山酥梨',
        boxsNumber: 4,
        daySaleUnpackNumber: 0,
        weight: 120,
        money: 275.2,
      },
    ]);
  });

  test('by spec, with its price rows in ascending price', async () => {
    // A day written with slashes and a code sent as a string must work just like 2025-11-11 and a
    // number.
    const d = await specsStat(DAY.replace(/-/g, '/'), String(apple));
    // At 85 there are 10 + 2 = 12 pieces and at 82.5 there are 5, together 17. The price 82.5
    // comes first although its row is second in the file.
    expect(d.saleTotalCategorySpecs).toEqual([
      {
        specsName: '80#',
        number: 17,
        price: [
          { price: 82.5, number: 5 },
          { price: 85, number: 12 },
        ],
      },
      { specsName: '90#', number: 3, price: [{ price: 110, number: 3 }] },
    ]);
  });

  test('an item without sales that day has no spec rows', async () => {
    expect((await specsStat(DAY, 99999)).saleTotalCategorySpecs).toEqual([]);
  });

  test('the demo has sales for today, and the day bar marks today', async () => {
    const d = await categoryStat('');
    expect(d).toMatchObject({
      searchDate: '2026-01-01',
      preDate: '2025-12-31',
      nextDate: '2026-01-02',
      isNowDate: true,
    });
    expect(d.saleTotalCategory.length).toBeGreaterThan(0);
    expect((await categoryStat('2025-12-31')).isNowDate).toBe(false);
  });

  test("one stall's sales are not another's", async () => {
    // With 2 set the account may read the analysis, so the empty lists below show that the stalls
    // are kept apart, not that access was refused.
    await t.db.updateTable('staff').set({ sale_stat_auth: 2 }).where('id', '=', a.staff.id).execute();
    try {
      expect((await categoryStat(DAY, a)).saleTotalCategory).toEqual([]);
      expect((await specsStat(DAY, apple, a)).saleTotalCategorySpecs).toEqual([]);
    } finally {
      // Done in finally, so that a failed expectation does not leave the changed permission to
      // later tests.
      await t.db.updateTable('staff').set({ sale_stat_auth: 1 }).where('id', '=', a.staff.id).execute();
    }
  });
});

describe('who may read the sales', () => {
  test.each([['categoryStat'], ['scategorySpecsStat']])(
    '%s refuses staff without the permission with 403',
    async (endpoint) => {
      // Both endpoints get the same body; categoryCode is there so that the spec endpoint refuses
      // for the permission and not for a missing code.
      const res = await t.post(endpoint, { ...dayBody('', limited), categoryCode: 1 }, limited);
      expect(res.statusCode).toBe(403);
      expect(res.body).toMatchObject({ status: false, code: 403 });
    },
  );

  test.each([
    ['a day that does not exist', { searchDate: '2026-02-30' }],
    ['no item code', {}],
  ])('%s is a bad request', async (_, body) => {
    const res = await t.post('scategorySpecsStat', { ...dayBody('', b), ...body }, b);
    expect(res.statusCode).toBe(400);
  });
});

describe('the import command', () => {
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
    const path = join(mkdtempSync(join(tmpdir(), 'sales-')), 'sales.csv');
    writeFileSync(path, content);
    return path;
  };

  test('imports a file into the stall and reports it', async () => {
    const apple = await codeOf(b, '红富士苹果');
    const r = await admin(
      'import-sales',
      '--stall',
      String(b.supplierId),
      '--file',
      file(`${header}\n2025-10-01,${apple},85#,3,,63,98,294\n`),
    );
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).toContain('imported 1 sale lines');
    // The line is read back through the endpoint: 3 pieces at 98 make 294.
    expect((await categoryStat('2025-10-01')).saleTotalCategory).toMatchObject([
      { categoryId: apple, boxsNumber: 3, money: 294 },
    ]);
  });

  test('a file with one bad row imports nothing and names the line', async () => {
    const apple = await codeOf(b, '红富士苹果');
    const csv = `${header}\n2025-10-02,${apple},85#,3,,63,98,294\n2025-10-02,${apple},不存在,1,,,1,1\n`;
    const r = await admin('import-sales', '--stall', String(b.supplierId), '--file', file(csv));
    expect(r.code).toBe(2);
    expect(r.err).toContain('nothing imported: 第3行：单品');
    expect((await categoryStat('2025-10-02')).saleTotalCategory).toEqual([]);
  });

  test("another stall's item codes are not this stall's", async () => {
    const csv = `${header}\n2025-10-03,999,大果,1,,,1,1\n`;
    // Called directly to see the error's class; the command would turn it into an exit code and a
    // text.
    await expect(
      importSales(t.db, b.supplierId, csv, 'x.csv', { now: NOW, tz: t.config.tzBusiness }),
    ).rejects.toThrow(SaleFileError);
  });

  // The cases stop at different points: a missing option, an unknown stall, an unreadable file. No
  // test here writes x.csv, so the second case also shows that the stall is checked before the
  // file is read.
  test.each([
    [['import-sales', '--file', 'x.csv'], '--stall <id> is required'],
    [['import-sales', '--stall', '99999', '--file', 'x.csv'], 'no stall #99999'],
    [['import-sales', '--stall', '1', '--file', '/nonexistent/sales.csv'], 'cannot read'],
  ])('%j is refused', async (argv, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  });

  test('an item group is added for a stall and offered by the item query', async () => {
    const r = await admin('add-item-group', '--stall', String(a.supplierId), '--name', '菌菇');
    expect(r.code).toBe(0);
    const res = await t.post<CategoryDataPayload>('categoryData', {}, a);
    expect((res.body.data as CategoryDataPayload).categoryType.map((g) => g.typeName)).toContain('菌菇');
    // A group name can be added once per stall, so the same command again has to fail.
    expect((await admin('add-item-group', '--stall', String(a.supplierId), '--name', '菌菇')).err).toContain(
      'already has',
    );
  });
});
