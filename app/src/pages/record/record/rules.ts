/**
 * Rules of the purchase record list: where a page of orders goes in the list, the filter chips, the sort bar,
 * the date range texts, the row badges and pictures, and the selection of unpaid orders for a batch write-off.
 * Plain functions, no platform.
 */
import { PAY_TYPE_NAMES } from '@purchasing/contract';
import { fenToYuan, toFen, type NumLike } from '../../../common/helpers';

export type IdValue = number | string;

/** The order summary of a list entry, as far as the list reads it. */
export interface PurchaseSummary {
  id: IdValue;
  status?: number | string | null;
  storeName?: string | null;
  batchNumber?: string | null;
  categoryName?: string | null;
  totalMoney?: number | string | null;
  boxNumber?: number | string | null;
  boxReturn?: number | string | null;
  carNumber?: string | null;
  payType?: number | string | null;
  /** What is still owed on the order. */
  arrears?: number | string | null;
}

export interface PurchaseEntry {
  purchase: PurchaseSummary;
  pDatetime: string;
}

export const PAGE_SIZE = 10;
export const NO_RANGE_LABEL = '开始日期 ~ 结束日期';

export type SortKey = 'p_datetime' | 'box_number' | 'total_money';
export const SORT_KEYS: { key: SortKey; label: string }[] = [
  { key: 'p_datetime', label: '订单时间' },
  { key: 'box_number', label: '采购件数' },
  { key: 'total_money', label: '订单金额' },
];

/** The status chips of the drawer. */
export const STATUS_CHIPS = [
  { value: '0', label: '在途' },
  { value: '1', label: '已入库' },
] as const;

/** The pay type chips of the drawer, in code order; 0 is unpaid. */
export const PAY_TYPE_CHIPS = [
  { value: '0', label: '欠款' },
  ...([1, 2, 3, 4, 5] as const).map((code) => ({ value: String(code), label: PAY_TYPE_NAMES[code] })),
];

/** The write-off popup's choice before one is made. */
export const PRESELECTED_PAY_TYPE = 3;

/**
 * Puts a page of entries in place: entry i of page p lands at position 10 × (p − 1) + i, replacing what stands
 * there; later positions are left alone. Returns a new list.
 */
export function placePage<T>(list: readonly T[], page: readonly T[], currentPage: number): T[] {
  const out = list.slice();
  const start = PAGE_SIZE * (Number(currentPage) - 1);
  page.forEach((entry, i) => {
    out[start + i] = entry;
  });
  // A page placed past the end would leave a hole that no row can show: the list never keeps one.
  return out.filter((entry) => entry !== undefined);
}

/** All pages are loaded once the page requested is the last one, or there is none. */
export function isLastPage(currentPage: number, pages: number): boolean {
  return Number(pages) === 0 || Number(currentPage) === Number(pages);
}

/** A status or pay type chip: its value as text, or back to "-1" when that value is already chosen. */
export function toggleChip(chosen: IdValue, value: string): IdValue {
  return String(chosen) === value ? '-1' : value;
}

export const isChosen = (chosen: IdValue, value: string): boolean => String(chosen) === value;

/** A tap on a sort key: the active key flips its direction, another key becomes active, descending. */
export function nextSort(current: { sortIndex: SortKey; sort: boolean }, key: SortKey) {
  return current.sortIndex === key ? { sortIndex: key, sort: !current.sort } : { sortIndex: key, sort: true };
}

/** "2024/06/01" → "06/01": the characters from the sixth on. */
export const monthDay = (day: string): string => day.substring(5);

/** The date field's text for a pair of days. */
export const rangeLabel = (start: string, end: string): string => `${monthDay(start)} - ${monthDay(end)}`;

/** "2024-06-01 00:00:00" → "2024/06/01". */
export const slashDay = (text: string): string => text.substring(0, 10).replace(/-/g, '/');

/** "筛选" is highlighted while a name, an order status or an item is chosen (not a pay type or dates). */
export function isScreened(f: {
  customerName: string;
  status: IdValue;
  categoryCodeSelected: IdValue;
}): boolean {
  return f.customerName !== '' || String(f.status) !== '-1' || String(f.categoryCodeSelected) !== '-1';
}

export interface Badge {
  text: string;
  tone: 'red' | 'green' | 'grey';
}

