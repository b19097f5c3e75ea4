/*
 * Checks the record list (paging, sorting, filters, summary), batch write-offs and the business
 * day against a known set of 25 orders. `beforeAll` creates them through the endpoints while
 * moving a shared clock, and `made` keeps what each one should look like, so expected results are
 * computed from `made` and compared with the replies. Test order matters: the list tests count on
 * exactly those 25 orders for stall B, while the write-off tests later add orders and settle some
 * without updating `made`. The last test moves the clock on to another day.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PurchaseDataPayload, PurchaseDetailPayload } from '@purchasing/contract';
import { listAudit } from '../src/db/repos/audit.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, weightDraft, type Fixture } from './purchase-fixtures.js';

// Sessions live 30 days from their last use: the demo is seeded a few days before the orders.
let clock = new Date('2024-06-28T02:00:00Z');
let t: TestServer;
let b: SignedIn; // stall B, by price
let a: SignedIn; // stall A, by weight
let fx: Fixture;

/**
 * The expected figures of one saved order. `store` and `item` are indexes into the fixture, not
 * database ids, and `status` is 0 for in transit, 1 for stocked and -1 for voided.
 */
interface Made {
  id: number;
  day: string;
  store: number;
  item: number;
  payType: number;
  status: number;
  boxes: number;
  money: number;
  at: number;
}
/**
 * Filled once in `beforeAll` and not updated by later writes, so after a successful write-off its
 * `payType` no longer matches the database.
 */
const made: Made[] = [];
const DAYS = ['2024-07-01', '2024-07-02', '2024-07-03'];
const RANGE = { st: '2024/07/01', et: '2024/07/03' };

async function ok<P>(endpoint: string, body: object, as: SignedIn = b): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.statusCode).toBe(200);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

/** One order of one line: `boxes` boxes at 10 a box. */
async function order(i: number, day: string): Promise<Made> {
  // Hours run from 00 to 07 UTC, which is 08 to 15 in Asia/Shanghai, so the business day equals
  // `day`. The hour wraps at every eighth order: number 8 is stamped 00:08, before number 1 at
  // 01:01 on the same day, so sorting by time differs from sorting by creation.
  clock = new Date(`${day}T0${i % 8}:${String(i).padStart(2, '0')}:00Z`);
  const store = i % 3 === 0 ? 1 : 0;
  const item = i % 2;
  const boxes = 1 + (i % 4); // ties on purpose
  // Orders 20 apart get equal boxes and money: numbers 0 and 20 both have 1 box and 10 yuan. These
  // ties exercise the second sort key.
  const money = 10 * boxes + (i % 5);
  const payType = i % 4 === 1 ? 3 : 0;
  const draft = priceDraft(fx, b, {
    storeId: fx.stores[store].id,
    boxNumber: boxes,
    totalWeight: 0,
    totalMoney: money,
    payType,
  });
  // Replaces the draft's lines with a single one whose boxes and money equal the order totals set
  // above.
  draft.detail = [
    {
      ...draft.detail[0],
      categoryCode: fx.items[item].code,
      specsCode: fx.items[item].specs[0].id,
      boxNumber: String(boxes),
      money,
    },
  ];
  const id = await ok<number>('purchaseSave', draft);
  let status = 0;
  // The first branch wins where both match: number 10 is stocked, not voided. That leaves 3, 17
  // and 24 voided, of which 17 is a cash order and the other two are unpaid.
  if (i % 5 === 0) {
    await ok('addStock', { purchaseId: id, supplierId: b.supplierId });
    status = 1;
  } else if (i % 7 === 3) {
    await ok('cancelPurchase', { purchaseId: String(id), staffId: b.staff.id });
    status = -1;
  }
  return { id, day, store, item, payType, status, boxes, money, at: clock.getTime() };
}

