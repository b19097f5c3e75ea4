/**
 * Draft and pending purchase orders, shared by the entry and checkout screens of both purchase paths.
 *
 * - `sumLines` forms the totals of a draft line by line with `numAdd` (rounded after every addition).
 * - The pending orders live under the storage key `orders`, oldest first. Each entry carries a `hangId` of its
 *   own besides its position: positions shift when an earlier entry is deleted, the id never does.
 * - An entry screen holds a `HangTie` (`hangIndex` as the position, `hangId` as the identity of the resumed
 *   entry). After a deletion it re-points its `hangIndex` with `retie`; the checkout gets both in its route and
 *   `removeSaved` removes only the entry that carries that id, so a wrong entry is never removed after a save.
 *
 * The storage-bound part (`createPendingOrders`) sits in ./pendingOrders.ts.
 */
import { numAdd } from './helpers';
import type { StoreRecord } from './stores';

export { emptyStore, type StoreRecord } from './stores';

/** Most pending orders a staff member can set aside. */
export const MAX_PENDING = 5;

export const HANG_NO_STORE = '客户信息为空不能挂单！';
export const HANG_FULL = '挂单已超过5单！';
export const HANG_DONE = '挂单成功！';
/** After a draft is set aside the entry screen is emptied this much later. */
export const HANG_RESET_DELAY = 500;

/** A draft set aside on an entry screen. */
export type PendingOrder<L = unknown> = {
  customer: StoreRecord;
  details: L[];
  totalMoney: number | string;
  /** Identity of the entry, independent of its position in the list. */
  hangId?: string;
  /**
   * The draft record the entry was set aside from, without its lines (entry by price): an existing order being
   * changed keeps its id and fields here, so that resuming the entry continues that change.
   */
  formData?: Record<string, unknown>;
};

/** What an entry screen knows about the pending order it resumed: '' for both when none. */
export interface HangTie {
  hangIndex: number | '';
  hangId: string;
}

export const detachedTie = (): HangTie => ({ hangIndex: '', hangId: '' });

/** Total of one field over the lines, in screen order; empty text and absent values count as 0. */
export function sumLines<L extends object>(lines: readonly L[], field: keyof L): number {
  let total = 0;
  for (const line of lines) {
    const value = line[field] as unknown;
    total = numAdd(
      total,
      value === undefined || value === null || value === '' ? 0 : (value as number | string),
    );
  }
  return total;
}

/** The stored list as a list: a missing key reads as empty text, anything but a list as no entries. */
export function toPendingList<L = unknown>(stored: unknown): PendingOrder<L>[] {
  return Array.isArray(stored) ? (stored as PendingOrder<L>[]) : [];
}

let hangSeq = 0;
/** A fresh identity for a pending order; unique within this device's list. */
export function newHangId(now = Date.now()): string {
  hangSeq = (hangSeq + 1) % 1_000_000;
  return `${now.toString(36)}-${hangSeq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export type HangResult<L> = { refused: string } | { list: PendingOrder<L>[]; entry: PendingOrder<L> };

/** Appends a draft as the new last entry, or says why it cannot be set aside. */
export function appendPending<L>(
  list: readonly PendingOrder<L>[],
  customer: StoreRecord,
  details: readonly L[],
  totalMoney: number | string,
  hangId = newHangId(),
  formData?: Record<string, unknown>,
): HangResult<L> {
  if (!customer || customer.name === undefined || customer.name === null || customer.name === '') {
    return { refused: HANG_NO_STORE };
  }
  if (list.length >= MAX_PENDING) return { refused: HANG_FULL };
  const entry: PendingOrder<L> = {
    customer: clone(customer),
    details: clone([...details]),
    totalMoney,
    hangId,
  };
  if (formData) entry.formData = clone(formData);
  return { list: [...list, entry], entry };
}

/** The tie to the entry at `position` (which the screen resumes). */
export function tieTo(list: readonly PendingOrder[], position: number): HangTie {
  return { hangIndex: position, hangId: list[position]?.hangId ?? '' };
}

/**
 * The tie after the list changed under it (an entry deleted): the resumed entry is found again by its id; when it
 * is gone, or cannot be told apart, the screen is detached so that its checkout removes nothing.
 */
export function retie(list: readonly PendingOrder[], tie: HangTie, deleted?: number): HangTie {
  if (tie.hangIndex === '') return tie;
  if (tie.hangId) {
    const at = list.findIndex((entry) => entry.hangId === tie.hangId);
    return at < 0 ? detachedTie() : { hangIndex: at, hangId: tie.hangId };
  }
  // An entry without an id (written before ids existed): follow the deletion by position.
  if (deleted === undefined || deleted === tie.hangIndex) return detachedTie();
  return deleted < tie.hangIndex ? { hangIndex: tie.hangIndex - 1, hangId: '' } : tie;
}

/** The list without the entry at `position`; the same list when there is none there. */
export function withoutPosition<L>(list: readonly PendingOrder<L>[], position: number): PendingOrder<L>[] {
  return list.filter((_, at) => at !== position);
}

/**
 * The list after a checkout's successful save, or null when nothing is to be removed. `hangIndex` is the route's
 * text ("0" is a position like any other); with a `hangId` only the entry carrying it is removed, wherever it is.
 */
export function removeSaved<L>(
  list: readonly PendingOrder<L>[],
  hangIndex: string | number | undefined | null,
  hangId?: string | null,
): PendingOrder<L>[] | null {
  if (hangIndex === undefined || hangIndex === null || hangIndex === '') return null;
  const position = Number(hangIndex);
  if (hangId) {
    const at =
      list[position]?.hangId === hangId ? position : list.findIndex((entry) => entry.hangId === hangId);
    return at < 0 ? null : withoutPosition(list, at);
  }
  if (!Number.isInteger(position) || position < 0 || position >= list.length) return null;
  return withoutPosition(list, position);
}

/** The question asked before a pending order is deleted. */
export function deleteQuestion(entry: PendingOrder): string {
  return `确定删除该挂单（${entry.customer?.name ?? ''}）吗？`;
}

/** The text of a pending order's chip in the store chooser. */
export function hangChipText(entry: PendingOrder): string {
  return `${entry.customer?.name ?? ''}(挂)`;
}

/** A deep copy of plain stored data, so that a screen's later edits never reach a stored record. */
export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
