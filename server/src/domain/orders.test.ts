/*
 * Checks the rules for purchase orders, from reading a submitted save to the stock moves of an
 * edited one. Two builders give valid bodies, one by weight and one by price, and each case
 * overrides the fields it is about. Results are scaled integers: money in hundredths, boxes in
 * hundredths, weights in thousandths and prices in ten-thousandths. Refusals are compared as short
 * strings, so one table can mix rule refusals with malformed input.
 */
import { describe, expect, test } from 'vitest';
import { BadInput, Refusal } from './refusal.js';
import {
  changedMoney,
  checkReturn,
  parseWriteoffIds,
  payState,
  payStateAfterChange,
  payStateOfEdit,
  readSave,
  stockMoves,
  totalsOf,
  type SaveInput,
} from './orders.js';

/**
 * Passed to readSave as its current day, so the supplement-day cases do not depend on the clock.
 */
const TODAY = '2024-06-10';

/**
 * Gives the reason of a Refusal, the message of a BadInput after "input: ", or undefined when
 * nothing was thrown. Other errors are thrown again, so a programming fault fails the test instead
 * of passing for a refusal.
 */
function refusalOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof Refusal) return e.reason;
    if (e instanceof BadInput) return `input: ${e.message}`;
    throw e;
  }
  return undefined;
}

/**
 * The total is 151 because the running sum is rounded after each line: 100, then 150.5, which
 * becomes 151. The total weight of 480 is typed separately and need not match the line weights.
 * Overrides are shallow, so a given detail replaces both lines.
 */
const byWeight = (over: Partial<SaveInput> = {}): SaveInput => ({
  storeId: 5,
  detail: [
    { categoryCode: 1001, specsCode: 11, specs: '0', boxNumber: '3', weight: '2.5', money: '100' },
    { categoryCode: 1001, specsCode: 12, specs: '0', boxNumber: '', weight: '2.5', money: '50.5' },
  ],
  boxNumber: 3,
  totalWeight: '480',
  totalMoney: 151,
  carCost: '120.5',
  costGr: '',
  ...over,
});

/**
 * The first line is charged by the box, 3 × 3.5 = 10.5, giving 11; the second by weight, 12 × 2.25
 * = 27. Together they make the 38 sent as the total. Ids and figures mix numbers and texts to show
 * that both are read.
 */
const byPrice = (over: Partial<SaveInput> = {}): SaveInput => ({
  storeId: '7',
  detail: [
    {
      categoryCode: '1002',
      specsCode: '21',
      specs: 0,
      boxNumber: '3',
      weight: '',
      price: '3.5',
      money: 11,
      payType: '1',
    },
    {
      categoryCode: '1003',
      specsCode: '31',
      specs: '1',
      boxNumber: '2',
      weight: '12',
      price: '2.25',
      money: 27,
      payType: '3',
    },
  ],
  boxNumber: 5,
  totalWeight: 12,
  totalMoney: 38,
  payType: 0,
  payMoney: '0',
  autoStock: 1,
  ...over,
});

describe('reading a save by weight', () => {
  test('takes the typed net weight, leaves the order on credit and keeps untouched costs absent', () => {
    const draft = readSave(byWeight(), false, TODAY);
    expect(draft.money).toBe(15100);
    expect(draft.weight).toBe(480000);
    expect(draft.pay).toEqual({ payType: 0, payStatus: 2, payMoney: 0, arrears: 15100 });
    // An empty cost and one that was not sent both read as null, not as 0.
    expect(draft.costs).toMatchObject({ carCost: 12050, costGr: null, costQt: null });
    expect(draft.lines[1]).toMatchObject({ boxes: 0, weight: 2500, money: 5050, price: null });
    // A line without a weight gives null, which stays distinct from a weight of 0.
    expect(
      readSave(
        byWeight({ detail: [{ categoryCode: 1, specsCode: 2, boxNumber: 3, money: 151 }] }),
        false,
        TODAY,
      ).lines[0].weight,
    ).toBeNull();
  });

  test('a total of "0.0" with no amount typed passes', () => {
    const body = byWeight({
      totalMoney: '0.0',
      detail: [{ categoryCode: 1, specsCode: 2, boxNumber: '3' }],
      boxNumber: 3,
    });
    expect(readSave(body, false, TODAY).money).toBe(0);
  });

  // 150.5 is the plain sum of the lines and is still refused, since the expected total is the one
  // rounded after each addition, 151.
  test.each([
    ['a total that is not the rounded sum', { totalMoney: 150 }, 'amountMismatch'],
    ['a plain sum where rounding after each addition is due', { totalMoney: 150.5 }, 'amountMismatch'],
    ['boxes that do not add up', { boxNumber: 4 }, 'totalsMismatch'],
    ['a total that is no number', { totalMoney: 'abc' }, 'input: 总金额格式有误'],
    ['a cost that is no number', { costDb: '1.2.3' }, 'input: 费用格式有误'],
  ])('refuses %s', (_name, over, expected) => {
    expect(refusalOf(() => readSave(byWeight(over), false, TODAY))).toBe(expected);
  });

  test.each([
    ['a negative box count', { boxNumber: '-1' }, 'input: 第1行件数不能为负数'],
    ['an amount of more than two decimals', { money: '1.005' }, 'input: 第1行金额格式有误'],
    ['a missing spec', { specsCode: '' }, 'input: 第1行规格有误'],
  ])('refuses a line with %s', (_name, over, expected) => {
    const body = byWeight();
    // byWeight builds a new body on each call, so replacing its first line does not leak into
    // other cases.
    body.detail[0] = { ...body.detail[0], ...over };
    expect(refusalOf(() => readSave(body, false, TODAY))).toBe(expected);
  });
});

