import type { Db } from '../index.js';
import { read, statement } from '../prepared.js';

/** A session joined with its staff member and stall: everything a request's authorization needs. */
export interface SessionRecord {
  sessionId: number;
  lastUsedAt: string;
  staffId: number;
  phone: string;
  realName: string;
  type: number;
  enabled: number;
  saleStatAuth: number;
  supplierId: number;
  supplierName: string;
  simpleName: string;
  purchaseType: number;
  saleBatchType: number;
  orderSupplementAuth: number;
  mustChangePassword: number;
  perm_void: number;
  perm_writeoff: number;
  perm_edit: number;
  perm_change: number;
  perm_supplement: number;
  lossEnabled: number;
}

export async function createSession(db: Db, staffId: number, tokenHash: string, at: string): Promise<number> {
  const row = await db
    .insertInto('session')
    .values({ token_hash: tokenHash, staff_id: staffId, created_at: at, last_used_at: at, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Every request's first read: prepared once, never built per request.
const liveSession = statement(
  'live_session',
  `select session.id as "sessionId", session.last_used_at as "lastUsedAt", staff.id as "staffId", staff.phone as "phone", staff.real_name as "realName", staff.type as "type", staff.enabled as "enabled", staff.sale_stat_auth as "saleStatAuth", supplier.id as "supplierId", supplier.name as "supplierName", supplier.simple_name as "simpleName", supplier.purchase_type as "purchaseType", supplier.sale_batch_type as "saleBatchType", supplier.order_supplement_auth as "orderSupplementAuth", staff.must_change_password as "mustChangePassword", staff.perm_void, staff.perm_writeoff, staff.perm_edit, staff.perm_change, staff.perm_supplement, supplier.loss_enabled as "lossEnabled"
   from session join staff on staff.id = session.staff_id join supplier on supplier.id = staff.supplier_id
   where session.token_hash = ? and session.revoked_at is null`,
);

/** The session of a token hash that is not revoked, with its staff member and stall. */
export async function findLiveSession(db: Db, tokenHash: string): Promise<SessionRecord | undefined> {
  const [row] = await read<SessionRecord>(db, liveSession, [tokenHash]);
  return row;
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('session').set({ last_used_at: at }).where('id', '=', sessionId).execute();
}

/** Ends the sessions still live whose `column` is `value`. */
async function revokeWhere(db: Db, column: 'id' | 'staff_id', value: number, at: string): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: at })
    .where(column, '=', value)
    .where('revoked_at', 'is', null)
    .execute();
}

export function revokeSessionsOfStaff(db: Db, staffId: number, at: string): Promise<void> {
  return revokeWhere(db, 'staff_id', staffId, at);
}

/** Ends one session (signing out of the console); the staff member's other devices stay signed in. */
export function revokeSession(db: Db, sessionId: number, at: string): Promise<void> {
  return revokeWhere(db, 'id', sessionId, at);
}
