/*
 * Drives the model of purchase entry by price as the screen would, against an in-memory platform
 * and a scripted server. `open` signs in, fills the caches, creates the model and loads it; a test
 * then calls the model's methods and looks at its state, the requests sent, the dialogs, the
 * navigations and what was stored. 下一步 hands the draft over through the storage key `formData`,
 * the same key from which the screen takes a draft or an existing order on load. The later groups
 * follow that hand-over into the checkout model and back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, signedInStorage, type EndpointHandler } from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import type { Supplier } from '@purchasing/contract';
import type { ItemEntry } from '../../../common/catalogue';
import { createAddPriceModel } from './model';
import { createCashierPriceModel } from '../cashierPrice/model';
import type { PriceLine } from '../../../common/saveBody';

// The model waits before opening a chooser, scrolling or starting over. With fake timers a test
// can stop one millisecond short of such a delay and no real time passes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const store = { id: 5, name: '万家果行', purchaseTimes: 4 };
const apple: ItemEntry = {
  category: { id: 1, categoryId: 'C01', categoryName: '苹果' },
  specs: [
    { id: 11, name: '大果', stock: 3 },
    { id: 12, name: '小果', stock: 0 },
  ],
};
/**
 * Filled caches keep the load from querying the catalogue and the stores. A test that wants those
 * queries overrides the keys with empty values.
 */
const cached = { categoryData: [apple], categoryType: [{ id: 1, typeName: '水果' }], customerData: [store] };

/**
 * What a test passes in is spread after the defaults and so wins over them, for instance
 * `purchaseType: 0` over the 1 set here. No test sets the supplier id 3 or the staff id 7 seen in
 * expected request bodies; they come from the harness.
 */
function open(
  options: {
    supplier?: Partial<Supplier>;
    storage?: Record<string, unknown>;
    handlers?: Record<string, EndpointHandler | ScriptedReply>;
  } = {},
) {
  const app = createTestApp({
    route: 'pages/add/addPrice',
    storage: signedInStorage({
      supplier: { purchaseType: 1, ...options.supplier },
      ...cached,
      ...options.storage,
    }),
    handlers: { todayPurchaseDataByStore: reply.ok([]), getStorePrice: reply.ok(''), ...options.handlers },
  });
  const m = createAddPriceModel(app.ctx);
  // The model is tied to its page entry because later tests go back from the checkout with
  // `cancel()` and expect this screen to react, without calling the model themselves.
  app.platform.nav.attach(app.platform.nav.current()!.id, m);
  m.onLoad({});
  return { ...app, m };
}

/** Chooses the supplier, item and spec for line `index` and types boxes and price. */
async function fillLine(m: ReturnType<typeof open>['m'], index: number, boxes: string, price: string) {
  // The chooser is opened first because it sets which line the next item and spec go to. The spec
  // is awaited so that the price look-up is over before boxes and price are typed, and typing the
  // price last brings the amount up to date. A test that needs a store calls `choiceCustomer`
  // itself.
  m.openItemChooser(index);
  m.bindCategoryChange(apple, 0);
  await m.bindSpecsChange(apple.specs[0]);
  m.input_jsmoney(index, 'boxNumber', boxes);
  m.input_jsmoney(index, 'price', price);
}