describe('reading a save by price', () => {
  test('checks weights too and keeps lines with their unit, price and pay type', () => {
    const draft = readSave(byPrice(), true, TODAY);
    expect(draft).toMatchObject({
      storeId: 7,
      boxes: 500,
      weight: 12000,
      money: 3800,
      autoStock: 1,
      supplementDay: null,
    });
    expect(draft.lines.map((l) => [l.specs, l.price, l.payType])).toEqual([
      [0, 35000, 1],
      [1, 22500, 3],
    ]);
  });

  // 15 differs from 3 × 3.5 but is accepted for the line. The sum is then 15 + 27 = 42, so the old
  // total of 38 is refused.
  test('a hand-typed line amount is taken as sent, the total must still follow the lines', () => {
    const body = byPrice();
    body.detail[0].money = '15';
    expect(refusalOf(() => readSave(body, true, TODAY))).toBe('amountMismatch');
    expect(readSave({ ...body, totalMoney: 42 }, true, TODAY).money).toBe(4200);
  });

  // With a pay type other than 0, a missing amount means paid in full. Paying 30 of 38 leaves 800
  // owed with status 3. The old amount of 40 exceeds the new total, so it is cut to 3800 and
  // nothing is owed.
  test.each([
    ['credit', { payType: 0, payMoney: '0' }, { payType: 0, payStatus: 2, payMoney: 0, arrears: 3800 }],
    [
      'cash without an amount',
      { payType: '3', payMoney: undefined },
      { payType: 3, payStatus: 1, payMoney: 3800, arrears: 0 },
    ],
    [
      'cash with less paid',
      { payType: '3', payMoney: '30' },
      { payType: 3, payStatus: 3, payMoney: 3000, arrears: 800 },
    ],
    [
      'an edit carrying its old amount',
      { payType: '1', payMoney: 40 },
      { payType: 1, payStatus: 1, payMoney: 3800, arrears: 0 },
    ],
  ])('pay: %s', (_name, over, expected) => {
    expect(readSave(byPrice(over), true, TODAY).pay).toEqual(expected);
  });

  // Here the weight total must equal the sum of the line weights, 12, unlike a save by weight. The
  // future day is one day after TODAY, the nearest that must fail.
  test.each([
    ['a weight total that does not add up', { totalWeight: 13 }, 'totalsMismatch'],
    ['an unknown pay type', { payType: '6' }, 'input: 支付方式有误'],
    ['a supplement day in the future', { supplementTime: '2024/06/11' }, 'input: 补单日期不能晚于今天'],
    ['a supplement day that is no day', { supplementTime: '2024/02/30' }, 'input: 补单日期有误'],
  ])('refuses %s', (_name, over, expected) => {
    expect(refusalOf(() => readSave(byPrice(over), true, TODAY))).toBe(expected);
  });

  test('a supplement day is read in either form; unticked stock-in is 0', () => {
    expect(readSave(byPrice({ supplementTime: '2024/06/08', autoStock: 0 }), true, TODAY)).toMatchObject({
      supplementDay: '2024-06-08',
      autoStock: 0,
    });
  });
});

