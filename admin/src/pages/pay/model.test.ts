/*
 * Checks how a payment is spread over a store's owing orders, which amounts are turned down, and
 * which key goes out with a payment. The tests build a model on an in-memory api through setUp,
 * open store 7, and then read the plan or submit an amount put into the state. Requests collect in
 * sent and messages in shown, so a test sees what left the model as well as what it returned. The
 * amount has to be set after open, which clears it and loads the orders the plan is made from.
 */
import { describe, expect, test } from 'vitest';
import type { AdminOrderRow } from '@purchasing/contract';
import { ApiError, type Api } from '../../common/api';
import { recordingNotify } from '../../test/fakes';
import { createPayModel } from './model';

const row = (id: number, day: string, arrears: number): AdminOrderRow => ({
  id,
  pDatetime: `${day} 08:00:00`,
  staffName: '张建国',
  storeName: '江西赣州',
  categoryName: '脐橙',
  boxNumber: 1,
  totalWeight: null,
  totalMoney: arrears,
  payMoney: 0,
  arrears,
  overpaid: 0,
  payStatus: 2,
  status: 1,
});

/** A server of one store's owing orders (on credit), in pages as the order list gives them; pays as it is told. */
function setUp(orders: AdminOrderRow[], pay: (key: string) => unknown = () => null) {
  const sent: { name: string; body: Record<string, unknown>; key?: string }[] = [];
  const api = {
    post: async (name: string, body: Record<string, unknown>, options?: { key?: string }) => {
      sent.push({ name, body, key: options?.key });
      if (name === 'adminOrders') {
        // The model asks for pay status 2 and pay status 3 and joins the answers; giving nothing
        // for 3 keeps the same orders from being counted twice.
        const mine = body.payStatus === 2 ? orders : [];
        const size = Number(body.pageSize);
        const page = Number(body.page ?? 1);
        return { list: mine.slice((page - 1) * size, page * size), total: mine.length };
      }
      // An Error handed back by pay is thrown, as a failed request would be; anything else is the
      // reply.
      const answer = pay(options?.key ?? '');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as Api;
  const { notify, shown } = recordingNotify();
  // Counted keys make it visible whether a submit made a new key or reused the last one.
  let keys = 0;
  const m = createPayModel(api, notify, () => `key-${++keys}`);
  return { m, sent, shown };
}

describe('付款', () => {
  const five = [
    row(11, '2026-01-03', 38),
    row(12, '2026-01-05', 38),
    row(13, '2026-01-09', 38),
    row(14, '2026-02-01', 38),
    row(15, '2026-02-20', 38),
  ];

  test('nothing is spread before an amount is typed; an amount goes oldest first, the last order in part', async () => {
    const { m } = setUp(five);
    await m.open({ storeId: 7, storeName: '江西赣州' });
    expect(m.owed()).toBe(190);
    expect(m.plan()).toEqual([]);
    expect(m.planned()).toBe(0);
    // In fen: 10050 less 3800 less 3800 leaves 2450, so order 13 gets 24.5 of its 38 and orders 14
    // and 15 get no share.
    m.state.amount = '100.50';
    expect(m.plan().map((s) => [s.id, s.amount, s.settles])).toEqual([
      [11, 38, true],
      [12, 38, true],
      [13, 24.5, false],
    ]);
    expect(m.planned()).toBe(100.5);
  });

  test.each([
    ['', '请输入付款金额（最多两位小数）'],
    ['12.345', '请输入付款金额（最多两位小数）'],
    ['0', '付款金额必须大于0'],
    ['190.01', '付款金额超过欠款：最多可付￥190.00'],
  ])('an amount of "%s" is not sent: %s', async (amount, message) => {
    const { m, sent, shown } = setUp(five);
    await m.open({ storeId: 7, storeName: '江西赣州' });
    m.state.amount = amount;
    expect(await m.submit()).toBe(false);
    expect(shown.at(-1)).toEqual({ kind: 'error', text: message });
    // Opening the store has already sent adminOrders requests, so the check looks at adminPay
    // alone.
    expect(sent.filter((s) => s.name === 'adminPay')).toEqual([]);
  });

  test('a payment whose reply was lost is sent again with its key; another payment gets a new one', async () => {
    let lose = true;
    // Status code 0 is what the model takes for a lost reply; another code would drop the kept
    // key.
    const { m, sent } = setUp(five, () =>
      lose ? new ApiError(0, 0, '网络异常') : { writeoffId: 1, amount: 76, orders: [] },
    );
    await m.open({ storeId: 7, storeName: '江西赣州' });
    m.state.amount = '76';
    expect(await m.submit()).toBe(false);
    lose = false;
    expect(await m.submit()).toBe(true);
    m.state.result = null;
    m.state.amount = '38';
    await m.submit();
    expect(sent.filter((s) => s.name === 'adminPay').map((s) => s.key)).toEqual(['key-1', 'key-1', 'key-2']);
  });

  test('a store owing more orders than one page holds is owed all of them', async () => {
    const many = Array.from({ length: 450 }, (_, i) => row(1000 + i, '2026-03-01', 10));
    const { m, sent } = setUp(many);
    await m.open({ storeId: 7, storeName: '江西赣州' });
    expect(m.state.orders).toHaveLength(450);
    expect(m.owed()).toBe(4500);
    // 450 orders at 200 a page come as 200, 200 and 50. The lookup for status 3 also asks for a
    // page 1, so it is filtered out.
    expect(sent.filter((s) => s.body.payStatus === 2).map((s) => s.body.page)).toEqual([1, 2, 3]);
  });
});
