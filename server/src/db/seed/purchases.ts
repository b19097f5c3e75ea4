import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { insertLine } from '../repos/lines.js';
import { insertOrder } from '../repos/orders.js';
import { SCALE, fromWhole, formatDecimal, parseDecimal } from '../../domain/decimal.js';
import { sumRounded } from '../../domain/money.js';
import { ORDER_STATUS, payState } from '../../domain/orders.js';
import { businessDay, sinceDayStart } from '../../domain/time.js';
import type { DemoIds, SeedContext } from './types.js';

const DAY_MS = 86_400_000;

interface SpecChoice {
  specId: number;
  specName: string;
  itemId: number;
  itemCode: number;
  itemName: string;
  priceE4: number | null;
}

/**
 * Live specs of live items, ordered by item code and then spec id; the loops below pick by index,
 * so this order decides what each purchase contains.
 */
async function specsOf(db: Db, supplierId: number): Promise<SpecChoice[]> {
  const rows = await db
    .selectFrom('category_spec as s')
    .innerJoin('category as c', 'c.id', 's.category_id')
    .select([
      's.id as specId',
      's.name as specName',
      's.price_e4 as priceE4',
      'c.id as itemId',
      'c.code as itemCode',
      'c.name as itemName',
    ])
    .where('s.supplier_id', '=', supplierId)
    .where('s.deleted_at', 'is', null)
    .where('c.deleted_at', 'is', null)
    .orderBy('c.code')
    .orderBy('s.id')
    .execute();
  // Ids, codes and prices are brought to plain numbers; a null price must stay null, as stall B
  // filters on it.
  return rows.map((r) => ({
    ...r,
    specId: toNumber(r.specId),
    itemId: toNumber(r.itemId),
    itemCode: toNumber(r.itemCode),
    priceE4: r.priceE4 === null ? null : toNumber(r.priceE4),
  }));
}

async function storesOf(db: Db, supplierId: number) {
  return db
    .selectFrom('store')
    .select(['id', 'name'])
    .where('supplier_id', '=', supplierId)
    .orderBy('id')
    .execute();
}

interface DemoLine {
  spec: SpecChoice;
  boxes: number;
  weight: string | null;
  price: string | null;
  /**
   * Whole yuan, scaled only when written; `boxes` is whole as well.
   */
  money: number;
  /**
   * 0 where the money is reckoned from the boxes, 1 where it is reckoned from the weight.
   */
  specs: 0 | 1;
}

