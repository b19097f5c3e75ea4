/*
 * Exercises the by-price purchase detail model against a scripted server and an in-memory
 * platform, with the clock under test control. The open helper builds an app, attaches a model to
 * its current page, loads the order and waits for it to settle; a test then calls the model's
 * methods as taps would and checks request bodies, toasts, navigation and state. The shared order
 * and its two lines, one priced by box and one by weight, supply the expected amounts. Delayed
 * effects appear only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createTestApp,
  heldReplies,
  reply,
  settle,
  signedInStorage,
  type EndpointHandler,
  partialSaveBody,
} from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import { createDetailPriceModel } from './model';
import type { OrderLine } from './rules';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 11 is December: this is 2026-12-23 09:30 local time, the day the
  // load test expects in nowDate.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * A line with specs 0 is priced by the box: 5 boxes × 6 = 30. Its weight of 0 plays no part in the
 * amount.
 */
const boxLine = (): OrderLine => ({
  id: 101,
  categoryName: '苹果',
  specsName: '大果',
  specs: 0,
  boxNumber: 5,
  weight: 0,
  price: 6,
  money: 30,
  returnRecord: [],
});
/**
 * A line with specs 1 is priced by weight: 20 × 1.5 = 30. Its 3 boxes do not enter the amount.
 */
const jinLine = (): OrderLine => ({
  id: 102,
  categoryName: '香蕉',
  specsName: '散装',
  specs: 1,
  boxNumber: 3,
  weight: 20,
  price: 1.5,
  money: 30,
  returnRecord: [],
});
/**
 * The totals agree with the two lines: 5 + 3 boxes, weight 20, money 30 + 30 = 60. A new object is
 * built on every call because the model writes to what it loads (修改 adds a category to the lines),
 * and a shared one would carry that into the next test. Line changes must send version 4 back.
 */
const order = () => ({
  id: 12,
  storeId: 5,
  storeName: '万家果行',
  status: 0,
  payStatus: 2,
  payType: 0,
  boxNumber: 8,
  totalWeight: 20,
  totalMoney: 60,
  realMoney: 0,
  remark: '',
  version: 4,
});
const detail = () =>
  reply.ok({ order: order(), orderDetail: [boxLine(), jinLine()], orderTime: '2026-12-23 08:10:00' });

/**
 * Pass null, not undefined, for a route without jumpType: undefined would bring in the default
 * '2'. A test's own handlers are spread last, so they can also replace the standard purchaseDetail
 * reply.
 */
async function open(
  jumpType: string | null = '2',
  handlers: Record<string, ScriptedReply | EndpointHandler> = {},
) {
  const app = createTestApp({
    route: 'pages/detail/detailPrice',
    storage: signedInStorage({ supplier: { purchaseType: 1 } }),
    handlers: { purchaseDetail: detail(), ...handlers },
  });
  const m = createDetailPriceModel(app.ctx);
  // The model is attached to the current page before loading, so that a back press or nav.back
  // reaches its back handler; the jumpType tests depend on this.
  app.platform.nav.attach(app.platform.nav.current()!.id, m);
  m.onLoad(jumpType === null ? { orderId: '12' } : { orderId: '12', jumpType });
  // onLoad is not awaited, so the load it starts must settle before a test may rely on the order
  // and its lines.
  await settle();
  return { ...app, m };
}

describe('load and return', () => {
  test('loads the order by its id as text and knows today', async () => {
    const { m, server } = await open();
    expect(server.bodies('purchaseDetail')).toEqual([{ orderId: '12', staffId: 7 }]);
    expect(m.state.order.storeName).toBe('万家果行');
    expect(m.state.orderDetail).toHaveLength(2);
    expect(m.state.orderTime).toBe('2026-12-23 08:10:00');
    expect(m.state.nowDate).toBe('2026-12-23');
  });

  test('a refused load leaves the screen empty', async () => {
    const { m } = await open('2', { purchaseDetail: reply.refuse(404, '采购单不存在') });
    expect(m.state.orderDetail).toEqual([]);
    expect(m.state.order).toEqual({});
  });

  // The route carries jumpType as text. Only '1' leads to a restart at home; '2' and a missing
  // value must leave the back press alone, which is checked by the absence of any relaunch.
  test.each([
    ['1', 'relaunch'],
    ['2', 'back'],
    [null, 'back'],
  ])('with jumpType %s the back key ends in a %s', async (jumpType, kind) => {
    const { platform } = await open(jumpType);
    platform.nav.pressBack();
    const last = platform.navigations[platform.navigations.length - 1];
    if (kind === 'relaunch') expect(last).toMatchObject({ kind: 'relaunch', route: 'pages/index/index' });
    else expect(platform.navigations.some((n) => n.kind === 'relaunch')).toBe(false);
  });
});

