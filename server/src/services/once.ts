import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import {
  claimIdempotencyKey,
  type KeyClaim,
  findIdempotencyKey,
  pruneIdempotencyKeys,
  storeIdempotentResponse,
} from '../db/repos/requestKeys.js';
import { orderRefusal } from '../domain/orders.js';
import { BadInput } from '../domain/refusal.js';
import { inOneStatement, inWriteTransaction } from './tx.js';

const DAY_MS = 86_400_000;
/** How long keys are kept when no setting says otherwise: the IDEMPOTENCY_KEY_DAYS default. */
export const DEFAULT_KEY_DAYS = 30;
/** The longest key taken, after blanks at its ends are dropped. */
export const IDEMPOTENCY_KEY_MAX = 255;

/** The `Idempotency-Key` of one request with the hash of what it asks. */
export interface RequestKey {
  key: string;
  hash: string;
  /** How long keys are kept (the IDEMPOTENCY_KEY_DAYS setting): older ones are forgotten as writes come. */
  keepMs: number;
}

/** The same body gives the same hash whatever the order of its members. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  return value;
}

const sha256 = (value: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(canonical(value)))
    .digest('hex');

/**
 * The key of a request to `endpoint`. The endpoint is part of the hash, so that one key sent to two endpoints counts
 * as two different requests; the save's hash is its body alone, as it was before the other endpoints took keys, so
 * that a save retried across an upgrade is still recognised.
 */
export function requestKey(
  key: string | null,
  endpoint: string,
  body: unknown,
  keepDays = DEFAULT_KEY_DAYS,
): RequestKey | null {
  if (key === null) return null;
  try {
    const hash = endpoint === 'purchaseSave' ? sha256(body) : sha256({ endpoint, body });
    return { key, hash, keepMs: keepDays * DAY_MS };
  } catch (e) {
    // A body nested deeper than the stack (where a schema lets free members through) is not a request we serve.
    if (e instanceof RangeError) throw new BadInput('请求参数有误');
    throw e;
  }
}

/** How a first reply is kept for its repeats. */
export interface OnceOptions {
  /**
   * The reply holds a secret (a one-time password): it is kept sealed (AES-256-GCM) with a key drawn from the
   * request's own Idempotency-Key, and the key itself is kept only as its SHA-256, so that the kept rows (and every
   * backup of them) give nothing away; the repeat, which brings the key again, opens it.
   */
  sealed?: boolean;
}

/**
 * A write done at most once per key of one staff member: the first request with a key runs `work` and keeps its
 * reply in the same transaction; a repeat of it (same key, same request) gets that reply again and writes nothing;
 * the same key with another request is refused. A unique index on (staff, key), not a check-then-insert, makes this
 * hold when the repeat arrives while the first is still running: it waits for the first to commit or roll back.
 * Without a key (older callers) the work simply runs. The reply must survive JSON.
 */
export function writeOnce<T>(
  db: Db,
  staffId: number | null,
  now: Date,
  once: RequestKey | null,
  work: (trx: Db) => Promise<T>,
  options: OnceOptions = {},
): Promise<T> {
  return inWriteTransaction(db, (trx) => onceIn(trx, staffId, now, once, work, options));
}

/** writeOnce inside a write transaction the caller holds (a long import that runs its own). */
export async function onceIn<T>(
  trx: Db,
  staffId: number | null,
  now: Date,
  once: RequestKey | null,
  work: (trx: Db) => Promise<T>,
  options: OnceOptions = {},
): Promise<T> {
  if (!once) return work(trx);
  // A key is a staff member's: the command line's administrator sends none.
  if (staffId === null) throw new Error('an Idempotency-Key needs the staff member who sent it');
  await pruneIdempotencyKeys(trx, new Date(now.getTime() - once.keepMs).toISOString());
  const kept = options.sealed ? `sha256:${createHash('sha256').update(once.key).digest('hex')}` : once.key;
  const claim = await claimIdempotencyKey(trx, staffId, kept, once.hash, now.toISOString());
  if (!claim.claimed) {
    if (claim.hash !== once.hash) throw orderRefusal('idempotencyConflict');
    return JSON.parse(options.sealed ? unseal(claim.response, once.key, staffId) : claim.response) as T;
  }
  const reply = await work(trx);
  const text = JSON.stringify(reply ?? null);
  await storeIdempotentResponse(trx, claim.id, options.sealed ? seal(text, once.key, staffId) : text);
  return reply;
}

/** How often a process forgets the keys past their time on the path of a write that claims its key in one statement. */
export const PRUNE_EVERY_MS = 60_000;

/** When each database was last pruned by a one-statement write of this process (by the clock of the writes). */
const pruned = new WeakMap<Db, number>();

/**
 * Forgets the keys older than the kept days, at most once a minute a process (and at once when the clock went
 * back): a write that claims its key in one statement (claimOnceInOneStatement) does not prune each time, which
 * would be a second statement per write, and whose deletes would make saves side by side wait on each other's
 * commits. A key may so be recognised up to a minute after its days are over; never fewer days than kept.
 */
async function pruneWhenDue(db: Db, now: Date, keepMs: number): Promise<void> {
  const last = pruned.get(db);
  const t = now.getTime();
  if (last !== undefined && t >= last && t - last < PRUNE_EVERY_MS) return;
  pruned.set(db, t);
  await pruneIdempotencyKeys(db, new Date(t - keepMs).toISOString());
}

/**
 * writeOnce for a write that is one statement of its own (PostgreSQL, outside any transaction), claiming the key
 * in that same statement: `write` gets the claim and gives its reply, or null when the key was already taken (and
 * it wrote nothing); a repeat then gets what the first kept and the same key with another request is refused, as
 * with writeOnce. Retried like a transaction (tx.ts). Replies are kept as they are (never sealed).
 */
export async function claimOnceInOneStatement<T>(
  db: Db,
  staffId: number,
  now: Date,
  once: RequestKey,
  write: (claim: KeyClaim) => Promise<T | null>,
): Promise<T> {
  await pruneWhenDue(db, now, once.keepMs);
  const claim = { staffId, key: once.key, hash: once.hash, at: now.toISOString() };
  const reply = await inOneStatement(() => write(claim));
  if (reply !== null) return reply;
  const kept = await findIdempotencyKey(db, staffId, once.key);
  if (kept.hash !== once.hash) throw orderRefusal('idempotencyConflict');
  return JSON.parse(kept.response) as T;
}

const sealKey = (key: string, staffId: number) =>
  Buffer.from(hkdfSync('sha256', key, `staff:${staffId}`, 'purchasing: idempotent reply', 32));

function seal(text: string, key: string, staffId: number): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(key, staffId), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return ['sealed', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
    .join('.');
}

function unseal(kept: string, key: string, staffId: number): string {
  const [, iv, tag, body] = kept.split('.').map((p) => Buffer.from(p, 'base64'));
  const decipher = createDecipheriv('aes-256-gcm', sealKey(key, staffId), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}
