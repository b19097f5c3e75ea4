import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDb, type Db, type DbHandle } from '../src/db/index.js';
import { toNumber, toNumberOrNull } from '../src/db/numbers.js';
import { parseDatabaseUrl } from '../src/config.js';
import { createTestDatabase, PHONES, testDialect, type TestDatabase } from './helpers.js';
import { dayFiguresDisagree, type DayScope, type Poster } from './day-figures.js';
import { checkInvariants, stockBaseline, type StockBaseline } from './invariants.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';
import { postJson, signInOver, startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Every pair of writes to one order, sent at the same moment to two real server processes (two processes on one
 * SQLite file; two processes sharing a PostgreSQL through their pools), must end as if one had run after the other.
 * Each round builds three equal orders: the two writes race on the first, and run one after the other, in either
 * order, on the other two. The race's replies and the order it leaves (its money, lines, returns, the stock it moved,
 * its write-offs and audit rows) must equal those of one of the serial runs, refusals included; and the books must
 * hold afterwards (invariants.ts).
 *
 * MATRIX_ROUNDS sets the rounds per pair (default 12: each starting state four times); MATRIX_PARALLEL runs that many
 * rounds side by side (default 1), which also races writes to different orders; MATRIX_REPORT=1 prints the
 * violations per pair at the end.
 */

const OPS = [
  'edit',
  'price',
  'weight',
  'box',
  'return',
  'void',
  'stockIn',
  'replenish',
  'writeoff',
  'batchWriteoff',
] as const;
type Op = (typeof OPS)[number];

const ROUNDS = Math.max(1, Number(process.env.MATRIX_ROUNDS ?? 12));
/**
 * Rounds of one pair that run at the same time, each on its own orders (MATRIX_PARALLEL). One by default: the matrix
 * is about two writes to one order; rounds side by side also race writes to different orders of the same day.
 */
const PARALLEL = Math.max(1, Number(process.env.MATRIX_PARALLEL ?? 1));

/** Every unordered pair, an operation with itself included (a double tap, two clerks doing the same). */
const PAIRS: [Op, Op][] = OPS.flatMap((x, i) => OPS.slice(i).map((y): [Op, Op] => [x, y]));

/** Pairs that still fail; run as expected failures so that a fix shows up. */
const KNOWN_FAILING = new Set<string>([]);

/** How a round's orders start: on credit or partly paid, in transit or stocked. */
const STARTS = [
  { name: 'on credit, in transit', pay: { payType: 0, payMoney: '0' }, stocked: false },
  { name: 'on credit, stocked', pay: { payType: 0, payMoney: '0' }, stocked: true },
  { name: 'partly paid, stocked', pay: { payType: '1', payMoney: '30' }, stocked: true },
] as const;
type Start = (typeof STARTS)[number];

interface Reply {
  statusCode: number;
  body: { status: boolean; code: number; data: unknown };
}

interface Arena {
  db: Db;
  fx: Fixture;
  who: Awaited<ReturnType<typeof signInOver>>;
  servers: ServerProcess[];
  baseline: StockBaseline;
  /** Accepted writes per order, for the audit count. */
  writes: Map<number, number>;
}

/** One order of a round, with the companion a batch write-off takes along. */
interface Group {
  main: number;
  companion: number | null;
  lines: number[];
}

function post(a: Arena, server: number, endpoint: string, body: unknown): Promise<Reply> {
  return postJson(a.servers[server % a.servers.length].url, endpoint, body, {
    authorization: a.who.authorization,
    'idempotency-key': randomUUID(),
  });
}

function counted(a: Arena, reply: Reply, ...orders: (number | null)[]) {
  if (reply.body.code !== 200) return;
  for (const id of orders) if (id !== null) a.writes.set(id, (a.writes.get(id) ?? 0) + 1);
}

async function must(a: Arena, endpoint: string, body: unknown): Promise<Reply> {
  const reply = await post(a, 0, endpoint, body);
  if (reply.body.code !== 200) throw new Error(`${endpoint}: ${JSON.stringify(reply.body)}`);
  return reply;
}

async function group(a: Arena, start: Start, withCompanion: boolean): Promise<Group> {
  const main = (await must(a, 'purchaseSave', priceDraft(a.fx, a.who, { ...start.pay }))).body.data as number;
  a.writes.set(main, 1);
  if (start.stocked) counted(a, await must(a, 'addStock', { purchaseId: main }), main);
  let companion: number | null = null;
  if (withCompanion) {
    companion = (await must(a, 'purchaseSave', priceDraft(a.fx, a.who))).body.data as number;
    a.writes.set(companion, 1);
  }
  const lines = await a.db
    .selectFrom('purchase_line')
    .select('id')
    .where('order_id', '=', main)
    .where('replaced_at', 'is', null)
    .orderBy('position')
    .execute();
  return { main, companion, lines: lines.map((l) => toNumber(l.id)) };
}

