/*
 * Exercises the catalogue's input side without a database: item and spec forms, the list query,
 * and the text helpers behind searching and grouping. The forms and the query signal a refusal by
 * throwing, and outcome turns that into ok: false with its message, so accepted and refused bodies
 * are compared the same way. In the write forms, undefined stands for a field that was not sent
 * and null for one that was erased.
 */
import { describe, expect, test } from 'vitest';
import { outcome } from '../../test/outcome.js';
import { checkItem, checkSpec, pageCount, readCatalogueQuery } from './catalogue.js';
import { likeContains } from './checks.js';
import { nameInitials, storeInitial } from './initials.js';

describe('item form', () => {
  test('a new item takes its name from name, trimmed', () => {
    const r = outcome(() => checkItem({ name: ' 红富士 ', flag: 1, warranty: '7', remark: '脆甜' }));
    expect(r).toEqual({
      ok: true,
      value: { name: '红富士', groupId: undefined, flag: 1, warranty: 7, remark: '脆甜' },
    });
  });

  // The picker's categoryType beats the record's own categoryTypeId, so 3 wins over 2. With
  // neither sent, groupId stays undefined instead of becoming null or 0.
  test('an edit names the group by categoryType, else keeps categoryTypeId', () => {
    expect(
      outcome(() => checkItem({ name: '梨', categoryName: '旧梨', categoryType: 3, categoryTypeId: 2 })),
    ).toMatchObject({
      value: { name: '梨', groupId: 3 },
    });
    expect(outcome(() => checkItem({ name: '梨', categoryTypeId: '2' }))).toMatchObject({
      value: { groupId: 2 },
    });
    expect(outcome(() => checkItem({ categoryName: '梨' }))).toMatchObject({
      value: { name: '梨', groupId: undefined },
    });
  });

  // The 31-character name is one past ITEM_NAME_MAX. A warranty of 1.5 is a number but fails
  // toInt's whole-number check, so it gets the same message as text.
  test.each([
    [{}, '单品名称不能为空'],
    [{ name: '   ' }, '单品名称不能为空'],
    [{ name: 'x'.repeat(31) }, '单品名称不能超过30个字'],
    [{ name: '梨', warranty: '七天' }, '质保期请输入天数'],
    [{ name: '梨', warranty: -1 }, '质保期请输入天数'],
    [{ name: '梨', warranty: 1.5 }, '质保期请输入天数'],
    [{ name: '梨', categoryType: 'abc' }, '单品分类不存在'],
    [{ name: '梨', flag: 'yes' }, '在卖状态有误'],
  ])('%j is refused: %s', (body, message) => {
    expect(outcome(() => checkItem(body))).toEqual({ ok: false, message });
  });

  // Writes fold any whole number other than 0 into 1, so 2 is accepted here, while the list query
  // below refuses it as a filter.
  test.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    [2, 1],
  ])('flag %j is stored as %i', (flag, stored) => {
    expect(outcome(() => checkItem({ name: '梨', flag }))).toMatchObject({ value: { flag: stored } });
  });

  test('an erased warranty is null, an unsent one untouched', () => {
    expect(outcome(() => checkItem({ name: '梨', warranty: '' }))).toMatchObject({
      value: { warranty: null },
    });
    expect(outcome(() => checkItem({ name: '梨' }))).toMatchObject({ value: { warranty: undefined } });
  });
});

