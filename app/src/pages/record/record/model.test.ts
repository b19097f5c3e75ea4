/*
 * Runs the record list's model against a scripted server: paging, sorting, filters, the date
 * picker, opening an order, the batch write-off and the figures of a search. The tests go through
 * open(), which signs in, loads and shows the screen, and hands back the model with its list state
 * and its batch state. They then call the handlers a screen would call and compare the state with
 * the request bodies the server recorded. The clock is fake, so today's date is fixed and the
 * delays of the write-off pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MOMENT_CASES, dayOf } from '../../../../../testing/moments';
import { createTestApp, reply, settle, signedInStorage, type EndpointHandler } from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import { createRecordModel } from './model';
import { WRITEOFF_DELAY_MS } from './batch';
import type { PurchaseEntry } from './rules';

// Months count from 0, so 5 is June and the clock stands at 10:00 on 9 June 2026, local time.
// TODAY repeats that day and must change together with it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 9, 10, 0));
});
afterEach(() => vi.useRealTimers());

const TODAY = '2026/06/09';
const ITEMS = [
  { category: { id: 1, categoryId: 1001, categoryName: '苹果' }, specs: [] },
  { category: { id: 2, categoryId: 1002, categoryName: '香蕉' }, specs: [] },
];

/**
 * The overrides go into the inner purchase and not beside it: entry(3, { status: -1 }) is order 3
 * with another status and the same pDatetime.
 */
const entry = (id: number, over: Record<string, unknown> = {}): PurchaseEntry => ({
  purchase: {
    id,
    status: 0,
    storeName: '万家果行',
    categoryName: '["苹果"]',
    totalMoney: 100,
    payType: 0,
    ...over,
  },
  pDatetime: '2026-06-09 08:30:00',
});
/**
 * Without a given page number it follows from the first id: 1 gives page 1, 11 gives page 2. The
 * total is always ten per page, even when the list is shorter.
 */
const page = (first: number, n: number, pages: number, current = Math.ceil(first / 10)) =>
  reply.ok({
    ipage: { pages, current, total: pages * 10 },
    list: Array.from({ length: n }, (_, i) => entry(first + i)),
    searchDate: '2026-06-09',
    st: '2026-06-09',
    et: '2026-06-09',
  });

/** Answers `purchaseData` by the page asked for, from `pages` pages of 10 (the last one `lastSize` long). */
const pagesOf =
  (pages: number, lastSize = 10): EndpointHandler =>
  (body) => {
    // Page 2 starts at id 10 × 1 + 1 = 11, so the ids run on without a gap and a test can tell
    // from them which pages were loaded and in what order.
    const current = Number(body.current);
    return page(10 * (current - 1) + 1, current === pages ? lastSize : 10, pages, current);
  };

/**
 * The item list is stored beforehand, so no test asks the server for it unless it overrides
 * categoryData; the caller's storage and handlers are spread last for that reason. The model is
 * attached to the current screen so that the platform's back key reaches it.
 */
function open(
  options: {
    handlers?: Record<string, ScriptedReply | EndpointHandler>;
    supplier?: Record<string, unknown>;
    storage?: Record<string, unknown>;
  } = {},
) {
  const app = createTestApp({
    route: 'pages/record/record',
    storage: { ...signedInStorage({ supplier: options.supplier }), categoryData: ITEMS, ...options.storage },
    handlers: { purchaseData: pagesOf(1, 3), ...options.handlers },
  });
  const m = createRecordModel(app.ctx);
  app.platform.nav.attach(app.platform.nav.current()!.id, m);
  // Both hooks run in a row, as on a real opening. The show comes while the first page is still
  // loading and must not ask for it again.
  m.onLoad({});
  m.onShow();
  return { ...app, m, s: m.state, b: m.batch };
}

/**
 * Presumes that at least one search was sent; the list of bodies is in the order of sending.
 */
const lastBody = (server: { bodies(e: string): Record<string, unknown>[] }) =>
  server.bodies('purchaseData').at(-1)!;

