/*
 * Drives the home screen's model against a test app with scripted server replies, and checks its
 * state, the requests sent, the storage written and the screens opened. `home` builds a separate
 * app and model for each scenario, so storage the model reads at creation has to be passed in
 * there. Replies to other endpoints are set with `server.on` before the load that needs them.
 * `onLoad` starts its requests without awaiting them, so tests call `settle` before reading what a
 * reply changed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, signedInStorage } from '../../../test/harness';
import { createIndexModel, HIDDEN_MONEY } from './model';
import type { HttpReply } from '../../../platform/types';

const TOTALS = { totalMoney: 12860, pCount: 6, boxNumber: 148, totalWeight: 3520.5 };

// The origin entry opens from a 50 ms timer; with fake timers a test can step right up to that
// moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Overrides are merged one key deep: a `supplier` given here replaces the signed-in record whole,
 * which is why some tests spread that record first. `supplier`, `auth` and `eyeFlag` are read
 * once, when the model is created.
 */
function home(
  storage: Record<string, unknown> = {},
  totals: HttpReply | 'fail' | undefined = reply.ok(TOTALS),
) {
  const app = createTestApp({
    route: 'pages/index/index',
    storage: { ...signedInStorage(), ...storage },
    handlers: totals === undefined ? {} : { purchaseTotal: totals },
  });
  const m = createIndexModel(app.ctx);
  return { ...app, m };
}

describe('load', () => {
  test('runs the session check, fetches the totals and greets the staff member', async () => {
    const { m, platform, server, ctx } = home();
    expect(m.state.userName).toBe('先生');
    expect(m.state.showTotalMoney).toBe(0);
    // The name and the request body are checked before `settle`, because `onLoad` sets the one and
    // sends the other without waiting for a reply.
    m.onLoad({});
    expect(ctx.session.idleRunning()).toBe(true);
    expect(m.state.userName).toBe('王小明');
    expect(server.bodies('purchaseTotal')).toEqual([{ staffId: 7, supplierId: 3 }]);
    await settle();
    expect(m.state.SaleTotal).toEqual(TOTALS);
    expect(m.state.showTotalMoney).toBe(HIDDEN_MONEY); // eyeFlag never stored
    expect(platform.pullDownStops).toBe(1);
    expect(m.state.lockFlag).toBe(false);
  });

  test('the spend is shown when eyeFlag was stored true', async () => {
    const { m } = home({ eyeFlag: true });
    m.onLoad({});
    await settle();
    expect(m.state.showTotalMoney).toBe(12860);
  });

  test('lockFlag in the route is taken in', () => {
    const { m } = home();
    // The parameter's presence sets the flag; its text is not read. With the flag set, `onLoad`
    // also leaves out reopening the screens that were left open.
    m.onLoad({ lockFlag: 'true' });
    expect(m.state.lockFlag).toBe(true);
  });

  test('without a session the totals are not requested and sign-in takes over', async () => {
    const { m, platform } = home({ staff: null });
    m.onLoad({});
    await settle();
    vi.advanceTimersByTime(1500);
    // The model posts without looking at the session itself, so an empty request list shows that
    // the context held back everything `onLoad` tried to send.
    expect(platform.requests).toHaveLength(0);
    expect(platform.navigations.map((n) => n.kind + ' ' + ('route' in n ? n.route : ''))).toEqual([
      'replace pages/login/login',
    ]);
  });

  test('a failed request: toast at the top for 2 000 ms, figures kept, indicator stopped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { m, platform } = home({}, 'fail');
    m.onLoad({});
    await settle();
    // The exact list also proves that nothing else started by `onLoad` adds a toast of its own.
    expect(platform.toasts).toEqual([
      { title: '系统错误，请联系管理员', icon: 'none', position: 'top', duration: 2000 },
    ]);
    // The mask is written only by a good reply or the eye toggle, so after a failure the initial 0
    // is still there.
    expect(m.state.showTotalMoney).toBe(0);
    expect(platform.pullDownStops).toBe(1);
  });

  test('a reply that fails the query form changes nothing and shows nothing', async () => {
    // HTTP 200 with a failing body still resolves the post, so this takes the early return in the
    // success handler and not the error toast.
    const { m, platform } = home({}, reply.raw(200, { status: false, code: 500, data: 'x' }));
    m.onLoad({});
    await settle();
    expect(m.state.SaleTotal).toEqual({});
    expect(platform.toasts).toEqual([]);
  });

  test('pull-down refresh fetches again; the last reply sets the figures', async () => {
    const { m, server } = home();
    m.onLoad({});
    // The load and the refresh each send their own request, and each good reply replaces
    // `SaleTotal` whole, so the later reply's 7 stands.
    server.on('purchaseTotal', reply.ok({ ...TOTALS, pCount: 7 }));
    m.onPullDownRefresh();
    await settle();
    expect(server.count('purchaseTotal')).toBe(2);
    expect(m.state.SaleTotal.pCount).toBe(7);
  });
});