beforeAll(async () => {
  // The server gets a function, not a date, so reassigning `clock` moves its idea of now.
  t = await createTestServer({ now: () => clock });
  b = await t.signIn(PHONES.byPrice);
  a = await t.signIn(PHONES.byWeight);
  fx = await addFixture(t.db, b.supplierId, '戊');
  // Saved one at a time because `order` sets the shared clock; running them together would stamp
  // orders with each other's times. The days get 9, 8 and 8 orders.
  for (let i = 0; i < 25; i++) made.push(await order(i, DAYS[i < 9 ? 0 : i < 17 ? 1 : 2]));
  // Fixes today at 18:00 on 3 July in the business zone, which the list tests expect as
  // `searchDate`.
  clock = new Date('2024-07-03T10:00:00Z');
});
afterAll(async () => {
  await t.close();
});

/**
 * A search with nothing narrowed: -1 stands for all, and `body` is spread last so that a test can
 * override any of these.
 */
const page = (body: object, as: SignedIn = b) =>
  ok<PurchaseDataPayload>(
    'purchaseData',
    {
      staffId: as.staff.id,
      supplierId: as.supplierId,
      categoryCode: -1,
      payType: -1,
      status: -1,
      customerNameSearch: '',
      searchDate: '',
      sortIndex: 'p_datetime',
      sort: true,
      current: 1,
      ...body,
    },
    as,
  );

/**
 * Collects ids page by page in reply order. The limit of 10 pages stops the loop if the reported
 * page count is wrong, so a filter matching over 100 orders would be cut short.
 */
async function allPages(body: object): Promise<number[]> {
  const ids: number[] = [];
  for (let current = 1; current <= 10; current++) {
    const p = await page({ ...body, current });
    ids.push(...p.list.map((e) => e.purchase.id));
    if (current >= p.ipage.pages) break;
  }
  return ids;
}

describe('paging and sorting', () => {
  test.each([
    ['p_datetime', true],
    ['p_datetime', false],
    ['box_number', true],
    ['box_number', false],
    ['total_money', true],
    ['total_money', false],
  ] as const)(
    'by %s (descending %s) gives pages of 10, 10 and 5 with every order once, in order',
    async (sortIndex, sort) => {
      const pages = [1, 2, 3].map((current) => page({ ...RANGE, sortIndex, sort, current }));
      const replies = await Promise.all(pages);
      expect(replies.map((p) => p.list.length)).toEqual([10, 10, 5]);
      expect(replies[0].ipage).toEqual({ pages: 3, current: 1, total: 25 });
      const ids = replies.flatMap((p) => p.list.map((e) => e.purchase.id));
      // Sorting copies of both lists shows that no order is missing or repeated across the pages,
      // whatever their order; the order itself is checked below.
      expect([...ids].sort((x, y) => x - y)).toEqual(made.map((m) => m.id).sort((x, y) => x - y));

      const key = (id: number) => {
        const m = made.find((x) => x.id === id)!;
        return sortIndex === 'box_number' ? m.boxes : sortIndex === 'total_money' ? m.money : m.at;
      };
      // Equal keys fall back to the id, and the factor turns both comparisons round together:
      // among orders with the same boxes, descending puts the higher id first. Without a fixed
      // order for ties, rows could repeat or vanish between pages.
      const expected = [...ids].sort((x, y) => (key(x) - key(y) || x - y) * (sort ? -1 : 1));
      expect(ids).toEqual(expected);
    },
  );

  test('the sort flag also travels as text, and a page past the end is empty', async () => {
    const oldest = [...made].sort((x, y) => x.at - y.at || x.id - y.id)[0];
    // As text, 'false' is truthy, so a server that did not parse it would sort descending and
    // return the newest order first.
    expect((await page({ ...RANGE, sort: 'false' })).list[0].purchase.id).toBe(oldest.id);
    const past = await page({ ...RANGE, current: 4 });
    expect(past.list).toEqual([]);
    expect(past.ipage).toMatchObject({ pages: 3, current: 4, total: 25 });
  });

  test('entries carry the order time and the reply the applied range and today', async () => {
    const p = await page({ ...RANGE });
    expect(p.list[0].pDatetime).toMatch(/^2024-07-03 \d{2}:\d{2}:\d{2}$/);
    expect(p.list[0].purchase.pDatetime).toBe(p.list[0].pDatetime);
    expect(p).toMatchObject({ st: '2024-07-01', et: '2024-07-03', searchDate: '2024-07-03' });
    expect((await page({ st: '', et: '' })).st).toBe('');
  });

  test.each(['id', 'p_datetime desc; drop table purchase_order', '', 'status'])(
    'sort key %j is a bad request',
    async (sortIndex) => {
      const res = await t.post('purchaseData', { ...RANGE, sortIndex, current: 1 }, b);
      expect(res.statusCode).toBe(400);
      expect(res.body.status).toBe(false);
      // A valid search afterwards still finds all 25 orders, so the refused key did no damage to
      // the table.
      expect((await page({ ...RANGE })).ipage.total).toBe(25);
    },
  );

  test.each([
    ['a date that is no date', { st: '2024/13/01' }],
    ['a page of 0', { current: 0 }],
    ['a status that is no number', { status: 'x' }],
  ])('%s is a bad request', async (_name, body) => {
    expect((await t.post('purchaseData', { ...RANGE, ...body }, b)).statusCode).toBe(400);
  });
});

