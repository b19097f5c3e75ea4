import { Type, type Static, type TSchema } from 'typebox';
import { Nullable, Struct, endpoint, write } from './define.js';
import { Amount, Blank, Boxes, DayText, FromOneOrAll, INT_MAX, Id, Num, Text, Whole } from './common.js';
import { intDigits, intPattern } from './formats.js';

const N = Type.Number;
const Int = Type.Integer;
const Str = Type.String;

/** A return of boxes of one order line. */
export const ReturnRecord = Struct({
  id: Int(),
  boxsNumber: N(),
  /** Weight returned in 市斤; null when none was given. */
  weight: Nullable(N()),
  /** UTC, "YYYY-MM-DDTHH:mm:ss": the screens shift it to local time themselves. */
  returnDatetime: Str(),
});
export type ReturnRecord = Static<typeof ReturnRecord>;

/** A line of a purchase order. */
export const OrderLine = Struct({
  id: Int(),
  orderId: Int(),
  /** The item code (the item's `categoryId`). */
  categoryCode: Int(),
  categoryName: Str(),
  /** The spec's record id. */
  specsCode: Int(),
  specsName: Str(),
  /** Pricing unit: 0 per box (件), 1 per 市斤. */
  specs: Type.Union([Type.Literal(0), Type.Literal(1)]),
  boxNumber: N(),
  weight: Nullable(N()),
  /** Unit price; null on an order bought by weight. */
  price: Nullable(N()),
  money: N(),
  payType: Nullable(Int()),
  returnRecord: Type.Array(ReturnRecord),
});
export type OrderLine = Static<typeof OrderLine>;

/** A purchase order as the detail, the record list and the edit hand-over read it. Money in 元, weights in 市斤. */
export const PurchaseOrder = Struct({
  id: Int(),
  supplierId: Int(),
  staffId: Int(),
  /** 0 bought by weight from an origin, 1 by price from a supplier. */
  purchaseType: Int(),
  storeId: Int(),
  storeName: Str(),
  customerName: Nullable(Str()),
  batchNumber: Nullable(Str()),
  /** A JSON array text of the distinct item names of the lines. */
  categoryName: Str(),
  specs: Nullable(Str()),
  /** -1 voided, 0 in transit or on sale, 1 stocked, 2 sold out, 3 off sale. */
  status: Int(),
  /** 0 unpaid, 1 微信, 2 支付宝, 3 现金, 4 刷卡, 5 扫码. */
  payType: Int(),
  /** 1 settled, 2 on credit, 3 owing. */
  payStatus: Int(),
  /** Everything paid on the order: at the save and by write-offs. */
  payMoney: N(),
  realMoney: N(),
  /** What is still owed: the total less what was paid, never below 0. */
  arrears: N(),
  /** 多付: what was paid beyond the total (a total lowered after payment); 0 when none. */
  overpaid: N(),
  totalMoney: N(),
  boxNumber: N(),
  totalWeight: Nullable(N()),
  totalMWeight: Nullable(N()),
  /** Boxes returned so far; null when none. */
  boxReturn: Nullable(N()),
  carNumber: Nullable(Str()),
  carDes: Nullable(Str()),
  carTel: Nullable(Str()),
  carCost: Nullable(N()),
  costGr: Nullable(N()),
  costHc: Nullable(N()),
  costDb: Nullable(N()),
  costRckz: Nullable(N()),
  costQt: Nullable(N()),
  remark: Nullable(Str()),
  autoStock: Int(),
  productionDate: Nullable(Str()),
  productionBatchNum: Nullable(Str()),
  supplementTime: Nullable(Str()),
  /** The order time, "YYYY-MM-DD HH:mm:ss" in the business zone. */
  pDatetime: Str(),
  createTime: Str(),
  /**
   * Raised by every accepted write to the order. An edit or a line change that sends it back is refused with
   * `PURCHASE_CODES.changedMeanwhile` when the order has been written since.
   */
  version: Int(),
});
export type PurchaseOrder = Static<typeof PurchaseOrder>;

export const PurchaseDetailPayload = Struct({
  order: PurchaseOrder,
  orderDetail: Type.Array(OrderLine),
  /** "YYYY-MM-DD HH:mm:ss" in the business zone. */
  orderTime: Str(),
});
export type PurchaseDetailPayload = Static<typeof PurchaseDetailPayload>;

export const PurchaseListEntry = Struct({ purchase: PurchaseOrder, pDatetime: Str() });
export type PurchaseListEntry = Static<typeof PurchaseListEntry>;

/** What the orders of the whole filter add up to, in yuan: their amounts, and what is still owed (not voided). */
export const PurchaseDataSummary = Struct({ count: Int(), totalMoney: N(), unpaid: N() });
export type PurchaseDataSummary = Static<typeof PurchaseDataSummary>;

