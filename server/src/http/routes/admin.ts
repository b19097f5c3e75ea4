/*
 * Maps the console's account and item group endpoints onto repository reads and the write
 * services. Sign-out is registered through `defineRoutes`, the rest through `defineOwnerRoutes`.
 * The stall and the acting staff member are taken from the session, and the writes also receive
 * the server's clock and the request's idempotency key. Handlers return bare payloads.
 */
import type { FastifyInstance } from 'fastify';
import { listStaffOfSupplier } from '../../db/repos/staff.js';
import { findStaff } from '../../db/repos/staff.js';
import { findSupplier } from '../../db/repos/supplier.js';
import { revokeSession } from '../../db/repos/session.js';
import { listGroups } from '../../services/admin/groups.js';
import { staffView } from '../../services/admin/staff.js';
import * as writes from '../../services/writes.js';
import { defineRoutes, onceKey, type AppContext } from '../route.js';
import { actorOf, defineOwnerRoutes } from './adminAccess.js';

/** The console's account endpoints: who is signed in, sign-out, staff and item groups. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  // Any session may end itself: the console signs a purchasing account out again at once.
  defineRoutes(app, ctx, {
    adminSignOut: async (_body, session) => {
      // Ends the session this request came with; the body is ignored, so it cannot name another
      // one.
      await revokeSession(db, session.sessionId, ctx.now().toISOString());
      return '已退出登录';
    },
  });

  defineOwnerRoutes(app, ctx, {
    adminProfile: async (_body, session) => {
      // The two reads do not depend on each other, so they run together; if either fails, the
      // request fails.
      const [me, stall] = await Promise.all([
        findStaff(db, session.staffId),
        findSupplier(db, session.supplierId),
      ]);
      // Current rows win over the values held in the session, which fill in when a row or its name
      // is missing. A `purchase_type` other than 1, or no stall row, reads as 0.
      return {
        staff: { id: session.staffId, realName: me?.real_name ?? session.realName, phone: session.phone },
        supplier: {
          id: session.supplierId,
          name: stall?.name ?? session.supplierName,
          simpleName: stall?.simple_name ?? session.simpleName,
          purchaseType: stall?.purchase_type === 1 ? 1 : 0,
        },
      };
    },

    adminStaffList: async (_body, session) => {
      const [list, stall] = await Promise.all([
        listStaffOfSupplier(db, session.supplierId),
        findSupplier(db, session.supplierId),
      ]);
      return {
        list: list.map(staffView),
        orderSupplementAuth: stall?.order_supplement_auth === 1 ? 1 : 0,
      };
    },
    // Leaving out `saleStatAuth` grants it, while an explicit 0 stays 0 because `??` replaces only
    // null and undefined. `onceKey` is evaluated before `addStaff` is called, so an overlong key
    // is a 400 with nothing written.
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
        ctx.now(),
        onceKey(req, 'adminStaffAdd', body),
      ),
    // The name given to `onceKey` has to be this endpoint's own: it goes into the request key, and
    // `onceKey` throws for a name the contract does not mark as writing.
    adminStaffSetEnabled: (body, session, req) =>
      writes.setEnabled(db, actorOf(session), body, ctx.now(), onceKey(req, 'adminStaffSetEnabled', body)),
    // The key is made from the body as sent, so the configured scrypt cost plays no part in it.
    adminStaffResetPassword: (body, session, req) =>
      writes.resetPassword(
        db,
        actorOf(session),
        { id: body.id, scryptCost: config.scryptCost },
        ctx.now(),
        onceKey(req, 'adminStaffResetPassword', body),
      ),
    adminStaffSetSaleStat: (body, session, req) =>
      writes.setSaleStat(db, actorOf(session), body, ctx.now(), onceKey(req, 'adminStaffSetSaleStat', body)),
    adminSetSupplementAuth: (body, session, req) =>
      writes.setSupplement(
        db,
        actorOf(session),
        body,
        ctx.now(),
        onceKey(req, 'adminSetSupplementAuth', body),
      ),

    adminGroupList: async (_body, session) => ({ list: await listGroups(db, actorOf(session)) }),
    adminGroupSave: (body, session, req) =>
      writes.saveGroup(db, actorOf(session), body, ctx.now(), onceKey(req, 'adminGroupSave', body)),
    // The list in the reply is what `orderGroups` itself returns, so no second read is made here.
    adminGroupOrder: async (body, session, req) => ({
      list: await writes.orderGroups(
        db,
        actorOf(session),
        body,
        ctx.now(),
        onceKey(req, 'adminGroupOrder', body),
      ),
    }),
    // The write's result is dropped for a fixed text, which is reached only once the write has
    // succeeded; a refusal that throws skips it.
    adminGroupDelete: async (body, session, req) => {
      await writes.removeGroup(db, actorOf(session), body, ctx.now(), onceKey(req, 'adminGroupDelete', body));
      return '分组已删除';
    },
  });
}
