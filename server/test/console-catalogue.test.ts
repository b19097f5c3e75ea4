/*
 * Writes to the catalogue through the API as a stall's owner or its purchasing account, then reads
 * the result back through the phone's categoryData query and the audit rows in the database. One
 * server, set up once, serves the whole file, so what one test writes is still there for the next.
 * Stall A supplies the foreign records that stall B must not reach. The refusal tests compare a
 * snapshot from before the request with one from after it, so a refusal that had already written
 * something would fail.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CategoryDataPayload, CategoryRecord, EndpointName, SpecRecord } from '@purchasing/contract';
import { listAudit } from '../src/db/repos/audit.js';
import { changedTables, snapshot } from './db-snapshot.js';
import { createTestServer, OWNERS, PHONES, succeed, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, type Fixture } from './purchase-fixtures.js';

// The catalogue kept at the console: the phone's own rules and audit (one row a write), and the phone's next
// catalogue query shows what the console changed.

let t: TestServer;
let ownerA: SignedIn;
let ownerB: SignedIn;
let buyerB: SignedIn;
let fxA: Fixture;
/**
 * A group id of stall A, which owner B sends to show that another stall's group is refused.
 */
let groupA: number;
/** An item of stall B and the name of one of its specs. */
let bananaB: { id: number; spec: string };

// The order matters: addFixture needs the supplier id that signing in owner A returns, and onPhone
// asks as buyer B, who must be signed in by then.
beforeAll(async () => {
  t = await createTestServer();
  ownerA = await t.signIn(OWNERS.a);
  ownerB = await t.signIn(OWNERS.b);
  buyerB = await t.signIn(PHONES.byPrice);
  fxA = await addFixture(t.db, ownerA.supplierId, '甲档');
  groupA = (await ok<CategoryDataPayload>(ownerA, 'categoryData', {})).categoryType[0].id;
  const banana = await onPhone('海南香蕉');
  bananaB = { id: banana.category.id, spec: banana.specs[0].name };
}, 60_000);
afterAll(async () => {
  // If createTestServer failed, t is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await t?.close();
});

const ok = <P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string) =>
  succeed<P>(t, as, endpoint, body, key);

/**
 * Gives the first match, or undefined when the list is empty; the first test relies on that to
 * show the item is not there yet.
 */
const onPhone = async (name: string) =>
  (await ok<CategoryDataPayload>(buyerB, 'categoryData', { categoryName: name })).list[0];
/**
 * The stall is taken from buyer B, so this finds the rows of stall B's records only.
 */
const auditOf = (entity: string, id: number) => listAudit(t.db, buyerB.supplierId, entity, id);

