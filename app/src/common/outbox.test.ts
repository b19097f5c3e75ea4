/*
 * Runs the outbox against a scripted server and checks what leaves the device, under which key,
 * and what is still stored afterwards. `device` builds a signed-in app around a durable map, and
 * `queue` puts an order in and moves the clock on, so that orders differ in age. A round then
 * starts from `send` or from the timers of `start`, and the tests compare the recorded requests
 * with the remaining entries. Handing the same map to a second app stands for a restart, another
 * staff member or, with shared locks, a second open page.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  createTestApp,
  reply,
  settle,
  signedInStorage,
  useQuietFakeTimers,
  type EndpointHandler,
  partialSaveBody,
} from '../test/harness';
import { createMemoryLocks, type ScriptedReply } from '../platform/memory';
import { ALREADY_STOCKED, entryLock, RESEND_EVERY_MS } from './outbox';

useQuietFakeTimers();

/**
 * `queue` passes the entry's key as the store name, so the bodies the server received tell which
 * entries were sent and in what order.
 */
const body = (storeName: string) => partialSaveBody({ storeName, detail: [{ money: 10 }], totalMoney: 10 });

/**
 * The default map is made anew on each call, so two devices share no stored entries unless a test
 * passes the same map to both.
 */
function device(handlers: Record<string, EndpointHandler | ScriptedReply> = {}, durable = new Map()) {
  const app = createTestApp({ signedIn: true, durable, handlers });
  const keysSent = (endpoint: string) =>
    app.platform.requests
      .filter((r) => r.url.endsWith(`/${endpoint}`))
      .map((r) => r.headers['Idempotency-Key']);
  return { ...app, outbox: app.ctx.outbox, keysSent, durable };
}

async function queue(
  outbox: ReturnType<typeof device>['outbox'],
  key: string,
  stockIn = false,
  path = 'price',
) {
  await outbox.add({ key, path: path as 'price', body: body(key), stockIn });
  // Entries are sorted by `at`, which is in milliseconds; without this step two entries queued in
  // a row would carry the same time and their age could not decide the order.
  vi.advanceTimersByTime(1);
}

describe('sending', () => {
  test('oldest first, one at a time, with the key it was put in with; removed after the success', async () => {
    const { outbox, server, keysSent, durable } = device({ purchaseSave: reply.ok(41) });
    await queue(outbox, 'k1');
    await queue(outbox, 'k2');
    expect(outbox.waiting).toBe(2);
    await outbox.send();
    expect(server.bodies('purchaseSave').map((b) => b.storeName)).toEqual(['k1', 'k2']);
    expect(keysSent('purchaseSave')).toEqual(['k1', 'k2']);
    expect(outbox.waiting).toBe(0);
    // The entries must be gone from the durable store too, not just from the reactive list, or a
    // restart would bring them back.
    expect(durable.size).toBe(0);
  });

  test('no reply stops the round and keeps everything; the next round sends again with the same key', async () => {
    // With no handler set, `purchaseSave` gets no reply: `sendOne` returns false and the round
    // ends at k1, so k2 is not even tried.
    const { outbox, server, keysSent } = device();
    await queue(outbox, 'k1');
    await queue(outbox, 'k2');
    await outbox.send();
    expect(keysSent('purchaseSave')).toEqual(['k1']);
    expect(outbox.waiting).toBe(2);
    server.on('purchaseSave', reply.ok(41));
    await outbox.send();
    expect(keysSent('purchaseSave')).toEqual(['k1', 'k1', 'k2']);
    expect(outbox.waiting).toBe(0);
  });

  // The three rows take different ways to a refusal: the server's own message, the fallback text
  // when the body has none, and a reply that looks like a success but whose payload is the amount
  // refusal, which counts for the weight path only.
  test.each<[string, string, ScriptedReply, string]>([
    ['a refusal', 'price', reply.refuse(2003, '供应商不存在'), '供应商不存在'],
    ['a refusal without a reason', 'price', reply.raw(500, {}), '保存失败'],
    ['an amount refusal by weight', 'weight', reply.ok('销售金额有误'), '销售金额有误'],
  ])('%s moves the entry to the failed list with the reason', async (_name, path, answer, reason) => {
    const { outbox, server } = device({ purchaseSave: answer });
    await queue(outbox, 'k1', false, path);
    await queue(outbox, 'k2', false, path);
    await outbox.send();
    // Both entries were tried in one round, because a refusal, unlike a missing reply, lets the
    // round go on.
    expect(outbox.entries.map((e) => [e.key, e.state, e.reason])).toEqual([
      ['k1', 'failed', reason],
      ['k2', 'failed', reason],
    ]);
    expect(outbox.waiting).toBe(0);
    expect(outbox.failed).toBe(2);
    // Failed entries are left out of a round, so the count stays at the two requests already made.
    await outbox.send();
    expect(server.count('purchaseSave')).toBe(2);
  });

  test('a stock-in follows its order once: a lost stock-in reply never sends the order again', async () => {
    const { outbox, server, keysSent } = device({ purchaseSave: reply.ok(41) });
    await queue(outbox, 'k1', true);
    await outbox.send();
    expect(server.bodies('addStock')).toEqual([{ purchaseId: 41, supplierId: 3 }]);
    // The save has succeeded by now, and the entry stays with order id 41 written into it; that id
    // makes the next round skip `purchaseSave` and go straight to `addStock`.
    expect(outbox.waiting).toBe(1);
    server.on('addStock', reply.ok({}));
    await outbox.send();
    expect(server.count('purchaseSave')).toBe(1);
    const stockKeys = keysSent('addStock');
    expect(stockKeys).toHaveLength(2);
    // The stock-in's key was made by `add` and stored with the entry, so the retry repeats it and
    // the server can recognise the same stock-in.
    expect(stockKeys[0]).toBe(stockKeys[1]);
    expect(stockKeys[0]).not.toBe('k1');
    expect(outbox.waiting).toBe(0);
  });

  test('two rounds asked at once send each entry once', async () => {
    const { outbox, server } = device({ purchaseSave: reply.ok(41) });
    await queue(outbox, 'k1');
    // The second call finds the first round still running and gets its promise back, so no second
    // round begins.
    await Promise.all([outbox.send(), outbox.send()]);
    expect(server.count('purchaseSave')).toBe(1);
  });

  test('offline, nothing is tried', async () => {
    const { outbox, server, platform } = device({ purchaseSave: reply.ok(41) });
    await queue(outbox, 'k1');
    platform.setOnline(false);
    await outbox.send();
    expect(server.count('purchaseSave')).toBe(0);
  });
});

