import type { FastifyInstance } from 'fastify';
import * as records from '../../services/admin/records.js';
import { uploadSales } from '../../services/writes.js';
import { onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './adminAccess.js';

/** The console's reading endpoints (overview, orders, statements, audit trail) and the sales upload. */
export function adminRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // The reports may lag the primary by a moment: from the replica, when there is one.
  const reads = ctx.reads;
  const tz = ctx.config.tzBusiness;

  defineOwnerRoutes(app, ctx, {
    adminOverview: (_body, session) => records.overview(reads, actorOf(session), tz, ctx.now()),
    adminOrders: (body, session) => records.orders(reads, actorOf(session), body, tz),
    adminOrderDetail: (body, session) => records.orderDetail(reads, actorOf(session), body, tz),
    adminOrdersExport: (body, session) => records.exportOrders(reads, actorOf(session), body, tz),
    adminStatement: (body, session) => records.statement(reads, actorOf(session), body, tz),
    adminStatementExport: (body, session) => records.exportStatement(reads, actorOf(session), body, tz),
    adminAudit: (body, session) => records.audit(reads, actorOf(session), body, tz),
    adminSalesImport: (body, session, req) =>
      uploadSales(db, actorOf(session), body, ctx.now(), onceKey(req, 'adminSalesImport', body)),
  });
}
