/**
 * Checkout by weight (`pages/add/cashier`): confirms the draft handed over in `formData`, takes the weights, the
 * truck and its costs, and saves the order once.
 *
 * The screen keeps its own copy of the draft: a field is written into it only once typed, so a field never
 * touched stays out of the body, and one typed and erased goes as empty text. The save carries the draft's own
 * `Idempotency-Key` (its id) and is written ahead into the outbox (common/checkoutSave.ts): a press after a lost
 * reply, or after a reload, repeats the same save, which the server answers without saving twice; a press while
 * saving or after the success does nothing.
 */
import { reactive, watch } from 'vue';
import { clearWork, readWork, saveWork } from '../../../common/entryWork';
import type { Query } from '../../../platform/types';
import type { ScreenContext } from '../../../common/context';
import { clone } from '../../../common/orders';
import { cleanNumber, type NumberKind } from '../../../common/numberInput';
import { showQueued } from '../../../common/queuedSave';
import { saveWrittenAhead } from '../../../common/checkoutSave';
import { handedOverId, newDraftId } from '../../../common/drafts';
import { replaceIfOnTop } from '../../../common/navigation';
import { weightSaveBody, type CheckoutField, type DraftByWeight } from '../../../common/saveBody';

export const SAVE_FAILED = '保存失败！请联系管理员。';
/** Delay between the success reply and the detail screen. */
export const DETAIL_DELAY = 800;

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
  const { platform } = ctx;
  const state = reactive({
    formData: readDraft(platform.storage.get('formData')),
    hangIndex: '',
    /** Identity of the resumed pending order, from the route; '' when none. */
    hangId: '',
    /** Identity of the entry screen's draft, read with it; also the key of its save. */
    draftId: handedOverId(platform.storage) || newDraftId(),
    focusIndex: 0,
    /** A save is under way. */
    saving: false,
    /** The order is saved: nothing more is sent from this checkout. */
    saved: false,
  });
  /** This screen in the stack: a restart that closed it while its save was out leaves the screen on top alone. */
  const screenId = platform.nav.current()?.id;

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

  /** Back to the entry screen: what was typed here is dropped, as it always was. Not while the save is out. */
  function onBackPress(): boolean {
    if (state.saving) return true;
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
    const answer = await saveWrittenAhead(ctx, {
      key: state.draftId,
      path: 'weight',
      body: weightSaveBody(state.formData),
      stockIn: false,
      draftId: state.draftId,
      hang: { hangIndex: state.hangIndex, hangId: state.hangId },
    }).catch(() => ({ kind: 'unsent' }) as const);
    if (answer.kind === 'refused' || answer.kind === 'unsent') return failed();
    // The server ended the session: the app is on its way to sign-in, and the order waits in the outbox (or, when
    // the outbox could not keep it, in this screen's typed work) for the next sign-in.
    if (answer.kind === 'signedOut' && !answer.kept) return;
    state.saved = true;
    clearWork(platform.storage, 'cashier');
    if (answer.kind === 'signedOut') return;
    if (answer.kind === 'queued') {
      state.saving = false;
      showQueued(ctx, { path: 'weight', key: state.draftId, screenId }, DETAIL_DELAY);
      return;
    }
    const { orderId } = answer;
    setTimeout(() => {
      platform.ui.hideLoading();
      state.saving = false;
      const detail = `/pages/detail/detail?jumpType=1&orderId=${encodeURIComponent(String(orderId))}`;
      replaceIfOnTop(platform.nav, screenId, detail);
    }, DETAIL_DELAY);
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