async function writeOrder(
  db: Db,
  o: {
    supplierId: number;
    staffId: number;
    purchaseType: number;
    store: { id: number; name: string };
    at: Date;
    tz: string;
    lines: DemoLine[];
    status: number;
    payType: number;
    weightTyped?: string;
    /**
     * Columns that override the defaults, as they are spread last: a batch_number given here
     * replaces the null.
     */
    extra?: Record<string, unknown>;
  },
): Promise<void> {
  // Totals are summed in whole units before scaling: lines of 3000 and 3025 give 6025, stored as
  // 602500.
  const money = fromWhole(sumRounded(o.lines.map((l) => l.money)), SCALE.money);
  const boxes = fromWhole(sumRounded(o.lines.map((l) => l.boxes)), SCALE.count);
  const weight =
    o.weightTyped !== undefined
      ? parseDecimal(o.weightTyped, SCALE.weight)!
      : fromWhole(sumRounded(o.lines.map((l) => l.weight)), SCALE.weight);
  const pay = payState(money, o.payType, null);
  // UTC text, while p_day is the day of the same instant in the business zone: 20:00 UTC is
  // already the next day at UTC+8.
  const at = o.at.toISOString();
  const id = await insertOrder(db, {
    supplier_id: o.supplierId,
    staff_id: o.staffId,
    purchase_type: o.purchaseType,
    store_id: o.store.id,
    store_name: o.store.name,
    customer_name: o.purchaseType === 0 ? o.store.name : null,
    batch_number: null,
    category_name: JSON.stringify([...new Set(o.lines.map((l) => l.spec.itemName))]),
    specs: o.purchaseType === 0 ? '0' : null,
    status: o.status,
    pay_type: pay.payType,
    pay_status: pay.payStatus,
    pay_money_e2: pay.payMoney,
    real_money_e2: money,
    arrears_e2: pay.arrears,
    total_money_e2: money,
    box_number_e2: boxes,
    total_weight_e3: weight,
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
    auto_stock: o.status === 1 ? 1 : 0,
    production_date: null,
    production_batch_num: null,
    supplement_time: null,
    p_datetime: at,
    p_day: businessDay(o.at, o.tz),
    created_at: at,
    updated_at: at,
    ...o.extra,
  });
  // Lines without a price get no pay type; of the priced ones, the line at position 0 gets 1 and
  // later ones 3.
  for (const [i, l] of o.lines.entries())
    await insertLine(db, {
      order_id: id,
      supplier_id: o.supplierId,
      position: i,
      category_id: l.spec.itemId,
      category_code: l.spec.itemCode,
      category_name: l.spec.itemName,
      spec_id: l.spec.specId,
      specs_name: l.spec.specName,
      specs: l.specs,
      box_number_e2: fromWhole(l.boxes, SCALE.count),
      weight_e3: l.weight === null ? null : parseDecimal(l.weight, SCALE.weight)!,
      price_e4: l.price === null ? null : parseDecimal(l.price, SCALE.price)!,
      money_e2: fromWhole(l.money, SCALE.money),
      pay_type: l.price === null ? null : i === 0 ? 1 : 3,
      created_at: at,
      replaced_at: null,
    });
}

/**
 * Today's demo orders go at these hours before now. Early in the day there are fewer hours behind: then they are
 * drawn together into the part of today that has passed, in the same order, so that every one is today and none
 * is in the future, even a minute after midnight.
 */
function todayAt(now: Date, tz: string, hoursAgo: number[]): (hours: number) => Date {
  const passedMs = sinceDayStart(now, tz);
  const furthestMs = (Math.max(...hoursAgo) + 0.5) * 3_600_000;
  const scale = Math.min(1, passedMs / furthestMs);
  const day = businessDay(now, tz);
  return (hours) => {
    const at = new Date(now.getTime() - Math.floor(hours * 3_600_000 * scale));
    // a day that began at another offset (a change of summer time) is shorter than its wall clock says
    return businessDay(at, tz) === day ? at : now;
  };
}

/**
 * Each demo stall's orders of today and of the four days before. Today's are at several hours before the server's
 * clock: stall A's two loads on credit (one stocked), stall B's paid and on-credit purchases and one voided, so the
 * home figures, the record list and the console's month have something to show from the first start on. Stocked
 * demo orders count as already in the seeded stock: no stock is moved here.
 */