describe('filters', () => {
  const expectIds = (pick: (m: Made) => boolean) =>
    made
      .filter(pick)
      .map((m) => m.id)
      .sort((x, y) => x - y);
  // Pages arrive sorted by time, which is not id order here, so both sides are sorted by id before
  // comparing.
  const sorted = (ids: number[]) => [...ids].sort((x, y) => x - y);

  // Bodies are functions because `fx` is still unset when this table is built.
  test.each([
    ['one day', () => ({ st: '2024-07-02', et: '2024/07/02' }), (m: Made) => m.day === '2024-07-02'],
    ['an item', () => ({ ...RANGE, categoryCode: fx.items[1].code }), (m: Made) => m.item === 1],
    ['unpaid', () => ({ ...RANGE, payType: '0' }), (m: Made) => m.payType === 0],
    ['cash', () => ({ ...RANGE, payType: 3 }), (m: Made) => m.payType === 3],
    ['stocked', () => ({ ...RANGE, status: '1' }), (m: Made) => m.status === 1],
    ['in transit', () => ({ ...RANGE, status: 0 }), (m: Made) => m.status === 0],
    ['all statuses as text', () => ({ ...RANGE, status: '-1', payType: '-1' }), () => true],
    ['a store name part', () => ({ customerNameSearch: '二' }), (m: Made) => m.store === 1],
    [
      'item, pay type, status, name and day together',
      () => ({
        st: '2024/07/01',
        et: '2024/07/02',
        categoryCode: fx.items[0].code,
        payType: '0',
        status: '0',
        customerNameSearch: fx.stores[0].name,
      }),
      (m: Made) =>
        m.day <= '2024-07-02' && m.item === 0 && m.payType === 0 && m.status === 0 && m.store === 0,
    ],
  ])('%s gives exactly the matching orders', async (_name, body, pick) => {
    const expected = expectIds(pick);
    // Guards against a filter that matches nothing on both sides. The combined case, for instance,
    // expects five orders: numbers 2, 4, 8, 14 and 16.
    expect(expected.length).toBeGreaterThan(0);
    expect(sorted(await allPages(body()))).toEqual(expected);
  });

  test('a name with LIKE wildcards matches them literally', async () => {
    // Unescaped, '%' would match every store name and '_' any name with at least one character, so
    // an empty result shows that they are taken as plain text.
    expect(await allPages({ customerNameSearch: '%' })).toEqual([]);
    expect(await allPages({ customerNameSearch: '_' })).toEqual([]);
  });

  test('another stall never sees these orders', async () => {
    await ok<number>('purchaseSave', weightDraft(await addFixture(t.db, a.supplierId, '己'), a), a);
    const theirs = await page({ st: '', et: '' }, a);
    // Without this the two checks below would pass on an empty list.
    expect(theirs.ipage.total).toBeGreaterThan(0);
    const ours = new Set(made.map((m) => m.id));
    expect(theirs.list.some((e) => ours.has(e.purchase.id))).toBe(false);
    expect(theirs.list.every((e) => e.purchase.supplierId === a.supplierId)).toBe(true);
  });
});

