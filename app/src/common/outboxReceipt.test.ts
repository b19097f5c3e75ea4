/*
 * Checks the pay state worked out for an order not yet sent, both directly and inside the receipt
 * built from its entry.
 */
import { describe, expect, test } from 'vitest';
import { pendingPayState, receiptOf } from './outboxReceipt';
import type { OutboxEntry } from './outbox';

describe('the receipt of an order still in the outbox', () => {
  // A total of 30 with 20 paid leaves 10 owed. Pay type '0' is decided before any paid amount is
  // read, so the whole 30 is owed.
  test.each<[string, Record<string, unknown>, { payStatus: number; arrears: number }]>([
    ['a new order on credit', { payType: 0, totalMoney: 30 }, { payStatus: 2, arrears: 30 }],
    ['a new order by weight, with no pay type', { totalMoney: '250' }, { payStatus: 2, arrears: 250 }],
    ['a new order paid in cash', { payType: '3', totalMoney: 30 }, { payStatus: 1, arrears: 0 }],
    [
      'an order paid before whose total grew in 修改',
      { payType: 3, payStatus: 1, payMoney: 20, arrears: 0, totalMoney: 30 },
      { payStatus: 3, arrears: 10 },
    ],
    [
      'a paid order whose total fell',
      { payType: 3, payStatus: 1, payMoney: 20, totalMoney: 12.5 },
      { payStatus: 1, arrears: 0 },
    ],
    [
      'a paid order put on credit in 修改',
      { payType: '0', payStatus: 1, payMoney: '0', totalMoney: 30 },
      { payStatus: 2, arrears: 30 },
    ],
  ])('%s', (_what, order, expected) => {
    expect(pendingPayState(order)).toEqual(expected);
    const entry = { key: 'k', at: 0, body: { ...order, detail: [] } } as unknown as OutboxEntry;
    // The computed state is spread after the body's fields, so an old payStatus of 1 in the body
    // must not show through.
    expect(receiptOf<Record<string, unknown>, unknown>(entry).order).toMatchObject(expected);
  });
});
