/*
 * Checks the pure functions behind pending orders: line totals, reading the stored list, appending
 * a draft, and keeping a resumed entry matched to its checkout. Lists are passed in directly and
 * the returned list or tie is compared, so no storage takes part. The entry builder takes an
 * optional id, because the functions search by id when there is one and fall back to positions
 * when there is not.
 */
import { describe, expect, test } from 'vitest';
import { LINE_SUM_CASES } from '@purchasing/contract/amount-cases';
import {
  HANG_FULL,
  HANG_NO_STORE,
  appendPending,
  deleteQuestion,
  hangChipText,
  removeSaved,
  retie,
  sumLines,
  tieTo,
  toPendingList,
  withoutPosition,
  type PendingOrder,
} from './orders';

const entry = (name: string, hangId?: string): PendingOrder => ({
  customer: { id: name, name },
  details: [],
  totalMoney: 0,
  ...(hangId ? { hangId } : {}),
});

describe('sums over lines', () => {
  test.each(LINE_SUM_CASES)('$name', ({ values, expected }) => {
    // An undefined case value becomes a line without the field, so an absent property has to count
    // as 0.
    const lines = values.map((v) => (v === undefined ? {} : { v }));
    expect(sumLines(lines as { v?: string | number }[], 'v')).toBe(expected);
  });
});

describe('stored list', () => {
  test.each([[''], [null], [undefined], [{}], ['[]']])('%j reads as no entries', (stored) => {
    expect(toPendingList(stored)).toEqual([]);
  });
});

describe('setting a draft aside', () => {
  test('refuses without a store', () => {
    expect(appendPending([], { id: '', name: '' }, [], '0.0')).toEqual({ refused: HANG_NO_STORE });
  });

  test('refuses a sixth entry', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((n) => entry(n));
    expect(appendPending(five, { id: 1, name: 'x' }, [], 1)).toEqual({ refused: HANG_FULL });
  });

  test('appends a copy as the last entry with its own id', () => {
    const lines = [{ boxNumber: '2' }];
    const customer = { id: 7, name: '山东寿光', purchaseTimes: 3 };
    const result = appendPending([entry('a', 'h1')], customer, lines, 12, 'h2');
    // Narrows the result to its success shape for the checks below; a refusal would fail here with
    // its own text.
    if ('refused' in result) throw new Error(result.refused);
    expect(result.list.map((e) => e.hangId)).toEqual(['h1', 'h2']);
    expect(result.entry).toEqual({ customer, details: lines, totalMoney: 12, hangId: 'h2' });
    // Editing the caller's line afterwards shows that the details were copied: with a shared
    // reference the stored '2' would turn into '9'.
    lines[0].boxNumber = '9';
    expect(result.entry.details).toEqual([{ boxNumber: '2' }]);
  });

  test('names the store in the chip and in the delete question', () => {
    expect(hangChipText(entry('寿光'))).toBe('寿光(挂)');
    expect(deleteQuestion(entry('寿光'))).toBe('确定删除该挂单（寿光）吗？');
  });
});

describe('the tie between a resumed entry and its checkout', () => {
  const list = [entry('a', 'ha'), entry('b', 'hb'), entry('c', 'hc')];

  test.each([
    ['an earlier entry deleted: the position moves back', 0, { hangIndex: 1, hangId: 'hc' }],
    ['a later entry deleted: the position stays', 2, { hangIndex: 1, hangId: 'hb' }],
    ['the resumed entry itself deleted: detached', 1, { hangIndex: '', hangId: '' }],
  ] as const)('%s', (_, deleted, expected) => {
    // Deleting position 0 is tried with 'hc' (position 2) resumed, the other rows with 'hb'
    // (position 1). The tie is taken before the deletion and checked against the shortened list,
    // where 'hc' is found at 1.
    const resumed = deleted === 0 ? tieTo(list, 2) : tieTo(list, 1);
    expect(retie(withoutPosition(list, deleted), resumed, deleted)).toEqual(expected);
  });

  test('entries without ids follow the deletion by position', () => {
    const old = [entry('a'), entry('b'), entry('c')];
    // Without ids only the deleted position can guide the tie: 0 lies before 2, so 2 becomes 1,
    // while deleting 2 itself detaches.
    expect(retie(withoutPosition(old, 0), tieTo(old, 2), 0)).toEqual({ hangIndex: 1, hangId: '' });
    expect(retie(withoutPosition(old, 2), tieTo(old, 2), 2)).toEqual({ hangIndex: '', hangId: '' });
  });

  test('a detached screen stays detached', () => {
    expect(retie(list, { hangIndex: '', hangId: '' }, 0)).toEqual({ hangIndex: '', hangId: '' });
  });
});

describe('removal after a save', () => {
  const list = [entry('a', 'ha'), entry('b', 'hb')];
  const names = (l: PendingOrder[] | null) => l && l.map((e) => e.customer.name);

  // Positions are text, as a route carries them. In the moved row position 0 holds 'ha', so the
  // search for 'hb' finds position 1 and 'a' remains; 'hz' is found nowhere and gives null.
  test.each([
    ['position "0" is removed like any other', '0', 'ha', ['b']],
    ['position "1"', '1', 'hb', ['a']],
    ['empty text removes nothing', '', 'ha', null],
    ['an entry moved since: the one with the id goes', '0', 'hb', ['a']],
    ['an entry gone since: nothing is removed', '0', 'hz', null],
    ['no id given: by position', '1', '', ['a']],
    ['no id given, position out of range: nothing', '5', '', null],
    ['no id given, not a position: nothing', 'x', undefined, null],
  ])('%s', (_, hangIndex, hangId, expected) => {
    expect(names(removeSaved(list, hangIndex, hangId))).toEqual(expected);
  });
});
