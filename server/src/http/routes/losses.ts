import type { FastifyInstance } from 'fastify';
import { lossesOf } from '../../services/losses.js';
import { cancelLoss, saveLoss } from '../../services/writes.js';
import { at, defineRoutes, onceKey, type AppContext } from '../route.js';

/** Losses (报损) on the phone: record one, the day's list, take one's own back. */
export function lossRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineRoutes(app, ctx, {
    lossSave: (body, session, req) => saveLoss(db, session, body, at(ctx), onceKey(req, 'lossSave', body)),
    lossData: (body, session) => lossesOf(db, session, body, at(ctx)),
    lossCancel: (body, session, req) =>
      cancelLoss(db, session, body, at(ctx), onceKey(req, 'lossCancel', body)),
  });
}
