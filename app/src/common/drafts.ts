/**
 * The identity of a draft between an entry screen and its checkout. Each draft an entry screen starts gets an id,
 * kept with the typed work and handed to the checkout with the draft; it is also the `Idempotency-Key` of the
 * draft's save, so every send of one draft (a second press, a press after a reload, the outbox's resend) is one
 * save on the server. The checkout marks the id as saved when the save leaves (written ahead into the outbox), and
 * takes the mark back when the server refuses it; an entry screen shown again with a saved draft (a stock-in failed
 * after the save, and the clerk went back), or a restart that finds one, starts over instead of offering the same
 * order for a second save.
 */
import type { KeyValueStorage } from '../platform/types';
import type { StoredValues } from './storage';
import { newIdempotencyKey } from './api';

export const SAVED_DRAFTS_KEY = 'savedDrafts';
/** The id of the draft in `formData`, written with it at 下一步 and read with it by the checkout. */
export const FORM_DRAFT_ID_KEY = 'formDraftId';
/** How many saved draft ids are remembered; an entry screen only ever asks about its own last one. */
const REMEMBERED = 10;

export const newDraftId = (): string => newIdempotencyKey();

/** At 下一步: the draft goes to `formData` together with its identity. */
export function handOver(storage: KeyValueStorage, draft: StoredValues['formData'], draftId: string): void {
  storage.set('formData', draft);
  storage.set(FORM_DRAFT_ID_KEY, draftId);
}

/** The identity of the draft a checkout read from `formData`; '' when none was handed over with it. */
export function handedOverId(storage: KeyValueStorage): string {
  const id = storage.get(FORM_DRAFT_ID_KEY);
  return typeof id === 'string' ? id : '';
}

function savedIds(storage: KeyValueStorage): string[] {
  const list = storage.get(SAVED_DRAFTS_KEY);
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

export function markDraftSaved(storage: KeyValueStorage, draftId: string | undefined): void {
  if (!draftId) return;
  const list = savedIds(storage).filter((id) => id !== draftId);
  list.push(draftId);
  storage.set(SAVED_DRAFTS_KEY, list.slice(-REMEMBERED));
}

/** The save that marked the draft was refused: it is the clerk's to change and send again. */
export function unmarkDraftSaved(storage: KeyValueStorage, draftId: string | undefined): void {
  if (!draftId) return;
  storage.set(
    SAVED_DRAFTS_KEY,
    savedIds(storage).filter((id) => id !== draftId),
  );
}

export function wasDraftSaved(storage: KeyValueStorage, draftId: string | undefined): boolean {
  return !!draftId && savedIds(storage).includes(draftId);
}

/** Shown when an entry screen finds its draft already saved and starts over. */
export const DRAFT_ALREADY_SAVED = '该单已保存';
