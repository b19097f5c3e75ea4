import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import type {
  CategoryDataPayload,
  PurchaseDetailPayload,
  SupplierStoreDataPayload,
} from '@purchasing/contract';
import { PHONES } from '../test/helpers.js';
import {
  postJson,
  signInOver,
  startServerProcess,
  type HttpReply,
  type ServerProcess,
} from '../test/server-process.js';

/**
 * Eight writers save orders by weight and by price over HTTP, each with its own Idempotency-Key, while the server
 * process on a SQLite file is killed with SIGKILL at random moments and started again. A writer whose request dies
 * with the process sends it again with the same key until it is answered. Afterwards every answered order must be
 * there exactly as it was sent, no other order may have appeared, and the file must pass SQLite's integrity check.
 */

const WRITERS = 8;
const KILLS = 6;
/** Random pause before each kill, while the writers are busy. */
const KILL_AFTER_MS = [150, 900] as const;
/** A request that met no server is tried again after this pause, at most this often (covers a restart). */
const RETRY_PAUSE_MS = 40;
const MAX_ATTEMPTS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

interface Catalogue {
  items: { code: number; specs: number[] }[];
  stores: number[];
}

interface SentLine {
  categoryCode: number;
  specsCode: number;
  specs: 0 | 1;
  boxNumber: number;
  weight: number | null;
  price: number | null;
  money: number;
}

interface Sent {
  lines: SentLine[];
  storeId: number;
  boxNumber: number;
  totalWeight: number;
  totalMoney: number;
  payType: number;
  body: Record<string, unknown>;
}

/** A draft by weight as the checkout sends it: one item, 1–5 lines, amounts typed by hand. */
function weightOrder(cat: Catalogue): Sent {
  const item = pick(cat.items);
  const lines: SentLine[] = Array.from({ length: between(1, 5) }, () => ({
    categoryCode: item.code,
    specsCode: pick(item.specs),
    specs: 0,
    boxNumber: between(1, 60),
    weight: between(10, 400) / 10,
    price: null,
    money: between(50, 9000),
  }));
  const storeId = pick(cat.stores);
  const sent = {
    lines,
    storeId,
    boxNumber: lines.reduce((s, l) => s + l.boxNumber, 0),
    totalWeight: between(100, 5000),
    totalMoney: lines.reduce((s, l) => s + l.money, 0),
    payType: 0,
  };
  return {
    ...sent,
    body: {
      storeId,
      specs: '0',
      batchNumber: `crash-${storeId}`,
      detail: lines.map((l) => ({
        categoryCode: l.categoryCode,
        specsCode: l.specsCode,
        specs: '0',
        boxNumber: String(l.boxNumber),
        weight: String(l.weight),
        money: String(l.money),
      })),
      boxNumber: sent.boxNumber,
      totalMoney: sent.totalMoney,
      totalWeight: String(sent.totalWeight),
      totalMWeight: String(sent.totalWeight + 80),
      carNumber: '豫A668',
      carCost: '350',
      remark: '断电测试',
    },
  };
}

/** A draft by price: 1–5 lines, by the box or by the 市斤, with a pay type. */
function priceOrder(cat: Catalogue): Sent {
  const lines: SentLine[] = Array.from({ length: between(1, 5) }, () => {
    const item = pick(cat.items);
    const specs = between(0, 1) as 0 | 1;
    const boxNumber = between(1, 40);
    const weight = specs === 1 ? between(5, 300) : null;
    const price = between(50, 2000) / 100;
    return {
      categoryCode: item.code,
      specsCode: pick(item.specs),
      specs,
      boxNumber,
      weight,
      price,
      money: Math.round(price * (weight ?? boxNumber)),
    };
  });
  const storeId = pick(cat.stores);
  const payType = between(0, 5);
  const sent = {
    lines,
    storeId,
    boxNumber: lines.reduce((s, l) => s + l.boxNumber, 0),
    totalWeight: lines.reduce((s, l) => s + (l.weight ?? 0), 0),
    totalMoney: lines.reduce((s, l) => s + l.money, 0),
    payType,
  };
  return {
    ...sent,
    body: {
      storeId,
      detail: lines.map((l) => ({
        categoryCode: l.categoryCode,
        specsCode: l.specsCode,
        specs: l.specs,
        boxNumber: String(l.boxNumber),
        weight: l.weight === null ? '' : String(l.weight),
        price: String(l.price),
        money: l.money,
      })),
      boxNumber: sent.boxNumber,
      totalWeight: sent.totalWeight,
      totalMoney: sent.totalMoney,
      payType,
      autoStock: 0,
    },
  };
}

