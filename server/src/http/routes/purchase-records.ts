import type { FastifyInstance } from 'fastify';
import type { BodyOf, Endpoints } from '@purchasing/contract';
import type { ChangeKind } from '../../domain/orders.js';
import { requirePermission } from '../../domain/permissions.js';
import { orderDetail, orderList } from '../../services/purchases/records.js';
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
    purchaseDetail: (body, session) => orderDetail(db, session, body, { now: ctx.now(), tz }),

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

    purchaseData: (body, session) => orderList(db, session, body, { now: ctx.now(), tz }),
  });
}
