import type { FastifyInstance } from 'fastify';
import type { BodyOf, Endpoints, PurchaseDataPayload } from '@purchasing/contract';
import { listOrders, sumOrders, type SortKey } from '../../db/repos/purchases.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { INT_MAX } from '../../domain/checks.js';
import { readId, type ChangeKind } from '../../domain/orders.js';
import { requirePermission } from '../../domain/permissions.js';
import { BadInput } from '../../domain/refusal.js';
import { businessDay, parseDay } from '../../domain/time.js';
import { loadDetail } from '../../services/purchases/shared.js';
import { orderRecord, orderTime } from '../../services/purchases/view.js';
import {
  changeLine,
  replenishLine,
  returnBoxes,
  stockIn,
  voidOrder,
  writeOffOrders,
} from '../../services/writes.js';
import { defineRoutes, onceKey, type AppContext, type Handler, type Session } from '../route.js';

/** The purchase records: the list and the detail, and every change of a saved order. */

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

export function purchaseRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.config.tzBusiness;
  const use = (session: Session) => ({ actor: session, now: ctx.now(), tz });

  /** A change of one value of a line: the body's new value and the one the screen started from. */
  function lineChange<N extends 'pchangePrice' | 'pchangeWeight' | 'pchangeBox'>(
    endpoint: N,
    kind: ChangeKind,
    values: (body: BodyOf<Endpoints[N]>) => [number | string, unknown],
  ): Handler<N> {
    return (body, session, req) => {
      requirePermission(session.permissions, 'change');
      const [value, oldValue] = values(body);
      const once = onceKey(req, endpoint, body);
      return changeLine(db, use(session), kind, { ...body, value, oldValue }, once) as ReturnType<Handler<N>>;
    };
  }

  defineRoutes(app, ctx, {
    purchaseDetail: (body, session) =>
      loadDetail(db, session.supplierId, readId(body.orderId, '采购单编号'), tz),

    cancelPurchase: (body, session, req) => {
      requirePermission(session.permissions, 'void');
      return voidOrder(db, use(session), body, onceKey(req, 'cancelPurchase', body));
    },

    addStock: (body, session, req) => stockIn(db, use(session), body, onceKey(req, 'addStock', body)),

    saveBuhuo: (body, session, req) => replenishLine(db, use(session), body, onceKey(req, 'saveBuhuo', body)),

    pchangePrice: lineChange('pchangePrice', 'price', (b) => [b.price, b.oldPrice]),
    pchangeWeight: lineChange('pchangeWeight', 'weight', (b) => [b.weight, b.oldWeight]),
    pchangeBox: lineChange('pchangeBox', 'box', (b) => [b.box, b.oldBox]),

    saveReturn: (body, session, req) => returnBoxes(db, use(session), body, onceKey(req, 'saveReturn', body)),

    purchaseWriteoffOrder: (body, session, req) => {
      requirePermission(session.permissions, 'writeoff');
      return writeOffOrders(db, use(session), body, onceKey(req, 'purchaseWriteoffOrder', body));
    },

    purchaseData: async (body, session): Promise<PurchaseDataPayload> => {
      const page = filterValue(body.current, '页码') ?? 1;
      if (page < 1 || page > MAX_PAGE) throw new BadInput('页码有误');
      const st = dayFilter(body.st, '开始日期');
      const et = dayFilter(body.et, '结束日期');
      const name = (body.customerNameSearch ?? '').trim();
      const sortKey: SortKey = body.sortIndex ?? 'p_datetime';
      const descending = body.sort === undefined || body.sort === true || body.sort === 'true';
      const filter = {
        supplierId: session.supplierId,
        itemCode: filterValue(body.categoryCode, '单品'),
        payType: filterValue(body.payType, '支付方式'),
        status: filterValue(body.status, '状态'),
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
        list: rows.map((r) => ({ purchase: orderRecord(r, tz), pDatetime: orderTime(r, tz) })),
        searchDate: businessDay(ctx.now(), tz),
        st: st ?? '',
        et: et ?? '',
      };
    },
  });
}