describe('pay state after a change', () => {
  // What was already paid is kept when the total changes. From 1000 paid, a total of 1200 leaves
  // 200 owed, while 800 leaves arrears at 0, not -200.
  test.each([
    [
      'credit owes the new total',
      { payType: 0, payStatus: 2, payMoney: 0, arrears: 1000 },
      1200,
      { payStatus: 2, arrears: 1200 },
    ],
    [
      'paid now owes the difference',
      { payType: 3, payStatus: 1, payMoney: 1000, arrears: 0 },
      1200,
      { payStatus: 3, payMoney: 1000, arrears: 200 },
    ],
    [
      'paid stays settled when it shrinks, keeping what was paid beyond it',
      { payType: 3, payStatus: 1, payMoney: 1000, arrears: 0 },
      800,
      { payStatus: 1, payMoney: 1000, arrears: 0 },
    ],
    [
      'partly paid owes the new total less what was paid',
      { payType: 1, payStatus: 3, payMoney: 300, arrears: 700 },
      500,
      { payType: 1, payStatus: 3, payMoney: 300, arrears: 200 },
    ],
  ])('%s', (_name, current, total, expected) => {
    expect(payStateAfterChange(total, current)).toMatchObject(expected);
  });

  const credit = { payType: 0, payStatus: 2, payMoney: 0, arrears: 1000 };
  const paidInCash = { payType: 3, payStatus: 1, payMoney: 1000, arrears: 0 };
  // Once an order has been paid, its own pay type and amount outweigh those sent with the edit. In
  // the last case 1000 was paid towards 1200, so 200 is owed although the edit claims full
  // payment.
  test.each([
    ['an unpaid order takes the edit’s pay', credit, payState(1200, 1, 500), { payType: 1, payMoney: 500 }],
    [
      'a paid order sent back on credit stays paid',
      paidInCash,
      payState(1000, 0, null),
      { payType: 3, payStatus: 1, payMoney: 1000, arrears: 0 },
    ],
    [
      'a paid order sent as paid again is not paid twice',
      paidInCash,
      payState(1200, 3, 1200),
      { payType: 3, payStatus: 3, payMoney: 1000, arrears: 200 },
    ],
  ])('an edit: %s', (_name, current, sent, expected) => {
    // Arrears plus the amount paid give back the order's new total, for example 700 + 500 = 1200
    // in the first case.
    expect(payStateOfEdit(sent.arrears + sent.payMoney, current, sent)).toMatchObject(expected);
  });

  test('a settled order pays its total', () => {
    expect(payState(500, 2, null)).toEqual({ payType: 2, payStatus: 1, payMoney: 500, arrears: 0 });
  });
});

describe('totals and changes of stored lines', () => {
  const perBox = { specs: 0, boxes: 300, weight: 0, price: 25000, money: 800 };
  const perJin = { specs: 1, boxes: 200, weight: 12000, price: 22500, money: 2700 };

  // Two lines of 2.5 run 0, 3, then 5.5 rounded to 6, where a plain sum would give 5. Boxes,
  // weight and money all follow this rule.
  test('totals are rounded after every addition', () => {
    const half = { specs: 0, boxes: 250, weight: 2500, price: null, money: 250 };
    expect(totalsOf([half, half])).toEqual({ boxes: 600, weight: 6000, money: 600 });
  });

  // The product is rounded to one decimal and then to a whole number: 3 × 1.49 = 4.47 gives 4.5,
  // then 5, though rounding once would give 4. Changing the quantity a line is not charged by
  // leaves its amount alone.
  test.each([
    ['price of a line by the box uses its boxes', 'price', perBox, '1.49', 500],
    ['price of a line by the 市斤 uses its weight', 'price', perJin, '2.5', 3000],
    ['weight of a line by the 市斤', 'weight', perJin, '1.15', 300],
    ['boxes of a line by the box', 'box', perBox, 5, 1300],
    ['weight of a line by the box keeps the amount', 'weight', perBox, '9', 800],
    ['boxes of a line by the 市斤 keep the amount', 'box', perJin, '9', 2700],
  ] as const)('%s', (_name, kind, line, value, expected) => {
    expect(changedMoney(kind, line, value)).toBe(expected);
  });
});

describe('returns', () => {
  // Earlier returns count against the line: with 200 of 500 returned, 300 is the most that can
  // still go back and 301 is refused.
  test.each([
    [500, 0, 500, undefined],
    [500, 200, 300, undefined],
    [500, 200, 301, 'tooManyReturned'],
    [500, 0, 0, 'input: 退回件数必须大于0'],
  ])('a line of %i with %i returned takes %i more: %s', (line, returned, boxes, expected) => {
    expect(refusalOf(() => checkReturn(line, returned, boxes))).toBe(expected);
  });
});

describe('write-off ids', () => {
  // A single id may stand bare, but a list needs a comma at both ends, which is why '12,34' is
  // refused below. Repeated ids collapse into one.
  test.each([
    ['12', [12]],
    [12, [12]],
    [',12,34,', [12, 34]],
    [',12,12,', [12]],
  ])('%j gives %j', (value, ids) => {
    expect(parseWriteoffIds(value)).toEqual(ids);
  });

  test.each(['', ',', '12,34', ',12,,34,', ',a,', '1;2', ',0,'])('%j is refused', (value) => {
    expect(() => parseWriteoffIds(value)).toThrow(BadInput);
  });

  test('a batch has a bound', () => {
    // The second argument is the largest batch allowed, so three ids exceed a bound of 2.
    expect(() => parseWriteoffIds(',1,2,3,', 2)).toThrow(BadInput);
  });
});

test('stock moves of an edited stocked order are the differences of each spec', () => {
  const before = [
    { specId: 1, boxes: 500, returned: 100 },
    { specId: 2, boxes: 300, returned: 0 },
  ];
  const after = [
    { specId: 1, boxes: 600, returned: 100 },
    { specId: 3, boxes: 200, returned: 0 },
    { specId: 2, boxes: 300, returned: 0 },
  ];
  // Spec 1 grows from 500 to 600 with the same 100 returned, a move of 100. Spec 3 is new and
  // moves its whole 200, and the unchanged spec 2 has no entry.
  expect([...stockMoves(before, after)]).toEqual([
    [1, 100],
    [3, 200],
  ]);
});