describe('first display', () => {
  test("asks for today's orders, first page, by order time descending", async () => {
    const { server, s } = open();
    await settle();
    // Comparing the whole list of bodies also proves that loading and showing together sent a
    // single request. Untouched filters go out as the number -1, whereas a chosen chip sends text.
    expect(server.bodies('purchaseData')).toEqual([
      {
        staffId: 7,
        supplierId: 3,
        categoryCode: -1,
        payType: -1,
        status: -1,
        st: TODAY,
        et: TODAY,
        searchDate: '',
        sortIndex: 'p_datetime',
        sort: true,
        customerNameSearch: '',
        current: 1,
      },
    ]);
    expect(s.rangePla).toBe('06/09 - 06/09');
    expect(s.searchDate).toBe('2026-06-09');
    // The reply writes its days with dashes; the picker's range has them back with slashes.
    expect(s.range).toEqual([TODAY, TODAY]);
    expect(s.purchaseData.map((e) => e.purchase.id)).toEqual([1, 2, 3]);
    expect(s.isAll).toBe(true);
    expect(s.isLoading).toBe(false);
  });

  test.each(MOMENT_CASES)(
    'at %s (%s) the first search is of that day on the phone',
    async (_name, moment) => {
      // The clock must be moved before open(), because the model takes its first day from it.
      // dayOf gives dashes, while the request uses slashes.
      vi.setSystemTime(new Date(moment));
      const { server } = open();
      await settle();
      const day = dayOf(moment).replace(/-/g, '/');
      expect(server.bodies('purchaseData')[0]).toMatchObject({ st: day, et: day });
    },
  );

  test.each([
    ['absent', undefined, 1],
    ['empty text', '', 1],
    ['empty list', [], 1],
    ['a list', ITEMS, 0],
  ])('stored item list %s: %i item request(s)', async (_name, stored, requests) => {
    const { server, s, platform } = open({
      storage: { categoryData: stored },
      handlers: { categoryData: reply.ok({ list: ITEMS, categoryType: [], currentPage: 1, totalPage: 1 }) },
    });
    await settle();
    expect(server.count('categoryData')).toBe(requests);
    if (requests) expect(server.bodies('categoryData')[0]).toEqual({ supplierId: 3 });
    expect(s.categoryData).toEqual(ITEMS);
    // A list fetched from the server lives in the screen's state only: the storage still holds
    // what it held before, be it nothing, an empty text or an empty list.
    expect(platform.stored.get('categoryData')).toEqual(stored);
  });

  test('a refused item list leaves the item chips empty', async () => {
    // The stored empty text forces a request, so it is the refusal that is tested and not a list
    // found on the phone.
    const { s } = open({ storage: { categoryData: '' }, handlers: { categoryData: reply.refuse(500) } });
    await settle();
    expect(s.categoryData).toEqual([]);
  });
});