export async function seedPurchases(db: Db, demo: DemoIds, ctx: SeedContext): Promise<void> {
  const tz = ctx.tzBusiness;
  const daysAgo = (n: number, hour: number) => new Date(ctx.now.getTime() - n * DAY_MS - hour * 3_600_000);
  const today = todayAt(ctx.now, tz, [5, 4, 3, 2.5, 1.5, 1]);

  // Stall A: one truck load of one item a day from an origin, on credit; older loads are sold out.
  const weightSpecs = await specsOf(db, demo.byWeight.supplierId);
  const origins = await storesOf(db, demo.byWeight.supplierId);
  const itemsA = [
    ...new Map(weightSpecs.map((s) => [s.itemId, weightSpecs.filter((x) => x.itemId === s.itemId)])).values(),
  ];
  // the n-th load (from 1)
  const load = async (n: number, at: Date, status: number) => {
    const specs = itemsA[(n - 1) % itemsA.length].slice(0, 2);
    const origin = origins[(n - 1) % origins.length];
    const lines = specs.map((spec, i) => {
      const boxes = 40 + 10 * n + 5 * i;
      return {
        spec,
        boxes,
        weight: String(boxes * 18),
        price: null,
        money: boxes * (60 - 5 * i),
        specs: 0 as const,
      };
    });
    await writeOrder(db, {
      supplierId: demo.byWeight.supplierId,
      staffId: demo.byWeight.staff[0].id,
      purchaseType: 0,
      store: origin,
      at,
      tz,
      lines,
      status,
      payType: 0,
      weightTyped: String(lines.reduce((w, l) => w + Number(l.weight), 0) - 20),
      extra: {
        batch_number: `${origin.name}${n}号车`,
        car_number: '豫A66' + n,
        car_cost_e2: fromWhole(800 + 50 * n, SCALE.money),
        cost_gr_e2: fromWhole(120, SCALE.money),
        car_tel: '1390000000' + (n % 10),
      },
    });
  };
  if (itemsA.length && origins.length) {
    for (let n = 1; n <= Math.min(4, itemsA.length, origins.length * 4); n++)
      await load(n, daysAgo(n, 2), n >= 3 ? ORDER_STATUS.soldOut : ORDER_STATUS.inTransit);
    // today's two loads, on credit as every load is: one stocked already, one still on the road
    await load(5, today(5), ORDER_STATUS.stocked);
    await load(6, today(2.5), ORDER_STATUS.inTransit);
  }

  // Stall B: purchases from its suppliers, by the box and by the 市斤, paid or on credit.
  const priceSpecs = (await specsOf(db, demo.byPrice.supplierId)).filter((s) => s.priceE4 !== null);
  const suppliers = await storesOf(db, demo.byPrice.supplierId);
  if (priceSpecs.length < 2 || suppliers.length === 0) return;
  const purchase = async (k: number, at: Date, o: { staff: number; status: number; payType: number }) => {
    const byBox = priceSpecs[(2 * k) % priceSpecs.length];
    const byJin = priceSpecs[(2 * k + 1) % priceSpecs.length];
    const boxPrice = formatDecimal(byBox.priceE4!, SCALE.price);
    const jinPrice = ['2.5', '3.2', '1.8', '4.5'][k % 4];
    const boxes = 5 + k;
    const weight = 30 + 5 * k;
    const lines: DemoLine[] = [
      {
        spec: byBox,
        boxes,
        weight: null,
        price: String(boxPrice),
        money: Math.round(boxPrice * boxes),
        specs: 0,
      },
      {
        spec: byJin,
        boxes: 2,
        weight: String(weight),
        price: jinPrice,
        money: Math.round(Number(jinPrice) * weight),
        specs: 1,
      },
    ];
    await writeOrder(db, {
      supplierId: demo.byPrice.supplierId,
      staffId: demo.byPrice.staff[o.staff % demo.byPrice.staff.length].id,
      purchaseType: 1,
      store: suppliers[k % suppliers.length],
      at,
      tz,
      lines,
      status: o.status,
      payType: o.payType,
    });
  };
  let k = 0;
  // two a day over the four days before today
  for (let n = 1; n <= 4; n++)
    for (let j = 0; j < 2; j++, k++)
      await purchase(k, daysAgo(n, 1 + 3 * j), {
        staff: j,
        status: k % 3 === 0 ? ORDER_STATUS.inTransit : ORDER_STATUS.stocked,
        payType: k % 2 === 0 ? 0 : 3,
      });
  // today: paid, on credit, one by the other buyer, and one voided
  const todays = [
    { hours: 4, staff: 0, status: ORDER_STATUS.stocked, payType: 1 },
    { hours: 3, staff: 0, status: ORDER_STATUS.inTransit, payType: 0 },
    { hours: 1.5, staff: 1, status: ORDER_STATUS.stocked, payType: 3 },
    { hours: 1, staff: 0, status: ORDER_STATUS.voided, payType: 0 },
  ];
  for (const t of todays) await purchase(k++, today(t.hours), t);
}
