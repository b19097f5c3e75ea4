/*
 * Builds the catalogue rows and request bodies that the purchase tests work with. addFixture
 * inserts items, specs and stores and returns their ids; weightDraft and priceDraft turn such a
 * fixture and a signed-in user into a save body whose ids match the tables. The remaining helpers
 * read stock and order counts straight from the database or post a save with a chosen key.
 */
import type { Db } from '../src/db/index.js';
import type { SignedIn, TestServer } from './helpers.js';

/** A small catalogue of one stall, written straight into the tables: two items with two specs each, two stores. */
export interface Fixture {
  items: { id: number; code: number; name: string; specs: { id: number; name: string }[] }[];
  stores: { id: number; name: string }[];
}

/**
 * Shared by the calls in one module instance, so two fixtures never get the same code: the first
 * takes 90001 and 90002, the next 90003 and 90004.
 */
let codes = 90_000;

/**
 * The tag starts the item and store names, which keeps two fixtures apart. Rows are inserted one
 * after another because the specs need the id of their item.
 */
export async function addFixture(db: Db, supplierId: number, tag: string): Promise<Fixture> {
  const at = new Date().toISOString();
  const items: Fixture['items'] = [];
  for (const name of [`${tag}苹果`, `${tag}香梨`]) {
    const code = ++codes;
    const item = await db
      .insertInto('category')
      .values({
        supplier_id: supplierId,
        code,
        name,
        name_initials: '',
        type_id: null,
        flag: 1,
        warranty: null,
        remark: '',
        created_at: at,
        updated_at: at,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const specs = [];
    for (const spec of ['大果', '小果']) {
      // Stock is kept in hundredths, so 1000 is 10 boxes for each spec, and that is what stockOf
      // returns before any order. The price is left null.
      const row = await db
        .insertInto('category_spec')
        .values({
          supplier_id: supplierId,
          category_id: item.id,
          name: spec,
          price_e4: null,
          stock_e2: 1000,
          flag: 1,
          remark: '',
          created_at: at,
          updated_at: at,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ids are turned into plain numbers, so tests can compare them with ids in JSON replies.
      specs.push({ id: Number(row.id), name: spec });
    }
    items.push({ id: Number(item.id), code, name, specs });
  }
  const stores = [];
  for (const name of [`${tag}一号`, `${tag}二号`]) {
    const row = await db
      .insertInto('store')
      .values({
        supplier_id: supplierId,
        name,
        initials: 'T',
        provinces: null,
        city: null,
        address: '',
        remark: '',
        created_by: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    stores.push({ id: Number(row.id), name });
  }
  return { items, stores };
}

/** Stock of a spec in boxes. */
export async function stockOf(db: Db, specId: number): Promise<number> {
  // An unknown spec id throws, so a mistaken id cannot pass for an empty stock.
  const row = await db
    .selectFrom('category_spec')
    .select('stock_e2')
    .where('id', '=', specId)
    .executeTakeFirstOrThrow();
  return Number(row.stock_e2) / 100;
}

/**
 * Counts the stall's orders in any status, including those that were there before the test, so
 * compare a reading before an action with one after it.
 */
export async function countOrders(db: Db, supplierId: number): Promise<number> {
  const row = await db
    .selectFrom('purchase_order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('supplier_id', '=', supplierId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A draft by weight as the checkout sends it: two lines of one item. */
export function weightDraft(fx: Fixture, who: SignedIn, over: Record<string, unknown> = {}) {
  // The lines hold 20 and 10 boxes, which gives the 30 of the draft. Their money is 600.5 + 300 =
  // 900.5, and the draft carries 901. The fields in over replace whole top-level values: a test
  // that passes its own detail must also pass totals to match if it needs them, since nothing is
  // added up again.
  const item = fx.items[0];
  return {
    customerName: fx.stores[0].name,
    categoryName: item.name,
    specs: '0',
    staffId: who.staff.id,
    storeId: fx.stores[0].id,
    storeName: fx.stores[0].name,
    batchNumber: `${fx.stores[0].name}6-10`,
    supplierId: who.supplierId,
    detail: [
      {
        categoryIndex: 0,
        categoryCode: item.code,
        categoryName: item.name,
        specsCode: item.specs[0].id,
        specsName: '大果',
        specs: '0',
        category: `${item.name}(大果)`,
        boxNumber: '20',
        weight: '2.5',
        money: '600.5',
        isOpen: false,
      },
      {
        categoryIndex: 0,
        categoryCode: item.code,
        categoryName: item.name,
        specsCode: item.specs[1].id,
        specsName: '小果',
        specs: '0',
        category: `${item.name}(小果)`,
        boxNumber: '10',
        weight: '2.5',
        money: '300',
        isOpen: true,
      },
    ],
    boxNumber: 30,
    totalMoney: 901,
    totalWeight: '1200',
    totalMWeight: '1300',
    carNumber: '豫A668',
    carCost: '350',
    costGr: '',
    carTel: '13900000000',
    remark: '',
    ...over,
  };
}

/** A draft by price: one line by the box, one by the 市斤. */
export function priceDraft(fx: Fixture, who: SignedIn, over: Record<string, unknown> = {}) {
  // Line one is 3 boxes at 3.5, 10.5 carried as 11; line two is 12 by weight at 2.25, exactly 27.
  // Together they make totalMoney 38 and 5 boxes. Pay type 0 with payMoney 0 leaves the order
  // unpaid, and tests that need a paid one override both. As in weightDraft, over replaces
  // top-level fields without adding up again.
  const [a, b] = fx.items;
  return {
    storeId: fx.stores[0].id,
    storeName: fx.stores[0].name,
    staffId: who.staff.id,
    supplierId: who.supplierId,
    detail: [
      {
        categoryIndex: 0,
        categoryCode: a.code,
        categoryName: a.name,
        specsCode: a.specs[0].id,
        specsName: '大果',
        specs: '0',
        category: `${a.name}(大果)`,
        boxNumber: '3',
        weight: '',
        price: '3.5',
        money: 11,
        payType: '1',
        realMoney: 11,
        payMoney: 11,
        isOpen: false,
      },
      {
        categoryIndex: 1,
        categoryCode: b.code,
        categoryName: b.name,
        specsCode: b.specs[0].id,
        specsName: '大果',
        specs: 1,
        category: `${b.name}(大果)`,
        boxNumber: '2',
        weight: '12',
        price: '2.25',
        money: 27,
        payType: '3',
        realMoney: 27,
        payMoney: 27,
        isOpen: true,
      },
    ],
    boxNumber: 5,
    totalWeight: 12,
    totalMoney: 38,
    payType: 0,
    payMoney: '0',
    autoStock: 1,
    ...over,
  };
}

/** POSTs a save with an Idempotency-Key header. */
export async function saveWithKey(server: TestServer, who: SignedIn, body: unknown, key: string) {
  // Calls inject itself to control the headers. The key comes from the caller, so a test can send
  // the same key twice, with the same body or another.
  const res = await server.app.inject({
    method: 'POST',
    url: `${server.config.apiPrefix}/purchaseSave`,
    headers: { authorization: who.authorization, 'content-type': 'application/json', 'idempotency-key': key },
    payload: JSON.stringify(body),
  });
  // The cast only informs the compiler; the shape of the reply is not checked here.
  return { statusCode: res.statusCode, body: res.json() as { status: boolean; code: number; data: unknown } };
}
