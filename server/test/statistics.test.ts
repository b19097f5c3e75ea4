import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  PcategorySpecsStatPayload,
  PcategoryStatPayload,
  SupplierStoreDataPayload,
} from '@purchasing/contract';
import { createTestServer, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

// Noon in the business zone: the last day of 2025, then New Year's Day.
const DAY1 = '2025-12-31';
const DAY2 = '2026-01-01';
let clock = new Date('2025-12-31T04:00:00Z');

let t: TestServer;
let b: SignedIn;
let colleague: SignedIn; // the other staff member of b's stall
let a: SignedIn; // another stall
let fx: Fixture;

/** One order by price of one line by the box: `boxes` at `price`, amount rounded to whole yuan. */
function order(who: SignedIn, item: 0 | 1, spec: 0 | 1, boxes: number, price: number, store = 0) {
  const it = fx.items[item];
  const money = Math.round(boxes * price);
  const line = {
    categoryIndex: item,
    categoryCode: it.code,
    categoryName: it.name,
    specsCode: it.specs[spec].id,
    specsName: it.specs[spec].name,
    specs: '0',
    category: `${it.name}(${it.specs[spec].name})`,
    boxNumber: String(boxes),
    weight: '',
    price: String(price),
    money,
    payType: '3',
    realMoney: money,
    payMoney: money,
    isOpen: false,
  };
  return priceDraft(fx, who, {
    storeId: fx.stores[store].id,
    storeName: fx.stores[store].name,
    detail: [line],
    boxNumber: boxes,
    totalWeight: 0,
    totalMoney: money,
    autoStock: 0,
  });
}

async function save(who: SignedIn, body: object): Promise<number> {
  const res = await t.post<number>('purchaseSave', body, who);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 200 });
  return Number(res.body.data);
}

async function stat(who: SignedIn, searchDate: string, staffId: number | null = who.staff.id) {
  const res = await t.post<PcategoryStatPayload>(
    'pcategoryStat',
    { supplierId: who.supplierId, staffId, searchDate, st: '', et: '' },
    who,
  );
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as PcategoryStatPayload;
}

async function specsStat(
  who: SignedIn,
  searchDate: string,
  categoryCode: number,
  staffId: number | null = who.staff.id,
) {
  const res = await t.post<PcategorySpecsStatPayload>(
    'pcategorySpecsStat',
    { supplierId: who.supplierId, staffId, searchDate, st: '', et: '', categoryCode },
    who,
  );
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return (res.body.data as PcategorySpecsStatPayload).saleTotalCategorySpecs;
}

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  // stalls of this file's own: the demo's have orders on the day these figures are of
  [b, colleague] = await t.addStall({ staff: 2 });
  [a] = await t.addStall({ purchaseType: 0, saleBatchType: 1 });
  fx = await addFixture(t.db, b.supplierId, '统计');

  // Day 1: three orders of b (one voided later), one of the colleague.
  await save(b, order(b, 0, 0, 3, 3.5));
  await save(b, order(b, 0, 1, 4, 5.25, 1));
  await save(b, order(b, 1, 0, 2, 10));
  const voided = await save(b, order(b, 0, 0, 100, 1));
  const res = await t.post('cancelPurchase', { purchaseId: String(voided), staffId: b.staff.id }, b);
  expect(res.body).toMatchObject({ code: 200 });
  await save(colleague, order(colleague, 0, 0, 6, 2));

  // Day 2: one order of b.
  clock = new Date('2026-01-01T04:00:00Z');
  await save(b, order(b, 1, 1, 7, 3));
});
afterAll(async () => {
  await t.close();
});

describe('purchases by item for a day', () => {
  test("a staff member's own purchases of the day, by item, without the voided order", async () => {
    const d = await stat(b, DAY1);
    expect(d).toMatchObject({ searchDate: DAY1, preDate: '2025-12-30', nextDate: DAY2, isNowDate: false });
    const [apple, pear] = fx.items;
    expect(d.saleTotalCategory).toEqual([
      // 3 × 3.5 = 10.5 → 11; 4 × 5.25 = 21
      { categoryId: apple.code, categoryName: apple.name, boxsNumber: 7, weight: 0, money: 32 },
      { categoryId: pear.code, categoryName: pear.name, boxsNumber: 2, weight: 0, money: 20 },
    ]);
  });

  test.each([
    ['own, the day after', DAY2, 'own', 32 + 20],
    ['the whole stall, the day after', DAY2, 'stall', 32 + 20 + 12],
    ['a day with nothing the day before', '2020-01-02', 'own', 0],
  ] as const)(
    "%s: the day before's amount comes with the day, voided orders left out",
    async (_n, day, scope, money) => {
      const d = await stat(b, day, scope === 'own' ? b.staff.id : null);
      expect(d.preDateMoney).toBe(money);
    },
  );

  test('an explicit null staff sums the whole stall', async () => {
    const d = await stat(b, DAY1.replace(/-/g, '/'), null);
    expect(d.saleTotalCategory[0]).toMatchObject({ categoryId: fx.items[0].code, boxsNumber: 13, money: 44 });
  });

  test('the next day has only its own purchases, and today is marked', async () => {
    const d = await stat(b, '');
    expect(d).toMatchObject({ searchDate: DAY2, preDate: DAY1, nextDate: '2026-01-02', isNowDate: true });
    expect(d.saleTotalCategory).toEqual([
      { categoryId: fx.items[1].code, categoryName: fx.items[1].name, boxsNumber: 7, weight: 0, money: 21 },
    ]);
    expect((await stat(b, '2026-01-02')).isNowDate).toBe(false);
  });

  test('one item by spec', async () => {
    expect(await specsStat(b, DAY1, fx.items[0].code)).toEqual([
      { specsName: '大果', boxsNumber: 3, weight: 0, money: 11 },
      { specsName: '小果', boxsNumber: 4, weight: 0, money: 21 },
    ]);
    expect(await specsStat(b, DAY1, fx.items[0].code, null)).toEqual([
      { specsName: '大果', boxsNumber: 9, weight: 0, money: 23 },
      { specsName: '小果', boxsNumber: 4, weight: 0, money: 21 },
    ]);
    expect(await specsStat(b, DAY2, fx.items[0].code)).toEqual([]);
  });

  test("another stall's purchases are not counted", async () => {
    expect((await stat(a, DAY1, null)).saleTotalCategory).toEqual([]);
    expect(await specsStat(a, DAY1, fx.items[0].code, null)).toEqual([]);
  });

  test.each([
    ['a day that does not exist', { searchDate: '2025-02-29' }, 400],
    ['another staff member', { staffId: 'other' }, 400],
    ['a colleague named as staff', { colleague: true }, 403],
  ])('%s is refused', async (_, over, status) => {
    const body: Record<string, unknown> = {
      supplierId: b.supplierId,
      staffId: b.staff.id,
      searchDate: '',
      st: '',
      et: '',
      ...over,
    };
    if ('colleague' in over) body.staffId = colleague.staff.id;
    delete body.colleague;
    expect((await t.post('pcategoryStat', body, b)).statusCode).toBe(status);
  });
});

describe('store purchase counts', () => {
  test('the store list counts the orders that are not voided and lists the most used first', async () => {
    const res = await t.post<SupplierStoreDataPayload>('supplierStoreData', { initials: 'T' }, b);
    const list = (res.body.data as SupplierStoreDataPayload).list;
    expect(list.map((s) => [s.name, s.purchaseTimes])).toEqual([
      [fx.stores[0].name, 4],
      [fx.stores[1].name, 1],
    ]);
  });
});