describe('作废', () => {
  // The model asks for an ordinary back after the delay, and with jumpType '1' that back becomes a
  // relaunch at home. Stepping 1499 ms and then 1 ms pins the delay to exactly 1500.
  test('asks, voids and returns 1500 ms later; from the checkout that is a restart at home', async () => {
    const { m, platform, server } = await open('1', { cancelPurchase: reply.ok(null) });
    await m.cancelOrder();
    expect(platform.dialogs[0]).toMatchObject({
      kind: 'confirm',
      title: '提示',
      content: '确定作废该采购单 ？',
    });
    expect(server.bodies('cancelPurchase')).toEqual([{ purchaseId: '12', staffId: 7 }]);
    expect(platform.toasts.at(-1)).toMatchObject({ title: '作废成功', icon: 'success' });
    vi.advanceTimersByTime(1499);
    expect(platform.navigations.some((n) => n.kind === 'relaunch')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/index/index' });
  });

  test.each<[string, ScriptedReply, string | undefined]>([
    ['a refusal shows nothing', reply.refuse(409, '已作废'), undefined],
    ['a failed request shows 采购单有误', 'fail', '采购单有误'],
  ])('%s', async (_name, answer, toast) => {
    const { m, platform } = await open('2', { cancelPurchase: answer });
    await m.cancelOrder();
    expect(platform.lastToast()).toBe(toast);
    // 5000 ms is well past the 1500 ms return delay, so finding no back here proves that none was
    // scheduled.
    vi.advanceTimersByTime(5000);
    expect(platform.navigations.filter((n) => n.kind === 'back')).toHaveLength(0);
  });

  test('dismissing the question sends nothing', async () => {
    const { m, platform, server } = await open('2', { cancelPurchase: reply.ok(null) });
    // Queues a "no" for the next confirm dialog. Tests that queue nothing have their question
    // accepted.
    platform.dialogAnswers.push(false);
    await m.cancelOrder();
    expect(server.count('cancelPurchase')).toBe(0);
  });
});

describe('销账', () => {
  // Picks payment type 1, closes, and opens again: the request must carry 3, so the choice is
  // reset on opening and an abandoned one cannot slip into the next write-off.
  test('现金 is preselected every time the popup opens', async () => {
    const { m, server } = await open('2', { purchaseWriteoffOrder: reply.ok(null) });
    m.showWriteoffOrder();
    m.paytypeRadioChange(1);
    m.closeShare();
    expect(m.state.payMoneyFlag).toBe(false);
    m.showWriteoffOrder();
    await m.writeoffOrder();
    expect(server.bodies('purchaseWriteoffOrder')).toEqual([
      { purchaseId: '12', staffId: 7, payType: 3, realMoney: 60 },
    ]);
  });

  test('asks, shows progress, confirms and returns to the list 1500 ms later', async () => {
    const { m, platform, server } = await open('2', { purchaseWriteoffOrder: reply.ok(null) });
    m.showWriteoffOrder();
    m.paytypeRadioChange(2);
    await m.writeoffOrder();
    expect(platform.dialogs[0]).toMatchObject({ title: '提示', content: '确认为该采购单销账吗 ？' });
    // The progress message is recorded among the toasts with the icon 'loading', so this list
    // checks both messages and their order.
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['销账中..', 'loading'],
      ['销账成功！', 'none'],
    ]);
    expect(server.bodies('purchaseWriteoffOrder')[0].payType).toBe(2);
    vi.advanceTimersByTime(1500);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'back', delta: 1 });
  });

  test('sends the amount owed that the popup shows, the arrears of a paid order whose total grew', async () => {
    // A paid order whose total grew: 60 in total less 40 already paid leaves arrears of 20. The
    // write-off must send that 20, neither the total of 60 nor the 40 in realMoney.
    const owing = { ...order(), payType: 3, payStatus: 3, realMoney: 40, payMoney: 40, arrears: 20 };
    const { m, server } = await open('2', {
      purchaseDetail: reply.ok({ order: owing, orderDetail: [boxLine(), jinLine()], orderTime: '' }),
      purchaseWriteoffOrder: reply.ok(null),
    });
    m.showWriteoffOrder();
    await m.writeoffOrder();
    expect(server.bodies('purchaseWriteoffOrder')[0].realMoney).toBe(20);
  });

  test('an amount changed on another phone: the refusal is shown and the popup shows the new amount', async () => {
    let total = 60;
    const { m, platform, server } = await open('2', {
      // A function rather than a fixed reply, so total is read at each request: the first load
      // gets 60, a later one whatever the variable holds by then.
      purchaseDetail: () =>
        reply.ok({ order: { ...order(), totalMoney: total }, orderDetail: [boxLine()], orderTime: '' }),
      purchaseWriteoffOrder: reply.refuse(2016, '销账金额有误'),
    });
    // Changed only after open has loaded the order, so the popup still starts from 60 while the
    // server already has 90. The refusal must then cause a second load, and the popup stays open
    // showing the new amount.
    total = 90;
    m.showWriteoffOrder();
    await m.writeoffOrder();
    await settle();
    expect(platform.lastToast()).toBe('销账金额有误');
    expect(m.state.payMoneyFlag).toBe(true);
    expect(m.state.order.totalMoney).toBe(90);
    expect(server.count('purchaseDetail')).toBe(2);
  });

  test.each<[string, ScriptedReply, string]>([
    ['a refusal keeps the popup and says why', reply.refuse(409, '已销账'), '已销账'],
    ['a failed request shows 订单有误', 'fail', '订单有误'],
  ])('%s', async (_name, answer, toast) => {
    const { m, platform } = await open('2', { purchaseWriteoffOrder: answer });
    m.showWriteoffOrder();
    await m.writeoffOrder();
    expect(platform.lastToast()).toBe(toast);
    expect(m.state.payMoneyFlag).toBe(true);
  });
});

