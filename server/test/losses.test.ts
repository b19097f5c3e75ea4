/*
 * Sends loss requests to a test server whose time the tests set, and checks the replies together
 * with the stock and audit rows they leave. The groups depend on their order: losses are first
 * refused while off, then the second group's set-up turns them on, and the report group relies on
 * that. Sign-ins, fixture and clock are shared, so stock used by one test stays used for the next.
 * Tests therefore read the stock first and compare against that, not against fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminLossesPayload,
  EndpointName,
  LossDataPayload,
  LossSavePayload,
  PcategoryStatPayload,
} from '@purchasing/contract';
import { listAudit } from '../src/db/repos/audit.js';
import { changedTables, snapshot } from './db-snapshot.js';
import { createTestServer, OWNERS, PHONES, succeed, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, stockOf, type Fixture } from './purchase-fixtures.js';

// Losses (报损): off until the owner turns them on; whole boxes leave stock, which never goes below zero; one's own
// loss of today can be taken back; the owner reads the loss rate and value; the purchase figures never change.

/** 23:40 on the last day of February in the business zone; the day after starts 20 minutes later. */
const LATE = new Date('2026-02-28T15:40:00Z');
/**
 * The server reads this variable afresh through `now: () => clock`, so assigning it moves the
 * server's time. A test that moves it must put LATE back, because later tests expect 28 February.
 */
let clock = LATE;

let t: TestServer;
let ownerA: SignedIn;
let ownerB: SignedIn;
let buyerB: SignedIn;
let otherB: SignedIn;
let fx: Fixture;

// buyerB, otherB and ownerB act on one stall, ownerA on another; the fixture belongs to buyerB's
// stall.
beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  ownerA = await t.signIn(OWNERS.a);
  ownerB = await t.signIn(OWNERS.b);
  buyerB = await t.signIn(PHONES.byPrice);
  otherB = await t.signIn(PHONES.byPriceLimited);
  fx = await addFixture(t.db, buyerB.supplierId, '报损');
}, 60_000);
afterAll(async () => {
  await t?.close();
});

const ok = <P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string) =>
  succeed<P>(t, as, endpoint, body, key);

/**
 * A function, because `fx` is filled in beforeAll, after the describe bodies and the test tables
 * have already been evaluated.
 */
const spec = () => fx.items[0].specs[0];
/**
 * `over` is spread last, so a test can replace a single field of an otherwise acceptable loss.
 * Boxes may be a number or a string, since '2' is accepted and comes back as 2.
 */
const loss = (boxes: number | string, over: Record<string, unknown> = {}) => ({
  specsCode: spec().id,
  boxNumber: boxes,
  weight: '12.5',
  reason: '腐烂',
  remark: '雨天',
  ...over,
});

// Must stay ahead of the next group, whose set-up turns losses on for this same stall.
describe('with losses off', () => {
  test.each(['lossSave', 'lossData'] as const)('%s is refused and writes nothing', async (endpoint) => {
    const before = await snapshot(t.db);
    const res = await t.post(endpoint, endpoint === 'lossSave' ? loss(1) : {}, buyerB);
    expect(res.body).toEqual({ status: false, code: 2301, data: '本档口未开启报损' });
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });
});

