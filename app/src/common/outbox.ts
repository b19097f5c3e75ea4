/**
 * The outbox: purchases saved on the phone while the server could not be reached, sent later exactly once.
 *
 * A checkout whose save got no reply (or that found the device offline) puts the order here with the save's
 * `Idempotency-Key`; the sender then tries again at start, when the network comes back and every 30 s while
 * anything waits, oldest first, one at a time, always with that same key, so an order the server did save before
 * its reply was lost is answered from the server's record instead of being saved twice. An entry leaves only
 * after the server's success; a refusal moves it to the failed list with the server's reason. A stock-in chosen
 * with the order is sent after it, once, under a key of its own kept in the entry.
 *
 * Entries belong to the staff member who made them: each one only sees and sends their own, and they stay on the
 * device across a sign-out (the outbox lives in the durable record store, which a sign-out does not clear).
 */
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { IDEMPOTENCY_HEADER, isSaveOk, newIdempotencyKey, refusalReason, type Api } from './api';

/** How often the sender tries again while anything waits. */
export const RESEND_EVERY_MS = 30_000;
export const QUEUED_TOAST = '网络不可用，已存入待上传';
/** A save by weight answered with this text in its payload was refused. */
const AMOUNT_REFUSAL = '销售金额有误';

export type PurchasePath = 'weight' | 'price';

export interface OutboxEntry {
  /** The save's `Idempotency-Key`, also the entry's key in the store. */
  key: string;
  /** The staff member who made it. */
  staffId: string;
  path: PurchasePath;
  /** The `purchaseSave` body as the checkout sent it. */
  body: Record<string, unknown>;
  /** 自动入库 was chosen: a stock-in follows the save. */
  stockIn: boolean;
  /** The saved order's id, once the server has it and the stock-in still waits. */
  orderId?: number | string;
  /** The stock-in's own key, made once with the saved order's id. */
  stockKey?: string;
  state: 'waiting' | 'failed';
  /** The server's reason for a refusal. */
  reason?: string;
  /** When it was put in (milliseconds since the epoch): the sending order. */
  at: number;
}

const isEntry = (v: unknown): v is OutboxEntry =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as OutboxEntry).key === 'string' &&
  typeof (v as OutboxEntry).staffId === 'string';

export interface Outbox {
  /** The signed-in staff member's entries, oldest first (reactive). */
  readonly entries: readonly OutboxEntry[];
  readonly waiting: number;
  readonly failed: number;
  /** Reads the store again for whoever is signed in now. */
  reload(): Promise<void>;
  /** Puts a purchase in, waiting. */
  add(entry: Omit<OutboxEntry, 'staffId' | 'state' | 'at'>): Promise<OutboxEntry>;
  find(key: string): OutboxEntry | undefined;
  remove(key: string): Promise<void>;
  /** One round of sending; resolves when it is over (at the first missing reply, or when nothing waits). */
  send(): Promise<void>;
  /** Starts sending: now, when the network comes back, and every 30 s while anything waits. */
  start(): () => void;
  /** The orders sent by this outbox during this run, by key: a receipt shown from the outbox can follow its order. */
  readonly sent: Readonly<Record<string, number | string>>;
}

export function createOutbox(platform: Platform, api: Api): Outbox {
  const { storage, outboxStore, network } = platform;
  const state = reactive({
    all: [] as OutboxEntry[],
    sent: {} as Record<string, number | string>,
  });
  let sending: Promise<void> | null = null;

  const staffId = (): string => {
    const staff = storage.get('staff');
    return staff && staff.id !== undefined && staff.id !== null ? String(staff.id) : '';
  };
  // Not cached: who is signed in lives in storage, which Vue does not watch; the entries it filters are reactive.
  const mine = {
    get value() {
      const who = staffId();
      const all = state.all;
      return who === '' ? [] : all.filter((e) => e.staffId === who).sort((a, b) => a.at - b.at);
    },
  };
  const waitingEntries = () => mine.value.filter((e) => e.state === 'waiting');

  async function reload() {
    try {
      state.all = (await outboxStore.all()).filter(isEntry);
    } catch {
      // A store that cannot be read leaves what is known; the next reload tries again.
    }
  }

  async function write(entry: OutboxEntry) {
    await outboxStore.put(entry.key, JSON.parse(JSON.stringify(entry)));
    const at = state.all.findIndex((e) => e.key === entry.key);
    if (at >= 0) state.all.splice(at, 1, entry);
    else state.all.push(entry);
  }

  async function remove(key: string) {
    await outboxStore.delete(key);
    state.all = state.all.filter((e) => e.key !== key);
  }

  /** Sends one entry; false when no reply came (the round stops there). */
  async function sendOne(entry: OutboxEntry): Promise<boolean> {
    const failed = (reason: string) => write({ ...entry, state: 'failed', reason });
    if (entry.orderId === undefined) {
      let res;
      try {
        res = await api.post('purchaseSave', entry.body as never, {
          headers: { [IDEMPOTENCY_HEADER]: entry.key },
          rejectWhenSignedOut: true,
        });
      } catch {
        return false;
      }
      const data = res.data?.data;
      const refusedByText =
        entry.path === 'weight' && typeof data === 'string' && data.includes(AMOUNT_REFUSAL);
      if (!isSaveOk(res) || refusedByText) {
        await failed(refusalReason(res, '保存失败'));
        return true;
      }
      const orderId = data as number | string;
      state.sent[entry.key] = orderId;
      if (!entry.stockIn) {
        await remove(entry.key);
        return true;
      }
      entry = { ...entry, orderId, stockKey: newIdempotencyKey() };
      await write(entry);
    }
    let res;
    try {
      res = await api.post(
        'addStock',
        { purchaseId: entry.orderId as number, supplierId: storage.get('supplierId') as number },
        { headers: { [IDEMPOTENCY_HEADER]: entry.stockKey ?? entry.key }, rejectWhenSignedOut: true },
      );
    } catch {
      return false;
    }
    if (isSaveOk(res)) await remove(entry.key);
    else await failed(`入库失败：${refusalReason(res, '请联系管理员')}`);
    return true;
  }

  async function round() {
    await reload();
    for (const entry of waitingEntries()) {
      if (!network.online()) return;
      if (!(await sendOne(entry))) return;
    }
  }

  function send(): Promise<void> {
    // One round at a time: a second call while one runs waits for it instead of sending the same entry twice.
    sending ??= round()
      .catch(() => undefined)
      .finally(() => (sending = null));
    return sending;
  }

  return {
    get entries() {
      return mine.value;
    },
    get waiting() {
      return waitingEntries().length;
    },
    get failed() {
      return mine.value.filter((e) => e.state === 'failed').length;
    },
    get sent() {
      return state.sent;
    },
    reload,
    async add(fields) {
      const entry: OutboxEntry = { ...fields, staffId: staffId(), state: 'waiting', at: Date.now() };
      await write(entry);
      return entry;
    },
    find: (key) => state.all.find((e) => e.key === key),
    remove,
    send,
    start() {
      void send();
      const stopListening = network.onOnline(() => void send());
      const timer = setInterval(() => {
        if (waitingEntries().length > 0) void send();
      }, RESEND_EVERY_MS);
      return () => {
        stopListening();
        clearInterval(timer);
      };
    },
  };
}
