/*
 * Drives the price checkout model in an in-memory app with scripted server replies and a fake
 * clock. The open helper stores a draft, creates the model over it and runs onLoad; a test then
 * presses saveOrder and steps the clock through the delays of the save and stock-in chain. Results
 * are read from the requests, toasts, storage, navigations and outbox entries. Order matters:
 * storage and settings must be in place before the model exists, because it reads them as it is
 * created, and settle must follow a clock step whenever promises hang on the timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createTestApp,
  reply,
  settle,
  signedInStorage,
  type EndpointHandler,
  partialPriceDraft,
} from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import type { Supplier } from '@purchasing/contract';
import { createCashierPriceModel } from './model';
import { PRODUCTION_DATE, SUPPLEMENT_DATE } from './rules';
import type { PriceDraft } from '../../../common/saveBody';

// The chain waits on setTimeout, so with a fake clock a delay passes when a test advances it, and
// 499 ms can be told from 500.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A draft as 下一步 of the entry screen leaves it. */
const draft = (): PriceDraft =>
  partialPriceDraft({
    storeId: 5,
    storeName: '万家果行',
    staffId: 7,
    supplierId: 3,
    detail: [{ category: '苹果(大果)', boxNumber: '3', weight: '', price: '3.5', money: 11, payType: '1' }],
    boxNumber: 3,
    totalWeight: 0,
    totalMoney: 11,
    payType: 0,
    payMoney: '0',
  });

/**
 * Opens the checkout as the app would. Supplier members are merged over a stall with purchaseType
 * 1, while a formData given in storage replaces the default draft whole. Unless a test says
 * otherwise, the save answers with order id 88 and the stock-in succeeds.
 */
function open(
  options: {
    supplier?: Partial<Supplier>;
    query?: Record<string, string>;
    handlers?: Record<string, EndpointHandler | ScriptedReply>;
    storage?: Record<string, unknown>;
    productionStallIds?: number[];
    /** The device's outbox, to share with the same device after a reload. */
    durable?: Map<string, unknown>;
  } = {},
) {
  const app = createTestApp({
    route: 'pages/add/cashierPrice',
    durable: options.durable,
    storage: signedInStorage({
      supplier: { purchaseType: 1, ...options.supplier },
      formData: draft(),
      ...options.storage,
    }),
    handlers: { purchaseSave: reply.ok(88), addStock: reply.ok(null), ...options.handlers },
  });
  // Must come before the model is created: it takes settings out of the context once, so a later
  // replacement would go unnoticed.
  if (options.productionStallIds)
    app.ctx.settings = { ...app.ctx.settings, productionStallIds: options.productionStallIds };
  const m = createCashierPriceModel(app.ctx);
  app.platform.nav.attach(app.platform.nav.current()!.id, m);
  // onLoad decides autoStock and the box, and sets the url without which nothing typed is kept. An
  // empty hangIndex stands for a checkout without a pending order.
  m.onLoad({ hangIndex: '', ...options.query });
  return { ...app, m };
}

/**
 * Joins title and icon, so one list comparison checks the wording, the icon and the order of the
 * toasts.
 */
const toasts = (p: { toasts: { title: string; icon?: string }[] }) =>
  p.toasts.map((t) => `${t.title}|${t.icon}`);

describe('opening', () => {
  test('赊欠 is chosen and 自动入库 ticked; the draft is this screen’s own copy', () => {
    const { m, platform } = open();
    expect(m.state.formData.payType).toBe(0);
    expect(m.state.autoStockFlag).toBe(true);
    m.state.formData.remark = 'x';
    // The model wraps what it read without cloning it, so a remark turning up here would mean that
    // typing in the checkout also changes the stored draft.
    expect((platform.stored.get('formData') as PriceDraft).remark).toBeUndefined();
  });

  // Status 1 and the text '2' both count as stocked, so those changes open with autoStock 0 and an
  // empty box; status 0, or no status, opens with 1 and a tick.
  test.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['a new draft', {}, 1, true],
    ['a change of an order in transit', { id: 12, status: 0 }, 1, true],
    ['a change of a stocked order', { id: 12, status: 1 }, 0, false],
    ['a change of a sold-out order', { id: 12, status: '2' }, 0, false],
  ])('%s: autoStock and the box as it opens', (_name, fields, autoStock, ticked) => {
    const { m } = open({ storage: { formData: { ...draft(), ...fields } } });
    expect([m.state.formData.autoStock, m.state.autoStockFlag]).toEqual([autoStock, ticked]);
  });

  test.each<[string, number[], Partial<Supplier>, boolean]>([
    ['a stall named in the setting shows the production rows', [36, 8], { id: 36 }, true],
    ['the default stalls are 36 and 8', [36, 8], { id: 8 }, true],
    ['another stall does not', [36, 8], { id: 3 }, false],
    ['the setting decides', [3], { id: 3 }, true],
  ])('%s', (_name, ids, supplier, shown) => {
    // The stall's id is looked up in the setting's list: stall 3 is left out under [36, 8] but
    // shown under [3].
    const { m } = open({ supplier, productionStallIds: ids });
    expect(m.showProductionRows()).toBe(shown);
  });
});