describe('spec form', () => {
  // Stock has two decimals and price four: 12.5 becomes 1250 and 3.25 becomes 32500.
  test('stock and price as typed become exact scaled figures', () => {
    expect(outcome(() => checkSpec({ name: '大果', stock: '12.5', price: '3.25', flag: 1 }))).toEqual({
      ok: true,
      value: { name: '大果', stock: 1250, price: 32500, flag: 1, remark: undefined },
    });
  });

  // Blank means different things in the two fields: stock falls to 0, price to null. Leaving a
  // field out gives undefined for both, which must stay distinct from an erased price.
  test('an empty stock field means none; an empty price erases it', () => {
    expect(outcome(() => checkSpec({ name: '大果', stock: '', price: '' }))).toMatchObject({
      value: { stock: 0, price: null },
    });
    expect(outcome(() => checkSpec({ name: '大果' }))).toMatchObject({
      value: { stock: undefined, price: undefined },
    });
  });

  test.each([
    [{ name: '' }, '规格名称不能为空'],
    [{ name: '大果', stock: '十' }, '库存请输入数字，最多2位小数'],
    [{ name: '大果', stock: '1.234' }, '库存请输入数字，最多2位小数'],
    [{ name: '大果', stock: -1 }, '库存不能为负数'],
    [{ name: '大果', price: '3元' }, '价格请输入数字，最多4位小数'],
    [{ name: '大果', price: '-2' }, '价格不能为负数'],
  ])('%j is refused: %s', (body, message) => {
    expect(outcome(() => checkSpec(body))).toEqual({ ok: false, message });
  });
});

describe('list query', () => {
  test('defaults: every group and flag, item code order, one page for the whole catalogue', () => {
    expect(outcome(() => readCatalogueQuery({}))).toEqual({
      ok: true,
      value: {
        groupId: null,
        search: '',
        searchInitials: null,
        flag: null,
        stockOrder: 0,
        pageSize: 1000,
        currentPage: 1,
      },
    });
  });

  // -1 is the one negative value accepted, as a spelling of "every group"; 0 and anything below -1
  // are refused.
  test.each([[''], [-1], ['-1'], [undefined]])('categoryType %j lists every group', (categoryType) => {
    expect(outcome(() => readCatalogueQuery({ categoryType }))).toMatchObject({ value: { groupId: null } });
  });

  // The cast lets the body carry stockCheck, a field CatalogueQueryBody does not declare; the
  // reader ignores it. The search is trimmed before the Latin-letters test, so ' pg ' still yields
  // the initials PG.
  test('the maintenance form', () => {
    const q = outcome(() =>
      readCatalogueQuery({
        stockCheck: 1,
        flag: 0,
        categoryName: ' pg ',
        currentPage: 2,
        pageSize: 20,
        stockOrder: 1,
      } as never),
    );
    expect(q).toMatchObject({
      value: { flag: 0, search: 'pg', searchInitials: 'PG', currentPage: 2, pageSize: 20, stockOrder: 1 },
    });
  });

  test('a Chinese search is not taken for initials', () => {
    expect(outcome(() => readCatalogueQuery({ categoryName: '苹果' }))).toMatchObject({
      value: { search: '苹果', searchInitials: null },
    });
  });

  test.each([
    [{ pageSize: 0 }],
    [{ pageSize: 1001 }],
    [{ currentPage: 0 }],
    [{ stockOrder: 3 }],
    [{ flag: 2 }],
    [{ categoryType: 'x' }],
  ])('%j is a bad request', (body) => {
    expect(outcome(() => readCatalogueQuery(body))).toMatchObject({ ok: false });
  });

  // A partly filled last page counts: 21 / 20 rounds up to 2. Zero items still make one page.
  test.each([
    [0, 20, 1],
    [20, 20, 1],
    [21, 20, 2],
    [45, 20, 3],
  ])('%i items in pages of %i make %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });
});

describe('initials', () => {
  // 重 has more than one reading, so 重庆 must be read as a word to give CQ. Latin letters and digits
  // pass through in place.
  test.each([
    ['红富士苹果', 'HFSPG'],
    ['A级香蕉', 'AJXJ'],
    ['1号梨', '1HL'],
    ['重庆柑橘', 'CQGJ'],
  ])('%s reads %s', (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });

  // Leading blanks are skipped, and a name starting with a digit or holding nothing falls under
  // '#'.
  test.each([
    ['山东寿光', 'S'],
    ['  海南三亚', 'H'],
    ['apple店', 'A'],
    ['8号档', '#'],
    ['', '#'],
  ])('store %j is grouped under %s', (name, initial) => {
    expect(storeInitial(name)).toBe(initial);
  });

  // The backslash must be escaped along with % and _, or a typed one would act as the LIKE escape
  // character. In these literals '\\' is a single backslash.
  test('LIKE wildcards typed by the user match themselves', () => {
    expect(likeContains('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });
});
