/**
 * A write on the order a detail screen shows (作废, 销账): asked for with a confirmation, run once at a time, and on
 * success followed by the screen's return. Shared by the detail screens by weight and by price.
 */
import { isSaveOk, type ApiReply } from '../../common/api';
import type { Dialogs, ToastOptions } from '../../platform/types';

export interface OrderWrite<K extends string, P> {
  /** The confirmation's text. */
  question: string;
  /** The state's flag that keeps a second tap off while the first runs; left set after a success. */
  busy: K;
  /** Shown while the request runs. */
  pending?: ToastOptions;
  /** The request; its reply is taken in the save form. */
  send: () => Promise<ApiReply<P>>;
  /** What a refusal does besides leaving the screen as it was. */
  refused?: (reply: ApiReply<P>) => void;
  done: ToastOptions;
  /** The toast when the request itself failed. */
  fault: string;
  /** The screen's return, `delayMs` after `done` shows. */
  leave: () => void;
  delayMs: number;
}

export async function confirmedOrderWrite<K extends string, P>(
  ui: Dialogs,
  state: Record<K, boolean>,
  w: OrderWrite<K, P>,
): Promise<void> {
  if (state[w.busy]) return;
  const confirmed = await ui.confirm({ title: '提示', content: w.question });
  if (!confirmed || state[w.busy]) return;
  state[w.busy] = true;
  if (w.pending) ui.toast(w.pending);
  try {
    const reply = await w.send();
    if (!isSaveOk(reply)) {
      state[w.busy] = false;
      w.refused?.(reply);
      return;
    }
    ui.toast(w.done);
    setTimeout(w.leave, w.delayMs);
  } catch {
    state[w.busy] = false;
    ui.toast({ title: w.fault, icon: 'none' });
  }
}
