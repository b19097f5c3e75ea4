/*
 * Drives the purchasing API through a running test server and checks how a stall's items and specs
 * are listed, created, edited, deleted, searched and paged. The suites share one server, its
 * database and two signed-in stalls, so rows written by one test stay visible to those after it.
 * In the round-trip suite the order is binding: the first tests create the item and specs that the
 * later ones edit, try to change from the other stall and finally delete. Refusals come in two
 * forms, a business code inside an HTTP 200 reply, or a plain 400, 401 or 403 status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CategoryDataPayload, CategoryEntry, CategoryRecord, SpecRecord } from '@purchasing/contract';
import { listAudit } from '../src/db/repos/audit.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the describe
 * bodies or test.each tables are being built.
 */
let t: TestServer;
let b: SignedIn; // stall B, by price
let a: SignedIn; // stall A, by weight

beforeAll(async () => {
  t = await createTestServer();
  b = await t.signIn(PHONES.byPrice);
  a = await t.signIn(PHONES.byWeight);
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends the stall's own supplierId with each query; body is spread after it, so a caller could
 * override it. Without paging fields the whole catalogue comes back, which lets tests compare a
 * filtered or paged result with the full list.
 */
async function list(as: SignedIn, body: object = {}): Promise<CategoryDataPayload> {
  const res = await t.post<CategoryDataPayload>('categoryData', { supplierId: as.supplierId, ...body }, as);
  expect(res.statusCode).toBe(200);
  expect(res.body).toMatchObject({ status: true, code: 200 });
  return res.body.data as CategoryDataPayload;
}

/**
 * The reply body is passed to expect as its message, so when a call that should succeed is
 * refused, the failure shows the server's code and text. The cast to P is reached only after
 * status and code have been checked.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

const names = (l: CategoryEntry[]) => l.map((e) => e.category.categoryName);
/**
 * Fixed to the first page of 20, so a test using it sees at most 20 rows of the chosen flag.
 */
const maintenance = (flag: 0 | 1, stockOrder: 0 | 1 | 2, categoryName = '') => ({
  stockCheck: 1,
  flag,
  categoryName,
  currentPage: 1,
  pageSize: 20,
  stockOrder,
});

describe('the catalogue round trip', () => {
  let item: CategoryRecord;
  let big: SpecRecord;
  let small: SpecRecord;

  test('a new item gets the next item code and joins the group its form showed', async () => {
    const before = await list(b);
    // The list is read without a flag, so off-sale items count towards the highest code too.
    const lastCode = Math.max(...before.list.map((e) => e.category.categoryId));
    item = await ok<CategoryRecord>(
      'saveUpdateCategory',
      {
        name: '阳光玫瑰葡萄',
        warranty: '15',
        flag: 1,
        remark: '云南',
        staffName: b.staff.realName,
        supplierId: b.supplierId,
      },
      b,
    );
    // The request named no group, so the item lands in the first group of the list the stall was
    // shown. The warranty went out as the text '15' and comes back as the number 15.
    expect(item).toMatchObject({
      categoryId: lastCode + 1,
      categoryName: '阳光玫瑰葡萄',
      categoryTypeId: before.categoryType[0].id,
      boxsNumber: 0,
      flag: 1,
      warranty: 15,
      remark: '云南',
    });
    // A record has two identifiers: id, which edits, deletes and a spec's categoryId refer to, and
    // categoryId, the item code. Were they equal here, mixing them up would go unnoticed.
    expect(item.id).not.toBe(item.categoryId);
  });

  test('two specs are added with exact stock and price', async () => {
    big = await ok<SpecRecord>(
      'saveUpdateCategorySpecs',
      {
        name: '大串',
        stock: '12.5',
        price: '88.8',
        categoryId: item.id,
        flag: 1,
        remark: '',
        staffId: b.staff.id,
      },
      b,
    );
    // A blank stock is stored as 0, and price is accepted as a number as well as text.
    small = await ok<SpecRecord>(
      'saveUpdateCategorySpecs',
      { name: '小串', stock: '', price: 0.1, categoryId: item.id, flag: 1, staffId: b.staff.id },
      b,
    );
    expect(big).toMatchObject({ name: '大串', stock: 12.5, price: 88.8, categoryId: item.id, flag: 1 });
    expect(small).toMatchObject({ name: '小串', stock: 0, price: 0.1 });
    const entry = (await list(b, { categoryName: '阳光' })).list[0];
    // The item's boxsNumber is the sum of its specs' stock: 12.5 + 0 = 12.5.
    expect(entry.category.boxsNumber).toBe(12.5);
    expect(entry.specs.map((s) => s.name)).toEqual(['大串', '小串']);
  });

  test('editing a spec stock is a stocktaking with an audit row', async () => {
    const edited = await ok<SpecRecord>(
      'saveUpdateCategorySpecs',
      {
        id: small.id,
        name: '小串',
        stock: '300',
        price: 0.1,
        categoryId: item.id,
        flag: 1,
        remark: '',
        staffId: b.staff.id,
        staffName: b.staff.realName,
      },
      b,
    );
    expect(edited.stock).toBe(300);
    // The newest audit row is the last one. It records the old and new stock as JSON, here from
    // the 0 that the blank stock became to 300.
    const audit = await listAudit(t.db, b.supplierId, 'category_spec', small.id);
    expect(audit.at(-1)).toMatchObject({
      action: 'stocktake',
      staff_id: b.staff.id,
      old_value: JSON.stringify({ stock: 0 }),
      new_value: JSON.stringify({ stock: 300 }),
    });
    // The total follows the edit: 12.5 + 300 = 312.5.
    expect((await list(b, { categoryName: '阳光' })).list[0].category.boxsNumber).toBe(312.5);
  });

  test('the flag switch moves the item between 在卖 and 禁卖', async () => {
    expect(names((await list(b, maintenance(1, 0, '阳光'))).list)).toEqual(['阳光玫瑰葡萄']);
    const off = await ok<CategoryRecord>('setCategoryFlag', { id: item.id, flag: 0 }, b);
    expect(off.flag).toBe(0);
    expect(names((await list(b, maintenance(1, 0, '阳光'))).list)).toEqual([]);
    expect(names((await list(b, maintenance(0, 0, '阳光'))).list)).toEqual(['阳光玫瑰葡萄']);
    // Put back on sale because a later test expects flag 1 when it checks that the other stall
    // changed nothing.
    await ok('setCategoryFlag', { id: item.id, flag: 1 }, b);
  });

  test.each([
    [1, 'desc'],
    [2, 'asc'],
  ] as const)('stockOrder %i lists by stock %s, ties by item code', async (stockOrder, dir) => {
    const rows = (await list(b, maintenance(1, stockOrder))).list.map((e) => e.category);
    // With only a row or two, almost any order would pass.
    expect(rows.length).toBeGreaterThan(3);
    // The expected order is worked out from the returned rows themselves. The copy matters: sort
    // works in place, so sorting rows directly would compare the array with itself. Ties go by
    // ascending item code in both directions.
    const sorted = [...rows].sort((x, y) =>
      x.boxsNumber === y.boxsNumber
        ? x.categoryId - y.categoryId
        : dir === 'desc'
          ? y.boxsNumber - x.boxsNumber
          : x.boxsNumber - y.boxsNumber,
    );
    expect(rows).toEqual(sorted);
  });

  test('another stall sees none of it and cannot change it', async () => {
    expect(names((await list(a)).list)).not.toContain('阳光玫瑰葡萄');
    // Another stall's item gets the same code as a deleted one, 2003, and a spec 2004. Adding a
    // spec fails with 2003 because it is the item that cannot be found.
    const attempts: [string, object, number][] = [
      ['saveUpdateCategory', { id: item.id, name: '偷改' }, 2003],
      ['setCategoryFlag', { id: item.id, flag: 0 }, 2003],
      ['delCategory', { id: item.id }, 2003],
      ['saveUpdateCategorySpecs', { name: '偷加', stock: 1, categoryId: item.id }, 2003],
      ['delSpecs', { id: big.id }, 2004],
    ];
    for (const [endpoint, body, code] of attempts) {
      const res = await t.post(endpoint, body, a);
      expect(res.statusCode).toBe(200);
      expect(res.body, endpoint).toMatchObject({ status: false, code });
    }
    // Read again as the owner, since a refusal in the reply alone would not prove that the data
    // was left untouched.
    const entry = (await list(b, { categoryName: '阳光' })).list[0];
    expect(entry.category).toMatchObject({ categoryName: '阳光玫瑰葡萄', flag: 1 });
    expect(entry.specs).toHaveLength(2);
  });

  test('a spec is deleted, then the item; its code is not handed out again', async () => {
    await ok('delSpecs', { id: big.id }, b);
    expect((await list(b, { categoryName: '阳光' })).list[0].specs.map((s) => s.name)).toEqual(['小串']);
    await ok('delCategory', { id: item.id }, b);
    expect((await list(b, { categoryName: '阳光' })).list).toEqual([]);
    expect((await t.post('delCategory', { id: item.id }, b)).body).toMatchObject({
      status: false,
      code: 2003,
    });
    // The small spec was never deleted by itself; it went with its item, so its id is now unknown.
    expect((await t.post('delSpecs', { id: small.id }, b)).body).toMatchObject({ status: false, code: 2004 });

    // The name is free again, the code is not.
    const again = await ok<CategoryRecord>('saveUpdateCategory', { name: '阳光玫瑰葡萄' }, b);
    // If the deleted item had code 9, the new one must get 10. Taking the highest remaining code
    // plus one would give 9 again.
    expect(again.categoryId).toBe(item.categoryId + 1);
    await ok('delCategory', { id: again.id }, b);
  });
});

describe('adds at the same moment', () => {
  test('get distinct item codes, and one name only once', async () => {
    // All eight requests are started before any is awaited, so they overlap; awaiting them in a
    // loop would not test the competition for codes.
    const made = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.post<CategoryRecord>('saveUpdateCategory', { name: `并发单品${i}` }, b),
      ),
    );
    const codes = made.map((r) => (r.body.data as CategoryRecord).categoryId);
    expect(new Set(codes).size).toBe(8);

    const same = await Promise.all(
      Array.from({ length: 5 }, () => t.post('saveUpdateCategory', { name: '并发同名' }, b)),
    );
    // One of the five wins. This count also leaves four refusals for the next check, which would
    // pass on an empty list.
    expect(same.filter((r) => r.body.status)).toHaveLength(1);
    expect(same.filter((r) => !r.body.status).every((r) => r.body.code === 2002)).toBe(true);
  });
});

