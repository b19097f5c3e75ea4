/*
 * Drives the purchase statistics model inside a test app whose endpoints give scripted replies,
 * and reads the results from the model's state, the request bodies and the platform's indicator
 * and toasts. A reply reaches the screen in two steps: `settle()` lets it arrive at the model,
 * then advancing the fake clock by `APPLY_DELAY_MS` fires the timeout that applies the rows. Tests
 * that need a day already on screen start from `shown`; those that watch the first query start
 * from `open`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, type EndpointHandler } from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import { APPLY_DELAY_MS } from '../statDay';
import { createCategoryModel, isLongName } from './model';

// The apply delay passes only when a test advances the clock, so a test can stop 1 ms short of it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ids count up from 1001 by position, so 香蕉 at index 1 has 1002. `preDate` and `nextDate` stay the
 * same whatever `searchDate` is given, and later steps rely on that. There is no `preDateMoney`
 * key, so the query leaves that part of the state alone.
 */
const dayReply = (searchDate: string, isNowDate: boolean, names = ['苹果', '香蕉']) =>
  reply.ok({
    saleTotalCategory: names.map((categoryName, i) => ({
      categoryId: 1001 + i,
      categoryName,
      boxsNumber: 10 + i,
      weight: 200.5,
      money: 1200,
    })),
    searchDate,
    preDate: '2026-05-31',
    nextDate: '2026-06-02',
    isNowDate,
  });
const specsReply = (specsName: string) =>
  reply.ok({ saleTotalCategorySpecs: [{ specsName, boxsNumber: 4, weight: 80, money: 480 }] });

/**
 * The caller's handlers are spread last, so a `pcategoryStat` among them replaces the default day.
 * Nothing is queried until the test calls `onShow`.
 */
function open(handlers: Record<string, ScriptedReply | EndpointHandler> = {}) {
  const app = createTestApp({
    signedIn: true,
    route: 'pages/stat/category',
    handlers: { pcategoryStat: dayReply('2026-06-01', true), ...handlers },
  });
  const m = createCategoryModel(app.ctx);
  return { ...app, m, s: m.state };
}

/**
 * The order matters: the timeout exists only once the reply has been handled, so advancing the
 * clock before `settle()` would leave the rows unapplied. One day query has been made by the time
 * this returns, so later counts start from 1.
 */
async function shown(handlers: Record<string, ScriptedReply | EndpointHandler> = {}) {
  const app = open(handlers);
  app.m.onShow();
  await settle();
  vi.advanceTimersByTime(APPLY_DELAY_MS);
  return app;
}

