/*
 * Checks the rules behind purchase entry by weight as plain functions, with no screen, storage or
 * server. The `line` helper starts from `newLine` and fills in what `submitRefusal` asks for, so a
 * case can spoil just the field it is about. `applyItem` and `applySpec` change the line they are
 * given, so the tests keep hold of that object and look at it afterwards. The 下一步 cases pin the
 * order of the checks as well as their texts, because a draft with several gaps gets only the
 * first refusal.
 */
import { describe, expect, test } from 'vitest';
import {
  applyItem,
  applySpec,
  batchNumberFor,
  buildDraft,
  newLine,
  oneItemRefused,
  submitRefusal,
  type ItemEntry,
} from './rules';
import type { LineByWeight } from '../../../common/saveBody';

const item = (code: string, name: string): ItemEntry => ({
  category: { id: code, categoryId: code, categoryName: name },
  specs: [{ id: `${code}-1`, name: '大果' }],
});
const apple = item('A1', '苹果');
const pear = item('P1', '梨');

/** A complete line of item X with spec and boxes. */
const line = (patch: Partial<LineByWeight> = {}): LineByWeight => ({
  ...newLine(),
  categoryCode: 'A1',
  categoryName: '苹果',
  category: '苹果(大果)',
  specsCode: 's1',
  specsName: '大果',
  boxNumber: '3',
  ...patch,
});

describe('lines', () => {
  test('a line added later takes the first line item but shows nothing', () => {
    const added = newLine(line());
    expect(added).toMatchObject({
      categoryCode: 'A1',
      categoryName: '苹果',
      category: '',
      specsCode: '',
      specs: '0',
    });
    expect('weight' in added || 'money' in added).toBe(false);
  });

  // The emptied spec code is what makes `submitRefusal` stop the line until a spec of the new item
  // is chosen.
  test('choosing an item empties the spec code; choosing a spec names the line', () => {
    const target = line();
    applyItem(target, pear, 4);
    expect(target).toMatchObject({ categoryIndex: 4, categoryCode: 'P1', category: '梨', specsCode: '' });
    applySpec(target, { id: 9, name: '精品' });
    expect(target).toMatchObject({ specsCode: 9, specsName: '精品', category: '梨(精品)' });
  });
});

describe('the one-item rule', () => {
  // The rule looks at the first line only. Its code is '' before an item is chosen, which equals
  // no real code, so with two lines even apple is refused.
  test.each([
    ['one line: any item', [line()], pear, false],
    ['two lines of apples: apple again', [line(), newLine(line())], apple, false],
    ['two lines of apples: pear refused', [line(), newLine(line())], pear, true],
    ['two lines, no item on the first: every item refused', [newLine(), newLine()], apple, true],
    ['codes compare by value, number or text', [line({ categoryCode: 12 }), line()], item('12', 'x'), false],
  ])('%s', (_, details, tapped, refused) => {
    expect(oneItemRefused(details, tapped)).toBe(refused);
  });
});

describe('batch number', () => {
  // `Date` counts months from 0, so month 2 is March and gives 3-7.
  test.each([
    [new Date(2024, 2, 7), '寿光3-7'],
    [new Date(2024, 11, 25), '寿光12-25'],
  ])('%s', (day, expected) => {
    expect(batchNumberFor('寿光', day)).toBe(expected);
  });
});

describe('下一步 checks, in order', () => {
  const origin = { id: 1, name: '寿光' };
  // Only a numeric 0 counts as an empty total; the text "0.0" passes on to the line checks.
  test.each([
    ['no origin first, even with nothing else', { id: '', name: '' }, 0, [newLine()], '产地不能为空！'],
    ['a total recomputed to 0', origin, 0, [line()], '至少完善一个品类销售数据！'],
    ['the starting "0.0" is not zero', origin, '0.0', [line()], null],
    ['no item on line 1', origin, 5, [newLine()], '第1个单品名称未选择！'],
    ['an item code without the shown text', origin, 5, [line({ category: '' })], '第1个单品名称未选择！'],
    [
      'line 2 without spec before line 3 without boxes',
      origin,
      5,
      [line(), line({ specsCode: '' }), line({ boxNumber: '' })],
      '第2个单品规格未选择！',
    ],
    ['line 3 without boxes', origin, 5, [line(), line(), line({ boxNumber: '' })], '第3个单品件数未输入！'],
    ['complete lines pass', origin, 5, [line(), line()], null],
  ])('%s', (_, customer, total, details, expected) => {
    expect(submitRefusal(customer, total, details)).toBe(expected);
  });
});

describe('the draft by weight', () => {
  // The weights give 6, not 5, because the sum is rounded after every addition: 2.5 becomes 3,
  // then 5.5 becomes 6. The third line has no weight and adds nothing.
  test('sums boxes and weights, keeps the total as it stands', () => {
    const details = [line({ weight: '2.5', boxNumber: '3' }), line({ weight: '2.5', boxNumber: '' }), line()];
    const draft = buildDraft({
      customer: { id: 7, name: '寿光' },
      batchNumber: '寿光3-7',
      details,
      totalMoney: '0.0',
      staffId: 11,
      supplierId: 2,
    });
    expect(draft).toEqual({
      customerName: '寿光',
      categoryName: '苹果',
      specs: '0',
      staffId: 11,
      storeId: 7,
      storeName: '寿光',
      batchNumber: '寿光3-7',
      supplierId: 2,
      detail: details,
      boxNumber: 6,
      totalMoney: '0.0',
      totalWeight: 6,
    });
    // The draft holds copies of the lines, so later typing on the screen cannot change a draft
    // already built.
    expect(draft.detail[0]).not.toBe(details[0]);
  });
});
