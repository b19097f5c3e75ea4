/**
 * A write on the order a detail screen shows (作废, 销账): asked for with a confirmation, run once at a time, and on
 * success followed by the screen's return. Shared by the detail screens by weight and by price.
 */
import type { Dialogs, ToastOptions } from '../../platform/types';

export interface OrderWrite<K extends string> {
  /** The confirmation's text. */
  question: string;
  /** The state's flag that keeps a second tap off while the first runs; left set after a success. */
  busy: K;
  /** Shown while the request runs. */
  pending?: ToastOptions;
  /** The request: true when the server took it. A refusal leaves the screen as it was. */
  send: () => Promise<boolean>;
  done: ToastOptions;
  /** The toast when the request itself failed. */
  fault: string;
  /** The screen's return, `delayMs` after `done` shows. */
  leave: () => void;
  delayMs: number;
}

export async function confirmedOrderWrite<K extends string>(
  ui: Dialogs,
  state: Record<K, boolean>,
  w: OrderWrite<K>,
): Promise<void> {
  if (state[w.busy]) return;
  const confirmed = await ui.confirm({ title: '提示', content: w.question });
  if (!confirmed || state[w.busy]) return;
  state[w.busy] = true;
  if (w.pending) ui.toast(w.pending);
  try {
    if (!(await w.send())) {
      state[w.busy] = false;
      return;
    }
    ui.toast(w.done);
    setTimeout(w.leave, w.delayMs);
  } catch {
    state[w.busy] = false;
    ui.toast({ title: w.fault, icon: 'none' });
  }
}
