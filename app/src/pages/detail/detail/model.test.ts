/*
 * Tests the order detail screen: loading an order, its labels, leaving the screen, voiding the
 * order and replenishing a line. `setup` opens the page, creates the model and starts the load, so
 * the first request is already out when a test begins; `settle` lets its reply arrive. The route's
 * `jumpType` decides where a return leads, and the supplier's `saleBatchType` whether
 * replenishment is offered. Tests read the raw reply through `state` and the derived texts and
 * flags through `view`, and check the side effects on the recording platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, heldReplies, reply, settle, signedInStorage } from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import { createDetailModel, isNoQuantity, stateLabel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const order = {
  id: 41,
  storeName: '寿光',
  status: 0,
  payStatus: 2,
  boxNumber: 5,
  totalMoney: 120,
  totalMWeight: 300,
  totalWeight: 280,
  carTel: '13900000000',
};
/**
 * The lines agree with the order above: 3 + 2 boxes make 5, and 20 + 100 make 120. The second line
 * has no weight.
 */
const lines = [
  { id: 101, categoryName: '苹果', specsName: '大果', boxNumber: 3, weight: 2.5, money: 20 },
  { id: 102, categoryName: '苹果', specsName: '小果', boxNumber: 2, weight: null, money: 100 },
];
/**
 * The patch is laid over the standard order, so a test names only the field it varies.
 */
const detailReply = (patch: Record<string, unknown> = {}) =>
  reply.ok({ order: { ...order, ...patch }, orderDetail: lines, orderTime: '2024-03-07 09:15:00' });

/**
 * `handlers` is spread after the default, so a test may replace the detail reply as well as add
 * other endpoints. The last parameter is 1 by default, a stall that sells by batch.
 */
function setup(
  query: Record<string, string>,
  handlers: Record<string, ScriptedReply | ((body: Record<string, unknown>) => ScriptedReply)> = {},
  saleBatchType: 0 | 1 = 1,
) {
  const app = createTestApp({
    route: 'pages/detail/detail',
    storage: signedInStorage({ supplier: { saleBatchType } }),
    handlers: { purchaseDetail: detailReply(), ...handlers },
  });
  app.platform.nav.open('/pages/detail/detail');
  const m = createDetailModel(app.ctx);
  m.onLoad(query);
  return { ...app, m };
}

describe('loading', () => {
  test('asks for the route order as text with the staff id and shows what comes back', async () => {
    const { m, server } = setup({ orderId: '41', jumpType: '2' });
    // Nothing has been loaded yet at this point, and the total must already be a readable amount.
    expect(m.view.grandTotal).toBe('￥0');
    await settle();
    // The order id stays the text '41' from the route, although the order itself has the number
    // 41; the staff id is sent as a number.
    expect(server.bodies('purchaseDetail')).toEqual([{ orderId: '41', staffId: 7 }]);
    expect(m.state.orderDetail).toEqual(lines);
    expect(m.state.orderTime).toBe('2024-03-07 09:15:00');
    expect(m.view).toMatchObject({ grandTotal: '￥120.0', label: '（赊账）', canVoid: true, hasTel: true });
  });

  test.each([
    ['a refusal', reply.refuse(404, '订单不存在')],
    ['no reply', 'fail' as const],
  ])('%s leaves the screen empty', async (_, answer) => {
    const { m } = setup({ orderId: '41', jumpType: '2' }, { purchaseDetail: answer });
    await settle();
    expect(m.state.order).toEqual({});
    expect(m.state.orderDetail).toEqual([]);
  });
});

describe('labels', () => {
  // Status -1 outranks the pay status: with pay status 1 or 2 the label is the voided one. For
  // status 0 and 1 the pay status alone decides, and an unknown or absent one gives an empty
  // label.
  test.each([
    [-1, 1, '（已作废）'],
    [-1, 2, '（已作废）'],
    [0, 1, '（已清）'],
    [1, 2, '（赊账）'],
    [0, 3, '（欠款）'],
    [0, 4, ''],
    [0, undefined, ''],
  ])('status %s, pay status %s: "%s"', (status, payStatus, label) => {
    expect(stateLabel({ status, payStatus })).toBe(label);
  });

  // Status 1 gets a pay label just as 0 does, but voiding is offered for 0 alone among these.
  test.each([
    [-1, false],
    [1, false],
    [0, true],
  ])('status %s offers 作废: %s', async (status, offered) => {
    const { m } = setup({ orderId: '41', jumpType: '2' }, { purchaseDetail: detailReply({ status }) });
    await settle();
    expect(m.view.canVoid).toBe(offered);
  });

  test.each([[''], [null]])('carTel %j shows no telephone', async (carTel) => {
    const { m, platform } = setup(
      { orderId: '41', jumpType: '2' },
      { purchaseDetail: detailReply({ carTel }) },
    );
    await settle();
    expect(m.view.hasTel).toBe(false);
    // The call is made although the screen offers no telephone, to show that the method itself
    // does nothing without a number.
    m.callTel();
    expect(platform.calls).toEqual([]);
  });

  test('the telephone calls the driver', async () => {
    const { m, platform } = setup({ orderId: '41', jumpType: '2' });
    await settle();
    m.callTel();
    expect(platform.calls).toEqual(['13900000000']);
  });
});