/**
 * The request of an operation, the same for every order of a round: written against the order as it starts (3
 * boxes at 3.5 by the box: 11; 12 市斤 at 2.25: 27; total 38), as a clerk's screen would send it.
 */
function request(op: Op, g: Group, start: Start): [string, unknown] {
  const [l0, l1] = g.lines;
  switch (op) {
    case 'edit':
      return ['purchaseSave', editDraft(g, start)];
    case 'price':
      return ['pchangePrice', { purchaseDetailId: l0, price: '4', oldPrice: '3.5', money: 12 }];
    case 'weight':
      return ['pchangeWeight', { purchaseDetailId: l1, weight: '16', oldWeight: '12', money: 36 }];
    case 'box':
      return ['pchangeBox', { purchaseDetailId: l0, box: '5', oldBox: '3', money: 18 }];
    case 'return':
      return ['saveReturn', { detailId: l0, number: '2', weight: '' }];
    case 'void':
      return ['cancelPurchase', { purchaseId: g.main }];
    case 'stockIn':
      return ['addStock', { purchaseId: g.main }];
    case 'replenish':
      return ['saveBuhuo', { detailId: l0, number: '1' }];
    case 'writeoff':
      return ['purchaseWriteoffOrder', { purchaseId: String(g.main), payType: 3, writeoffRemark: '' }];
    case 'batchWriteoff':
      return [
        'purchaseWriteoffOrder',
        { purchaseId: `,${g.main},${g.companion},`, payType: 3, writeoffRemark: '' },
      ];
  }
}

/**
 * The edit: the first line from 3 boxes to 4 (14), the total 41, or with `boxes` 5 (18), the total 45; with the
 * order's version when the screen sends one. Set once the catalogue is known.
 */
let editDraft: (g: Group, start: Start, boxes?: 4 | 5, version?: number) => unknown = () => {
  throw new Error('no arena');
};

/** Everything a write can change about a round's order, without ids and times that differ between equal orders. */
async function stateOf(db: Db, g: Group) {
  const ids = g.companion === null ? [g.main] : [g.main, g.companion];
  const orders = await db
    .selectFrom('purchase_order')
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  const lines = await db
    .selectFrom('purchase_line')
    .selectAll()
    .where('order_id', '=', g.main)
    .where('replaced_at', 'is', null)
    .orderBy('position')
    .execute();
  const returns = await db
    .selectFrom('purchase_return')
    .select(['line_id', 'box_number_e2'])
    .where('order_id', '=', g.main)
    .orderBy('id')
    .execute();
  const audits = await db
    .selectFrom('audit_log')
    .select(['entity', 'entity_id', 'action', 'new_value'])
    .where((eb) =>
      eb.or([
        eb.and([eb('entity', '=', 'purchase_order'), eb('entity_id', 'in', ids)]),
        eb.and([
          eb('entity', '=', 'purchase_writeoff'),
          eb(
            'entity_id',
            'in',
            eb.selectFrom('purchase_writeoff_order').select('writeoff_id').where('order_id', '=', g.main),
          ),
        ]),
      ]),
    )
    .orderBy('id')
    .execute();
  const writeoffs = await db
    .selectFrom('purchase_writeoff_order')
    .select(['order_id', 'amount_e2'])
    .where('order_id', 'in', ids)
    .orderBy('id')
    .execute();
  // Audit rows by which order of the round they name and what they record, in no particular order.
  const actions = audits.map((a) =>
    a.entity === 'purchase_order'
      ? `${ids.indexOf(toNumber(a.entity_id))}:${a.action}`
      : `${a.entity}:${a.action}`,
  );
  const moved = await stockMoved(db, g.main);
  return {
    orders: orders.map((o) => ({
      status: toNumber(o.status),
      payType: toNumber(o.pay_type),
      payStatus: toNumber(o.pay_status),
      payMoney: toNumber(o.pay_money_e2),
      arrears: toNumber(o.arrears_e2),
      total: toNumber(o.total_money_e2),
      boxes: toNumber(o.box_number_e2),
      weight: toNumberOrNull(o.total_weight_e3),
      returned: toNumber(o.box_return_e2),
    })),
    lines: lines.map((l) => ({
      spec: toNumber(l.spec_id),
      boxes: toNumber(l.box_number_e2),
      weight: toNumberOrNull(l.weight_e3),
      price: toNumberOrNull(l.price_e4),
      money: toNumber(l.money_e2),
      returns: returns
        .filter((r) => toNumber(r.line_id) === toNumber(l.id))
        .map((r) => toNumber(r.box_number_e2)),
    })),
    stock: moved,
    writeoffs: writeoffs.map((w) => [ids.indexOf(toNumber(w.order_id)), toNumber(w.amount_e2)]),
    actions: actions.sort(),
  };
}

