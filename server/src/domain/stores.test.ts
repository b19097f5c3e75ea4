/*
 * Checks the store entry rules, the names of division codes, the noun used in messages and the
 * reading of list queries. The entry cases go through checkStore, whose region checks rest on
 * provinceName and cityName, so the naming cases further down cover the same lookups directly.
 */
import { describe, expect, test } from 'vitest';
import { outcome } from '../../test/outcome.js';
import { checkStore, cityName, provinceName, readStoreQuery, storeNoun } from './stores.js';

describe('store entry', () => {
  test('a store with its region, named and grouped', () => {
    const r = outcome(() =>
      checkStore(
        { name: '山东寿光', provinces: '370000000000', city: '370700000000', address: ' 寿光市 ' },
        0,
      ),
    );
    expect(r).toEqual({
      ok: true,
      value: {
        name: '山东寿光',
        initials: 'S',
        provinces: '370000000000',
        city: '370700000000',
        address: '寿光市',
        remark: '',
      },
    });
  });

  // The province is built from the first two digits of the city: 41 and ten zeros give
  // 410000000000.
  test('no region leaves both codes empty; a city alone names its province', () => {
    expect(outcome(() => checkStore({ name: '老王' }, 1))).toMatchObject({
      value: { provinces: null, city: null },
    });
    expect(outcome(() => checkStore({ name: '老王', city: '410100000000' }, 1))).toMatchObject({
      value: { provinces: '410000000000', city: '410100000000' },
    });
  });

  // The limit of 10 is inclusive; the eleven-character name in the next table is refused.
  test('a name of exactly 10 characters is kept', () => {
    expect(outcome(() => checkStore({ name: '一二三四五六七八九十' }, 0))).toMatchObject({ ok: true });
  });

  // Mode 0 or 1 decides the noun in the name messages. The code 41 lacks its twelve digits, 99 has
  // the right form but names no province, and a city code is no province, nor a province or
  // district code a city. In the last row both codes are valid alone, but 37 and 41 differ.
  test.each([
    [{ name: '' }, 0, '产地名称不能为空'],
    [{ name: '  ' }, 1, '供应商名称不能为空'],
    [{ name: '一二三四五六七八九十一' }, 0, '产地名称不能超过10个字'],
    [{ name: 'a', provinces: '41' }, 0, '省份代码有误'],
    [{ name: 'a', provinces: '990000000000' }, 0, '省份代码有误'],
    [{ name: 'a', provinces: '410100000000' }, 0, '省份代码有误'],
    [{ name: 'a', city: '410000000000' }, 0, '城市代码有误'],
    [{ name: 'a', city: '410101000000' }, 0, '城市代码有误'],
    [{ name: 'a', provinces: '370000000000', city: '410100000000' }, 0, '城市不属于所选省份'],
  ])('%j (mode %i) is refused: %s', (body, mode, message) => {
    expect(outcome(() => checkStore(body, mode))).toEqual({ ok: false, message });
  });

  // The trailing zeros fix the level, so a code has a name at one level and undefined at the
  // other.
  test.each([
    ['410000000000', '河南省', undefined],
    ['410100000000', undefined, '郑州市'],
    ['110100000000', undefined, '北京市'],
  ])('%s names %s / %s', (code, province, city) => {
    expect(provinceName(code)).toBe(province);
    expect(cityName(code)).toBe(city);
  });

  // Just 1 selects the supplier noun; an unknown mode such as 7 falls back to the origin noun.
  test('nouns by purchase mode', () => {
    expect([storeNoun(0), storeNoun(1), storeNoun(7)]).toEqual(['产地名称', '供应商名称', '产地名称']);
  });
});

describe('store list query', () => {
  // Missing and empty filters both read as null, while the search text falls back to an empty
  // string. The initial is put in upper case.
  test.each([
    [{}, { initials: null, cityCode: null, search: '' }],
    [
      { initials: '', cityCode: '', customerNameSearch: '' },
      { initials: null, cityCode: null, search: '' },
    ],
    [
      { initials: 's', cityCode: '370700000000', customerNameSearch: ' 寿光 ' },
      { initials: 'S', cityCode: '370700000000', search: '寿光' },
    ],
  ])('%j reads as %j', (body, query) => {
    expect(readStoreQuery(body)).toEqual(query);
  });
});
