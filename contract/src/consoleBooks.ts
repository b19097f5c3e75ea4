import { Type, type Static } from 'typebox';
import { Nullable, Struct, endpoint, write } from './define.js';
import { Text } from './common.js';
import { AdminCsvPayload, ExportFormat } from './console.js';
import { Day, Own, RecordId } from './consoleMembers.js';
import { SETTLING_PAY_TYPES } from './clientRules.js';

/*
 * The owner's books at the console: each supplier's (or origin's) ledger, what is owed by age, paying a supplier,
 * what an item has cost over time, and a period against the one before. Strict like the rest of the console.
 */

/** A pay type a payment settles with (every type but on credit). */
const SettlingPayType = Type.Enum([...SETTLING_PAY_TYPES]);

/** An amount in yuan of at least one fen with at most two decimals, as a number or as text. */
const Amount = Type.Union([
  Type.Number({ minimum: 0.01, maximum: 100_000_000, 'x-decimals': 2 }),
  Type.String({
    pattern: '^(?!0*(?:\\.0*)?$)[0-9]{1,9}(?:\\.[0-9]{1,2})?$',
    maxLength: 12,
    description: 'yuan, more than 0, at most two decimals',
  }),
]);

const Str = Type.String;
const N = Type.Number;
const Int = Type.Integer;

/** How a ledger entry reads: a purchase, a payment (the owner's, or paid at the save), a clerk's 销账, a void, a change, a return. */
export const LedgerKind = Type.Union([
  Type.Literal('采购'),
  Type.Literal('付款'),
  Type.Literal('销账'),
  Type.Literal('作废'),
  Type.Literal('改价'),
  Type.Literal('退货'),
]);
export type LedgerKind = Static<typeof LedgerKind>;

export const AdminLedgerEntry = Struct({
  /** The business day of the entry, "YYYY-MM-DD", and its time "YYYY-MM-DD HH:mm:ss". */
  day: Str(),
  at: Str(),
  kind: LedgerKind,
  orderId: Int(),
  /** The amount the entry is about; for a void or a return, for information (the balance does not move). */
  amount: N(),
  /** What the entry adds to the period's purchases and payments. */
  purchase: N(),
  payment: N(),
  /** The running balance after the entry. */
  balance: N(),
  /** Boxes returned (returns only). */
  boxes: Nullable(N()),
  note: Str(),
});
export type AdminLedgerEntry = Static<typeof AdminLedgerEntry>;

export const AdminLedgerPayload = Struct({
  storeId: Int(),
  storeName: Str(),
  st: Str(),
  et: Str(),
  /** The balance at the end of the day before `st`. */
  opening: N(),
  purchases: N(),
  payments: N(),
  /** opening + purchases − payments, to the fen. */
  closing: N(),
  entries: Type.Array(AdminLedgerEntry),
});
export type AdminLedgerPayload = Static<typeof AdminLedgerPayload>;

const AgingFigureMembers = {
  /** What is owed on orders 0–30, 31–60, 61–90 and over 90 days old (days since the order's day). */
  d0_30: N(),
  d31_60: N(),
  d61_90: N(),
  over90: N(),
  /** The sum of the brackets: what is owed. */
  total: N(),
  /** Paid beyond a lowered total (多付): owed back by the supplier. */
  overpaid: N(),
  /** total − overpaid: the ledger's closing balance at `asOf`. */
  balance: N(),
};
export const AdminAgingFigures = Struct(AgingFigureMembers);
export type AdminAgingFigures = Static<typeof AdminAgingFigures>;

export const AdminAgingRow = Struct({
  ...AgingFigureMembers,
  storeId: Int(),
  storeName: Str(),
  /** Owing orders, and the day of the oldest. */
  orders: Int(),
  oldestDay: Nullable(Str()),
});
export type AdminAgingRow = Static<typeof AdminAgingRow>;

export const AdminAgingPayload = Struct({
  asOf: Str(),
  list: Type.Array(AdminAgingRow),
  totals: Struct({ ...AgingFigureMembers, orders: Int() }),
});
export type AdminAgingPayload = Static<typeof AdminAgingPayload>;

export const AdminPayPayload = Struct({
  writeoffId: Int(),
  /** What was paid in all, and to each order (oldest first), with whether it settled it. */
  amount: N(),
  orders: Type.Array(Struct({ id: Int(), amount: N(), settled: Type.Boolean() })),
});
export type AdminPayPayload = Static<typeof AdminPayPayload>;

export const AdminPriceDay = Struct({
  day: Str(),
  low: N(),
  high: N(),
  /** Weighted by quantity (boxes for prices per 件, 市斤 for prices per 市斤). */
  average: N(),
  last: N(),
  /** Boxes or 市斤 bought at these prices. */
  quantity: N(),
  stores: Type.Array(Str()),
});
export type AdminPriceDay = Static<typeof AdminPriceDay>;

