/*
 * Sends conflicting writes to the same order at the same moment and checks that the replies, the
 * order, the stock and the write-off rows all tell of one outcome. The tests are declared once, by
 * a function that takes a getter for an arena, and run against one server on the configured
 * dialect and, on SQLite, also against two processes sharing a file. Each suite's beforeAll fills
 * its arena before the tests read it. The rounds make new orders and leave them in the database,
 * so the closing check of books and figures has to come after the races.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PurchaseDetailPayload } from '@purchasing/contract';
import { createDb, type Db, type DbHandle } from '../src/db/index.js';
import { createTestServer, PHONES, testDialect, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, countOrders, priceDraft, stockOf, type Fixture } from './purchase-fixtures.js';
import { dayFiguresDisagree, type Poster } from './day-figures.js';
import { checkInvariants } from './invariants.js';
import { postJson, signInOver, startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Races of requests that change one record at once. Each race is run a few rounds, every request its own HTTP
 * request: on PostgreSQL they meet in the database through the pool; with two server processes on one SQLite
 * file they meet in SQLite's locks.
 */

interface Reply {
  /**
   * A refused write, such as the 2007 of a second write-off, still comes back as HTTP 200; its
   * outcome is in body.code.
   */
  statusCode: number;
  body: { status: boolean; code: number; data: unknown };
}