/** The stock an order's recorded moves put in, by spec. */
async function stockMoved(db: Db, orderId: number): Promise<[number, number][]> {
  const rows = await db
    .selectFrom('audit_log')
    .select(['entity_id', 'old_value', 'new_value'])
    .where('entity', '=', 'category_spec')
    .where('new_value', 'like', `%${orderId}%`)
    .execute();
  const by = new Map<number, number>();
  for (const r of rows) {
    const next = JSON.parse(r.new_value ?? '{}') as { stock_e2?: number; orderId?: unknown };
    if (Number(next.orderId) !== orderId) continue;
    const before = toNumber((JSON.parse(r.old_value ?? '{}') as { stock_e2?: number }).stock_e2);
    const after = toNumber(next.stock_e2);
    const spec = toNumber(r.entity_id);
    by.set(spec, (by.get(spec) ?? 0) + after - before);
  }
  return [...by].filter(([, d]) => d !== 0).sort((x, y) => x[0] - y[0]);
}

interface Outcome {
  codes: [number, number];
  state: Awaited<ReturnType<typeof stateOf>>;
}

interface RoundResult {
  /** What matched no serial order, or null. */
  problem: string | null;
  /** Whether each operation was accepted when it ran first on its own order. */
  alone: [boolean, boolean];
}

/** One round of a pair: the race and its two serial references. */
async function round(a: Arena, x: Op, y: Op, r: number): Promise<RoundResult> {
  const start = STARTS[r % STARTS.length];
  const batch = x === 'batchWriteoff' || y === 'batchWriteoff';
  const groups = [];
  for (let i = 0; i < 3; i++) groups.push(await group(a, start, batch));
  const send = async (g: Group, op: Op, server: number) => {
    const [endpoint, body] = request(op, g, start);
    const reply = await post(a, server, endpoint, body);
    counted(a, reply, g.main, op === 'batchWriteoff' ? g.companion : null);
    // A fault (HTTP 500) is never a refusal a serial order could give.
    return reply.statusCode === 200 ? reply.body.code : -reply.statusCode;
  };
  const [race, xThenY, yThenX] = groups;
  const serial = async (g: Group, first: Op, second: Op) => [
    await send(g, first, 0),
    await send(g, second, 1),
  ];
  const raced = await Promise.all([send(race, x, 0), send(race, y, 1)]);
  const xy = await serial(xThenY, x, y);
  const yx = await serial(yThenX, y, x).then(([cy, cx]) => [cx, cy]);
  const outcome = async (g: Group, codes: number[]): Promise<Outcome> => ({
    codes: codes as [number, number],
    state: await stateOf(a.db, g),
  });
  const got = await outcome(race, raced);
  const serials = [await outcome(xThenY, xy), await outcome(yThenX, yx)];
  // A refusal matches a refusal whatever its code: a write that loses a race may learn of it as "changed by
  // someone" rather than as the state it would have found afterwards.
  const key = (o: Outcome) =>
    JSON.stringify({ ...o, codes: o.codes.map((c) => (c === 200 ? 200 : c > 0 ? 'refused' : c)) });
  const same = (o: Outcome) => key(o) === key(got);
  const alone: [boolean, boolean] = [xy[0] === 200, yx[1] === 200];
  // A fault anywhere, in the race or in a serial run, is a fault of the server.
  const faults = [raced, xy, yx].flat().filter((c) => c < 0);
  if (faults.length === 0 && serials.some(same)) return { problem: null, alone };
  const problem = `${start.name}: raced ${JSON.stringify(got)}\n  ${x} then ${y}: ${JSON.stringify(serials[0])}\n  ${y} then ${x}: ${JSON.stringify(serials[1])}`;
  return { problem, alone };
}

/**
 * Sequences a clerk's screen makes, not only pairs: an edit opened (the detail read, its version noted) before
 * another write, then saved from what it read; and two edits opened from one version, saved one after the other or
 * at once. An edit from a version that is no longer the order's must be refused (2005) and leave the order as the
 * other write left it; of two edits from one version exactly one is made.
 */