describe('items and specs at the console', () => {
  test("an item and its spec added and edited at the console show in the phone's next query, each write audited once", async () => {
    // The phone has asked once: its reply is kept until the catalogue changes.
    expect(await onPhone('丑橘')).toBeUndefined();
    // The item goes into the second group, so a save that ignored categoryType and fell back to
    // the first would be caught.
    const groups = (await ok<CategoryDataPayload>(buyerB, 'categoryData', {})).categoryType;
    const item = await ok<CategoryRecord>(ownerB, 'adminItemSave', {
      name: '丑橘',
      categoryType: groups[1].id,
    });
    const spec = await ok<SpecRecord>(ownerB, 'adminSpecSave', {
      categoryId: item.id,
      name: '精品',
      price: '6.5',
      stock: '12',
    });
    // Price and stock are sent as strings and come back as numbers: '6.5' as 6.5, '12' as 12. The
    // item's boxsNumber is 12 too, the stock of its single spec. toMatchObject overlooks extra
    // members but not extra array entries, so there must be exactly one spec.
    expect(await onPhone('丑橘')).toMatchObject({
      category: { categoryName: '丑橘', categoryTypeId: groups[1].id, boxsNumber: 12, flag: 1 },
      specs: [{ name: '精品', price: 6.5, stock: 12 }],
    });

    await ok(ownerB, 'adminItemSave', {
      id: item.id,
      name: '四川丑橘',
      flag: 0,
      warranty: 7,
      remark: '产地直供',
    });
    // Neither edit sends everything: the item's leaves out its group, the spec's its stock. The
    // next query must still show groups[1] and 12, so a field left out keeps its value.
    await ok(ownerB, 'adminSpecSave', { id: spec.id, categoryId: item.id, name: '精品果', price: '7' });
    expect(await onPhone('四川丑橘')).toMatchObject({
      category: {
        categoryName: '四川丑橘',
        flag: 0,
        warranty: 7,
        remark: '产地直供',
        categoryTypeId: groups[1].id,
      },
      specs: [{ name: '精品果', price: 7, stock: 12 }],
    });
    expect((await auditOf('category', item.id)).map((r) => r.action)).toEqual(['create', 'edit']);
    // A first stock is its spec's stocktaking from nothing; the edit after it another row.
    expect((await auditOf('category_spec', spec.id)).map((r) => r.action)).toEqual(['stocktake', 'edit']);
  });

  test('a stocktaking replaces the stock with the count and keeps the remark in its one audit row', async () => {
    // The stock is read before the count because the audit row's old_value must equal it.
    const entry = await onPhone('海南香蕉');
    const spec = entry.specs[0];
    const counted = await ok<SpecRecord>(ownerB, 'adminStocktake', {
      specId: spec.id,
      stock: '7.5',
      remark: '月底盘点',
    });
    expect(counted.stock).toBe(7.5);
    const rows = await auditOf('category_spec', spec.id);
    // The spec may have earlier rows, so only the newest is checked.
    expect(rows.at(-1)).toMatchObject({ action: 'stocktake', staff_id: ownerB.staff.id });
    expect(JSON.parse(rows.at(-1)!.old_value!)).toEqual({ stock: spec.stock });
    expect(JSON.parse(rows.at(-1)!.new_value!)).toEqual({ stock: 7.5, remark: '月底盘点' });
    // The phone asked for this same item before the count, so an outdated kept reply would show
    // here.
    expect((await onPhone('海南香蕉')).specs[0].stock).toBe(7.5);
  });

  test("the phone's own maintenance writes are audited the same way", async () => {
    const made = await ok<CategoryRecord>(buyerB, 'saveUpdateCategory', { name: '黄桃' });
    await ok(buyerB, 'setCategoryFlag', { id: made.id, flag: 0 });
    expect((await auditOf('category', made.id)).map((r) => [r.action, r.staff_id])).toEqual([
      ['create', buyerB.staff.id],
      ['edit', buyerB.staff.id],
    ]);
  });

  test.each([
    [
      'a stock below zero',
      () => ({ specId: fxA.items[0].specs[0].id, stock: '-1' }),
      ownerA,
      2001,
      '库存不能为负数',
    ],
    ['no count', () => ({ specId: fxA.items[0].specs[0].id, stock: ' ' }), ownerA, 2001, '请输入盘点库存'],
    [
      "another stall's spec",
      () => ({ specId: fxA.items[0].specs[0].id, stock: '3' }),
      null,
      2004,
      '规格不存在',
    ],
  ])('a stocktaking with %s is refused and writes nothing', async (_, body, as, code, message) => {
    const before = await snapshot(t.db);
    const res = await t.post('adminStocktake', body(), as ?? ownerB);
    expect(res.body).toEqual({ status: false, code, data: message });
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });

  // The table is built when the tests are collected, before beforeAll has run, so each body is a
  // function that reads the fixture ids only once its test calls it.
  test.each([
    [
      "another stall's item",
      'adminItemSave',
      () => ({ id: fxA.items[0].id, name: '抢来的' }),
      2003,
      '单品不存在',
    ],
    [
      'a group of another stall',
      'adminItemSave',
      () => ({ name: '新果甲', categoryType: groupA }),
      2005,
      '单品分类不存在',
    ],
    [
      'a spec on another stall’s item',
      'adminSpecSave',
      () => ({ categoryId: fxA.items[0].id, name: '中果' }),
      2003,
      '单品不存在',
    ],
    [
      'a spec name its item has',
      'adminSpecSave',
      () => ({ categoryId: bananaB.id, name: bananaB.spec }),
      2002,
      '该单品已有同名规格',
    ],
    [
      "another stall's spec edited",
      'adminSpecSave',
      () => ({ id: fxA.items[0].specs[0].id, categoryId: bananaB.id, name: '改名' }),
      2004,
      '规格不存在',
    ],
  ] as const)('%s is refused and writes nothing', async (_, endpoint, body, code, message) => {
    const before = await snapshot(t.db);
    const res = await t.post(endpoint, body(), ownerB);
    // The refusal's message travels in data, where a success carries its payload.
    expect(res.body).toEqual({ status: false, code, data: message });
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });

  test("a name the stall has already is refused with the phone's message; a purchasing account gets 403", async () => {
    expect((await t.post('adminItemSave', { name: '红富士苹果' }, ownerB)).body).toEqual({
      status: false,
      code: 2002,
      data: '单品名称已存在',
    });
    // The name is a new one, so the refusal can only come from the account.
    expect((await t.post('adminItemSave', { name: '新果' }, buyerB)).statusCode).toBe(403);
  });
});
