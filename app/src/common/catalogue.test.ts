/*
 * Compares the return values of the catalogue helpers and the store query builder with fixed
 * expectations; no storage or server takes part. The request bodies are plain objects, so the
 * tests can pin which fields a caller sends as well as their values. toEqual fails on an extra
 * field unless its value is undefined.
 */
import { describe, expect, test } from 'vitest';
import { categoryQuery, isEmptyCache, toggleFlag } from './catalogue';
import { storeQuery } from './stores';

describe('catalogue caches', () => {
  // Each row is spread into the arguments, so a list under test needs its own brackets: `[[],
  // true]` passes an empty list.
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [[{ category: { id: 1 } }], false],
  ])('a cached %j counts as missing: %s', (value, missing) => {
    expect(isEmptyCache(value)).toBe(missing);
  });
});

describe('sale flag', () => {
  // Only 0 and its text count as off sale, so 2 toggles to 0 like 1 does.
  test.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    [2, 0],
  ])('toggling %j gives %j', (flag, next) => {
    expect(toggleFlag(flag)).toBe(next);
  });
});

describe('categoryData request forms', () => {
  test('each caller sends only its own fields', () => {
    // Flag 0 and the empty name must survive: a builder that dropped falsy values would fail here.
    expect(
      categoryQuery.maintenance({ supplierId: 7, flag: 0, categoryName: '', currentPage: 2, stockOrder: 1 }),
    ).toEqual({
      supplierId: 7,
      stockCheck: 1,
      flag: 0,
      categoryName: '',
      currentPage: 2,
      pageSize: 20,
      stockOrder: 1,
    });
    expect(categoryQuery.weightEntry({ supplierId: 7, categoryName: '苹' })).toEqual({
      supplierId: 7,
      categoryType: '',
      categoryName: '苹',
      pageSize: 50,
    });
    // The -1 left by "全部" passes through unchanged, and no page size is added.
    expect(categoryQuery.priceEntry({ supplierId: 7, categoryType: -1, categoryName: '' })).toEqual({
      supplierId: 7,
      categoryType: -1,
      categoryName: '',
    });
    expect(categoryQuery.recordList({ supplierId: 7 })).toEqual({ supplierId: 7 });
  });
});

describe('store query body', () => {
  const base = { supplierId: 3, cityValue: '', customerName_search: '' };
  test('before any initial chip the field goes as empty text', () => {
    expect(storeQuery({ ...base, initialsValue: '' })).toEqual({
      supplierId: 3,
      initials: '',
      cityCode: '',
      customerNameSearch: '',
      customerRegionValue: '',
    });
  });
  test('after "全部" the field is left out', () => {
    expect(storeQuery({ ...base, initialsValue: null })).not.toHaveProperty('initials');
  });
  test('a chosen initial, city and search text go as chosen', () => {
    // toMatchObject looks only at the listed fields; supplierId and the region go unchecked here.
    expect(
      storeQuery({
        supplierId: 3,
        initialsValue: 'S',
        cityValue: '370700000000',
        customerName_search: '寿光',
      }),
    ).toMatchObject({
      initials: 'S',
      cityCode: '370700000000',
      customerNameSearch: '寿光',
    });
  });
});