type Sequence = { kind: 'staleEdit'; op: Op } | { kind: 'twoEdits'; raced: boolean };
const SEQUENCES: [string, Sequence][] = [
  ...OPS.map((op): [string, Sequence] => [
    `an edit opened before ${op}, then saved`,
    { kind: 'staleEdit', op },
  ]),
  ['two edits from one version, one after the other', { kind: 'twoEdits', raced: false }],
  ['two edits from one version at once', { kind: 'twoEdits', raced: true }],
];

async function versionOf(a: Arena, id: number): Promise<number> {
  const d = await post(a, 0, 'purchaseDetail', { orderId: id });
  return (d.body.data as { order: { version: number } }).order.version;
}

/** One round of a sequence: what it left, against the order it must have left (a run of the accepted write alone). */
async function sequenceRound(a: Arena, seq: Sequence, r: number): Promise<string | null> {
  const start = STARTS[r % STARTS.length];
  const batch = seq.kind === 'staleEdit' && seq.op === 'batchWriteoff';
  const send = async (g: Group, endpoint: string, body: unknown, server = 0) => {
    const reply = await post(a, server, endpoint, body);
    counted(a, reply, g.main, endpoint === 'purchaseWriteoffOrder' && batch ? g.companion : null);
    return reply.statusCode === 200 ? reply.body.code : -reply.statusCode;
  };
  const show = (codes: number[], state: unknown) => JSON.stringify({ codes, state });
  if (seq.kind === 'staleEdit') {
    const [subject, alone] = [await group(a, start, batch), await group(a, start, batch)];
    const opened = await versionOf(a, subject.main);
    const [endpoint, body] = request(seq.op, subject, start);
    const first = await send(subject, endpoint, body, 1);
    const edit = await send(subject, 'purchaseSave', editDraft(subject, start, 5, opened));
    const [e2, b2] = request(seq.op, alone, start);
    const reference = await send(alone, e2, b2, 1);
    const got = await stateOf(a.db, subject);
    const want = await stateOf(a.db, alone);
    // Refused when the other write was made (the order moved on: 2005, or 2003 once it is voided); made when not.
    const editOk = first === 200 ? edit > 0 && edit !== 200 : edit === 200;
    if (editOk && first === reference && (first !== 200 || JSON.stringify(got) === JSON.stringify(want)))
      return null;
    return `${start.name}: ${seq.op} then the stale edit gave ${show([first, edit], got)}\n  ${seq.op} alone: ${show([reference], want)}`;
  }
  const [subject, byFirst, bySecond] = [
    await group(a, start, false),
    await group(a, start, false),
    await group(a, start, false),
  ];
  const opened = await versionOf(a, subject.main);
  const edits = [editDraft(subject, start, 4, opened), editDraft(subject, start, 5, opened)];
  const codes = seq.raced
    ? await Promise.all(edits.map((e, i) => send(subject, 'purchaseSave', e, i)))
    : [await send(subject, 'purchaseSave', edits[0], 0), await send(subject, 'purchaseSave', edits[1], 1)];
  await send(byFirst, 'purchaseSave', editDraft(byFirst, start, 4));
  await send(bySecond, 'purchaseSave', editDraft(bySecond, start, 5));
  const got = await stateOf(a.db, subject);
  const winner = codes[0] === 200 ? byFirst : bySecond;
  const want = await stateOf(a.db, winner);
  const oneMade = codes.filter((c) => c === 200).length === 1 && codes.filter((c) => c === 2005).length === 1;
  const inOrder = seq.raced || codes[0] === 200;
  if (oneMade && inOrder && JSON.stringify(got) === JSON.stringify(want)) return null;
  return `${start.name}: the two edits gave ${show(codes, got)}\n  the one made, alone: ${show([200], want)}`;
}

/** Per pair and per sequence: the rounds run and the rounds that matched no serial order. */
const figures = new Map<string, { rounds: number; violations: number }>();

