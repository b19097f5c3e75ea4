import type { Db } from '../index.js';

export async function recordLoginAttempt(
  db: Db,
  account: string,
  address: string,
  device: string | null,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('login_attempt')
    .values({ account, address, device, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Attempts since `since` up to and including attempt `upToId`: of the account from the address, of the account, of
 * the address, and, for a known device, of the account from that device.
 */
export async function countLoginAttempts(
  db: Db,
  account: string,
  address: string,
  device: string | null,
  since: string,
  upToId: number,
): Promise<{ pair: number; account: number; address: number; device: number | null }> {
  const count = async (where: { account?: string; address?: string; device?: string }) => {
    let q = db
      .selectFrom('login_attempt')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created_at', '>=', since)
      .where('id', '<=', upToId);
    if (where.account !== undefined) q = q.where('account', '=', where.account);
    if (where.address !== undefined) q = q.where('address', '=', where.address);
    if (where.device !== undefined) q = q.where('device', '=', where.device);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  return {
    pair: await count({ account, address }),
    account: await count({ account }),
    address: await count({ address }),
    device: device === null ? null : await count({ account, device }),
  };
}

export async function deleteLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempt').where('id', '=', id).execute();
}

/**
 * A successful sign-in ends the run of failures of that account from that address (and from that device); failures
 * from elsewhere keep slowing the account down until their window passes.
 */
export async function clearLoginAttempts(
  db: Db,
  account: string,
  address: string,
  device: string | null,
): Promise<void> {
  await db
    .deleteFrom('login_attempt')
    .where('account', '=', account)
    .where((eb) =>
      device === null
        ? eb('address', '=', address)
        : eb.or([eb('address', '=', address), eb('device', '=', device)]),
    )
    .execute();
}

/** Whether the staff member has signed in before from the device whose token has this hash. */
export async function isKnownDevice(db: Db, staffId: number, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('login_device')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records (or renews) that the staff member signed in from the device; devices unused since `before` are let go. */
export async function rememberDevice(
  db: Db,
  staffId: number,
  tokenHash: string,
  at: string,
  before: string,
): Promise<void> {
  await db.deleteFrom('login_device').where('last_used_at', '<', before).execute();
  await db
    .insertInto('login_device')
    .values({ staff_id: staffId, token_hash: tokenHash, created_at: at, last_used_at: at })
    .onConflict((oc) => oc.columns(['token_hash', 'staff_id']).doUpdateSet({ last_used_at: at }))
    .execute();
}

export async function pruneLoginAttempts(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('created_at', '<', before).execute();
}