describe('when it sends by itself', () => {
  test('at start, when the network comes back, and every 30 s while anything waits', async () => {
    const durable = new Map();
    const first = device({}, durable);
    await queue(first.outbox, 'k1');
    // The same device after a restart: the entry is read back from the durable store.
    const { outbox, server, platform } = device({}, durable);
    const stop = outbox.start();
    // `start` does not wait for its round. It has to finish here, since a send asked for while it
    // runs would join it and add no request to the count.
    await settle();
    expect(server.count('purchaseSave')).toBe(1);
    platform.setOnline(false);
    platform.setOnline(true);
    await settle();
    expect(server.count('purchaseSave')).toBe(2);
    vi.advanceTimersByTime(RESEND_EVERY_MS);
    await settle();
    expect(server.count('purchaseSave')).toBe(3);
    server.on('purchaseSave', reply.ok(41));
    vi.advanceTimersByTime(RESEND_EVERY_MS);
    await settle();
    expect(server.count('purchaseSave')).toBe(4);
    expect(outbox.waiting).toBe(0);
    // The interval goes on ticking after the last entry left, but a tick starts a round only if
    // something is waiting, so the count stays at 4.
    vi.advanceTimersByTime(RESEND_EVERY_MS * 3);
    await settle();
    expect(server.count('purchaseSave')).toBe(4);
    stop();
  });
});

describe('per staff member', () => {
  test("each sees and sends only their own; another's stay on the device for their next sign-in", async () => {
    const durable = new Map();
    const wang = device({}, durable);
    await queue(wang.outbox, 'k-wang');
    const li = createTestApp({
      storage: signedInStorage({ staff: { id: 8 } }),
      durable,
      handlers: { purchaseSave: reply.ok(41) },
    });
    await li.ctx.outbox.send();
    // The shared map does hold Wang's entry, and the round reads it; it is filtered out by staff
    // id 8, and so is neither listed nor sent.
    expect(li.ctx.outbox.entries).toEqual([]);
    expect(li.server.count('purchaseSave')).toBe(0);
    expect(durable.has('k-wang')).toBe(true);
  });
});

test('entries made after a sign-in show, though the outbox was first asked before it', async () => {
  const app = createTestApp({ storage: {} });
  await app.ctx.outbox.send();
  expect(app.ctx.outbox.entries).toEqual([]);
  // The staff record is written straight to storage, which Vue does not watch; the entry shows
  // because the outbox looks up the staff member on every read.
  for (const [key, value] of Object.entries(signedInStorage()))
    app.platform.storage.set(key as never, value as never);
  await app.ctx.outbox.add({ key: 'k1', path: 'price', body: body('甲'), stockIn: false });
  expect(app.ctx.outbox.waiting).toBe(1);
});