describe('the lists an entry with no network needs', () => {
  const apple = { category: { id: 11, categoryId: 1001, categoryName: '苹果' }, specs: [] };
  const store = { id: 5, name: '万家果行' };
  // Keyed by endpoint name. The `list` of `supplierStoreData` ends up in storage under a different
  // key, `customerData`.
  const lists = {
    categoryData: reply.ok({ list: [apple], categoryType: [{ id: 4, typeName: '水果' }] }),
    supplierStoreData: reply.ok({ list: [store], initials: ['W'], city: [] }),
  };

  // Only the query by weight carries a `pageSize`. The supplier stored here has no id, so the 3 in
  // the query does not come from that record.
  test.each([
    ['by weight', 0, { supplierId: 3, categoryType: '', categoryName: '', pageSize: 50 }],
    ['by price', 1, { supplierId: 3, categoryType: '', categoryName: '' }],
  ])(
    '%s: empty after sign-in, they are fetched once the server answers',
    async (_kind, purchaseType, query) => {
      const { m, server, platform } = home({
        supplier: { purchaseType },
        categoryData: '',
        customerData: '',
      });
      for (const [name, answer] of Object.entries(lists)) server.on(name, answer);
      m.onLoad({});
      await settle();
      expect(server.bodies('categoryData')).toEqual([query]);
      expect(server.count('supplierStoreData')).toBe(1);
      expect(platform.storage.get('categoryData')).toEqual([apple]);
      expect(platform.storage.get('customerData')).toEqual([store]);
    },
  );

  test('lists kept already are not fetched again; with no reply nothing is asked', async () => {
    const kept = home({ categoryData: [apple], customerData: [store] });
    kept.m.onLoad({});
    await settle();
    expect([kept.server.count('categoryData'), kept.server.count('supplierStoreData')]).toEqual([0, 0]);

    // The lists are empty here too, but filling them starts in the totals' success handler, which
    // a failed request never reaches.
    const offline = home({ categoryData: '', customerData: '' }, 'fail');
    offline.m.onLoad({});
    await settle();
    expect([offline.server.count('categoryData'), offline.server.count('supplierStoreData')]).toEqual([0, 0]);
  });
});

describe('eye toggle', () => {
  test('hides and shows the spend and remembers the choice', async () => {
    const { m, platform } = home();
    m.onLoad({});
    await settle();
    // No `eyeFlag` was stored, so the first tap reveals. The amount comes from the totals already
    // held, and no new request is needed.
    m.toggleEye();
    expect(m.state.showTotalMoney).toBe(12860);
    expect(platform.storage.get('eyeFlag')).toBe(true);
    m.toggleEye();
    expect(m.state.showTotalMoney).toBe(HIDDEN_MONEY);
    expect(platform.storage.get('eyeFlag')).toBe(false);
  });

  // `SaleTotal` starts as an empty object, so revealing reads a `totalMoney` that is not there
  // yet.
  test('before any reply the shown spend is empty', () => {
    const { m } = home();
    m.toggleEye();
    expect(m.state.showTotalMoney).toBeUndefined();
  });
});

