/*
 * Runs the sales analysis model against a server that knows three days, and follows it from the
 * first query through stepping back to opening an item. The screen is opened on top of home,
 * because the last step checks what lies beneath it once the detail has taken its place. The
 * unpacked-pieces text is checked separately, without an app.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, signedInStorage } from '../../../test/harness';
import { APPLY_DELAY_MS } from '../statDay';
import { createCategorySaleModel, unpackExtra } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The name contains an "&", which would cut the query string short if `goDetail` did not encode
 * it.
 */
const dayReply = (searchDate: string, preDate: string, nextDate: string, isNowDate: boolean) =>
  reply.ok({
    saleTotalCategory: [
      {
        categoryId: 1001,
        categoryName: '红富士苹果&青苹果',
        boxsNumber: 12,
        daySaleUnpackNumber: 3,
        weight: 240,
        money: 1800,
      },
    ],
    searchDate,
    preDate,
    nextDate,
    isNowDate,
  });

/**
 * Keyed by the day asked for; each value lists the arguments of `dayReply` in order. The empty key
 * is the default day, 2026-06-09. A day outside the table makes the spread throw, so tests must
 * stay within two steps back.
 */
const DAYS: Record<string, [string, string, string, boolean]> = {
  '': ['2026-06-09', '2026-06-08', '2026-06-10', true],
  '2026-06-08': ['2026-06-08', '2026-06-07', '2026-06-09', false],
  '2026-06-07': ['2026-06-07', '2026-06-06', '2026-06-08', false],
};

async function open() {
  const app = createTestApp({
    route: 'pages/index/index',
    storage: signedInStorage({ auth: { saleStatAuth: 2 } }),
    handlers: { categoryStat: (body) => dayReply(...DAYS[String(body.searchDate)]) },
  });
  app.platform.nav.open('../stat/categorySale');
  const m = createCategorySaleModel(app.ctx);
  m.onShow();
  await settle();
  vi.advanceTimersByTime(APPLY_DELAY_MS);
  return { ...app, m, s: m.state };
}

test('asks for the whole stall: staffId travels as an explicit null', async () => {
  const { server, s, platform } = await open();
  const [body] = server.bodies('categoryStat');
  expect(body).toEqual({ supplierId: 3, staffId: null, searchDate: '', st: '', et: '' });
  expect(Object.keys(body)).toContain('staffId');
  expect(s.searchDate).toBe('2026-06-09');
  expect(platform.loading).toBe(false);
});

test('on the current day the day after is inert', async () => {
  const { m, server } = await open();
  // The first reply has `isNowDate` true, so this returns before any request and the count stays
  // at 1.
  m.nextDay();
  expect(server.count('categoryStat')).toBe(1);
});

test('two days back, an item opens in place of the list with that day', async () => {
  const { m, s, platform } = await open();
  // Each step waits until its reply is applied, because `preDay` reads `preDate` from the state:
  // 06-09 leads to 06-08, then to 06-07. Two calls in a row would both ask for 06-08.
  for (let i = 0; i < 2; i++) {
    m.preDay();
    await settle();
    vi.advanceTimersByTime(APPLY_DELAY_MS);
  }
  expect(s.searchDate).toBe('2026-06-07');
  m.goDetail(s.saleTotalCategory[0]);
  expect(platform.navigations.at(-1)).toMatchObject({
    kind: 'replace',
    route: 'pages/stat/categorySaleDetail',
    query: { categoryCode: '1001', name: '红富士苹果&青苹果', date: '2026-06-07' },
  });
  // The list is gone from the stack, so going back from the detail skips it.
  expect(platform.nav.entries.map((e) => e.route)).toEqual([
    'pages/index/index',
    'pages/stat/categorySaleDetail',
  ]);
  platform.nav.pressBack();
  expect(platform.nav.current()?.route).toBe('pages/index/index');
});

// Zero, as number or text, and a missing value give null, so no "+0" appears.
test.each([
  [3, '3'],
  ['2', '2'],
  [0, null],
  ['0', null],
  [null, null],
  [undefined, null],
])('unpacked pieces %o show as %o', (n, shown) => {
  expect(unpackExtra({ daySaleUnpackNumber: n as number })).toBe(shown);
});
