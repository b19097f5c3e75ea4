import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, signedInStorage, type EndpointHandler } from '../../test/harness';
import type { ScriptedReply } from '../../platform/memory';
import type { ItemEntry } from '../../common/catalogue';
import { openWork } from '../../common/entryWork';
import { createAddModel } from './add/model';
import { createAddPriceModel } from './addPrice/model';
import { createCashierModel } from './cashier/model';
import { createCashierPriceModel } from './cashierPrice/model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const apple: ItemEntry = {
  category: { id: 1, categoryId: 'C01', categoryName: '苹果' },
  specs: [{ id: 11, name: '大果', stock: 3 }],
};
const origin = { id: 5, name: '寿光', purchaseTimes: 2 };

/**
 * The purchasing server as far as keys go: a save under a key it has seen gives the first order again, and a
 * stock-in of an order in stock under another key is refused as the real one refuses it.
 */
function keyedServer() {
  const orders = new Map<string, number>();
  const stockedBy = new Map<number, string>();
  const save: EndpointHandler = (_body, headers) => {
    const key = headers['Idempotency-Key'];
    if (!orders.has(key)) orders.set(key, 100 + orders.size);
    return reply.ok(orders.get(key));
  };
  const addStock: EndpointHandler = (body, headers) => {
    const id = Number(body.purchaseId);
    const key = headers['Idempotency-Key'];
    if (!stockedBy.has(id)) stockedBy.set(id, key);
    return stockedBy.get(id) === key ? reply.ok(null) : reply.refuse(2004, '采购单已入库，不能重复入库');
  };
  return { orders, stockedBy, save, addStock };
}

type Handlers = Record<string, EndpointHandler | ScriptedReply>;

/**
 * A phone: what it stores and its outbox survive a restart (`again`: a reload, or the app killed and opened), the
 * screens, the requests still out and the page's locks do not.
 */
function phone(
  purchaseType: 0 | 1,
  handlers: Handlers,
  storage?: Record<string, unknown>,
  durable = new Map(),
) {
  const app = createTestApp({
    route: purchaseType === 1 ? 'pages/add/addPrice' : 'pages/add/add',
    storage: storage ?? {
      ...signedInStorage({ supplier: { purchaseType } }),
      categoryData: [apple],
      customerData: [origin],
      orders: [{ customer: origin, details: [], totalMoney: 0, hangId: 'h0' }],
    },
    durable,
    handlers: { todayPurchaseDataByStore: reply.ok([]), getStorePrice: reply.ok(''), ...handlers },
  });
  const again = (next: Handlers) =>
    phone(purchaseType, next, Object.fromEntries(app.platform.stored), durable);
  return { ...app, durable, again };
}

/** A save whose reply is held back: the server has the order, the phone hears nothing. */
const savedButSlow =
  (server: ReturnType<typeof keyedServer>): EndpointHandler =>
  (body, headers) => {
    void server.save(body, headers);
    return new Promise<ScriptedReply>(() => {});
  };

async function byWeightToCheckout(p: ReturnType<typeof phone>) {
  const entry = createAddModel(p.ctx);
  entry.onLoad();
  // The pending order of 寿光 is resumed: its checkout removes it once the order has left.
  entry.choiceHang(0);
  entry.openCategory(0);
  entry.bindCategoryChange(apple, 0);
  entry.bindSpecsChange(apple.specs[0]);
  entry.input_box(0, '3');
  entry.input_money(0, '30');
  entry.formSubmit();
  const checkout = createCashierModel(p.ctx);
  checkout.onLoad(p.platform.nav.current()!.query);
  return checkout;
}

async function byPriceToCheckout(p: ReturnType<typeof phone>) {
  const entry = createAddPriceModel(p.ctx);
  entry.onLoad({});
  entry.choiceCustomer(origin);
  await settle();
  entry.openItemChooser(0);
  entry.bindCategoryChange(apple, 0);
  await entry.bindSpecsChange(apple.specs[0]);
  entry.input_jsmoney(0, 'boxNumber', '3');
  entry.input_jsmoney(0, 'price', '10');
  entry.formSubmit();
  const checkout = createCashierPriceModel(p.ctx);
  checkout.onLoad(p.platform.nav.current()!.query);
  return checkout;
}