const Choice = Struct({ id: Int(), name: Str() });

export const AdminPriceHistoryPayload = Struct({
  categoryId: Int(),
  categoryName: Str(),
  st: Str(),
  et: Str(),
  /** Prices per 件 and per 市斤, day by day, oldest first. */
  perBox: Type.Array(AdminPriceDay),
  perJin: Type.Array(AdminPriceDay),
  /** The suppliers it was bought from over the period. */
  stores: Type.Array(Choice),
  specs: Type.Array(Choice),
});
export type AdminPriceHistoryPayload = Static<typeof AdminPriceHistoryPayload>;

const AnalysisFigureMembers = { money: N(), boxes: N(), weight: N(), orders: Int() };
export const AdminAnalysisFigures = Struct(AnalysisFigureMembers);
export type AdminAnalysisFigures = Static<typeof AdminAnalysisFigures>;

/** 环比: the change against the period before, as a fraction (0.25 for +25 %); null when that had nothing. */
const Change = Struct({
  money: Nullable(N()),
  boxes: Nullable(N()),
  weight: Nullable(N()),
  orders: Nullable(N()),
});

export const AnalysisBy = Type.Union([Type.Literal('store'), Type.Literal('item'), Type.Literal('buyer')]);

export const AdminAnalysisRow = Struct({
  ...AnalysisFigureMembers,
  /** The store's or buyer's id, or the item code. */
  id: Int(),
  name: Str(),
  previous: AdminAnalysisFigures,
  change: Change,
});
export type AdminAnalysisRow = Static<typeof AdminAnalysisRow>;

export const AdminAnalysisPayload = Struct({
  st: Str(),
  et: Str(),
  /** The period of the same length just before. */
  previousSt: Str(),
  previousEt: Str(),
  by: AnalysisBy,
  list: Type.Array(AdminAnalysisRow),
  /** The record figures of the two periods (over orders; by item an order of two items counts once here). */
  totals: AdminAnalysisFigures,
  previousTotals: AdminAnalysisFigures,
  change: Change,
});
export type AdminAnalysisPayload = Static<typeof AdminAnalysisPayload>;

export const consoleBooksEndpoints = {
  /** One store's ledger over a period of at most a year. */
  adminLedger: endpoint(
    Type.Object({ ...Own, storeId: RecordId, st: Day, et: Day }, { additionalProperties: false }),
    AdminLedgerPayload,
  ),
  adminLedgerExport: endpoint(
    Type.Object(
      { ...Own, storeId: RecordId, st: Day, et: Day, format: ExportFormat },
      { additionalProperties: false },
    ),
    AdminCsvPayload,
  ),
  /** What every store is owed, by age, as of a day (default today). */
  adminAging: endpoint(
    Type.Object({ ...Own, asOf: Type.Optional(Day) }, { additionalProperties: false }),
    AdminAgingPayload,
  ),
  adminAgingExport: endpoint(
    Type.Object({ ...Own, asOf: Type.Optional(Day), format: ExportFormat }, { additionalProperties: false }),
    AdminCsvPayload,
  ),
  /** Pays a store: the listed orders in full, or an amount spread over its owing orders, oldest first. */
  adminPay: write(
    Type.Union([
      Type.Object(
        {
          ...Own,
          storeId: RecordId,
          payType: SettlingPayType,
          remark: Type.Optional(Text(200)),
          orderIds: Type.Array(RecordId, { minItems: 1, maxItems: 200, uniqueItems: true }),
        },
        { additionalProperties: false },
      ),
      Type.Object(
        {
          ...Own,
          storeId: RecordId,
          payType: SettlingPayType,
          remark: Type.Optional(Text(200)),
          amount: Amount,
        },
        { additionalProperties: false },
      ),
    ]),
    AdminPayPayload,
  ),
  /** An item's prices day by day, per 件 and per 市斤. */
  adminPriceHistory: endpoint(
    Type.Object(
      {
        ...Own,
        /** The item code. */
        categoryId: RecordId,
        specsId: Type.Optional(RecordId),
        storeId: Type.Optional(RecordId),
        st: Day,
        et: Day,
      },
      { additionalProperties: false },
    ),
    AdminPriceHistoryPayload,
  ),
  /** A period by store, item or buyer against the period of the same length before it. */
  adminAnalysis: endpoint(
    Type.Object(
      {
        ...Own,
        st: Day,
        et: Day,
        by: AnalysisBy,
      },
      { additionalProperties: false },
    ),
    AdminAnalysisPayload,
  ),
};
