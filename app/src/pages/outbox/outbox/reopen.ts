/** A refused purchase back into its entry screen as a draft: the lines, the store and the total as they were sent. */
import type { ScreenContext } from '../../../common/context';
import { newDraftId } from '../../../common/drafts';
import { clearWork, saveWork } from '../../../common/entryWork';
import type { OutboxEntry } from '../../../common/outbox';
import type { PriceDraft } from '../../../common/saveBody';

export function reopenAsDraft(ctx: ScreenContext, entry: OutboxEntry): void {
  const { storage, nav } = ctx.platform;
  const body = entry.body as Record<string, unknown> & { detail?: unknown[] };
  const lines = Array.isArray(body.detail) ? body.detail : [];
  if (entry.path === 'price') {
    // The entry by price starts from the draft in formData, as after a 下一步 that was not saved.
    clearWork(storage, 'addPrice');
    storage.set('formData', body as unknown as PriceDraft);
    nav.open('/pages/add/addPrice');
    return;
  }
  saveWork(storage, 'add', {
    draftId: newDraftId(),
    url: '/pages/add/add',
    open: false,
    data: {
      customer: { id: body.storeId ?? '', name: String(body.storeName ?? body.customerName ?? '') },
      batchNumber: String(body.batchNumber ?? ''),
      details: lines,
      totalMoney: body.totalMoney ?? '0.0',
      hangIndex: '',
      hangId: '',
    },
  });
  nav.open('/pages/add/add');
}