interface Arena {
  db: Db;
  fx: Fixture;
  b: SignedIn;
  /** The i-th concurrent request; an arena with several servers spreads them over the servers. */
  post(i: number, endpoint: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Any request as a caller given by its authorization value (the stall's other buyer, its owner). */
  postAs(authorization: string, endpoint: string, body: unknown): Promise<Reply>;
  /** The stall's other buyer and its owner. */
  others: { buyer: { staff: { id: number }; authorization: string }; owner: string };
}

/**
 * Nothing forces two requests to overlap, so each race is repeated to give a clash several
 * chances.
 */
const ROUNDS = 4;

/**
 * For steps that must succeed around a race: it sends as request 0, and fails the test with the
 * whole reply in the message if the code is not 200.
 */
async function ok<P>(arena: Arena, endpoint: string, body: unknown): Promise<P> {
  const res = await arena.post(0, endpoint, body);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

/** Sends the requests at once, the i-th to arena.post(i, …). */
const race = (arena: Arena, requests: [string, unknown, Record<string, string>?][]) =>
  Promise.all(requests.map(([endpoint, body, headers], i) => arena.post(i, endpoint, body, headers)));

/**
 * Sorted because either request may win: [2007, 200] and [200, 2007] both become [200, 2007]. The
 * replies themselves stay in request order, which is how a test finds the winner.
 */
const codes = (replies: Reply[]) => replies.map((r) => r.body.code).sort((x, y) => x - y);

async function writeoffRows(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('purchase_writeoff_order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes a getter because the tests are declared before beforeAll has run, when the arena is still
 * unset.
 */
function races(arena: () => Arena) {
  const save = (over: Record<string, unknown> = {}) => {
    const a = arena();
    return ok<number>(a, 'purchaseSave', priceDraft(a.fx, a.b, over));
  };
  const detail = (id: number) =>
    ok<PurchaseDetailPayload>(arena(), 'purchaseDetail', { orderId: id, staffId: arena().b.staff.id });

  test('two write-offs of one order: exactly one settles it, with one write-off record', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      const id = await save({ payType: 0, payMoney: '0' });
      const body = { purchaseId: String(id), payType: 3, realMoney: 38, payMoney: 38, writeoffRemark: '' };
      // The bodies differ only in payType, so the type stored on the order shows whose write-off
      // was made: 3 for the first request, 1 for the second.
      const replies = await race(a, [
        ['purchaseWriteoffOrder', body],
        ['purchaseWriteoffOrder', { ...body, payType: 1 }],
      ]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(codes(replies)).toEqual([200, 2007]);
      const winner = replies.find((r) => r.body.code === 200)!;
      const order = (await detail(id)).order;
      expect(order).toMatchObject({ payStatus: 1, payMoney: 38, arrears: 0 });
      expect(order.payType).toBe(replies.indexOf(winner) === 0 ? 3 : 1);
      expect(await writeoffRows(a.db, id)).toBe(1);
    }
  });

  test('overlapping batch write-offs: one batch is settled whole, the other writes nothing', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      // Only y is in both batches. When the first batch wins, the types are x 3, y 3, z 0; a z of
      // 3 would mean that the refused batch had settled part of its orders.
      const [x, y, z] = [await save(), await save(), await save()];
      const replies = await race(a, [
        ['purchaseWriteoffOrder', { purchaseId: `,${x},${y},`, payType: 3 }],
        ['purchaseWriteoffOrder', { purchaseId: `,${y},${z},`, payType: 3 }],
      ]);
      expect(codes(replies)).toEqual([200, 2007]);
      const first = replies[0].body.code === 200;
      const paid = await Promise.all([x, y, z].map(async (id) => (await detail(id)).order.payType));
      expect(paid).toEqual(first ? [3, 3, 0] : [0, 3, 3]);
      expect(await writeoffRows(a.db, y)).toBe(1);
    }
  });

  // A write-off that read the totals before holding the order settled the old total and lost the difference.
  test.each([
    [
      'an edit',
      (id: number, fx: Fixture, b: SignedIn): [string, unknown] => {
        // At 5 the first line's 3 boxes cost 15 instead of 11, which takes the total from 38 to
        // 42.
        const draft = priceDraft(fx, b, { id, totalMoney: 42 });
        draft.detail[0] = { ...draft.detail[0], price: '5', money: 15 };
        return ['purchaseSave', draft];
      },
    ],
    [
      'a price change',
      (_id: number, _fx: Fixture, _b: SignedIn, lineId: number): [string, unknown] => [
        'pchangePrice',
        { purchaseDetailId: lineId, price: '5', oldPrice: '3.5', money: 15 },
      ],
    ],
  ])(
    'a write-off racing %s of an unpaid order: what is paid and owed adds up to the total',
    async (_n, change) => {
      const a = arena();
      for (let round = 0; round < 3 * ROUNDS; round++) {
        const id = await save();
        const lineId = (await detail(id)).orderDetail[0].id;
        const replies = await race(a, [
          ['purchaseWriteoffOrder', { purchaseId: String(id), payType: 3, writeoffRemark: '' }],
          change(id, a.fx, a.b, lineId),
        ]);
        // Both writes are valid in either order, so both must be accepted. With the write-off
        // first, 38 paid and 4 owed add up to 42; with the change first, 42 is paid and nothing
        // owed. 38 paid with nothing owed would be the lost difference.
        expect(codes(replies)).toEqual([200, 200]);
        const order = (await detail(id)).order;
        expect(order.totalMoney).toBe(42);
        expect(order.payMoney + order.arrears).toBe(order.totalMoney);
        expect(order.payStatus === 1).toBe(order.arrears === 0);
      }
    },
  );

  test('two stock-ins of one order: the stock grows once', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      const id = await save();
      // The draft has 3 boxes of the first item and 2 of the second; both are watched, since a
      // second stock-in would show as +6 and +4.
      const specs = [a.fx.items[0].specs[0].id, a.fx.items[1].specs[0].id];
      const before = await Promise.all(specs.map((s) => stockOf(a.db, s)));
      const replies = await race(a, [
        ['addStock', { purchaseId: id }],
        ['addStock', { purchaseId: String(id) }],
      ]);
      expect(codes(replies)).toEqual([200, 2004]);
      expect(await Promise.all(specs.map((s) => stockOf(a.db, s)))).toEqual([before[0] + 3, before[1] + 2]);
      expect((await detail(id)).order.status).toBe(1);
    }
  });

