import type { FastifyInstance } from 'fastify';
import { isOutdated } from '../../domain/version.js';
import { DEVICE_DAYS, signIn } from '../../services/accounts.js';
import { changePassword } from '../../services/writes.js';
import { at, definePublicRoutes, defineRoutes, type AppContext } from '../route.js';

/** The cookie that marks a device an account has signed in from (see signInLimits.ts). */
export const DEVICE_COOKIE = 'device';

/** Sign-in, the password change and the app's version check. */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  definePublicRoutes(app, ctx, {
    login: async (body, req, reply) => {
      const from = { address: req.ip, device: req.cookies[DEVICE_COOKIE] ?? null, log: req.log };
      const { payload, device } = await signIn(db, from, { ...body, settings: config }, at(ctx));
      // The device's token, sent back with its sign-ins only: readable by no script, sent to no other site.
      reply.setCookie(DEVICE_COOKIE, device, {
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
        path: `${config.apiPrefix}/login`,
        maxAge: DEVICE_DAYS * 86_400,
      });
      return payload;
    },
  });

  defineRoutes(app, ctx, {
    updatePassword: (body, session) =>
      changePassword(db, session, { ...body, scryptCost: config.scryptCost }, at(ctx)),

    // Read on each load of the phone's home screen: the owner may change these while the phone stays signed in.
    staffAuth: async (_body, session) => ({
      auth: { saleStatAuth: session.saleStatAuth === 2 ? 2 : 1, permissions: session.permissions },
      lossEnabled: session.lossEnabled === 1 ? 1 : 0,
    }),

    checkVersion: async (body) => {
      if (!isOutdated(body.version, config.latestVersion)) return { code: 0, obj: null };
      return { code: 1, obj: { version: config.latestVersion!, vrsDes: config.latestVersionDes } };
    },
  });
}
