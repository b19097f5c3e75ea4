import type { Db } from '../index.js';

export async function recordLoginAttempt(
  db: Db,
  account: string,
  address: string,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('login_attempt')
    .values({ account, address, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Attempts since `since` up to and including attempt `upToId`, per account and per address. */
export async function countLoginAttempts(
  db: Db,
  account: string,
  address: string,
  since: string,
  upToId: number,
): Promise<{ account: number; address: number }> {
  const count = async (column: 'account' | 'address', value: string) => {
    const row = await db
      .selectFrom('login_attempt')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .where('created_at', '>=', since)
      .where('id', '<=', upToId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return { account: await count('account', account), address: await count('address', address) };
}

export async function deleteLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempt').where('id', '=', id).execute();
}

/** A successful sign-in ends the run of failures of that account. */
export async function clearLoginAttempts(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('account', '=', account).execute();
}

export async function pruneLoginAttempts(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('created_at', '<', before).execute();
}