describe('item edits', () => {
  test('an edit keeps the group unless the picker chose one, and the name shown in the form wins', async () => {
    const groups = (await list(b)).categoryType;
    // Uses the second group, not the default first one, so an edit that fell back to the default
    // would be noticed.
    const made = await ok<CategoryRecord>(
      'saveUpdateCategory',
      { name: '冬枣', categoryType: groups[1].id },
      b,
    );
    // Spreading the record sends the old categoryName beside the new name, and categoryTypeId but
    // no categoryType. The new name must win and the group must stay. A blank warranty clears the
    // value to null.
    const edited = await ok<CategoryRecord>(
      'saveUpdateCategory',
      { ...made, name: '沾化冬枣', warranty: '', staffName: b.staff.realName, supplierId: b.supplierId },
      b,
    );
    expect(edited).toMatchObject({
      id: made.id,
      categoryId: made.categoryId,
      categoryName: '沾化冬枣',
      categoryTypeId: groups[1].id,
      warranty: null,
    });
    // Now categoryType is sent beside the old categoryTypeId, and the picker's choice wins.
    const moved = await ok<CategoryRecord>(
      'saveUpdateCategory',
      { ...edited, name: '沾化冬枣', categoryType: groups[0].id },
      b,
    );
    expect(moved.categoryTypeId).toBe(groups[0].id);
  });

  test.each([
    ['a blank name', { name: '   ' }, 2001, '单品名称不能为空'],
    ['a taken name', { name: '红富士苹果' }, 2002, '单品名称已存在'],
    ['a warranty that is not days', { name: '新梨', warranty: '半年' }, 2001, '质保期请输入天数'],
    ['an unknown group', { name: '新梨', categoryType: 999999 }, 2005, '单品分类不存在'],
  ])('%s is refused', async (_, body, code, message) => {
    // A refused form still answers HTTP 200; the message for the user is in data, where a success
    // carries the record.
    const res = await t.post('saveUpdateCategory', body, b);
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: false, code, data: message });
  });

  // The answer is the same 2005 as for a group that does not exist.
  test("another stall's group cannot be chosen", async () => {
    const theirs = (await list(a)).categoryType[0].id;
    expect(
      (await t.post('saveUpdateCategory', { name: '新梨', categoryType: theirs }, b)).body,
    ).toMatchObject({ status: false, code: 2005 });
  });

  test('renaming onto another item of the stall is refused; the same name in another stall is fine', async () => {
    const pear = (await list(b, { categoryName: '砀山酥梨' })).list[0].category;
    expect((await t.post('saveUpdateCategory', { ...pear, name: '红富士苹果' }, b)).body).toMatchObject({
      status: false,
      code: 2002,
    });
    // Saving an item under the name it already has must succeed, so the duplicate check may not
    // count the row being edited.
    expect((await t.post('saveUpdateCategory', { ...pear, name: '砀山酥梨' }, b)).body).toMatchObject({
      status: true,
    });
  });
});

