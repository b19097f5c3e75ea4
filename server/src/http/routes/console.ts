/*
 * Registers the console's account endpoints in two groups under one context. Sign-out goes through
 * defineRoutes and needs only a session, while the rest go through defineOwnerRoutes, which checks
 * the manager role before the handler runs. Each write passes a key that onceKey makes from the
 * request, the endpoint's name and the body.
 */
import type { FastifyInstance } from 'fastify';
import { signOut } from '../../services/accounts.js';
import { listGroups } from '../../services/console/groups.js';
import { profile, staffList } from '../../services/console/staff.js';
import * as writes from '../../services/writes.js';
import { at, defineRoutes, onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './consoleAccess.js';

/** The console's account endpoints: who is signed in, sign-out, staff and item groups. */
export function consoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  // Any session may end itself: the console signs a purchasing account out again at once.
  defineRoutes(app, ctx, {
    adminSignOut: (body, session) => signOut(db, session, body, at(ctx)),
  });

  defineOwnerRoutes(app, ctx, {
    adminProfile: (body, session) => profile(db, session, body, at(ctx)),
    adminStaffList: (body, session) => staffList(db, actorOf(session), body, at(ctx)),
    // The fields are picked one by one, so nothing else in the body reaches the new account, and
    // the hashing cost comes from the config. A missing or null saleStatAuth becomes 1, but a sent
    // 0 stays 0, since ?? replaces only null and undefined.
    adminStaffAdd: (body, session, req) =>
      writes.addStaff(
        db,
        actorOf(session),
        {
          realName: body.realName,
          phone: body.phone,
          saleStatAuth: body.saleStatAuth ?? 1,
          scryptCost: config.scryptCost,
        },
        at(ctx),
        onceKey(req, 'adminStaffAdd', body),
      ),
    adminStaffSetEnabled: (body, session, req) =>
      writes.setEnabled(db, actorOf(session), body, at(ctx), onceKey(req, 'adminStaffSetEnabled', body)),
    adminStaffResetPassword: (body, session, req) =>
      writes.resetPassword(
        db,
        actorOf(session),
        { id: body.id, scryptCost: config.scryptCost },
        at(ctx),
        onceKey(req, 'adminStaffResetPassword', body),
      ),
    adminStaffSetSaleStat: (body, session, req) =>
      writes.setSaleStat(db, actorOf(session), body, at(ctx), onceKey(req, 'adminStaffSetSaleStat', body)),
    adminSetSupplementAuth: (body, session, req) =>
      writes.setSupplement(db, actorOf(session), body, at(ctx), onceKey(req, 'adminSetSupplementAuth', body)),

    adminGroupList: async (body, session) => ({
      list: await listGroups(db, actorOf(session), body, at(ctx)),
    }),
    adminGroupSave: (body, session, req) =>
      writes.saveGroup(db, actorOf(session), body, at(ctx), onceKey(req, 'adminGroupSave', body)),
    // Replies in the same shape as adminGroupList, an object with the list; without the inner
    // await, list would hold a promise.
    adminGroupOrder: async (body, session, req) => ({
      list: await writes.orderGroups(
        db,
        actorOf(session),
        body,
        at(ctx),
        onceKey(req, 'adminGroupOrder', body),
      ),
    }),
    // The await makes a failed delete reject the request before the success message is returned.
    adminGroupDelete: async (body, session, req) => {
      await writes.removeGroup(db, actorOf(session), body, at(ctx), onceKey(req, 'adminGroupDelete', body));
      return '分组已删除';
    },
  });
}