describe('load', () => {
  // Both an empty text and an empty list count as not cached. Checking at 199 ms and again at 200
  // ms pins the delay exactly.
  test('a fresh visit queries what is not cached and opens the store chooser 200 ms later', () => {
    const { m, server } = open({ storage: { categoryData: '', customerData: [] } });
    expect(server.count('categoryData')).toBe(1);
    expect(server.bodies('categoryData')[0]).toEqual({ supplierId: 3, categoryType: '', categoryName: '' });
    expect(server.count('supplierStoreData')).toBe(1);
    vi.advanceTimersByTime(199);
    expect(m.state.customerFlag).toBe(false);
    vi.advanceTimersByTime(1);
    expect(m.state.customerFlag).toBe(true);
  });

  // This draft has no `id`, so it is a new purchase and its key is left in storage. Waiting a full
  // second shows that the store chooser was not merely late.
  test('a stored draft is restored and the chooser stays closed; the key stays for the next visit', () => {
    const line = { category: '苹果(大果)', money: 11 };
    const { m, platform, server } = open({
      storage: { formData: { storeId: 5, storeName: '万家果行', detail: [line], totalMoney: 11 } },
    });
    expect(server.count('categoryData')).toBe(0);
    expect(m.state.formData.storeName).toBe('万家果行');
    expect(m.state.details).toEqual([line]);
    expect(m.state.totalMoney).toBe(11);
    vi.advanceTimersByTime(1000);
    expect(m.state.customerFlag).toBe(false);
    expect(platform.stored.get('formData')).toMatchObject({ storeId: 5 });
  });

  // The `id` marks an order that already exists. Were the key left in place, the next visit would
  // load order 12 again and its save would change that order.
  test('an existing order is taken once: the key is emptied as it is read', () => {
    const { m, platform } = open({
      storage: { formData: { id: 12, storeName: '万家果行', detail: [], totalMoney: 60 } },
    });
    expect(platform.stored.get('formData')).toBeNull();
    expect(m.state.formData.id).toBe(12);
  });
});

describe("today's purchase check", () => {
  // The index is set to 3 by hand so that the final 0 proves a reset: choosing a store points the
  // item chooser back at the first line.
  test('no order today: the item chooser opens for line 1', async () => {
    const { m, server } = open();
    m.openItemChooser(0);
    m.state.categoryIndex = 3;
    m.choiceCustomer(store);
    expect(m.state.formData).toMatchObject({ storeId: 5, storeName: '万家果行' });
    await settle();
    expect(server.bodies('todayPurchaseDataByStore')).toEqual([{ supplierId: 3, staffId: 7, storeId: 5 }]);
    expect([m.state.categoryFlag, m.state.categoryIndex]).toEqual([true, 0]);
  });

  // The server lists two orders and the first one, 41, is opened; the query carries it as text.
  // Looking at that order keeps the chosen store but leaves the item chooser closed, while 继续开单
  // opens the chooser as if there had been no order.
  test.each([
    [true, 'open', 'pages/detail/detailPrice'],
    [false, 'chooser', ''],
  ])('an order today asks 采购提示; 去查看 %s', async (look, what, route) => {
    const { m, platform } = open({
      handlers: { todayPurchaseDataByStore: reply.ok([{ id: 41 }, { id: 40 }]) },
    });
    platform.dialogAnswers.push(look);
    m.choiceCustomer(store);
    await settle();
    expect(platform.dialogs[0]).toMatchObject({
      kind: 'confirm',
      title: '采购提示',
      content: '今日已在【万家果行】处有采购记录！',
      confirmText: '去查看',
      cancelText: '继续开单',
    });
    if (what === 'open') {
      expect(platform.navigations.at(-1)).toMatchObject({
        kind: 'open',
        route,
        query: { jumpType: '2', orderId: '41' },
      });
      expect(m.state.categoryFlag).toBe(false);
      expect(m.state.formData.storeName).toBe('万家果行');
    } else {
      expect(m.state.categoryFlag).toBe(true);
    }
  });

  // Without a usable answer the model cannot tell whether there was an order today, so it neither
  // asks nor goes on to the item chooser.
  test.each<[string, ScriptedReply]>([
    ['failed', 'fail'],
    ['refused', reply.refuse(500, '错误')],
  ])('a %s check opens nothing', async (_name, answer) => {
    const { m, platform } = open({ handlers: { todayPurchaseDataByStore: answer } });
    m.choiceCustomer(store);
    await settle();
    expect(m.state.categoryFlag).toBe(false);
    expect(platform.dialogs).toEqual([]);
  });

  // The chooser is open without any `settle()`, since there is no reply to wait for.
  test('a stall buying by weight skips the check', () => {
    const { m, server } = open({ supplier: { purchaseType: 0 } });
    m.choiceCustomer(store);
    expect(server.count('todayPurchaseDataByStore')).toBe(0);
    expect(m.state.categoryFlag).toBe(true);
  });
});

