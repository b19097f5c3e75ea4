/**
 * Purchase detail by weight (`pages/detail/detail`): one saved order as a receipt, with void (作废), replenish (补货)
 * for stalls that sell by batch, and a call to the driver. Opened right after a save (`jumpType` 1) every way back
 * restarts the application at the home screen; opened from a list (`jumpType` 2) back returns to it.
 */
import { computed, reactive } from 'vue';
import type { OrderLine as ContractOrderLine, PurchaseOrder, Supplier } from '@purchasing/contract';
import type { BackEvent, Query } from '../../../platform/types';
import type { ScreenContext } from '../../../common/context';
import { isSaveOk } from '../../../common/api';
import { allowed } from '../../../common/permissions';
import { changeDecimalBuZero } from '../../../common/helpers';
import { cleanNumber } from '../../../common/numberInput';
import { PENDING_MARK, showOutboxReceipt } from '../../../common/outboxReceipt';
import { HOME_ROUTE } from '../../../common/navigation';
import { confirmedOrderWrite } from '../orderWrite';

/** The order as the screen holds it: empty until the detail arrives. */
export type OrderByWeight = Partial<PurchaseOrder>;

/** A line of the order; the empty line (no replenish chosen) has the id ''. */
export type OrderLine = Omit<Partial<ContractOrderLine>, 'id'> & { id: number | string };

export const PAY_STATUS_LABELS: Record<number, string> = { 1: '（已清）', 2: '（赊账）', 3: '（欠款）' };
export const VOIDED_LABEL = '（已作废）';
export const VOID_QUESTION = '确定作废该采购数据吗 ？';
export const ORDER_FAULT = '订单有误';
/** Delay between "采购已作废" and the return from the screen. */
export const RETURN_DELAY = 1500;

/** The label after the origin: voided whatever was paid, else the pay status (none for other codes). */
export function stateLabel(order: Pick<OrderByWeight, 'status' | 'payStatus'>): string {
  if (Number(order.status) === -1) return VOIDED_LABEL;
  return PAY_STATUS_LABELS[Number(order.payStatus)] ?? '';
}

/** A replenish quantity that is empty or reads as the number zero ("0", "00", "0.0", blanks). */
export function isNoQuantity(text: unknown): boolean {
  const typed = text === undefined || text === null ? '' : String(text).trim();
  return typed === '' || Number(typed) === 0;
}

const noLine = (): OrderLine => ({ id: '' });

export const OFFLINE_DETAIL = '网络不可用，订单暂不能加载';

