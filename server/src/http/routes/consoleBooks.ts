/*
 * Ties the owner's book endpoints to the console services, behind the manager check that
 * defineOwnerRoutes adds. Each handler calls at(ctx) when it runs, not at registration, and passes
 * the result on with the body.
 */
import type { FastifyInstance } from 'fastify';
import { analysis } from '../../services/console/analysis.js';
import { aging, exportAging, exportLedger, ledger } from '../../services/console/ledger.js';
import { priceHistory } from '../../services/console/prices.js';
import { payStore } from '../../services/writes.js';
import { at, onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './consoleAccess.js';

/** The owner's books: supplier ledgers, aging, payments, price history and period analysis. */
export function consoleBookRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineOwnerRoutes(app, ctx, {
    adminLedger: (body, session) => ledger(db, actorOf(session), body, at(ctx)),
    adminLedgerExport: (body, session) => exportLedger(db, actorOf(session), body, at(ctx)),
    adminAging: (body, session) => aging(db, actorOf(session), body, at(ctx)),
    adminAgingExport: (body, session) => exportAging(db, actorOf(session), body, at(ctx)),
    // Takes the whole session, unlike its neighbours, which narrow it with actorOf. It is also the
    // one write here, hence the key from onceKey.
    adminPay: (body, session, req) => payStore(db, session, body, at(ctx), onceKey(req, 'adminPay', body)),
    adminPriceHistory: (body, session) => priceHistory(db, actorOf(session), body, at(ctx)),
    adminAnalysis: (body, session) => analysis(db, actorOf(session), body, at(ctx)),
  });
}