describe('saving with stock-in', () => {
  // Timeline from the save's reply: the stock-in is sent at 500 ms, its success is announced 1000
  // ms after its answer, and the detail opens 800 ms after that, 2300 ms in all.
  test('sends the draft with a key, then stocks it in and opens the detail', async () => {
    const { m, platform, server } = open();
    // Not awaited yet: the loading mask is shown before the first await inside saveOrder, so it
    // can be seen while the request is still out.
    const saving = m.saveOrder();
    expect(platform.loading).toBe(true);
    await saving;
    const [body] = server.bodies('purchaseSave');
    expect(body).toMatchObject({ payType: 0, payMoney: '0', autoStock: 1 });
    expect(platform.requests[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // The model writes null over the handed-over draft instead of removing the key, hence null and
    // not undefined.
    expect(platform.stored.get('formData')).toBeNull();
    // saveOrder has resolved although the stock-in still waits out its 500 ms: that part runs on
    // by itself after the save's answer.
    expect(toasts(platform)).toEqual(['保存成功！|success', '即将入库..|loading']);
    vi.advanceTimersByTime(499);
    expect(server.count('addStock')).toBe(0);
    vi.advanceTimersByTime(1);
    // Advancing the clock fires the timer, but the awaits behind it, sending and reading the
    // reply, need settle to run.
    await settle();
    expect(server.bodies('addStock')).toEqual([{ purchaseId: 88, supplierId: 3 }]);
    expect(platform.lastToast()).toBe('入库中..');
    vi.advanceTimersByTime(1000);
    expect(platform.toasts.at(-1)).toMatchObject({ title: '入库成功！', icon: 'success' });
    // These 800 ms start inside the timer that shows the success toast, so they cannot overlap the
    // 1000 ms before it.
    vi.advanceTimersByTime(799);
    expect(platform.navigations.filter((n) => n.kind === 'replace')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'replace',
      route: 'pages/detail/detailPrice',
      query: { jumpType: '1', orderId: '88' },
    });
    expect(platform.loading).toBe(false);
  });

  test('a refused stock-in says 入库失败！ 1000 ms later; only the stock-in can be tried again', async () => {
    const { m, platform, server } = open({ handlers: { addStock: reply.refuse(409, '已入库') } });
    await m.saveOrder();
    vi.advanceTimersByTime(500);
    await settle();
    vi.advanceTimersByTime(999);
    // The failure flag is set in the same timer as the toast, so a retry pressed before the
    // message would do nothing.
    expect(m.state.stockFailed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(platform.toasts.at(-1)).toMatchObject({ title: '入库失败！', icon: 'none' });
    expect(m.state.stockFailed).toBe(true);
    expect(platform.loading).toBe(false);

    // The saved order's id, 88, is already set, so this press returns before any request.
    await m.saveOrder();
    expect(server.count('purchaseSave')).toBe(1);

    server.on('addStock', reply.ok(null));
    // The outbox has dropped its entry after the refusal; the retry works from the entry the model
    // still holds.
    m.retryStockIn();
    await settle();
    expect(server.bodies('addStock')).toEqual([
      { purchaseId: 88, supplierId: 3 },
      { purchaseId: 88, supplierId: 3 },
    ]);
    // Covers both nested timers in one step: 1000 ms to the success toast and 800 ms to the
    // detail.
    vi.advanceTimersByTime(1800);
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'replace',
      query: { orderId: '88', jumpType: '1' },
    });
  });

  // Without a reply there is no 1000 ms pause: the message and the retry flag follow as soon as
  // the request fails.
  test('a stock-in without reply removes the toast and says 入库有误 at once', async () => {
    const { m, platform } = open({ handlers: { addStock: 'fail' } });
    await m.saveOrder();
    vi.advanceTimersByTime(500);
    await settle();
    expect(platform.toastHides).toBe(1);
    expect(platform.toasts.at(-1)).toMatchObject({ title: '入库有误', icon: 'none' });
    expect(m.state.stockFailed).toBe(true);
    // Needs no clock step: the saved id is known, so the detail replaces the checkout directly.
    m.viewSavedOrder();
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'replace',
      query: { orderId: '88', jumpType: '1' },
    });
  });
});