describe('item, spec and the store price', () => {
  // The boxes are typed before the spec, so price and quantity are both present once 3.5 arrives.
  // The amount still stays empty: a fetched price fills only the price field, and the amount
  // follows at the next typed change.
  test('choosing an item keeps the chooser open on its specs; a spec closes it and asks for the price', async () => {
    const { m, server } = open({ handlers: { getStorePrice: reply.ok(3.5) } });
    m.choiceCustomer(store);
    await settle();
    m.bindCategoryChange(apple, 0);
    const line = m.state.details[0];
    expect(line).toMatchObject({
      categoryCode: 'C01',
      categoryName: '苹果',
      category: '苹果',
      specsCode: '',
    });
    expect(m.state.specsData).toHaveLength(2);
    expect(m.state.categoryFlag).toBe(true);
    m.input_jsmoney(0, 'boxNumber', '3');
    await m.bindSpecsChange(apple.specs[0]);
    expect(server.bodies('getStorePrice')).toEqual([{ storeId: 5, specsCode: 11 }]);
    expect(line).toMatchObject({ specsCode: 11, specsName: '大果', category: '苹果(大果)', price: 3.5 });
    expect(line.money).toBe('');
    expect(m.state.categoryFlag).toBe(false);
  });

  // A price of 0 means there is none to offer, so it clears the old "9" just as an empty text
  // does. A failed look-up says nothing about the price, and with none remembered for this spec
  // the field is left alone.
  test.each<[string, ScriptedReply, unknown]>([
    ['a price of 0 empties the field', reply.ok(0), ''],
    ['empty text empties the field', reply.ok(''), ''],
    ['a failed look-up leaves it', 'fail', '9'],
  ])('%s', async (_name, answer, price) => {
    const { m } = open({ handlers: { getStorePrice: answer } });
    m.state.details[0].price = '9';
    m.bindCategoryChange(apple, 0);
    await m.bindSpecsChange(apple.specs[0]);
    expect(m.state.details[0].price).toBe(price);
  });
});

describe('a store price that comes after the clerk typed', () => {
  test.each<[string, ScriptedReply]>([
    ['a late reply', reply.ok(3)],
    ['no reply, with a price known from before', 'fail'],
  ])('%s leaves the typed price and its amount', async (_what, answer) => {
    // Remembered prices are keyed by store id and spec id, so "5:11" is this store's 大果.
    const { m } = open({
      storage: { storePrices: { '5:11': 3 } },
      handlers: { getStorePrice: answer },
    });
    m.choiceCustomer(store);
    await settle();
    m.bindCategoryChange(apple, 0);
    // The look-up is deliberately not awaited here: the boxes and the price are typed while it is
    // still under way. The amount must be 5 × 2 = 10; a late or remembered 3 would have replaced
    // the typed price.
    const asking = m.bindSpecsChange(apple.specs[0]);
    m.input_jsmoney(0, 'boxNumber', '2');
    m.input_jsmoney(0, 'price', '5');
    await asking;
    expect(m.state.details[0]).toMatchObject({ price: '5', money: 10 });
  });

  // Two look-ups overlap while the line moves from spec 11 to spec 12. A price asked for spec 11
  // must not land on a line that now holds spec 12, and the second look-up fails with nothing
  // remembered, so the price stays empty.
  test('a reply for a spec the clerk changed since is not put on the line', async () => {
    const { m, server } = open({ handlers: { getStorePrice: reply.ok(3) } });
    m.choiceCustomer(store);
    await settle();
    m.bindCategoryChange(apple, 0);
    const first = m.bindSpecsChange(apple.specs[0]);
    server.on('getStorePrice', 'fail');
    m.openItemChooser(0);
    m.bindCategoryChange(apple, 0);
    const second = m.bindSpecsChange(apple.specs[1]);
    await Promise.all([first, second]);
    expect(m.state.details[0]).toMatchObject({ specsCode: apple.specs[1].id, price: '' });
  });
});

