import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PurchaseDetailPayload } from '@purchasing/contract';
import { calcMoney, sumRounded } from '../src/domain/money.js';
import { businessDay } from '../src/domain/time.js';
import { dayFiguresDisagree, type DayScope, type Poster } from './day-figures.js';
import { createTestServer, PHONES, testDialect, type SignedIn, type TestServer } from './helpers.js';
import { expectInvariants } from './invariants.js';
import { addFixture, type Fixture } from './purchase-fixtures.js';

/**
 * The figures of a day agree on every screen that shows them: whatever two clerks of a stall did that day (saves,
 * edits, voids, write-offs, changes, returns, stock-ins, in any order, refusals included), the home totals, the
 * record list's summary, the purchase statistics, the console's overview and its 采购单 totals give the same count,
 * amount, boxes, weight and amount owed for the stall and for each clerk. Each run is a day of its own (the clock
 * moves a day between runs). Line amounts are whole yuan, as the screens compute them by price: the statistics sum
 * lines while the others sum orders, and an order's total rounds a hand-typed amount with fen to whole yuan.
 *
 * The runs are random (one fixed seed under CI); a failure prints its seed, and FC_SEED=<seed> replays it.
 */

const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : process.env.CI ? 20260520 : undefined;
const RUNS = Number(process.env.FIGURES_RUNS ?? 30);
const DAY = 86_400_000;

let clock = Date.parse('2026-05-20T09:30:00+08:00');
let t: TestServer;
let buyers: SignedIn[];
let owner: SignedIn;
let fx: Fixture;

beforeAll(async () => {
  t = await createTestServer({ now: () => new Date(clock) });
  buyers = [await t.signIn(PHONES.byPrice), await t.signIn(PHONES.byPriceLimited)];
  owner = await t.signIn('13900000002');
  fx = await addFixture(t.db, buyers[0].supplierId, '日');
}, 60_000);
afterAll(async () => {
  await t?.close();
});

const post: Poster = async <P>(endpoint: string, body: object, as: string) => {
  const res = await t.post<P>(endpoint, body, as);
  if (res.statusCode !== 200 || res.body.code !== 200)
    throw new Error(`${endpoint}: ${res.statusCode} ${JSON.stringify(res.body)}`);
  return res.body.data as P;
};

/** A line as a clerk types it by price: a spec, its pricing unit, boxes, weight and price. */
interface LineSpec {
  spec: number;
  perJin: boolean;
  boxes: number;
  weight: number;
  price: string;
}
type Pay = { kind: 'credit' } | { kind: 'paid'; payType: number } | { kind: 'part'; share: number };

type Command =
  | { kind: 'save'; by: number; lines: LineSpec[]; pay: Pay }
  | { kind: 'edit'; by: number; order: number; boxes: number[]; pay: Pay; versioned: boolean }
  | { kind: 'status'; to: 'void' | 'stockIn'; by: number; order: number }
  | { kind: 'writeoff'; by: number; orders: number[] }
  | {
      kind: 'change';
      what: 'price' | 'box' | 'weight';
      by: number;
      order: number;
      line: number;
      value: number;
    }
  | { kind: 'return'; by: number; order: number; line: number; boxes: number };

const price = fc
  .tuple(fc.integer({ min: 1, max: 40 }), fc.constantFrom('', '.5', '.25', '.49', '.8'))
  .map(([whole, part]) => `${whole}${part}`);
const line: fc.Arbitrary<LineSpec> = fc.record({
  spec: fc.integer({ min: 0, max: 3 }),
  perJin: fc.boolean(),
  boxes: fc.integer({ min: 1, max: 30 }),
  weight: fc.integer({ min: 1, max: 80 }),
  price,
});
const pay: fc.Arbitrary<Pay> = fc.oneof(
  fc.constant<Pay>({ kind: 'credit' }),
  fc.constantFrom(1, 3, 5).map((payType): Pay => ({ kind: 'paid', payType })),
  fc.double({ min: 0.01, max: 0.99, noNaN: true }).map((share): Pay => ({ kind: 'part', share })),
);
const by = fc.integer({ min: 0, max: 1 });
const order = fc.nat(20);
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      by,
      lines: fc.array(line, { minLength: 1, maxLength: 3 }),
      pay,
    }),
    weight: 4,
  },
  fc.record({
    kind: fc.constant('edit' as const),
    by,
    order,
    boxes: fc.array(fc.integer({ min: 0, max: 30 }), { minLength: 3, maxLength: 3 }),
    pay,
    versioned: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('status' as const),
    to: fc.constantFrom('void' as const, 'stockIn' as const),
    by,
    order,
  }),
  fc.record({
    kind: fc.constant('writeoff' as const),
    by,
    orders: fc.array(order, { minLength: 1, maxLength: 3 }),
  }),
  fc.record({
    kind: fc.constant('change' as const),
    what: fc.constantFrom('price' as const, 'box' as const, 'weight' as const),
    by,
    order,
    line: fc.nat(2),
    value: fc.integer({ min: 1, max: 60 }),
  }),
  fc.record({
    kind: fc.constant('return' as const),
    by,
    order,
    line: fc.nat(2),
    boxes: fc.integer({ min: 1, max: 5 }),
  }),
);