const BADGES: Record<string, Record<string, Badge>> = {
  '0': { '0': { text: '运输中', tone: 'red' }, '1': { text: '已入库', tone: 'green' } },
  '1': {
    '0': { text: '在售', tone: 'red' },
    '2': { text: '已售完', tone: 'green' },
    '3': { text: '下架', tone: 'grey' },
    '-1': { text: '作废', tone: 'grey' },
  },
};

const VOIDED: Badge = { text: '作废', tone: 'grey' };

export const isVoided = (status: unknown): boolean => String(status) === '-1';

/**
 * The row's status badge by the stall's sale batch mode; null leaves the badge empty. A voided order is marked
 * 作废 at every kind of stall, so that it is never taken for one still owed.
 */
export function statusBadge(saleBatchType: unknown, status: unknown): Badge | null {
  if (isVoided(status)) return VOIDED;
  return BADGES[String(saleBatchType)]?.[String(status)] ?? null;
}

const PAY_PICTURES: Record<string, string> = {
  '0': 'sheq.png',
  '1': 'pay_wx.png',
  '2': 'pay_zfb.png',
  '3': 'pay_xj.png',
  '4': 'pay_sk.png',
  '5': 'pay_sm.png',
};

/** The picture file of a pay type, or null for an unknown code. */
export const payPicture = (payType: unknown): string | null => PAY_PICTURES[String(payType)] ?? null;

export const isUnpaid = (payType: unknown): boolean => String(payType) === '0';

/**
 * An order that a write-off can settle: not voided, and either unpaid or paid in part and still owing (a price
 * or box raised after it was paid).
 */
export function isOwed(p: Pick<PurchaseSummary, 'status' | 'payType' | 'arrears'>): boolean {
  if (isVoided(p.status)) return false;
  return isUnpaid(p.payType) || Number(p.arrears ?? 0) > 0;
}

/** What a write-off of the order settles: the order amount of an unpaid order, what is still owed otherwise. */
export function owedAmount(p: Pick<PurchaseSummary, 'payType' | 'totalMoney' | 'arrears'>): unknown {
  const owing = !isUnpaid(p.payType) && Number(p.arrears ?? 0) > 0;
  return owing ? p.arrears : p.totalMoney;
}

/** "全选未付": every owed order of the list ticked, in list order, by the same arithmetic as one tick at a time. */
export function selectAllOwed(sel: BatchSelection, list: readonly PurchaseSummary[]): BatchSelection {
  let next = sel;
  for (const p of list)
    if (isOwed(p) && !isSelected(next.batchIds, p.id)) next = toggleSelection(next, p.id, owedAmount(p));
  return next;
}

/** The selection of a batch write-off. */
export interface BatchSelection {
  batchIds: string;
  batchCount: number;
  batchMoney: number;
}

export const EMPTY_SELECTION: BatchSelection = { batchIds: '', batchCount: 0, batchMoney: 0 };

/** The key of an order in `batchIds`: ",12,". */
const keyOf = (id: IdValue) => `,${id},`;

export const isSelected = (batchIds: string, id: IdValue): boolean => batchIds.includes(keyOf(id));

/**
 * Ticks or unticks one order. The ids are held as comma-framed text (",12,34,"); the total is what the ticked
 * orders owe, added and taken away exactly in fen, so that it is the sum the server checks the write-off against
 * (three orders owing 66.67 add up to 200.01, never 198 nor 200.00999…).
 */
export function toggleSelection(sel: BatchSelection, id: IdValue, amount: unknown): BatchSelection {
  const key = keyOf(id);
  const fen = toFen(amount as NumLike) || 0;
  let total = toFen(sel.batchMoney) || 0;
  let ids = sel.batchIds;
  if (ids === '') {
    ids = key;
    total = fen;
  } else if (ids.includes(key)) {
    ids = ids.replace(key, ',');
    total -= fen;
  } else {
    ids += `${id},`;
    total += fen;
  }
  if (ids === ',') ids = '';
  if (ids === '') return { ...EMPTY_SELECTION };
  return { batchIds: ids, batchCount: ids.split(',').length - 2, batchMoney: fenToYuan(total) };
}

/** The summary line of a search: "共3单", "合计￥450", "未付￥300", apart by ideographic spaces. */
export function summaryText(sum: {
  count: number | string;
  totalMoney: number | string;
  unpaid: number | string;
}) {
  return `共${sum.count}单\u3000合计￥${sum.totalMoney}\u3000未付￥${sum.unpaid}`;
}