describe('the figures of a search', () => {
  // Whole cents let sums be compared exactly, free of the small errors of adding decimal
  // fractions.
  const cents = (v: unknown) => Math.round(Number(v) * 100);
  test.each([
    ['three days over three pages', () => RANGE],
    ['one day', () => ({ st: '2024/07/02', et: '2024/07/02' })],
    ['unpaid only', () => ({ ...RANGE, payType: '0' })],
    ['a store name over all dates', () => ({ customerNameSearch: '二' })],
    ['a name that matches nothing', () => ({ customerNameSearch: '没有这家' })],
  ])(
    '%s: the first page sums every order of the filter, voided ones listed but counting for nothing',
    async (_name, body) => {
      const first = await page({ ...body(), current: 1 });
      const entries = [...first.list];
      for (let current = 2; current <= first.ipage.pages; current++) {
        const next = await page({ ...body(), current });
        // The summary comes with the first page alone, so a client has to keep it while turning
        // pages.
        expect(next.summary).toBeUndefined();
        entries.push(...next.list);
      }
      const live = entries.filter((e) => e.purchase.status !== -1);
      // Holds for the search that matches nothing as well: the summary is then present with zeros,
      // not left out.
      expect(first.summary).toBeDefined();
      expect({
        count: first.summary!.count,
        total: cents(first.summary!.totalMoney),
        unpaid: cents(first.summary!.unpaid),
      }).toEqual({
        count: live.length,
        total: live.reduce((sum, e) => sum + cents(e.purchase.totalMoney), 0),
        unpaid: live.reduce((sum, e) => sum + cents(e.purchase.arrears), 0),
      });
      // A second check that does not rest on the listed amounts: the same orders' money, as
      // recorded when they were made, must give the same total.
      const mine = new Set(live.map((e) => e.purchase.id));
      expect(made.filter((m) => mine.has(m.id)).reduce((sum, m) => sum + m.money * 100, 0)).toBe(
        cents(first.summary!.totalMoney),
      );
    },
  );

  test('a voided unpaid order stays listed but counts in neither the orders, the amount nor what is owed', async () => {
    // Finds order 3 on 1 July. That day has 7 orders with pay type 0, so the list total is 7 while
    // the summary counts 6.
    const voided = made.find((m) => m.status === -1 && m.payType === 0)!;
    const day = await page({ st: voided.day, et: voided.day, payType: '0' });
    // Listed among the day's rows, left out of 共n单; what the others owe is their whole amount, the voided one's in neither.
    expect(day.ipage.total).toBeGreaterThan(day.summary!.count);
    expect(cents(day.summary!.unpaid)).toBe(cents(day.summary!.totalMoney));
  });
});

