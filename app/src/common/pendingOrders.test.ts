/*
 * Runs the pending-order functions against an in-memory platform and checks the stored list, the
 * host's tie to a resumed entry, and the dialogs and toasts. Apart from the empty-list case, the
 * tests get their platform and reactive host from `setup`, act on them, then read the names back
 * from storage, so a change made only on screen would not pass. The 500 ms reset of `setAside`
 * runs on fake timers and fires only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryPlatform } from '../platform/memory';
import type { PendingOrder } from './orders';
import {
  ORDERS_KEY,
  checkoutQuery,
  deleteHang,
  detachHang,
  reloadHangs,
  removeAfterSave,
  resumeHang,
  setAside,
  type PendingHost,
} from './pendingOrders';

beforeEach(() => vi.useFakeTimers());
// Going back to real timers also drops a reset still waiting, such as the one the last `setAside`
// of the second-tap test leaves behind.
afterEach(() => vi.useRealTimers());

const entry = (name: string, hangId: string): PendingOrder => ({
  customer: { id: name, name },
  details: [{ boxNumber: '1' }],
  totalMoney: 10,
  hangId,
});

function setup(stored: PendingOrder[] = [entry('甲', 'h1'), entry('乙', 'h2'), entry('丙', 'h3')]) {
  const platform = createMemoryPlatform({ storage: { [ORDERS_KEY]: stored } });
  const host = reactive<PendingHost>({ hangs: [], hangIndex: '', hangId: '' });
  // Fills `host.hangs` from storage; without it `resumeHang` and `deleteHang` would find no entry
  // at any position and do nothing.
  reloadHangs(platform.storage, host);
  // A function rather than a list, so each call sees what the storage holds at that moment.
  const names = () => (platform.storage.get(ORDERS_KEY) as PendingOrder[]).map((e) => e.customer.name);
  return { platform, host, names };
}

describe('resume and detach', () => {
  test('resuming ties the screen to the chip and leaves the entry listed', () => {
    const { host, names } = setup();
    const resumed = resumeHang(host, 1);
    expect(resumed?.customer.name).toBe('乙');
    expect(host).toMatchObject({ hangIndex: 1, hangId: 'h2' });
    expect(names()).toEqual(['甲', '乙', '丙']);
    // Editing the resumed copy must not reach the chip: `resumeHang` returns a clone, so the
    // listed entry keeps its single line.
    resumed!.details.push({ boxNumber: '9' });
    expect(host.hangs[1].details).toHaveLength(1);
  });

  test('the checkout query carries the position as text, and empty text when detached', () => {
    const { host } = setup();
    // Position 0 is the falsy edge: `checkoutQuery` compares with empty text, so 0 still goes out
    // as "0".
    resumeHang(host, 0);
    expect(checkoutQuery(host)).toBe('hangIndex=0&hangId=h1');
    detachHang(host);
    expect(checkoutQuery(host)).toBe('hangIndex=');
  });
});

describe('deleting a chip', () => {
  test('asks naming the store; cancelling keeps it', async () => {
    const { platform, host, names } = setup();
    // The answer has to be queued before `deleteHang` opens its confirmation.
    platform.dialogAnswers.push(false);
    expect(await deleteHang(platform, host, 1)).toBe(false);
    expect(platform.dialogs).toEqual([
      { kind: 'confirm', title: '提示', content: '确定删除该挂单（乙）吗？' },
    ]);
    expect(names()).toEqual(['甲', '乙', '丙']);
  });

  test('deleting an earlier chip keeps the resumed one tied, so its save removes the right entry', async () => {
    const { platform, host, names } = setup();
    resumeHang(host, 2);
    await deleteHang(platform, host, 0);
    expect(names()).toEqual(['乙', '丙']);
    expect(host.hangs.map((e) => e.customer.name)).toEqual(['乙', '丙']);
    // 丙 was resumed at position 2; removing position 0 shifts it to 1, while its identity stays
    // h3.
    expect(host).toMatchObject({ hangIndex: 1, hangId: 'h3' });
    // Parses the query back into an object, as the checkout would receive it, so the tie is tested
    // across the hand-over.
    const query = Object.fromEntries(new URLSearchParams(checkoutQuery(host)));
    expect(removeAfterSave(platform.storage, query)).toBe(true);
    expect(names()).toEqual(['乙']);
  });

  test('deleting the resumed chip detaches the screen: its save removes nothing', async () => {
    const { platform, host, names } = setup();
    resumeHang(host, 1);
    await deleteHang(platform, host, 1);
    expect(host).toMatchObject({ hangIndex: '', hangId: '' });
    expect(removeAfterSave(platform.storage, { hangIndex: '' })).toBe(false);
    expect(names()).toEqual(['甲', '丙']);
  });
});

describe('setting a draft aside (挂单)', () => {
  const draft = (name: string) => ({
    customer: { id: 1, name },
    details: [{ boxNumber: '2' }],
    totalMoney: 8,
  });

  test('appends the draft, says so and empties the screen 500 ms later', () => {
    const { platform, host, names } = setup();
    const reset = vi.fn();
    expect(setAside(platform, host, draft('丁'), reset)).toBe(true);
    expect(names()).toEqual(['甲', '乙', '丙', '丁']);
    expect(host.hangs).toHaveLength(4);
    expect(platform.lastToast()).toBe('挂单成功！');
    // One millisecond short of the delay, then exactly on it, pins the reset to 500 ms.
    vi.advanceTimersByTime(499);
    expect(reset).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reset).toHaveBeenCalledOnce();
  });

  test('a second tap within the 500 ms sets nothing aside; once the screen started over it can again', () => {
    const { platform, host, names } = setup();
    const reset = vi.fn();
    expect(setAside(platform, host, draft('丁'), reset)).toBe(true);
    vi.advanceTimersByTime(300);
    // `host.hanging` is still true 300 ms in, so the tap returns before anything is stored; the
    // 200 ms that follow complete the delay and clear the flag.
    expect(setAside(platform, host, draft('丁'), reset)).toBe(false);
    expect(names()).toEqual(['甲', '乙', '丙', '丁']);
    vi.advanceTimersByTime(200);
    expect(reset).toHaveBeenCalledOnce();
    expect(setAside(platform, host, draft('戊'), reset)).toBe(true);
    expect(names()).toEqual(['甲', '乙', '丙', '丁', '戊']);
  });

  test.each([
    ['no store chosen', [], '', '客户信息为空不能挂单！'],
    ['five entries already', ['a', 'b', 'c', 'd', 'e'], '丁', '挂单已超过5单！'],
  ])('refuses with %s', (_, existing, name, message) => {
    const { platform, host, names } = setup(existing.map((n, at) => entry(n, `h${at}`)));
    const reset = vi.fn();
    expect(setAside(platform, host, draft(name), reset)).toBe(false);
    expect(platform.lastToast()).toBe(message);
    expect(names()).toEqual(existing);
    // Runs whatever is scheduled, showing that a refusal never set up the reset.
    vi.runAllTimers();
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('removal after a save', () => {
  test('position "0" is removed', () => {
    const { platform, names } = setup();
    expect(removeAfterSave(platform.storage, { hangIndex: '0', hangId: 'h1' })).toBe(true);
    expect(names()).toEqual(['乙', '丙']);
  });

  test('an empty list stays as it is', () => {
    const platform = createMemoryPlatform();
    expect(removeAfterSave(platform.storage, { hangIndex: '0', hangId: 'h1' })).toBe(false);
    // With nothing to remove, the function returns before writing, so the key is not even created.
    expect(platform.stored.has(ORDERS_KEY)).toBe(false);
  });
});