describe('between the save and the stock-in’s reply, the outbox holds the stock-in', () => {
  // Picks out the stock-in requests, so the save's own key does not get mixed into the comparison.
  const stockKeys = (p: { requests: { url: string; headers: Record<string, string> }[] }) =>
    p.requests.filter((r) => r.url.endsWith('/addStock')).map((r) => r.headers['Idempotency-Key']);

  test('a reload before the stock-in has its reply leaves it to the outbox, with the key this screen uses', async () => {
    const durable = new Map<string, unknown>();
    const { m, platform, ctx } = open({ durable });
    await m.saveOrder();
    // The entry written ahead for the save lives on for the stock-in: it now carries order id 88
    // and a separate stockKey.
    const [held] = ctx.outbox.entries;
    expect(held).toMatchObject({ path: 'price', state: 'sending', stockIn: true, orderId: 88 });
    expect(held.stockKey).toMatch(/^[0-9a-f]{32}$/);
    // The same page's outbox leaves it alone while this screen holds it.
    await ctx.outbox.send();
    expect(stockKeys(platform)).toEqual([]);
    // After a reload (the same device, a new page with locks of its own) only the stock-in is sent, never the save.
    const after = createTestApp({
      storage: signedInStorage({ supplier: { purchaseType: 1 } }),
      durable,
      handlers: { addStock: reply.ok(null) },
    });
    await after.ctx.outbox.send();
    expect(after.server.count('purchaseSave')).toBe(0);
    expect(stockKeys(after.platform)).toEqual([held.stockKey]);
    // The stock-in was answered, so the second page's outbox removed the entry from the shared
    // storage.
    expect(after.ctx.outbox.entries).toEqual([]);
    // The screen, still there, sends the same stock-in: the same key, so the server applies it once.
    vi.advanceTimersByTime(500);
    await settle();
    expect(stockKeys(platform)).toEqual([held.stockKey]);
  });

  // The last column is the number of entries left. Done and refused are both answers and remove
  // the entry; no reply sets it back to waiting.
  test.each<[string, ScriptedReply, number]>([
    ['a stock-in done lets it go', reply.ok(null), 0],
    ['a refused stock-in lets it go: the screen says 入库失败！', reply.refuse(409, '已入库'), 0],
    ['no reply keeps it for the outbox to send', 'fail', 1],
  ])('%s', async (_what, answer, kept) => {
    const { m, ctx } = open({ handlers: { addStock: answer } });
    await m.saveOrder();
    // In all three cases the entry is present before the stock-in goes out, so the later count
    // shows what the reply did.
    expect(ctx.outbox.entries).toHaveLength(1);
    vi.advanceTimersByTime(500);
    await settle();
    expect(ctx.outbox.entries).toHaveLength(kept);
  });

  test('without 自动入库 nothing is held', async () => {
    const { m, ctx } = open();
    m.checkboxChange(false);
    await m.saveOrder();
    expect(ctx.outbox.entries).toEqual([]);
  });
});

describe('saving without stock-in', () => {
  // Without a stock-in the 500 and 1000 ms steps fall away, leaving the 800 ms to the detail.
  test('unticked, it sends autoStock 0 and opens the detail 800 ms later', async () => {
    const { m, platform, server } = open();
    m.checkboxChange(false);
    m.paytypeRadioChange(3);
    await m.saveOrder();
    const [body] = server.bodies('purchaseSave');
    expect(body.autoStock).toBe(0);
    expect(body.payType).toBe('3');
    // Choosing pay type 3 sends it as text and leaves out payMoney altogether, although the draft
    // came with '0'.
    expect('payMoney' in body).toBe(false);
    vi.advanceTimersByTime(799);
    expect(platform.navigations).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'replace',
      query: { orderId: '88', jumpType: '1' },
    });
    expect(server.count('addStock')).toBe(0);
  });

  // A box ticked by hand gives the text "1", where opening the screen gives the number 1; the
  // stock-in must follow for both.
  test('ticking again sends "1"', async () => {
    const { m, server } = open();
    m.checkboxChange(false);
    m.checkboxChange(true);
    await m.saveOrder();
    expect(server.bodies('purchaseSave')[0].autoStock).toBe('1');
    expect(server.count('addStock')).toBe(0);
    vi.advanceTimersByTime(500);
    await settle();
    expect(server.count('addStock')).toBe(1);
  });

  // onLoad sets autoStock for purchaseType 1 alone, so here the member is never created and is
  // absent from the body.
  test('a stall of the other mode neither ticks the box nor sends autoStock', async () => {
    const { m, server } = open({ supplier: { purchaseType: 0 } });
    expect(m.state.autoStockFlag).toBe(false);
    await m.saveOrder();
    expect('autoStock' in server.bodies('purchaseSave')[0]).toBe(false);
  });
});

