import { describe, expect, test } from 'vitest';
import {
  applyDate,
  choosePayType,
  formatPickedDay,
  PRODUCTION_DATE,
  setAutoStock,
  SUPPLEMENT_DATE,
  toggleSupplement,
  wantsStockIn,
} from './rules';
import type { PriceDraft } from '../../../common/saveBody';

describe('pay type and payMoney', () => {
  test.each<[string, PriceDraft, number[], PriceDraft]>([
    ['现金 on a new draft leaves payMoney out', { payType: 0, payMoney: '0' }, [3], { payType: '3' }],
    ['赊欠 again pays "0"', { payType: 0, payMoney: '0' }, [3, 0], { payType: '0', payMoney: '0' }],
    [
      'an existing order takes what it had paid',
      { payType: 0, payMoney: '0', realMoney: 120 },
      [1],
      { payType: '1', payMoney: 120, realMoney: 120 },
    ],
    ['a payMoney other than "0" stays', { payType: 0, payMoney: 50 }, [2], { payType: '2', payMoney: 50 }],
    [
      'moving between paid types keeps the amount',
      { payMoney: '0', realMoney: 9 },
      [1, 2],
      { payType: '2', payMoney: 9, realMoney: 9 },
    ],
  ])('%s', (_name, draft, taps, expected) => {
    // Taps run one after another on the same draft: in the last row 微信 finds "0" and takes
    // realMoney 9, then 支付宝 finds 9 instead of "0" and leaves it.
    for (const code of taps) choosePayType(draft, code);
    // Strict equality tells a removed payMoney from one set to undefined, which toEqual would let
    // pass.
    expect(draft).toStrictEqual(expected);
    expect(JSON.parse(JSON.stringify(draft))).toStrictEqual(expected);
  });
});

describe('自动入库', () => {
  test.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('autoStock %s runs the stock-in: %s', (autoStock, yes) => {
    // Both forms must count, because the checkout's onLoad writes the number 1 while a tick writes
    // the string "1".
    expect(wantsStockIn({ autoStock: autoStock as number })).toBe(yes);
  });

  test('ticking sends "1", unticking 0', () => {
    const draft: PriceDraft = { autoStock: 1 };
    setAutoStock(draft, false);
    expect(draft.autoStock).toBe(0);
    setAutoStock(draft, true);
    expect(draft.autoStock).toBe('1');
  });
});

describe('supplement order and dates', () => {
  test('an order date sets the note to 补单, replacing what was typed', () => {
    const draft: PriceDraft = { remark: '早市' };
    applyDate(draft, SUPPLEMENT_DATE, '2026/12/01');
    expect(draft).toMatchObject({ supplementTime: '2026/12/01', remark: '补单' });
  });

  test('a production date touches neither the order date nor the note', () => {
    const draft: PriceDraft = { remark: '早市' };
    applyDate(draft, PRODUCTION_DATE, '2026/11/30');
    expect(draft).toStrictEqual({ remark: '早市', productionDate: '2026/11/30' });
  });

  test('unmarking empties the order date and the note, a note typed before included', () => {
    const draft: PriceDraft = {};
    expect(toggleSupplement(draft, false)).toBe(true);
    applyDate(draft, SUPPLEMENT_DATE, '2026/12/01');
    draft.remark = '补单 昨日漏记';
    // The second argument is the mark as it stands, not the one wanted, so true here means unmark.
    expect(toggleSupplement(draft, true)).toBe(false);
    expect(draft).toMatchObject({ supplementTime: '', remark: '' });
  });

  test('marking alone changes nothing in the draft', () => {
    const draft: PriceDraft = { remark: 'x' };
    toggleSupplement(draft, false);
    expect(draft).toStrictEqual({ remark: 'x' });
  });

  // Date counts months from 0, so month 0 is January and must come out as "01".
  test.each([
    [new Date(2026, 0, 5), '2026/01/05'],
    [new Date(2026, 11, 31), '2026/12/31'],
  ])('the picked day %s is written %s', (day, text) => {
    expect(formatPickedDay(day)).toBe(text);
  });
});