describe('pages', () => {
  test('no order: no rows, all loaded', async () => {
    // With no orders the reply has 0 pages but is page 1. The list must count as complete even
    // though the two numbers are not equal.
    const { s, m, server } = open({ handlers: { purchaseData: page(1, 0, 0, 1) } });
    await settle();
    expect(s.purchaseData).toEqual([]);
    expect(s.isAll).toBe(true);
    m.onLoadMore();
    expect(server.count('purchaseData')).toBe(1);
  });

  test('exactly ten orders make one page and no second request', async () => {
    const { s, m, server } = open({ handlers: { purchaseData: pagesOf(1) } });
    await settle();
    expect(s.purchaseData).toHaveLength(10);
    m.onLoadMore();
    // With every page loaded, neither reaching the end nor showing the screen again fetches
    // anything.
    m.onShow();
    expect(server.count('purchaseData')).toBe(1);
  });

  test('loading more appends the next page; a show fetches the current page again in place', async () => {
    const { s, m, server } = open({ handlers: { purchaseData: pagesOf(3, 5) } });
    await settle();
    m.onLoadMore();
    m.onLoadMore(); // still loading: ignored
    await settle();
    expect(server.bodies('purchaseData').map((b) => b.current)).toEqual([1, 2]);
    expect(s.purchaseData.map((e) => e.purchase.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    m.onShow();
    await settle();
    expect(lastBody(server).current).toBe(2);
    // The second fetch of page 2 replaced its ten rows. Had it appended them, there would be 30.
    expect(s.purchaseData).toHaveLength(20);
    m.onLoadMore();
    await settle();
    expect(s.purchaseData).toHaveLength(25);
    expect(s.isAll).toBe(true);
    m.onShow();
    // The four requests are page 1, page 2, page 2 again on the show, and page 3. The last show
    // adds none because the list is complete.
    expect(server.count('purchaseData')).toBe(4);
  });

  test('a failed page keeps the rows and blocks loading more until a pull-down', async () => {
    const { s, m, server } = open({ handlers: { purchaseData: pagesOf(3) } });
    await settle();
    server.on('purchaseData', 'fail');
    m.onLoadMore();
    await settle();
    expect(s.purchaseData).toHaveLength(10);
    // After a failure isLoading stays true, and that is what holds back further loading. The count
    // of 2 below is the first page and the failed one.
    expect(s.isLoading).toBe(true);
    m.onLoadMore();
    expect(server.count('purchaseData')).toBe(2);

    server.on('purchaseData', pagesOf(3));
    const done = vi.fn();
    m.onPullDown(done);
    // The rows go at once, before the reply; the pull-down's callback waits for it.
    expect(s.purchaseData).toEqual([]);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(lastBody(server).current).toBe(1);
    expect(s.purchaseData).toHaveLength(10);
    expect(s.isLoading).toBe(false);
  });

  test('a refused page ends the pull-down too', async () => {
    const { m } = open({ handlers: { purchaseData: reply.refuse(400, '参数有误') } });
    await settle();
    const done = vi.fn();
    m.onPullDown(done);
    await settle();
    // The callback must run on a refusal too, or the pull-down indicator would never be released.
    expect(done).toHaveBeenCalledOnce();
  });

  test('the reply of a search that was superseded is dropped', async () => {
    let release: (r: ScriptedReply) => void = () => {};
    const { s, m, server } = open({
      handlers: { purchaseData: () => new Promise<ScriptedReply>((r) => (release = r)) },
    });
    // Keeps the resolver of the first search under its own name. It must be taken after open() has
    // sent the request, since until the handler runs release is a function that does nothing.
    const stale = release;
    server.on('purchaseData', page(51, 2, 1));
    m.customerNameInput('万家');
    m.nameSearch();
    await settle();
    expect(s.purchaseData.map((e) => e.purchase.id)).toEqual([51, 52]);
    // The late reply differs from the current one in both things checked: it would bring ids 1 to
    // 10, and as page 1 of 3 it would turn isAll to false.
    stale(page(1, 10, 3));
    await settle();
    expect(s.purchaseData.map((e) => e.purchase.id)).toEqual([51, 52]);
    expect(s.isAll).toBe(true);
  });
});

describe('sorting and filters', () => {
  test('the active key flips; another key starts descending; both reload page 1', async () => {
    const { s, m, server } = open({ handlers: { purchaseData: pagesOf(3) } });
    await settle();
    // Page 2 is loaded first so that the current: 1 of the next request shows a real return to the
    // start.
    m.onLoadMore();
    await settle();
    // Order time, descending, is the sort the screen opens with, so choosing it again turns sort
    // from true to false.
    m.sortSearch('p_datetime');
    expect(s.sort).toBe(false);
    expect(s.purchaseData).toEqual([]);
    await settle();
    expect(lastBody(server)).toMatchObject({ sortIndex: 'p_datetime', sort: false, current: 1 });
    m.sortSearch('total_money');
    await settle();
    expect(lastBody(server)).toMatchObject({ sortIndex: 'total_money', sort: true, current: 1 });
  });

  test('chips change the filter only; 确定 closes the drawer and searches with text values', async () => {
    const { s, m, server } = open();
    await settle();
    m.showDrawer();
    m.fetchPurchaseDataBystatus('1');
    m.fetchSaleDataBypayType('0');
    // The first argument is the item's position in the list, the second its code. Only the code,
    // 1002, goes to the server.
    m.fetchPurchaseDataByCategory(1, 1002);
    expect(server.count('purchaseData')).toBe(1);
    m.searchConfirm();
    expect(s.showRight).toBe(false);
    await settle();
    expect(lastBody(server)).toMatchObject({ status: '1', payType: '0', categoryCode: 1002, current: 1 });

    // Tapping a chip that is already chosen clears it. Status and pay type go back to the text
    // '-1', the item to the number -1.
    m.fetchPurchaseDataBystatus('1');
    m.fetchSaleDataBypayType('0');
    m.fetchPurchaseDataByCategory(1, 1002);
    expect([s.status, s.payType, s.categoryIndex, s.categoryCodeSelected]).toEqual(['-1', '-1', -1, -1]);
  });

  test('a name drops the date limit, emptying it does not bring it back; 重置 does', async () => {
    const { s, m, server } = open();
    await settle();
    m.customerNameInput('万家');
    expect(s.rangeValue).toEqual(['', '']);
    expect(s.rangePla).toBe('开始日期 ~ 结束日期');
    m.customerNameInput('');
    expect(s.rangeValue).toEqual(['', '']);
    m.customerNameInput('万');
    m.fetchPurchaseDataBystatus('0');
    m.showDrawer();
    // The search by name takes the chosen chips along, here status '0', and closes the drawer just
    // as 确定 does.
    m.nameSearch();
    expect(s.showRight).toBe(false);
    await settle();
    expect(lastBody(server)).toMatchObject({ customerNameSearch: '万', st: '', et: '', status: '0' });

    // Reset follows at once, without waiting for the sorted search. It brings back today and the
    // number -1 in the filters but leaves the sort key, so box_number is still sent.
    m.sortSearch('box_number');
    m.resetSearch();
    await settle();
    expect(lastBody(server)).toMatchObject({
      customerNameSearch: '',
      st: TODAY,
      et: TODAY,
      status: -1,
      payType: -1,
      categoryCode: -1,
      sortIndex: 'box_number',
    });
    expect(s.rangePla).toBe('06/09 - 06/09');
  });

  test('the date picker: a chosen range, a close without a range, and 清空', async () => {
    const { s, m, server } = open();
    await settle();
    m.onShowDatePicker();
    expect([s.showPicker, s.type]).toEqual([true, 'range']);
    m.onSelected({ value: ['2026/06/01', '2026/06/05'] });
    expect(s.showPicker).toBe(false);
    expect(s.rangeValue).toEqual(['2026/06/01', '2026/06/05']);
    expect(s.range).toEqual(['2026/06/01', '2026/06/05']);
    expect(s.rangePla).toBe('06/01 - 06/05');
    m.onShowDatePicker();
    // Closing the picker without a range gives null, and the range chosen before must survive it.
    m.onSelected(null);
    expect(s.rangeValue).toEqual(['2026/06/01', '2026/06/05']);
    m.onShowDatePicker();
    m.onCancel();
    expect(s.showPicker).toBe(false);
    // Clearing treats the two ranges differently: the picker goes back to today, while rangeValue,
    // the limit itself, becomes empty.
    expect(s.range).toEqual([TODAY, TODAY]);
    expect(s.rangeValue).toEqual(['', '']);
    expect(s.rangePla).toBe('开始日期 ~ 结束日期');
    // Choosing or clearing dates sends no search; the one request is that of the opening.
    expect(server.count('purchaseData')).toBe(1);
  });

  test('the applied range comes back into the picker', async () => {
    const { s } = open({
      handlers: {
        purchaseData: reply.ok({
          ipage: { pages: 1, current: 1, total: 0 },
          list: [],
          searchDate: '2026-06-09',
          st: '2026-05-01 00:00:00',
          et: '2026-05-31 23:59:59',
        }),
      },
    });
    await settle();
    // The times of day are cut off, so 2026-05-31 23:59:59 becomes 2026/05/31.
    expect(s.range).toEqual(['2026/05/01', '2026/05/31']);
  });

  test('the back key closes an open drawer and nothing else', () => {
    const { m, platform } = open();
    m.showDrawer();
    platform.nav.pressBack();
    expect(m.state.showRight).toBe(false);
    expect(platform.nav.current()?.route).toBe('pages/record/record');
    // With the drawer closed the handler returns nothing truthy, which leaves the back key to the
    // platform.
    expect(m.onBackPress()).toBeFalsy();
  });
});

describe('opening an order', () => {
  test.each([
    [0, 'pages/detail/detail'],
    [1, 'pages/detail/detailPrice'],
  ])('purchaseType %o opens %s', async (purchaseType, route) => {
    const { m, s, platform } = open({ supplier: { purchaseType } });
    await settle();
    // The second row is order 2; numbers arrive in the route's query as text.
    m.goDetail(s.purchaseData[1]);
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'open',
      route,
      query: { jumpType: '2', orderId: '2' },
    });
  });

  test('multi-select mode opens nothing', async () => {
    const { m, s, platform } = open({ supplier: { purchaseType: 1 } });
    await settle();
    m.selectMore();
    // While orders are being ticked, a tap on one must not leave the screen, or the selection
    // would be lost halfway.
    m.goDetail(s.purchaseData[0]);
    expect(platform.navigations).toEqual([]);
  });
});

