/*
 * Checks the screen's pure rules by plain calls, with no app, server or clock. One listed entry
 * feeds the form builders, and their forms go on into `specBody`, so the path from list row to
 * request body is covered.
 */
import { describe, expect, test } from 'vitest';
import {
  editCategoryForm,
  editSpecForm,
  isLongItemName,
  isLongSpecName,
  nextStockOrder,
  newSpecForm,
  specBody,
  stockOrderIcon,
  typeIndexFor,
} from './rules';

/**
 * Record id 11 and item code 1003 differ so that a mix-up shows. The spec's flag is text to
 * exercise the conversion to an integer, and no remark is given.
 */
const entry = {
  category: {
    id: 11,
    categoryId: 1003,
    categoryName: '红富士',
    categoryTypeId: 2,
    boxsNumber: 8,
    flag: 1,
    warranty: 7,
  },
  specs: [{ id: 31, name: '大果', price: 45.5, stock: 8, flag: '0' }],
};

describe('stock order', () => {
  test.each([
    [0, 1, 'down'],
    [1, 2, 'up'],
    [2, 0, 'sort'],
  ])('from %i the next order is %i shown as %s', (from, to, icon) => {
    expect(nextStockOrder(from)).toBe(to);
    // The icon is looked up for the order after the step, so the first row reads: 0 becomes 1,
    // shown as `down`.
    expect(stockOrderIcon(to)).toBe(icon);
  });
});

describe('layout marks', () => {
  // Five characters is the last length in the normal font; six is the first small one.
  test.each([
    ['苹果', false],
    ['五个字名称', false],
    ['六个字的名称', true],
  ])('item name %s is small: %s', (name, small) => expect(isLongItemName(name)).toBe(small));
  test.each([
    ['八个字的规格名称', false],
    ['九个字的规格名称长', true],
  ])('spec name %s takes two lines: %s', (name, two) => expect(isLongSpecName(name)).toBe(two));
});

describe('item form', () => {
  const groups = [
    { id: 1, typeName: '水果' },
    { id: 2, typeName: '蔬菜' },
  ];
  test.each([
    [2, 1],
    [9, 0],
    [null, 0],
  ])('group %j is shown at position %i', (typeId, at) => expect(typeIndexFor(groups, typeId)).toBe(at));

  test('an edit starts from the listed item fields with the name copied', () => {
    // Only the listed fields are copied, so `extra` is dropped, and the missing remark adds no
    // key.
    expect(editCategoryForm({ ...entry.category, extra: 'x' } as never)).toEqual({
      ...entry.category,
      name: '红富士',
    });
  });
});

describe('spec form', () => {
  test('a new spec belongs to the item record id, not the item code', () => {
    expect(newSpecForm(entry)).toEqual({ flag: 1, name: '', stock: '', categoryId: 11 });
  });

  test('a new spec sends no id, price or remark it was never given, and no supplierId', () => {
    const body = specBody(newSpecForm(entry), { id: 5, realName: '张三' });
    expect(body).toEqual({ name: '', stock: '', categoryId: 11, flag: 1, staffId: 5, staffName: '张三' });
  });

  test('a stocktake carries the spec as sent, its flag as an integer and no remark', () => {
    const form = editSpecForm(entry, entry.specs[0]);
    expect(form).toEqual({ categoryId: 11, id: 31, name: '大果', price: 45.5, stock: 8, flag: 0 });
    // Typing replaces the number 8 with text, and the body must carry it unchanged.
    form.stock = '12';
    expect(specBody(form, { id: 5, realName: '张三' })).toEqual({
      id: 31,
      name: '大果',
      stock: '12',
      categoryId: 11,
      flag: 0,
      staffId: 5,
      staffName: '张三',
      price: 45.5,
    });
  });
});
