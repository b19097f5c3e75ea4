import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db, Dialect } from '../db/index.js';
import { findLiveSession, touchSession, type SessionRecord } from '../db/repos/session.js';
import { hashToken, parseAuthorization } from '../domain/authorization.js';
import { permissionsOf, type Permissions } from '../domain/permissions.js';
import { HttpError, messages } from './envelope.js';

/** What every endpoint knows about the caller: taken from the session, never from the body. */
export interface Session {
  sessionId: number;
  staffId: number;
  supplierId: number;
  phone: string;
  realName: string;
  type: number;
  purchaseType: number;
  saleBatchType: number;
  orderSupplementAuth: number;
  saleStatAuth: number;
  supplierName: string;
  simpleName: string;
  /** 1 until an account made or reset at the console has changed its password: only that is served. */
  mustChangePassword: number;
  permissions: Permissions;
  /** The stall records losses (报损). */
  lossEnabled: number;
}

/** Shared by every routes module. */
export interface AppContext {
  config: Config;
  db: Db;
  /**
   * The reads that may lag a little (statistics, the console's reports): a PostgreSQL replica when REPLICA_URL is
   * set (the primary while it does not answer), otherwise `db`.
   */
  reads: Db;
  /** With a replica: whether it answers and how far behind it is, for /readyz. */
  replicaState?(): Promise<{ ready: boolean; lagSeconds: number | null }>;
  dialect: Dialect;
  /** The clock; tests may pass their own. */
  now: () => Date;
}

// Writing last use on every request would make reads write; a minute's precision is plenty.
const TOUCH_AFTER_MS = 60_000;

function toSession(r: SessionRecord): Session {
  return {
    sessionId: r.sessionId,
    staffId: r.staffId,
    supplierId: r.supplierId,
    phone: r.phone,
    realName: r.realName,
    type: r.type,
    purchaseType: r.purchaseType,
    saleBatchType: r.saleBatchType,
    orderSupplementAuth: r.orderSupplementAuth,
    saleStatAuth: r.saleStatAuth,
    supplierName: r.supplierName,
    simpleName: r.simpleName,
    mustChangePassword: Number(r.mustChangePassword) === 1 ? 1 : 0,
    permissions: permissionsOf(r),
    lossEnabled: Number(r.lossEnabled) === 1 ? 1 : 0,
  };
}

/** Finds the caller's session from the `authorization` header; anything amiss is 401. Writes nothing. */
export async function authenticate(
  ctx: AppContext,
  req: FastifyRequest,
): Promise<{ session: Session; lastUsedAt: string }> {
  const raw = req.headers.authorization;
  const value = parseAuthorization(Array.isArray(raw) ? raw[0] : raw);
  if (!value) throw new HttpError(401, messages.unauthorized);
  const record = await findLiveSession(ctx.db, hashToken(value.token));
  if (!record || record.phone !== value.phone || record.enabled !== 1)
    throw new HttpError(401, messages.unauthorized);
  const expiresAt = Date.parse(record.lastUsedAt) + ctx.config.sessionLifetimeDays * 86_400_000;
  if (ctx.now().getTime() >= expiresAt) throw new HttpError(401, messages.unauthorized);
  return { session: toSession(record), lastUsedAt: record.lastUsedAt };
}

export async function touchIfStale(ctx: AppContext, sessionId: number, lastUsedAt: string): Promise<void> {
  const now = ctx.now();
  if (now.getTime() - Date.parse(lastUsedAt) >= TOUCH_AFTER_MS)
    await touchSession(ctx.db, sessionId, now.toISOString());
}
