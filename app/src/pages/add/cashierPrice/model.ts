/**
 * The checkout by price (`pages/add/cashierPrice`): pay type, 自动入库, production date and batch for the
 * stalls that keep them, the supplement order mark with its date, the note; then the save and the stock-in.
 *
 * An order is saved at most once per checkout: every attempt carries the checkout's `Idempotency-Key`, and
 * once the server has the order only the stock-in can be tried again.
 */
import { reactive, watch } from 'vue';
import { clearWork, readWork, saveWork } from '../../../common/entryWork';
import type { Supplier } from '@purchasing/contract';
import type { SaveBody } from '../../../common/saveBody';
import type { ScreenContext } from '../../../common/context';
import { IDEMPOTENCY_HEADER, isSaveOk, newIdempotencyKey } from '../../../common/api';
import { removeAfterSave } from '../../../common/pendingOrders';
import { allowed } from '../../../common/permissions';
import { queueSave } from '../../../common/queuedSave';
import { handedOverId, markDraftSaved } from '../../../common/drafts';
import type { Query } from '../../../platform/types';
import {
  applyDate,
  choosePayType,
  isStockedOrder,
  PRODUCTION_DATE,
  setAutoStock,
  SUPPLEMENT_ASK,
  SUPPLEMENT_DATE,
  SUPPLEMENT_UNDO,
  toggleSupplement,
  wantsStockIn,
  type DateTarget,
  type PriceDraft,
} from './rules';

/** Delays of the save and stock-in chain, in milliseconds. */
export const DELAYS = { toDetail: 800, toStockIn: 500, stockReply: 1000 } as const;

export const SAVE_FAILED = '保存失败！请联系管理员。';