describe('menu', () => {
  const labels = (m: ReturnType<typeof createIndexModel>) => m.menu().map((row) => row.map((c) => c.label));

  // Type 0 or 1 picks the third label and any other type leaves it blank. The auth value is
  // appended to 单品维护, undefined adding nothing, and only 2 brings 销售分析.
  test.each([
    [0, 2, ['添加采购', '采购记录', '添加产地'], ['采购统计', '单品维护2', '销售分析']],
    [1, 1, ['添加采购', '采购记录', '添加供应商'], ['采购统计', '单品维护1', '']],
    [5, undefined, ['添加采购', '采购记录', ''], ['采购统计', '单品维护', '']],
  ])('purchaseType %o, saleStatAuth %o', (purchaseType, saleStatAuth, row1, row2) => {
    const { m } = home({
      supplier: { ...signedInStorage().supplier!, purchaseType },
      auth: { saleStatAuth },
    });
    expect(labels(m)).toEqual([row1, row2, ['', '', '']]);
  });

  test('the cells open their screens on top of home', () => {
    const { m, platform } = home({ auth: { saleStatAuth: 2 } });
    const cells = m.menu().flat();
    // Empty cells have a null `open` and are skipped. The customer cell is third in the menu but
    // opens after the others, since its timer fires only when the clock moves 50 ms.
    for (const c of cells) c.open?.();
    vi.advanceTimersByTime(50);
    m.toCenter();
    expect(platform.navigations.map((n) => ('route' in n ? `${n.kind} ${n.route}` : n.kind))).toEqual([
      'open pages/add/add',
      'open pages/record/record',
      'open pages/stat/category',
      'open pages/stock/stock',
      'open pages/stat/categorySale',
      'open pages/customer/add',
      'open pages/center/center',
    ]);
  });

  test('"添加采购" follows the purchase mode stored at the moment of the tap', () => {
    const { m, platform } = home();
    // Stored after the model was created: `toAdd` reads storage again, whereas the menu's labels
    // keep following the type read at creation.
    platform.storage.set('supplier', { ...signedInStorage().supplier!, purchaseType: 1 });
    m.toAdd();
    expect(platform.navigations[0]).toMatchObject({ route: 'pages/add/addPrice' });
  });

  test('the origin entry opens 50 ms after the tap', () => {
    const { m, platform } = home();
    m.toCustomer();
    // 49 ms and then 1 ms pin the delay exactly; a shorter or longer one fails on one side.
    vi.advanceTimersByTime(49);
    expect(platform.navigations).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toHaveLength(1);
  });
});

describe('报损 and what the owner allows now', () => {
  const ALL = { void: 1, writeoff: 1, edit: 1, change: 1, supplement: 1 } as const;
  const labels = (m: ReturnType<typeof createIndexModel>) => m.menu().map((row) => row.map((c) => c.label));

  test('with losses on, 报损 follows the other entries and opens the loss screen', async () => {
    const { m, platform, server } = home({ supplier: { ...signedInStorage().supplier!, lossEnabled: 1 } });
    expect(labels(m)[2]).toEqual(['报损', '', '']);
    // The stored supplier already turned losses on, but a good `staffAuth` reply overwrites that,
    // so it must also say 1 for the cell to survive the load.
    server.on('staffAuth', reply.ok({ auth: { saleStatAuth: 1, permissions: ALL }, lossEnabled: 1 }));
    m.onLoad({});
    await settle();
    m.menu()[2][0].open?.();
    expect(platform.navigations.at(-1)).toMatchObject({ kind: 'open', route: 'pages/loss/loss' });
  });

  test("the owner's change reaches the menu at the next load: losses turned on, the sales analysis taken away", async () => {
    const { m, platform, server } = home({ auth: { saleStatAuth: 2 } });
    expect(labels(m)).toEqual([
      ['添加采购', '采购记录', '添加产地'],
      ['采购统计', '单品维护2', '销售分析'],
      ['', '', ''],
    ]);
    server.on(
      'staffAuth',
      reply.ok({ auth: { saleStatAuth: 1, permissions: { ...ALL, void: 0 } }, lossEnabled: 1 }),
    );
    m.onLoad({});
    await settle();
    // The reply's 1 replaces the stored 2 in two places: the suffix of 单品维护 changes and 销售分析 gives
    // way to an empty cell.
    expect(labels(m)).toEqual([
      ['添加采购', '采购记录', '添加产地'],
      ['采购统计', '单品维护1', ''],
      ['报损', '', ''],
    ]);
    // The reply's `auth` is stored complete, the withdrawn `void` included, and `lossEnabled` is
    // not mixed into it.
    expect(platform.storage.get('auth')).toEqual({ saleStatAuth: 1, permissions: { ...ALL, void: 0 } });
  });

  test('with losses off (or no answer) the menu is as it always was', async () => {
    const { m, server } = home();
    server.on('staffAuth', reply.ok({ auth: { saleStatAuth: 1, permissions: ALL }, lossEnabled: 0 }));
    m.onLoad({});
    await settle();
    expect(labels(m)[2]).toEqual(['', '', '']);
    // A blank label alone would not prove an empty cell: the customer cell also has one when the
    // purchase type is neither 0 nor 1.
    expect(m.menu()[2].every((c) => c.key === 'empty')).toBe(true);
  });
});
