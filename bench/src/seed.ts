// The history of a large stall for the benchmarks: a 500-item catalogue, a few dozen suppliers and
// a million orders of one to five lines over two years, written with multi-row inserts in
// transactions. The numbers come from a fixed-seed generator, so both databases get the same rows.
import { CompiledQuery, sql, type Insertable } from 'kysely';
import type { Db, Dialect } from '../../server/src/db/index.js';
import type { Database } from '../../server/src/db/schema.js';
import type { DemoIds } from '../../server/src/db/seed/index.js';
import { itemInitials } from '../../server/src/domain/catalogue.js';
import { storeInitial } from '../../server/src/domain/initials.js';
import { payState } from '../../server/src/domain/orders.js';
import { addDays, businessDay } from '../../server/src/domain/time.js';

export interface SeedOptions {
  orders: number;
  days: number;
  /** Items in the catalogue after seeding, the demo's included. */
  items: number;
  stores: number;
  now: Date;
  tz: string;
  dialect: Dialect;
  /** PostgreSQL, connected as a superuser: bulk-load without foreign key triggers. */
  skipForeignKeyChecks?: boolean;
  progress?: (text: string) => void;
}

/** What the load runs need to know about the seeded stall. */
export interface BenchStall {
  supplierId: number;
  phone: string;
  staffId: number;
  today: string;
  /** Part of one supplier's name: the name search of the record list. */
  nameSearch: string;
  /** The largest order id of the history: saves made by a run are above it. */
  lastOrderId: number;
  /** The supplier saves buy from. */
  storeId: number;
  storeName: string;
  /** Another supplier, for the day's orders from a store: saves do not pile up there. */
  otherStoreId: number;
  /** Five specs of listed items, for a save of five lines. */
  saveSpecs: { itemCode: number; itemName: string; specId: number; specName: string }[];
  orders: number;
  lines: number;
}

/** mulberry32: small, fast and the same on every run. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

const ORIGINS = [
  '山东',
  '烟台',
  '寿光',
  '陕西',
  '洛川',
  '新疆',
  '阿克苏',
  '云南',
  '海南',
  '广西',
  '福建',
  '四川',
  '赣南',
  '河北',
  '砀山',
  '辽宁',
  '甘肃',
  '宁夏',
  '湖北',
  '浙江',
];
const PRODUCE = [
  '苹果',
  '香梨',
  '脐橙',
  '香蕉',
  '葡萄',
  '西瓜',
  '哈密瓜',
  '猕猴桃',
  '芒果',
  '菠萝',
  '荔枝',
  '龙眼',
  '柚子',
  '石榴',
  '火龙果',
  '草莓',
  '蓝莓',
  '樱桃',
  '桃子',
  '李子',
  '白菜',
  '土豆',
  '西红柿',
  '黄瓜',
  '茄子',
  '辣椒',
  '胡萝卜',
  '洋葱',
  '大蒜',
  '生姜',
];
const SPEC_NAMES = ['大果', '中果', '小果', '特级', '一级', '统货'];
const SURNAMES = [
  '张',
  '王',
  '李',
  '赵',
  '刘',
  '陈',
  '杨',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
];
const TRADES = ['记果业', '氏蔬菜', '家果行', '记菜行', '氏果园', '家农场'];

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The UTC instant of midnight starting `day` in the business zone. */
function midnightOf(day: string, tz: string): number {
  let f = wallClocks.get(tz);
  if (!f)
    wallClocks.set(
      tz,
      (f = new Intl.DateTimeFormat('sv-SE', { timeZone: tz, dateStyle: 'short', timeStyle: 'medium' })),
    );
  const guess = new Date(`${day}T00:00:00Z`).getTime();
  // The zone's offset at that moment: the wall time it shows, read back as if it were UTC.
  const shown = new Date(f.format(new Date(guess)).replace(' ', 'T') + 'Z').getTime();
  return guess - (shown - guess);
}

type Row<T extends keyof Database> = Insertable<Database[T]>;

const pgTypes = new Map<string, Map<string, string>>();