describe('batch write-off', () => {
  const WRITEOFF_OK = reply.ok({ writeoffId: 1, purchaseIds: [12, 34], amount: 450 });

  // Enters multi-select and ticks orders 12 and 34. They are not among the loaded rows, 1 to 3,
  // which shows that ticking works from the order passed in. With no pay type or arrears given,
  // each counts with its full total, 300 and 150.
  async function selecting(handler: ScriptedReply | EndpointHandler = WRITEOFF_OK) {
    const app = open({ supplier: { purchaseType: 1 }, handlers: { purchaseWriteoffOrder: handler } });
    await settle();
    app.m.selectMore();
    app.m.checkboxSelected({ id: 12, totalMoney: 300 });
    app.m.checkboxSelected({ id: 34, totalMoney: 150 });
    return app;
  }

  test('sends the comma-framed ids with the shown total, then reloads the list', async () => {
    const { m, b, platform, server } = await selecting();
    // The ids stand between commas on both ends, ',12,34,', and the amount to pay follows the sum,
    // 300 + 150 = 450.
    expect([b.batchIds, b.batchCount, b.batchMoney, b.realMoneyTotal]).toEqual([',12,34,', 2, 450, 450]);
    m.showWriteoffOrder();
    m.paytypeRadioChange(1);
    b.writeoffRemark = '月底结清';
    // This resolves once the request is sent, not when it is answered, so the sending toast is
    // still the last one.
    await m.writeoffOrder();
    expect(platform.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      title: '提示',
      content: '确认批量销账吗 ？',
    });
    expect(platform.lastToast()).toBe('销账中...');
    await settle();
    expect(server.bodies('purchaseWriteoffOrder')).toEqual([
      {
        purchaseId: ',12,34,',
        supplierId: 3,
        staffId: 7,
        payType: 1,
        realMoney: 450,
        payMoney: 450,
        writeoffRemark: '月底结清',
      },
    ]);
    // The reply is in, but its outcome waits for WRITEOFF_DELAY_MS. Until then the flag keeps a
    // further tap from sending the orders again.
    expect(b.writeoffFlag).toBe(true);
    vi.advanceTimersByTime(WRITEOFF_DELAY_MS);
    await settle();
    expect(platform.lastToast()).toBe('采购单销账成功！');
    expect([b.checkbox, b.payMoneyFlag, b.writeoffFlag, b.batchIds, b.batchCount, b.batchMoney]).toEqual([
      false,
      false,
      false,
      '',
      0,
      0,
    ]);
    expect(b.writeoffRemark).toBe('月底结清');
    // The two requests are the one at the opening and the reload after the write-off.
    expect(server.count('purchaseData')).toBe(2);
    expect(lastBody(server).current).toBe(1);
  });

  test('a second tap while the write-off is under way sends nothing', async () => {
    // The reply never comes, so writeoffFlag stays true. The second call stops at that flag,
    // before the question and before any request, and shows the busy text with two dots in place
    // of three.
    const { m, platform, server } = await selecting(() => new Promise<ScriptedReply>(() => {}));
    m.showWriteoffOrder();
    await m.writeoffOrder();
    await m.writeoffOrder();
    expect(platform.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['销账中...', 1500],
      ['销账中..', 1500],
    ]);
    expect(server.count('purchaseWriteoffOrder')).toBe(1);
  });

  // The server's reason is added after a colon. An empty one adds no colon, and a request that
  // failed altogether has no reason to show.
  test.each([
    ['refused', '订单有误：采购单（编号34）已作废', reply.refuse(2003, '采购单（编号34）已作废')],
    ['refused without a reason', '订单有误', reply.refuse(4004, '')],
    ['failed', '订单有误', 'fail' as const],
  ])('%s: "%s", popup and selection stay, the button returns 1500 ms later', async (_name, toast, answer) => {
    const { m, b, platform } = await selecting(answer);
    m.showWriteoffOrder();
    await m.writeoffOrder();
    await settle();
    expect(platform.lastToast()).toBe(toast);
    expect(b.writeoffFlag).toBe(true);
    vi.advanceTimersByTime(WRITEOFF_DELAY_MS);
    // No settling is needed here, as the timer's callback sets the flag directly.
    expect(b.writeoffFlag).toBe(false);
    expect([b.payMoneyFlag, b.checkbox, b.batchIds]).toEqual([true, true, ',12,34,']);
  });

  test('dismissing the question sends nothing', async () => {
    const { m, platform, server } = await selecting();
    m.showWriteoffOrder();
    // Queues a No for the next question. The flag is set only after a Yes, so the button stays
    // usable.
    platform.dialogAnswers.push(false);
    await m.writeoffOrder();
    await settle();
    expect(server.count('purchaseWriteoffOrder')).toBe(0);
    expect(m.batch.writeoffFlag).toBe(false);
  });

  test('销账 with nothing ticked opens nothing; 现金 is preselected at every opening', async () => {
    const { m, b, server } = await selecting();
    // Ticking an order a second time unticks it. With the last one gone the ids are an empty text
    // again, with no commas left over.
    m.checkboxSelected({ id: 12, totalMoney: 300 });
    m.checkboxSelected({ id: 34, totalMoney: 150 });
    expect([b.batchIds, b.batchCount, b.batchMoney]).toEqual(['', 0, 0]);
    m.showWriteoffOrder();
    expect(b.payMoneyFlag).toBe(false);

    m.checkboxSelected({ id: 12, totalMoney: 300 });
    m.showWriteoffOrder();
    m.paytypeRadioChange(1);
    m.closeShare();
    expect([b.payMoneyFlag, b.batchIds]).toEqual([false, ',12,']);
    m.showWriteoffOrder();
    // The choice of 1 made before closing is forgotten: each opening of the popup sets 3 again,
    // while the ticked order 12 stays.
    expect(b.writeoffPayType).toBe(3);
    await m.writeoffOrder();
    await settle();
    expect(server.bodies('purchaseWriteoffOrder')[0]).toMatchObject({ payType: 3, purchaseId: ',12,' });
  });

  test('取消 leaves multi-select mode', async () => {
    const { m, b } = await selecting();
    m.showWriteoffOrder();
    m.cancelBatch();
    expect([b.checkbox, b.payMoneyFlag, b.batchIds, b.batchCount, b.batchMoney]).toEqual([
      false,
      false,
      '',
      0,
      0,
    ]);
  });

  test('全选未付 ticks every order still owed on the loaded pages, voided and paid ones never', async () => {
    // One order for each case: 1 is owed in full, 2 is paid, 3 is voided, 4 is paid in part and
    // owes its arrears and not its total, 5 has its total as text.
    const list = [
      entry(1, { totalMoney: 300 }),
      entry(2, { payType: 3, totalMoney: 200, arrears: 0 }),
      entry(3, { status: -1, totalMoney: 50 }),
      entry(4, { payType: 2, totalMoney: 500, arrears: '40.6' }),
      entry(5, { totalMoney: '150.5' }),
    ];
    const ipage = { pages: 1, current: 1, total: 5 };
    const { m, b, server } = open({
      supplier: { purchaseType: 1 },
      handlers: {
        purchaseData: reply.ok({ ipage, list, searchDate: '2026-06-09', st: '', et: '' }),
        purchaseWriteoffOrder: reply.ok({ writeoffId: 1, purchaseIds: [5, 1, 4], amount: 491.1 }),
      },
    });
    await settle();
    m.selectMore();
    // Order 5 is ticked by hand first. It keeps its place in front and is not counted twice: 150.5
    // + 300 + 40.6 = 491.1, with the ids ',5,1,4,'.
    m.checkboxSelected(list[4].purchase);
    m.selectAllUnpaid();
    expect([b.batchIds, b.batchCount, b.batchMoney, b.realMoneyTotal]).toEqual([',5,1,4,', 3, 491.1, 491.1]);
    m.showWriteoffOrder();
    await m.writeoffOrder();
    await settle();
    expect(server.bodies('purchaseWriteoffOrder')[0]).toMatchObject({
      purchaseId: ',5,1,4,',
      realMoney: 491.1,
      payMoney: 491.1,
    });
  });
});

describe('the figures of a search', () => {
  const summary = { count: 21, totalMoney: 4321.5, unpaid: 1200 };
  test('come with the first page and stay while later pages load; a new search forgets them', async () => {
    const { m, s } = open({
      handlers: {
        // Only the reply for page 1 carries the summary; for later pages the condition is false
        // and spreads to nothing. The figures must therefore outlive a reply without them.
        purchaseData: (body) => {
          const current = Number(body.current);
          return reply.ok({
            ipage: { pages: 3, current, total: 30 },
            list: Array.from({ length: 10 }, (_, i) => entry(10 * (current - 1) + i + 1)),
            searchDate: '2026-06-09',
            st: '',
            et: '',
            ...(current === 1 && { summary }),
          });
        },
      },
    });
    await settle();
    expect(s.summary).toEqual(summary);
    m.onLoadMore();
    await settle();
    expect([s.currentPage, s.summary]).toEqual([2, summary]);
    m.searchConfirm();
    // The old figures go as soon as the new search starts, so they are never shown beside another
    // search's rows.
    expect(s.summary).toBeNull();
    await settle();
    expect(s.summary).toEqual(summary);
  });
});
