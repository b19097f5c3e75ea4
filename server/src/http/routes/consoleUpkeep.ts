/*
 * Maps the console's upkeep endpoints to services, all behind the manager check of
 * defineOwnerRoutes. Catalogue, stocktake and store writes receive the full session; staff, sales,
 * audit and loss calls receive only the ids from actorOf. Writes carry a key from onceKey, and the
 * reads and exports do not.
 */
import type { FastifyInstance } from 'fastify';
import { auditExport } from '../../services/console/records.js';
import { lossExport, lossReport } from '../../services/console/losses.js';
import { salesImports, salesTemplate } from '../../services/console/sales.js';
import { signIns } from '../../services/console/staff.js';
import {
  mergeStores,
  saveItem,
  saveSpec,
  saveStore,
  setLosses,
  setPermissions,
  takeStock,
  undoSalesImport,
} from '../../services/writes.js';
import { at, onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './consoleAccess.js';

/**
 * The console's upkeep of the stall: the catalogue and the stores through the phone's own use cases (one rule, one
 * audit row a write), staff permissions and sign-ins, the sales import history, the audit export and losses.
 */
export function consoleUpkeepRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineOwnerRoutes(app, ctx, {
    // The use case that saveUpdateCategory calls in catalogue.ts, so a change to saveItem affects
    // both endpoints. Only the name given to onceKey differs, and it must stay this endpoint's
    // own.
    adminItemSave: (body, session, req) =>
      saveItem(db, session, body, at(ctx), onceKey(req, 'adminItemSave', body)),
    adminSpecSave: (body, session, req) =>
      saveSpec(db, session, body, at(ctx), onceKey(req, 'adminSpecSave', body)),
    adminStocktake: (body, session, req) =>
      takeStock(db, session, body, at(ctx), onceKey(req, 'adminStocktake', body)),

    adminStoreSave: (body, session, req) =>
      saveStore(db, session, body, at(ctx), onceKey(req, 'adminStoreSave', body)),
    adminStoreMerge: (body, session, req) =>
      mergeStores(db, session, body, at(ctx), onceKey(req, 'adminStoreMerge', body)),

    adminStaffSetPermissions: (body, session, req) =>
      setPermissions(db, actorOf(session), body, at(ctx), onceKey(req, 'adminStaffSetPermissions', body)),
    adminSignIns: (body, session) => signIns(db, actorOf(session), body, at(ctx)),

    adminSalesImports: (body, session) => salesImports(db, actorOf(session), body, at(ctx)),
    adminSalesUndo: (body, session, req) =>
      undoSalesImport(db, actorOf(session), body, at(ctx), onceKey(req, 'adminSalesUndo', body)),
    adminSalesTemplate: (body, session) => salesTemplate(db, actorOf(session), body, at(ctx)),

    // Reads from ctx.db, while adminAudit in consoleRecords.ts reads from ctx.reads, which may lag
    // behind; a fresh entry can therefore be in the export before the list shows it.
    adminAuditExport: (body, session) => auditExport(db, actorOf(session), body, at(ctx)),

    adminSetLossEnabled: (body, session, req) =>
      setLosses(db, actorOf(session), body, at(ctx), onceKey(req, 'adminSetLossEnabled', body)),
    adminLosses: (body, session) => lossReport(db, actorOf(session), body, at(ctx)),
    adminLossesExport: (body, session) => lossExport(db, actorOf(session), body, at(ctx)),
  });
}