describe('with losses on', () => {
  beforeAll(async () => {
    // Counted beforehand because the stall may already have audit rows; only the one added by the
    // switch matters.
    const before = (await listAudit(t.db, buyerB.supplierId, 'supplier', buyerB.supplierId)).length;
    expect(await ok(ownerB, 'adminSetLossEnabled', { enabled: 1 })).toEqual({ lossEnabled: 1 });
    expect(await listAudit(t.db, buyerB.supplierId, 'supplier', buyerB.supplierId)).toHaveLength(before + 1);
    // The switch belongs to one stall: a buyer of a stall that was not switched on is still
    // refused.
    expect((await t.post('lossData', {}, await t.signIn(PHONES.byWeight))).body.code).toBe(2301);
  });

  test('a loss takes its boxes out of stock, once per key, with one audit row', async () => {
    const stock = await stockOf(t.db, spec().id);
    const first = await ok<LossSavePayload>(buyerB, 'lossSave', loss('2'), 'loss-1');
    expect(first.stock).toBe(stock - 2);
    expect(first.loss).toMatchObject({
      categoryName: fx.items[0].name,
      specsName: '大果',
      boxNumber: 2,
      weight: 12.5,
      reason: '腐烂',
      remark: '雨天',
      cancellable: true,
      createdAt: '2026-02-28 23:40:00',
    });
    // The same key and body again returns the first reply, including its stock figure, and takes
    // no further boxes.
    expect(await ok(buyerB, 'lossSave', loss('2'), 'loss-1')).toEqual(first);
    expect(await stockOf(t.db, spec().id)).toBe(stock - 2);
    // Other kinds of change to the spec can be audited under the same entity, so only the loss
    // rows are kept. Exactly one is expected after two sends, which holds because no earlier test
    // stored a loss for this spec.
    const audit = (await listAudit(t.db, buyerB.supplierId, 'category_spec', spec().id)).filter(
      (r) => r.action === 'stock_loss',
    );
    expect(audit).toHaveLength(1);
    // `new_value` is JSON text, and `stock_e2` is the box count times 100: 8 boxes left are
    // recorded as 800.
    expect(JSON.parse(audit[0].new_value!)).toMatchObject({
      lossId: first.loss.id,
      lossOf: `${fx.items[0].name}(大果)`,
      stock_e2: (stock - 2) * 100,
    });
  });

  // The bodies are functions so that they run inside the test; the table itself is built before
  // `fx` exists.
  test.each([
    ['more boxes than in stock', () => loss(10_000), 2302, /^库存不足，当前库存\d+件$/],
    ['part of a box', () => loss('1.5'), 2300, /^报损件数必须为整数$/],
    ['no boxes', () => loss('0'), 2300, /^请输入报损件数$/],
    ['a reason not offered', () => loss(1, { reason: '偷吃' }), 2300, /^请选择报损原因$/],
    [
      "another stall's spec",
      async () =>
        loss(1, { specsCode: (await addFixture(t.db, ownerA.supplierId, '甲')).items[0].specs[0].id }),
      2306,
      /^规格不存在$/,
    ],
  ])('%s is refused, stock unchanged', async (_, body, code, message) => {
    // The body is built before the snapshot because the last row adds a fixture for another stall,
    // and those inserts would otherwise show up as changed tables.
    const sent = await body();
    const before = await snapshot(t.db);
    const res = await t.post('lossSave', sent, buyerB);
    expect(res.body).toMatchObject({ status: false, code });
    expect(res.body.data).toMatch(message);
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });

  test('stock never goes below zero: all of it may be lost, one more box is refused naming the stock', async () => {
    // A different spec from `spec()`, so that emptying it leaves stock for the tests that follow.
    const last = fx.items[1].specs[1];
    const stock = await stockOf(t.db, last.id);
    expect((await ok<LossSavePayload>(buyerB, 'lossSave', loss(stock, { specsCode: last.id }))).stock).toBe(
      0,
    );
    expect((await t.post('lossSave', loss(1, { specsCode: last.id }), buyerB)).body).toEqual({
      status: false,
      code: 2302,
      data: '库存不足，当前库存0件',
    });
  });

  test('two phones losing the last boxes at once: one is stored, the other refused, the stock ends at zero', async () => {
    // Hides the outer `spec` helper on purpose of this test: again a spec of its own, as it ends
    // with no stock.
    const spec = fx.items[1].specs[0];
    const stock = await stockOf(t.db, spec.id);
    // With nothing in stock both requests would ask for 0 boxes and be refused for that, and the
    // race would not be tested.
    expect(stock).toBeGreaterThan(0);
    const replies = await Promise.all(
      [buyerB, otherB].map((as) => t.post('lossSave', loss(stock, { specsCode: spec.id }), as)),
    );
    // Either phone may win, so the codes are sorted before comparing. The loser is told 0 boxes,
    // the stock left after the winner's loss.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 2302]);
    expect(replies.find((r) => r.body.code === 2302)!.body.data).toBe('库存不足，当前库存0件');
    expect(await stockOf(t.db, spec.id)).toBe(0);
  });

  test("the day lists every loss; only one's own of today can be taken back, and its boxes come back", async () => {
    const mine = await ok<LossSavePayload>(buyerB, 'lossSave', loss(1, { reason: '压伤' }));
    const theirs = await ok<LossSavePayload>(otherB, 'lossSave', loss(1, { reason: '短少' }));
    const seen = await ok<LossDataPayload>(buyerB, 'lossData', {});
    expect(seen.searchDate).toBe('2026-02-28');
    // The newest loss comes first, although both carry the same time from the fixed clock. Only
    // two rows are compared because losses of earlier tests follow them. `cancellable` depends on
    // who asks: buyerB may not take back otherB's loss.
    expect(seen.list.slice(0, 2).map((l) => [l.id, l.cancellable])).toEqual([
      [theirs.loss.id, false],
      [mine.loss.id, true],
    ]);
    expect((await t.post('lossCancel', { id: theirs.loss.id }, buyerB)).body).toEqual({
      status: false,
      code: 2304,
      data: '只能撤销自己今天的报损',
    });

    // Read after both losses, so taking back one loss of 1 box must give exactly `stock + 1`.
    const stock = await stockOf(t.db, spec().id);
    // Queries again on each call, to count the cancel rows before and after.
    const cancels = async () =>
      (await listAudit(t.db, buyerB.supplierId, 'category_spec', spec().id)).filter(
        (r) => r.action === 'stock_loss_cancel',
      );
    const cancelledBefore = (await cancels()).length;
    const after = await ok<LossDataPayload>(buyerB, 'lossCancel', { id: mine.loss.id }, 'cancel-1');
    expect(after.list.map((l) => l.id)).not.toContain(mine.loss.id);
    expect(await stockOf(t.db, spec().id)).toBe(stock + 1);
    // A retry of the same request gives the same reply and puts nothing back twice.
    expect(await ok(buyerB, 'lossCancel', { id: mine.loss.id }, 'cancel-1')).toEqual(after);
    expect(await stockOf(t.db, spec().id)).toBe(stock + 1);
    const audit = await cancels();
    expect(audit).toHaveLength(cancelledBefore + 1);
    expect(JSON.parse(audit.at(-1)!.new_value!)).toMatchObject({
      lossId: mine.loss.id,
      stock_e2: (stock + 1) * 100,
    });
    // Sent without the key this is a new request, so it meets the cancelled loss and is refused,
    // unlike the retry above.
    expect((await t.post('lossCancel', { id: mine.loss.id }, buyerB)).body).toEqual({
      status: false,
      code: 2305,
      data: '该报损已撤销',
    });
  });

  test("after midnight yesterday's loss can no longer be taken back", async () => {
    const made = await ok<LossSavePayload>(buyerB, 'lossSave', loss(1));
    // 23:40 plus 25 minutes is 00:05 on 1 March in the business zone, while in UTC it is still 28
    // February. A day taken from UTC would fail here.
    clock = new Date(LATE.getTime() + 25 * 60_000);
    try {
      expect((await ok<LossDataPayload>(buyerB, 'lossData', {})).searchDate).toBe('2026-03-01');
      const yesterday = await ok<LossDataPayload>(buyerB, 'lossData', { searchDate: '2026-02-28' });
      expect(yesterday.list.find((l) => l.id === made.loss.id)?.cancellable).toBe(false);
      expect((await t.post('lossCancel', { id: made.loss.id }, buyerB)).body).toMatchObject({ code: 2304 });
    } finally {
      // Put back even when an expectation fails, or the report group would record its losses on 1
      // March and find none on 28 February.
      clock = LATE;
    }
  });
});

