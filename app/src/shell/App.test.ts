/*
 * Starts the whole application on an in-memory platform with a scripted server and checks what the
 * user sees: start-up routing, the screen stack, the idle counter and the screen registry. Most
 * tests go through `start`, which mounts the app into a fresh `root` and leaves the handle in
 * `running` for the hooks to unmount. Time is faked throughout, so screens change only as a test
 * advances the clock and flushes pending work. The registry tests read the `screens` table
 * directly and start nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { startApp, type RunningApp } from '../start';
import { reply, scriptServer, settle, signedInStorage, TEST_SETTINGS } from '../test/harness';
import { screens } from '../pages/registry';

/**
 * Kept at module level so that `afterEach` can unmount the app even when an assertion threw
 * halfway through a test.
 */
let running: RunningApp | null = null;
let root: HTMLElement;

// The clock is faked before a test calls `start`, so the timers the app sets while starting are
// already under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  running?.unmount();
  running = null;
  root.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `totalMoney` is the figure the tests follow: it reads ￥**** at first and ￥100 once the eye is
 * tapped.
 */
const TOTALS = { totalMoney: 100, pCount: 1, boxNumber: 2, totalWeight: 3 };

/**
 * Endpoints other than these two answer 'fail'. The route is the loading screen even with a stored
 * session, so leaving it is the app's own decision.
 */
async function start(storage: Record<string, unknown> = {}): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform({ route: 'pages/loading/loading', storage });
  scriptServer(platform, { purchaseTotal: reply.ok(TOTALS), checkVersion: reply.ok({ code: 0, obj: null }) });
  running = startApp(platform, root, TEST_SETTINGS);
  await flushUi();
  return platform;
}

/**
 * Replies settle first, then Vue renders them; that render may set zero-delay timers, which are
 * fired before a second render. Without the last `nextTick` the DOM could lag behind the state.
 */
async function flushUi() {
  await settle();
  await nextTick();
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

const frames = () => Array.from(root.querySelectorAll<HTMLElement>('.screen-frame'));
/**
 * Covered screens stay in the DOM with `display: none`, so `frames` gives the depth of the stack
 * and `visible` what the user sees.
 */
const visible = () => frames().filter((f) => f.style.display !== 'none');
const topRoute = () => visible()[0]?.dataset.route;

describe('start-up', () => {
  test('first start: the loading picture, then sign-in after 1 500 ms', async () => {
    await start();
    expect(topRoute()).toBe('pages/loading/loading');
    await vi.advanceTimersByTimeAsync(1500);
    await flushUi();
    expect(topRoute()).toBe('pages/login/login');
    // One frame means that sign-in replaced the loading picture instead of being stacked on it.
    expect(frames()).toHaveLength(1);
    expect(root.textContent).toContain('澜穗集-采购');
    expect(root.querySelector('.title-bar')).toBeNull();
  });

  test('a valid session goes straight to home, which greets and shows the figures', async () => {
    await start(signedInStorage());
    expect(topRoute()).toBe('pages/index/index');
    expect(root.textContent).toContain('王小明（三号档）');
    expect(root.textContent).toContain('￥****');
    expect(root.textContent).toContain('总笔数');
  });
});

describe('screen stack', () => {
  test('an opened screen has its title bar; the home screen stays mounted below with its state', async () => {
    const platform = await start(signedInStorage());
    root.querySelector<HTMLElement>('.home__eye')!.click();
    await nextTick();
    expect(root.textContent).toContain('￥100');
    platform.nav.open('../center/center');
    // With fake timers `vi.waitFor` advances the clock between its checks, so timers the screen
    // depends on still fire.
    await vi.waitFor(() => expect(root.textContent).toContain('检查新版本'));
    expect(frames()).toHaveLength(2);
    expect(topRoute()).toBe('pages/center/center');
    expect(visible()[0].querySelector('.title-bar__title')?.textContent).toBe('个人中心');
    visible()[0].querySelector<HTMLElement>('.title-bar__back')!.click();
    await flushUi();
    expect(frames()).toHaveLength(1);
    // The revealed figure proves the same home instance came back; a newly mounted one would show
    // ￥**** again.
    expect(root.textContent).toContain('￥100');
  });

  test('a screen loaded on demand shows under its title', async () => {
    const platform = await start(signedInStorage());
    platform.nav.open('../record/record');
    // the screen's code is fetched on demand, which takes longer than the default second on a busy machine
    await vi.waitFor(() => expect(visible()[0].textContent).toContain('点击搜索...'), { timeout: 10_000 });
    expect(visible()[0].querySelector('.title-bar__title')?.textContent).toBe('采购记录');
  });
});

describe('idle counter', () => {
  test('a tap on the home screen resets it, a tap on the personal centre does not', async () => {
    const platform = await start(signedInStorage());
    await vi.advanceTimersByTimeAsync(10_000);
    // The event has to bubble so that a listener on an ancestor of the frame hears it too.
    visible()[0].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(running!.ctx.session.idleTicks()).toBe(0);
    platform.nav.open('../center/center');
    await flushUi();
    await vi.advanceTimersByTimeAsync(5_000);
    visible()[0].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The counter gains one per second: the tap at home set it to 0, 5 000 ms passed, and the tap
    // on the personal centre left the 5 standing.
    expect(running!.ctx.session.idleTicks()).toBe(5);
  });

  test('left alone, any screen gives way to a fresh home screen after 301 s', async () => {
    const platform = await start(signedInStorage());
    platform.nav.open('../center/center');
    await flushUi();
    await vi.advanceTimersByTimeAsync(301_000);
    await flushUi();
    expect(frames()).toHaveLength(1);
    expect(topRoute()).toBe('pages/index/index');
    // One request came from the home screen at start-up and the second from its replacement, which
    // shows that home was built anew and not merely uncovered.
    expect(platform.requests.filter((r) => r.url.endsWith('purchaseTotal'))).toHaveLength(2);
  });
});

describe('registry', () => {
  test.each([
    ['pages/loading/loading', null, false],
    ['pages/login/login', null, false],
    ['pages/index/index', null, true],
    ['pages/add/add', '添加采购', false],
    ['pages/add/cashier', '果蔬采购', false],
    ['pages/add/addPrice', '添加采购', false],
    ['pages/add/cashierPrice', '采购确认', false],
    ['pages/record/record', '采购记录', false],
    ['pages/detail/detail', '果蔬采购', false],
    ['pages/detail/detailPrice', '采购详情', false],
    ['pages/customer/add', '添加产地', false],
    ['pages/stock/stock', '单品维护', false],
    ['pages/stat/category', '采购统计', false],
    ['pages/stat/categorySale', '当日销售分析', false],
    ['pages/stat/categorySaleDetail', '当日销售分析-单品', true],
    ['pages/center/center', '个人中心', false],
    ['pages/center/updatePassword', '果蔬采购', false],
    ['pages/loss/loss', '报损', true],
  ])('%s: title %o, pull-down %o', (route, title, pull) => {
    expect(screens[route]).toMatchObject({ title, pullDownRefresh: pull });
  });

  test('the screens whose taps reset the idle counter', () => {
    const resetting = Object.keys(screens).filter((r) => screens[r].resetsIdle);
    // Both lists are sorted, so the registry's order is free, but a screen that gains or loses
    // `resetsIdle` must be changed here too.
    expect(resetting.sort()).toEqual(
      [
        'pages/index/index',
        'pages/add/add',
        'pages/add/addPrice',
        'pages/record/record',
        'pages/detail/detail',
        'pages/customer/add',
        'pages/center/updatePassword',
        'pages/loss/loss',
      ].sort(),
    );
  });
});
