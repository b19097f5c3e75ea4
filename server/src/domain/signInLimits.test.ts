import { describe, expect, test } from 'vitest';
import { signInDecision } from './signInLimits.js';

const limits = { maxPerAccountAndAddress: 5, maxPerAddress: 30, delayMs: 1000 };

describe('sign-in limits', () => {
  test.each([
    // pair, account, address, device → refuse, delay
    [1, 1, 1, null, false, 0],
    [5, 5, 5, null, false, 0],
    [6, 6, 6, null, true, 0],
    [1, 6, 1, null, false, 1000],
    [1, 7, 1, null, false, 2000],
    [1, 9, 1, null, false, 8000],
    [1, 10, 1, null, false, 16000],
    [1, 500, 1, null, false, 16000],
    // the address alone only slows down
    [1, 1, 31, null, false, 1000],
    [1, 1, 33, null, false, 4000],
    [1, 1, 500, null, false, 16000],
    // a device that signed the account in before: only its own failures count
    [6, 60, 500, 1, false, 0],
    [6, 60, 500, 5, false, 0],
    [6, 60, 500, 6, true, 0],
  ])(
    'pair %i, account %i, address %i, device %s: refused %s, delay %i ms',
    (pair, account, address, device, refuse, delayMs) => {
      expect(signInDecision({ pair, account, address, device }, limits)).toEqual({ refuse, delayMs });
    },
  );

  test('no delay when it is set to 0', () => {
    expect(
      signInDecision({ pair: 1, account: 50, address: 1, device: null }, { ...limits, delayMs: 0 }),
    ).toEqual({
      refuse: false,
      delayMs: 0,
    });
  });
});