function matrix(arena: () => Arena) {
  for (const [x, y] of PAIRS) {
    const name = `${x} with ${y}`;
    const run = KNOWN_FAILING.has(name) ? test.fails : test;
    run(
      `${name}: as if one ran after the other`,
      async () => {
        const a = arena();
        const problems: string[] = [];
        const accepted = [false, false];
        for (let r = 0; r < ROUNDS; r += PARALLEL) {
          const batch = Array.from({ length: Math.min(PARALLEL, ROUNDS - r) }, (_, i) =>
            round(a, x, y, r + i),
          );
          for (const res of await Promise.all(batch)) {
            if (res.problem) problems.push(res.problem);
            res.alone.forEach((ok, i) => (accepted[i] ||= ok));
          }
        }
        figures.set(name, { rounds: ROUNDS, violations: problems.length });
        expect(problems).toEqual([]);
        // A pair whose writes were all refused would match trivially.
        expect(accepted, 'each write accepted when it ran first').toEqual([true, true]);
      },
      30_000 + ROUNDS * 2_000,
    );
  }

  for (const [name, seq] of SEQUENCES)
    test(
      `${name}: the edit never undoes the other write`,
      async () => {
        const a = arena();
        const problems: string[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const problem = await sequenceRound(a, seq, r);
          if (problem) problems.push(problem);
        }
        figures.set(name, { rounds: ROUNDS, violations: problems.length });
        expect(problems).toEqual([]);
      },
      30_000 + ROUNDS * 3_000,
    );

  test('the books hold after every pair and sequence', async () => {
    const a = arena();
    expect(
      await checkInvariants(a.db, { supplierId: a.who.supplierId, writes: a.writes, baseline: a.baseline }),
    ).toEqual([]);
  }, 60_000);

  test('the figures of the day agree on every screen', async () => {
    const a = arena();
    const poster: Poster = async <P>(endpoint: string, body: object, as: string) => {
      const reply = await postJson<P>(a.servers[0].url, endpoint, body, { authorization: as });
      if (reply.body.code !== 200) throw new Error(`${endpoint}: ${JSON.stringify(reply.body)}`);
      return reply.body.data as P;
    };
    expect(await dayFiguresDisagree(poster, await dayScope(a))).toEqual([]);
  }, 60_000);

  test('neither process logged a fault', () => {
    expect(arena().servers.flatMap((s) => s.errors)).toEqual([]);
  });
}

/** Today on the servers' clock, the stall's two buyers (the matrix writes as the first) and its owner. */
async function dayScope(a: Arena): Promise<DayScope> {
  const url = a.servers[0].url;
  const other = await signInOver(url, PHONES.byPriceLimited);
  const owner = await signInOver(url, '13900000002');
  const stat = await postJson<{ searchDate: string }>(
    url,
    'pcategoryStat',
    {},
    { authorization: a.who.authorization },
  );
  return {
    day: (stat.body.data as { searchDate: string }).searchDate,
    buyers: [a.who, other].map((b) => ({ staffId: b.staff.id, authorization: b.authorization })),
    owner: owner.authorization,
  };
}

describe(`the write matrix on ${testDialect}, two server processes`, () => {
  let database: TestDatabase;
  let handle: DbHandle;
  const servers: ServerProcess[] = [];
  let arena: Arena;
  beforeAll(async () => {
    database = await createTestDatabase();
    // The first process migrates and seeds; the second finds the database ready.
    servers.push(await startServerProcess({ databaseUrl: database.url }));
    servers.push(await startServerProcess({ databaseUrl: database.url }));
    handle = createDb(parseDatabaseUrl(database.url));
    const phone = PHONES.byPrice;
    // Replenishing needs a stall that sells by batch; this one buys by price and, here, sells by batch too.
    const staff = await handle.db
      .selectFrom('staff')
      .select('supplier_id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    await handle.db
      .updateTable('supplier')
      .set({ sale_batch_type: 1 })
      .where('id', '=', staff.supplier_id)
      .execute();
    const who = await signInOver(servers[0].url, phone);
    const fx = await addFixture(handle.db, who.supplierId, '阵');
    editDraft = (g, start, boxes = 4, version) =>
      priceDraft(fx, who, {
        id: g.main,
        ...start.pay,
        ...(version === undefined ? {} : { version }),
        detail: priceDraft(fx, who).detail.map((line, i) =>
          i === 0
            ? { ...line, id: g.lines[0], boxNumber: String(boxes), money: boxes === 4 ? 14 : 18 }
            : { ...line, id: g.lines[1] },
        ),
        boxNumber: boxes + 2,
        totalMoney: boxes === 4 ? 41 : 45,
      });
    arena = {
      db: handle.db,
      fx,
      who,
      servers,
      baseline: await stockBaseline(handle.db, who.supplierId),
      writes: new Map(),
    };
  }, 60_000);
  afterAll(async () => {
    const lines = [...figures].map(([pair, f]) => `${pair}: ${f.violations} of ${f.rounds}`);
    if (process.env.MATRIX_REPORT) console.log(`write matrix on ${testDialect}:\n${lines.join('\n')}`);
    await Promise.all(servers.map((s) => s.stop()));
    await handle?.close();
    await database?.drop();
  });
  matrix(() => arena);
});