describe('return from the screen', () => {
  test('opened after a save, a back restarts at home and the return is suppressed', () => {
    const { m, platform } = setup({ orderId: '41', jumpType: '1' });
    // True tells the caller that the press has been dealt with, so the usual return must not
    // follow the relaunch.
    expect(m.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/index/index' });
  });

  test.each<[string, Record<string, string>]>([
    ['from the list', { orderId: '41', jumpType: '2' }],
    ['without jumpType', { orderId: '41' }],
  ])('opened %s, back returns as usual', (_, query) => {
    const { m, platform } = setup(query);
    // `setup` has already recorded the opening of the page, so the length is compared with this
    // count and not with zero.
    const before = platform.navigations.length;
    expect(m.onBackPress({ from: 'backbutton' })).toBe(false);
    expect(platform.navigations).toHaveLength(before);
  });
});

describe('作废', () => {
  test('asks, voids, and returns 1500 ms later: home when opened after the save', async () => {
    const { m, platform, server } = setup(
      { orderId: '41', jumpType: '1' },
      { cancelPurchase: reply.ok(null) },
    );
    // This ties the model to the screen that `setup` opened, which is why a current screen can be
    // taken for granted. The test ends in a relaunch at home, the same outcome as `onBackPress`
    // has with `jumpType` 1.
    platform.nav.attach(platform.nav.current()!.id, m);
    await settle();
    await m.cancelPurchase();
    expect(platform.dialogs).toEqual([
      { kind: 'confirm', title: '提示', content: '确定作废该采购数据吗 ？' },
    ]);
    expect(server.bodies('cancelPurchase')).toEqual([{ purchaseId: '41', staffId: 7 }]);
    expect(platform.lastToast()).toBe('采购已作废');
    // The return is due exactly 1500 ms after the void, so nothing may have moved one millisecond
    // earlier.
    vi.advanceTimersByTime(1499);
    expect(platform.navigations.some((n) => n.kind === 'back')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/index/index' });
  });

  test('dismissing the question sends nothing', async () => {
    const { m, platform, server } = setup({ orderId: '41', jumpType: '2' });
    // The answer is queued before the call, because the question is asked before anything is sent.
    platform.dialogAnswers.push(false);
    await m.cancelPurchase();
    expect(server.count('cancelPurchase')).toBe(0);
  });

  test.each([
    ['a refusal does nothing', reply.refuse(409, '已作废'), undefined],
    ['no reply shows "订单有误"', 'fail' as const, '订单有误'],
  ])('%s', async (_, answer, toast) => {
    const { m, platform } = setup({ orderId: '41', jumpType: '2' }, { cancelPurchase: answer });
    await m.cancelPurchase();
    // A successful void returns after a delay. Running every timer proves that no return was
    // scheduled, not merely that none has happened yet.
    vi.runAllTimers();
    expect(platform.lastToast()).toBe(toast);
    expect(platform.navigations.some((n) => n.kind === 'back')).toBe(false);
  });
});

describe('补货', () => {
  // Blanks and each spelling of zero count as no quantity, not just the empty string.
  test.each([[''], ['0'], ['00'], ['0.0'], ['  ']])('quantity %j is refused', (typed) => {
    expect(isNoQuantity(typed)).toBe(true);
  });
  // 0.5 passes this check on its own; the cut to whole boxes happens earlier, when the quantity is
  // typed through `inputBuhuo`.
  test.each([['3'], ['0.5']])('quantity %j is sent', (typed) => {
    expect(isNoQuantity(typed)).toBe(false);
  });

  test('a zero quantity asks for one and sends nothing', async () => {
    const { m, platform, server } = setup({ orderId: '41', jumpType: '2' });
    m.buhuo(lines[0]);
    // The state is set directly, without `inputBuhuo`, so the check inside `saveBuhuo` is what
    // refuses the zero.
    m.state.buhuoNumber = '0';
    await m.saveBuhuo();
    expect(platform.lastToast()).toBe('请输入补货数量');
    expect(server.count('saveBuhuo')).toBe(0);
  });

  test('sends the quantity as typed, reloads, closes; the line stays chosen with the last quantity', async () => {
    const { m, platform, server } = setup({ orderId: '41', jumpType: '2' }, { saveBuhuo: reply.ok(null) });
    await settle();
    m.buhuo(lines[1]);
    expect(m.state.buhuoFlag).toBe(true);
    m.state.buhuoNumber = '3';
    // The promise is held back so that the loading indicator can be seen while the request is out.
    const saving = m.saveBuhuo();
    expect(platform.loading).toBe(true);
    await saving;
    await settle();
    expect(server.bodies('saveBuhuo')).toEqual([{ detailId: 102, number: '3', supplierId: 3 }]);
    expect(platform.loading).toBe(false);
    expect(platform.lastToast()).toBe('补货成功！');
    // One load came from opening the screen and the second follows the successful save, so the
    // figures shown include the new quantity.
    expect(server.count('purchaseDetail')).toBe(2);
    expect(m.state).toMatchObject({ buhuoFlag: false, buhuoNumber: '3', buhuoDetail: { id: 102 } });
  });

  // In both cases the loading indicator goes away and the popup stays open, so the user can try
  // again. Only a refusal has a reason from the server to show.
  test.each([
    ['a refusal keeps the popup and shows the reason', reply.refuse(4002, '该单品已售完'), '该单品已售完'],
    ['no reply keeps the popup and shows "订单有误"', 'fail' as const, '订单有误'],
  ])('%s', async (_, answer, toast) => {
    const { m, platform } = setup({ orderId: '41', jumpType: '2' }, { saveBuhuo: answer });
    m.buhuo(lines[0]);
    m.state.buhuoNumber = '2';
    await m.saveBuhuo();
    expect(platform.loading).toBe(false);
    expect(platform.lastToast()).toBe(toast);
    expect(m.state.buhuoFlag).toBe(true);
  });

  test('tapping the mask closes the popup and lets go of the line', () => {
    const { m } = setup({ orderId: '41', jumpType: '2' });
    m.buhuo(lines[0]);
    m.closeShare();
    // An empty id means that no line is chosen. This differs from closing after a save, where the
    // line stays.
    expect(m.state).toMatchObject({ buhuoFlag: false, buhuoDetail: { id: '' } });
  });

  test('the quantity is whole boxes: a typed 0.5 is 0 and refused, 2.5 is 2', async () => {
    const { m, platform, server } = setup({ orderId: '41', jumpType: '2' }, { saveBuhuo: reply.ok(null) });
    m.buhuo(lines[0]);
    m.inputBuhuo('0.5');
    await m.saveBuhuo();
    expect(platform.lastToast()).toBe('请输入补货数量');
    // The sign and the fraction are both dropped, so '-2.5' becomes '2'. The earlier '0.5' became
    // zero and was refused, which is why the first recorded body is the one with 2.
    m.inputBuhuo('-2.5');
    expect(m.state.buhuoNumber).toBe('2');
    await m.saveBuhuo();
    expect(server.bodies('saveBuhuo')[0]).toMatchObject({ number: '2' });
  });

  // The reply is held open while the action is repeated, and one request must be all that leaves.
  // The chosen line and the quantity 3 matter to the replenishment alone; without them it would be
  // refused before sending.
  test.each([
    ['确定 of 补货', 'saveBuhuo', (m: ReturnType<typeof setup>['m']) => m.saveBuhuo()],
    ['作废', 'cancelPurchase', (m: ReturnType<typeof setup>['m']) => m.cancelPurchase()],
  ])('a second tap on %s while it is out sends nothing more', async (_name, endpoint, act) => {
    const held = heldReplies();
    const { m, server } = setup({ orderId: '41', jumpType: '2' }, { [endpoint]: held.handler as never });
    m.buhuo(lines[0]);
    m.inputBuhuo('3');
    await held.expectOneWhileOut(server, endpoint, () => act(m));
  });

  test('a stall that does not sell by batch is offered no replenishment', () => {
    const { m } = setup({ orderId: '41', jumpType: '2' }, {}, 0);
    expect(m.view.sellsByBatch).toBe(false);
  });
});

describe('with no network', () => {
  test('a failed load says the network is unavailable; online it shows nothing', async () => {
    const offline = setup({ orderId: '41', jumpType: '2' }, { purchaseDetail: 'fail' });
    offline.platform.setOnline(false);
    // `setup` has already started one load while online, so the screen is loaded again after the
    // network goes off. The same failed reply gives a message offline and none online.
    offline.m.onLoad({ orderId: '41', jumpType: '2' });
    await settle();
    expect(offline.platform.lastToast()).toBe('网络不可用，订单暂不能加载');
    const online = setup({ orderId: '41', jumpType: '2' }, { purchaseDetail: 'fail' });
    await settle();
    expect(online.platform.toasts).toEqual([]);
  });
});