export function createCashierPriceModel(ctx: ScreenContext) {
  const { platform, $api, settings } = ctx;
  const { storage, nav, ui } = platform;

  const stall: Partial<Supplier> = storage.get('supplier') || {};
  const stored = storage.get('formData');

  const state = reactive({
    /** This screen's own copy of the draft, read once when the screen is created. */
    formData: (stored && typeof stored === 'object' ? stored : {}) as PriceDraft,
    hangIndex: '' as string,
    hangId: '' as string,
    /** Identity of the entry screen's draft, read with it. */
    draftId: handedOverId(storage),
    supplier: stall,
    purchaseType: stall.purchaseType,
    autoStockFlag: false,
    orderSupplementAuth: 0 as number | string,
    budan: SUPPLEMENT_ASK,
    isPdatetime: false,
    /** Which date the calendar was opened for. */
    dateTarget: SUPPLEMENT_DATE as DateTarget,
    /** The calendar is shown. */
    calendarFlag: false,
    /** A save request is under way. */
    saving: false,
    /** The saved order's id once the server has it; the order is then never saved again from here. */
    savedOrderId: '' as number | string,
    /** The stock-in of the saved order failed: only the stock-in is offered again. */
    stockFailed: false,
    /** The order went into the outbox: nothing more is sent from here. */
    queued: false,
    stocking: false,
  });

  /** What is kept as it is typed, so that a reload finds this checkout again. */
  const typed = () => ({
    formData: state.formData,
    autoStockFlag: state.autoStockFlag,
    isPdatetime: state.isPdatetime,
    budan: state.budan,
  });
  type Typed = ReturnType<typeof typed>;
  const work = readWork<Typed>(storage, 'cashierPrice');
  const restored = !!work && work.draftId !== '' && work.draftId === state.draftId;
  if (work && restored) Object.assign(state, work.data);
  let url = '';
  const keep = () => {
    if (url !== '' && state.savedOrderId === '' && !state.queued)
      saveWork(storage, 'cashierPrice', { draftId: state.draftId, url, data: typed() });
  };
  watch(typed, keep, { deep: true, flush: 'sync' });

  /** Kept for every attempt of this checkout while the server may have the order. */
  let idempotencyKey = newIdempotencyKey();

  const showProductionRows = () => settings.productionStallIds.some((id) => String(id) === String(stall.id));

  function toDetail(orderId: number | string) {
    ui.hideLoading();
    nav.replace(`/pages/detail/detailPrice?jumpType=1&orderId=${encodeURIComponent(String(orderId))}`);
  }

  /** The stock-in's key, made with the saved order: this screen and the outbox send the stock-in with it alike. */
  let stockKey = '';

  /**
   * Until the server answers the stock-in, the outbox holds it with the saved order's id: a reload or a killed app
   * between the save and the stock-in's reply then leaves the stock-in to the outbox, not lost. The same key on both
   * sides makes it happen once, whoever sends it.
   */
  async function holdStockIn(orderId: number | string): Promise<void> {
    stockKey = newIdempotencyKey();
    try {
      await ctx.outbox.add({
        key: idempotencyKey,
        path: 'price',
        body: JSON.parse(JSON.stringify(state.formData)),
        stockIn: true,
        orderId,
        stockKey,
      });
    } catch {
      // A store that cannot be written leaves the stock-in to this screen alone, as before.
    }
  }
  const releaseStockIn = () => void ctx.outbox.remove(idempotencyKey).catch(() => undefined);

  async function addStock(orderId: number | string): Promise<void> {
    state.stocking = true;
    ui.toast({ title: '入库中..', icon: 'loading' });
    try {
      const res = await $api.post(
        'addStock',
        { purchaseId: orderId, supplierId: storage.get('supplierId') },
        stockKey ? { headers: { [IDEMPOTENCY_HEADER]: stockKey } } : undefined,
      );
      // Any reply settles it here: what it said is shown on this screen.
      releaseStockIn();
      if (isSaveOk(res)) {
        setTimeout(() => {
          ui.toast({ title: '入库成功！', icon: 'success' });
          setTimeout(() => toDetail(orderId), DELAYS.toDetail);
        }, DELAYS.stockReply);
        return;
      }
      setTimeout(() => {
        ui.hideLoading();
        ui.toast({ title: '入库失败！', icon: 'none' });
        state.stockFailed = true;
        state.stocking = false;
      }, DELAYS.stockReply);
    } catch {
      ui.hideToast();
      ui.hideLoading();
      ui.toast({ title: '入库有误', icon: 'none' });
      state.stockFailed = true;
      state.stocking = false;
    }
  }

  async function queueForLater(): Promise<void> {
    const queued = await queueSave(
      ctx,
      {
        key: idempotencyKey,
        path: 'price',
        body: JSON.parse(JSON.stringify(state.formData)),
        stockIn: wantsStockIn(state.formData),
        draftId: state.draftId,
        hang: { hangIndex: state.hangIndex, hangId: state.hangId },
      },
      DELAYS.toDetail,
    );
    state.saving = false;
    if (queued) {
      state.queued = true;
      return;
    }
    ui.hideLoading();
    ui.toast({ title: SAVE_FAILED, icon: 'none' });
  }

  async function saveOrder(): Promise<void> {
    if (state.saving || state.savedOrderId !== '' || state.queued) return;
    state.saving = true;
    ui.showLoading('提交中...', true);
    // Known to be offline: the order goes straight to the outbox.
    if (!platform.network.online()) return queueForLater();
    let res;
    try {
      // The draft as the entry screen completed it; an edited order carries its other stored members too.
      res = await $api.post('purchaseSave', state.formData as SaveBody, {
        headers: { 'Idempotency-Key': idempotencyKey },
      });
    } catch {
      // No reply: the server may have the order or not; the outbox finds out with the same key.
      return queueForLater();
    }
    if (!isSaveOk(res)) {
      // A refusal saved nothing: the next attempt is a new one.
      idempotencyKey = newIdempotencyKey();
      state.saving = false;
      ui.hideLoading();
      ui.toast({ title: SAVE_FAILED, icon: 'none' });
      return;
    }
    const orderId = res.data.data;
    state.savedOrderId = orderId;
    state.saving = false;
    markDraftSaved(storage, state.draftId);
    clearWork(storage, 'cashierPrice');
    ui.toast({ title: '保存成功！', icon: 'success' });
    storage.set('formData', null);
    if (wantsStockIn(state.formData)) {
      await holdStockIn(orderId);
      ui.toast({ title: '即将入库..', icon: 'loading' });
      setTimeout(() => void addStock(orderId), DELAYS.toStockIn);
    } else {
      setTimeout(() => toDetail(orderId), DELAYS.toDetail);
    }
    removeAfterSave(storage, { hangIndex: state.hangIndex, hangId: state.hangId });
  }

  const model = {
    state,
    showProductionRows,

    onLoad(query: Query) {
      state.hangIndex = query.hangIndex ?? '';
      state.hangId = query.hangId ?? '';
      url = `/pages/add/cashierPrice?${new URLSearchParams(query).toString()}`;
      if (Number(state.purchaseType) === 1 && !restored) {
        // A change of an order already in stock starts unticked: its save moves the stock.
        const stocked = isStockedOrder(state.formData);
        state.formData.autoStock = stocked ? 0 : 1;
        state.autoStockFlag = !stocked;
      }
      // 补单 needs the stall's right and this staff member's (the owner may take it away).
      state.orderSupplementAuth = allowed(storage, 'supplement') ? (stall.orderSupplementAuth ?? 0) : 0;
      keep();
    },

    /** Back returns to the entry screen, which keeps its lines. */
    onBackPress(): boolean | void {
      if (state.calendarFlag) {
        state.calendarFlag = false;
        return true;
      }
      // Everything chosen here is dropped, as it always was; the stored draft stays.
      url = '';
      clearWork(storage, 'cashierPrice');
    },

    paytypeRadioChange(code: number | string) {
      choosePayType(state.formData, code);
    },

    checkboxChange(ticked: boolean) {
      state.autoStockFlag = ticked;
      setAutoStock(state.formData, ticked);
    },

    showPdatetime() {
      state.isPdatetime = toggleSupplement(state.formData, state.isPdatetime);
      state.budan = state.isPdatetime ? SUPPLEMENT_UNDO : SUPPLEMENT_ASK;
    },

    /** "选择日期" of the order date (0) or the production date (1). */
    openCalendar(target: DateTarget) {
      state.dateTarget = target;
      state.calendarFlag = true;
    },

    /** The calendar's result: a day ("YYYY/MM/DD") when confirmed, null when 清空 was pressed. */
    onSelected(result: { value: string } | null) {
      state.calendarFlag = false;
      if (!result) return;
      applyDate(
        state.formData,
        state.dateTarget === PRODUCTION_DATE ? PRODUCTION_DATE : SUPPLEMENT_DATE,
        result.value,
      );
    },

    saveOrder,

    /** After a failed stock-in: the order is saved, so only its stock-in is tried again. */
    retryStockIn() {
      if (!state.stockFailed || state.stocking || state.savedOrderId === '') return;
      state.stockFailed = false;
      void addStock(state.savedOrderId);
    },

    /** After a failed stock-in: the saved order's detail, without stock-in. */
    viewSavedOrder() {
      if (state.savedOrderId !== '') toDetail(state.savedOrderId);
    },

    cancel() {
      nav.back();
    },
  };
  return model;
}

export type CashierPriceModel = ReturnType<typeof createCashierPriceModel>;
