/**
 * Whose unfinished work the device holds. A session the server ended (a 401) or one that expired leaves the
 * drafts, the pending orders and the typed work in storage, so that the same staff member signing in again finds
 * them. Someone else signing in on the same phone must neither see nor send them: their own are put back, and the
 * previous owner's are set aside under that owner's id until they sign in again. (The outbox keeps its entries per
 * staff member by itself.)
 */
import type { KeyValueStorage } from '../platform/types';
import type { StoredValues } from './storage';

/** The keys that hold one staff member's unfinished work. */
export const PERSONAL_KEYS = [
  'formData',
  'formDraftId',
  'orders',
  'savedDrafts',
  'addWork',
  'addPriceWork',
  'cashierWork',
  'cashierPriceWork',
] as const satisfies readonly (keyof StoredValues)[];

type PersonalKey = (typeof PERSONAL_KEYS)[number];
export type PersonalWork = Partial<Pick<StoredValues, PersonalKey>>;

function setAside(storage: KeyValueStorage): Record<string, PersonalWork> {
  const kept = storage.get('parkedWork');
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? kept : {};
}

/**
 * At sign-in of `staffId`: the work in storage stays when it is theirs (or nobody's known); otherwise it is set
 * aside for its owner and `staffId`'s own work, if any was set aside, comes back.
 */
export function takeWorkFor(storage: KeyValueStorage, staffId: string): void {
  const owner = storage.get('workOwner');
  if (owner !== '' && owner !== staffId) {
    const parked = { ...setAside(storage) };
    const theirs: Record<string, unknown> = {};
    for (const key of PERSONAL_KEYS) {
      const value = storage.get(key);
      if (value !== '') theirs[key] = value;
    }
    if (Object.keys(theirs).length > 0) parked[owner] = theirs as PersonalWork;
    const mine = (parked[staffId] ?? {}) as Record<string, unknown>;
    delete parked[staffId];
    for (const key of PERSONAL_KEYS) storage.set(key, (mine[key] as never) ?? undefined);
    storage.set('parkedWork', Object.keys(parked).length > 0 ? parked : undefined);
  }
  storage.set('workOwner', staffId);
}
