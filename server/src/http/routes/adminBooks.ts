/*
 * Connects the owner's book endpoints to the ledger, price, analysis and payment services.
 * defineOwnerRoutes runs the manager check before each handler, so no service is called until it
 * passes. The reads get only the stall and staff ids through actorOf, while the payment takes the
 * whole session and a key from onceKey.
 */
import type { FastifyInstance } from 'fastify';
import { analysis } from '../../services/admin/analysis.js';
import { aging, exportAging, exportLedger, ledger } from '../../services/admin/ledger.js';
import { priceHistory } from '../../services/admin/prices.js';
import { payStore } from '../../services/writes.js';
import { onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './adminAccess.js';

/** The owner's books: supplier ledgers, aging, payments, price history and period analysis. */
export function adminBookRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // A function, so that the clock is read at each request; a plain object would keep the time of
  // registration.
  const at = () => ({ now: ctx.now(), tz: ctx.config.tzBusiness });

  defineOwnerRoutes(app, ctx, {
    adminLedger: (body, session) => ledger(db, actorOf(session), body, at()),
    adminLedgerExport: (body, session) => exportLedger(db, actorOf(session), body, at()),
    adminAging: (body, session) => aging(db, actorOf(session), body, at()),
    adminAgingExport: (body, session) => exportAging(db, actorOf(session), body, at()),
    adminPay: (body, session, req) => payStore(db, session, body, at(), onceKey(req, 'adminPay', body)),
    adminPriceHistory: (body, session) => priceHistory(db, actorOf(session), body, at()),
    adminAnalysis: (body, session) => analysis(db, actorOf(session), body, at()),
  });
}
