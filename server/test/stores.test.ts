/*
 * Drives the store list and store-saving endpoints over a running test server, signed in as two
 * different stalls. Both sessions and the server's data are set up once and shared by the tests,
 * so what one test saves stays visible to those after it. The list tests therefore come first:
 * they expect exactly six origins for stall A, a count that the later saves change. Reads mostly
 * go through one query helper that also checks the reply, while saves post directly so that
 * refusals can be inspected.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StoreRecord, SupplierStoreDataPayload } from '@purchasing/contract';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

let t: TestServer;
let a: SignedIn; // stall A buys from origins
let b: SignedIn; // stall B buys from suppliers

beforeAll(async () => {
  t = await createTestServer();
  a = await t.signIn(PHONES.byWeight);
  b = await t.signIn(PHONES.byPrice);
});
afterAll(async () => {
  await t.close();
});

/** The chooser's query as the entry screens send it. */
async function stores(
  as: SignedIn,
  filters: { initials?: string; cityCode?: string; customerNameSearch?: string } = {},
) {
  // The given filters are spread last, so they replace the blank defaults, and a blank filter
  // leaves the list unrestricted.
  const res = await t.post<SupplierStoreDataPayload>(
    'supplierStoreData',
    {
      supplierId: as.supplierId,
      initials: '',
      cityCode: '',
      customerNameSearch: '',
      customerRegionValue: '',
      ...filters,
    },
    as,
  );
  // Both checks are needed: a refused request can also arrive as HTTP 200, with only the code in
  // the body telling it apart.
  expect(res.statusCode).toBe(200);
  expect(res.body.code).toBe(200);
  return res.body.data as SupplierStoreDataPayload;
}

const names = (d: SupplierStoreDataPayload) => d.list.map((s) => s.name);

describe('the store list', () => {
  test("the stall's origins with the initials and cities of all of them", async () => {
    const d = await stores(a);
    // Both sides are sorted because only membership matters here; the order has its own test
    // below.
    expect(names(d).sort()).toEqual(
      ['安徽砀山', '河南中牟', '海南三亚', '江西赣州', '山东寿光', '陕西洛川'].sort(),
    );
    expect(d.initials).toEqual(['A', 'H', 'J', 'S']);
    expect(d.city).toEqual([
      { code: '341300000000', value: '宿州市' },
      { code: '360700000000', value: '赣州市' },
      { code: '370700000000', value: '潍坊市' },
      { code: '410100000000', value: '郑州市' },
      { code: '460200000000', value: '三亚市' },
      { code: '610600000000', value: '延安市' },
    ]);
    expect(d.list[0]).toMatchObject({ initials: expect.any(String), purchaseTimes: expect.any(Number) });
  });

  // 梨都 occurs in no store name, so that row passes only if the search covers addresses too.
  // Filters narrow each other: S alone gives two stores, and adding city 610600000000 leaves 陕西洛川.
  test.each([
    ['an initial', { initials: 'S' }, ['山东寿光', '陕西洛川']],
    ['a lower-case initial', { initials: 'h' }, ['海南三亚', '河南中牟']],
    ['a city', { cityCode: '370700000000' }, ['山东寿光']],
    ['a name', { customerNameSearch: '三亚' }, ['海南三亚']],
    ['an address', { customerNameSearch: '梨都' }, ['安徽砀山']],
    ['initial and city together', { initials: 'S', cityCode: '610600000000' }, ['陕西洛川']],
    ['nothing', { customerNameSearch: '新疆' }, []],
  ])('filtered by %s', async (_, filters, expected) => {
    const d = await stores(a, filters);
    expect(names(d).sort()).toEqual([...expected].sort());
    // The chips always show every initial and city of the stall.
    expect(d.initials).toEqual(['A', 'H', 'J', 'S']);
    expect(d.city).toHaveLength(6);
  });

  test('a query without initials (after 全部) lists every store', async () => {
    // Posted directly because the helper would fill in a blank initials field, and here the field
    // must be absent.
    const res = await t.post<SupplierStoreDataPayload>(
      'supplierStoreData',
      { supplierId: a.supplierId, cityCode: '' },
      a,
    );
    expect((res.body.data as SupplierStoreDataPayload).list).toHaveLength(6);
  });

  test('stores are listed by purchases, ties by name', async () => {
    const d = await stores(b);
    // Sorting a copy keeps the received order intact; an in-place sort would compare the list with
    // itself. Equal purchase counts fall back to plain string comparison, not a locale's
    // collation.
    const byRule = [...d.list].sort(
      (x, y) => y.purchaseTimes - x.purchaseTimes || (x.name < y.name ? -1 : x.name > y.name ? 1 : 0),
    );
    expect(names(d)).toEqual(names({ ...d, list: byRule }));
  });

  test("one stall never sees another's stores", async () => {
    const d = await stores(b);
    expect(names(d)).not.toContain('山东寿光');
    expect(d.city.map((c) => c.value)).not.toContain('潍坊市');
  });
});

