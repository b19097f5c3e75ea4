/*
 * Registers the reading and changing of saved purchase orders. The three single-value edits share
 * one handler factory, lineChange, which turns their differently named fields into one change for
 * changeLine. Where a handler calls requirePermission, it does so before the write starts, and
 * every write takes a key from onceKey.
 */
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
import { at, defineRoutes, onceKey, type AppContext, type Handler } from '../route.js';

/** The purchase records: the list and the detail, and every change of a saved order. */
export function purchaseRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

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
      // The body is spread first, so kind, value and oldValue win over body fields of the same
      // name. For pchangePrice, a body with price 12 and oldPrice 10 gives kind 'price', value 12
      // and oldValue 10, with the original fields still present.
      const change = { ...body, kind, value, oldValue };
      // The cast is needed because changeLine serves all three endpoints, so its result type is
      // not tied to N.
      return changeLine(db, session, change, at(ctx), once) as ReturnType<Handler<N>>;
    };
  }

  defineRoutes(app, ctx, {
    purchaseDetail: (body, session) => orderDetail(db, session, body, at(ctx)),

    cancelPurchase: (body, session, req) => {
      requirePermission(session.permissions, 'void');
      return voidOrder(db, session, body, at(ctx), onceKey(req, 'cancelPurchase', body));
    },

    addStock: (body, session, req) => stockIn(db, session, body, at(ctx), onceKey(req, 'addStock', body)),

    saveBuhuo: (body, session, req) =>
      replenishLine(db, session, body, at(ctx), onceKey(req, 'saveBuhuo', body)),

    pchangePrice: lineChange('pchangePrice', 'price', (b) => [b.price, b.oldPrice]),
    pchangeWeight: lineChange('pchangeWeight', 'weight', (b) => [b.weight, b.oldWeight]),
    pchangeBox: lineChange('pchangeBox', 'box', (b) => [b.box, b.oldBox]),

    saveReturn: (body, session, req) =>
      returnBoxes(db, session, body, at(ctx), onceKey(req, 'saveReturn', body)),

    purchaseWriteoffOrder: (body, session, req) => {
      // Runs before onceKey and the service, so an account without the write-off right is turned
      // away with no order touched.
      requirePermission(session.permissions, 'writeoff');
      return writeOffOrders(db, session, body, at(ctx), onceKey(req, 'purchaseWriteoffOrder', body));
    },

    purchaseData: (body, session) => orderList(db, session, body, at(ctx)),
  });
}
