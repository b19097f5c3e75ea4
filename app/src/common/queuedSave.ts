/**
 * A checkout's save that could not reach the server: the order goes into the outbox with the save's key, and the
 * checkout goes on as after a save (the draft cleared, its pending order removed, the receipt shown, marked
 * "待上传"). The outbox then sends it exactly once.
 */
import type { ScreenContext } from './context';
import { markDraftSaved } from './drafts';
import { QUEUED_TOAST, type PurchasePath } from './outbox';
import { removeAfterSave } from './pendingOrders';

/** The receipt of a purchase still in the outbox. */
export const receiptRoute = (path: PurchasePath, key: string) =>
  `/pages/detail/${path === 'weight' ? 'detail' : 'detailPrice'}?jumpType=1&outboxKey=${encodeURIComponent(key)}`;

export interface QueuedSave {
  key: string;
  path: PurchasePath;
  body: Record<string, unknown>;
  stockIn: boolean;
  draftId: string;
  hang: { hangIndex: string; hangId: string };
}

/** Puts the save in the outbox and goes on as after a save; false (nothing changed) when the outbox refused it. */
export async function queueSave(ctx: ScreenContext, save: QueuedSave, delayMs: number): Promise<boolean> {
  const { storage, ui, nav } = ctx.platform;
  try {
    await ctx.outbox.add({
      key: save.key,
      path: save.path,
      body: JSON.parse(JSON.stringify(save.body)),
      stockIn: save.stockIn,
    });
  } catch {
    return false;
  }
  storage.set('formData', null);
  markDraftSaved(storage, save.draftId);
  removeAfterSave(storage, save.hang);
  ui.hideLoading();
  ui.toast({ title: QUEUED_TOAST, icon: 'none' });
  setTimeout(() => nav.replace(receiptRoute(save.path, save.key)), delayMs);
  return true;
}
