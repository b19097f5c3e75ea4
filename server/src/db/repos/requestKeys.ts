import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { run, statement } from '../prepared.js';

/**
 * The Idempotency-Keys of every write: claimed per staff member inside the write's transaction, with the first
 * reply kept for a repeat, and forgotten after the kept days (services/once.ts).
 */

/** The claim of a key: who sent it, the key, the hash of the request and when. */
export interface KeyClaim {
  staffId: number;
  key: string;
  hash: string;
  at: string;
}

export const keyClaim = statement(
  'key_claim',
  `insert into idempotency_key (staff_id, key, request_hash, response, created_at) values (?, ?, ?, '', ?)
   on conflict (staff_id, key) do nothing returning id`,
);
const keyTaken = statement(
  'key_taken',
  'select request_hash, response from idempotency_key where staff_id = ? and key = ?',
);

/** Claims an idempotency key for a write; when the key is already taken, gives what the first write stored. */
export async function claimIdempotencyKey(db: Db, staffId: number, key: string, hash: string, at: string) {
  const inserted = await run<{ id: number }>(db, keyClaim, [staffId, key, hash, at]);
  if (inserted.rows[0]) return { claimed: true as const, id: toNumber(inserted.rows[0].id) };
  return { claimed: false as const, ...(await findIdempotencyKey(db, staffId, key)) };
}

/** What a key that was claimed keeps: the hash of its request and its reply. */
export async function findIdempotencyKey(db: Db, staffId: number, key: string) {
  const { rows } = await run<{ request_hash: string; response: string }>(db, keyTaken, [staffId, key]);
  if (!rows[0]) throw new Error('an idempotency key that was taken is gone');
  return { hash: rows[0].request_hash, response: rows[0].response };
}

export const keyResponse = statement('key_response', 'update idempotency_key set response = ? where id = ?');

export async function storeIdempotentResponse(db: Db, id: number, response: string): Promise<void> {
  await run(db, keyResponse, [response, id]);
}

export const keyPrune = statement('key_prune', 'delete from idempotency_key where created_at < ?');

export async function pruneIdempotencyKeys(db: Db, before: string): Promise<void> {
  await run(db, keyPrune, [before]);
}
