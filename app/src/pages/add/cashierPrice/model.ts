/**
 * The checkout by price (`pages/add/cashierPrice`): pay type, 自动入库, production date and batch for the
 * stalls that keep them, the supplement order mark with its date, the note; then the save and the stock-in.
 *
 * An order is saved at most once: every attempt carries the draft's own `Idempotency-Key` (its id) and is written
 * ahead into the outbox (common/checkoutSave.ts), so neither a second press nor a reload mid-save saves it twice;
 * once the server has the order only the stock-in can be tried again, under the key its outbox entry keeps.
 */
import { reactive, watch } from 'vue';
import { clearWork, readWork, saveWork } from '../../../common/entryWork';
import type { Supplier } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { showQueued } from '../../../common/queuedSave';
import { CHANGED_MEANWHILE, isChangedMeanwhile } from '../../../common/orderVersion';
import { removeAfterSave } from '../../../common/pendingOrders';
import { saveWrittenAhead } from '../../../common/checkoutSave';
import { entryLock, type OutboxEntry } from '../../../common/outbox';
import { handedOverId, newDraftId } from '../../../common/drafts';
import { allowed } from '../../../common/permissions';
import { replaceIfOnTop } from '../../../common/navigation';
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
} from './rules';
import { priceSaveBody, type PriceDraft } from '../../../common/saveBody';

/** Delays of the save and stock-in chain, in milliseconds. */
export const DELAYS = { toDetail: 800, toStockIn: 500, stockReply: 1000 } as const;

export const SAVE_FAILED = '保存失败！请联系管理员。';

export function createCashierPriceModel(ctx: ScreenContext) {
  const { platform, settings } = ctx;
  const { storage, nav, ui } = platform;

  const stall: Partial<Supplier> = storage.get('supplier') || {};
  const stored = storage.get('formData');

  const state = reactive({
    /** This screen's own copy of the draft, read once when the screen is created. */
    formData: (stored && typeof stored === 'object' ? stored : {}) as PriceDraft,
    hangIndex: '' as string,
    hangId: '' as string,
    /** Identity of the entry screen's draft, read with it; also the key of its save. */
    draftId: handedOverId(storage) || newDraftId(),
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

  const showProductionRows = () => settings.productionStallIds.some((id) => String(id) === String(stall.id));

  /** This screen in the stack: a restart that closed it while its save was out leaves the screen on top alone. */
  const screenId = nav.current()?.id;

  function toDetail(orderId: number | string) {
    ui.hideLoading();
    const detail = `/pages/detail/detailPrice?jumpType=1&orderId=${encodeURIComponent(String(orderId))}`;
    replaceIfOnTop(nav, screenId, detail);
  }

  /** The saved order's outbox entry while its stock-in waits for an answer: it keeps the stock-in's key. */
  let stockEntry: OutboxEntry | null = null;
  const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

  /**
   * The stock-in, under the lock of the order's outbox entry: until it has an answer the outbox holds it, so a reload
   * or a killed app leaves it to the outbox, which sends it with the same key. Any answer settles it here: what it
   * said is shown on this screen (a stock-in already done for this order counts as done).
   */
  async function addStock(entry: OutboxEntry): Promise<void> {
    state.stocking = true;
    ui.toast({ title: '入库中..', icon: 'loading' });
    const { answer } = await ctx.outbox.sendStockIn(entry);
    if (answer === 'noReply' || answer === 'signedOut') {
      await ctx.outbox.update(entry.key, { state: 'waiting' }).catch(() => undefined);
      state.stocking = false;
      if (answer === 'signedOut') return;
      ui.hideToast();
      ui.hideLoading();
      ui.toast({ title: '入库有误', icon: 'none' });
      state.stockFailed = true;
      return;
    }
    await ctx.outbox.remove(entry.key).catch(() => undefined);
    if (answer === 'done') {
      setTimeout(() => {
        ui.toast({ title: '入库成功！', icon: 'success' });
        setTimeout(() => toDetail(entry.orderId as number | string), DELAYS.toDetail);
      }, DELAYS.stockReply);
      return;
    }
    setTimeout(() => {
      ui.hideLoading();
      ui.toast({ title: '入库失败！', icon: 'none' });
      state.stockFailed = true;
      state.stocking = false;
    }, DELAYS.stockReply);
  }

  /**
   * The order being changed was written by someone else since its detail was read: this change is dropped (its
   * lines were worked out from figures no longer true), and the detail below shows the order as it is now.
   */
  function changedMeanwhile() {
    ui.hideLoading();
    ui.toast({ title: CHANGED_MEANWHILE, icon: 'none' });
    storage.set('formData', null);
    clearWork(storage, 'addPrice');
    clearWork(storage, 'cashierPrice');
    removeAfterSave(storage, { hangIndex: state.hangIndex, hangId: state.hangId });
    url = '';
    nav.back(2);
  }

  async function saveOrder(): Promise<void> {
    if (state.saving || state.savedOrderId !== '' || state.queued) return;
    state.saving = true;
    ui.showLoading('提交中...', true);
    // The draft as the entry screen completed it; an edited order carries its other stored members too.
    const body = priceSaveBody(state.formData);
    const answer = await saveWrittenAhead(
      ctx,
      {
        key: state.draftId,
        path: 'price',
        body,
        stockIn: wantsStockIn(state.formData),
        draftId: state.draftId,
        hang: { hangIndex: state.hangIndex, hangId: state.hangId },
      },
      async (entry) => {
        stockEntry = entry;
        await wait(DELAYS.toStockIn);
        await addStock(entry);
      },
    ).catch(() => ({ kind: 'unsent' }) as const);
    state.saving = false;
    if (answer.kind === 'refused' && isChangedMeanwhile(answer.reply)) return changedMeanwhile();
    if (answer.kind === 'refused' || answer.kind === 'unsent') {
      ui.hideLoading();
      ui.toast({ title: SAVE_FAILED, icon: 'none' });
      return;
    }
    // The server ended the session: the app is on its way to sign-in, and the order waits in the outbox (or, when
    // the outbox could not keep it, in this screen's typed work) for the next sign-in.
    if (answer.kind === 'signedOut' && !answer.kept) return;
    state.queued = answer.kind !== 'saved';
    clearWork(storage, 'cashierPrice');
    if (answer.kind === 'signedOut') return;
    if (answer.kind === 'queued') {
      showQueued(ctx, { path: 'price', key: state.draftId, screenId }, DELAYS.toDetail);
      return;
    }
    const { orderId } = answer;
    state.savedOrderId = orderId;
    ui.toast({ title: '保存成功！', icon: 'success' });
    storage.set('formData', null);
    if (wantsStockIn(state.formData)) ui.toast({ title: '即将入库..', icon: 'loading' });
    else setTimeout(() => toDetail(orderId), DELAYS.toDetail);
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
      // The save is out: the checkout stays until it has its answer.
      if (state.saving) return true;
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

    /** After a failed stock-in: the order is saved, so only its stock-in is tried again, with the same key. */
    retryStockIn() {
      const entry = stockEntry;
      if (!state.stockFailed || state.stocking || state.savedOrderId === '' || !entry) return;
      state.stockFailed = false;
      state.stocking = true;
      void platform.locks.request(entryLock(entry.key), () => addStock(entry));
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