describe('store prices with no network', () => {
  // The first line's look-up succeeds and leaves 95.5 remembered for store 5 and spec 11. From
  // then on the server fails, so whatever appears on the second line can only come from that
  // memory.
  test('the last price fetched for the store and spec is offered when no reply comes', async () => {
    const { m, server } = open({ handlers: { getStorePrice: reply.ok(95.5) } });
    m.choiceCustomer(store);
    await settle();
    m.openItemChooser(0);
    m.bindCategoryChange(apple, 0);
    await m.bindSpecsChange(apple.specs[0]);
    server.on('getStorePrice', 'fail');
    m.addDetail();
    for (const spec of [apple.specs[0], apple.specs[1]]) {
      m.openItemChooser(1);
      m.bindCategoryChange(apple, 0);
      // A failed look-up with nothing remembered leaves the field as it is. Without this reset the
      // 95.5 from the first pass would still be there for 小果 and hide the difference.
      m.state.details[1].price = '';
      await m.bindSpecsChange(spec);
    }
    // 小果 was never fetched: its price stays as it was.
    expect(m.state.details[1].price).toBe('');
    m.openItemChooser(1);
    m.bindCategoryChange(apple, 0);
    await m.bindSpecsChange(apple.specs[0]);
    expect(m.state.details[1].price).toBe(95.5);
  });
});

describe('amounts', () => {
  // 3.5 × 3 is 10.5, rounded up to 11. The weight is typed while the line is still priced by the
  // box and starts to count only when the unit changes to 1; the new price then gives 2.25 × 12 =
  // 27.
  test('price 3.5 and 3 boxes give 11; by the 市斤 weight 12 at 2.25 gives 27', async () => {
    const { m } = open();
    await fillLine(m, 0, '3', '3.5');
    expect([m.state.details[0].money, m.state.totalMoney]).toEqual([11, 11]);
    m.input_jsmoney(0, 'weight', '12');
    m.specsRadioChange(0, 1);
    m.input_jsmoney(0, 'price', '2.25');
    expect([m.state.details[0].money, m.state.totalMoney]).toEqual([27, 27]);
  });

  // The two totals differ on purpose: typing 15 changes only the line's `money`, and the 合计 on the
  // screen stays at 11. 下一步 adds up the lines afresh, so the checkout receives 15.
  test('an amount typed by hand moves neither 合计 nor realMoney; 下一步 sums what is typed', async () => {
    const { m, platform } = open();
    m.choiceCustomer(store);
    await fillLine(m, 0, '3', '3.5');
    m.input_money(0, '15');
    expect([m.state.totalMoney, m.state.details[0].realMoney]).toEqual([11, 11]);
    m.formSubmit();
    expect(platform.stored.get('formData')).toMatchObject({ totalMoney: 15 });
  });
});

describe('number fields', () => {
  // Surplus decimals are cut, not rounded: "2.5" boxes become "2" and "-3.255" becomes "3.25". The
  // amount uses these kept values, 3.25 × 2 = 6.5, rounded to 7, and not the text that was typed.
  test('boxes are whole, price and weight take no sign and two decimals; the amount follows what is kept', async () => {
    const { m } = open();
    m.choiceCustomer(store);
    await settle();
    await fillLine(m, 0, '2.5', '-3.255');
    expect(m.state.details[0]).toMatchObject({ boxNumber: '2', price: '3.25', money: 7 });
    expect(m.state.totalMoney).toBe(7);
    m.input_money(0, '-8.888');
    expect(m.state.details[0].money).toBe('8.88');
  });
});

describe('lines', () => {
  // Unlike entry by weight, an added line does not take over the first line's item, so one
  // purchase here may hold different items.
  test('an added line pays "3", starts empty, folds the one before and scrolls 200 ms later', () => {
    const { m, platform } = open();
    m.addDetail();
    expect(m.state.details.map((l) => [l.payType, l.isOpen])).toEqual([
      ['1', false],
      ['3', true],
    ]);
    expect(m.state.details[1].categoryCode).toBe('');
    vi.advanceTimersByTime(200);
    expect(platform.scrolls).toEqual([{ top: 900, duration: 0 }]);
  });

  // The first answer is no and keeps both lines. The second request has no answer queued and the
  // harness confirms it; the total then falls from 14 to the remaining 2 × 5 = 10.
  test('deleting a line with an item asks first and sums the total again', async () => {
    const { m, platform } = open();
    await fillLine(m, 0, '2', '5');
    m.addDetail();
    await fillLine(m, 1, '1', '4');
    expect(m.state.totalMoney).toBe(14);
    platform.dialogAnswers.push(false);
    await m.deleteDetail(1);
    expect(m.state.details).toHaveLength(2);
    await m.deleteDetail(1);
    expect(platform.dialogs.map((d) => (d as { content: string }).content)).toEqual([
      '确定移除该单品吗？',
      '确定移除该单品吗？',
    ]);
    expect([m.state.details.length, m.state.totalMoney]).toEqual([1, 10]);
  });
});

