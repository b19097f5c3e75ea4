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

/** Attempts since `since` up to and including attempt `upToId`: of the account from the address, of the account, of the address. */
export async function countLoginAttempts(
  db: Db,
  account: string,
  address: string,
  since: string,
  upToId: number,
): Promise<{ pair: number; account: number; address: number }> {
  const count = async (where: { account?: string; address?: string }) => {
    let q = db
      .selectFrom('login_attempt')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created_at', '>=', since)
      .where('id', '<=', upToId);
    if (where.account !== undefined) q = q.where('account', '=', where.account);
    if (where.address !== undefined) q = q.where('address', '=', where.address);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  return {
    pair: await count({ account, address }),
    account: await count({ account }),
    address: await count({ address }),
  };
}

export async function deleteLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempt').where('id', '=', id).execute();
}

/**
 * A successful sign-in ends the run of failures of that account from that address; failures from elsewhere
 * keep slowing the account down until their window passes.
 */
export async function clearLoginAttempts(db: Db, account: string, address: string): Promise<void> {
  await db
    .deleteFrom('login_attempt')
    .where('account', '=', account)
    .where('address', '=', address)
    .execute();
}

export async function pruneLoginAttempts(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('created_at', '<', before).execute();
}