describe('the day', () => {
  test('asks for the default day, shows the reply 100 ms after it arrives', async () => {
    const { m, s, server, platform } = open();
    m.onShow();
    expect(platform.loading).toBe(true);
    await settle();
    // The empty `searchDate` asks for the server's default day; both ids are read from the
    // signed-in storage at the request.
    expect(server.bodies('pcategoryStat')).toEqual([
      { supplierId: 3, staffId: 7, searchDate: '', st: '', et: '' },
    ]);
    // At 99 ms the reply is already in, yet rows and indicator are untouched: one timeout callback
    // changes both.
    vi.advanceTimersByTime(APPLY_DELAY_MS - 1);
    expect(s.saleTotalCategory).toEqual([]);
    expect(platform.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(platform.loading).toBe(false);
    expect(s.saleTotalCategory.map((r) => r.categoryName)).toEqual(['苹果', '香蕉']);
    expect([s.searchDate, s.preDate, s.nextDate, s.isNowDate]).toEqual([
      '2026-06-01',
      '2026-05-31',
      '2026-06-02',
      true,
    ]);
  });

  test.each([
    ['refused', reply.refuse(500, '系统错误')],
    ['failed', 'fail' as const],
  ])('%s: the indicator goes at once, the rows stay, no message', async (_name, answer) => {
    const { m, s, server, platform } = await shown();
    server.on('pcategoryStat', answer);
    // `onShow` repeats the query without emptying the rows, which is why they survive a bad
    // answer. A refusal ends in the `isQueryOk` branch and a failure in the rejection handler;
    // neither starts a timeout, so the clock is not advanced here.
    m.onShow();
    await settle();
    expect(platform.loading).toBe(false);
    expect(s.saleTotalCategory).toHaveLength(2);
    expect(platform.toasts).toEqual([]);
  });

  test('the day before empties the rows and asks for that day', async () => {
    const { m, s, server } = await shown();
    server.on('pcategoryStat', dayReply('2026-05-31', false, ['葡萄']));
    // Emptying the rows and sending the request both happen inside this call, so they are checked
    // before `settle()`.
    m.preDay();
    expect(s.saleTotalCategory).toEqual([]);
    expect(server.bodies('pcategoryStat').at(-1)).toMatchObject({ searchDate: '2026-05-31' });
    await settle();
    vi.advanceTimersByTime(APPLY_DELAY_MS);
    expect(s.saleTotalCategory.map((r) => r.categoryName)).toEqual(['葡萄']);
    expect(s.isNowDate).toBe(false);
    // Allowed now because the applied reply set `isNowDate` to false; the day asked for is the
    // reply's own `nextDate`.
    m.nextDay();
    expect(server.bodies('pcategoryStat').at(-1)).toMatchObject({ searchDate: '2026-06-02' });
  });

  test('on the current day the day after does nothing', async () => {
    const { m, s, server } = await shown();
    m.nextDay();
    expect(server.count('pcategoryStat')).toBe(1);
    expect(s.saleTotalCategory).toHaveLength(2);
  });

  test('with two queries under way the reply applied last decides', async () => {
    const pending: ((r: ScriptedReply) => void)[] = [];
    // Each query parks its resolver: index 0 belongs to `onShow`, index 1 to `preDay`. Answering 1
    // before 0 starts the timeout for 葡萄 first, so both fire in that order and the two rows of
    // 2026-06-01 overwrite it.
    const { m, s } = open({ pcategoryStat: () => new Promise<ScriptedReply>((r) => pending.push(r)) });
    m.onShow();
    m.preDay();
    pending[1](dayReply('2026-05-31', false, ['葡萄']));
    await settle();
    pending[0](dayReply('2026-06-01', true));
    await settle();
    vi.advanceTimersByTime(APPLY_DELAY_MS);
    expect(s.searchDate).toBe('2026-06-01');
    expect(s.saleTotalCategory).toHaveLength(2);
  });
});

describe('the date picker', () => {
  test('opens for one day without a preset; a picked day is shown', async () => {
    const { m, s, server } = await shown();
    m.showDatePicker();
    // `type` starts as 'range', so opening has to switch it to 'date'.
    expect([s.showPicker, s.type, s.value]).toEqual([true, 'date', '']);
    server.on('pcategoryStat', dayReply('2026-04-15', false, ['梨']));
    m.onPicked({ value: '2026/04/15' });
    expect(s.showPicker).toBe(false);
    expect(s.saleTotalCategory).toEqual([]);
    // The picked day travels with its slashes as the calendar gave it; `searchDate` takes the
    // dashed form only when the reply is applied.
    expect(server.bodies('pcategoryStat').at(-1)).toMatchObject({ searchDate: '2026/04/15' });
    await settle();
    vi.advanceTimersByTime(APPLY_DELAY_MS);
    expect(s.searchDate).toBe('2026-04-15');
  });

  test('closed without a day: neither the day nor the rows change', async () => {
    const { m, s, server } = await shown();
    m.showDatePicker();
    m.onPicked(null);
    expect(s.showPicker).toBe(false);
    expect(s.searchDate).toBe('2026-06-01');
    expect(s.saleTotalCategory).toHaveLength(2);
    expect(server.count('pcategoryStat')).toBe(1);
  });
});

describe('the spec popup', () => {
  test('opens on the row, asks for its specs of the day without an indicator', async () => {
    const { m, s, server, platform } = await shown({ pcategorySpecsStat: specsReply('大果') });
    m.showSpecs(1);
    // `specsIndx` is the row's index while the popup is open and -1 when it is closed.
    expect([s.specsIndx, s.categoryName]).toEqual([1, '香蕉']);
    expect(platform.loading).toBe(false);
    await settle();
    // The day is the one the server named, not the empty text first asked with, and `categoryCode`
    // is the row's `categoryId`: 1001 + 1 = 1002.
    expect(server.bodies('pcategorySpecsStat')).toEqual([
      { supplierId: 3, staffId: 7, searchDate: '2026-06-01', st: '', et: '', categoryCode: 1002 },
    ]);
    expect(s.saleTotalCategorySpecs.map((r) => r.specsName)).toEqual(['大果']);
    m.closeSpecs();
    expect(s.specsIndx).toBe(-1);
  });

  test("a failed drill-down shows nothing, and never the previous item's specs", async () => {
    const { m, s, server, platform } = await shown({ pcategorySpecsStat: specsReply('大果') });
    m.showSpecs(0);
    await settle();
    // Closing leaves 大果 in the state. It is the next `showSpecs` that empties the list before
    // asking, so a failure then has nothing old to show.
    m.closeSpecs();
    server.on('pcategorySpecsStat', 'fail');
    m.showSpecs(1);
    await settle();
    expect(s.categoryName).toBe('香蕉');
    expect(s.saleTotalCategorySpecs).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  test('a late reply for a popup already left is not shown under the next item', async () => {
    let release: (r: ScriptedReply) => void = () => {};
    const { m, s, server } = await shown({
      pcategorySpecsStat: () => new Promise<ScriptedReply>((r) => (release = r)),
    });
    m.showSpecs(0);
    // The handler sets `release` while `showSpecs(0)` runs, so the resolver can be copied only
    // after that call. That drill-down has number 1; closing moves the counter to 2 and the next
    // popup to 3, so the late answer no longer matches and is dropped.
    const late = release;
    m.closeSpecs();
    server.on('pcategorySpecsStat', specsReply('香蕉散装'));
    m.showSpecs(1);
    await settle();
    late(specsReply('苹果大果'));
    await settle();
    expect(s.saleTotalCategorySpecs.map((r) => r.specsName)).toEqual(['香蕉散装']);
  });
});

// The limit itself still fits: 12 characters are not long, 13 are.
test.each([
  ['果'.repeat(12), false],
  ['果'.repeat(13), true],
  ['苹果', false],
])('%s is long: %o', (name, long) => {
  expect(isLongName(name)).toBe(long);
});

describe('我的 and 全店', () => {
  test('全店 asks for the same day with an explicit null staff, 我的 again with the buyer; the day before comes along', async () => {
    // Doubles the amount when the request carries a null staff, so the figure shows which scope
    // was asked: 900 for 我的, 1800 for 全店.
    const withBefore =
      (preDateMoney: number): EndpointHandler =>
      (body) => {
        const r = dayReply('2026-06-01', true) as { data: { data: Record<string, unknown> } };
        r.data.data.preDateMoney = body.staffId === null ? preDateMoney * 2 : preDateMoney;
        return r as ScriptedReply;
      };
    const { m, s, server } = await shown({ pcategoryStat: withBefore(900) });
    expect([s.scope, s.preDateMoney]).toEqual(['mine', 900]);
    m.setScope('stall');
    // Rows and amount are cleared before the reply, so figures of one scope do not stand under the
    // other.
    expect([s.saleTotalCategory, s.preDateMoney]).toEqual([[], null]);
    await settle();
    vi.advanceTimersByTime(APPLY_DELAY_MS);
    expect(server.bodies('pcategoryStat').at(-1)).toEqual({
      supplierId: 3,
      staffId: null,
      searchDate: '2026-06-01',
      st: '',
      et: '',
    });
    expect([s.saleTotalCategory.length, s.preDateMoney]).toEqual([2, 1800]);
    m.showSpecs(0);
    await settle();
    // The popup takes its staff from the same function as the day query, so it follows the scope.
    expect(server.bodies('pcategorySpecsStat').at(-1)).toMatchObject({ staffId: null });
    // Choosing the current scope again returns early: the count stays at 2, the first show and the
    // one switch.
    m.setScope('stall');
    expect(server.count('pcategoryStat')).toBe(2);
    m.setScope('mine');
    await settle();
    expect(server.bodies('pcategoryStat').at(-1)).toMatchObject({ staffId: 7, searchDate: '2026-06-01' });
  });
});