describe('下一步', () => {
  // The total is 11 + 5 = 16, with 3 × 3.5 = 10.5 rounded up for the first line. The order's own
  // `payType` of 0 is separate from the "1" and "3" kept on its lines. An empty `hangIndex` tells
  // the checkout that no pending order was resumed.
  test('completes the draft, stores it and opens the checkout with hangIndex', async () => {
    const { m, platform } = open();
    m.choiceCustomer(store);
    await fillLine(m, 0, '3', '3.5');
    m.addDetail();
    await fillLine(m, 1, '2', '2.5');
    m.formSubmit();
    const stored = platform.stored.get('formData') as Record<string, unknown> & { detail: PriceLine[] };
    expect(stored).toMatchObject({
      storeId: 5,
      storeName: '万家果行',
      staffId: 7,
      supplierId: 3,
      boxNumber: 5,
      totalWeight: 0,
      totalMoney: 16,
      payType: 0,
      payMoney: '0',
    });
    expect(stored.detail.map((l) => l.payType)).toEqual(['1', '3']);
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'open',
      route: 'pages/add/cashierPrice',
      query: { hangIndex: '' },
    });
  });

  // A price of 0 is caught in two places. With one line the total itself is 0; with a second line
  // the total is 6, so only the check of the single lines notices the missing amount.
  test.each<[string, (m: ReturnType<typeof open>['m']) => Promise<void>, string]>([
    ['no supplier', async (m) => fillLine(m, 0, '3', '3.5'), '产地/供应商不能为空！'],
    [
      'one line priced 0',
      async (m) => (m.choiceCustomer(store), fillLine(m, 0, '3', '0')),
      '至少完善一个品类采购数据！',
    ],
    [
      'a second line priced 0',
      async (m) => {
        m.choiceCustomer(store);
        await fillLine(m, 0, '3', '2');
        m.addDetail();
        await fillLine(m, 1, '3', '0');
      },
      '单品有未填写完整！',
    ],
    [
      'a second line without a spec',
      async (m) => {
        m.choiceCustomer(store);
        await fillLine(m, 0, '3', '2');
        m.addDetail();
        m.openItemChooser(1);
        m.bindCategoryChange(apple, 0);
      },
      '第2个单品规格未选择！',
    ],
  ])('%s is refused', async (_name, prepare, toast) => {
    const { m, platform } = open();
    await prepare(m);
    await settle();
    m.formSubmit();
    expect(platform.lastToast()).toBe(toast);
    // Besides the message, no page may have been opened, so an incomplete draft does not reach the
    // checkout.
    expect(platform.navigations.filter((n) => n.kind === 'open')).toHaveLength(0);
  });
});

