/**
 * What the signed-in staff member may do to saved orders, as the stall's owner set it (the server refuses the
 * rest in any case, naming the permission). Sessions stored by older versions carry none: everything is allowed.
 */
import type { Permissions, StaffAuthPayload } from '@purchasing/contract';
import type { KeyValueStorage } from '../platform/types';

export type Permission = keyof Permissions;

export function allowed(storage: KeyValueStorage, permission: Permission): boolean {
  const auth = storage.get('auth') || null;
  return auth?.permissions?.[permission] !== 0;
}

/** The stall records losses (报损). */
export function lossesOn(storage: KeyValueStorage): boolean {
  return (storage.get('supplier') || null)?.lossEnabled === 1;
}

/** Keeps what the server says now: the owner may change permissions and settings while the phone stays signed in. */
export function keepStaffAuth(storage: KeyValueStorage, reply: StaffAuthPayload): void {
  storage.set('auth', reply.auth);
  const supplier = storage.get('supplier') || null;
  if (supplier) storage.set('supplier', { ...supplier, lossEnabled: reply.lossEnabled });
}