describe("the owner's loss report", () => {
  test('loss rate per item and value at the average purchase price; the purchase figures are untouched', async () => {
    // New items without losses or purchases of their own, so the report's figures can be written
    // out exactly.
    const fresh = await addFixture(t.db, buyerB.supplierId, '率');
    const [a] = fresh.items;
    // 3 boxes of 大果 at 3.5 (11 元) and 2 of the other item at 2.25, twice: 6 boxes of the item bought for 22 元.
    for (let i = 0; i < 2; i++) await ok(buyerB, 'purchaseSave', priceDraft(fresh, buyerB));
    const day = { searchDate: '', staffId: null, st: '', et: '' };
    // Taken after the purchases and before the losses, so that any difference later could only
    // come from the losses.
    const statsBefore = await ok<PcategoryStatPayload>(buyerB, 'pcategoryStat', day);
    // No weight is given here, so the item's reported weight of 30 comes from the second loss
    // alone.
    await ok(buyerB, 'lossSave', { specsCode: a.specs[0].id, boxNumber: 1, reason: '腐烂' });
    await ok(buyerB, 'lossSave', { specsCode: a.specs[0].id, boxNumber: 2, reason: '失水', weight: 30 });
    expect(await ok(buyerB, 'pcategoryStat', day)).toEqual(statsBefore);

    const report = await ok<AdminLossesPayload>(ownerB, 'adminLosses', {
      st: '2026-02-28',
      et: '2026-02-28',
      categoryCode: a.code,
    });
    // 1 + 2 boxes lost out of 6 bought is 3 ÷ 6 = 50%.
    expect(report.items).toEqual([
      {
        categoryCode: a.code,
        categoryName: a.name,
        boxes: 3,
        weight: 30,
        bought: 6,
        ratePercent: 50,
        // 3 boxes at 22 元 ÷ 6 boxes.
        value: 11,
        byReason: { 腐烂: 1, 失水: 2 },
      },
    ]);
    expect(report.totals).toEqual({ boxes: 3, value: 11 });
    expect(report.records.map((r) => r.reason)).toEqual(['失水', '腐烂']);
    const byReason = await ok<AdminLossesPayload>(ownerB, 'adminLosses', {
      st: '2026-02-28',
      et: '2026-02-28',
      categoryCode: a.code,
      reason: '失水',
    });
    // The reason filter leaves only the second loss, with its 2 boxes.
    expect(byReason.totals.boxes).toBe(2);
    const csv = await ok<{ csv: string; fileName: string }>(ownerB, 'adminLossesExport', {
      st: '2026-02-28',
      et: '2026-02-28',
      categoryCode: a.code,
    });
    expect(csv.fileName).toBe('报损_2026-02-28_2026-02-28.csv');
    // After the code and name come the 3 boxes in total, five columns by reason (1, 0, 2, 0, 0),
    // the weight 30, the 6 boxes bought, the rate and the value.
    expect(csv.csv).toContain(`${a.code},${a.name},3,1,0,2,0,0,30,6,50%,11`);
    // Another stall sees none of it.
    const theirs = await ok<AdminLossesPayload>(ownerA, 'adminLosses', {
      st: '2026-02-28',
      et: '2026-02-28',
    });
    expect(theirs.items).toEqual([]);
  });
});
