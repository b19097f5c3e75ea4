/**
 * A checkout's save, written ahead. Under the lock of its outbox entry (so that no page's outbox sends it at the
 * same time) the order goes into the outbox as "sending", the draft is marked as handed to the server and its
 * pending order taken off the list; only then does the request leave, with the draft's key. So a reload, a closed
 * tab or a killed app at any moment leaves the order either on the server or in 待上传, never typed again.
 *
 * - A success ends the entry (or, with a stock-in to follow, keeps it with the order's id until the stock-in, still
 *   under the lock, has its answer).
 * - A refusal saved nothing: the entry goes, the draft and its pending order are the clerk's again.
 * - No reply, or no network, or a session the server ended: the entry waits for the outbox, which sends it with the
 *   same key.
 * - A store that cannot be written: the request is sent all the same; the draft's key still keeps a second send of
 *   the same draft from saving it twice.
 */
import type { ScreenContext } from './context';
import { IDEMPOTENCY_HEADER, isSaveOk, SignedOut, type ApiReply } from './api';
import { markDraftSaved, unmarkDraftSaved } from './drafts';
import { entryLock, refusedByText, type OutboxEntry, type PurchasePath } from './outbox';
import { putBackPending, takePendingForSave, type TakenPending } from './pendingOrders';
import type { SaveBody } from './saveBody';
import { clone } from './orders';

export interface CheckoutSend {
  /** The draft's `Idempotency-Key`: its id. */
  key: string;
  path: PurchasePath;
  body: SaveBody;
  stockIn: boolean;
  draftId: string;
  hang: { hangIndex: string; hangId: string };
}

export type SaveAnswer =
  | { kind: 'saved'; orderId: number | string }
  | { kind: 'refused'; reply: ApiReply }
  /** No reply, or no network: the outbox has the order and sends it. */
  | { kind: 'queued' }
  /** No reply, and the outbox could not keep the order: nothing changed, the clerk can send again. */
  | { kind: 'unsent' }
  /** The session is over: the outbox (`kept`) or else the typed work keeps the order for the next sign-in. */
  | { kind: 'signedOut'; kept: boolean };

/**
 * Saves the checkout's order written ahead, and gives the answer as soon as the save has one. With a stock-in to
 * follow, a success then runs `stockIn` still under the entry's lock, with the entry (kept, with the order's id): it
 * is for `stockIn` to end the entry once the stock-in has its answer.
 */
export function saveWrittenAhead(
  ctx: ScreenContext,
  send: CheckoutSend,
  stockIn?: (entry: OutboxEntry) => Promise<void>,
): Promise<SaveAnswer> {
  return new Promise((answer, fail) => {
    ctx.platform.locks
      .request(entryLock(send.key), async () => {
        const result = await saveHeld(ctx, send);
        answer(result.answer);
        if (result.stockEntry && stockIn) await stockIn(result.stockEntry);
      })
      .catch(fail);
  });
}

/** The save itself, under the entry's lock. */
async function saveHeld(
  ctx: ScreenContext,
  send: CheckoutSend,
): Promise<{ answer: SaveAnswer; stockEntry?: OutboxEntry }> {
  const { platform, outbox, $api } = ctx;
  const { storage } = platform;
  let entry: OutboxEntry | null = null;
  try {
    const body = clone(send.body);
    entry = await outbox.add({
      key: send.key,
      path: send.path,
      body,
      stockIn: send.stockIn,
      state: 'sending',
    });
  } catch {
    entry = null;
  }
  let taken: TakenPending | null = null;
  if (entry) {
    markDraftSaved(storage, send.draftId);
    taken = takePendingForSave(storage, send.hang);
  }
  const leftWaiting = async (): Promise<boolean> => {
    if (!entry) return false;
    await outbox.update(entry.key, { state: 'waiting' }).catch(() => undefined);
    return true;
  };

  // Known to be offline: the order waits in the outbox.
  if (!platform.network.online())
    return { answer: (await leftWaiting()) ? { kind: 'queued' } : { kind: 'unsent' } };
  let res: ApiReply;
  try {
    res = await $api.post('purchaseSave', send.body, {
      headers: { [IDEMPOTENCY_HEADER]: send.key },
      rejectWhenSignedOut: true,
    });
  } catch (e) {
    // No reply: the server may have the order or not; the outbox finds out with the same key.
    const kept = await leftWaiting();
    if (e instanceof SignedOut) return { answer: { kind: 'signedOut', kept } };
    return { answer: kept ? { kind: 'queued' } : { kind: 'unsent' } };
  }
  if (!isSaveOk(res) || refusedByText(send.path, res.data?.data)) {
    // A refusal saved nothing: the draft and its pending order are the clerk's again.
    if (entry) {
      await outbox.remove(entry.key).catch(() => undefined);
      unmarkDraftSaved(storage, send.draftId);
      putBackPending(storage, taken);
    }
    return { answer: { kind: 'refused', reply: res } };
  }
  const orderId = res.data.data as number | string;
  if (!entry) {
    markDraftSaved(storage, send.draftId);
    takePendingForSave(storage, send.hang);
  }
  if (!send.stockIn) {
    if (entry) await outbox.remove(entry.key).catch(() => undefined);
    return { answer: { kind: 'saved', orderId } };
  }
  // The stock-in still to come keeps the entry, now with the order's id, until whoever sends it has an answer.
  const saved: OutboxEntry = {
    ...(entry ?? {
      key: send.key,
      staffId: '',
      path: send.path,
      body: send.body,
      stockIn: true,
      at: Date.now(),
    }),
    state: 'sending',
    orderId,
  };
  if (entry) await outbox.update(entry.key, { orderId }).catch(() => undefined);
  return { answer: { kind: 'saved', orderId }, stockEntry: saved };
}
