/**
 * The outbox: purchases the phone has sent or will send, kept until the server has them, and sent exactly once.
 *
 * It is written ahead: a checkout puts its order in ("sending") before its request leaves, under the save's
 * `Idempotency-Key`, which belongs to the draft; so after a restart of any kind (a reload, a closed tab, a killed
 * app) the order is either on the server or here, in 待上传, and is never typed or saved again. An order whose
 * save got no reply, or that was made offline, waits here ("waiting"). The sender tries again at start, when the
 * network comes back and every 30 s while anything waits, oldest first, one at a time, always with that same key,
 * so an order the server did save before its reply was lost is answered from the server's record. An entry leaves
 * only after the server's success; a refusal moves it to the failed list with the server's reason. A stock-in
 * chosen with the order is sent after it under a key of its own, made with the entry, so that every sender of that
 * stock-in, on whichever page, sends the same one; a stock-in the server answers as already done counts as done.
 *
 * Only one page of the phone sends at a time: a round holds the lock "outbox" shared by the pages of the app, and
 * each entry is sent under a lock of its own, which a checkout holds while it sends that entry itself.
 *
 * An entry older than the server's memory of its key (the setting `keyRetentionDays`) is not sent by itself: a lost
 * first reply would then save it twice, so the clerk is asked first, with the order named (the outbox screen).
 *
 * Entries belong to the staff member who made them: each one only sees and sends their own, and they stay on the
 * device across a sign-out (the outbox lives in the durable record store, which a sign-out does not clear).
 */
import { reactive } from 'vue';
import type { PURCHASE_CODES } from '@purchasing/contract';
import type { Platform } from '../platform/types';
import {
  IDEMPOTENCY_HEADER,
  isSaveOk,
  newIdempotencyKey,
  refusalReason,
  SignedOut,
  type Api,
  type ApiReply,
} from './api';
import { KEY_RETENTION_DAYS } from './settings';
import { MUST_CHANGE_CODE } from './passwordGate';
import type { SaveBody } from './saveBody';

/** How often the sender tries again while anything waits. */
export const RESEND_EVERY_MS = 30_000;
export const QUEUED_TOAST = '网络不可用，已存入待上传';
const DAY_MS = 86_400_000;
/** A save by weight answered with this text in its payload was refused. */
export const AMOUNT_REFUSAL = '销售金额有误';
/** The save was refused although its reply says success: a save by weight whose payload is the amount refusal. */
export const refusedByText = (path: PurchasePath, data: unknown) =>
  path === 'weight' && typeof data === 'string' && data.includes(AMOUNT_REFUSAL);
/**
 * The server's answer to a stock-in of an order already in stock: for the stock-in of this order, done (the
 * contract's code, written out and checked against it: the app takes only types from the contract).
 */
export const ALREADY_STOCKED: (typeof PURCHASE_CODES)['alreadyStocked'] = 2004;

/** The lock of a round of sending, and of one entry. */
export const OUTBOX_LOCK = 'outbox';
export const entryLock = (key: string) => `outbox:${key}`;

export type PurchasePath = 'weight' | 'price';
export type EntryState = 'sending' | 'waiting' | 'failed';

export interface OutboxEntry {
  /** The save's `Idempotency-Key`, also the entry's key in the store. */
  key: string;
  /** The staff member who made it. */
  staffId: string;
  path: PurchasePath;
  /** The `purchaseSave` body as the checkout sent it. */
  body: SaveBody;
  /** 自动入库 was chosen: a stock-in follows the save. */
  stockIn: boolean;
  /** The saved order's id, once the server has it and the stock-in still waits. */
  orderId?: number | string;
  /** The stock-in's own key, made with the entry. */
  stockKey?: string;
  /** "sending": a checkout sent it (or a restart cut that short); "waiting": no reply yet; "failed": refused. */
  state: EntryState;
  /** The server's reason for a refusal, and its code. */
  reason?: string;
  code?: number;
  /** When it was put in (milliseconds since the epoch): the sending order, and its age. */
  at: number;
  /** The clerk said to send it although it waited longer than the server keeps its key. */
  sendLate?: boolean;
}

const isEntry = (v: unknown): v is OutboxEntry =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as OutboxEntry).key === 'string' &&
  typeof (v as OutboxEntry).staffId === 'string';

export type NewEntry = Pick<OutboxEntry, 'key' | 'path' | 'body' | 'stockIn'> &
  Partial<Pick<OutboxEntry, 'orderId' | 'stockKey' | 'state'>>;

/** How a stock-in was answered, and the server's reason for a refusal. */
export type StockAnswer = 'done' | 'refused' | 'noReply' | 'signedOut';
export interface StockResult {
  answer: StockAnswer;
  reason: string;
}

/** The stock-in's answer: a success, or the server saying this order is in stock already, is done. */
export function stockAnswerOf(res: ApiReply): StockAnswer {
  if (isSaveOk(res)) return 'done';
  return res.data?.code === ALREADY_STOCKED ? 'done' : 'refused';
}

export interface Outbox {
  /** The signed-in staff member's entries, oldest first (reactive). */
  readonly entries: readonly OutboxEntry[];
  /** Entries on their way (sending or waiting). */
  readonly waiting: number;
  readonly failed: number;
  /** Reads the store again for whoever is signed in now. */
  reload(): Promise<void>;
  /** Puts a purchase in (waiting unless said); its stock-in, if any, gets its key now. */
  add(entry: NewEntry): Promise<OutboxEntry>;
  /** Writes changed fields of an entry. */
  update(key: string, fields: Partial<Omit<OutboxEntry, 'key' | 'staffId'>>): Promise<void>;
  find(key: string): OutboxEntry | undefined;
  remove(key: string): Promise<void>;
  /** Waited longer than the server keeps its key, and not yet cleared by the clerk. */
  isLate(entry: OutboxEntry): boolean;
  /** One round of sending; resolves when it is over (at the first missing reply, or when nothing waits). */
  send(): Promise<void>;
  /** Starts sending: now, when the network comes back, and every 30 s while anything waits. */
  start(): () => void;
  /** Sends the stock-in of a saved order with the entry's key; writes nothing. */
  sendStockIn(entry: OutboxEntry): Promise<StockResult>;
  /** The orders sent by this outbox during this run, by key: a receipt shown from the outbox can follow its order. */
  readonly sent: Readonly<Record<string, number | string>>;
}