/** PostgreSQL: one statement a batch, each column sent as one array and unnested on the server. */
async function insertUnnested(db: Db, table: string, rows: Record<string, unknown>[]) {
  let types = pgTypes.get(table);
  if (!types) {
    const cols = await sql<{ column_name: string; udt_name: string }>`
      select column_name, udt_name from information_schema.columns where table_name = ${table}`.execute(db);
    types = new Map(cols.rows.map((c) => [c.column_name, c.udt_name === 'varchar' ? 'text' : c.udt_name]));
    pgTypes.set(table, types);
  }
  const columns = Object.keys(rows[0]);
  const arrays = columns.map((c) => sql`${rows.map((r) => r[c])}::${sql.raw(types.get(c)!)}[]`);
  await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    select * from unnest(${sql.join(arrays)})`.execute(db);
}

/**
 * Inserts rows in multi-row statements, as many rows a statement as the dialect allows. SQLite gets the statement
 * text directly (the server's handle keeps it prepared), which spares compiling the same insert for every batch.
 */
async function insertAll<T extends keyof Database>(db: Db, dialect: Dialect, table: T, rows: Row<T>[]) {
  if (rows.length === 0) return;
  if (dialect === 'postgres') return insertUnnested(db, table, rows as Record<string, unknown>[]);
  const columns = Object.keys(rows[0]);
  const perStatement = Math.max(1, Math.floor(30_000 / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const head = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values `;
  for (let i = 0; i < rows.length; i += perStatement) {
    const batch = (rows as Record<string, unknown>[]).slice(i, i + perStatement);
    const values = batch.flatMap((r) => columns.map((c) => r[c]));
    await db.executeQuery(CompiledQuery.raw(head + Array(batch.length).fill(tuple).join(', '), values));
  }
}

async function maxId(db: Db, table: 'purchase_order' | 'purchase_line' | 'category' | 'category_spec') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirstOrThrow();
  return Number(row.m ?? 0);
}

