/**
 * The order detail by price (`pages/detail/detailPrice`): one saved order, settled and corrected here —
 * write-off, price/weight/box changes, returns, 修改 through the entry screen, and void.
 */
import { reactive } from 'vue';
import type { PurchaseOrder, Supplier } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { allowed } from '../../../common/permissions';
import { isSaveOk, refusalReason } from '../../../common/api';
import { HOME_ROUTE } from '../../../common/navigation';
import { cleanNumber } from '../../../common/numberInput';
import { showOutboxReceipt } from '../../../common/outboxReceipt';
import { CHANGED_MEANWHILE, isChangedMeanwhile } from '../../../common/orderVersion';
import { confirmedOrderWrite } from '../orderWrite';
import { OFFLINE_DETAIL } from '../detail/model';
import type { BackEvent, Query } from '../../../platform/types';
import type { PriceDraft } from '../../../common/saveBody';
import {
  changedMoney,
  lineTitle,
  owedAmount,
  returnRefusal,
  byWeight,
  type ChangeKind,
  type OrderLine,
} from './rules';

/** The purchase order as the detail reply gives it (empty until it arrives); it rides along to the entry screen. */
export type PriceOrder = Partial<PurchaseOrder>;

/** How long the success toast of a void or a write-off shows before the screen returns. */
export const RETURN_DELAY_MS = 1500;
/** How long after a successful change its toast shows and the order reloads. */
export const CHANGE_DONE_DELAY_MS = 1200;

const CHANGE_ENDPOINT = { price: 'pchangePrice', weight: 'pchangeWeight', box: 'pchangeBox' } as const;

