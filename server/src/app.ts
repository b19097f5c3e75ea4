import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { endpoints } from '@purchasing/contract';
import type { Config } from './config.js';
import { createDb, type DbHandle } from './db/index.js';
import { HttpError, messages, registerEnvelopeHandlers } from './http/envelope.js';
import { HEALTH_PATHS, registerHealth } from './http/health.js';
import { registerSecurityHeaders } from './http/headers.js';
import { isApiPath, registerRequestLimits } from './http/limits.js';
import { registerOpenApi } from './http/openapi.js';
import { builtRoots, pageFallback, registerWebRoots } from './http/static.js';
import type { AppContext } from './http/route.js';
import { routeModules } from './http/routes/index.js';

export interface BuildOptions {
  /** An open database; without it the app opens the configured one and closes it with itself. */
  db?: DbHandle;
  now?: () => Date;
  /** Where the log lines go (default standard output); tests read them. */
  logStream?: { write(line: string): void };
}

// Never logged, wherever they might appear.
const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  '*.passWord',
  '*.password',
  '*.newPassword1',
  '*.newPassword2',
  '*.token',
];

/**
 * How deep a body may nest: the deepest the app sends is an edited order (its lines, their returns) a few levels
 * down. Checked before validation, which would recurse once a level.
 */
export const MAX_BODY_DEPTH = 16;

/**
 * What is wrong with a parsed body before its schema is even tried: some text holds a NUL character (PostgreSQL
 * cannot store it and no field has a use for it), or it nests deeper than MAX_BODY_DEPTH. Iterative, so that any
 * depth is looked at without running out of stack.
 */
function bodyProblem(body: unknown): string | null {
  const pending: [unknown, number][] = [[body, 0]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return '含有无效字符';
    } else if (value && typeof value === 'object') {
      if (depth >= MAX_BODY_DEPTH) return '嵌套层次过深';
      for (const [key, member] of Object.entries(value)) {
        if (key.includes('\u0000')) return '含有无效字符';
        pending.push([member, depth + 1]);
      }
    }
  }
  return null;
}

/** Builds the server: endpoints under the prefix and the built app at /. Never listens. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const handle = options.db ?? createDb(config.database);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[hidden]' },
      stream: options.logStream,
    },
    // Fastify's own two lines a request are replaced by the one below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
  });
  if (!options.db) app.addHook('onClose', async () => handle.close());

  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorateRequest('staffSession', null);
  app.decorateRequest('staffSessionLastUse', null);

  // The app's sign-in posts JSON with the platform's default content type, which may be text/plain.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, json);

  // One line a request: endpoint, status, duration, stall. No headers, no bodies.
  app.addHook('onResponse', async (req, reply) => {
    const endpoint = req.url.split('?')[0];
    // probes come every few seconds: only at debug level
    const level = HEALTH_PATHS.includes(endpoint) && reply.statusCode < 400 ? 'debug' : 'info';
    req.log[level](
      {
        method: req.method,
        endpoint,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        supplierId: req.staffSession?.supplierId,
        staffId: req.staffSession?.staffId,
      },
      'request',
    );
  });

  registerSecurityHeaders(app);
  // Read and set only by sign-in: the cookie that marks a device an account signed in from.
  await app.register(cookie);
  // Endpoint replies above 1 KiB, brotli or gzip as the request accepts; replies sent compressed already
  // (the app's precompressed files, cached replies) pass as they are.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  if (config.corsOrigins.length) {
    // Loaded only when origins are configured: most installs serve the app from the same origin.
    const { default: cors } = await import('@fastify/cors');
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['POST'],
      allowedHeaders: ['content-type', 'authorization', 'idempotency-key'],
    });
  }
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    now: options.now ?? (() => new Date()),
  };
  await registerRequestLimits(app, ctx);
  await registerOpenApi(app, ctx);
  const prefix = config.apiPrefix;
  // The built web apps, each at its path; another one is one more entry here.
  const webRoots = builtRoots([
    { prefix: '/', root: config.staticDir },
    // The stall owner's console, its own build.
    { prefix: '/admin/', root: config.adminStaticDir },
  ]);
  // Set before the routes: a route registered after an awaited plugin keeps the error handler it saw then.
  registerEnvelopeHandlers(
    app,
    pageFallback(webRoots, (path) => isApiPath(path, prefix)),
  );

  // Refused alike on both databases, before any schema looks at the body.
  app.addHook('preValidation', async (req) => {
    const problem = bodyProblem(req.body);
    if (problem) throw new HttpError(400, `${messages.badRequest}：${problem}`);
  });
  registerHealth(app, ctx);
  for (const register of routeModules) register(app, ctx);
  const missing = Object.keys(endpoints).filter(
    (name) => !app.hasRoute({ method: 'POST', url: `${config.apiPrefix}/${name}` }),
  );
  if (missing.length) app.log.warn({ missing }, 'endpoints of the contract without a handler');

  if (webRoots.length) await registerWebRoots(app, webRoots);
  else app.log.warn({ staticDir: config.staticDir }, 'no built app found; serving the endpoints only');

  return app;
}
