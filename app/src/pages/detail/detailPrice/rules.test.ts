/*
 * Checks the pure pricing, return, label and write-off rules of the detail-by-price screen with
 * tables of inputs and expected results. No screen, server or storage is involved: each row goes
 * straight to a rule, so a failure points at the rule itself. The multiplication cases come from
 * the contract package, the remaining rows are written out here.
 */
import { describe, expect, test } from 'vitest';
import { CALC_MONEY_CASES, CALC_MONEY_DIFFERENCES } from '@purchasing/contract/amount-cases';
import {
  calcMoney,
  canWriteOff,
  owedAmount,
  canEdit,
  changedMoney,
  isTallRow,
  returnRefusal,
  stateLabel,
  type OrderLine,
} from './rules';

describe('calcMoney', () => {
  test.each(CALC_MONEY_CASES)('$a × $b gives $expected', ({ a, b, expected }) => {
    expect(calcMoney(a, b)).toBe(expected);
  });
  test.each(CALC_MONEY_DIFFERENCES)('$name ($a × $b) gives $app on the screen', ({ a, b, app }) => {
    expect(calcMoney(a, b)).toBe(app);
  });
});

describe('changed amount by kind and pricing unit', () => {
  // The two lines differ in pricing only by specs: 0 multiplies the price by boxNumber, 1 by
  // weight. A new price of 1.5 thus gives 1.5 × 40 = 60 on perJin, while 1.49 on perBox gives 1.49
  // × 5, rounded to 7.5 and then to 8.
  const perBox: OrderLine = { id: 1, specs: 0, boxNumber: 5, weight: 40, price: 2 };
  const perJin: OrderLine = { id: 2, specs: 1, boxNumber: 5, weight: 40, price: 2 };
  test.each<[string, 'price' | 'weight' | 'box', OrderLine, string, number]>([
    ['price per box uses the boxes', 'price', perBox, '1.49', 8],
    ['price per 市斤 uses the weight', 'price', perJin, '1.5', 60],
    ['weight per 市斤 uses the price', 'weight', perJin, '41', 82],
    ['weight on a box line prices nothing', 'weight', perBox, '41', 0],
    ['boxes per box use the price', 'box', perBox, '6', 12],
    ['boxes on a 市斤 line price nothing', 'box', perJin, '6', 0],
  ])('%s', (_name, kind, line, value, amount) => {
    expect(changedMoney(kind, line, value)).toBe(amount);
  });
});

describe('return checks', () => {
  const line: OrderLine = { id: 1, boxNumber: 5 };
  test.each<[string, string | null]>([
    ['', '请输入退回件数'],
    ['6', '退回件数不能大于采购件数'],
    ['5', null],
    ['1', null],
  ])('returning %j: %j', (num, refusal) => {
    expect(returnRefusal(num, line)).toBe(refusal);
  });

  // As text '10' sorts before '9', so a string comparison would let the first return through and
  // refuse the second.
  test('the count is compared as a number, not as text', () => {
    expect(returnRefusal('10', { id: 1, boxNumber: '9' })).toBe('退回件数不能大于采购件数');
    expect(returnRefusal('9', { id: 1, boxNumber: '10' })).toBeNull();
  });
});

// canEdit compares strings: a time on the same day is the date plus more characters, so it sorts
// after the bare date, while an empty time sorts before it.
describe('display rules', () => {
  test.each([
    ['2026-12-23 08:10:00', '2026-12-23', true],
    ['2026-12-22 23:59:59', '2026-12-23', false],
    ['', '2026-12-23', false],
  ])('order time %j on %s offers 修改: %s', (orderTime, now, yes) => {
    expect(canEdit(orderTime, now)).toBe(yes);
  });

  // The limit is nine characters for both names together: 5 + 4 stays normal, 5 + 5 is tall.
  test.each([
    ['红富士苹果', '特级大果', false],
    ['红富士苹果', '特级大果子', true],
  ])('%s(%s) tall: %s', (categoryName, specsName, tall) => {
    expect(isTallRow({ id: 1, categoryName, specsName })).toBe(tall);
  });
});

describe('order labels', () => {
  // The first row is also marked paid, which shows that a void takes precedence over the pay
  // status.
  test.each([
    [{ status: -1, payStatus: 1 }, '（已作废）'],
    [{ status: 0, payStatus: 1 }, '（已清）'],
    [{ status: 1, payStatus: 2 }, '（赊账）'],
    [{ status: 0, payStatus: 3 }, '（欠款）'],
    [{ status: 0, payStatus: 4 }, ''],
    [{ status: 0 }, ''],
  ])('%j shows %j', (order, label) => {
    expect(stateLabel(order)).toBe(label);
  });
});

describe('write-off of what is owed', () => {
  test.each([
    ['unpaid', { payType: 0, arrears: 60, totalMoney: 60 }, true, 60],
    ['paid in full', { payType: 3, arrears: 0, totalMoney: 60 }, false, 0],
    ['paid, then raised: owes its arrears', { payType: 3, arrears: 12, totalMoney: 72 }, true, 12],
    ['paid, arrears absent', { payType: 1, totalMoney: 72 }, false, 0],
  ])('%s: 销账 %s, settles %s', (_name, order, offered, amount) => {
    expect(canWriteOff(order)).toBe(offered);
    // The amount column counts only for rows where a write-off is offered.
    if (offered) expect(owedAmount(order)).toBe(amount);
  });
});
