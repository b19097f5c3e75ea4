/*
 * Follows orders that are stored in the outbox until they can be uploaded, through the outbox
 * list, the home line and the entry screen. withEntries stores two orders that the server will
 * refuse; they count as waiting until a send is tried and as failed afterwards, so tests about
 * refusals call send() first. Reopening a failed order leads either back to the entry screen as a
 * draft or to the saved order's receipt, and the tests tell these apart by the last navigation and
 * by whether formData was written.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  createTestApp,
  reply,
  settle,
  signedInStorage,
  useQuietFakeTimers,
  partialSaveBody,
} from '../../../test/harness';
import { createOutboxModel } from './model';
import { createIndexModel } from '../../index/index/model';
import { createAddModel } from '../../add/add/model';

useQuietFakeTimers();

/**
 * The id marks this as a change to saved order 12, while weightBody has none. The last test
 * expects that id in the receipt's query.
 */
const priceBody = partialSaveBody({
  id: 12,
  storeId: 5,
  storeName: '万家果行',
  detail: [{ money: 11 }],
  totalMoney: 11,
});
const weightBody = partialSaveBody({
  storeId: 6,
  storeName: '寿光',
  customerName: '寿光',
  batchNumber: '寿光3-7',
  detail: [{ category: '苹果(大果)', categoryCode: 'C01', specsCode: 11, boxNumber: '3', money: '30' }],
  totalMoney: 30,
});

async function withEntries(purchaseType: 0 | 1) {
  const app = createTestApp({
    route: 'pages/outbox/outbox',
    storage: signedInStorage({ supplier: { purchaseType } }),
    handlers: { purchaseSave: reply.refuse(2003, '供应商不存在'), purchaseTotal: reply.ok({}) },
  });
  await app.ctx.outbox.add({ key: 'k1', path: 'price', body: priceBody, stockIn: false });
  // Stores k2 one millisecond after k1, so the two do not share a time. The tests rely on k1 being
  // listed first.
  vi.advanceTimersByTime(1);
  await app.ctx.outbox.add({ key: 'k2', path: 'weight', body: weightBody, stockIn: false });
  return app;
}

describe('the home line', () => {
  test('"待上传 N 单" while orders wait, the refused ones beside; a tap opens the list', async () => {
    const app = await withEntries(1);
    const home = createIndexModel(app.ctx);
    expect(home.outboxLine.value).toBe('待上传 2 单');
    // No test code calls send() here: loading the home screen leads to the upload attempt, and
    // once it settles both orders have been refused.
    home.onLoad({});
    await settle();
    expect(home.outboxLine.value).toBe('上传失败 2 单');
    home.toOutbox();
    expect(app.platform.navigations.at(-1)).toMatchObject({ kind: 'open', route: 'pages/outbox/outbox' });
    await app.ctx.outbox.remove('k1');
    await app.ctx.outbox.remove('k2');
    expect(home.outboxLine.value).toBe('');
  });
});

