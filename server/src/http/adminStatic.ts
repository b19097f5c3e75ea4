/*
 * Serves a built single-page console under its own path prefix, or nothing when its index.html is
 * absent at start. Existing files go out through the static plugin inside a scope of their own.
 * The page itself is sent by one shared function, for the bare slash and, through the scope's
 * not-found handler, for screen paths that match no file.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

export const ADMIN_PATH = '/admin';

/**
 * The built stall owner's console at /admin: its files, and its index.html for any of its screens, so that
 * a reload of /admin/orders opens the console and not the phone app.
 */
export async function registerAdminConsole(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.adminStaticDir;
  const page = join(root, 'index.html');
  if (!existsSync(page)) {
    app.log.warn({ adminStaticDir: root }, 'no built console found; /admin is not served');
    return;
  }
  app.get(ADMIN_PATH, (_req, reply) => reply.redirect(`${ADMIN_PATH}/`));
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        decorateReply: false,
        index: false,
        cacheControl: false,
        // A file under /assets/ may be kept for a year without asking again, so changed content
        // there needs a new file name.
        setHeaders: (res, path) => {
          res.header(
            'cache-control',
            path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      const sendPage = async (_req: FastifyRequest, reply: FastifyReply) =>
        reply
          .code(200)
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(await readFile(page));
      scope.get('/', { prefixTrailingSlash: 'slash' }, sendPage);
      scope.setNotFoundHandler(async (req, reply) => {
        const path = req.url.split('?')[0];
        // A last segment without a dot counts as a screen: /admin/orders gets the page, while a
        // missing /admin/assets/x.js gets the 404 instead of HTML.
        const isPage =
          (req.method === 'GET' || req.method === 'HEAD') && !path.split('/').pop()!.includes('.');
        if (!isPage) return reply.code(404).send({ status: false, code: 404, data: '文件不存在' });
        return sendPage(req, reply);
      });
    },
    { prefix: ADMIN_PATH },
  );
}