describe('the order is saved once', () => {
  test('a second press while the save runs or after it succeeded sends nothing', async () => {
    const { m, server } = open();
    const first = m.saveOrder();
    // The saving flag is set before the first await, so this press returns while the first is out;
    // the third press is stopped by the saved order's id.
    void m.saveOrder();
    await first;
    await m.saveOrder();
    expect(server.count('purchaseSave')).toBe(1);
  });

  test.each<[string, ScriptedReply, boolean]>([
    // A refused save leaves no key on the server: the draft's key is sent again, with the draft as it is now.
    ['after a refusal the retry carries the draft’s key again', reply.refuse(400, '销售金额有误'), true],
  ])('%s', async (_name, firstAnswer, sameKey) => {
    // Counts the calls so that the first save gets the scripted refusal and the next one succeeds
    // with 88.
    let n = 0;
    const { m, platform } = open({
      handlers: { purchaseSave: () => (n++ === 0 ? firstAnswer : reply.ok(88)) },
    });
    await m.saveOrder();
    expect(platform.toasts.at(-1)).toMatchObject({ title: '保存失败！请联系管理员。', icon: 'none' });
    expect(platform.loading).toBe(false);
    // A refused save leaves the stored draft in place, and saving is false again, so the same
    // checkout can be sent once more.
    expect(platform.stored.get('formData')).toMatchObject({ storeName: '万家果行' });
    await m.saveOrder();
    // Both requests are saves: the clock is not advanced, so the stock-in after the second one has
    // not gone out.
    const [a, b] = platform.requests.map((r) => r.headers['Idempotency-Key']);
    expect(a === b).toBe(sameKey);
  });
});

describe('no reply, or no network: the outbox', () => {
  test.each([
    ['no reply', true],
    ['offline at the tap', false],
  ])('%s: stored with the key, said so, and the screen goes on as after a save', async (_name, online) => {
    const { m, platform, server, ctx } = open({
      query: { hangIndex: '0', hangId: 'h0' },
      storage: { orders: [{ customer: { id: 1, name: '甲' }, details: [], totalMoney: 0, hangId: 'h0' }] },
      handlers: { purchaseSave: 'fail' },
    });
    platform.setOnline(online);
    await m.saveOrder();
    const [entry] = ctx.outbox.entries;
    expect(entry).toMatchObject({ path: 'price', state: 'waiting', stockIn: true, body: draft() });
    const sentKeys = platform.requests.map((r) => r.headers['Idempotency-Key']);
    // Online, one request went out under the entry's key; offline, the order goes into the outbox
    // without any request being tried.
    expect(sentKeys).toEqual(online ? [entry.key] : []);
    expect(platform.lastToast()).toBe('网络不可用，已存入待上传');
    expect(platform.loading).toBe(false);
    // The outbox now holds the order, so the draft and the resumed pending order are cleared as
    // after a save; left behind, they could be entered a second time.
    expect(platform.stored.get('formData')).toBeNull();
    expect(platform.stored.get('orders')).toEqual([]);
    vi.advanceTimersByTime(800);
    // There is no order id yet, so the detail is opened by the outbox key instead.
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'replace',
      route: 'pages/detail/detailPrice',
      query: { jumpType: '1', outboxKey: entry.key },
    });
    // The queued flag stops this press, so neither a request nor a second entry is added.
    await m.saveOrder();
    expect(server.count('purchaseSave')).toBe(online ? 1 : 0);
    expect(ctx.outbox.entries).toHaveLength(1);
  });
});