describe('batch write-off', () => {
  // Reads `made`, so repeated calls give the same orders even after a write-off. The first three
  // are numbers 0, 2 and 4, with 10, 32 and 14 yuan.
  const unpaid = () => made.filter((m) => m.payType === 0 && m.status !== -1);
  const detail = (id: number) =>
    ok<PurchaseDetailPayload>('purchaseDetail', { orderId: String(id), staffId: b.staff.id });
  const writeOff = (ids: number[], amount: number, as: SignedIn = b) =>
    t.post(
      'purchaseWriteoffOrder',
      {
        purchaseId: `,${ids.join(',')},`,
        supplierId: as.supplierId,
        staffId: as.staff.id,
        payType: 1,
        realMoney: amount,
        payMoney: amount,
        writeoffRemark: '月结',
      },
      as,
    );
  const sum = (ms: { money: number }[]) => ms.reduce((s, m) => s + m.money, 0);

  // An order paid in full: one paid by cash with nothing paid yet still owes its total and may be written off.
  const paidInFull = async () => {
    const id = await ok<number>('purchaseSave', priceDraft(fx, b, { payType: 3, payMoney: 38 }));
    return { id, money: 38 };
  };
  test.each([
    ['a paid order', paidInFull],
    ['a voided order', async () => made.find((m) => m.status === -1)!],
  ])('a batch holding %s writes off none', async (_name, odd) => {
    // The order that cannot be settled goes last, so the two good ones ahead of it would be paid
    // if orders were settled as they were read.
    const batch = [...unpaid().slice(0, 2), await odd()];
    const res = await writeOff(
      batch.map((m) => m.id),
      sum(batch),
    );
    expect(res.body.status).toBe(false);
    for (const m of unpaid().slice(0, 2)) expect((await detail(m.id)).order.payType).toBe(0);
  });

  test('a batch holding another stall’s order writes off none', async () => {
    const foreign = await ok<number>(
      'purchaseSave',
      weightDraft(await addFixture(t.db, a.supplierId, '庚'), a),
      a,
    );
    const batch = unpaid().slice(0, 2);
    // Another stall's order is reported as not existing, with the number that was sent, so the
    // reply does not tell that it belongs to someone else.
    const res = await writeOff([...batch.map((m) => m.id), foreign], sum(batch));
    // A refused batch names the order at fault.
    expect(res.body).toMatchObject({ status: false, code: 2002, data: `采购单（编号${foreign}）不存在` });
    for (const m of batch) expect((await detail(m.id)).order.payType).toBe(0);
  });

  test('an amount other than the orders’ total writes off none', async () => {
    const batch = unpaid().slice(0, 3);
    const res = await writeOff(
      batch.map((m) => m.id),
      sum(batch) + 1,
    );
    expect(res.body).toMatchObject({ status: false, data: '销账金额有误' });
  });

  // Has to run after the refusals above: they use the same first orders and expect them unpaid,
  // and this test settles them.
  test('three unpaid orders are written off together, with one audited record', async () => {
    const batch = unpaid().slice(0, 3);
    const res = await writeOff(
      batch.map((m) => m.id),
      sum(batch),
    );
    expect(res.body, JSON.stringify(res.body)).toMatchObject({
      status: true,
      code: 200,
      data: { purchaseIds: batch.map((m) => m.id), amount: sum(batch) },
    });
    for (const m of batch)
      expect((await detail(m.id)).order).toMatchObject({
        payType: 1,
        payStatus: 1,
        payMoney: m.money,
        arrears: 0,
      });
    const audit = await listAudit(t.db, b.supplierId, 'purchase_writeoff');
    // A count of one also shows that the refused batches before it left no write-off record for
    // this stall.
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].new_value!)).toMatchObject({
      payType: 1,
      amount_e2: sum(batch) * 100,
      remark: '月结',
    });

    // The same ids and amount again: all three are now settled, and the message names the first of
    // them.
    const again = await writeOff(
      batch.map((m) => m.id),
      sum(batch),
    );
    expect(again.body).toMatchObject({
      status: false,
      code: 2007,
      data: `采购单（编号${batch[0].id}）已销账`,
    });
  });

  // A list needs a comma at both ends and no empty place between ids, and a lone id has to be a
  // number.
  test.each(['12,34', ',12,,34,', 'x', ''])('ids %j are a bad request', async (purchaseId) => {
    expect((await t.post('purchaseWriteoffOrder', { purchaseId, payType: 3 }, b)).statusCode).toBe(400);
  });
});

describe('the business day', () => {
  test('an order just after midnight in the business zone belongs to that day, and its time is written there', async () => {
    clock = new Date('2024-07-04T16:30:00Z'); // 00:30 on 5 July in Asia/Shanghai
    const id = await ok<number>('purchaseSave', priceDraft(fx, b));
    const d = await ok<PurchaseDetailPayload>('purchaseDetail', { orderId: String(id), staffId: b.staff.id });
    expect(d.orderTime).toBe('2024-07-05 00:30:00');
    // The order falls on 5 July although its UTC date is the 4th, where the next search finds
    // nothing.
    expect(await allPages({ st: '2024/07/05', et: '2024/07/05' })).toEqual([id]);
    expect(await allPages({ st: '2024/07/04', et: '2024/07/04' })).toEqual([]);
    // With no dates in the request the totals are those of the current business day, so this order
    // is the one counted, with its 38 yuan.
    expect(await ok('purchaseTotal', {})).toMatchObject({ pCount: 1, totalMoney: 38 });
  });
});