describe('pending orders', () => {
  test('挂单 without a supplier is refused', () => {
    const { m, platform } = open();
    m.hangOrder();
    expect(platform.lastToast()).toBe('客户信息为空不能挂单！');
  });

  // Starting over leaves one blank line, not an empty list. Resuming brings back the store, the
  // lines and the total, and the position of the pending order goes to the checkout as the text
  // "0".
  test('挂单 stores the draft and starts over 500 ms later; resuming brings it back', async () => {
    const { m, platform } = open();
    m.choiceCustomer(store);
    await fillLine(m, 0, '3', '3.5');
    m.hangOrder();
    expect(platform.lastToast()).toBe('挂单成功！');
    vi.advanceTimersByTime(500);
    expect([m.state.formData.storeName, m.state.details.length, m.state.details[0].category]).toEqual([
      '',
      1,
      '',
    ]);
    m.openStoreChooser();
    expect(m.state.hangs).toHaveLength(1);
    m.choiceHang(0);
    expect([m.state.formData.storeName, m.state.formData.storeId, m.state.totalMoney]).toEqual([
      '万家果行',
      5,
      11,
    ]);
    expect(m.state.details[0].category).toBe('苹果(大果)');
    m.formSubmit();
    // When the last navigation is not an `open`, the expression is `false` and the match fails;
    // the check also lets the type narrow to one that has a `query`.
    expect(platform.navigations.at(-1)?.kind === 'open' && platform.navigations.at(-1)).toMatchObject({
      query: { hangIndex: '0' },
    });
  });
});

/** An existing order handed over by its detail screen for a change. */
const edited = {
  id: 12,
  status: 0,
  storeId: 5,
  storeName: '万家果行',
  detail: [{ id: 90, category: '苹果(大果)', categoryCode: 'C01', specsCode: 11, money: 60, isOpen: false }],
  totalMoney: 60,
};

describe('pending orders and an existing order being changed', () => {
  const other = { id: 6, name: '李记', purchaseTimes: 1 };
  // This pending order carries no order `id`, so going on with it must lead to a new order.
  const pendingNew = {
    customer: other,
    details: [{ category: '苹果(小果)', categoryCode: 'C01', specsCode: 12, money: 8 }],
    totalMoney: 8,
    hangId: 'p1',
  };
  // Loading an existing order empties `formData`, so after 下一步 the key holds what the model has
  // just written. An `id` there makes the save change that order; `undefined` makes it create a
  // new one.
  const sentId = (platform: ReturnType<typeof open>['platform']) =>
    (platform.stored.get('formData') as Record<string, unknown>).id;

  // If the `id` outlived the 挂单, the purchase from 李记 would be saved over order 12.
  test('setting the change aside starts a fresh draft: the next purchase is a new order', async () => {
    const { m, platform } = open({ storage: { formData: edited } });
    m.hangOrder();
    vi.advanceTimersByTime(500);
    m.choiceCustomer(other);
    await fillLine(m, 0, '3', '3.5');
    m.formSubmit();
    expect(sentId(platform)).toBeUndefined();
  });

  // The pending order must keep the `id` along with the lines, or continuing the change would
  // create a second order next to order 12.
  test('resuming the change set aside continues it: its save changes that order', () => {
    const { m, platform } = open({ storage: { formData: edited } });
    m.hangOrder();
    vi.advanceTimersByTime(500);
    m.openStoreChooser();
    m.choiceHang(0);
    expect(m.state.formData).toMatchObject({ id: 12, storeId: 5, storeName: '万家果行' });
    m.formSubmit();
    expect(platform.stored.get('formData')).toMatchObject({ id: 12, totalMoney: 60 });
  });

  // Order 12 is loaded when the pending order of another store is resumed. Its `id` must go
  // together with its store and lines, otherwise the goods from 李记 would replace those of order
  // 12.
  test('resuming another pending order leaves the change: its save makes a new order', () => {
    const { m, platform } = open({ storage: { formData: edited, orders: [pendingNew] } });
    m.openStoreChooser();
    m.choiceHang(0);
    expect(m.state.formData).toMatchObject({ storeId: 6, storeName: '李记' });
    m.formSubmit();
    expect(sentId(platform)).toBeUndefined();
    expect(platform.stored.get('formData')).toMatchObject({ storeId: 6, totalMoney: 8 });
  });
});