describe('修改', () => {
  // The entry screen receives the order through the stored formData. It must keep the order id,
  // the line ids and version 4, and each line gains isOpen and a category built from its two
  // names, as in 苹果(大果).
  test('hands the order with its lines to the entry screen, keeping its id', async () => {
    const { m, platform } = await open();
    m.showEditOrder();
    const stored = platform.stored.get('formData') as Record<string, unknown> & { detail: OrderLine[] };
    expect(stored).toMatchObject({ id: 12, storeId: 5, storeName: '万家果行', totalMoney: 60, version: 4 });
    expect(stored.detail.map((l) => [l.id, l.category, l.isOpen])).toEqual([
      [101, '苹果(大果)', false],
      [102, '香蕉(散装)', false],
    ]);
    // The category is written to the screen's own lines too, not just to the stored copy.
    expect(m.state.orderDetail[0].category).toBe('苹果(大果)');
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'open', route: 'pages/add/addPrice' });
  });

  // Being shown is not enough to reload: the first onShow sends nothing. showEditOrder arms one
  // reload, the next onShow uses it up, and a further onShow is quiet again, so the count goes 1,
  // 1, 2, 2.
  test('shown again after 修改 (left, or refused as changed meanwhile), the order is read afresh', async () => {
    const { m, server } = await open();
    m.onShow();
    expect(server.count('purchaseDetail')).toBe(1);
    m.showEditOrder();
    m.onShow();
    await settle();
    expect(server.count('purchaseDetail')).toBe(2);
    m.onShow();
    expect(server.count('purchaseDetail')).toBe(2);
  });
});