export const PurchaseDataPayload = Struct({
  ipage: Struct({ pages: Int(), current: Int(), total: Int() }),
  list: Type.Array(PurchaseListEntry),
  /** With the first page of a search only: the whole filter's figures stay the same on the pages after it. */
  summary: Type.Optional(PurchaseDataSummary),
  /** Today, "YYYY-MM-DD". */
  searchDate: Str(),
  /** The date range applied, "YYYY-MM-DD", or "" for no limit. */
  st: Str(),
  et: Str(),
});
export type PurchaseDataPayload = Static<typeof PurchaseDataPayload>;

export const WriteoffPayload = Struct({ writeoffId: Int(), purchaseIds: Type.Array(Int()), amount: N() });
export type WriteoffPayload = Static<typeof WriteoffPayload>;

/**
 * Refusal codes a screen acts on (the envelope's `code`): 2004 the order is stocked already (a stock-in repeated
 * under another key finds it so; nothing was written), 2005 the order was written since the screen read it (its
 * `version`, or the old value of a line change, is no longer the stored one; "数据已被他人修改，请刷新后重试").
 */
export const PURCHASE_CODES = { alreadyStocked: 2004, changedMeanwhile: 2005 } as const;

/** A value the screens may hold as a number, a numeric text, an empty text or null; the server does not read it. */
const Value = Type.Optional(Type.Union([Type.Null(), Num]));
const Words = (max: number) => Type.Optional(Type.Union([Type.Null(), Text(max)]));
const Own = Type.Optional(Id);
/** Absent, null or empty: none. */
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([Type.Null(), Blank, schema]));
/** A figure that may be absent, null or empty. */
const Figure = (scale: number) => Type.Optional(Type.Union([Type.Null(), Amount(scale, { blank: true })]));
const MONEY = 2;
const WEIGHT = 3;
const PRICE = 4;
/** The `version` of the order as the screen read it; absent, null or empty: not checked (older callers). */
const Version = Type.Optional(Type.Union([Type.Null(), Whole(0, INT_MAX, { blank: true })]));
/** A staff id; null names the whole stall. */
const StaffRef = Type.Optional(Type.Union([Type.Null(), Id]));
/** A pay type code (0 unpaid, 1 微信, 2 支付宝, 3 现金, 4 刷卡, 5 扫码); absent, null or empty: 0. */
const PayType = Type.Optional(Type.Union([Type.Null(), Whole(0, 5, { blank: true })]));
/** Pricing unit: 0 per box, 1 per 市斤; absent, null or empty: 0. */
const PricingUnit = Type.Optional(Type.Union([Type.Null(), Whole(0, 1, { blank: true })]));
/** The boxes of a line or an order: whole; absent, null or empty: 0. */
const LineBoxes = Type.Optional(Type.Union([Type.Null(), Boxes(0, { blank: true })]));
const INT_MAX_TEXT = intDigits(1, INT_MAX);
/** One order id ("12") or a comma-framed list of at most 200 (",12,34,"). */
const WriteoffIds = Type.Union([
  Type.Integer({ minimum: 1, maximum: INT_MAX }),
  Type.String({
    maxLength: 4000,
    pattern: `^\\s*(?:${INT_MAX_TEXT}|,(?:${INT_MAX_TEXT},){1,200})\\s*$`,
    description: 'an order id, or at most 200 order ids each followed by a comma after a leading comma',
  }),
]);
/** A list filter: -1, empty or null for all, otherwise a code. */
const Filter = Type.Optional(
  Type.Union([
    Type.Null(),
    Type.Integer({ minimum: -1, maximum: INT_MAX }),
    Type.String({
      maxLength: 20,
      pattern: intPattern(0, INT_MAX, { alsoMinusOne: true, blank: true }),
      description: 'a code, or -1 or empty for all',
    }),
  ]),
);
const MAX_PAGE = 100_000;
/** A page from 1; -1, empty or null: the first. */
const Page = FromOneOrAll(MAX_PAGE, `a page from 1 to ${MAX_PAGE}, or -1 or empty for the first`);
const Day = Type.Optional(Type.Union([Type.Null(), DayText]));

