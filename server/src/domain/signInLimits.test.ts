/*
 * Runs signInDecision on fixed failure counts and checks both the refusal and the delay.
 */
import { describe, expect, test } from 'vitest';
import { signInDecision } from './signInLimits.js';

const limits = { maxPerAccountAndAddress: 5, maxPerAddress: 30, delayMs: 1000 };

describe('sign-in limits', () => {
  // The limits are inclusive: 5 passes, 6 is refused. Account 7 is 2 beyond the limit, giving 1000
  // × 2 = 2000 ms; from account 10 the delay stays at 16 × 1000.
  test.each([
    // pair, account, address → refuse, delay
    [1, 1, 1, false, 0],
    [5, 5, 5, false, 0],
    [6, 6, 6, true, 0],
    [1, 6, 1, false, 1000],
    [1, 7, 1, false, 2000],
    [1, 9, 1, false, 8000],
    [1, 10, 1, false, 16000],
    [1, 500, 1, false, 16000],
    [1, 1, 31, true, 0],
  ])(
    'pair %i, account %i, address %i: refused %s, delay %i ms',
    (pair, account, address, refuse, delayMs) => {
      expect(signInDecision({ pair, account, address }, limits)).toEqual({ refuse, delayMs });
    },
  );

  test('no delay when it is set to 0', () => {
    expect(signInDecision({ pair: 1, account: 50, address: 1 }, { ...limits, delayMs: 0 })).toEqual({
      refuse: false,
      delayMs: 0,
    });
  });
});