describe('spec checks', () => {
  let item: CategoryRecord;
  // Runs after the file's own beforeAll, so b is signed in by then. The table below is built
  // earlier still, which is why categoryId is added in the test body.
  beforeAll(async () => {
    item = (await list(b, { categoryName: '海南香蕉' })).list[0].category;
  });

  test.each([
    ['stock that is not a number', { name: '新规格', stock: '十件' }, 2001, '库存请输入数字，最多2位小数'],
    ['a negative stock', { name: '新规格', stock: '-3' }, 2001, '库存不能为负数'],
    ['a price that is not a number', { name: '新规格', price: '3元' }, 2001, '价格请输入数字，最多4位小数'],
    ['a blank name', { name: '' }, 2001, '规格名称不能为空'],
    ['a name the item has already', { name: '整箱' }, 2002, '该单品已有同名规格'],
  ])('%s is refused', async (_, body, code, message) => {
    const res = await t.post('saveUpdateCategorySpecs', { categoryId: item.id, ...body }, b);
    expect(res.body).toEqual({ status: false, code, data: message });
  });

  // Both ids belong to this stall, but the spec is looked up within the given item, so the pair
  // does not match.
  test('a spec cannot be edited under another item', async () => {
    const [first, second] = (await list(b)).list;
    const res = await t.post(
      'saveUpdateCategorySpecs',
      { id: first.specs[0].id, name: 'x', categoryId: second.category.id },
      b,
    );
    expect(res.body).toMatchObject({ status: false, code: 2004 });
  });

  test('an edit that sends the same stock writes no stocktaking', async () => {
    const spec = (await list(b, { categoryName: '海南香蕉' })).list[0].specs[0];
    // Counted before and after, so stocktakings already on record do not matter. The stock is sent
    // as text, so it has to be compared by value with the stored number.
    const stocktakes = async () =>
      (await listAudit(t.db, b.supplierId, 'category_spec', spec.id)).filter((r) => r.action === 'stocktake');
    const before = (await stocktakes()).length;
    await ok(
      'saveUpdateCategorySpecs',
      {
        id: spec.id,
        name: spec.name,
        stock: String(spec.stock),
        price: spec.price,
        categoryId: item.id,
        flag: 0,
      },
      b,
    );
    expect(await stocktakes()).toHaveLength(before);
  });

  test('a spec of a staff member of another stall is refused with 403 when the body names them', async () => {
    const res = await t.post(
      'saveUpdateCategorySpecs',
      { name: '新规格', categoryId: item.id, staffId: a.staff.id },
      b,
    );
    // Unlike the form errors above, naming a foreign staff member is refused by HTTP status.
    expect(res.statusCode).toBe(403);
  });
});

