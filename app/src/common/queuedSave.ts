/**
 * A checkout's save that could not reach the server: the order waits in the outbox (written there before the request
 * left), and the checkout goes on as after a save (the draft cleared, the receipt shown, marked "待上传"). The outbox
 * then sends it exactly once.
 */
import type { ScreenContext } from './context';
import { QUEUED_TOAST, type PurchasePath } from './outbox';

/** The receipt of a purchase still in the outbox. */
export const receiptRoute = (path: PurchasePath, key: string) =>
  `/pages/detail/${path === 'weight' ? 'detail' : 'detailPrice'}?jumpType=1&outboxKey=${encodeURIComponent(key)}`;

/** Goes on as after a save, to the receipt of the order waiting under `key`, `delayMs` later. */
export function showQueued(ctx: ScreenContext, path: PurchasePath, key: string, delayMs: number): void {
  const { storage, ui, nav } = ctx.platform;
  storage.set('formData', null);
  ui.hideLoading();
  ui.toast({ title: QUEUED_TOAST, icon: 'none' });
  setTimeout(() => nav.replace(receiptRoute(path, key)), delayMs);
}