describe('退回', () => {
  // The line has 5 boxes, so returning 5 tests the upper limit itself, which is allowed; the next
  // test shows 6 being refused. An untouched weight is sent as an empty string.
  test('returns exactly the line boxes, reloads and closes; the typed values stay', async () => {
    const { m, platform, server } = await open('2', { saveReturn: reply.ok(null) });
    m.returnPurchase(m.state.orderDetail[0]);
    m.state.returnNum = '5';
    await m.saveReturn();
    expect(server.bodies('saveReturn')).toEqual([
      { detailId: 101, number: '5', staffId: 7, weight: '', supplierId: 3 },
    ]);
    expect(platform.lastToast()).toBe('退回成功！');
    expect(m.state.returnFlag).toBe(false);
    await settle();
    expect(server.count('purchaseDetail')).toBe(2);
    // Success closes the popup but does not clear its fields, so the typed number is still there
    // afterwards.
    expect(m.state.returnNum).toBe('5');
  });

  test.each([
    ['', '请输入退回件数'],
    ['6', '退回件数不能大于采购件数'],
  ])('returning %j is refused with %s and nothing is sent', async (num, toast) => {
    const { m, platform, server } = await open('2', { saveReturn: reply.ok(null) });
    m.returnPurchase(m.state.orderDetail[0]);
    m.state.returnNum = num;
    await m.saveReturn();
    expect(platform.lastToast()).toBe(toast);
    expect(server.count('saveReturn')).toBe(0);
  });

  // Three ways to fail, each leaving the popup open: the server's reason is shown as given, a
  // reply without a reason falls back to 退回失败, and a request that fails outright shows 订单有误.
  test.each<[string, ScriptedReply, string | undefined]>([
    [
      'refused: the popup stays and says why',
      reply.refuse(409, '退回件数超过剩余件数'),
      '退回件数超过剩余件数',
    ],
    ['refused without a reason: the popup stays and says so', reply.raw(500, {}), '退回失败'],
    ['failed: 订单有误', 'fail', '订单有误'],
  ])('%s', async (_name, answer, toast) => {
    const { m, platform } = await open('2', { saveReturn: answer });
    m.returnPurchase(m.state.orderDetail[0]);
    m.state.returnNum = '1';
    await m.saveReturn();
    expect(platform.lastToast()).toBe(toast);
    expect(m.state.returnFlag).toBe(true);
  });
});

describe('a second tap while a write is out sends nothing more', () => {
  // Brings the screen to the point of sending and returns the write's promise. Popup writes must
  // open their popup first, as a user would; 作废 needs none.
  type Act = (m: Awaited<ReturnType<typeof open>>['m']) => Promise<void>;
  test.each<[string, string, Act]>([
    [
      '退回 确定',
      'saveReturn',
      (m) => {
        m.returnPurchase(m.state.orderDetail[0]);
        m.state.returnNum = '1';
        return m.saveReturn();
      },
    ],
    ['销账 确定', 'purchaseWriteoffOrder', (m) => (m.showWriteoffOrder(), m.writeoffOrder())],
    ['作废', 'cancelPurchase', (m) => m.cancelOrder()],
  ])('%s', async (_name, endpoint, act) => {
    // The reply is held back so that the action can be repeated while the first request is still
    // out; with an immediate answer the guard against a second tap would never be tested.
    const held = heldReplies();
    const { m, server } = await open('2', { [endpoint]: held.handler });
    await held.expectOneWhileOut(server, endpoint, () => act(m));
  });

  // Two deliberate returns of the same line have identical bodies, and the Idempotency-Key header
  // is what tells them apart. If the key were reused, a server honouring it could take the second
  // return for a repeat of the first.
  test('after the reply, a next return is a new one with a new key', async () => {
    const { m, platform } = await open('2', { saveReturn: reply.ok(null) });
    for (let i = 0; i < 2; i++) {
      m.returnPurchase(m.state.orderDetail[0]);
      m.state.returnNum = '1';
      await m.saveReturn();
    }
    const keys = platform.requests.filter((r) => r.url.endsWith('/saveReturn'));
    expect(keys).toHaveLength(2);
    expect(keys[0].headers['Idempotency-Key']).not.toBe(keys[1].headers['Idempotency-Key']);
  });
});