describe('two open pages of one staff member', () => {
  /** Two pages of one phone: one outbox store and one set of locks, each page with its own sender. */
  function twoPages(handlers: Record<string, EndpointHandler | ScriptedReply>) {
    const durable = new Map();
    const locks = createMemoryLocks();
    // Each page has its own running-round variable, which cannot hold back the other page; only
    // the shared locks do that.
    const page = () => createTestApp({ signedIn: true, durable, locks, handlers });
    return [page(), page()] as const;
  }

  test('both sending when the network returns: one sends, each order is saved and stocked in once, none fails', async () => {
    const stockedBy = new Map<number, string>();
    const [a, b] = twoPages({
      purchaseSave: reply.ok(41),
      // The first key seen for an order owns its stock-in: the same key again succeeds, another
      // key is refused as already stocked.
      addStock: (body, headers) => {
        const key = headers['Idempotency-Key'];
        if (!stockedBy.has(Number(body.purchaseId))) stockedBy.set(Number(body.purchaseId), key);
        return stockedBy.get(Number(body.purchaseId)) === key
          ? reply.ok(null)
          : reply.refuse(2004, '采购单已入库，不能重复入库');
      },
    });
    await a.ctx.outbox.add({ key: 'k1', path: 'price', body: body('甲'), stockIn: true });
    await Promise.all([a.ctx.outbox.send(), b.ctx.outbox.send()]);
    const sent = [...a.platform.requests, ...b.platform.requests].map((r) => r.url.split('/').pop());
    // The page that waited for the lock reads the store again once it has it and finds nothing
    // left, so both pages together make just these two requests.
    expect(sent).toEqual(['purchaseSave', 'addStock']);
    expect([a.ctx.outbox.entries, b.ctx.outbox.entries]).toEqual([[], []]);
  });

  test('a page does not send what a checkout of the other page is sending right now', async () => {
    const [a, b] = twoPages({ purchaseSave: reply.ok(41) });
    await a.ctx.outbox.add({ key: 'k1', path: 'price', body: body('甲'), stockIn: false, state: 'sending' });
    let release!: () => void;
    const checkoutHolds = a.platform.locks.request(
      entryLock('k1'),
      () => new Promise<void>((r) => (release = r)),
    );
    // The lock must be held, and `release` assigned, before the other page begins its round.
    await settle();
    // An entry whose lock is taken is passed over, not waited for, so this round ends without a
    // request.
    await b.ctx.outbox.send();
    expect(b.server.count('purchaseSave')).toBe(0);
    release();
    await checkoutHolds;
    // Let go by a page that went away before the answer (a restart), it is the outbox's to send.
    await b.ctx.outbox.send();
    expect(b.server.count('purchaseSave')).toBe(1);
  });

  test('a stock-in the server answers as already done for this order counts as done', async () => {
    // Any other refusal code would move the entry to the failed list; this one removes it as if
    // the stock-in had succeeded.
    const { outbox } = device({
      purchaseSave: reply.ok(41),
      addStock: reply.refuse(ALREADY_STOCKED, '采购单已入库，不能重复入库'),
    });
    await queue(outbox, 'k1', true);
    await outbox.send();
    expect(outbox.entries).toEqual([]);
  });
});

describe('an order that waited longer than the server keeps its key', () => {
  const DAY = 86_400_000;

  test('is not sent by itself until the clerk said so; exactly thirty days still is', async () => {
    const { server, outbox } = device({ purchaseSave: reply.ok(41) });
    await queue(outbox, 'k-old');
    vi.advanceTimersByTime(30 * DAY - 1);
    await queue(outbox, 'k-30');
    // With the millisecond each `queue` adds, k-old is now thirty days and 3 ms old and k-30 is 3
    // ms old.
    vi.advanceTimersByTime(2);
    await outbox.send();
    expect(server.bodies('purchaseSave').map((b) => b.storeName)).toEqual(['k-30']);
    expect(outbox.entries.map((e) => [e.key, outbox.isLate(e)])).toEqual([['k-old', true]]);
    // `sendLate` is written to the store as well, which matters because the sender reads the entry
    // again under its lock and checks its age there once more.
    await outbox.update('k-old', { sendLate: true });
    await outbox.send();
    expect(server.bodies('purchaseSave').map((b) => b.storeName)).toEqual(['k-30', 'k-old']);
  });
});