  test('a stock-in and a void at once: the stock follows the state the order ends in', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      const id = await save();
      const spec = a.fx.items[0].specs[0].id;
      const before = await stockOf(a.db, spec);
      const replies = await race(a, [
        ['addStock', { purchaseId: id }],
        ['cancelPurchase', { purchaseId: id }],
      ]);
      // Either may come first; a void that finds the order changed under it is refused (2005), never half done.
      expect([200, 2003]).toContain(replies[0].body.code);
      expect([200, 2005]).toContain(replies[1].body.code);
      const status = (await detail(id)).order.status;
      // The void decides the end: accepted, it leaves the order at -1 whether it ran first or took
      // a finished stock-in back; refused, the order is stocked at 1.
      expect(status).toBe(replies[1].body.code === 200 ? -1 : 1);
      expect(await stockOf(a.db, spec)).toBe(status === 1 ? before + 3 : before);
    }
  });

  test('two returns that together exceed the line: one is recorded', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      const id = await save();
      const line = (await detail(id)).orderDetail[0]; // 3 boxes
      // One return of 2 fits the 3 boxes, but two make 4, so the second must see the first before
      // it is accepted.
      const body = { detailId: line.id, number: '2', weight: '' };
      const replies = await race(a, [
        ['saveReturn', body],
        ['saveReturn', body],
      ]);
      expect(codes(replies)).toEqual([200, 2006]);
      const after = await detail(id);
      expect(after.orderDetail[0].returnRecord).toHaveLength(1);
      expect(after.order.boxReturn).toBe(2);
    }
  });

  test('two box changes of a stocked order from the same old value: one is made, the stock moves once', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      const id = await save();
      // Stocked first, so that a box change has to move stock as well; the level is read after
      // this step to leave out the 3 boxes it adds.
      await ok(a, 'addStock', { purchaseId: id });
      const line = (await detail(id)).orderDetail[0]; // 3 boxes at 3.5 by the box
      const spec = a.fx.items[0].specs[0].id;
      const before = await stockOf(a.db, spec);
      // Both start from 3 boxes, a value that is stale once either is made. The amounts are
      // rounded half up: 5 * 3.5 = 17.5 gives 18, and 1 * 3.5 gives 4.
      const replies = await race(a, [
        ['pchangeBox', { purchaseDetailId: line.id, box: '5', oldBox: '3', money: 18 }],
        ['pchangeBox', { purchaseDetailId: line.id, box: '1', oldBox: '3', money: 4 }],
      ]);
      expect(codes(replies)).toEqual([200, 2005]);
      const boxes = replies[0].body.code === 200 ? 5 : 1;
      expect((await detail(id)).orderDetail[0].boxNumber).toBe(boxes);
      expect(await stockOf(a.db, spec)).toBe(before + boxes - 3);
    }
  });

  test('saves with one Idempotency-Key at once: one order, the same reply to each', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      const before = await countOrders(a.db, a.b.supplierId);
      // The random part keeps the key apart from those of other rounds and runs, as a used key
      // stays bound to its first body.
      const key = { 'idempotency-key': `race-${round}-${Math.random()}` };
      const body = priceDraft(a.fx, a.b, { remark: `第${round}轮` });
      const replies = await race(a, [
        ['purchaseSave', body, key],
        ['purchaseSave', body, key],
        ['purchaseSave', body, key],
      ]);
      // Checked by itself, because three equal refusals would pass the comparison that follows.
      expect(replies[0].body).toMatchObject({ status: true, code: 200 });
      expect(replies.map((r) => r.body)).toEqual([replies[0].body, replies[0].body, replies[0].body]);
      expect(await countOrders(a.db, a.b.supplierId)).toBe(before + 1);
      // The key stays taken: another body under it is refused and saves nothing.
      const other = await a.post(0, 'purchaseSave', { ...body, remark: '另一单' }, key);
      expect(other.body.code).toBe(2008);
      expect(await countOrders(a.db, a.b.supplierId)).toBe(before + 1);
    }
  });

  test('one Idempotency-Key with two different bodies at once: one is saved, the other refused', async () => {
    const a = arena();
    for (let round = 0; round < ROUNDS; round++) {
      const before = await countOrders(a.db, a.b.supplierId);
      const key = { 'idempotency-key': `clash-${round}-${Math.random()}` };
      const replies = await race(a, [
        ['purchaseSave', priceDraft(a.fx, a.b, { remark: '甲' }), key],
        ['purchaseSave', priceDraft(a.fx, a.b, { remark: '乙' }), key],
      ]);
      expect(codes(replies)).toEqual([200, 2008]);
      expect(await countOrders(a.db, a.b.supplierId)).toBe(before + 1);
      const id = replies.find((r) => r.body.code === 200)!.body.data as number;
      // A count alone would not show a reply paired with the wrong order, so the remark must be
      // that of the accepted request.
      expect((await detail(id)).order.remark).toBe(replies[0].body.code === 200 ? '甲' : '乙');
    }
  });

  // Covers the orders that the races above left behind, so this test is declared after them.
  test('after every race the books hold and the figures of the day agree on every screen', async () => {
    const a = arena();
    expect(await checkInvariants(a.db, { supplierId: a.b.supplierId })).toEqual([]);
    // Throws on a refusal, so that an error reply is not compared as if it held figures.
    const poster: Poster = async <P>(endpoint: string, body: object, as: string) => {
      const reply = await a.postAs(as, endpoint, body);
      if (reply.body.code !== 200) throw new Error(`${endpoint}: ${JSON.stringify(reply.body)}`);
      return reply.body.data as P;
    };
    // The day comes from the server rather than from the test's clock, so the two cannot disagree
    // about the date.
    const day = (await poster<{ searchDate: string }>('pcategoryStat', {}, authorizationOf(a.b))).searchDate;
    const buyers = [a.b, a.others.buyer].map((b) => ({
      staffId: b.staff.id,
      authorization: authorizationOf(b),
    }));
    expect(await dayFiguresDisagree(poster, { day, buyers, owner: a.others.owner })).toEqual([]);
  });
}

