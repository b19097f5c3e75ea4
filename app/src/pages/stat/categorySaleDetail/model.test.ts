/*
 * Checks the item detail model: the item and day come in through `onLoad`, and each show or
 * pull-down then queries the specs for them. A good reply is applied after `APPLY_DELAY_MS` on the
 * fake clock, while a bad one ends the indicator and the pull-down without that wait.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle } from '../../../test/harness';
import { APPLY_DELAY_MS } from '../statDay';
import { createCategorySaleDetailModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SPECS = [
  {
    specsName: '大果',
    number: 8,
    price: [
      { price: 55, number: 5 },
      { price: 60, number: 3 },
    ],
  },
  { specsName: '小果', number: 2, price: [{ price: 40, number: 2 }] },
];

function open() {
  const app = createTestApp({
    signedIn: true,
    route: 'pages/stat/categorySaleDetail',
    handlers: { scategorySpecsStat: reply.ok({ saleTotalCategorySpecs: SPECS }) },
  });
  const m = createCategorySaleDetailModel(app.ctx);
  // Ties the model to the current screen, so that a pull-down started on the platform reaches its
  // `onPullDownRefresh`. `onLoad` has to come before `onShow`, since the query reads the item and
  // the day from the state.
  app.platform.nav.attach(app.platform.nav.current()!.id, m);
  m.onLoad({ categoryCode: '1001', name: '苹果', date: '2026-06-07' });
  return { ...app, m, s: m.state };
}

test('asks for the item on the handed-over day; rows, indicator and pull-down follow 100 ms later', async () => {
  const { m, s, server, platform } = open();
  expect(s.category).toEqual({ categoryCode: '1001', name: '苹果', date: '2026-06-07' });
  m.onShow();
  expect(platform.loading).toBe(true);
  await settle();
  expect(server.bodies('scategorySpecsStat')).toEqual([
    { supplierId: 3, staffId: null, categoryCode: '1001', searchDate: '2026-06-07', st: '', et: '' },
  ]);
  vi.advanceTimersByTime(APPLY_DELAY_MS - 1);
  expect(s.specsStat).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(platform.loading).toBe(false);
  // The same callback that hides the indicator ends the pull-down, even when the query came from
  // `onShow`.
  expect(platform.pullDownStops).toBe(1);
  expect(s.specsStat).toEqual(SPECS);
});

test.each([
  ['refused', reply.refuse(403, '无权查看')],
  ['failed', 'fail' as const],
])('%s: indicator and pull-down end at once, the rows stay', async (_name, answer) => {
  const { m, s, server, platform } = open();
  m.onShow();
  await settle();
  vi.advanceTimersByTime(APPLY_DELAY_MS);
  server.on('scategorySpecsStat', answer);
  // The pull-down sends the second query. The clock stands still afterwards: a refusal or failure
  // ends both signs directly, and the rows stay because `queryItem` does not empty them first.
  platform.page.startPullDownRefresh();
  expect(server.count('scategorySpecsStat')).toBe(2);
  await settle();
  expect(platform.loading).toBe(false);
  expect(platform.page.refreshing.value).toBe(false);
  expect(s.specsStat).toEqual(SPECS);
  expect(platform.toasts).toEqual([]);
});
