/*
 * Pins the pure list rules of the purchase record screen with tables of inputs and expected
 * results: page placement, chips and sort, date texts, badges, and the write-off selection. Most
 * tables mix numbers and texts for the same code, because the rules compare after converting. The
 * selection cases chain calls, each step starting from the selection the previous one returned,
 * and the select-all cases are checked against that same one-at-a-time toggling.
 */
import { describe, expect, test } from 'vitest';
import {
  EMPTY_SELECTION,
  isLastPage,
  isOwed,
  isScreened,
  nextSort,
  placePage,
  rangeLabel,
  selectAllOwed,
  slashDay,
  summaryText,
  statusBadge,
  toggleChip,
  toggleSelection,
  type BatchSelection,
} from './rules';

/**
 * The second argument is a count, not an end: ids(13, 8) runs from 13 to 20.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('page placement', () => {
  test.each([
    ['first page into an empty list', [], ids(1, 10), 1, ids(1, 10)],
    ['second page after the first', ids(1, 10), ids(11, 3), 2, [...ids(1, 10), ...ids(11, 3)]],
    [
      'a page fetched again replaces its positions only',
      [...ids(1, 10), ...ids(11, 10)],
      [91, 92],
      2,
      [...ids(1, 10), 91, 92, ...ids(13, 8)],
    ],
    ['a shorter first page leaves later positions alone', ids(1, 15), [7, 8], 1, [7, 8, ...ids(3, 13)]],
    ['a page past the end leaves no hole', ids(1, 3), [41], 3, [1, 2, 3, 41]],
  ])('%s', (_name, list, page, current, expected) => {
    expect(placePage(list, page, current)).toEqual(expected);
  });

  // Zero pages counts as the last page, so an empty result ends the loading. The text '2' must
  // match the number 2, since both sides go through Number.
  test.each([
    [1, 0, true],
    [1, 1, true],
    [1, 3, false],
    [3, 3, true],
    ['2', 2, true],
  ])('page %o of %o is the last: %o', (current, pages, last) => {
    expect(isLastPage(current as number, pages)).toBe(last);
  });
});

describe('chips and sort', () => {
  // Nothing chosen may be the number -1 or the text '-1', but the result is always text, which the
  // strict toBe checks.
  test.each([
    [-1, '0', '0'],
    ['0', '0', '-1'],
    ['0', '1', '1'],
    ['-1', '1', '1'],
  ])('chosen %o, tap %o gives %o', (chosen, tap, next) => {
    expect(toggleChip(chosen, tap)).toBe(next);
  });

  // The third row shows that a new key starts at sort true whatever direction the old key had.
  test.each([
    [{ sortIndex: 'p_datetime', sort: true }, 'p_datetime', { sortIndex: 'p_datetime', sort: false }],
    [{ sortIndex: 'p_datetime', sort: false }, 'p_datetime', { sortIndex: 'p_datetime', sort: true }],
    [{ sortIndex: 'p_datetime', sort: false }, 'total_money', { sortIndex: 'total_money', sort: true }],
  ] as const)('from %o a tap on %s gives %o', (current, key, next) => {
    expect(nextSort(current, key)).toEqual(next);
  });

  // Status '0' is a real choice: the rule compares with '-1' instead of testing for truthiness.
  test.each([
    [{ customerName: '', status: -1, categoryCodeSelected: -1 }, false],
    [{ customerName: '', status: '-1', categoryCodeSelected: -1 }, false],
    [{ customerName: '张', status: -1, categoryCodeSelected: -1 }, true],
    [{ customerName: '', status: '0', categoryCodeSelected: -1 }, true],
    [{ customerName: '', status: -1, categoryCodeSelected: 1002 }, true],
  ])('filter %o is screened: %o', (filter, screened) => {
    expect(isScreened(filter)).toBe(screened);
  });
});

test('date texts', () => {
  expect(rangeLabel('2024/06/01', '2024/06/30')).toBe('06/01 - 06/30');
  expect(slashDay('2024-06-01')).toBe('2024/06/01');
  expect(slashDay('2024-06-01 00:00:00')).toBe('2024/06/01');
});

// The null row passes because a voided status is answered before the sale batch mode is looked up.
// Pairs missing from the table, such as mode 0 with status 2, give null.
test.each([
  [0, 0, '运输中', 'red'],
  [0, 1, '已入库', 'green'],
  [0, 2, null, null],
  [0, -1, '作废', 'grey'],
  [null, '-1', '作废', 'grey'],
  [1, 0, '在售', 'red'],
  [1, 2, '已售完', 'green'],
  [1, '3', '下架', 'grey'],
  [1, -1, '作废', 'grey'],
  [1, 1, null, null],
])('saleBatchType %o, status %o: badge %o', (batch, status, text, tone) => {
  expect(statusBadge(batch, status)).toEqual(text === null ? null : { text, tone });
});

describe('batch selection', () => {
  // Returns the selection after every step, not just the last. The assignment inside map both
  // records the new selection and carries it into the next step.
  const run = (steps: [number, number | string][]): BatchSelection[] => {
    let sel: BatchSelection = { ...EMPTY_SELECTION };
    return steps.map(([id, amount]) => (sel = toggleSelection(sel, id, amount)));
  };

  // The count comes from splitting the framed text: ',12,34,' gives four pieces, two of them empty
  // ends, so 4 - 2 = 2.
  test('ticks 12 and 34, then unticks 12', () => {
    expect(
      run([
        [12, 300],
        [34, 150.5],
        [12, 300],
      ]),
    ).toEqual([
      { batchIds: ',12,', batchCount: 1, batchMoney: 300 },
      { batchIds: ',12,34,', batchCount: 2, batchMoney: 450.5 },
      { batchIds: ',34,', batchCount: 1, batchMoney: 150.5 },
    ]);
  });

  // Removing ',12,' leaves a lone ',', which must collapse to the empty selection or the next tick
  // would build on it.
  test('ticking and unticking the same order empties the selection', () => {
    expect(
      run([
        [12, 300],
        [12, 300],
      ])[1],
    ).toEqual(EMPTY_SELECTION);
  });

  // The commas on both sides do the work: ',112,' does not contain ',12,', so 12 is added and then
  // removed without touching 112.
  test('an id that is a part of another is told apart', () => {
    const [, , last] = run([
      [112, 10],
      [12, 20],
      [12, 20],
    ]);
    expect(last).toEqual({ batchIds: ',112,', batchCount: 1, batchMoney: 10 });
  });

  test('amounts as texts', () => {
    expect(run([[5, '80.9']])[0].batchMoney).toBe(80.9);
    expect(
      run([
        [5, '80.9'],
        [6, '19.9'],
      ])[1],
    ).toEqual({ batchIds: ',5,6,', batchCount: 2, batchMoney: 100.8 });
  });

  test('owed amounts add up exactly, to the fen', () => {
    // Ten owed orders, three of them owing 66.67: what the server checks the write-off against is ￥1964.01.
    const owed = [66.67, 66.67, 66.67, 300, 250.5, 180, 320, 99.99, 412.51, 201];
    // The same pairs serve for ticking and unticking, because the selection keeps only a total: an
    // untick subtracts whatever amount it is given.
    const steps = owed.map((amount, i): [number, number] => [i + 1, amount]);
    const ticked = run(steps);
    expect(ticked[9]).toMatchObject({ batchCount: 10, batchMoney: 1964.01 });
    // Unticking takes the same fen away again, with no drift left behind.
    const back = steps.slice(0, 9).reduce((sel, [id, amount]) => toggleSelection(sel, id, amount), ticked[9]);
    expect(back).toEqual({ batchIds: ',10,', batchCount: 1, batchMoney: 201 });
    // Plain floating-point addition gives 0.30000000000000004 here; adding 10 and 20 fen gives
    // exactly 0.3.
    expect(
      run([
        [1, 0.1],
        [2, 0.2],
      ])[1].batchMoney,
    ).toBe(0.3);
  });
});

describe('orders a write-off can settle', () => {
  // Voiding wins over any debt, an unpaid order is owed without looking at arrears, and missing
  // arrears count as 0.
  test.each([
    ['unpaid', { status: 0, payType: 0, arrears: 300 }, true],
    ['unpaid as texts', { status: '1', payType: '0', arrears: '300' }, true],
    ['paid and then raised, still owing', { status: 0, payType: 3, arrears: '20.5' }, true],
    ['paid in full', { status: 0, payType: 3, arrears: 0 }, false],
    ['paid, arrears not sent', { status: 0, payType: 1 }, false],
    ['voided while unpaid', { status: -1, payType: 0, arrears: 300 }, false],
    ['voided while owing', { status: '-1', payType: 3, arrears: 20 }, false],
  ])('%s: %o is owed %o', (_name, p, owed) => {
    expect(isOwed(p)).toBe(owed);
  });

  const list = [
    { id: 1, status: 0, payType: 0, totalMoney: 300, arrears: 300 },
    { id: 2, status: 0, payType: 3, totalMoney: 200, arrears: 0 },
    { id: 3, status: -1, payType: 0, totalMoney: 50, arrears: 50 },
    { id: 4, status: 1, payType: 2, totalMoney: 500, arrears: '40.6' },
    { id: 5, status: 0, payType: '0', totalMoney: '150.5', arrears: '150.5' },
  ];

  test('全选未付 ticks every owed order once, an owing one for what it owes', () => {
    // Order 4 adds its arrears, not its total of 500: 300 + 40.6 + 150.5 = 491.1. Order 2 is
    // settled and order 3 is voided.
    const all = selectAllOwed({ ...EMPTY_SELECTION }, list);
    expect(all).toEqual({ batchIds: ',1,4,5,', batchCount: 3, batchMoney: 491.1 });
    // A second run must skip ticked orders, since toggling them again would untick them.
    expect(selectAllOwed(all, list)).toEqual(all);
  });

  test('全选未付 keeps what was ticked and adds the rest, as ticking them one by one would', () => {
    const one = toggleSelection({ ...EMPTY_SELECTION }, 5, '150.5');
    // Ids are kept in ticking order, so starting from 5 both ways must end in ',5,1,4,'.
    const byHand = [list[0], list[3]].reduce(
      (sel, p) => toggleSelection(sel, p.id, p.payType === 0 ? p.totalMoney : p.arrears),
      one,
    );
    expect(selectAllOwed(one, list)).toEqual(byHand);
  });

  test('全选未付 on a list with nothing owed leaves the selection empty', () => {
    expect(selectAllOwed({ ...EMPTY_SELECTION }, [list[1], list[2]])).toEqual(EMPTY_SELECTION);
  });
});

test('the summary line', () => {
  // The gaps in the expected text are ideographic spaces; ordinary ones would fail the match.
  expect(summaryText({ count: 3, totalMoney: 450.5, unpaid: 0 })).toBe('共3单　合计￥450.5　未付￥0');
});