/** A draft line. Lines of an order being edited carry more members of the stored line; they are ignored. */
const SaveLine = Type.Object({
  /** An existing line of the order being changed. */
  id: Maybe(Id),
  categoryCode: Id,
  categoryName: Words(100),
  specsCode: Id,
  specsName: Words(100),
  category: Words(300),
  specs: PricingUnit,
  boxNumber: LineBoxes,
  weight: Figure(WEIGHT),
  price: Figure(PRICE),
  money: Figure(MONEY),
  payType: PayType,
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
  purchaseSave: write(
    Type.Object({
      id: Maybe(Id),
      supplierId: Own,
      staffId: Own,
      storeId: Id,
      storeName: Words(50),
      customerName: Words(50),
      categoryName: Words(2000),
      specs: Value,
      batchNumber: Words(100),
      detail: Type.Array(SaveLine, { minItems: 1, maxItems: 100 }),
      boxNumber: Figure(2),
      totalWeight: Figure(WEIGHT),
      totalMoney: Figure(MONEY),
      totalMWeight: Figure(WEIGHT),
      carNumber: Words(100),
      carDes: Words(100),
      carCost: Figure(MONEY),
      costGr: Figure(MONEY),
      costHc: Figure(MONEY),
      costDb: Figure(MONEY),
      costRckz: Figure(MONEY),
      costQt: Figure(MONEY),
      carTel: Type.Optional(Type.Union([Type.Null(), Num])),
      remark: Words(500),
      payType: PayType,
      payMoney: Figure(MONEY),
      realMoney: Value,
      autoStock: Value,
      productionDate: Words(30),
      productionBatchNum: Words(200),
      /** A supplement order's day, not after today. */
      supplementTime: Day,
      /** With `id`: the version of the order the edit started from. */
      version: Version,
    }),
    /** The order's id. */
    Int(),
  ),
  purchaseDetail: endpoint(
    Type.Object({ orderId: Id, staffId: StaffRef, supplierId: Own }),
    PurchaseDetailPayload,
  ),
  cancelPurchase: write(
    Type.Object({ purchaseId: Id, staffId: StaffRef, supplierId: Own }),
    PurchaseDetailPayload,
  ),
  /** Adds boxes to a line (stalls that sell by batch). */
  saveBuhuo: write(
    Type.Object({ detailId: Id, number: Boxes(1), supplierId: Own, staffId: StaffRef }),
    PurchaseDetailPayload,
  ),
  /** The caller's orders of today from one store that are not voided, newest first. */
  todayPurchaseDataByStore: endpoint(
    Type.Object({ storeId: Id, staffId: StaffRef, supplierId: Own }),
    Type.Array(PurchaseOrder),
  ),
  /** The last price paid for a spec at a store; empty text when there is none. */
  getStorePrice: endpoint(
    Type.Object({ storeId: Maybe(Id), specsCode: Maybe(Id), staffId: StaffRef, supplierId: Own }),
    Type.Union([N(), Type.Literal('')]),
  ),
  addStock: write(Type.Object({ purchaseId: Id, supplierId: Own, staffId: StaffRef }), PurchaseDetailPayload),
  pchangePrice: write(
    Type.Object({
      purchaseDetailId: Id,
      price: Amount(PRICE, { blank: true }),
      oldPrice: Figure(PRICE),
      money: Amount(MONEY, { blank: true }),
      version: Version,
      supplierId: Own,
      staffId: StaffRef,
    }),
    PurchaseDetailPayload,
  ),
  pchangeWeight: write(
    Type.Object({
      purchaseDetailId: Id,
      weight: Amount(WEIGHT, { blank: true }),
      oldWeight: Figure(WEIGHT),
      money: Amount(MONEY, { blank: true }),
      version: Version,
      supplierId: Own,
      staffId: StaffRef,
    }),
    PurchaseDetailPayload,
  ),
  pchangeBox: write(
    Type.Object({
      purchaseDetailId: Id,
      box: Boxes(0, { blank: true }),
      oldBox: Figure(2),
      money: Amount(MONEY, { blank: true }),
      version: Version,
      supplierId: Own,
      staffId: StaffRef,
    }),
    PurchaseDetailPayload,
  ),
  saveReturn: write(
    Type.Object({
      detailId: Id,
      number: Boxes(1),
      weight: Figure(WEIGHT),
      supplierId: Own,
      staffId: StaffRef,
    }),
    PurchaseDetailPayload,
  ),
  /** Writes off one order ("12") or a comma-framed batch (",12,34,"), all or nothing. */
  purchaseWriteoffOrder: write(
    Type.Object({
      purchaseId: WriteoffIds,
      /** How it was paid: 1 to 5 (0, unpaid, is no write-off). */
      payType: Whole(1, 5),
      realMoney: Figure(MONEY),
      payMoney: Figure(MONEY),
      writeoffRemark: Words(200),
      supplierId: Own,
      staffId: StaffRef,
    }),
    WriteoffPayload,
  ),
  /** One page of the stall's orders, filtered and sorted. */
  purchaseData: endpoint(
    Type.Object({
      staffId: StaffRef,
      supplierId: Own,
      categoryCode: Filter,
      payType: Filter,
      status: Filter,
      st: Day,
      et: Day,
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
      current: Page,
    }),
    PurchaseDataPayload,
  ),
};
