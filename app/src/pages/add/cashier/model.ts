/**
 * Checkout by weight (`pages/add/cashier`): confirms the draft handed over in `formData`, takes the weights, the
 * truck and its costs, and saves the order once.
 *
 * The screen keeps its own copy of the draft: a field is written into it only once typed, so a field never
 * touched stays out of the body, and one typed and erased goes as empty text. Every checkout carries one
 * `Idempotency-Key`: a press after a lost reply repeats the same save, which the server answers without saving
 * twice; a press while saving or after the success does nothing.
 */
import { reactive, watch } from 'vue';
import { clearWork, readWork, saveWork } from '../../../common/entryWork';
import type { Query } from '../../../platform/types';
import type { ScreenContext } from '../../../common/context';
import { isSaveOk, newIdempotencyKey } from '../../../common/api';
import { clone } from '../../../common/orders';
import { cleanNumber, type NumberKind } from '../../../common/numberInput';
import { removeAfterSave } from '../../../common/pendingOrders';
import { queueSave } from '../../../common/queuedSave';
import { handedOverId, markDraftSaved } from '../../../common/drafts';
import type { DraftByWeight } from '../add/rules';

export const SAVE_FAILED = '保存失败！请联系管理员。';
export const AMOUNT_REFUSAL = '销售金额有误';
/** Delay between the success reply and the detail screen. */
export const DETAIL_DELAY = 800;

/** The checkout fields typed here, in the order of the screen. */
export type CheckoutField =
  | 'totalMWeight'
  | 'totalWeight'
  | 'carNumber'
  | 'carDes'
  | 'carCost'
  | 'costGr'
  | 'costHc'
  | 'costDb'
  | 'costRckz'
  | 'costQt'
  | 'carTel'
  | 'remark';

/** The checkout fields that hold a weight or an amount. */
export const NUMBER_FIELDS: Partial<Record<CheckoutField, NumberKind>> = {
  totalMWeight: 'weight',
  totalWeight: 'weight',
  carCost: 'money',
  costGr: 'money',
  costHc: 'money',
  costDb: 'money',
  costRckz: 'money',
  costQt: 'money',
};

function readDraft(stored: unknown): DraftByWeight {
  return (stored && typeof stored === 'object' ? clone(stored) : {}) as DraftByWeight;
}

export function createCashierModel(ctx: ScreenContext) {
  const { platform, $api } = ctx;
  const state = reactive({
    formData: readDraft(platform.storage.get('formData')),
    hangIndex: '',
    /** Identity of the resumed pending order, from the route; '' when none. */
    hangId: '',
    /** Identity of the entry screen's draft, read with it. */
    draftId: handedOverId(platform.storage),
    focusIndex: 0,
    /** A save is under way. */
    saving: false,
    /** The order is saved: nothing more is sent from this checkout. */
    saved: false,
  });
  /** Kept for every attempt while the server may have the order; a reply that refuses it ends the attempt. */
  let idempotencyKey = newIdempotencyKey();

  // What was typed here before a reload comes back, for the same draft only.
  const work = readWork<{ formData: DraftByWeight }>(platform.storage, 'cashier');
  if (work && work.draftId !== '' && work.draftId === state.draftId) state.formData = work.data.formData;
  let url = '';
  const keep = () => {
    if (url !== '' && !state.saved)
      saveWork(platform.storage, 'cashier', {
        draftId: state.draftId,
        url,
        data: { formData: state.formData },
      });
  };
  watch(() => state.formData, keep, { deep: true, flush: 'sync' });

  function onLoad(query: Query) {
    state.hangIndex = query.hangIndex ?? '';
    state.hangId = query.hangId ?? '';
    url = `/pages/add/cashier?${new URLSearchParams(query).toString()}`;
    keep();
  }

  /** Back to the entry screen: what was typed here is dropped, as it always was. */
  function onBackPress(): boolean {
    url = '';
    clearWork(platform.storage, 'cashier');
    return false;
  }

  /** Writes what was typed into the screen's copy of the draft; weights and costs keep only what a number may hold. */
  function input(field: CheckoutField, value: string | number) {
    const text = value === undefined ? '' : String(value);
    const kind = NUMBER_FIELDS[field];
    state.formData[field] = kind ? cleanNumber(kind, text) : text;
  }

  /** The keyboard's "next" key on a weight field: neither weight field keeps the focus. */
  function nextFocus() {
    state.focusIndex = 1;
  }

  async function saveOrder() {
    if (state.saving || state.saved) return;
    state.saving = true;
    platform.ui.showLoading('保存中...', true);
    // Known to be offline: the order goes straight to the outbox.
    if (!platform.network.online()) return queueForLater();
    let reply;
    try {
      reply = await $api.post('purchaseSave', clone(state.formData), {
        headers: { 'Idempotency-Key': idempotencyKey },
      });
    } catch {
      // No reply: the server may have the order or not; the outbox finds out with the same key.
      return queueForLater();
    }
    if (!isSaveOk(reply)) {
      idempotencyKey = newIdempotencyKey();
      failed();
      return;
    }
    // The id of the new order; an amount refusal comes back as text under the same code.
    const orderId: unknown = reply.data.data;
    if (typeof orderId === 'string' && orderId.includes(AMOUNT_REFUSAL)) {
      // The toast takes the loading indicator's place.
      platform.ui.hideLoading();
      platform.ui.toast({ title: SAVE_FAILED, icon: 'none' });
      state.saving = false;
      idempotencyKey = newIdempotencyKey();
      return;
    }
    state.saved = true;
    clearWork(platform.storage, 'cashier');
    markDraftSaved(platform.storage, state.draftId);
    removeAfterSave(platform.storage, { hangIndex: state.hangIndex, hangId: state.hangId });
    setTimeout(() => {
      platform.ui.hideLoading();
      state.saving = false;
      platform.nav.replace(`/pages/detail/detail?jumpType=1&orderId=${encodeURIComponent(String(orderId))}`);
    }, DETAIL_DELAY);
  }

  async function queueForLater() {
    const queued = await queueSave(
      ctx,
      {
        key: idempotencyKey,
        path: 'weight',
        body: clone(state.formData) as unknown as Record<string, unknown>,
        stockIn: false,
        draftId: state.draftId,
        hang: { hangIndex: state.hangIndex, hangId: state.hangId },
      },
      DETAIL_DELAY,
    );
    if (!queued) return failed();
    state.saved = true;
    clearWork(platform.storage, 'cashier');
    state.saving = false;
  }

  function failed() {
    platform.ui.hideLoading();
    platform.ui.toast({ title: SAVE_FAILED, icon: 'none' });
    state.saving = false;
  }

  /** "取消": back to the entry screen, which is found as it was. */
  function cancel() {
    platform.nav.back();
  }

  return { state, onLoad, onBackPress, input, nextFocus, saveOrder, cancel };
}

export type CashierModel = ReturnType<typeof createCashierModel>;
