import { Type } from 'typebox';
import { endpoint } from './define.js';
import { Id, Num, Text } from './common.js';

/** A return of boxes of one order line. */
export interface ReturnRecord {
  id: number;
  boxsNumber: number;
  /** Weight returned in 市斤; null when none was given. */
  weight: number | null;
  /** UTC, "YYYY-MM-DDTHH:mm:ss": the screens shift it to local time themselves. */
  returnDatetime: string;
}

/** A line of a purchase order. */
export interface OrderLine {
  id: number;
  orderId: number;
  /** The item code (the item's `categoryId`). */
  categoryCode: number;
  categoryName: string;
  /** The spec's record id. */
  specsCode: number;
  specsName: string;
  /** Pricing unit: 0 per box (件), 1 per 市斤. */
  specs: 0 | 1;
  boxNumber: number;
  weight: number | null;
  /** Unit price; null on an order bought by weight. */
  price: number | null;
  money: number;
  payType: number | null;
  returnRecord: ReturnRecord[];
}

/** A purchase order as the detail, the record list and the edit hand-over read it. Money in 元, weights in 市斤. */
export interface PurchaseOrder {
  id: number;
  supplierId: number;
  staffId: number;
  /** 0 bought by weight from an origin, 1 by price from a supplier. */
  purchaseType: number;
  storeId: number;
  storeName: string;
  customerName: string | null;
  batchNumber: string | null;
  /** A JSON array text of the distinct item names of the lines. */
  categoryName: string;
  specs: string | null;
  /** -1 voided, 0 in transit or on sale, 1 stocked, 2 sold out, 3 off sale. */
  status: number;
  /** 0 unpaid, 1 微信, 2 支付宝, 3 现金, 4 刷卡, 5 扫码. */
  payType: number;
  /** 1 settled, 2 on credit, 3 owing. */
  payStatus: number;
  /** Everything paid on the order: at the save and by write-offs. */
  payMoney: number;
  realMoney: number;
  /** What is still owed: the total less what was paid, never below 0. */
  arrears: number;
  /** 多付: what was paid beyond the total (a total lowered after payment); 0 when none. */
  overpaid: number;
  totalMoney: number;
  boxNumber: number;
  totalWeight: number | null;
  totalMWeight: number | null;
  /** Boxes returned so far; null when none. */
  boxReturn: number | null;
  carNumber: string | null;
  carDes: string | null;
  carTel: string | null;
  carCost: number | null;
  costGr: number | null;
  costHc: number | null;
  costDb: number | null;
  costRckz: number | null;
  costQt: number | null;
  remark: string | null;
  autoStock: number;
  productionDate: string | null;
  productionBatchNum: string | null;
  supplementTime: string | null;
  /** The order time, "YYYY-MM-DD HH:mm:ss" in the business zone. */
  pDatetime: string;
  createTime: string;
  /**
   * Raised by every accepted write to the order. An edit or a line change that sends it back is refused with
   * `PURCHASE_CODES.changedMeanwhile` when the order has been written since.
   */
  version: number;
}

export interface PurchaseDetailPayload {
  order: PurchaseOrder;
  orderDetail: OrderLine[];
  /** "YYYY-MM-DD HH:mm:ss" in the business zone. */
  orderTime: string;
}

export interface PurchaseListEntry {
  purchase: PurchaseOrder;
  pDatetime: string;
}

/** What the orders of the whole filter add up to, in yuan: their amounts, and what is still owed (not voided). */
export interface PurchaseDataSummary {
  count: number;
  totalMoney: number;
  unpaid: number;
}

export interface PurchaseDataPayload {
  ipage: { pages: number; current: number; total: number };
  list: PurchaseListEntry[];
  /** With the first page of a search only: the whole filter's figures stay the same on the pages after it. */
  summary?: PurchaseDataSummary;
  /** Today, "YYYY-MM-DD". */
  searchDate: string;
  /** The date range applied, "YYYY-MM-DD", or "" for no limit. */
  st: string;
  et: string;
}

export interface WriteoffPayload {
  writeoffId: number;
  purchaseIds: number[];
  amount: number;
  /** A payment from the console: what went to each order, and whether it settled it. */
  orders?: { id: number; amount: number; settled: boolean }[];
}

/**
 * Refusal codes a screen acts on (the envelope's `code`): 2004 the order is stocked already (a stock-in repeated
 * under another key finds it so; nothing was written), 2005 the order was written since the screen read it (its
 * `version`, or the old value of a line change, is no longer the stored one; "数据已被他人修改，请刷新后重试").
 */
export const PURCHASE_CODES = { alreadyStocked: 2004, changedMeanwhile: 2005 } as const;

/** A value the screens may hold as a number, a numeric text, an empty text or null. */
const Value = Type.Optional(Type.Union([Type.Null(), Num]));
const Words = (max: number) => Type.Optional(Type.Union([Type.Null(), Text(max)]));
const Own = Type.Optional(Id);
/** The `version` of the order as the screen read it; absent or null: not checked (older callers). */
const Version = Type.Optional(Type.Union([Type.Null(), Id]));
/** A staff id; null names the whole stall. */
const StaffRef = Type.Optional(Type.Union([Type.Null(), Id]));

