/**
 * The rules of the owner's books with each origin or supplier: how a payment is spread over what is owed, how old
 * a debt is, what a ledger row reads as, and the price figures of a day. Plain functions over scaled integers.
 */
import { addDays } from './time.js';
import { refusals } from './refusal.js';

export const BOOKS_REFUSALS = {
  storeNotFound: { code: 2151, message: '产地/供应商不存在' },
  nothingOwed: { code: 2152, message: '该供应商没有未付的采购单' },
  payTooMuch: { code: 2153, message: '付款金额超过欠款' },
  notOfStore: { code: 2154, message: '采购单不属于该供应商' },
  itemNotFound: { code: 2155, message: '单品不存在' },
  asOfFuture: { code: 2156, message: '截止日期不能晚于今天' },
} as const;

export const booksRefusal = refusals(BOOKS_REFUSALS);

/** The age brackets of the aging table, in days since the order's day: 0–30, 31–60, 61–90, over 90. */
export const AGE_LIMITS = [30, 60, 90] as const;

/** The first day of each bracket but the oldest, youngest first: an order of day d is in the first bracket whose cut is <= d. */
export function ageCuts(asOf: string): string[] {
  return AGE_LIMITS.map((n) => addDays(asOf, -n));
}

/** The bracket of an order's day as of a day: 0 for 0–30 days, … 3 for over 90. */
export function ageBracket(day: string, cuts: readonly string[]): number {
  const i = cuts.findIndex((cut) => day >= cut);
  return i === -1 ? cuts.length : i;
}

export interface Owing {
  id: number;
  /** What the order owes, in fen. */
  owed: number;
}

export interface Share {
  id: number;
  /** What of the payment goes to the order. */
  amount: number;
  /** The order is paid in full by it. */
  settles: boolean;
}

/**
 * Spreads a payment over owing orders in the order given (oldest first): each is settled in full while the payment
 * lasts, the last one it reaches is paid in part and goes on owing the rest. A payment above what all of them owe
 * is refused; so is a payment where nothing is owed.
 */
export function spreadPayment(orders: readonly Owing[], amount: number): Share[] {
  const owed = orders.reduce((s, o) => s + o.owed, 0);
  if (owed === 0) throw booksRefusal('nothingOwed');
  if (amount > owed)
    throw booksRefusal(
      'payTooMuch',
      `付款金额超过欠款：最多可付￥${(owed / 100).toFixed(2)}，本次￥${(amount / 100).toFixed(2)}`,
    );
  const shares: Share[] = [];
  let left = amount;
  for (const o of orders) {
    if (left <= 0) break;
    if (o.owed <= 0) continue;
    const part = Math.min(left, o.owed);
    shares.push({ id: o.id, amount: part, settles: part === o.owed });
    left -= part;
  }
  return shares;
}

/** What an order pays after a share of a payment: what it paid before plus the share, and what it still owes. */
export function afterShare(total: number, paid: number, share: number) {
  const payMoney = paid + share;
  return { payMoney, arrears: Math.max(0, total - payMoney) };
}

/** How a ledger row reads to the owner. */
export const ENTRY_KINDS = {
  buy: '采购',
  pay: '付款',
  writeoff: '销账',
  void: '作废',
  change: '改价',
  return: '退货',
} as const;
export type EntryKind = (typeof ENTRY_KINDS)[keyof typeof ENTRY_KINDS];

/** A payment made by a clerk's 销账 on the phone reads as 销账; the owner's and one made at the save, as 付款. */
export function entryKind(kind: 'buy' | 'change' | 'pay' | 'move' | 'void', via: string | null): EntryKind {
  if (kind === 'buy') return ENTRY_KINDS.buy;
  if (kind === 'void') return ENTRY_KINDS.void;
  if (kind === 'pay') return via === 'phone' ? ENTRY_KINDS.writeoff : ENTRY_KINDS.pay;
  return ENTRY_KINDS.change;
}

/** The value of returned goods at the line's price: boxes × price by the box, weight × price by the 市斤 (fen). */
export function returnValue(r: {
  specs: number;
  boxes: number;
  weight: number | null;
  price: number | null;
}) {
  if (r.price === null) return 0;
  // boxes ×100, weight ×1000, price ×10 000: fen are boxes·price / 10^4, weight·price / 10^5
  if (r.specs === 1) return r.weight === null ? 0 : Math.round((r.weight * r.price) / 100_000);
  return Math.round((r.boxes * r.price) / 10_000);
}

export interface PricedLine {
  day: string;
  storeName: string;
  /** 0 by the box, 1 by the 市斤. */
  specs: number;
  boxes: number;
  weight: number | null;
  price: number;
}

export interface PriceDay {
  day: string;
  /** Prices ×10 000. */
  low: number;
  high: number;
  /** Weighted by the quantity the price was paid for (boxes by the box, weight by the 市斤). */
  average: number;
  /** The price of the day's last line. */
  last: number;
  /** Boxes (×100) or weight (×1000) bought at these prices. */
  quantity: number;
  stores: string[];
}

/**
 * The day figures of one pricing unit's lines, oldest day first; the lines come in time order. A day whose lines
 * carry no quantity averages their prices plainly.
 */
export function priceDays(lines: readonly PricedLine[], unit: 0 | 1): PriceDay[] {
  const days = new Map<string, PricedLine[]>();
  for (const l of lines) {
    if (l.specs !== unit) continue;
    const list = days.get(l.day);
    if (list) list.push(l);
    else days.set(l.day, [l]);
  }
  return [...days.entries()].map(([day, list]) => {
    const qty = (l: PricedLine) => (unit === 0 ? l.boxes : (l.weight ?? 0));
    const quantity = list.reduce((s, l) => s + qty(l), 0);
    const average =
      quantity > 0
        ? Math.round(list.reduce((s, l) => s + l.price * qty(l), 0) / quantity)
        : Math.round(list.reduce((s, l) => s + l.price, 0) / list.length);
    return {
      day,
      low: Math.min(...list.map((l) => l.price)),
      high: Math.max(...list.map((l) => l.price)),
      average,
      last: list[list.length - 1].price,
      quantity,
      stores: [...new Set(list.map((l) => l.storeName))],
    };
  });
}

/** The change from one period to the next as a fraction (0.25 for +25 %); null when the earlier one had nothing. */
export function changeRatio(now: number, before: number): number | null {
  if (before === 0) return null;
  return Math.round(((now - before) / Math.abs(before)) * 10_000) / 10_000;
}

/** The period of the same length just before [from, to]. */
export function previousPeriod(from: string, to: string): { from: string; to: string } {
  const days = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
  return { from: addDays(from, -days), to: addDays(from, -1) };
}
