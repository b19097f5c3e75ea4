import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PurchaseDetailPayload } from '@purchasing/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { KeptReplies } from '../src/http/replyCache.js';
import { importSalesStream } from '../src/services/salesImport.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

// The day's statistics are kept per stall, day and question while the day's statistics version stands. After any
// write that changes what they show (from this process or from anywhere else), the kept reply must be exactly what
// a process that never kept anything answers; without a write, the bytes sent last time.

// Noon in the business zone.
const NOW = new Date('2026-03-10T04:00:00Z');
const TODAY = '2026-03-10';
const YESTERDAY = '2026-03-09';

let t: TestServer;
let b: SignedIn;
let fx: Fixture;
let code: number;

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW });
  b = await t.signIn(PHONES.byPrice);
  fx = await addFixture(t.db, b.supplierId, '统');
  code = fx.items[0].code;
});
afterAll(async () => {
  await t.close();
});

/** The body as sent, decompressed. */
function text(raw: Buffer, coding: unknown): string {
  if (coding === 'br') return brotliDecompressSync(raw).toString();
  if (coding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

const QUESTIONS = {
  pcategoryStat: { staffId: null },
  pcategoryStatOwn: { staffId: 'own' },
  pcategorySpecsStat: { staffId: null, categoryCode: 'code' },
  categoryStat: { staffId: null },
  scategorySpecsStat: { staffId: null, categoryCode: 'code' },
} as const;
type Question = keyof typeof QUESTIONS;

async function ask(app: FastifyInstance, question: Question, day: string, accept = 'gzip, deflate, br') {
  const shape = QUESTIONS[question];
  const res = await app.inject({
    method: 'POST',
    url: `/api/${question.replace('Own', '')}`,
    headers: {
      authorization: b.authorization,
      'content-type': 'application/json',
      'accept-encoding': accept,
    },
    payload: {
      supplierId: b.supplierId,
      staffId: shape.staffId === 'own' ? b.staff.id : null,
      searchDate: day,
      st: '',
      et: '',
      ...('categoryCode' in shape ? { categoryCode: code } : {}),
    },
  });
  expect(res.statusCode).toBe(200);
  return {
    raw: res.rawPayload,
    coding: res.headers['content-encoding'],
    body: text(res.rawPayload, res.headers['content-encoding']),
  };
}

// Not stocked in: a stock move moves the catalogue's version too, which would hide a stale statistics reply.
const save = async (over: Record<string, unknown> = {}) => {
  const res = await t.post<number>('purchaseSave', priceDraft(fx, b, { autoStock: 0, ...over }), b);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 200 });
  return Number(res.body.data);
};

const csv = (day: string, number: number) =>
  `date,categoryCode,specsName,number,unpackNumber,weight,price,money\n${day},${code},大果,${number},,,85,${85 * number}\n`;

describe('kept statistics replies', () => {
  test('every question, after every kind of write, answers what a process without kept replies answers', async () => {
    const questions = Object.keys(QUESTIONS) as Question[];
    const agree = async (step: string) => {
      // Another process on the same database, started just now: it has kept nothing.
      const cold = await buildApp(t.config, { db: t.handle, now: () => NOW });
      try {
        for (const q of questions)
          for (const day of [TODAY, YESTERDAY]) {
            const [warm, fresh] = [await ask(t.app, q, day), await ask(cold, q, day)];
            expect(JSON.parse(warm.body), `${step}: ${q} of ${day}`).toEqual(JSON.parse(fresh.body));
          }
      } finally {
        await cold.close();
      }
    };
    // Kept before the writes.
    await agree('before');
    const writes: [string, () => Promise<unknown>][] = [
      ['a save today', () => save()],
      ['a save for the day before', () => save({ supplementTime: YESTERDAY.replaceAll('-', '/') })],
      [
        'a price change of a line',
        async () => {
          const id = await save();
          const detail = await t.post<PurchaseDetailPayload>('purchaseDetail', { orderId: id }, b);
          const line = (detail.body.data as PurchaseDetailPayload).orderDetail[0];
          // 3 boxes at 3.5 become 3 at 4.
          const res = await t.post(
            'pchangePrice',
            { purchaseDetailId: line.id, price: '4', oldPrice: '3.5', money: 12 },
            b,
          );
          expect(res.body).toMatchObject({ code: 200 });
        },
      ],
      [
        'a void',
        async () => {
          const id = await save();
          expect((await t.post('cancelPurchase', { purchaseId: id }, b)).body).toMatchObject({ code: 200 });
        },
      ],
      [
        'an item renamed (by another process)',
        () => t.db.updateTable('category').set({ name: '统改名' }).where('id', '=', fx.items[0].id).execute(),
      ],
      [
        'a sales import (the command line)',
        () =>
          importSalesStream(
            t.db,
            { supplierId: b.supplierId, staffId: null },
            { stream: Readable.from([csv(TODAY, 7)]), source: 'a.csv' },
            { now: NOW, tz: t.config.tzBusiness },
          ),
      ],
      [
        'a sales import replacing a day',
        () =>
          importSalesStream(
            t.db,
            { supplierId: b.supplierId, staffId: null },
            { stream: Readable.from([csv(TODAY, 3)]), source: 'b.csv', replace: true },
            { now: NOW, tz: t.config.tzBusiness },
          ),
      ],
    ];
    for (const [step, write] of writes) {
      // The reply as kept just now...
      for (const q of questions) await ask(t.app, q, TODAY);
      await write();
      // ...is not what the next question gets when the write changed it.
      await agree(step);
    }
  });

  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('without a write, the same bytes again (Accept-Encoding %o: %s)', async (accept, coding) => {
    const first = await ask(t.app, 'pcategoryStat', TODAY, accept);
    const again = await ask(t.app, 'pcategoryStat', TODAY, accept);
    expect(first.coding).toBe(coding);
    expect(again.raw.equals(first.raw)).toBe(true);
  });
});

describe('a reply found stale by several requests at once', () => {
  test('is built once, and each of them gets it', async () => {
    const kept = new KeptReplies({ harder: false });
    let builds = 0;
    const fakeReply = () => {
      const headers: Record<string, unknown> = {};
      const reply = {
        sent: null as Buffer | null,
        header(k: string, v: unknown) {
          headers[k] = v;
          return reply;
        },
        getHeader: (k: string) => headers[k],
        send(body: Buffer) {
          reply.sent = body;
          return reply;
        },
      };
      return reply;
    };
    const req = { headers: {} } as unknown as FastifyRequest;
    const build = async () => {
      builds++;
      await new Promise((r) => setTimeout(r, 20));
      return { figures: builds };
    };
    const replies = Array.from({ length: 5 }, fakeReply);
    await Promise.all(replies.map((r) => kept.send('k', 'v2', req, r as unknown as FastifyReply, build)));
    expect(builds).toBe(1);
    for (const r of replies) expect(JSON.parse(r.sent!.toString())).toMatchObject({ data: { figures: 1 } });
    // A newer version is built again.
    await kept.send('k', 'v3', req, fakeReply() as unknown as FastifyReply, build);
    expect(builds).toBe(2);
  });
});