/** A draft line. Lines of an order being edited carry more members of the stored line; they are ignored. */
const SaveLine = Type.Object({
  id: Value,
  categoryCode: Value,
  categoryName: Words(100),
  specsCode: Value,
  specsName: Words(100),
  category: Words(300),
  specs: Value,
  boxNumber: Value,
  weight: Value,
  price: Value,
  money: Value,
  payType: Value,
  realMoney: Value,
  payMoney: Value,
});

/** The sort keys of the record list; anything else is a bad request. */
export const PURCHASE_SORT_KEYS = ['p_datetime', 'box_number', 'total_money'] as const;

export const purchaseEndpoints = {
  /**
   * Saves a draft as a new order, or, with `id`, changes that order. The body is the draft as the checkout holds
   * it; an edited order also carries the other members of the stored order, which are ignored.
   */
  purchaseSave: endpoint<number>()(
    Type.Object({
      id: Value,
      supplierId: Own,
      staffId: Own,
      storeId: Value,
      storeName: Words(50),
      customerName: Words(50),
      categoryName: Words(2000),
      specs: Value,
      batchNumber: Words(100),
      detail: Type.Array(SaveLine, { minItems: 1, maxItems: 100 }),
      boxNumber: Value,
      totalWeight: Value,
      totalMoney: Value,
      totalMWeight: Value,
      carNumber: Words(100),
      carDes: Words(100),
      carCost: Value,
      costGr: Value,
      costHc: Value,
      costDb: Value,
      costRckz: Value,
      costQt: Value,
      carTel: Type.Optional(Type.Union([Type.Null(), Num])),
      remark: Words(500),
      payType: Value,
      payMoney: Value,
      realMoney: Value,
      autoStock: Value,
      productionDate: Words(30),
      productionBatchNum: Words(200),
      supplementTime: Words(30),
      /** With `id`: the version of the order the edit started from. */
      version: Version,
    }),
  ),
  purchaseDetail: endpoint<PurchaseDetailPayload>()(
    Type.Object({ orderId: Id, staffId: StaffRef, supplierId: Own }),
  ),
  cancelPurchase: endpoint<PurchaseDetailPayload>()(
    Type.Object({ purchaseId: Id, staffId: StaffRef, supplierId: Own }),
  ),
  /** Adds boxes to a line (stalls that sell by batch). */
  saveBuhuo: endpoint<PurchaseDetailPayload>()(
    Type.Object({ detailId: Id, number: Num, supplierId: Own, staffId: StaffRef }),
  ),
  /** The caller's orders of today from one store that are not voided, newest first. */
  todayPurchaseDataByStore: endpoint<PurchaseOrder[]>()(
    Type.Object({ storeId: Id, staffId: StaffRef, supplierId: Own }),
  ),
  /** The last price paid for a spec at a store; empty text when there is none. */
  getStorePrice: endpoint<number | ''>()(
    Type.Object({ storeId: Value, specsCode: Value, staffId: StaffRef, supplierId: Own }),
  ),
  addStock: endpoint<PurchaseDetailPayload>()(
    Type.Object({ purchaseId: Id, supplierId: Own, staffId: StaffRef }),
  ),
  pchangePrice: endpoint<PurchaseDetailPayload>()(
    Type.Object({
      purchaseDetailId: Id,
      price: Num,
      oldPrice: Value,
      money: Num,
      version: Version,
      supplierId: Own,
      staffId: StaffRef,
    }),
  ),
  pchangeWeight: endpoint<PurchaseDetailPayload>()(
    Type.Object({
      purchaseDetailId: Id,
      weight: Num,
      oldWeight: Value,
      money: Num,
      version: Version,
      supplierId: Own,
      staffId: StaffRef,
    }),
  ),
  pchangeBox: endpoint<PurchaseDetailPayload>()(
    Type.Object({
      purchaseDetailId: Id,
      box: Num,
      oldBox: Value,
      money: Num,
      version: Version,
      supplierId: Own,
      staffId: StaffRef,
    }),
  ),
  saveReturn: endpoint<PurchaseDetailPayload>()(
    Type.Object({ detailId: Id, number: Num, weight: Value, supplierId: Own, staffId: StaffRef }),
  ),
  /** Writes off one order ("12") or a comma-framed batch (",12,34,"), all or nothing. */
  purchaseWriteoffOrder: endpoint<WriteoffPayload>()(
    Type.Object({
      purchaseId: Type.Union([Type.Integer(), Type.String({ maxLength: 4000 })]),
      payType: Num,
      realMoney: Value,
      payMoney: Value,
      writeoffRemark: Words(200),
      supplierId: Own,
      staffId: StaffRef,
    }),
  ),
  /** One page of the stall's orders, filtered and sorted. */
  purchaseData: endpoint<PurchaseDataPayload>()(
    Type.Object({
      staffId: StaffRef,
      supplierId: Own,
      categoryCode: Value,
      payType: Value,
      status: Value,
      st: Words(30),
      et: Words(30),
      searchDate: Words(30),
      // Spelled out so that the request type keeps the three keys (a mapped list would type as never).
      sortIndex: Type.Optional(
        Type.Union([
          Type.Literal(PURCHASE_SORT_KEYS[0]),
          Type.Literal(PURCHASE_SORT_KEYS[1]),
          Type.Literal(PURCHASE_SORT_KEYS[2]),
        ]),
      ),
      sort: Type.Optional(Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')])),
      customerNameSearch: Words(50),
      current: Value,
    }),
  ),
};
