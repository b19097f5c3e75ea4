/*
 * Runs the store chooser against a test app with a scripted server and phone storage, checking the
 * bodies sent, the lists shown and the caches written. Unlike the item chooser, this one leaves
 * its lists in place while a query runs, so a failed query needs no fallback. Fake timers hold the
 * loading mark still until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createStoreChooser, initialStoreChooserState } from './chooser';
import { CLERK_OF_STALL_9, createTestApp, reply, signedInStorage } from '../../test/harness';
import type { StorageKey } from '../../common/storage';

const shouguang = { id: 1, name: '山东寿光', purchaseTimes: 4 };
const yantai = { id: 2, name: '烟台', purchaseTimes: 0 };
const cities = [{ code: '370700000000', value: '潍坊市' }];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each call builds a separate app with its own storage, so whatever a second chooser should
 * inherit must be passed in by hand.
 */
function setup(stored: Record<string, unknown> = {}) {
  const screen = createTestApp({
    route: 'pages/add/add',
    storage: { ...signedInStorage(CLERK_OF_STALL_9), ...stored },
  });
  const { ctx } = screen;
  const chooser = createStoreChooser(ctx, initialStoreChooserState(ctx));
  const stored_ = (key: StorageKey) => screen.platform.storage.get(key);
  return { ...screen, ...screen.server, chooser, state: chooser.state, stored: stored_ };
}

describe('store query', () => {
  test('sends the filters as they stand and, on the save form, takes and caches the three lists', async () => {
    const { on, sent, stored, chooser, state } = setup({
      customerData: '',
      cityData: [{ code: 'x', value: '旧' }],
    });
    expect(chooser.cacheIsEmpty()).toBe(true);
    on('supplierStoreData', () => reply.ok({ list: [shouguang], initials: ['S'], city: cities }));
    await chooser.fetchCustomerData();
    expect(sent()).toEqual([
      {
        endpoint: 'supplierStoreData',
        body: { supplierId: 9, initials: '', cityCode: '', customerNameSearch: '', customerRegionValue: '' },
      },
    ]);
    expect(state).toMatchObject({ customerData: [shouguang], customerInitials: ['S'], cityData: cities });
    expect([stored('customerData'), stored('customerInitials'), stored('cityData')]).toEqual([
      [shouguang],
      ['S'],
      cities,
    ]);
  });

  // The save form wants both HTTP status 200 and `code` 200, and the first two cases each break
  // one of them; the third brings no reply at all. All three return before any list or cache is
  // touched.
  test.each([
    ['a refusal with HTTP 200', () => reply.refuse(500, '错误')],
    ['code 200 under another HTTP status', () => reply.ok({ list: [] }, { statusCode: 500 })],
    ['a request failure', () => 'fail' as const],
  ])('after %s nothing changes, and the loading mark clears 500 ms later', async (_, answer) => {
    const { on, stored, chooser, state } = setup({ customerData: [yantai] });
    on('supplierStoreData', answer);
    const pending = chooser.fetchCustomerData();
    expect(state.customerLoading).toBe(true);
    await pending;
    expect(state.customerData).toEqual([yantai]);
    expect(stored('customerData')).toEqual([yantai]);
    // The delay starts when the query settles, for failures too; otherwise a lost request would
    // leave the loading image up for good.
    vi.advanceTimersByTime(499);
    expect(state.customerLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.customerLoading).toBe(false);
  });

  test('a narrowed search result stays in the cache, and the next chooser starts from it with "全部" and no search', async () => {
    const { on, stored, chooser, state } = setup({ customerData: [shouguang, yantai] });
    on('supplierStoreData', () => reply.ok({ list: [yantai], initials: ['S', 'Y'], city: cities }));
    state.customerName_search = '烟台';
    await chooser.search();
    // Carries the cached list into a new chooser, as when the entry screen is opened again. Only
    // the lists are stored, not the filters, so the new chooser shows one store under "全部"
    // although two were known before the search.
    const next = setup({ customerData: stored('customerData') }).state;
    expect(next).toMatchObject({
      customerData: [yantai],
      customerName_search: '',
      initialsValue: '',
      cityValue: '',
    });
  });
});

describe('chips', () => {
  // Filters persist between taps, so each query repeats those set earlier. The third tap clears
  // the initial but still sends the city from the second; the fourth clears the city while the
  // initial remains null and stays out.
  test('"全部" among the initials leaves the field out; a city "全部" sends empty text', async () => {
    const { sent, chooser } = setup();
    await chooser.chooseInitial('S');
    await chooser.chooseCity('370700000000');
    await chooser.chooseInitial(null);
    await chooser.chooseCity('');
    const bodies = sent().map((s) => s.body);
    expect(bodies.map((b) => b.initials)).toEqual(['S', 'S', undefined, undefined]);
    // Reading a missing field and reading one set to undefined both give undefined, so the `in`
    // check is what proves the field was left out.
    expect(bodies.map((b) => 'initials' in b)).toEqual([true, true, false, false]);
    expect(bodies.map((b) => b.cityCode)).toEqual(['', '370700000000', '370700000000', '']);
  });

  test('"清除" empties the search text, then queries', async () => {
    const { sent, chooser, state } = setup();
    state.customerName_search = '寿光';
    await chooser.clear();
    expect(sent()[0].body.customerNameSearch).toBe('');
  });
});

describe('opening', () => {
  test('reloads the pending-order chips from "orders" and keeps the filters', () => {
    const { platform, chooser, state } = setup({ orders: [] });
    state.customerName_search = '寿';
    state.initialsValue = 'S';
    // Written after the chooser was built with no pending orders, so the chip can only come from
    // `open` reading `orders` again.
    platform.storage.set('orders', [{ customer: shouguang, details: [], totalMoney: 0 }]);
    chooser.open();
    expect(state).toMatchObject({ customerFlag: true, customerName_search: '寿', initialsValue: 'S' });
    expect(state.hangs.map((h) => h.customer.name)).toEqual(['山东寿光']);
    chooser.close();
    expect(state.customerFlag).toBe(false);
  });
});