interface Acked {
  writer: number;
  key: string;
  id: number;
  sent: Sent;
  authorization: string;
}

const dir = mkdtempSync(join(tmpdir(), 'purchasing-crash-'));
const file = join(dir, 'crash.sqlite');
let server: ServerProcess | null = null;

afterAll(async () => {
  await server?.stop('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function catalogueOf(url: string, authorization: string): Promise<Catalogue> {
  const items = await postJson<CategoryDataPayload>(url, 'categoryData', {}, { authorization });
  const stores = await postJson<SupplierStoreDataPayload>(url, 'supplierStoreData', {}, { authorization });
  const list = (items.body.data as CategoryDataPayload).list.filter((e) => e.specs.length > 0);
  return {
    items: list.map((e) => ({ code: e.category.categoryId, specs: e.specs.map((s) => s.id) })),
    stores: (stores.body.data as SupplierStoreDataPayload).list.map((s) => s.id),
  };
}

const isNetworkFailure = (e: unknown) =>
  e instanceof Error && (e.name === 'TypeError' || e.name === 'TimeoutError' || e.name === 'AbortError');

test(`${WRITERS} writers keep every answered order whole through ${KILLS} kills of the server`, async () => {
  server = await startServerProcess({ databaseUrl: `sqlite:${file}` });
  const firstUrl = server.url;
  const startIds = new SQLite(file, { readonly: true });
  const lastIdBefore = Number(
    (startIds.prepare('select coalesce(max(id), 0) as n from purchase_order').get() as { n: number }).n,
  );
  startIds.close();

  const phones = [PHONES.byWeight, PHONES.byPrice, PHONES.byPriceLimited];
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, async (_, i) => {
      const byWeight = i < WRITERS / 2;
      const who = await signInOver(firstUrl, byWeight ? phones[0] : phones[1 + (i % 2)]);
      return { byWeight, who, cat: await catalogueOf(firstUrl, who.authorization) };
    }),
  );
  for (const w of writers) expect(w.cat.items.length * w.cat.stores.length).toBeGreaterThan(0);

  const acked: Acked[] = [];
  const faults: string[] = [];
  let inFlight = 0;
  let stopping = false;

  /** Sends one save until some server answers it; a lost request is sent again with the same key. */
  async function deliver(body: unknown, headers: Record<string, string>): Promise<HttpReply<number>> {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const url = server!.url;
      inFlight++;
      try {
        return await postJson<number>(url, 'purchaseSave', body, headers, 5000);
      } catch (e) {
        if (!isNetworkFailure(e)) throw e;
      } finally {
        inFlight--;
      }
      await sleep(RETRY_PAUSE_MS);
    }
    throw new Error(`a save found no server in ${MAX_ATTEMPTS} attempts`);
  }

  const work = writers.map(async (w, writer) => {
    while (!stopping) {
      const sent = w.byWeight ? weightOrder(w.cat) : priceOrder(w.cat);
      const key = randomUUID();
      const reply = await deliver(sent.body, { authorization: w.who.authorization, 'idempotency-key': key });
      if (reply.statusCode !== 200 || reply.body.code !== 200) {
        faults.push(`${reply.statusCode} ${reply.text}`);
        continue;
      }
      acked.push({ writer, key, id: reply.body.data as number, sent, authorization: w.who.authorization });
    }
  });

  const kills: { acked: number; inFlight: number }[] = [];
  for (let k = 0; k < KILLS; k++) {
    // Each kill comes while the writers are at work on this process: after its first answer, at a random moment.
    const answered = acked.length;
    for (let wait = 0; acked.length === answered && faults.length === 0; wait++) {
      if (wait > 30_000 / RETRY_PAUSE_MS) throw new Error('no save was answered after a restart');
      await sleep(RETRY_PAUSE_MS);
    }
    await sleep(between(...KILL_AFTER_MS));
    kills.push({ acked: acked.length, inFlight });
    await server.stop('SIGKILL');
    server = await startServerProcess({ databaseUrl: `sqlite:${file}` });
  }
  await sleep(300);
  stopping = true;
  await Promise.all(work);

  expect(faults).toEqual([]);
  // Writing went on between the kills, and the kills met requests on their way.
  for (let k = 1; k < kills.length; k++) expect(kills[k].acked).toBeGreaterThan(kills[k - 1].acked);
  expect(kills.reduce((n, k) => n + k.inFlight, 0)).toBeGreaterThan(0);
  expect(new Set(acked.map((a) => a.id)).size).toBe(acked.length);

  // Every answered order reads back as it was sent.
  const url = server.url;
  for (const a of acked) {
    const res = await postJson<PurchaseDetailPayload>(
      url,
      'purchaseDetail',
      { orderId: a.id },
      {
        authorization: a.authorization,
      },
    );
    expect(res.body.code, `order ${a.id}: ${res.text}`).toBe(200);
    const { order, orderDetail } = res.body.data as PurchaseDetailPayload;
    expect(order, `order ${a.id}`).toMatchObject({
      storeId: a.sent.storeId,
      boxNumber: a.sent.boxNumber,
      totalWeight: a.sent.totalWeight,
      totalMoney: a.sent.totalMoney,
      payType: a.sent.payType,
      status: 0,
    });
    expect(
      orderDetail.map((l) => ({
        categoryCode: l.categoryCode,
        specsCode: l.specsCode,
        specs: l.specs,
        boxNumber: l.boxNumber,
        weight: l.weight,
        price: l.price,
        money: l.money,
      })),
      `lines of order ${a.id}`,
    ).toEqual(a.sent.lines);
  }

  // The keys outlive the crashes: sending an answered save again gives the same order.
  for (const a of acked.filter((_, i) => i % 5 === 0)) {
    const again = await postJson<number>(url, 'purchaseSave', a.sent.body, {
      authorization: a.authorization,
      'idempotency-key': a.key,
    });
    expect(again.body).toEqual({ status: true, code: 200, data: a.id });
  }

  await server.stop('SIGKILL');
  server = null;

  const db = new SQLite(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // No order but the answered ones appeared, and none is partial: its lines add up to its totals.
    const orders = db
      .prepare(
        `select o.id, o.box_number_e2 as boxes, o.total_money_e2 as money,
                  count(l.id) as lines, coalesce(sum(l.box_number_e2), 0) as lineBoxes,
                  coalesce(sum(l.money_e2), 0) as lineMoney
             from purchase_order o left join purchase_line l on l.order_id = o.id
            where o.id > ? group by o.id order by o.id`,
      )
      .all(lastIdBefore) as {
      id: number;
      boxes: number;
      money: number;
      lines: number;
      lineBoxes: number;
      lineMoney: number;
    }[];
    expect(orders.map((o) => o.id)).toEqual(acked.map((a) => a.id).sort((x, y) => x - y));
    const byId = new Map(acked.map((a) => [a.id, a]));
    for (const o of orders) {
      const a = byId.get(o.id)!;
      expect(o, `order ${o.id}`).toEqual({
        id: o.id,
        boxes: a.sent.boxNumber * 100,
        money: a.sent.totalMoney * 100,
        lines: a.sent.lines.length,
        lineBoxes: a.sent.boxNumber * 100,
        lineMoney: a.sent.totalMoney * 100,
      });
    }
    const keys = db
      .prepare(`select key, response from idempotency_key where key in (${acked.map(() => '?').join(',')})`)
      .all(...acked.map((a) => a.key)) as { key: string; response: string }[];
    expect(new Map(keys.map((k) => [k.key, Number(k.response)]))).toEqual(
      new Map(acked.map((a) => [a.key, a.id])),
    );
  } finally {
    db.close();
  }
  console.info(
    `crash test: ${acked.length} orders answered by ${WRITERS} writers over ${KILLS} kills; ` +
      `requests on their way at the kills: ${kills.map((k) => k.inFlight).join(', ')}`,
  );
});
