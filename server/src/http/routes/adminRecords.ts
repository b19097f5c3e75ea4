import type { FastifyInstance } from 'fastify';
import * as records from '../../services/admin/records.js';
import { uploadSales } from '../../services/admin/sales.js';
import { onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './adminAccess.js';

/** The console's reading endpoints (overview, orders, statements, audit trail) and the sales upload. */
export function adminRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.config.tzBusiness;

  defineOwnerRoutes(app, ctx, {
    adminOverview: (_body, session) => records.overview(db, actorOf(session), tz, ctx.now()),
    adminOrders: (body, session) => records.orders(db, actorOf(session), body, tz),
    adminOrderDetail: (body, session) => records.orderDetail(db, actorOf(session), body, tz),
    adminOrdersExport: (body, session) => records.exportOrders(db, actorOf(session), body, tz),
    adminStatement: (body, session) => records.statement(db, actorOf(session), body, tz),
    adminStatementExport: (body, session) => records.exportStatement(db, actorOf(session), body, tz),
    adminAudit: (body, session) => records.audit(db, actorOf(session), body, tz),
    adminSalesImport: (body, session, req) =>
      uploadSales(db, actorOf(session), body, ctx.now(), onceKey(req, 'adminSalesImport', body)),
  });
}
