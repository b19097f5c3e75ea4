import type { FastifyInstance } from 'fastify';
import { DEVICE_DAYS, rightsOf, signIn, versionCheck } from '../../services/accounts.js';
import { changePassword } from '../../services/writes.js';
import { at, definePublicRoutes, defineRoutes, type AppContext } from '../route.js';

/** The cookie that marks a device an account has signed in from (see signInLimits.ts). */
export const DEVICE_COOKIE = 'device';

/** Sign-in, the password change and the app's version check. */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  definePublicRoutes(app, ctx, {
    login: async (body, req, reply) => {
      // Cookies are parsed here only: no other endpoint reads one.
      const cookies = req.headers.cookie ? app.parseCookie(req.headers.cookie) : {};
      const from = { address: req.ip, device: cookies[DEVICE_COOKIE] ?? null, log: req.log };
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

    staffAuth: (body, session) => rightsOf(db, session, body, at(ctx)),

    checkVersion: (body, session) =>
      versionCheck(
        db,
        session,
        {
          version: body.version,
          latestVersion: config.latestVersion,
          latestVersionDes: config.latestVersionDes,
        },
        at(ctx),
      ),
  });
}
