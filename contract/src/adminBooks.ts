import { Type } from 'typebox';
import { endpoint } from './define.js';
import { ExportFormat, type AdminCsvPayload } from './admin.js';

/*
 * The owner's books at the console: each supplier's (or origin's) ledger, what is owed by age, paying a supplier,
 * what an item has cost over time, and a period against the one before. Strict like the rest of the console.
 */

const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });
const Own = { supplierId: Type.Optional(RecordId) };
/** An amount in yuan with at most two decimals, as a number or a text; more than 0 (checked with the decimals). */
const Amount = Type.Union([
  Type.Number({ exclusiveMinimum: 0, maximum: 100_000_000 }),
  Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$', maxLength: 12 }),
]);

/** How a ledger entry reads: a purchase, a payment (the owner's, or paid at the save), a clerk's 销账, a void, a change, a return. */
export type LedgerKind = '采购' | '付款' | '销账' | '作废' | '改价' | '退货';

export interface AdminLedgerEntry {
  /** The business day of the entry, "YYYY-MM-DD", and its time "YYYY-MM-DD HH:mm:ss". */
  day: string;
  at: string;
  kind: LedgerKind;
  orderId: number;
  /** The amount the entry is about; for a void or a return, for information (the balance does not move). */
  amount: number;
  /** What the entry adds to the period's purchases and payments. */
  purchase: number;
  payment: number;
  /** The running balance after the entry. */
  balance: number;
  /** Boxes returned (returns only). */
  boxes: number | null;
  note: string;
}

export interface AdminLedgerPayload {
  storeId: number;
  storeName: string;
  st: string;
  et: string;
  /** The balance at the end of the day before `st`. */
  opening: number;
  purchases: number;
  payments: number;
  /** opening + purchases − payments, to the fen. */
  closing: number;
  entries: AdminLedgerEntry[];
}

export interface AdminAgingFigures {
  /** What is owed on orders 0–30, 31–60, 61–90 and over 90 days old (days since the order's day). */
  d0_30: number;
  d31_60: number;
  d61_90: number;
  over90: number;
  /** The sum of the brackets: what is owed. */
  total: number;
  /** Paid beyond a lowered total (多付): owed back by the supplier. */
  overpaid: number;
  /** total − overpaid: the ledger's closing balance at `asOf`. */
  balance: number;
}

export interface AdminAgingRow extends AdminAgingFigures {
  storeId: number;
  storeName: string;
  /** Owing orders, and the day of the oldest. */
  orders: number;
  oldestDay: string | null;
}

export interface AdminAgingPayload {
  asOf: string;
  list: AdminAgingRow[];
  totals: AdminAgingFigures & { orders: number };
}

export interface AdminPayPayload {
  writeoffId: number;
  /** What was paid in all, and to each order (oldest first), with whether it settled it. */
  amount: number;
  orders: { id: number; amount: number; settled: boolean }[];
}

export interface AdminPriceDay {
  day: string;
  low: number;
  high: number;
  /** Weighted by quantity (boxes for prices per 件, 市斤 for prices per 市斤). */
  average: number;
  last: number;
  /** Boxes or 市斤 bought at these prices. */
  quantity: number;
  stores: string[];
}

export interface AdminPriceHistoryPayload {
  categoryId: number;
  categoryName: string;
  st: string;
  et: string;
  /** Prices per 件 and per 市斤, day by day, oldest first. */
  perBox: AdminPriceDay[];
  perJin: AdminPriceDay[];
  /** The suppliers it was bought from over the period. */
  stores: { id: number; name: string }[];
  specs: { id: number; name: string }[];
}

export interface AdminAnalysisFigures {
  money: number;
  boxes: number;
  weight: number;
  orders: number;
}

export interface AdminAnalysisRow extends AdminAnalysisFigures {
  /** The store's or buyer's id, or the item code. */
  id: number;
  name: string;
  previous: AdminAnalysisFigures;
  /** 环比: the change against the period before, as a fraction (0.25 for +25 %); null when that had nothing. */
  change: { money: number | null; boxes: number | null; weight: number | null; orders: number | null };
}

export interface AdminAnalysisPayload {
  st: string;
  et: string;
  /** The period of the same length just before. */
  previousSt: string;
  previousEt: string;
  by: 'store' | 'item' | 'buyer';
  list: AdminAnalysisRow[];
  /** The record figures of the two periods (over orders; by item an order of two items counts once here). */
  totals: AdminAnalysisFigures;
  previousTotals: AdminAnalysisFigures;
  change: AdminAnalysisRow['change'];
}

export const adminBooksEndpoints = {
  /** One store's ledger over a period of at most a year. */
  adminLedger: endpoint<AdminLedgerPayload>()(
    Type.Object({ ...Own, storeId: RecordId, st: Day, et: Day }, { additionalProperties: false }),
  ),
  adminLedgerExport: endpoint<AdminCsvPayload>()(
    Type.Object(
      { ...Own, storeId: RecordId, st: Day, et: Day, format: ExportFormat },
      { additionalProperties: false },
    ),
  ),
  /** What every store is owed, by age, as of a day (default today). */
  adminAging: endpoint<AdminAgingPayload>()(
    Type.Object({ ...Own, asOf: Type.Optional(Day) }, { additionalProperties: false }),
  ),
  adminAgingExport: endpoint<AdminCsvPayload>()(
    Type.Object({ ...Own, asOf: Type.Optional(Day), format: ExportFormat }, { additionalProperties: false }),
  ),
  /** Pays a store: the listed orders in full, or an amount spread over its owing orders, oldest first. */
  adminPay: endpoint<AdminPayPayload>()(
    Type.Union([
      Type.Object(
        {
          ...Own,
          storeId: RecordId,
          payType: Type.Union([1, 2, 3, 4, 5].map((n) => Type.Literal(n))),
          remark: Type.Optional(Type.String({ maxLength: 200 })),
          orderIds: Type.Array(RecordId, { minItems: 1, maxItems: 200, uniqueItems: true }),
        },
        { additionalProperties: false },
      ),
      Type.Object(
        {
          ...Own,
          storeId: RecordId,
          payType: Type.Union([1, 2, 3, 4, 5].map((n) => Type.Literal(n))),
          remark: Type.Optional(Type.String({ maxLength: 200 })),
          amount: Amount,
        },
        { additionalProperties: false },
      ),
    ]),
  ),
  /** An item's prices day by day, per 件 and per 市斤. */
  adminPriceHistory: endpoint<AdminPriceHistoryPayload>()(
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
  ),
  /** A period by store, item or buyer against the period of the same length before it. */
  adminAnalysis: endpoint<AdminAnalysisPayload>()(
    Type.Object(
      {
        ...Own,
        st: Day,
        et: Day,
        by: Type.Union([Type.Literal('store'), Type.Literal('item'), Type.Literal('buyer')]),
      },
      { additionalProperties: false },
    ),
  ),
};
