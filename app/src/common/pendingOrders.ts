/**
 * The pending orders as both entry screens and both checkouts use them, bound to the storage key `orders`.
 *
 * An entry screen's state carries `hangs` (the chips), `hangIndex` (the resumed position, '' when none) and
 * `hangId` (the identity of the resumed entry); it calls:
 * - `reloadHangs` when it is created and each time its store chooser opens;
 * - `resumeHang` on a chip tap (`choiceHang`), then copies the returned entry into its own store, lines and total;
 * - `detachHang` when a store is chosen in the chooser;
 * - `deleteHang` on a chip's long press (`deleteHangs`): asks, deletes, redraws and re-points `hangIndex`;
 * - `setAside` from its 挂单 button (`hangOrder`), with a callback that empties the screen 500 ms later;
 * - `checkoutQuery` to pass `hangIndex` and `hangId` to its checkout.
 * A checkout calls `removeAfterSave(storage, hangIndex, hangId)` when its save succeeded.
 */
import type { Dialogs, KeyValueStorage, Platform } from '../platform/types';
import {
  HANG_DONE,
  HANG_RESET_DELAY,
  appendPending,
  clone,
  deleteQuestion,
  detachedTie,
  removeSaved,
  retie,
  tieTo,
  toPendingList,
  withoutPosition,
  type PendingOrder,
  type StoreRecord,
} from './orders';

export const ORDERS_KEY = 'orders';

export interface PendingHost<L = unknown> {
  hangs: PendingOrder<L>[];
  hangIndex: number | '';
  hangId: string;
  /** True from a 挂单 until the screen has started over: a second tap then sets nothing aside. */
  hanging?: boolean;
}

export function readPending<L = unknown>(storage: KeyValueStorage): PendingOrder<L>[] {
  return toPendingList<L>(storage.get(ORDERS_KEY));
}

export function reloadHangs<L>(storage: KeyValueStorage, host: PendingHost<L>): void {
  host.hangs = readPending<L>(storage);
}

/** Ties the screen to the chip at `position` and gives a copy of that entry to take over; the entry stays listed. */
export function resumeHang<L>(host: PendingHost<L>, position: number): PendingOrder<L> | undefined {
  const entry = host.hangs[position];
  if (!entry) return undefined;
  const tie = tieTo(host.hangs, position);
  host.hangIndex = tie.hangIndex;
  host.hangId = tie.hangId;
  return clone(entry);
}

/** Choosing a store lets go of the resumed entry: the later checkout removes nothing. */
export function detachHang(host: PendingHost): void {
  const tie = detachedTie();
  host.hangIndex = tie.hangIndex;
  host.hangId = tie.hangId;
}

/** Asks before deleting the chip at `position`; on confirmation deletes it and keeps the resumed tie right. */
export async function deleteHang<L>(
  platform: { storage: KeyValueStorage; ui: Pick<Dialogs, 'confirm'> },
  host: PendingHost<L>,
  position: number,
): Promise<boolean> {
  const shown = host.hangs[position];
  if (!shown) return false;
  const confirmed = await platform.ui.confirm({ title: '提示', content: deleteQuestion(shown) });
  if (!confirmed) return false;
  // Delete from what is stored now, found by identity where the entry has one.
  const stored = readPending<L>(platform.storage);
  const at = shown.hangId ? stored.findIndex((entry) => entry.hangId === shown.hangId) : position;
  const list = at < 0 ? stored : withoutPosition(stored, at);
  platform.storage.set(ORDERS_KEY, list);
  const tie = retie(list, { hangIndex: host.hangIndex, hangId: host.hangId }, at < 0 ? undefined : at);
  host.hangs = list;
  host.hangIndex = tie.hangIndex;
  host.hangId = tie.hangId;
  return true;
}

/**
 * Sets the screen's draft aside as the last pending order (`hangOrder`). Refusals are shown as toasts. On success
 * the chips are redrawn, "挂单成功！" shows and `reset` runs 500 ms later to empty the screen.
 */
export function setAside<L>(
  platform: Pick<Platform, 'storage' | 'ui'>,
  host: PendingHost<L>,
  draft: {
    customer: StoreRecord;
    details: readonly L[];
    totalMoney: number | string;
    formData?: Record<string, unknown>;
  },
  reset: () => void,
): boolean {
  if (host.hanging) return false;
  const result = appendPending(
    readPending<L>(platform.storage),
    draft.customer,
    draft.details,
    draft.totalMoney,
    undefined,
    draft.formData,
  );
  if ('refused' in result) {
    platform.ui.toast({ title: result.refused, icon: 'none' });
    return false;
  }
  platform.storage.set(ORDERS_KEY, result.list);
  host.hangs = result.list;
  host.hanging = true;
  platform.ui.toast({ title: HANG_DONE, icon: 'none' });
  setTimeout(() => {
    host.hanging = false;
    reset();
  }, HANG_RESET_DELAY);
  return true;
}

/** The query a checkout is opened with: `hangIndex` as text ('' when none) and the resumed entry's identity. */
export function checkoutQuery(host: PendingHost): string {
  const params = new URLSearchParams({ hangIndex: String(host.hangIndex) });
  if (host.hangIndex !== '' && host.hangId) params.set('hangId', host.hangId);
  return params.toString();
}

/** After a successful save: removes the checkout's pending order, if any; true when one was removed. */
export function removeAfterSave(
  storage: KeyValueStorage,
  query: { hangIndex?: string; hangId?: string },
): boolean {
  const list = removeSaved(readPending(storage), query.hangIndex, query.hangId);
  if (!list) return false;
  storage.set(ORDERS_KEY, list);
  return true;
}

/** A pending order taken out of the list when its save left, and where it stood. */
export interface TakenPending {
  entry: PendingOrder;
  position: number;
}

/**
 * When a checkout's save leaves: its pending order goes at once, as after a save, so that a restart while the
 * request is out cannot offer it again; a refusal puts it back with `putBackPending`.
 */
export function takePendingForSave(
  storage: KeyValueStorage,
  query: { hangIndex?: string; hangId?: string },
): TakenPending | null {
  const before = readPending(storage);
  const list = removeSaved(before, query.hangIndex, query.hangId);
  if (!list) return null;
  const position = before.findIndex((entry) => !list.includes(entry));
  storage.set(ORDERS_KEY, list);
  return { entry: before[position], position };
}

/** The save was refused: the pending order is listed again where it stood, unless it is there already. */
export function putBackPending(storage: KeyValueStorage, taken: TakenPending | null): void {
  if (!taken) return;
  const list = readPending(storage);
  if (taken.entry.hangId && list.some((entry) => entry.hangId === taken.entry.hangId)) return;
  list.splice(Math.min(taken.position, list.length), 0, taken.entry);
  storage.set(ORDERS_KEY, list);
}