describe('number fields of the popups', () => {
  // Input is cut, not rounded, and a minus sign is dropped: '1.5' boxes become '1', and '-2.345'
  // becomes '2.34' where rounding would give 2.35. The request then carries the cleaned text.
  test('returned boxes are whole and the weight takes two decimals', async () => {
    const { m, server } = await open('2', { saveReturn: reply.ok(null) });
    m.returnPurchase(m.state.orderDetail[0]);
    m.inputReturn('returnNum', '1.5');
    m.inputReturn('returnWeight', '-2.345');
    expect([m.state.returnNum, m.state.returnWeight]).toEqual(['1', '2.34']);
    await m.saveReturn();
    expect(server.bodies('saveReturn')[0]).toMatchObject({ number: '1', weight: '2.34' });
  });

  test.each<['price' | 'weight' | 'box', string, string]>([
    ['box', '2.5', '2'],
    ['price', '-1.499', '1.49'],
    ['weight', '3..5', '3.5'],
  ])('a new %s typed as %j is %j', async (kind, typed, kept) => {
    const { m } = await open();
    m.inputNewValue(kind, typed);
    // Picks the field that belongs to the typed kind, so one table covers three separate state
    // fields.
    expect({ price: m.state.newPrice, weight: m.state.newWeight, box: m.state.newBox }[kind]).toBe(kept);
  });
});

