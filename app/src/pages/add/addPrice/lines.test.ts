/*
 * Checks the arithmetic and the 下一步 checks of purchase entry by price, without the screen model.
 * An amount comes from `lineAmount`; `recomputeLine` and `changeUnit` write it into the line they
 * are given and return the new screen total. The first sums all lines again, while the second
 * moves the total it is handed by the difference, so its tests must pass in a total that fits the
 * line's old amount.
 */
import { describe, expect, test } from 'vitest';
import { changeUnit, lineAmount, newPriceLine, recomputeLine, submitRefusal } from './lines';
import { sumLines } from '../../../common/orders';
import type { PriceLine } from '../../../common/saveBody';

function line(fields: Partial<PriceLine>): PriceLine {
  return { ...newPriceLine('1'), ...fields };
}

describe('line amount', () => {
  // For 3.5 × 3 the scaled product is 105 over 10; adding one half gives 220 over 20, so 11. Texts
  // such as "12." and ".5" read as numbers too.
  test.each([
    ['3.5', '3', 11],
    ['2.25', '12', 27],
    ['1.15', '3', 3],
    ['2.5', '1', 3],
    ['1.005', '1000', 1005],
    [0.1, 3, 0],
    ['0.5', 1, 1],
    ['12.', '2', 24],
    ['.5', '3', 2],
  ])('%s × %s gives %s', (price, quantity, amount) => {
    expect(lineAmount(price, quantity)).toBe(amount);
  });

  // A lone point has no digit on either side, so it does not count as zero.
  test.each([
    ['abc', '3'],
    ['', '3'],
    ['1.2.3', '2'],
    ['.', '2'],
  ])('%s × %s does not read as an amount', (p, q) => {
    expect(lineAmount(p, q)).toBeNull();
  });
});

describe('line recomputation', () => {
  test('by the box the amount follows price and boxes; every amount field takes it', () => {
    const l = line({ price: '3.5' });
    const lines = [l];
    l.boxNumber = '3';
    expect(recomputeLine(lines, l, 'boxNumber', '3')).toBe(11);
    expect(l).toMatchObject({ money: 11, realMoney: 11, payMoney: 11 });
  });

  // With `specs` 1 the quantity is the weight: 2.25 × 12 is 27, and changing the boxes to 9 leaves
  // it there.
  test('by the 市斤 the amount follows price and weight, not boxes', () => {
    const l = line({ specs: 1, boxNumber: '4', weight: '12' });
    l.price = '2.25';
    expect(recomputeLine([l], l, 'price', '2.25')).toBe(27);
    l.boxNumber = '9';
    expect(recomputeLine([l], l, 'boxNumber', '9')).toBe(27);
  });

  // An empty quantity skips the amount but not the sum: 10 + 2.5 is 12.5, rounded to 13.
  test('erasing the boxes keeps the amount and sums the total again', () => {
    const a = line({ price: '2', boxNumber: '', money: 10, realMoney: 10, payMoney: 10 });
    const b = line({ money: 2.5 });
    expect(recomputeLine([a, b], a, 'boxNumber', '')).toBe(13);
    expect(a.money).toBe(10);
  });

  test('a total over several lines is rounded after every addition', () => {
    expect(sumLines([line({ money: 2.5 }), line({ money: 2.5 })], 'money')).toBe(6);
    expect(sumLines([line({ boxNumber: '3' }), line({ boxNumber: '' })], 'boxNumber')).toBe(3);
  });
});

describe('pricing unit change', () => {
  // The total of 20 includes 14 from other lines: 20 − 6 + 20 gives 34.
  test('from 件 to 市斤 with a weight moves the total by the difference', () => {
    const l = line({ price: '2', boxNumber: '3', weight: '10', money: 6 });
    expect(changeUnit(l, 1, 20)).toBe(34);
    expect(l).toMatchObject({ specs: 1, money: 20, realMoney: 20, payMoney: 20 });
  });

  // The unit switches even though no amount can be computed yet.
  test('from 件 to 市斤 while the weight is empty keeps the box amount', () => {
    const l = line({ price: '2', boxNumber: '3', money: 6 });
    expect(changeUnit(l, 1, 6)).toBe(6);
    expect(l).toMatchObject({ specs: 1, money: 6 });
  });

  test('back to 件 recomputes from the boxes', () => {
    const l = line({ specs: 1, price: '1.5', boxNumber: '3', weight: '10', money: 15 });
    expect(changeUnit(l, 0, 15)).toBe(5);
    expect(l.money).toBe(5);
  });

  // The line has no amount yet, so nothing is subtracted and 2 × 3 is added to 0.
  test('an untouched total text is taken by its value', () => {
    const l = line({ price: '2', boxNumber: '3' });
    expect(changeUnit(l, 0, '0.0')).toBe(6);
  });
});

describe('下一步 checks', () => {
  const done = { category: '苹果(大)', categoryCode: 'C1', specsCode: 7, money: 11 };
  // A typed "0" is text and passes, while a computed 0 is a number and is refused.
  test.each<[string, unknown, number | string, Partial<PriceLine>[], string | null]>([
    ['no supplier', '', 11, [done], '产地/供应商不能为空！'],
    ['total zero', '万家', 0, [done], '至少完善一个品类采购数据！'],
    ['untouched total text passes the zero check', '万家', '0.0', [done], null],
    ['no item on line 2', '万家', 11, [done, { ...done, category: '' }], '第2个单品名称未选择！'],
    ['no item code', '万家', 11, [{ ...done, categoryCode: '' }], '第1个单品名称未选择！'],
    [
      'no spec on line 1 before line 2 lacks its item',
      '万家',
      11,
      [{ ...done, specsCode: '' }, { category: '' }],
      '第1个单品规格未选择！',
    ],
    ['a line computed as 0', '万家', 11, [done, { ...done, money: 0 }], '单品有未填写完整！'],
    ['a line with no amount', '万家', 11, [done, { ...done, money: '' }], '单品有未填写完整！'],
    ['a typed "0" passes', '万家', 11, [done, { ...done, money: '0' }], null],
    ['complete', '万家', 11, [done], null],
  ])('%s', (_name, store, total, lines, refusal) => {
    expect(submitRefusal(store, total, lines.map(line))).toBe(refusal);
  });
});
