import { reactive } from 'vue';
import {
  PAY_TYPE_NAMES,
  SETTLING_PAY_TYPES,
  type AdminOrderRow,
  type AdminPayPayload,
  type BodyOf,
  type Endpoints,
  type SettlingPayType,
} from '@purchasing/contract';
import { ApiError, type Api } from '../../common/api';
import { yuan } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

/** Pay types the owner can pay with (0, on credit, is no payment). */
export const PAY_TYPES = SETTLING_PAY_TYPES.map((value) => ({ value, label: PAY_TYPE_NAMES[value] }));

export interface PlannedShare {
  id: number;
  pDatetime: string;
  owed: number;
  /** What of the payment goes to it, and whether that settles it. */
  amount: number;
  settles: boolean;
}

const fen = (yuanValue: number) => Math.round(yuanValue * 100);

/** The largest page the order list gives, and a bound on the pages read for one store. */
const ORDERS_PAGE = 200;
const MAX_PAGES = 100;

/** An amount as typed: yuan with at most two decimals, as fen; null when it is not one. */
export function readAmount(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/**
 * How a payment will be spread, as the server spreads it: the ticked orders in full, or the amount over the owing
 * orders oldest first, the last one reached paid in part. Only a preview: the server decides on the orders as they
 * are when it pays.
 */
export function planPayment(orders: readonly AdminOrderRow[], amount: number | null): PlannedShare[] {
  const out: PlannedShare[] = [];
  let left = amount ?? Infinity;
  for (const o of orders) {
    // A voided order owes nothing (its arrears are null).
    const owed = fen(o.arrears ?? 0);
    if (left <= 0 || owed <= 0) continue;
    const part = Math.min(left, owed);
    out.push({
      id: o.id,
      pDatetime: o.pDatetime,
      owed: o.arrears ?? 0,
      amount: part / 100,
      settles: part === owed,
    });
    left -= part;
  }
  return out;
}

/** 付款: pays one origin or supplier, by ticking owing orders or by one amount. */
export function createPayModel(api: Api, notify: Notify, newKey: () => string = () => crypto.randomUUID()) {
  const state = reactive({
    open: false,
    storeId: 0,
    storeName: '',
    loading: false,
    /** The store's owing orders, oldest first. */
    orders: [] as AdminOrderRow[],
    mode: 'amount' as 'amount' | 'orders',
    amount: '',
    ticked: [] as number[],
    payType: 3 as SettlingPayType,
    remark: '',
    sending: false,
    result: null as AdminPayPayload | null,
  });
  const guard = guarded(notify);
  /** The key of a payment whose reply was lost, kept for a retry of the very same payment. */
  let pending: { key: string; body: string } | null = null;

  async function open(store: { storeId: number; storeName: string }): Promise<void> {
    Object.assign(state, {
      open: true,
      ...store,
      orders: [],
      amount: '',
      ticked: [],
      payType: 3,
      remark: '',
      result: null,
      mode: 'amount',
    });
    pending = null;
    await loadOrders();
  }

  /** Every order of the store with one pay status, page after page (what it owes is over all of them). */
  async function ordersWith(payStatus: 2 | 3): Promise<AdminOrderRow[]> {
    const list: AdminOrderRow[] = [];
    const ask = { storeId: state.storeId, payStatus, pageSize: ORDERS_PAGE, sort: 'day', asc: true } as const;
    for (let page = 1; page <= MAX_PAGES; page++) {
      const got = await api.post('adminOrders', { ...ask, page });
      list.push(...got.list);
      if (got.list.length < ORDERS_PAGE || list.length >= got.total) break;
    }
    return list;
  }

  async function loadOrders(): Promise<void> {
    state.loading = true;
    await guard(async () => {
      const lists = await Promise.all(([2, 3] as const).map(ordersWith));
      state.orders = lists
        .flat()
        .filter((o) => o.status !== -1 && (o.arrears ?? 0) > 0)
        .sort((a, b) => a.pDatetime.localeCompare(b.pDatetime) || a.id - b.id);
    });
    state.loading = false;
  }

  const owed = () => state.orders.reduce((s, o) => s + fen(o.arrears ?? 0), 0) / 100;

  function plan(): PlannedShare[] {
    if (state.mode === 'orders')
      return planPayment(
        state.orders.filter((o) => state.ticked.includes(o.id)),
        null,
      );
    // Nothing is spread before an amount is typed.
    const amount = readAmount(state.amount);
    return amount === null ? [] : planPayment(state.orders, amount);
  }

  const planned = () => Math.round(plan().reduce((s, p) => s + fen(p.amount), 0)) / 100;

  /** Why the payment cannot be sent as it stands; null when it can. */
  function problem(): string | null {
    if (state.orders.length === 0) return '该供应商没有未付的采购单';
    if (state.mode === 'orders') return state.ticked.length === 0 ? '请勾选要付款的采购单' : null;
    const amount = readAmount(state.amount);
    if (amount === null) return '请输入付款金额（最多两位小数）';
    if (amount <= 0) return '付款金额必须大于0';
    if (amount > fen(owed())) return `付款金额超过欠款：最多可付￥${yuan(owed())}`;
    return null;
  }

  async function submit(): Promise<boolean> {
    if (state.sending) return false;
    const why = problem();
    if (why) {
      notify.error(why);
      return false;
    }
    const shares = plan();
    const part = shares.find((s) => !s.settles);
    const text =
      `向「${state.storeName}」付款 ￥${yuan(planned())}，结清 ${shares.filter((s) => s.settles).length} 单` +
      (part
        ? `，采购单 ${part.id} 付 ￥${yuan(part.amount)}，余 ￥${yuan(part.owed - part.amount)} 仍欠款`
        : '') +
      '？';
    if (!(await notify.confirm(text, '确认付款'))) return false;
    const body: BodyOf<Endpoints['adminPay']> =
      state.mode === 'orders'
        ? {
            storeId: state.storeId,
            payType: state.payType,
            remark: state.remark,
            orderIds: [...state.ticked],
          }
        : {
            storeId: state.storeId,
            payType: state.payType,
            remark: state.remark,
            amount: state.amount.trim(),
          };
    const text_ = JSON.stringify(body);
    const key = pending?.body === text_ ? pending.key : newKey();
    pending = { key, body: text_ };
    state.sending = true;
    try {
      state.result = await api.post('adminPay', body, { key });
      pending = null;
      notify.success(`已付款 ￥${yuan(state.result.amount)}`);
      return true;
    } catch (e) {
      // A refusal is final for this payment; a lost reply keeps its key, so a retry cannot pay twice.
      if (!(e instanceof ApiError) || e.statusCode !== 0) pending = null;
      notify.error((e as Error).message);
      await loadOrders();
      return false;
    } finally {
      state.sending = false;
    }
  }

  function close(): void {
    state.open = false;
  }

  return { state, open, owed, plan, planned, problem, submit, close };
}