describe('a change of an order already paid', () => {
  const paid = { ...edited, payType: 3, payMoney: 60, realMoney: 60 };

  // A paid order keeps its pay type 3 and its 60. For the unpaid one the numeric 0 becomes the
  // text "0", the same start as for a new order.
  test.each([
    ['paid in cash', paid, { payType: 3, payMoney: 60 }],
    ['unpaid', { ...paid, payType: 0, payMoney: 0 }, { payType: 0, payMoney: '0' }],
  ])('%s: 下一步 starts the checkout from its own pay type and paid amount', (_name, order, expected) => {
    const { m, platform } = open({ storage: { formData: order } });
    m.formSubmit();
    expect(platform.stored.get('formData')).toMatchObject(expected);
  });

  // This goes one step further than the hand-over: the checkout loads the draft and saves it
  // without any pay choice, and the request must still carry the 60 already paid.
  test('saved without touching the pay choice, the payment is sent as it was', async () => {
    const { m, ctx, platform, server } = open({
      storage: { formData: paid },
      handlers: { purchaseSave: reply.ok(12), addStock: reply.ok({}) },
    });
    m.formSubmit();
    const checkout = createCashierPriceModel(ctx);
    checkout.onLoad(platform.nav.current()!.query);
    await checkout.saveOrder();
    expect(server.bodies('purchaseSave')[0]).toMatchObject({ id: 12, payType: 3, payMoney: 60 });
  });

  test('a new order still starts on credit', async () => {
    const { m, platform } = open();
    m.choiceCustomer(store);
    await settle();
    await fillLine(m, 0, '3', '3.5');
    m.formSubmit();
    expect(platform.stored.get('formData')).toMatchObject({ payType: 0, payMoney: '0' });
  });
});

describe('a draft saved by its checkout is never offered for a second save', () => {
  /** A line typed for `store`, then 下一步: the checkout open on top of the entry screen. */
  async function toCheckout(app: ReturnType<typeof open>) {
    // The checkout is attached to the page that 下一步 opened but not loaded; a test that saves calls
    // `onLoad` itself first.
    const { m, ctx, platform } = app;
    m.choiceCustomer(store);
    await settle();
    await fillLine(m, 0, '3', '3.5');
    m.formSubmit();
    const checkout = createCashierPriceModel(ctx);
    platform.nav.attach(platform.nav.current()!.id, checkout);
    return checkout;
  }

  // The purchase is saved as 41 and only the stock-in is refused. The entry must then start empty,
  // because sending the same lines again would buy them twice. The last 下一步 fails on the missing
  // supplier, and the single `purchaseSave` confirms that nothing was sent again.
  test('after "入库失败！", back on the entry screen starts a new order', async () => {
    const app = open({ handlers: { purchaseSave: reply.ok(41), addStock: reply.refuse(500, '入库失败') } });
    const { m, platform, server } = app;
    const checkout = await toCheckout(app);
    checkout.onLoad(platform.nav.current()!.query);
    await checkout.saveOrder();
    // The steps alternate between timers and replies: time has to pass before the stock-in is
    // answered, and again before its message is the latest one.
    vi.advanceTimersByTime(500);
    await settle();
    vi.advanceTimersByTime(1000);
    expect(platform.lastToast()).toBe('入库失败！');
    checkout.cancel();
    expect(platform.nav.current()!.route).toBe('pages/add/addPrice');
    expect(m.state.formData.storeName).toBe('');
    expect(m.state.details).toHaveLength(1);
    expect(m.state.details[0].money).toBe('');
    m.formSubmit();
    expect(platform.lastToast()).toBe('产地/供应商不能为空！');
    expect(server.count('purchaseSave')).toBe(1);
  });

  // The counterpart: going back alone must not empty the entry, only a draft that was really saved
  // does.
  test('a checkout left without saving finds the entry as it was', async () => {
    const app = open();
    const checkout = await toCheckout(app);
    checkout.cancel();
    expect(app.m.state.formData.storeName).toBe('万家果行');
    expect(app.m.state.details[0].money).toBe(11);
  });
});

describe('back key', () => {
  // `true` means the key was used up by closing a chooser. With nothing left to close the result
  // is `undefined`, and the screen may be left.
  test('closes the store chooser, then the item chooser, then leaves', () => {
    const { m } = open();
    m.openStoreChooser();
    expect(m.onBackPress()).toBe(true);
    expect(m.state.customerFlag).toBe(false);
    m.openItemChooser(0);
    expect(m.onBackPress()).toBe(true);
    expect(m.onBackPress()).toBeUndefined();
  });
});
