import type { FastifyInstance } from 'fastify';
import { isOutdated } from '../../domain/version.js';
import { signIn } from '../../services/accounts.js';
import { changePassword } from '../../services/writes.js';
import { definePublicRoutes, defineRoutes, type AppContext } from '../route.js';

/** Sign-in, the password change and the app's version check. */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  definePublicRoutes(app, ctx, {
    login: (body, req) => signIn(db, config, body, req.ip, ctx.now(), req.log),
  });

  defineRoutes(app, ctx, {
    updatePassword: (body, session) => changePassword(db, session, body, ctx.now(), config.scryptCost),

    checkVersion: async (body) => {
      if (!isOutdated(body.version, config.latestVersion)) return { code: 0, obj: null };
      return { code: 1, obj: { version: config.latestVersion!, vrsDes: config.latestVersionDes } };
    },
  });
}