describe('line changes', () => {
  test('a tap clears the popup values and opens the popup of its cell', async () => {
    const { m } = await open();
    const [box, jin] = m.state.orderDetail;
    // Leftovers from an earlier popup. The tap must clear them even where it opens nothing: the
    // weight cell of a line priced by box has no popup, while the same cell of the 市斤 line does.
    m.state.newPrice = '9';
    m.state.newMoney = 4;
    m.changePrice(box, 'weight');
    expect(m.state.weightShare).toBe(false);
    expect([m.state.newPrice, m.state.newMoney]).toEqual(['', 0]);
    m.changePrice(box, 'price');
    expect(m.state.priceShare).toBe(true);
    m.closeChange();
    m.changePrice(jin, 'weight');
    expect(m.state.weightShare).toBe(true);
    m.closeChange();
    m.changePrice(jin, 'box');
    expect(m.state.boxShare).toBe(true);
  });

  test('a new price per box is sent with its amount and the old price; done 1200 ms later', async () => {
    const { m, platform, server } = await open('2', { pchangePrice: reply.ok(null) });
    m.changePrice(m.state.orderDetail[0], 'price');
    m.inputNewValue('price', '1.49');
    m.pSaveChangePrice();
    // 5 boxes × 1.49 = 7.45 is expected as the whole amount 8. Plain rounding to the nearest whole
    // would give 7, so keep this case when touching the calculation.
    expect(m.state.newMoney).toBe(8);
    await m.saveChange('price');
    expect(server.bodies('pchangePrice')).toEqual([
      { supplierId: 3, staffId: 7, money: 8, purchaseDetailId: 101, version: 4, price: '1.49', oldPrice: 6 },
    ]);
    // The reply is already in, yet changeFlag stays set until 1200 ms have passed. The message,
    // the closing of the popup and the reload all wait for that moment.
    expect(m.state.changeFlag).toBe(true);
    vi.advanceTimersByTime(1199);
    expect(platform.lastToast()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(platform.lastToast()).toBe('修改成功！');
    expect([m.state.changeFlag, m.state.priceShare]).toEqual([false, false]);
    await settle();
    expect(server.count('purchaseDetail')).toBe(2);
  });

  // The amounts follow each line's own pricing: weight 41 × 1.5 = 61.5 becomes 62, and 6 boxes × 6
  // = 36. The index picks the matching line, 1 for weight and 0 for boxes, and the body must
  // contain exactly these fields.
  test.each<[string, 'weight' | 'box', number, Record<string, unknown>]>([
    ['weight of a 市斤 line', 'weight', 1, { money: 62, purchaseDetailId: 102, weight: '41', oldWeight: 20 }],
    ['boxes of a box line', 'box', 0, { money: 36, purchaseDetailId: 101, box: '6', oldBox: 5 }],
  ])('%s is sent with its old value', async (_name, kind, at, fields) => {
    const endpoint = kind === 'weight' ? 'pchangeWeight' : 'pchangeBox';
    const { m, server } = await open('2', { [endpoint]: reply.ok(null) });
    m.changePrice(m.state.orderDetail[at], kind);
    m.inputNewValue(kind, kind === 'weight' ? '41' : '6');
    if (kind === 'weight') m.pSaveChangeWeight();
    else m.pSaveChangeBox();
    await m.saveChange(kind);
    expect(server.bodies(endpoint)).toEqual([{ supplierId: 3, staffId: 7, version: 4, ...fields }]);
  });

  test.each<[string, 'price' | 'weight' | 'box', string]>([
    ['price', 'price', 'pchangePrice'],
    ['weight', 'weight', 'pchangeWeight'],
    ['boxes', 'box', 'pchangeBox'],
  ])(
    'a %s change of an order written since it was read: said so, and the order shows as it is now',
    async (_n, kind, endpoint) => {
      const { m, platform, server } = await open('2', {
        [endpoint]: reply.refuse(2005, '数据已被他人修改，请刷新后重试'),
      });
      m.changePrice(m.state.orderDetail[kind === 'weight' ? 1 : 0], kind);
      m.inputNewValue(kind, '7');
      // The amount has to be computed before saving, otherwise saveChange refuses locally and the
      // version conflict is never reached.
      if (kind === 'price') m.pSaveChangePrice();
      else if (kind === 'weight') m.pSaveChangeWeight();
      else m.pSaveChangeBox();
      // Replaced only after the first load, so the screen holds version 4 while the server has
      // moved on to 5. The change must go out with the 4 that was read; its refusal closes the
      // popup and brings in the new order.
      server.on(
        'purchaseDetail',
        reply.ok({
          order: { ...order(), version: 5, totalMoney: 90 },
          orderDetail: [boxLine(), jinLine()],
          orderTime: '2026-12-23 08:10:00',
        }),
      );
      await m.saveChange(kind);
      await settle();
      expect(server.bodies(endpoint)[0]).toMatchObject({ version: 4 });
      expect(platform.lastToast()).toBe('数据已被他人修改，请刷新后重试');
      expect([m.state.priceShare, m.state.weightShare, m.state.boxShare, m.state.changeFlag]).toEqual([
        false,
        false,
        false,
        false,
      ]);
      expect(m.state.order).toMatchObject({ version: 5, totalMoney: 90 });
    },
  );

  // Each case must be stopped before sending. A price of 0.08 × 5 boxes = 0.4 gives 0; without a
  // compute step the amount is still the 0 set on opening; and changing 7 to 70 after computing
  // must discard the 35 already worked out, or the price and amount sent would disagree.
  test.each<[string, (m: Awaited<ReturnType<typeof open>>['m']) => void]>([
    ['a new price of 0', (m) => (m.inputNewValue('price', '0'), m.pSaveChangePrice())],
    ['an amount that rounds to 0', (m) => (m.inputNewValue('price', '0.08'), m.pSaveChangePrice())],
    ['a value never computed', (m) => m.inputNewValue('price', '7')],
    [
      'a value edited after its amount was computed',
      (m) => (m.inputNewValue('price', '7'), m.pSaveChangePrice(), m.inputNewValue('price', '70')),
    ],
  ])('%s is refused with 请核实修改金额！', async (_name, act) => {
    const { m, platform, server } = await open('2', { pchangePrice: reply.ok(null) });
    m.changePrice(m.state.orderDetail[0], 'price');
    act(m);
    await m.saveChange('price');
    expect(platform.lastToast()).toBe('请核实修改金额！');
    expect(server.count('pchangePrice')).toBe(0);
  });

  // A 市斤 line is priced by weight, so a new box count yields no amount. The popup does open, but
  // the resulting 0 is refused on saving.
  test('boxes of a 市斤 line compute ￥0 and cannot be sent', async () => {
    const { m, server } = await open('2', { pchangeBox: reply.ok(null) });
    m.changePrice(m.state.orderDetail[1], 'box');
    m.inputNewValue('box', '4');
    m.pSaveChangeBox();
    expect(m.state.newMoney).toBe(0);
    await m.saveChange('box');
    expect(server.count('pchangeBox')).toBe(0);
  });

  test('a second send while one is outstanding does nothing', async () => {
    let answer: (r: ScriptedReply) => void = () => {};
    const { m, server } = await open('2', {
      // The reply stays pending until the test calls answer, so the first save is still out when
      // the second is tried. It has to be released before first is awaited, or the test would
      // hang.
      pchangePrice: () => new Promise<ScriptedReply>((r) => (answer = r)),
    });
    m.changePrice(m.state.orderDetail[0], 'price');
    m.inputNewValue('price', '7');
    m.pSaveChangePrice();
    const first = m.saveChange('price');
    await m.saveChange('price');
    expect(server.count('pchangePrice')).toBe(1);
    answer(reply.ok(null));
    await first;
  });

  test.each<[string, ScriptedReply, string[]]>([
    ['refused: the server says why', reply.refuse(409, '该单已被修改'), ['该单已被修改']],
    ['refused without a reason', reply.refuse(409, ''), ['修改失败']],
    ['failed: no message', 'fail', []],
  ])('%s; the button comes back and the popup stays', async (_name, answer, toasts) => {
    const { m, platform } = await open('2', { pchangePrice: answer });
    m.changePrice(m.state.orderDetail[0], 'price');
    m.inputNewValue('price', '7');
    m.pSaveChangePrice();
    await m.saveChange('price');
    // Runs past the 1200 ms success delay, so a late success message or a popup closing by itself
    // would show up in the checks below.
    vi.advanceTimersByTime(2000);
    expect([m.state.changeFlag, m.state.priceShare]).toEqual([false, true]);
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('the receipt of an order still in the outbox', () => {
  test("shows it from the phone, marked, with nothing to do; once sent it becomes the server's order", async () => {
    // Built by hand instead of through open, because the outbox must hold the entry before onLoad
    // runs and the route carries an outboxKey in place of an orderId.
    const app = createTestApp({
      route: 'pages/detail/detailPrice',
      storage: signedInStorage({ supplier: { purchaseType: 1 } }),
      handlers: { purchaseDetail: detail() },
    });
    const body = partialSaveBody({
      storeName: '万家果行',
      payType: 0,
      totalMoney: 11,
      detail: [{ categoryName: '苹果', money: 11 }],
    });
    await app.ctx.outbox.add({ key: 'k1', path: 'price', body, stockIn: false });
    const m = createDetailPriceModel(app.ctx);
    m.onLoad({ jumpType: '1', outboxKey: 'k1' });
    await settle();
    expect(app.server.count('purchaseDetail')).toBe(0);
    expect(m.state.pendingUpload).toBe(true);
    expect(m.state.order).toMatchObject({ storeName: '万家果行', totalMoney: 11 });
    expect(m.state.orderDetail).toEqual([expect.objectContaining({ categoryName: '苹果', money: 11 })]);
    // While the order waits to be sent, taps on its lines must open neither popup.
    m.changePrice(m.state.orderDetail[0], 'price');
    m.returnPurchase(m.state.orderDetail[0]);
    expect([m.state.priceShare, m.state.returnFlag]).toEqual([false, false]);
    // The save's reply is the new order id. Sending the outbox must make the open receipt load
    // order '12' by itself, without a second onLoad, and drop its pending mark.
    app.server.on('purchaseSave', reply.ok(12));
    await app.ctx.outbox.send();
    await settle();
    expect(app.server.bodies('purchaseDetail')).toEqual([{ orderId: '12', staffId: 7 }]);
    expect(m.state.pendingUpload).toBe(false);
    expect(m.state.order.id).toBe(12);
  });
});
