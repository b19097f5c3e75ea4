/**
 * The receipt of a purchase still waiting in the outbox: the order and its lines as the detail screens show them,
 * read from the save's body, and the time it was put in. A receipt follows its order once the outbox has sent it.
 */
import { watch } from 'vue';
import type { ScreenContext } from './context';
import type { OutboxEntry } from './outbox';

export const PENDING_MARK = '待上传';

const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD HH:mm:ss" of the device's clock, as the server writes its order times. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}`;
}

export interface Receipt<O, L> {
  order: O;
  orderDetail: L[];
  orderTime: string;
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/**
 * The pay state the server will give the order it saves: on credit the whole total is owed; a payment short of the
 * total (an order already paid whose total grew in 修改) owes the rest. Computed here rather than taken from the
 * body, which carries the pay state an edited order had before.
 */
export function pendingPayState(order: Record<string, unknown>): { payStatus: number; arrears: number } {
  const total = Number(order.totalMoney);
  if (!(Number(order.payType) > 0)) return { payStatus: 2, arrears: Number.isFinite(total) ? total : 0 };
  const paid = present(order.payMoney) ? Number(order.payMoney) : total;
  if (!Number.isFinite(total) || !Number.isFinite(paid) || paid >= total) return { payStatus: 1, arrears: 0 };
  return { payStatus: 3, arrears: Math.round((total - paid) * 100) / 100 };
}

export function receiptOf<O, L>(entry: OutboxEntry): Receipt<O, L> {
  const { detail, ...order } = entry.body as { detail?: unknown } & Record<string, unknown>;
  const lines = (Array.isArray(detail) ? detail : []).map((line, at) => ({
    ...(line as Record<string, unknown>),
    // The lines have no ids yet: nothing can be done to them until the server has the order.
    id: `pending-${at}`,
    returnRecord: [],
  }));
  return {
    order: { status: 0, ...order, ...pendingPayState(order) } as O,
    orderDetail: lines as L[],
    orderTime: localTime(entry.at),
  };
}

/**
 * Shows the outbox entry `key` through `show`, and once the outbox has sent it, hands its order id to `sent`.
 * Gives false when the entry is unknown (sent and gone, or deleted).
 */
export async function followOutboxReceipt<O, L>(
  ctx: ScreenContext,
  key: string,
  show: (receipt: Receipt<O, L>) => void,
  sent: (orderId: string) => void,
): Promise<boolean> {
  await ctx.outbox.reload();
  const already = ctx.outbox.sent[key];
  if (already !== undefined) {
    sent(String(already));
    return true;
  }
  const entry = ctx.outbox.find(key);
  if (!entry) return false;
  show(receiptOf<O, L>(entry));
  const stop = watch(
    () => ctx.outbox.sent[key],
    (orderId) => {
      if (orderId === undefined) return;
      stop();
      sent(String(orderId));
    },
  );
  return true;
}

/** What of a detail screen's state a receipt fills in. */
export interface ReceiptState<O, L> extends Receipt<O, L> {
  orderId: string;
  pendingUpload: boolean;
}

/**
 * A detail screen opened on an order still in the outbox: shows its receipt marked as waiting, and once the outbox
 * has sent it, the server's order (`fetchOrder`); says so when the order is no longer waiting.
 */
export async function showOutboxReceipt<O, L>(
  ctx: ScreenContext,
  key: string,
  state: ReceiptState<O, L>,
  fetchOrder: () => void,
): Promise<void> {
  const shown = await followOutboxReceipt<O, L>(
    ctx,
    key,
    (receipt) => {
      state.pendingUpload = true;
      Object.assign(state, receipt);
    },
    (orderId) => {
      state.pendingUpload = false;
      state.orderId = orderId;
      fetchOrder();
    },
  );
  if (!shown) ctx.platform.ui.toast({ title: '该单已不在待上传中', icon: 'none' });
}