export function createOutbox(
  platform: Platform,
  api: Api,
  retentionDays: number = KEY_RETENTION_DAYS,
): Outbox {
  const { storage, outboxStore, network, locks } = platform;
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
  const onItsWay = (e: OutboxEntry) => e.state !== 'failed';
  const isLate = (e: OutboxEntry) => !e.sendLate && Date.now() - e.at > retentionDays * DAY_MS;

  async function readAll(): Promise<OutboxEntry[] | null> {
    try {
      return (await outboxStore.all()).filter(isEntry);
    } catch {
      return null;
    }
  }

  async function reload() {
    // A store that cannot be read leaves what is known; the next reload tries again.
    const all = await readAll();
    if (all) state.all = all;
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

  async function sendStockIn(entry: OutboxEntry): Promise<StockResult> {
    let res;
    try {
      res = await api.post(
        'addStock',
        { purchaseId: entry.orderId as number, supplierId: storage.get('supplierId') as number },
        {
          headers: { [IDEMPOTENCY_HEADER]: entry.stockKey ?? `${entry.key}-stock` },
          rejectWhenSignedOut: true,
        },
      );
    } catch (e) {
      return { answer: e instanceof SignedOut ? 'signedOut' : 'noReply', reason: '' };
    }
    // The session must change its password first: the stock-in waits like one that had no reply.
    if (res.data?.code === MUST_CHANGE_CODE) return { answer: 'noReply', reason: '' };
    return { answer: stockAnswerOf(res), reason: refusalReason(res, '请联系管理员') };
  }

  /** Sends one entry; false when no reply came (the round stops there). */
  async function sendOne(entry: OutboxEntry): Promise<boolean> {
    if (entry.orderId === undefined) {
      let res;
      try {
        res = await api.post('purchaseSave', entry.body, {
          headers: { [IDEMPOTENCY_HEADER]: entry.key },
          rejectWhenSignedOut: true,
        });
      } catch {
        if (entry.state === 'sending') await write({ ...entry, state: 'waiting' });
        return false;
      }
      // Not a refusal of the order: the session must change its password first, and the order waits.
      if (res.data?.code === MUST_CHANGE_CODE) {
        if (entry.state === 'sending') await write({ ...entry, state: 'waiting' });
        return false;
      }
      if (!isSaveOk(res) || refusedByText(entry.path, res.data?.data)) {
        const code = typeof res.data?.code === 'number' ? res.data.code : undefined;
        await write({ ...entry, state: 'failed', reason: refusalReason(res, '保存失败'), code });
        return true;
      }
      const orderId: number | string = res.data.data;
      state.sent[entry.key] = orderId;
      if (!entry.stockIn) {
        await remove(entry.key);
        return true;
      }
      entry = { ...entry, orderId, stockKey: entry.stockKey ?? newIdempotencyKey(), state: 'waiting' };
      await write(entry);
    }
    const { answer, reason } = await sendStockIn(entry);
    if (answer === 'noReply' || answer === 'signedOut') return false;
    if (answer === 'done') await remove(entry.key);
    else await write({ ...entry, state: 'failed', reason: `入库失败：${reason}` });
    return true;
  }

  /** Sends the entry under its own lock, read again inside it: a checkout may have sent it meanwhile. */
  async function sendLocked(key: string): Promise<boolean> {
    let goOn = true;
    await locks.ifAvailable(entryLock(key), async () => {
      const entry = (await readAll())?.find((e) => e.key === key);
      if (entry && onItsWay(entry) && !isLate(entry)) goOn = await sendOne(entry);
    });
    return goOn;
  }

  async function round() {
    // One page sends at a time; a page that waited for another finds what that one sent gone.
    await locks.request(OUTBOX_LOCK, async () => {
      await reload();
      for (const entry of mine.value.filter((e) => onItsWay(e) && !isLate(e))) {
        if (!network.online()) return;
        if (!(await sendLocked(entry.key))) return;
      }
    });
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
      return mine.value.filter(onItsWay).length;
    },
    get failed() {
      return mine.value.filter((e) => e.state === 'failed').length;
    },
    get sent() {
      return state.sent;
    },
    reload,
    async add(fields) {
      const entry: OutboxEntry = {
        state: 'waiting',
        ...fields,
        ...(fields.stockIn && !fields.stockKey && { stockKey: newIdempotencyKey() }),
        staffId: staffId(),
        at: Date.now(),
      };
      await write(entry);
      return entry;
    },
    async update(key, fields) {
      const entry = state.all.find((e) => e.key === key) ?? (await readAll())?.find((e) => e.key === key);
      if (entry) await write({ ...entry, ...fields });
    },
    find: (key) => state.all.find((e) => e.key === key),
    remove,
    isLate,
    send,
    sendStockIn,
    start() {
      void send();
      const stopListening = network.onOnline(() => void send());
      const timer = setInterval(() => {
        if (mine.value.some((e) => onItsWay(e) && !isLate(e))) void send();
      }, RESEND_EVERY_MS);
      return () => {
        stopListening();
        clearInterval(timer);
      };
    },
  };
}
