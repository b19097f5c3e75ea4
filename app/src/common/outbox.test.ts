/*
 * Drives the outbox against scripted server replies and a fake clock, and judges it by the
 * requests made, the idempotency keys on them and the entries left behind. An endpoint without a
 * handler gives no reply, which is how a lost connection is played; adding a handler later lets
 * the next round succeed. The durable map plays the device's store, so a second app given the same
 * map sees what the first one left there.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  createTestApp,
  reply,
  settle,
  signedInStorage,
  useQuietFakeTimers,
  type EndpointHandler,
} from '../test/harness';
import type { ScriptedReply } from '../platform/memory';
import { RESEND_EVERY_MS } from './outbox';

useQuietFakeTimers();

const body = (storeName: string) => ({ storeName, detail: [{ money: 10 }], totalMoney: 10 });

/**
 * The default map is made anew on each call, so two devices share entries only when the same map
 * is handed to both.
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
  // Entries are sent in the order of their `at` time, so the clock moves on 1 ms to give the next
  // entry a later one.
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
    // The waiting count reads the list in memory; this checks that the entries also left the
    // durable store.
    expect(durable.size).toBe(0);
  });

  test('no reply stops the round and keeps everything; the next round sends again with the same key', async () => {
    const { outbox, server, keysSent } = device();
    await queue(outbox, 'k1');
    await queue(outbox, 'k2');
    await outbox.send();
    // The missing reply for k1 ends the round, so k2 is not tried before it.
    expect(keysSent('purchaseSave')).toEqual(['k1']);
    expect(outbox.waiting).toBe(2);
    server.on('purchaseSave', reply.ok(41));
    await outbox.send();
    expect(keysSent('purchaseSave')).toEqual(['k1', 'k1', 'k2']);
    expect(outbox.waiting).toBe(0);
  });

  // The last row is a successful reply whose payload is the refusal text, which counts as a
  // refusal on the weight path. An empty 500 reply has no reason to show, so the default text is
  // stored.
  test.each<[string, string, ScriptedReply, string]>([
    ['a refusal', 'price', reply.refuse(2003, '供应商不存在'), '供应商不存在'],
    ['a refusal without a reason', 'price', reply.raw(500, {}), '保存失败'],
    ['an amount refusal by weight', 'weight', reply.ok('销售金额有误'), '销售金额有误'],
  ])('%s moves the entry to the failed list with the reason', async (_name, path, answer, reason) => {
    const { outbox, server } = device({ purchaseSave: answer });
    await queue(outbox, 'k1', false, path);
    await queue(outbox, 'k2', false, path);
    await outbox.send();
    expect(outbox.entries.map((e) => [e.key, e.state, e.reason])).toEqual([
      ['k1', 'failed', reason],
      ['k2', 'failed', reason],
    ]);
    expect(outbox.waiting).toBe(0);
    expect(outbox.failed).toBe(2);
    await outbox.send();
    // A further round picks up waiting entries only, so the two failed ones add no request.
    expect(server.count('purchaseSave')).toBe(2);
  });

  test('a stock-in follows its order once: a lost stock-in reply never sends the order again', async () => {
    const { outbox, server, keysSent } = device({ purchaseSave: reply.ok(41) });
    await queue(outbox, 'k1', true);
    await outbox.send();
    expect(server.bodies('addStock')).toEqual([{ purchaseId: 41, supplierId: 3 }]);
    // The order is saved but addStock gives no reply, so the entry stays waiting with the order id
    // and stock key already written to it. The next round sees the order id and goes straight to
    // the stock-in.
    expect(outbox.waiting).toBe(1);
    server.on('addStock', reply.ok({}));
    await outbox.send();
    expect(server.count('purchaseSave')).toBe(1);
    const stockKeys = keysSent('addStock');
    expect(stockKeys).toHaveLength(2);
    // The stock key is made once and stored, so the retry repeats it. It differs from the order's
    // key because the two requests are separate operations.
    expect(stockKeys[0]).toBe(stockKeys[1]);
    expect(stockKeys[0]).not.toBe('k1');
    expect(outbox.waiting).toBe(0);
  });

  test('two rounds asked at once send each entry once', async () => {
    const { outbox, server } = device({ purchaseSave: reply.ok(41) });
    await queue(outbox, 'k1');
    // The second call gets the promise of the round already running, so both wait for the same
    // single request.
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
    await settle();
    expect(server.count('purchaseSave')).toBe(1);
    // Coming back online triggers a round without waiting for the timer. purchaseSave still has no
    // handler, so the entry keeps waiting and each trigger adds exactly one request.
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
    // The timer goes on ticking, but with nothing waiting it starts no round, so the count stays
    // at 4.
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
    // Shares the first device's map but signs in as staff 8. The round reads the other member's
    // entry from the store, and the filter on staff id keeps it out of both the list and the
    // sending.
    const li = createTestApp({
      storage: signedInStorage({ staff: { id: 8 } }),
      durable,
      handlers: { purchaseSave: reply.ok(41) },
    });
    await li.ctx.outbox.send();
    expect(li.ctx.outbox.entries).toEqual([]);
    expect(li.server.count('purchaseSave')).toBe(0);
    expect(durable.has('k-wang')).toBe(true);
  });
});

test('entries made after a sign-in show, though the outbox was first asked before it', async () => {
  const app = createTestApp({ storage: {} });
  await app.ctx.outbox.send();
  expect(app.ctx.outbox.entries).toEqual([]);
  // Signs in by writing storage under the running outbox. The staff id is read afresh on each
  // access; an empty id kept from the first call would hide the new entry.
  for (const [key, value] of Object.entries(signedInStorage()))
    app.platform.storage.set(key as never, value as never);
  await app.ctx.outbox.add({ key: 'k1', path: 'price', body: body('甲'), stockIn: false });
  expect(app.ctx.outbox.waiting).toBe(1);
});
