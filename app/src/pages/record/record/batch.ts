/**
 * The batch write-off of the record list: multi-select of unpaid orders, the selection bar and the write-off
 * popup. A stall that buys by price reaches it with a long press on an unpaid picture.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../common/context';
import { isSaveOk } from '../../../common/api';
import { allowed } from '../../../common/permissions';
import {
  EMPTY_SELECTION,
  owedAmount,
  PRESELECTED_PAY_TYPE,
  selectAllOwed,
  toggleSelection,
  type PurchaseSummary,
} from './rules';

export const WRITEOFF_QUESTION = '确认批量销账吗 ？';
export const WRITEOFF_BUSY = '销账中..';
export const WRITEOFF_SENDING = '销账中...';
export const WRITEOFF_DONE = '采购单销账成功！';
export const WRITEOFF_FAULT = '订单有误';
/** Toast length of the write-off, and the wait before its outcome is applied. */
export const WRITEOFF_DELAY_MS = 1500;

export function createBatchState() {
  return reactive({
    checkbox: false,
    batchIds: '',
    batchCount: 0,
    batchMoney: 0,
    realMoneyTotal: 0,
    payMoneyFlag: false,
    writeoffFlag: false,
    writeoffPayType: PRESELECTED_PAY_TYPE as number,
    writeoffRemark: '',
  });
}

export type BatchState = ReturnType<typeof createBatchState>;

/**
 * The write-off handlers; `newSearch` reloads the list from its first page after a write-off, `loaded` gives the
 * orders of the pages loaded so far.
 */
export function createBatchHandlers(
  ctx: ScreenContext,
  batch: BatchState,
  newSearch: () => void,
  loaded: () => readonly PurchaseSummary[] = () => [],
) {
  const { storage, ui } = ctx.platform;
  const idOf = (key: 'staff' | 'supplier') => (storage.get(key) || null)?.id;

  function cancelBatch() {
    batch.checkbox = false;
    batch.payMoneyFlag = false;
    Object.assign(batch, EMPTY_SELECTION);
    batch.realMoneyTotal = 0;
  }

  return {
    /** Long press on an unpaid picture; without 销账 there is no selection to settle. */
    selectMore() {
      if (!allowed(storage, 'writeoff')) return;
      batch.checkbox = true;
    },
    checkboxSelected(purchase: Pick<PurchaseSummary, 'id' | 'totalMoney' | 'payType' | 'arrears'>) {
      const next = toggleSelection(batch, purchase.id, owedAmount(purchase));
      Object.assign(batch, next);
      batch.realMoneyTotal = next.batchMoney;
    },
    /** "全选未付": ticks every order still owed on the pages loaded. */
    selectAllUnpaid() {
      const next = selectAllOwed(batch, loaded());
      Object.assign(batch, next);
      batch.realMoneyTotal = next.batchMoney;
    },
    cancelBatch,
    showWriteoffOrder() {
      if (!(batch.batchCount > 0)) return;
      batch.writeoffPayType = PRESELECTED_PAY_TYPE;
      batch.payMoneyFlag = true;
    },
    paytypeRadioChange(code: number | string) {
      batch.writeoffPayType = Number(code);
    },
    /** The popup's mask: the popup closes, the selection stays. */
    closeShare() {
      batch.payMoneyFlag = false;
    },
    async writeoffOrder() {
      if (batch.writeoffFlag) {
        ui.toast({ title: WRITEOFF_BUSY, icon: 'none', duration: WRITEOFF_DELAY_MS });
        return;
      }
      if (!(await ui.confirm({ title: '提示', content: WRITEOFF_QUESTION }))) return;
      ui.toast({ title: WRITEOFF_SENDING, icon: 'none', duration: WRITEOFF_DELAY_MS });
      batch.writeoffFlag = true;
      // A refusal names the order at fault ("采购单（编号12）已作废"): the clerk sees which one to untick.
      const failed = (reason?: unknown) => {
        const why = typeof reason === 'string' && reason.trim() !== '' ? `：${reason.trim()}` : '';
        ui.toast({ title: `${WRITEOFF_FAULT}${why}`, icon: 'none' });
        setTimeout(() => (batch.writeoffFlag = false), WRITEOFF_DELAY_MS);
      };
      ctx.$api
        .post('purchaseWriteoffOrder', {
          purchaseId: batch.batchIds,
          supplierId: idOf('supplier'),
          staffId: idOf('staff'),
          payType: batch.writeoffPayType,
          realMoney: batch.batchMoney,
          payMoney: batch.realMoneyTotal,
          writeoffRemark: batch.writeoffRemark,
        })
        .then(
          (res) => {
            if (!isSaveOk(res)) return failed((res.data as { data?: unknown } | undefined)?.data);
            setTimeout(() => {
              ui.toast({ title: WRITEOFF_DONE, icon: 'none' });
              batch.payMoneyFlag = false;
              batch.writeoffFlag = false;
              cancelBatch();
              newSearch();
            }, WRITEOFF_DELAY_MS);
          },
          () => failed(),
        );
    },
  };
}