const specOf = (n: number) => fx.items[n >> 1].specs[n & 1];
const itemOf = (n: number) => fx.items[n >> 1];
const yuan = (fen: number) => fen / 100;

function payBody(p: Pay, total: number) {
  if (p.kind === 'credit') return { payType: 0, payMoney: '0' };
  if (p.kind === 'paid') return { payType: p.payType };
  return { payType: 1, payMoney: yuan(Math.max(1, Math.floor(total * 100 * p.share))).toFixed(2) };
}

function saveBody(who: SignedIn, lines: LineSpec[], p: Pay) {
  const detail = lines.map((l) => ({
    categoryCode: itemOf(l.spec).code,
    specsCode: specOf(l.spec).id,
    specs: l.perJin ? 1 : 0,
    boxNumber: String(l.boxes),
    weight: String(l.weight),
    price: l.price,
    money: calcMoney(l.price, l.perJin ? l.weight : l.boxes),
  }));
  const totalMoney = sumRounded(detail.map((d) => d.money));
  return {
    staffId: who.staff.id,
    storeId: fx.stores[0].id,
    storeName: fx.stores[0].name,
    detail,
    boxNumber: sumRounded(lines.map((l) => l.boxes)),
    totalWeight: sumRounded(lines.map((l) => l.weight)),
    totalMoney,
    ...payBody(p, totalMoney),
  };
}

/** The edit of an order as the detail showed it: each line at new boxes, its amount as the entry screen prices it. */
function editBody(who: SignedIn, d: PurchaseDetailPayload, boxes: number[], p: Pay, versioned: boolean) {
  const detail = d.orderDetail.map((l, i) => ({
    ...l,
    boxNumber: String(boxes[i]),
    money: calcMoney(l.price, l.specs === 1 ? l.weight : boxes[i]),
  }));
  const totalMoney = sumRounded(detail.map((l) => l.money));
  const { version, ...order } = d.order;
  return {
    ...order,
    ...(versioned ? { version } : {}),
    staffId: who.staff.id,
    detail,
    boxNumber: sumRounded(detail.map((l) => l.boxNumber)),
    totalWeight: sumRounded(detail.map((l) => l.weight)),
    totalMoney,
    ...payBody(p, totalMoney),
  };
}

/** Runs one command; a refusal is part of a day too. A new order's id joins `ids`. */
async function run(c: Command, ids: number[]): Promise<void> {
  const who = buyers[c.by];
  const send = (endpoint: string, body: object) => t.post<unknown>(endpoint, body, who);
  const pick = (n: number) => ids[n % ids.length];
  if (c.kind === 'save') {
    const res = await send('purchaseSave', saveBody(who, c.lines, c.pay));
    if (res.body.code === 200) ids.push(res.body.data as number);
    return;
  }
  if (ids.length === 0) return;
  if (c.kind === 'writeoff') {
    const chosen = [...new Set(c.orders.map(pick))];
    await send('purchaseWriteoffOrder', {
      purchaseId: chosen.length === 1 ? String(chosen[0]) : `,${chosen.join(',')},`,
      payType: 3,
    });
    return;
  }
  const id = pick(c.order);
  if (c.kind === 'status') await send(c.to === 'void' ? 'cancelPurchase' : 'addStock', { purchaseId: id });
  else {
    const d = (await t.post<PurchaseDetailPayload>('purchaseDetail', { orderId: id }, who)).body
      .data as PurchaseDetailPayload;
    if (c.kind === 'edit') {
      await send('purchaseSave', editBody(who, d, c.boxes, c.pay, c.versioned));
      return;
    }
    const l = d.orderDetail[c.line % d.orderDetail.length];
    if (c.kind === 'return') await send('saveReturn', { detailId: l.id, number: String(c.boxes) });
    else if (c.what === 'price')
      await send('pchangePrice', {
        purchaseDetailId: l.id,
        price: String(c.value),
        oldPrice: l.price,
        money: calcMoney(c.value, l.specs === 1 ? l.weight : l.boxNumber),
      });
    else if (c.what === 'weight')
      await send('pchangeWeight', {
        purchaseDetailId: l.id,
        weight: String(c.value),
        oldWeight: l.weight,
        money: l.specs === 1 ? calcMoney(c.value, l.price) : l.money,
      });
    else
      await send('pchangeBox', {
        purchaseDetailId: l.id,
        box: String(c.value),
        oldBox: l.boxNumber,
        money: l.specs === 1 ? l.money : calcMoney(c.value, l.price),
      });
  }
}

describe(`the figures of a day on ${testDialect}`, () => {
  test('home, record summary, statistics and console agree after any day of saves, edits, voids, write-offs, changes and returns', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 6, maxLength: 24, size: 'max' }), async (commands) => {
        clock += DAY;
        const ids: number[] = [];
        for (const c of commands) await run(c, ids);
        const scope: DayScope = {
          day: businessDay(new Date(clock), t.config.tzBusiness),
          buyers: buyers.map((b) => ({ staffId: b.staff.id, authorization: b.authorization })),
          owner: owner.authorization,
        };
        expect(await dayFiguresDisagree(post, scope)).toEqual([]);
        await expectInvariants(t.db, { supplierId: buyers[0].supplierId, orderIds: ids });
      }),
      { numRuns: RUNS, seed },
    );
  }, 120_000);
});
