import type { BodyOf, Endpoints, PurchaseDataPayload, PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { listOrders, sumOrders, type SortKey } from '../../db/repos/orderList.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { INT_MAX } from '../../domain/checks.js';
import { readId } from '../../domain/orders.js';
import { BadInput } from '../../domain/refusal.js';
import { businessDay, parseDay } from '../../domain/time.js';
import type { Actor } from '../tx.js';
import type { At } from '../useCase.js';
import { loadDetail } from './shared.js';
import { orderRecord, orderTime } from './view.js';

/** The purchase records of the phone: the stall's order list with its filters and sums, and one order's detail. */

const PAGE_SIZE = 10;
const MAX_PAGE = 100_000;

/** A filter value where -1, "-1", empty text and null mean "all". */
function filterValue(v: unknown, label: string): number | null {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  if (t === '' || t === '-1') return null;
  if (!/^\d+$/.test(t) || Number(t) > INT_MAX) throw new BadInput(`${label}有误`);
  return Number(t);
}

function dayFilter(v: string | null | undefined, label: string): string | null {
  if (v === undefined || v === null || v.trim() === '') return null;
  const day = parseDay(v);
  if (!day) throw new BadInput(`${label}有误`);
  return day;
}

/**
 * One page of the stall's orders under the list's filters (item, pay type, status, days, store name), sorted by
 * one of a fixed list of columns; the first page brings the figures of the whole search.
 */
export async function orderList(
  db: Db,
  actor: Actor,
  input: BodyOf<Endpoints['purchaseData']>,
  at: At,
): Promise<PurchaseDataPayload> {
  const page = filterValue(input.current, '页码') ?? 1;
  if (page < 1 || page > MAX_PAGE) throw new BadInput('页码有误');
  const st = dayFilter(input.st, '开始日期');
  const et = dayFilter(input.et, '结束日期');
  const name = (input.customerNameSearch ?? '').trim();
  const sortKey: SortKey = input.sortIndex ?? 'p_datetime';
  const descending = input.sort === undefined || input.sort === true || input.sort === 'true';
  const filter = {
    supplierId: actor.supplierId,
    itemCode: filterValue(input.categoryCode, '单品'),
    payType: filterValue(input.payType, '支付方式'),
    status: filterValue(input.status, '状态'),
    from: st,
    to: et,
    name: name || null,
  };
  // The figures of the whole search come with its first page; the later pages repeat the same search.
  const [{ total, rows }, sums] = await Promise.all([
    listOrders(db, filter, sortKey, descending, page, PAGE_SIZE),
    page === 1 ? sumOrders(db, filter) : null,
  ]);
  return {
    ipage: { pages: Math.ceil(total / PAGE_SIZE), current: page, total },
    // Voided orders stay listed but count for nothing in the summary, as on every other screen.
    ...(sums && {
      summary: {
        count: sums.orders,
        totalMoney: formatDecimal(sums.money, SCALE.money),
        unpaid: formatDecimal(sums.arrears, SCALE.money),
      },
    }),
    list: rows.map((r) => ({ purchase: orderRecord(r, at.tz), pDatetime: orderTime(r, at.tz) })),
    searchDate: businessDay(at.now, at.tz),
    st: st ?? '',
    et: et ?? '',
  };
}

/** One of the stall's orders with its lines and returns; another stall's order is not found. */
export async function orderDetail(
  db: Db,
  actor: Actor,
  input: { orderId: unknown },
  at: At,
): Promise<PurchaseDetailPayload> {
  return loadDetail(db, actor.supplierId, readId(input.orderId, '采购单编号'), at.tz);
}
