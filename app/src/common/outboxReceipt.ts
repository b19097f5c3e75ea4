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

export function receiptOf<O, L>(entry: OutboxEntry): Receipt<O, L> {
  const { detail, ...order } = entry.body as { detail?: unknown } & Record<string, unknown>;
  const lines = (Array.isArray(detail) ? detail : []).map((line, at) => ({
    ...(line as Record<string, unknown>),
    // The lines have no ids yet: nothing can be done to them until the server has the order.
    id: `pending-${at}`,
    returnRecord: [],
  }));
  return {
    order: { status: 0, payStatus: Number(order.payType) > 0 ? 1 : 2, ...order } as O,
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
