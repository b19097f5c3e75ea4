import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';

/** Each account's sign-ins: when, from which address, and whether the password was right. */

export async function recordSignIn(
  db: Db,
  staffId: number,
  address: string,
  success: boolean,
  at: string,
): Promise<void> {
  await db
    .insertInto('sign_in_log')
    .values({ staff_id: staffId, created_at: at, address: address.slice(0, 100), success: success ? 1 : 0 })
    .execute();
}

/** Drops an account's sign-ins from before `before`. */
export async function pruneSignIns(db: Db, staffId: number, before: string): Promise<void> {
  await db
    .deleteFrom('sign_in_log')
    .where('staff_id', '=', staffId)
    .where('created_at', '<', before)
    .execute();
}

export interface SignInRow {
  at: string;
  address: string;
  success: boolean;
}

/** An account's latest sign-ins, newest first. */
export async function latestSignIns(db: Db, staffId: number, limit: number): Promise<SignInRow[]> {
  const rows = await db
    .selectFrom('sign_in_log')
    .select(['created_at', 'address', 'success'])
    .where('staff_id', '=', staffId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ at: r.created_at, address: r.address, success: toNumber(r.success) === 1 }));
}
