/**
 * The purchases on this phone that the server does not have yet (`pages/outbox/outbox`): those waiting to be sent
 * and those the server refused ("上传失败", with its reason). A waiting one opens its receipt; a refused one can be
 * opened back into its entry screen as a draft, or deleted after a question. One that waited longer than the server
 * keeps its key is sent only after the clerk said so to a question naming it (立即上传).
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../common/context';
import type { OutboxEntry } from '../../../common/outbox';
import { receiptRoute } from '../../../common/queuedSave';
import { localTime } from '../../../common/outboxReceipt';
import { reopenAsDraft } from './reopen';
import { CHANGED_MEANWHILE_CODE } from '../../../common/orderVersion';

export interface OutboxRow {
  key: string;
  storeName: string;
  totalMoney: string;
  time: string;
  failed: boolean;
  reason: string;
  /** Waited longer than the server keeps its key: sent only once the clerk says so. */
  late: boolean;
}

export const LATE_MARK = '待确认';

/** The question before a late order is sent, naming it. */
export const lateQuestion = (row: Pick<OutboxRow, 'storeName' | 'totalMoney' | 'time'>, days: number) =>
  `该单（${row.storeName}，￥${row.totalMoney}，${row.time}存入）已等待超过${days}天，服务器可能已经收到过，再上传可能重复。确定上传吗？`;

export function rowOf(entry: OutboxEntry, late = false): OutboxRow {
  const body = entry.body;
  return {
    key: entry.key,
    storeName: String(body.storeName ?? body.customerName ?? ''),
    totalMoney: String(body.totalMoney ?? ''),
    time: localTime(entry.at),
    failed: entry.state === 'failed',
    reason: entry.reason ?? '',
    late,
  };
}

export function createOutboxModel(ctx: ScreenContext) {
  const { ui, nav } = ctx.platform;
  const state = reactive({ sending: false });
  const rows = computed(() => ctx.outbox.entries.map((e) => rowOf(e, ctx.outbox.isLate(e))));
  const waiting = computed(() => rows.value.filter((r) => !r.failed));
  const failed = computed(() => rows.value.filter((r) => r.failed));

  async function sendNow() {
    if (state.sending) return;
    state.sending = true;
    // An order that waited past the server's memory of its key goes only when the clerk says so, one by one.
    for (const row of waiting.value.filter((r) => r.late)) {
      if (await ui.confirm({ title: '提示', content: lateQuestion(row, ctx.settings.keyRetentionDays) }))
        await ctx.outbox.update(row.key, { sendLate: true }).catch(() => undefined);
    }
    await ctx.outbox.send();
    state.sending = false;
    if (ctx.outbox.waiting > 0) ui.toast({ title: '网络不可用，稍后自动上传', icon: 'none' });
  }

  return {
    state,
    /** The days after which an order is sent only on the clerk's word. */
    retentionDays: ctx.settings.keyRetentionDays,
    rows,
    waiting,
    failed,
    sendNow,
    onLoad() {
      void ctx.outbox.reload();
    },
    onShow() {
      void ctx.outbox.reload();
    },
    /** A waiting order: its receipt. */
    openReceipt(row: OutboxRow) {
      const entry = ctx.outbox.find(row.key);
      if (entry) nav.open(receiptRoute(entry.path, entry.key).replace('jumpType=1', 'jumpType=2'));
    },
    /** A refused order goes back into its entry screen as a draft and leaves the list. */
    async reopen(row: OutboxRow) {
      const entry = ctx.outbox.find(row.key);
      if (!entry || entry.state !== 'failed') return;
      // The server has this order and refused only its stock-in: a draft of it would save it a second time, so the
      // saved order is shown instead. So is an order whose change (修改) was refused because someone else changed
      // it meanwhile: a change is made again from the order as it is now.
      const changed = entry.code === CHANGED_MEANWHILE_CODE ? entry.body.id : undefined;
      const saved = [entry.orderId, changed].find((id) => id !== undefined && id !== null && id !== '');
      if (saved !== undefined) {
        const detail = entry.path === 'weight' ? 'detail' : 'detailPrice';
        nav.open(`/pages/detail/${detail}?jumpType=2&orderId=${encodeURIComponent(String(saved))}`);
      } else reopenAsDraft(ctx, entry);
      await ctx.outbox.remove(entry.key);
    },
    async remove(row: OutboxRow) {
      const ok = await ui.confirm({
        title: '提示',
        content: `确定删除该单（${row.storeName}）吗？删除后不能恢复。`,
      });
      if (!ok) return;
      await ctx.outbox.remove(row.key);
    },
  };
}
