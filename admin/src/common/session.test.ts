/*
 * Checks session expiry against a fixed time and an in-memory store, and the idle timer against
 * fake timers. The expiry cases look at the store as well as the verdict, because checkSession
 * renews or removes the session as it answers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../test/fakes';
import {
  IdleTimer,
  SESSION_EXPIRY_MS,
  SESSION_KEY,
  checkSession,
  readSession,
  writeSession,
} from './session';

const session = (loginTime: number) => ({
  token: 't',
  phone: '13900000002',
  realName: '周',
  supplierName: 'B',
  loginTime,
});
const NOW = 1_800_000_000_000;

describe('the console session', () => {
  // The limit itself still passes: an age of exactly SESSION_EXPIRY_MS is ok and one millisecond
  // more is expired. A loginTime of 0 makes the age equal to NOW, far past the limit.
  test.each([
    ['just signed in', NOW, 'ok'],
    ['used a moment under five days ago', NOW - SESSION_EXPIRY_MS, 'ok'],
    ['unused for more than five days', NOW - SESSION_EXPIRY_MS - 1, 'expired'],
    ['without a time', 0, 'expired'],
  ] as const)('%s: %s', (_what, loginTime, expected) => {
    const store = memoryStore();
    writeSession(store, session(loginTime));
    expect(checkSession(store, NOW)).toBe(expected);
    if (expected === 'ok') expect(readSession(store)!.loginTime).toBe(NOW);
    else expect(store.getItem(SESSION_KEY)).toBeNull();
  });

  test.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['no token', JSON.stringify({ phone: '1' })],
  ])('%s counts as signed out', (_what, raw) => {
    const store = memoryStore();
    if (raw !== null) store.setItem(SESSION_KEY, raw);
    expect(checkSession(store, NOW)).toBe('none');
  });
});

describe('the idle timer', () => {
  // Restores the real clock even when an assertion fails.
  afterEach(() => void vi.useRealTimers());

  test('goes off once 300 seconds have passed without input, and input starts the count again', () => {
    vi.useFakeTimers();
    const onIdle = vi.fn();
    const timer = new IdleTimer(onIdle);
    timer.start();
    vi.advanceTimersByTime(300_000);
    // Tick 300 only equals the limit; the callback needs tick 301, hence the extra second further
    // down.
    expect(onIdle).not.toHaveBeenCalled();
    timer.reset();
    vi.advanceTimersByTime(300_000);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    timer.stop();
    // Longer than one idle period, so a timer still running would have fired again.
    vi.advanceTimersByTime(600_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});