describe('pending order', () => {
  const pending = (name: string, hangId: string) => ({
    customer: { id: 1, name },
    details: [],
    totalMoney: 0,
    hangId,
  });

  test('the resumed pending order is removed as soon as the save succeeds', async () => {
    const { m, platform } = open({
      query: { hangIndex: '0', hangId: 'h0' },
      storage: { orders: [pending('甲', 'h0'), pending('乙', 'h1')] },
    });
    await m.saveOrder();
    // Checked without advancing the clock: the pending order goes with the save's answer, not with
    // the later stock-in or the move to the detail. Of h0 and h1, h1 stays.
    expect((platform.stored.get('orders') as { hangId: string }[]).map((o) => o.hangId)).toEqual(['h1']);
  });

  // Code 2003 takes the general failure path, which touches neither the draft nor the pending
  // orders.
  test('a refused save keeps it', async () => {
    const { m, platform } = open({
      query: { hangIndex: '0', hangId: 'h0' },
      storage: { orders: [pending('甲', 'h0')] },
      handlers: { purchaseSave: reply.refuse(2003, '供应商不存在') },
    });
    await m.saveOrder();
    expect(platform.stored.get('orders')).toHaveLength(1);
  });
});

describe('supplement order and dates', () => {
  test('the link marks and unmarks; unmarking forgets the date and the note', () => {
    const { m } = open({ supplier: { orderSupplementAuth: 1 } });
    expect(m.state.orderSupplementAuth).toBe(1);
    m.showPdatetime();
    expect([m.state.isPdatetime, m.state.budan]).toEqual([true, '不是补单！']);
    // The target chosen here decides where the day lands: the supplement date also writes the note
    // 补单, which unmarking then empties.
    m.openCalendar(SUPPLEMENT_DATE);
    expect(m.state.calendarFlag).toBe(true);
    m.onSelected({ value: '2026/12/20' });
    expect(m.state.calendarFlag).toBe(false);
    expect(m.state.formData).toMatchObject({ supplementTime: '2026/12/20', remark: '补单' });
    m.showPdatetime();
    expect([m.state.isPdatetime, m.state.budan]).toEqual([false, '是补单？']);
    expect(m.state.formData).toMatchObject({ supplementTime: '', remark: '' });
  });

  test('清空 closes the calendar and changes nothing', () => {
    const { m } = open();
    m.openCalendar(PRODUCTION_DATE);
    m.onSelected(null);
    expect(m.state.calendarFlag).toBe(false);
    // Checks that the key is missing, since a null result returns before any date is applied.
    expect('productionDate' in m.state.formData).toBe(false);
    m.openCalendar(PRODUCTION_DATE);
    m.onSelected({ value: '2026/12/01' });
    expect(m.state.formData.productionDate).toBe('2026/12/01');
    // A production date leaves the note alone, unlike the supplement date.
    expect(m.state.formData.remark).toBeUndefined();
  });

  test('a new draft on another stall sends neither production field', async () => {
    const { m, server } = open({ supplier: { id: 3 } });
    await m.saveOrder();
    const [body] = server.bodies('purchaseSave');
    // Tests for the keys themselves, because a member present but undefined would pass a
    // comparison of values.
    expect('productionDate' in body || 'productionBatchNum' in body).toBe(false);
  });
});

describe('a change (修改) of an order', () => {
  const edit = { ...draft(), id: 12, status: 0, version: 4, payType: 0 };

  test('goes with the version its detail read', async () => {
    const { m, server } = open({ storage: { formData: edit } });
    await m.saveOrder();
    expect(server.bodies('purchaseSave')[0]).toMatchObject({ id: 12, version: 4 });
  });

  // Unlike other refusals, code 2005 drops the draft and the typed work of both screens, so a
  // reload cannot bring back lines based on outdated figures.
  test('refused as changed meanwhile: said so, the change dropped, back to the detail, which reads it afresh', async () => {
    const { m, platform, ctx } = open({
      storage: { formData: edit },
      handlers: { purchaseSave: reply.refuse(2005, '数据已被他人修改，请刷新后重试') },
    });
    await m.saveOrder();
    expect(platform.lastToast()).toBe('数据已被他人修改，请刷新后重试');
    expect(platform.loading).toBe(false);
    expect(platform.stored.get('formData')).toBeNull();
    expect([platform.stored.has('addPriceWork'), platform.stored.has('cashierPriceWork')]).toEqual([
      false,
      false,
    ]);
    // Two steps back, past the checkout and the entry screen, to the detail below them.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'back', delta: 2 });
    expect(ctx.outbox.entries).toEqual([]);
  });
});