const authorizationOf = (who: { authorization: string }) => who.authorization;

describe(`one server on ${testDialect}`, () => {
  let t: TestServer;
  let arena: Arena;
  beforeAll(async () => {
    t = await createTestServer();
    const b = await t.signIn(PHONES.byPrice);
    const fx = await addFixture(t.db, b.supplierId, '竞');
    arena = {
      db: t.db,
      fx,
      b,
      post: (_i, endpoint, body, headers) => t.post(endpoint, body, b, { headers }),
      postAs: (authorization, endpoint, body) => t.post(endpoint, body, authorization),
      others: {
        buyer: await t.signIn(PHONES.byPriceLimited),
        owner: (await t.signIn('13900000002')).authorization,
      },
    };
  });
  afterAll(async () => {
    // If the server never started, t is unset, and closing it would add a second error to the
    // first.
    await t?.close();
  });
  races(() => arena);
});

// Two processes on one SQLite file: the only way SQLite sees writers that do not share a connection.
describe.runIf(testDialect === 'sqlite')('two server processes on one SQLite file', () => {
  let dir: string;
  let handle: DbHandle;
  // Filled one by one, so that a process already started is stopped even when the next one fails
  // to start.
  const servers: ServerProcess[] = [];
  let arena: Arena;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'purchasing-race-'));
    const databaseUrl = `sqlite:${join(dir, 'race.sqlite')}`;
    // The first migrates and seeds; the second finds the database ready.
    servers.push(await startServerProcess({ databaseUrl }));
    servers.push(await startServerProcess({ databaseUrl }));
    handle = createDb({ kind: 'sqlite', path: join(dir, 'race.sqlite') });
    const b = await signInOver(servers[0].url, PHONES.byPrice);
    const fx = await addFixture(handle.db, b.supplierId, '双');
    arena = {
      db: handle.db,
      fx,
      b,
      // Neighbouring requests go to different processes: 0 and 2 to the first, 1 to the second.
      // Extra headers are added to the caller's authorization.
      post: (i, endpoint, body, headers) =>
        postJson(servers[i % 2].url, endpoint, body, { authorization: b.authorization, ...headers }),
      postAs: (authorization, endpoint, body) => postJson(servers[0].url, endpoint, body, { authorization }),
      others: {
        buyer: await signInOver(servers[0].url, PHONES.byPriceLimited),
        owner: (await signInOver(servers[0].url, '13900000002')).authorization,
      },
    };
  }, 60_000);
  afterAll(async () => {
    // The processes and the handle let go of the database before its directory is removed.
    await Promise.all(servers.map((s) => s.stop()));
    await handle?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  races(() => arena);

  test('neither process logged a fault', () => {
    // Catches a fault that was logged although the replies looked right. It runs after the races,
    // when the lists hold whatever they caused.
    expect(servers.flatMap((s) => s.errors)).toEqual([]);
  });
});
