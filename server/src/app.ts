import { randomUUID } from 'node:crypto';
import cookie from '@fastify/cookie';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { endpoints } from '@purchasing/contract';
import type { Config } from './config.js';
import { createDb, type DbHandle } from './db/index.js';
import { registerCompression } from './http/compression.js';
import { registerEnvelopeHandlers } from './http/envelope.js';
import { registerBodyParser } from './http/bodyParser.js';
import { registerHealth } from './http/health.js';
import { registerSecurityHeaders } from './http/headers.js';
import { isApiPath, registerRequestLimits } from './http/limits.js';
import { registerOpenApi } from './http/openapi.js';
import { registerRequestLog } from './http/requestLog.js';
import { builtRoots, pageFallback, registerWebRoots } from './http/static.js';
import type { AppContext } from './http/route.js';
import { routeModules } from './http/routes/index.js';
import { keepFolding } from './services/folding.js';
import { writerHandler } from './services/writes.js';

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

/** How often the kept figures' deltas are folded on PostgreSQL. */
const FOLD_EVERY_MS = 200;

/** Builds the server: endpoints under the prefix and the built app at /. Never listens. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const handle = options.db ?? createDb(config.database, { replicaUrl: config.replicaUrl });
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
    // Random, so ids stay unique across workers, machines and restarts; made here, never taken from the request.
    genReqId: () => randomUUID(),
  });
  if (!options.db) app.addHook('onClose', async () => handle.close());

  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorateRequest('staffSession', null);
  app.decorateRequest('staffSessionLastUse', null);

  // The app's sign-in posts JSON with the platform's default content type, which may be text/plain. Every body is
  // JSON, and what no field may hold is looked for in the text as it is parsed (http/bodyChecks.ts).
  registerBodyParser(app);

  // The security headers and the request's id (so a report from the field finds its log lines), in one hook.
  registerSecurityHeaders(app);
  registerRequestLog(app, config.logLevel);
  // Read and set only by sign-in (the cookie that marks a device an account signed in from): parsed there, not on
  // every request.
  await app.register(cookie, { hook: false });
  // Endpoint replies above one TCP segment, in one synchronous call as the request accepts; replies sent
  // compressed already (the app's precompressed files, kept replies) pass as they are.
  registerCompression(app);
  if (config.corsOrigins.length) {
    // Loaded only when origins are configured: most installs serve the app from the same origin.
    const { default: cors } = await import('@fastify/cors');
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['POST'],
      allowedHeaders: ['content-type', 'authorization', 'idempotency-key'],
    });
  }
  // A SQLite file this process writes itself (tests, a server built without a writer thread): served as a writer
  // thread would be, the use cases sent across by copies.
  const db = handle.serveHere ? handle.serveHere(writerHandler(handle.db)) : handle.db;
  const ctx: AppContext = {
    config,
    db,
    reads: handle.reads ?? db,
    replicaState: handle.replicaState,
    dialect: handle.dialect,
    now: options.now ?? (() => new Date()),
  };
  // PostgreSQL: the kept figures' deltas are folded in the background (services/folding.ts), a few times a second so
  // that readers add up few of them.
  let stopFolding: (() => Promise<void>) | null = null;
  app.addHook('onReady', async () => {
    stopFolding = keepFolding(db, FOLD_EVERY_MS, (err) =>
      app.log.warn({ err }, 'folding the kept figures failed'),
    );
  });
  app.addHook('onClose', async () => stopFolding?.());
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