describe('adding a store', () => {
  test('an origin with a region joins the list under its initial and city', async () => {
    const res = await t.post<StoreRecord>(
      'supplierStoreSave',
      {
        name: '新疆阿克苏',
        provinces: '650000000000',
        city: '652900000000',
        address: '阿克苏市',
        staffId: a.staff.id,
        supplierId: a.supplierId,
      },
      a,
    );
    expect(res.body).toMatchObject({ status: true, code: 200 });
    // Neither the initial nor the city name was sent: X comes from the name and 阿克苏地区 from the
    // city code.
    expect(res.body.data).toMatchObject({
      name: '新疆阿克苏',
      initials: 'X',
      city: '652900000000',
      cityName: '阿克苏地区',
      purchaseTimes: 0,
    });
    const d = await stores(a, { initials: 'X' });
    expect(names(d)).toEqual(['新疆阿克苏']);
    expect(d.initials).toContain('X');
    expect(d.city).toContainEqual({ code: '652900000000', value: '阿克苏地区' });
  });

  test('a store without a region is listed under no city', async () => {
    const res = await t.post<StoreRecord>(
      'supplierStoreSave',
      { name: '老周蔬菜', staffId: b.staff.id, supplierId: b.supplierId },
      b,
    );
    expect(res.body.data).toMatchObject({ provinces: null, city: null, cityName: '', initials: 'L' });
  });

  // The sessions are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them. The row with blanks shows that surrounding spaces don't
  // make a name different.
  test.each([
    ['an origin', () => a, '山东寿光', '产地名称重复'],
    ['a supplier', () => b, '张记果业', '供应商名称重复'],
    ['an origin, with blanks around', () => a, ' 山东寿光 ', '产地名称重复'],
  ])('a duplicate name of %s is refused', async (_, who, name, message) => {
    const as = who();
    // Counted afresh because earlier tests have already added stores to both stalls.
    const before = (await stores(as)).list.length;
    const res = await t.post(
      'supplierStoreSave',
      { name, staffId: as.staff.id, supplierId: as.supplierId },
      as,
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: false, code: 2102, data: message });
    expect((await stores(as)).list).toHaveLength(before);
  });

  test('saves of one name at the same moment add it once', async () => {
    // The requests overlap, so a separate look-up before each insert would not be enough to pass:
    // exactly one may succeed and the other four must get the ordinary duplicate message, not a
    // server error.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.post('supplierStoreSave', { name: '同时提交' }, b)),
    );
    expect(replies.filter((r) => r.body.status)).toHaveLength(1);
    expect(replies.filter((r) => !r.body.status).map((r) => r.body.data)).toEqual(
      Array(4).fill('供应商名称重复'),
    );
  });

  // Names are unique per stall only. This leaves 山东寿光 in stall B, so the test that expects it to
  // be absent there has to run earlier.
  test('the same name in another stall is its own store', async () => {
    const res = await t.post(
      'supplierStoreSave',
      { name: '山东寿光', staffId: b.staff.id, supplierId: b.supplierId },
      b,
    );
    expect(res.body).toMatchObject({ status: true });
  });

  // The second name has eleven characters, one over the limit. In the third row each code is well
  // formed, but 370700000000 lies outside province 410000000000.
  test.each([
    [{ name: '' }, '产地名称不能为空'],
    [{ name: '一二三四五六七八九十一' }, '产地名称不能超过10个字'],
    [{ name: '某地', provinces: '410000000000', city: '370700000000' }, '城市不属于所选省份'],
    [{ name: '某地', city: '4101' }, '城市代码有误'],
  ])('%j is refused', async (body, message) => {
    const res = await t.post('supplierStoreSave', body, a);
    expect(res.body).toEqual({ status: false, code: 2101, data: message });
  });

  test('a body naming another staff member or stall is forbidden, and writes nothing', async () => {
    // The name itself is acceptable, so the 403 can come only from the foreign id. Unlike a
    // duplicate name, this is refused by HTTP status.
    expect((await t.post('supplierStoreSave', { name: '冒名', staffId: b.staff.id }, a)).statusCode).toBe(
      403,
    );
    expect(
      (await t.post('supplierStoreSave', { name: '冒名', supplierId: b.supplierId }, a)).statusCode,
    ).toBe(403);
    expect(names(await stores(a))).not.toContain('冒名');
  });
});