/** Fills the stall that buys by price with the catalogue, suppliers and order history of a busy stall. */
export async function seedBenchStall(db: Db, demo: DemoIds, o: SeedOptions): Promise<BenchStall> {
  const rnd = generator(20_240_501);
  const supplierId = demo.byPrice.supplierId;
  const staff = demo.byPrice.staff;
  const at = o.now.toISOString();
  const today = businessDay(o.now, o.tz);
  const say = o.progress ?? (() => {});

  // ---- catalogue: items up to o.items, each with one to three specs priced per box ----
  const existing = await db
    .selectFrom('category')
    .select(['id', 'name'])
    .where('supplier_id', '=', supplierId)
    .where('deleted_at', 'is', null)
    .execute();
  const groups = await db
    .selectFrom('category_type')
    .select('id')
    .where('supplier_id', '=', supplierId)
    .execute();
  const seq = await db
    .selectFrom('category_code_seq')
    .select('last_code')
    .where('supplier_id', '=', supplierId)
    .executeTakeFirst();
  let code = seq?.last_code ?? 0;
  const taken = new Set(existing.map((e) => e.name));
  const names: string[] = [];
  for (const origin of ORIGINS)
    for (const produce of PRODUCE) {
      const name = `${origin}${produce}`;
      if (!taken.has(name) && names.length < o.items - existing.length) names.push(name);
    }
  let itemId = await maxId(db, 'category');
  let specId = await maxId(db, 'category_spec');
  const items: Row<'category'>[] = [];
  const specs: Row<'category_spec'>[] = [];
  for (const name of names) {
    itemId++;
    code++;
    items.push({
      id: itemId,
      supplier_id: supplierId,
      code,
      name,
      name_initials: itemInitials(name),
      type_id: groups.length ? Number(groups[items.length % groups.length].id) : null,
      flag: rnd.next() < 0.9 ? 1 : 0,
      warranty: rnd.int(3, 90),
      remark: '',
      created_at: at,
      updated_at: at,
      deleted_at: null,
    } as Row<'category'>);
    const n = rnd.int(1, 3);
    for (let s = 0; s < n; s++)
      specs.push({
        id: ++specId,
        supplier_id: supplierId,
        category_id: itemId,
        name: SPEC_NAMES[(s * 2 + rnd.int(0, 1)) % SPEC_NAMES.length],
        price_e4: rnd.int(20, 200) * 10_000,
        stock_e2: rnd.int(0, 500) * 100,
        flag: 1,
        remark: '',
        created_at: at,
        updated_at: at,
        deleted_at: null,
      } as Row<'category_spec'>);
  }
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, o.dialect, 'category', items);
    await insertAll(trx, o.dialect, 'category_spec', specs);
    await trx
      .updateTable('category_code_seq')
      .set({ last_code: code })
      .where('supplier_id', '=', supplierId)
      .execute();
  });

  // ---- suppliers: the demo's and more, up to o.stores ----
  const stores = (
    await db
      .selectFrom('store')
      .select(['id', 'name'])
      .where('supplier_id', '=', supplierId)
      .orderBy('id')
      .execute()
  ).map((s) => ({ id: Number(s.id), name: s.name }));
  const storeNames = new Set(stores.map((s) => s.name));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; stores.length < o.stores; i++) {
      const name = `${SURNAMES[i % SURNAMES.length]}${TRADES[Math.floor(i / SURNAMES.length) % TRADES.length]}${
        i >= SURNAMES.length * TRADES.length ? i : ''
      }`;
      if (storeNames.has(name)) continue;
      const row = await trx
        .insertInto('store')
        .values({
          supplier_id: supplierId,
          name,
          initials: storeInitial(name),
          provinces: null,
          city: null,
          address: '',
          remark: '',
          created_by: staff[0].id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      stores.push({ id: Number(row.id), name });
    }
  });

  // Every listed spec with its item, to draw the lines from.
  const catalogue = (
    await db
      .selectFrom('category_spec as s')
      .innerJoin('category as c', 'c.id', 's.category_id')
      .select([
        's.id as specId',
        's.name as specName',
        'c.id as itemId',
        'c.code as itemCode',
        'c.name as itemName',
      ])
      .where('s.supplier_id', '=', supplierId)
      .where('s.deleted_at', 'is', null)
      .where('c.deleted_at', 'is', null)
      .orderBy('s.id')
      .execute()
  ).map((r) => ({ ...r, specId: Number(r.specId), itemId: Number(r.itemId), itemCode: Number(r.itemCode) }));

  // ---- orders, oldest first, so ids grow with time as they do in use ----
  let orderId = await maxId(db, 'purchase_order');
  let lineId = await maxId(db, 'purchase_line');
  const perDay = o.orders / o.days;
  const nowMinutes = Math.max(1, Math.floor((o.now.getTime() - midnightOf(today, o.tz)) / 60_000) - 1);
  let written = 0;
  let lineCount = 0;
  let orders: Row<'purchase_order'>[] = [];
  let lines: Row<'purchase_line'>[] = [];
  // PostgreSQL writes a batch while the next one is made: a few transactions in flight on the pool.
  const inFlight = new Set<Promise<void>>();
  const flush = async () => {
    const batch = { orders, lines };
    orders = [];
    lines = [];
    const done: Promise<void> = write(batch.orders, batch.lines).finally(() => inFlight.delete(done));
    inFlight.add(done);
    if (inFlight.size >= (o.dialect === 'postgres' ? 4 : 1)) await Promise.race(inFlight);
  };
  const write = (orders: Row<'purchase_order'>[], lines: Row<'purchase_line'>[]) =>
    db.transaction().execute(async (trx) => {
      // The rows are made consistent here: skip the per-row foreign key checks of a bulk load (superuser only).
      if (o.dialect === 'postgres' && o.skipForeignKeyChecks)
        await sql`set local session_replication_role = replica`.execute(trx);
      await insertAll(trx, o.dialect, 'purchase_order', orders);
      await insertAll(trx, o.dialect, 'purchase_line', lines);
    });
  const started = Date.now();
  for (let d = o.days - 1; d >= 0; d--) {
    const day = addDays(today, -d);
    const count = Math.round(perDay * (o.days - d)) - Math.round(perDay * (o.days - d - 1));
    // Purchases run from 04:00 to 18:00; today's up to now.
    const span = d === 0 ? Math.min(nowMinutes, 18 * 60) : 14 * 60;
    const from = d === 0 ? Math.max(0, Math.min(4 * 60, nowMinutes - span)) : 4 * 60;
    const midnight = midnightOf(day, o.tz);
    const minutes = Array.from({ length: count }, () => from + rnd.next() * span).sort((a, b) => a - b);
    for (const m of minutes) {
      orderId++;
      const stamp = new Date(midnight + Math.floor(m * 60_000)).toISOString();
      const n = rnd.int(1, 5);
      let money = 0;
      let boxes = 0;
      let weight = 0;
      const itemNames = new Set<string>();
      for (let i = 0; i < n; i++) {
        const spec = catalogue[rnd.int(0, catalogue.length - 1)];
        const byJin = rnd.next() < 0.3;
        const box = rnd.int(1, 60);
        const w = byJin ? box * rnd.int(20, 40) : null;
        const priceE4 = byJin ? rnd.int(10, 80) * 1000 : rnd.int(20, 200) * 10_000;
        // Whole yuan, as the screens compute them.
        const lineMoney = Math.round(((byJin ? w! : box) * priceE4) / 10_000);
        money += lineMoney;
        boxes += box;
        weight += w ?? 0;
        itemNames.add(spec.itemName);
        lineCount++;
        lines.push({
          id: ++lineId,
          order_id: orderId,
          supplier_id: supplierId,
          position: i,
          category_id: spec.itemId,
          category_code: spec.itemCode,
          category_name: spec.itemName,
          spec_id: spec.specId,
          specs_name: spec.specName,
          specs: byJin ? 1 : 0,
          box_number_e2: box * 100,
          weight_e3: w === null ? null : w * 1000,
          price_e4: priceE4,
          money_e2: lineMoney * 100,
          pay_type: rnd.int(1, 5),
          created_at: stamp,
          replaced_at: null,
        } as Row<'purchase_line'>);
      }
      const r = rnd.next();
      const status = d > 3 ? (r < 0.04 ? -1 : r < 0.92 ? 1 : 0) : r < 0.02 ? -1 : r < 0.5 ? 1 : 0;
      const pay = payState(money * 100, rnd.next() < 0.35 ? 0 : rnd.int(1, 5), null);
      const store = stores[rnd.int(0, stores.length - 1)];
      orders.push({
        id: orderId,
        supplier_id: supplierId,
        staff_id: staff[rnd.int(0, staff.length - 1)].id,
        purchase_type: 1,
        store_id: store.id,
        store_name: store.name,
        customer_name: null,
        batch_number: null,
        category_name: JSON.stringify([...itemNames]),
        specs: null,
        status,
        pay_type: pay.payType,
        pay_status: pay.payStatus,
        pay_money_e2: pay.payMoney,
        real_money_e2: money * 100,
        arrears_e2: pay.arrears,
        total_money_e2: money * 100,
        box_number_e2: boxes * 100,
        total_weight_e3: weight * 1000,
        total_mweight_e3: null,
        box_return_e2: null,
        car_number: null,
        car_des: null,
        car_tel: null,
        car_cost_e2: null,
        cost_gr_e2: null,
        cost_hc_e2: null,
        cost_db_e2: null,
        cost_rckz_e2: null,
        cost_qt_e2: null,
        remark: '',
        auto_stock: status === 1 ? 1 : 0,
        production_date: null,
        production_batch_num: null,
        supplement_time: null,
        p_datetime: stamp,
        p_day: day,
        created_at: stamp,
        updated_at: stamp,
      } as Row<'purchase_order'>);
      written++;
      if (orders.length >= 20_000) {
        await flush();
        if (written % 100_000 < 20_000)
          say(`${written} orders, ${lineCount} lines (${Math.round((Date.now() - started) / 1000)} s)`);
      }
    }
  }
  await flush();
  await Promise.all(inFlight);

  if (o.dialect === 'postgres') {
    // Ids were given explicitly: move the identity sequences past them.
    for (const table of ['purchase_order', 'purchase_line', 'category', 'category_spec'])
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
  }

  const pick = (i: number) => catalogue[Math.floor((i * catalogue.length) / 5)];
  const searched = stores[Math.floor(stores.length / 2)];
  return {
    supplierId,
    phone: staff[0].phone,
    staffId: staff[0].id,
    today,
    nameSearch: searched.name.slice(0, 2),
    lastOrderId: orderId,
    storeId: stores[0].id,
    storeName: stores[0].name,
    otherStoreId: stores[1].id,
    saveSpecs: [0, 1, 2, 3, 4].map((i) => {
      const s = pick(i);
      return { itemCode: s.itemCode, itemName: s.itemName, specId: s.specId, specName: s.specName };
    }),
    orders: written,
    lines: lineCount,
  };
}