describe('a restart while the save is out', () => {
  test('by weight: the order is in 待上传, not typed again; the outbox gets the first save’s answer', async () => {
    const server = keyedServer();
    const first = phone(0, { purchaseSave: savedButSlow(server) });
    const checkout = await byWeightToCheckout(first);
    void checkout.saveOrder();
    await settle();
    expect(server.orders.size).toBe(1);

    const second = first.again({ purchaseSave: server.save });
    // Neither the entry nor its checkout comes back with the typed order, and its pending order is gone.
    expect(openWork(second.platform.storage)).toEqual([]);
    expect(second.platform.storage.get('orders')).toEqual([]);
    await second.ctx.outbox.reload();
    expect(second.ctx.outbox.waiting).toBe(1);
    await second.ctx.outbox.send();
    expect(second.ctx.outbox.entries).toEqual([]);
    // Even a checkout opened on that draft again sends the draft's key: still one order.
    await createCashierModel(second.ctx).saveOrder();
    expect(server.orders.size).toBe(1);
  });

  test('by price: the outbox saves it once and stocks it in once, under the keys the checkout used', async () => {
    const server = keyedServer();
    const first = phone(1, { purchaseSave: savedButSlow(server), addStock: server.addStock });
    const checkout = await byPriceToCheckout(first);
    void checkout.saveOrder();
    await settle();

    const second = first.again({ purchaseSave: server.save, addStock: server.addStock });
    expect(openWork(second.platform.storage)).toEqual([]);
    // The entry by price does not start from the stored draft either: its save has left.
    const entry = createAddPriceModel(second.ctx);
    entry.onLoad({});
    expect(entry.state.details[0].boxNumber).toBe('');
    await second.ctx.outbox.send();
    expect(server.orders.size).toBe(1);
    expect(server.stockedBy.size).toBe(1);
    expect(second.ctx.outbox.entries).toEqual([]);
  });

  test('a restart between the save and the stock-in: the stock-in is sent once, with its kept key', async () => {
    const server = keyedServer();
    const held: ((r: ScriptedReply) => void)[] = [];
    const first = phone(1, {
      purchaseSave: server.save,
      addStock: (body, headers) => {
        void server.addStock(body, headers);
        return new Promise<ScriptedReply>((answer) => held.push(answer));
      },
    });
    const checkout = await byPriceToCheckout(first);
    await checkout.saveOrder();
    vi.advanceTimersByTime(500);
    await settle();
    expect(server.stockedBy.size).toBe(1);

    const second = first.again({ purchaseSave: server.save, addStock: server.addStock });
    await second.ctx.outbox.send();
    // The repeat carries the same key: the server answers it as done, nothing is listed as failed.
    expect(second.ctx.outbox.entries).toEqual([]);
    expect(second.server.count('purchaseSave')).toBe(0);
  });
});

describe('a refused save', () => {
  test('gives the clerk the draft and its pending order back, and the next press sends the draft’s key', async () => {
    const first = phone(0, { purchaseSave: reply.refuse(2009, '单品规格不存在') });
    const checkout = await byWeightToCheckout(first);
    const [pending] = first.platform.storage.get('orders') as unknown[];
    await checkout.saveOrder();
    expect(first.platform.lastToast()).toBe('保存失败！请联系管理员。');
    expect(first.platform.storage.get('orders')).toEqual([pending]);
    expect(first.ctx.outbox.entries).toEqual([]);
    // A restart now brings the typed work back: it was never saved.
    expect(openWork(first.again({}).platform.storage)).toEqual([
      '/pages/add/add',
      expect.stringContaining('/pages/add/cashier?'),
    ]);
    first.server.on('purchaseSave', reply.ok(41));
    await checkout.saveOrder();
    const keys = first.platform.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });
});

test('the idle return to home while the save is out: the answer is kept, and home stays on top', async () => {
  const answers: ((r: ScriptedReply) => void)[] = [];
  const p = phone(0, { purchaseSave: () => new Promise<ScriptedReply>((answer) => answers.push(answer)) });
  const checkout = await byWeightToCheckout(p);
  void checkout.saveOrder();
  await settle();
  p.platform.nav.relaunch('/pages/index/index?lockFlag=true');
  answers[0](reply.ok(41));
  await settle();
  vi.advanceTimersByTime(800);
  expect(p.platform.nav.current()?.route).toBe('pages/index/index');
  expect(p.ctx.outbox.entries).toEqual([]);
  expect(openWork(p.platform.storage)).toEqual([]);
});
