/*
 * Checks url resolution on its own, then the screen stack that builds on it. The stack tests start
 * from a stack opened to a given depth, with spy hooks on each screen already there, then navigate
 * and compare the routes left open and the hooks that ran. Screens opened later in a test have no
 * hooks, so what the spies record comes from the screens set up first.
 */
import { describe, expect, test, vi } from 'vitest';
import { createScreenStack, resolveUrl } from './stack';

describe('resolveUrl', () => {
  // A relative url drops the last segment of the current route before it is joined. From
  // pages/center/updatePassword, '../login/login' gives pages, center, .., login, login, and the
  // '..' removes center. A url starting with 'pages/' counts as absolute even without the slash,
  // and query values arrive percent-decoded.
  test.each([
    ['/pages/login/login', 'pages/center/center', 'pages/login/login', {}],
    ['pages/index/index', 'pages/center/center', 'pages/index/index', {}],
    ['../center/center', 'pages/index/index', 'pages/center/center', {}],
    ['../login/login?x=1', 'pages/center/updatePassword', 'pages/login/login', { x: '1' }],
    ['./cashier?hangIndex=0', 'pages/add/add', 'pages/add/cashier', { hangIndex: '0' }],
    ['cashier', 'pages/add/add', 'pages/add/cashier', {}],
    [
      '/pages/index/index?lockFlag=true&a=%E8%8B%B9',
      undefined,
      'pages/index/index',
      { lockFlag: 'true', a: '苹' },
    ],
  ])('%s from %s is %s', (url, current, route, query) => {
    expect(resolveUrl(url, current)).toEqual({ route, query });
  });
});

/**
 * Opens the routes bottom first, the leading slash making each one absolute. Ids therefore run
 * from 1 in the order given.
 */
function stackWith(...routes: string[]) {
  const onExit = vi.fn();
  const stack = createScreenStack({ onExit, isKnownRoute: (r) => !r.includes('nowhere') });
  stack.relaunch('/' + routes[0]);
  for (const r of routes.slice(1)) stack.open('/' + r);
  // The hooks are attached after the last screen is open, so building the stack calls none of them
  // and every spy starts at zero.
  const hooks = stack.entries.map((e) => {
    const h = { onShow: vi.fn(), onHide: vi.fn(), onUnload: vi.fn(), onBackPress: vi.fn() };
    stack.attach(e.id, h);
    return h;
  });
  return { stack, hooks, onExit, routes: () => stack.entries.map((e) => e.route) };
}

describe('screen stack', () => {
  test('open, replace, relaunch and back keep the screens below', () => {
    const { stack, routes } = stackWith('pages/index/index');
    stack.open('../record/record');
    stack.open('../detail/detail?orderId=5&jumpType=2');
    expect(routes()).toEqual(['pages/index/index', 'pages/record/record', 'pages/detail/detail']);
    expect(stack.current()?.query).toEqual({ orderId: '5', jumpType: '2' });
    stack.replace('./detailPrice');
    expect(routes()).toEqual(['pages/index/index', 'pages/record/record', 'pages/detail/detailPrice']);
    // Three screens are open, so a delta of 5 is cut to 2 and the first screen stays.
    expect(stack.back(5)).toBe(true);
    expect(routes()).toEqual(['pages/index/index']);
    stack.relaunch('/pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
  });

  test('each opening is a new screen with its own id', () => {
    const { stack } = stackWith('pages/index/index', 'pages/center/center');
    stack.back();
    stack.open('../center/center');
    expect(new Set(stack.entries.map((e) => e.id)).size).toBe(2);
    // Ids 1 and 2 went to the first two screens. Closing a screen does not free its id, so the
    // reopened one gets 3.
    expect(stack.entries[1].id).toBe(3);
  });

  test('hooks: the closed screen unloads, the screen below shows again, a covered one hides', () => {
    const { stack, hooks } = stackWith('pages/index/index', 'pages/record/record');
    stack.open('../center/center');
    expect(hooks[1].onHide).toHaveBeenCalledTimes(1);
    stack.back();
    expect(hooks[1].onShow).toHaveBeenCalledTimes(1);
    // Relaunching removes both old screens, which unload. The former top gets no onHide because it
    // was closed, not covered.
    stack.relaunch('/pages/index/index');
    expect(hooks[0].onUnload).toHaveBeenCalled();
    expect(hooks[1].onUnload).toHaveBeenCalled();
  });

  test('a back hook returning true suppresses the back, and learns where it came from', () => {
    const { stack, hooks, routes } = stackWith('pages/index/index', 'pages/detail/detail');
    // The other spies return undefined, which lets a back through; just the value true holds the
    // screen.
    hooks[1].onBackPress.mockReturnValue(true);
    expect(stack.back()).toBe(false);
    stack.pressBack();
    expect(routes()).toHaveLength(2);
    expect(hooks[1].onBackPress.mock.calls).toEqual([[{ from: 'navigateBack' }], [{ from: 'backbutton' }]]);
  });

  test('a back on the last screen leaves the application only when pressed', () => {
    const { stack, onExit } = stackWith('pages/loading/loading');
    // With one screen the count to close is min(1, 0) = 0, so back() reports false. onExit depends
    // on the event being 'backbutton', which pressBack sends.
    expect(stack.back()).toBe(false);
    expect(onExit).not.toHaveBeenCalled();
    stack.pressBack();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('an unknown route is refused and the stack stays', () => {
    // The refusal is written with console.error, so the spy both proves it and keeps the test
    // output quiet.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stack, routes } = stackWith('pages/index/index');
    stack.open('../nowhere/x');
    expect(routes()).toEqual(['pages/index/index']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