export function createDetailModel(ctx: ScreenContext) {
  const { platform, $api } = ctx;
  const storedSupplier = platform.storage.get('supplier');
  const state = reactive({
    supplier: (storedSupplier && typeof storedSupplier === 'object'
      ? storedSupplier
      : {}) as Partial<Supplier>,
    orderId: '' as string,
    order: {} as OrderByWeight,
    orderDetail: [] as OrderLine[],
    orderTime: '',
    jumpType: 1 as number | string | undefined,
    buhuoFlag: false,
    buhuoDetail: noLine(),
    buhuoNumber: '',
    /** A void or a replenishment is out: its button does nothing until the reply (or its absence). */
    cancelling: false,
    replenishing: false,
    /** The order is still in the outbox ("待上传"): shown from the phone, nothing can be done to it yet. */
    pendingUpload: false,
  });

  const staffId = () => {
    const staff = platform.storage.get('staff');
    return staff ? staff.id : undefined;
  };

  /** The stall's owner may have taken 作废 away from this staff member: then no button is shown. */
  const mayVoid = allowed(platform.storage, 'void');
  const view = reactive({
    label: computed(() => (state.pendingUpload ? `（${PENDING_MARK}）` : stateLabel(state.order))),
    grandTotal: computed(() => `￥${changeDecimalBuZero(state.order.totalMoney, 1)}`),
    canVoid: computed(
      () =>
        mayVoid &&
        !state.pendingUpload &&
        (state.order.status === 0 || (state.order.status as unknown) === '0'),
    ),
    sellsByBatch: computed(() => !state.pendingUpload && Number(state.supplier.saleBatchType) === 1),
    hasTel: computed(
      () => state.order.carTel !== undefined && state.order.carTel !== null && state.order.carTel !== '',
    ),
  });

  function onLoad(query: Query) {
    state.orderId = query.orderId ?? '';
    // A route without jumpType is not a return to the home screen: back goes to the screen below.
    state.jumpType = query.jumpType;
    if (query.outboxKey) void showFromOutbox(query.outboxKey);
    else void fetchOrderData();
  }

  /** A receipt of an order still waiting to be sent; it turns into the server's order once sent. */
  async function showFromOutbox(key: string) {
    await showOutboxReceipt<OrderByWeight, OrderLine>(ctx, key, state, () => void fetchOrderData());
  }

  async function fetchOrderData() {
    try {
      const reply = await $api.post('purchaseDetail', { orderId: String(state.orderId), staffId: staffId() });
      if (!isSaveOk(reply)) return;
      const data = reply.data.data;
      state.order = data?.order ?? {};
      state.orderDetail = data?.orderDetail ?? [];
      state.orderTime = data?.orderTime ?? '';
    } catch {
      // The screen keeps what it had; with no network it says why it stays empty.
      if (!platform.network.online()) platform.ui.toast({ title: OFFLINE_DETAIL, icon: 'none' });
    }
  }

  /** Every way back after a save leads home; from a list, back returns to it. */
  function onBackPress(_event?: BackEvent): boolean {
    // Compared by value: the route carries the text "1".
    if (Number(state.jumpType) === 1) {
      platform.nav.relaunch('/' + HOME_ROUTE);
      return true;
    }
    return false;
  }

  function cancelPurchase() {
    return confirmedOrderWrite(platform.ui, state, {
      question: VOID_QUESTION,
      busy: 'cancelling',
      send: () => $api.post('cancelPurchase', { purchaseId: String(state.orderId), staffId: staffId() }),
      done: { title: '采购已作废', icon: 'none' },
      fault: ORDER_FAULT,
      leave: () => platform.nav.back(),
      delayMs: RETURN_DELAY,
    });
  }

  function buhuo(line: OrderLine) {
    state.buhuoDetail = line;
    state.buhuoFlag = true;
  }

  function closeShare() {
    state.buhuoFlag = false;
    state.buhuoDetail = noLine();
  }

  /** The replenish quantity: whole boxes only. */
  function inputBuhuo(typed: string) {
    state.buhuoNumber = cleanNumber('boxes', typed);
  }

  async function saveBuhuo() {
    if (state.replenishing) return;
    if (isNoQuantity(state.buhuoNumber)) {
      platform.ui.toast({ title: '请输入补货数量', icon: 'none' });
      return;
    }
    platform.ui.showLoading('补货中..', true);
    state.replenishing = true;
    try {
      const reply = await $api.post('saveBuhuo', {
        detailId: state.buhuoDetail.id,
        number: String(state.buhuoNumber),
        supplierId: state.supplier.id,
      });
      platform.ui.hideLoading();
      if (!isSaveOk(reply)) {
        // The popup stays open; the server's reason is shown when it gives one.
        const reason = reply.data?.data;
        if (typeof reason === 'string' && reason !== '') platform.ui.toast({ title: reason, icon: 'none' });
        return;
      }
      platform.ui.toast({ title: '补货成功！', icon: 'none' });
      void fetchOrderData();
      state.buhuoFlag = false;
    } catch {
      platform.ui.hideLoading();
      platform.ui.toast({ title: ORDER_FAULT, icon: 'none' });
    } finally {
      state.replenishing = false;
    }
  }

  function callTel() {
    if (view.hasTel) platform.device.call(String(state.order.carTel));
  }

  return {
    state,
    view,
    onLoad,
    onBackPress,
    fetchOrderData,
    cancelPurchase,
    buhuo,
    closeShare,
    saveBuhuo,
    inputBuhuo,
    callTel,
  };
}
