import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A built web app served at a path: `/` for the phone app, another prefix (such as `/admin/`) for more. */
export interface WebRoot {
  /** ends with a slash */
  prefix: string;
  /** the build folder, holding index.html */
  root: string;
}

/** The roots whose build is there (an index.html), longest prefix first. */
export function builtRoots(roots: WebRoot[]): WebRoot[] {
  return roots
    .filter((r) => existsSync(join(r.root, 'index.html')))
    .sort((a, b) => b.prefix.length - a.prefix.length);
}

/**
 * Screens are routes of a single-page app: a page GET naming no file, under a root's prefix and outside the
 * API, gets that root's index.html. Returns undefined when the request is not such a page.
 */
export function pageFallback(roots: WebRoot[], isApi: (path: string) => boolean) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    const path = req.url.split('?')[0];
    if (isApi(path) || path.split('/').pop()!.includes('.')) return undefined;
    const root = roots.find((r) => path === r.prefix.slice(0, -1) || path.startsWith(r.prefix));
    if (!root) return undefined;
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root.root);
  };
}

/**
 * Serves each root's files. A file built with a `.br` or `.gz` copy beside it is sent as that copy when the
 * request accepts it (Content-Encoding and Vary set), so nothing is compressed per request. Hashed bundles
 * under assets/ never change; the page, manifest and service worker are revalidated.
 */
export async function registerWebRoots(app: FastifyInstance, roots: WebRoot[]): Promise<void> {
  for (const [i, { prefix, root }] of roots.entries()) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      // reply.sendFile comes from the first registration; it takes the root as its second argument
      decorateReply: i === 0,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
}
