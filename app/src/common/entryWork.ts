/**
 * Typed work on the entry screens and checkouts, kept in storage as it is typed, so that a reload, a closed tab or
 * a killed app finds it again. Each screen keeps one record under its own key, with the staff member and the draft
 * it belongs to and whether the screen was open; it goes when the draft is saved, set aside or deliberately left.
 * A record of another staff member, or of a draft already saved, is never read back.
 */
import { watch } from 'vue';
import type { KeyValueStorage } from '../platform/types';
import { wasDraftSaved } from './drafts';

export const WORK_KEYS = {
  add: 'addWork',
  addPrice: 'addPriceWork',
  cashier: 'cashierWork',
  cashierPrice: 'cashierPriceWork',
} as const;
export type WorkScreen = keyof typeof WORK_KEYS;

export interface Work<T> {
  staffId: string;
  draftId: string;
  /** The screen was open when the record was last written: a restart reopens it. */
  open: boolean;
  /** The screen's route with its query, to reopen it. */
  url: string;
  data: T;
}

const staffIdOf = (storage: KeyValueStorage): string => {
  const staff = storage.get('staff');
  return staff && staff.id !== undefined && staff.id !== null ? String(staff.id) : '';
};

export function saveWork<T>(
  storage: KeyValueStorage,
  screen: WorkScreen,
  work: { draftId: string; url: string; data: T; open?: boolean },
): void {
  const record: Work<T> = { staffId: staffIdOf(storage), open: work.open ?? true, ...work };
  storage.set(WORK_KEYS[screen], record);
}

export function readWork<T>(storage: KeyValueStorage, screen: WorkScreen): Work<T> | null {
  const work = storage.get(WORK_KEYS[screen]);
  if (!work || typeof work !== 'object' || !('data' in work)) return null;
  if (work.staffId !== staffIdOf(storage) || wasDraftSaved(storage, work.draftId)) return null;
  return work as Work<T>;
}

export function clearWork(storage: KeyValueStorage, screen: WorkScreen): void {
  storage.remove(WORK_KEYS[screen]);
}

/** The screens left open with typed work, entry first then its checkout: what a restart reopens. */
export function openWork(storage: KeyValueStorage): string[] {
  const urls: string[] = [];
  for (const [entry, checkout] of [
    ['add', 'cashier'],
    ['addPrice', 'cashierPrice'],
  ] as const) {
    const first = readWork(storage, entry);
    if (!first?.open) continue;
    urls.push(first.url);
    const second = readWork(storage, checkout);
    if (second?.open && second.draftId === first.draftId) urls.push(second.url);
  }
  return urls;
}

/**
 * An entry screen's typed work: `typed` (its snapshot) and the draft id are written under the screen's key at every
 * change once `start` is called, that is after the screen has read back what was there; `stop` ends it for good.
 */
export function keepEntryWork<T extends { details: unknown }>(
  storage: KeyValueStorage,
  screen: WorkScreen,
  url: string,
  state: { draftId: string },
  typed: () => T,
) {
  let keeping = false;
  const keep = () => {
    if (keeping) saveWork(storage, screen, { draftId: state.draftId, url, data: typed() });
  };
  watch(typed, keep, { deep: true, flush: 'sync' });
  watch(() => state.draftId, keep, { flush: 'sync' });
  return {
    /** The work a reload left, or null. */
    read: () => readWork<T>(storage, screen),
    /** Puts the work back into the screen's state; lines come back only when there are any. */
    restore(into: { draftId: string; details: unknown }, work: Work<T>) {
      const { details, ...rest } = work.data;
      Object.assign(into, rest);
      if (Array.isArray(details) && details.length > 0) into.details = details;
      into.draftId = work.draftId;
    },
    start() {
      keeping = true;
      keep();
    },
    stop() {
      keeping = false;
    },
  };
}
