import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { LoginPayload } from '@purchasing/contract';
import {
  clearLoginAttempts,
  countLoginAttempts,
  deleteLoginAttempt,
  pruneLoginAttempts,
  recordLoginAttempt,
} from '../../db/repos/loginAttempt.js';
import { writeAudit } from '../../db/repos/audit.js';
import { createSession, revokeSessionsOfStaff } from '../../db/repos/session.js';
import { findStaff, findStaffByPhone, setPasswordHash } from '../../db/repos/staff.js';
import { findSupplier } from '../../db/repos/supplier.js';
import { hashToken, newToken } from '../../domain/authorization.js';
import { hashCost, hashPassword, passwordChangeProblem, verifyPassword } from '../../domain/password.js';
import { signInDecision } from '../../domain/signInLimits.js';
import { isOutdated } from '../../domain/version.js';
import { HttpError, messages, Refusal } from '../envelope.js';
import { definePublicRoutes, defineRoutes, type AppContext } from '../route.js';

/** Sign-in refusal codes the app tells apart, and ours for too many failures. */
export const LoginCode = {
  wrongPassword: 400,
  noAccount: 1001,
  disabled: 1003,
  tooManyFailures: 1004,
} as const;

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  definePublicRoutes(app, ctx, {
    login: async (body, req): Promise<LoginPayload> => {
      const now = ctx.now();
      const account = body.loginAccount.trim();
      const since = new Date(now.getTime() - config.loginFailureWindowMinutes * 60_000).toISOString();
      await pruneLoginAttempts(db, since);
      // The attempt is written before the check, so concurrent guesses count against each other.
      const attemptId = await recordLoginAttempt(db, account, req.ip, now.toISOString());
      const counts = await countLoginAttempts(db, account, req.ip, since, attemptId);
      const decision = signInDecision(counts, {
        maxPerAccountAndAddress: config.loginMaxFailures,
        maxPerAddress: config.loginMaxFailuresPerAddress,
        delayMs: config.loginDelayMs,
      });
      if (decision.refuse) {
        await deleteLoginAttempt(db, attemptId);
        req.log.warn({ event: 'login_locked' }, 'sign-in refused after repeated failures');
        throw new Refusal(
          LoginCode.tooManyFailures,
          `密码错误次数过多，请${config.loginFailureWindowMinutes}分钟后再试`,
        );
      }

      if (decision.delayMs > 0) {
        req.log.warn({ event: 'login_slowed', delayMs: decision.delayMs }, 'sign-in slowed after failures');
        await sleep(decision.delayMs);
      }

      const staff = await findStaffByPhone(db, account);
      if (!staff || staff.type !== Number(body.type)) throw new Refusal(LoginCode.noAccount, '账号不存在');
      if (!(await verifyPassword(body.passWord, staff.password_hash)))
        throw new Refusal(LoginCode.wrongPassword, '密码错误');
      await clearLoginAttempts(db, account, req.ip);
      if (staff.enabled !== 1) throw new Refusal(LoginCode.disabled, '账号已被禁用');

      const supplier = await findSupplier(db, staff.supplier_id);
      if (!supplier) throw new Error(`staff ${staff.id} has no stall`);
      const token = newToken();
      await createSession(db, staff.id, hashToken(token), now.toISOString());
      // Hashes made with another cost (an older setting) are renewed while the password is at hand.
      if (hashCost(staff.password_hash) !== config.scryptCost)
        await setPasswordHash(
          db,
          staff.id,
          await hashPassword(body.passWord, config.scryptCost),
          now.toISOString(),
        );

      return {
        token,
        staff: {
          id: staff.id,
          realName: staff.real_name,
          phone: staff.phone,
          type: staff.type,
          supplierId: staff.supplier_id,
        },
        auth: { saleStatAuth: staff.sale_stat_auth === 2 ? 2 : 1 },
        supplier: {
          id: supplier.id,
          name: supplier.name,
          simpleName: supplier.simple_name,
          purchaseType: supplier.purchase_type === 1 ? 1 : 0,
          saleBatchType: supplier.sale_batch_type === 1 ? 1 : 0,
          orderSupplementAuth: supplier.order_supplement_auth === 1 ? 1 : 0,
        },
        supplierId: supplier.id,
      };
    },
  });

  defineRoutes(app, ctx, {
    updatePassword: async (body, session) => {
      if (body.phone.trim() !== session.phone) throw new HttpError(403, messages.forbidden);
      const problem = passwordChangeProblem(body);
      if (problem) throw new Refusal(400, problem);
      const staff = await findStaff(db, session.staffId);
      if (!staff || !(await verifyPassword(body.password!, staff.password_hash)))
        throw new Refusal(400, '原始密码错误！');
      const hash = await hashPassword(body.newPassword1!, config.scryptCost);
      const now = ctx.now();
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, staff.id, hash, now.toISOString());
        await revokeSessionsOfStaff(trx, staff.id, now.toISOString());
        await writeAudit(trx, {
          supplierId: session.supplierId,
          staffId: session.staffId,
          at: now,
          entity: 'staff',
          entityId: staff.id,
          action: 'change_password',
        });
      });
      return '密码修改成功';
    },

    checkVersion: async (body) => {
      if (!isOutdated(body.version, config.latestVersion)) return { code: 0, obj: null };
      return { code: 1, obj: { version: config.latestVersion!, vrsDes: config.latestVersionDes } };
    },
  });
}