describe('the item query', () => {
  beforeAll(async () => {
    // Stall A gets to 45 items.
    const have = (await list(a)).list.length;
    // Tops up from the current count, so the total is 45 however many items the stall has,
    // provided it has no more than that.
    for (let i = have; i < 45; i++)
      await ok('saveUpdateCategory', { name: `测试单品${String(i).padStart(2, '0')}` }, a);
  });

  test('page 2 of a 45-item catalogue in pages of 20', async () => {
    const all = (await list(a)).list.map((e) => e.category.categoryId);
    expect(all).toHaveLength(45);
    const page2 = await list(a, {
      stockCheck: 1,
      categoryName: '',
      currentPage: 2,
      pageSize: 20,
      stockOrder: 0,
    });
    expect(page2.currentPage).toBe(2);
    // 45 items in pages of 20 give 20, 20 and 5, hence three pages; page 2 holds positions 20 to
    // 39 of the full list.
    expect(page2.totalPage).toBe(3);
    expect(page2.list.map((e) => e.category.categoryId)).toEqual(all.slice(20, 40));
    // Paging values are accepted as text too. A page past the last one is an empty list, not an
    // error.
    const page3 = await list(a, { currentPage: '3', pageSize: '20' });
    expect(page3.list).toHaveLength(5);
    expect((await list(a, { currentPage: 4, pageSize: 20 })).list).toEqual([]);
  });

  // 'QC' matches the last two initials of 赣南脐橙 (g, n, q, c), so case is ignored and the match may
  // start inside the name. An unescaped '%' would match every item instead of none.
  test.each([
    ['contained in the name', '苹果', ['红富士苹果']],
    ['pinyin initials', 'hfs', ['红富士苹果']],
    ['initials inside the name', 'QC', ['赣南脐橙']],
    ['nothing', '榴莲', []],
    ['a LIKE wildcard, literally', '%', []],
  ])('a search %s', async (_, categoryName, expected) => {
    expect(names((await list(b, { categoryType: '', categoryName })).list)).toEqual(expected);
  });

  test('the group filter: a group, or all with -1 and empty text', async () => {
    const data = await list(b);
    const veg = data.categoryType.find((g) => g.typeName === '蔬菜')!;
    const vegItems = (await list(b, { categoryType: veg.id })).list;
    // Needed because every() is true for an empty list.
    expect(vegItems.length).toBeGreaterThan(0);
    expect(vegItems.every((e) => e.category.categoryTypeId === veg.id)).toBe(true);
    expect((await list(b, { categoryType: -1 })).list).toHaveLength(data.list.length);
    expect((await list(b, { categoryType: '' })).list).toHaveLength(data.list.length);
  });

  test('without a flag every item is listed, off-sale ones too', async () => {
    const all = (await list(b)).list;
    expect(all.some((e) => e.category.flag === 0)).toBe(true);
  });

  // Malformed queries get HTTP 400 instead of a business code: pages start at 1, stockOrder ends
  // at 2, and the search text must be a string.
  test.each([
    [{ pageSize: 5000 }],
    [{ currentPage: 0 }],
    [{ stockOrder: 3 }],
    [{ flag: 'on' }],
    [{ categoryName: 12 }],
  ])('%j is a bad request', async (body) => {
    const res = await t.post('categoryData', body, b);
    expect(res.statusCode).toBe(400);
    expect(res.body.status).toBe(false);
  });

  test('without a session: 401; naming another stall: 403', async () => {
    expect((await t.post('categoryData', {})).statusCode).toBe(401);
    expect((await t.post('categoryData', { supplierId: a.supplierId }, b)).statusCode).toBe(403);
  });
});
