/**
 * A checkout's save that could not reach the server: the order waits in the outbox (written there before the request
 * left), and the checkout goes on as after a save (the draft cleared, the receipt shown, marked "待上传"). The outbox
 * then sends it exactly once.
 */
import type { ScreenContext } from './context';
import { QUEUED_TOAST, type PurchasePath } from './outbox';
import { replaceIfOnTop } from './navigation';

/** The receipt of a purchase still in the outbox. */
export const receiptRoute = (path: PurchasePath, key: string) =>
  `/pages/detail/${path === 'weight' ? 'detail' : 'detailPrice'}?jumpType=1&outboxKey=${encodeURIComponent(key)}`;

/** Goes on as after a save, from the screen `screenId` to the receipt of the order waiting under `key`. */
export function showQueued(
  ctx: ScreenContext,
  save: { path: PurchasePath; key: string; screenId: number | undefined },
  delayMs: number,
): void {
  const { storage, ui, nav } = ctx.platform;
  storage.set('formData', null);
  ui.hideLoading();
  ui.toast({ title: QUEUED_TOAST, icon: 'none' });
  setTimeout(() => replaceIfOnTop(nav, save.screenId, receiptRoute(save.path, save.key)), delayMs);
}