export function createDetailPriceModel(ctx: ScreenContext) {
  const { platform, $api, $comm } = ctx;
  const { storage, nav, ui } = platform;

  const stall = storage.get('supplier');
  const state = reactive({
    supplier: stall || ({} as Partial<Supplier>),
    orderId: '' as string,
    order: {} as PriceOrder,
    orderDetail: [] as OrderLine[],
    orderTime: '' as string,
    jumpType: 1 as number | string | undefined,
    nowDate: '',
    payMoneyFlag: false,
    payType: 3 as number,
    returnFlag: false,
    returnDetail: {} as OrderLine | Record<string, never>,
    returnNum: '',
    returnWeight: '',
    editDetail: {} as OrderLine | Record<string, never>,
    newPrice: '',
    newWeight: '',
    newBox: '',
    newMoney: 0,
    changeFlag: false,
    /** A void, a write-off or a return is out: its button does nothing until the reply (or its absence). */
    cancelling: false,
    writingOff: false,
    returning: false,
    /** The order is still in the outbox ("待上传"): shown from the phone, nothing can be done to it yet. */
    pendingUpload: false,
    /** The order went to the entry screen for 修改: shown again, it is read afresh (it may have changed). */
    editing: false,
    /** The three change bottom sheets. */
    priceShare: false,
    weightShare: false,
    boxShare: false,
    /** What the stall's owner lets this staff member do: a control taken away is not shown. */
    may: {
      void: allowed(storage, 'void'),
      writeoff: allowed(storage, 'writeoff'),
      edit: allowed(storage, 'edit'),
      change: allowed(storage, 'change'),
    },
  });

  /** `id` of the stored staff record, read at each request. */
  function staffId(): number | string | undefined {
    const staff = storage.get('staff');
    return staff ? staff.id : undefined;
  }

  function fetchOrderData(): Promise<void> {
    return $api
      .post('purchaseDetail', { orderId: String(state.orderId), staffId: staffId() })
      .then((res) => {
        if (!isSaveOk(res)) return;
        const data = res.data.data;
        state.order = data.order ?? {};
        state.orderDetail = data.orderDetail ?? [];
        state.orderTime = data.orderTime ?? '';
      })
      .catch(() => {
        // The screen keeps what it had; with no network it says why it stays empty.
        if (!platform.network.online()) ui.toast({ title: OFFLINE_DETAIL, icon: 'none' });
      });
  }

  /** A receipt of an order still waiting to be sent; it turns into the server's order once sent. */
  async function showFromOutbox(key: string) {
    await showOutboxReceipt<PriceOrder, OrderLine>(ctx, key, state, () => void fetchOrderData());
  }

  /** The screen's own return: with jumpType 1 it ends in a restart at the home screen (the back hook). */
  const returnFromScreen = () => void nav.back();

  const model = {
    state,

    onLoad(query: Query) {
      state.orderId = query.orderId ?? '';
      // A route without jumpType is not a return to the home screen: back goes to the screen below.
      state.jumpType = query.jumpType;
      state.nowDate = $comm.getNowFormatDate();
      if (query.outboxKey) void showFromOutbox(query.outboxKey);
      else void fetchOrderData();
    },

    /** Back from 修改 (left, or refused because the order had changed meanwhile): the order as it is now. */
    onShow() {
      if (!state.editing) return;
      state.editing = false;
      void fetchOrderData();
    },

    onBackPress(_event?: BackEvent): boolean | void {
      // Opened by a checkout right after its save: every way back starts over at the home screen.
      if (Number(state.jumpType) === 1) {
        nav.relaunch('/' + HOME_ROUTE);
        return true;
      }
    },

    fetchOrderData,

    cancelOrder() {
      return confirmedOrderWrite(ui, state, {
        question: '确定作废该采购单 ？',
        busy: 'cancelling',
        send: () => $api.post('cancelPurchase', { purchaseId: String(state.orderId), staffId: staffId() }),
        done: { title: '作废成功', icon: 'success' },
        fault: '采购单有误',
        leave: returnFromScreen,
        delayMs: RETURN_DELAY_MS,
      });
    },

    showWriteoffOrder() {
      state.payType = 3;
      state.returnFlag = false;
      state.payMoneyFlag = true;
    },

    paytypeRadioChange(code: number) {
      state.payType = code;
    },

    writeoffOrder() {
      return confirmedOrderWrite(ui, state, {
        question: '确认为该采购单销账吗 ？',
        busy: 'writingOff',
        pending: { title: '销账中..', icon: 'loading' },
        send: () => {
          // The amount the popup showed goes along: when another phone changed the order meanwhile, the server
          // refuses rather than settle an amount the clerk never saw.
          const shown = owedAmount(state.order);
          return $api.post('purchaseWriteoffOrder', {
            purchaseId: String(state.orderId),
            staffId: staffId(),
            payType: state.payType,
            ...(shown === undefined || shown === null ? {} : { realMoney: shown }),
          });
        },
        refused: (res) => {
          // The popup stays, says why, and shows what the order owes now.
          ui.toast({ title: refusalReason(res, '销账失败'), icon: 'none' });
          void fetchOrderData();
        },
        done: { title: '销账成功！', icon: 'none' },
        fault: '订单有误',
        leave: returnFromScreen,
        delayMs: RETURN_DELAY_MS,
      });
    },

    /** 修改: the order goes to the entry screen by price as a draft with its lines. */
    showEditOrder() {
      for (const line of state.orderDetail) {
        line.category = lineTitle(line);
        line.isOpen = false;
      }
      // The order's empty members arrive as null; the entry screen's fields show them empty. Its `version` goes
      // along, and comes back with the save, so that an edit of an order changed meanwhile is refused.
      storage.set('formData', { ...state.order, detail: state.orderDetail } as PriceDraft);
      state.editing = true;
      nav.open('/pages/add/addPrice');
    },

    returnPurchase(line: OrderLine) {
      if (state.pendingUpload) return;
      state.returnDetail = line;
      state.payMoneyFlag = false;
      state.returnFlag = true;
    },

    async saveReturn() {
      if (state.returning) return;
      const line = state.returnDetail as OrderLine;
      const refusal = returnRefusal(state.returnNum, line);
      if (refusal) {
        ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      state.returning = true;
      try {
        const res = await $api.post('saveReturn', {
          detailId: line.id,
          number: state.returnNum,
          staffId: staffId(),
          weight: state.returnWeight,
          supplierId: state.supplier.id,
        });
        if (!isSaveOk(res)) {
          // The popup stays open with what was typed, and says why.
          ui.toast({ title: refusalReason(res, '退回失败'), icon: 'none' });
          return;
        }
        ui.toast({ title: '退回成功！', icon: 'none' });
        void fetchOrderData();
        state.returnFlag = false;
      } catch {
        ui.toast({ title: '订单有误', icon: 'none' });
      } finally {
        state.returning = false;
      }
    },

    /** The return popup's fields: whole boxes, a weight of up to two decimals. */
    inputReturn(field: 'returnNum' | 'returnWeight', typed: string) {
      state[field] = cleanNumber(field === 'returnNum' ? 'boxes' : 'weight', typed);
    },

    /** A tap on a line's box, weight or price cell. */
    changePrice(line: OrderLine, kind: ChangeKind) {
      if (state.pendingUpload || !state.may.change) return;
      state.newPrice = '';
      state.newWeight = '';
      state.newBox = '';
      state.newMoney = 0;
      state.editDetail = line;
      if (kind === 'price') state.priceShare = true;
      else if (kind === 'weight') state.weightShare = byWeight(line);
      else state.boxShare = true;
    },

    /**
     * The new value typed. The amount shown was computed from the value before, so it is dropped:
     * a change is only ever sent with the amount computed from the value sent.
     */
    inputNewValue(kind: ChangeKind, typed: string) {
      const value = cleanNumber(kind === 'box' ? 'boxes' : kind, typed);
      if (kind === 'price') state.newPrice = value;
      else if (kind === 'weight') state.newWeight = value;
      else state.newBox = value;
      state.newMoney = 0;
    },

    pSaveChangePrice() {
      state.newMoney = changedMoney('price', state.editDetail as OrderLine, state.newPrice);
    },
    pSaveChangeWeight() {
      state.newMoney = changedMoney('weight', state.editDetail as OrderLine, state.newWeight);
    },
    pSaveChangeBox() {
      state.newMoney = changedMoney('box', state.editDetail as OrderLine, state.newBox);
    },

    async saveChange(kind: ChangeKind) {
      if (state.changeFlag) return;
      if (state.newMoney === 0) {
        ui.toast({ title: '请核实修改金额！', icon: 'none' });
        return;
      }
      const line = state.editDetail as OrderLine;
      const common = {
        supplierId: state.supplier.id,
        staffId: staffId(),
        money: state.newMoney,
        purchaseDetailId: line.id,
        // The order as this screen read it: a change of an order written since is refused.
        version: state.order.version,
      };
      const body =
        kind === 'price'
          ? { ...common, price: state.newPrice, oldPrice: line.price }
          : kind === 'weight'
            ? { ...common, weight: state.newWeight, oldWeight: line.weight }
            : { ...common, box: state.newBox, oldBox: line.boxNumber };
      state.changeFlag = true;
      try {
        const res = await $api.post(CHANGE_ENDPOINT[kind], body);
        if (!isSaveOk(res)) {
          state.changeFlag = false;
          if (isChangedMeanwhile(res)) {
            // Someone wrote the order first: the sheet closes and the order shows as it is now.
            ui.toast({ title: CHANGED_MEANWHILE, icon: 'none' });
            model.closeChange();
            void fetchOrderData();
            return;
          }
          ui.toast({ title: refusalReason(res, '修改失败'), icon: 'none' });
          return;
        }
        setTimeout(() => {
          ui.toast({ title: '修改成功！', icon: 'none' });
          state.changeFlag = false;
          model.closeChange();
          void fetchOrderData();
        }, CHANGE_DONE_DELAY_MS);
      } catch {
        state.changeFlag = false;
      }
    },

    /** A tap on the mask of the write-off or return popup. */
    closeShare() {
      state.payMoneyFlag = false;
      state.returnFlag = false;
    },

    closeChange() {
      state.priceShare = false;
      state.weightShare = false;
      state.boxShare = false;
    },
  };
  return model;
}