describe('the list', () => {
  test('a waiting order opens its receipt', async () => {
    const app = await withEntries(1);
    const m = createOutboxModel(app.ctx);
    expect(m.waiting.value.map((r) => [r.storeName, r.totalMoney])).toEqual([
      ['万家果行', '11'],
      ['寿光', '30'],
    ]);
    m.openReceipt(m.waiting.value[0]);
    // A waiting order is addressed by its outbox key, whereas the orders opened as saved ones
    // further down are addressed by orderId.
    expect(app.platform.navigations.at(-1)).toMatchObject({
      route: 'pages/detail/detailPrice',
      query: { jumpType: '2', outboxKey: 'k1' },
    });
  });

  test('a refused order shows the reason; deleting asks first', async () => {
    const app = await withEntries(1);
    await app.ctx.outbox.send();
    const m = createOutboxModel(app.ctx);
    expect(m.failed.value.map((r) => r.reason)).toEqual(['供应商不存在', '供应商不存在']);
    // The first removal gets this "no" and must leave both rows; the second has no queued answer
    // and goes through, leaving k2.
    app.platform.dialogAnswers.push(false);
    await m.remove(m.failed.value[0]);
    expect(m.failed.value).toHaveLength(2);
    await m.remove(m.failed.value[0]);
    expect(app.platform.dialogs.at(-1)).toMatchObject({
      content: '确定删除该单（万家果行）吗？删除后不能恢复。',
    });
    expect(m.failed.value.map((r) => r.key)).toEqual(['k2']);
  });

  test('an order saved whose stock-in was refused opens as the saved order, never as a draft to save again', async () => {
    const app = createTestApp({
      route: 'pages/outbox/outbox',
      storage: signedInStorage({ supplier: { purchaseType: 1 } }),
      handlers: { addStock: reply.refuse(409, '库存有误') },
    });
    // An entry with an orderId has its save behind it and just the stock-in to do, so send() posts
    // addStock and no purchaseSave. The body carries id 12 but the receipt must open with 88,
    // which shows that the entry's own orderId is used.
    await app.ctx.outbox.add({
      key: 'k3',
      path: 'price',
      body: priceBody,
      stockIn: true,
      orderId: 88,
      stockKey: 's3',
    });
    await app.ctx.outbox.send();
    const m = createOutboxModel(app.ctx);
    expect(m.failed.value.map((r) => r.reason)).toEqual(['入库失败：库存有误']);
    await m.reopen(m.failed.value[0]);
    expect(app.platform.navigations.at(-1)).toMatchObject({
      route: 'pages/detail/detailPrice',
      query: { jumpType: '2', orderId: '88' },
    });
    expect(app.platform.stored.get('formData')).toBeUndefined();
    // Reopening also takes the entry out of the outbox.
    expect(app.ctx.outbox.entries).toEqual([]);
    expect(app.platform.requests.filter((r) => r.url.endsWith('/purchaseSave'))).toEqual([]);
  });

  test("opened by price, it is the entry screen's draft again, its change included", async () => {
    const app = await withEntries(1);
    await app.ctx.outbox.send();
    const m = createOutboxModel(app.ctx);
    await m.reopen(m.failed.value[0]);
    // The whole body goes into formData, id 12 included, so saving the draft again is still a
    // change to that order and not a new one. The entry leaves the outbox at the same time, which
    // keeps the order from existing in both places.
    expect(app.platform.stored.get('formData')).toEqual(priceBody);
    expect(app.platform.navigations.at(-1)).toMatchObject({ route: 'pages/add/addPrice' });
    expect(m.failed.value.map((r) => r.key)).toEqual(['k2']);
  });

  test('opened by weight, the entry screen finds the origin, the batch and the lines', async () => {
    const app = await withEntries(0);
    await app.ctx.outbox.send();
    const m = createOutboxModel(app.ctx);
    await m.reopen(m.failed.value[1]);
    expect(app.platform.navigations.at(-1)).toMatchObject({ route: 'pages/add/add' });
    // Uses the real entry model to prove that the draft written by reopen is one it can read. It
    // must load after reopen, since onLoad is where it picks the draft up: storeId 6 becomes the
    // customer's id, and the lines and total come back as saved.
    const entry = createAddModel(app.ctx);
    entry.onLoad();
    expect(entry.state.customer).toMatchObject({ id: 6, name: '寿光' });
    expect(entry.state.batchNumber).toBe('寿光3-7');
    expect(entry.state.details[0]).toMatchObject({ category: '苹果(大果)', boxNumber: '3' });
    expect(entry.state.totalMoney).toBe(30);
  });
});

describe('an order that waited longer than the server keeps its key', () => {
  test('立即上传 asks first, naming the order, and sends it only on a yes', async () => {
    const app = createTestApp({
      route: 'pages/outbox/outbox',
      storage: signedInStorage({ supplier: { purchaseType: 1 } }),
      handlers: { purchaseSave: reply.ok(41) },
    });
    await app.ctx.outbox.add({ key: 'k1', path: 'price', body: priceBody, stockIn: false });
    // 30 × 86,400,000 ms is thirty days; the extra millisecond takes the order just past the
    // limit, so it is marked late.
    vi.advanceTimersByTime(30 * 86_400_000 + 1);
    const m = createOutboxModel(app.ctx);
    expect(m.waiting.value.map((r) => [r.storeName, r.late])).toEqual([['万家果行', true]]);
    app.platform.dialogAnswers.push(false);
    await m.sendNow();
    // The dialog must name the store and the amount so that the user can look the order up first.
    // The stored time is matched loosely, as its format is not the point here.
    expect(app.platform.dialogs).toEqual([
      expect.objectContaining({
        kind: 'confirm',
        content: expect.stringMatching(/^该单（万家果行，￥11，.+存入）已等待超过30天，.*确定上传吗？$/),
      }),
    ]);
    expect(app.server.count('purchaseSave')).toBe(0);
    // With no queued answer this dialog counts as a yes: the order goes out once and its row
    // disappears.
    await m.sendNow();
    expect(app.server.count('purchaseSave')).toBe(1);
    expect(m.rows.value).toEqual([]);
  });
});

// The same body refused with code 2003 returns as a draft. Code 2005 means the order has moved on
// since version 3, so reopening shows order 12 as it now stands and leaves formData unwritten; a
// draft would carry the outdated change back to the entry screen.
test('a change (修改) refused because the order changed meanwhile opens as the order, not as the stale change', async () => {
  const app = createTestApp({
    route: 'pages/outbox/outbox',
    storage: signedInStorage({ supplier: { purchaseType: 1 } }),
    handlers: { purchaseSave: reply.refuse(2005, '数据已被他人修改，请刷新后重试') },
  });
  await app.ctx.outbox.add({ key: 'k1', path: 'price', body: { ...priceBody, version: 3 }, stockIn: false });
  await app.ctx.outbox.send();
  const m = createOutboxModel(app.ctx);
  expect(m.failed.value.map((r) => r.reason)).toEqual(['数据已被他人修改，请刷新后重试']);
  await m.reopen(m.failed.value[0]);
  expect(app.platform.navigations.at(-1)).toMatchObject({
    route: 'pages/detail/detailPrice',
    query: { jumpType: '2', orderId: '12' },
  });
  expect(app.platform.stored.get('formData')).toBeUndefined();
});
