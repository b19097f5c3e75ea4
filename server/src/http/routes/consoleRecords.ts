import type { FastifyInstance } from 'fastify';
import * as records from '../../services/console/records.js';
import { uploadSales } from '../../services/writes.js';
import { at, onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './consoleAccess.js';

/** The console's reading endpoints (overview, orders, statements, audit trail) and the sales upload. */
export function consoleRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // The reports may lag the primary by a moment: from the replica, when there is one.
  const reads = ctx.reads;

  defineOwnerRoutes(app, ctx, {
    adminOverview: (body, session) => records.overview(reads, actorOf(session), body, at(ctx)),
    adminOrders: (body, session) => records.orders(reads, actorOf(session), body, at(ctx)),
    adminOrderDetail: (body, session) => records.orderDetail(reads, actorOf(session), body, at(ctx)),
    adminOrdersExport: (body, session) => records.exportOrders(reads, actorOf(session), body, at(ctx)),
    adminStatement: (body, session) => records.statement(reads, actorOf(session), body, at(ctx)),
    adminStatementExport: (body, session) => records.exportStatement(reads, actorOf(session), body, at(ctx)),
    adminAudit: (body, session) => records.audit(reads, actorOf(session), body, at(ctx)),
    adminSalesImport: (body, session, req) =>
      uploadSales(db, actorOf(session), body, at(ctx), onceKey(req, 'adminSalesImport', body)),
  });
}
