/*
 * Drives the weight checkout's model through a scripted test app and checks the body it posts,
 * what it leaves in storage and where it goes next. `setup` fills storage with a draft and two
 * pending orders before it creates the model, since the model copies the draft as it is created,
 * and then passes the route query to `onLoad`. Saves get a scripted reply, and the 800 ms before
 * the detail screen is stepped on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle } from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import { createCashierModel } from './model';
import { weightDraftHead } from '../draftFixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const draft = {
  ...weightDraftHead,
  detail: [
    { category: '苹果(大果)', boxNumber: '3', weight: '2.5', money: '20' },
    { category: '苹果(小果)', boxNumber: '2' },
  ],
  boxNumber: 5,
  totalMoney: 20,
  totalWeight: 3,
};
const pending = (name: string, hangId: string) => ({
  customer: { id: 1, name },
  details: [],
  totalMoney: 0,
  hangId,
});

/**
 * Leaving `save` out registers no `purchaseSave` handler, for tests that send nothing or add their
 * own with `server.on`. A fixed reply is wrapped in a function, so a repeated save gets the same
 * answer; a function is used as it is and may hold its reply back.
 */
function setup(
  query: Record<string, string> = { hangIndex: '' },
  save?: ScriptedReply | (() => ScriptedReply),
) {
  const app = createTestApp({
    signedIn: true,
    route: 'pages/add/cashier',
    storage: { formData: draft, orders: [pending('甲', 'h1'), pending('乙', 'h2')] },
    handlers: save === undefined ? {} : { purchaseSave: typeof save === 'function' ? save : () => save },
  });
  const m = createCashierModel(app.ctx);
  m.onLoad(query);
  const pendingNames = () =>
    (app.platform.storage.get('orders') as { customer: { name: string } }[]).map((e) => e.customer.name);
  return { ...app, m, pendingNames };
}

describe('the body sent', () => {
  test('fields never touched stay out, one typed and erased goes as empty text, 净重 replaces the sum', async () => {
    const { m, server } = setup({ hangIndex: '' }, reply.ok(41));
    m.input('carCost', '120');
    m.input('costGr', '5');
    m.input('costGr', '');
    m.input('totalWeight', '2.8');
    await m.saveOrder();
    const body = server.bodies('purchaseSave')[0];
    expect(body).toEqual({ ...draft, carCost: '120', costGr: '', totalWeight: '2.8' });
    // `toEqual` treats a key holding undefined like an absent one, so absence is checked with `in`
    // as well.
    expect('totalMWeight' in body || 'costHc' in body || 'remark' in body).toBe(false);
  });

  test('the screen works on its own copy: the stored draft is left as it is', async () => {
    const { m, platform } = setup({ hangIndex: '' }, reply.ok(41));
    m.input('remark', '早到');
    await m.saveOrder();
    expect(platform.storage.get('formData')).toEqual(draft);
  });
});

describe('number fields', () => {
  // Extra decimals are cut, not rounded: -120.555 loses its sign and becomes 120.55. A second dot
  // is dropped, so 1.2.3 gives 1.23, and a lone minus leaves empty text. `carNumber` is not in
  // `NUMBER_FIELDS`, so its hyphen stays.
  test.each([
    ['totalMWeight', '-120.555', '120.55'],
    ['totalWeight', '1.2.3', '1.23'],
    ['carCost', '-', ''],
    ['costQt', '.5', '0.5'],
    ['carNumber', '豫A-668', '豫A-668'],
  ] as const)('%s typed as %j is %j', (field, typed, kept) => {
    const { m } = setup();
    m.input(field, typed);
    expect(m.state.formData[field]).toBe(kept);
  });
});

describe('a successful save', () => {
  test('shows "保存中...", removes pending order "0" at once, and 800 ms later replaces itself with the detail', async () => {
    const { m, platform, pendingNames } = setup({ hangIndex: '0', hangId: 'h1' }, reply.ok(41));
    const saving = m.saveOrder();
    expect(platform.loading).toBe(true);
    await saving;
    expect(pendingNames()).toEqual(['乙']);
    expect(platform.navigations).toEqual([]);
    // The wait starts at the reply; 799 ms and then 1 ms pin it to exactly `DETAIL_DELAY`, with
    // the loading indicator up until the screen is replaced.
    vi.advanceTimersByTime(799);
    expect(platform.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(platform.loading).toBe(false);
    expect(platform.navigations).toEqual([
      expect.objectContaining({
        kind: 'replace',
        route: 'pages/detail/detail',
        query: { jumpType: '1', orderId: '41' },
      }),
    ]);
  });

  test('without a resumed order nothing is removed', async () => {
    const { m, pendingNames } = setup({ hangIndex: '' }, reply.ok(41));
    await m.saveOrder();
    expect(pendingNames()).toEqual(['甲', '乙']);
  });

  test('a pending order that moved since is found by its id; one gone since is not replaced by another', async () => {
    // Index 0 holds h1, but the route asks for h2: the id wins, so 乙 goes and 甲 stays. With h9 in
    // no entry, index 1 is not used as a fallback and both stay.
    const moved = setup({ hangIndex: '0', hangId: 'h2' }, reply.ok(41));
    await moved.m.saveOrder();
    expect(moved.pendingNames()).toEqual(['甲']);
    const gone = setup({ hangIndex: '1', hangId: 'h9' }, reply.ok(41));
    await gone.m.saveOrder();
    expect(gone.pendingNames()).toEqual(['甲', '乙']);
  });
});

describe('saving once', () => {
  test('a second press while saving or after the success sends nothing', async () => {
    let answer: (r: ScriptedReply) => void = () => {};
    const { m, server } = setup(
      { hangIndex: '' },
      () => new Promise<ScriptedReply>((r) => (answer = r)) as never,
    );
    const first = m.saveOrder();
    // Lets the request reach the handler, which puts its promise's resolver into `answer`; before
    // that `answer` is an empty function and calling it would leave the first save open.
    await settle();
    void m.saveOrder();
    answer(reply.ok(41));
    await first;
    await m.saveOrder();
    vi.advanceTimersByTime(800);
    // After the 800 ms `saving` is cleared again, so `saved` alone stops this press.
    await m.saveOrder();
    expect(server.count('purchaseSave')).toBe(1);
  });

  test('a lost reply goes to the outbox under the key the save carried; another checkout carries another', async () => {
    const keys: string[] = [];
    const save = (_: unknown, headers: Record<string, string>): ScriptedReply => {
      keys.push(headers['Idempotency-Key']);
      return 'fail';
    };
    const { m, platform, server, ctx, pendingNames } = setup({ hangIndex: '0', hangId: 'h1' });
    server.on('purchaseSave', save);
    m.input('carNumber', '豫A668');
    await m.saveOrder();
    // The entry holds the key already sent in the header, so if the first request did arrive, the
    // server can recognise the outbox's repeat as the same save.
    expect(ctx.outbox.entries).toEqual([
      expect.objectContaining({ key: keys[0], path: 'weight', stockIn: false, state: 'waiting' }),
    ]);
    expect(ctx.outbox.entries[0].body).toMatchObject({
      carNumber: '豫A668',
      customerName: draft.customerName,
    });
    expect(platform.lastToast()).toBe('网络不可用，已存入待上传');
    expect(platform.loading).toBe(false);
    expect(pendingNames()).toEqual(['乙']);
    vi.advanceTimersByTime(800);
    expect(platform.navigations.at(-1)).toMatchObject({
      kind: 'replace',
      route: 'pages/detail/detail',
      query: { jumpType: '1', outboxKey: keys[0] },
    });
    await m.saveOrder();
    expect(keys).toHaveLength(1);
    const other = createCashierModel(ctx);
    other.onLoad({ hangIndex: '' });
    await other.saveOrder();
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  test('offline at the tap, nothing is sent: the order goes to the outbox', async () => {
    const { m, platform, ctx } = setup({ hangIndex: '' }, reply.ok(41));
    platform.setOnline(false);
    await m.saveOrder();
    expect(platform.requests).toEqual([]);
    expect(ctx.outbox.waiting).toBe(1);
    expect(platform.lastToast()).toBe('网络不可用，已存入待上传');
  });
});

describe('a refused or failed save', () => {
  // The first reply passes `isSaveOk` and is caught by the text 销售金额有误 in its data; the other two
  // do not count as successful saves. The outcome is the same for the three.
  test.each([
    ['a reply whose data says 销售金额有误', reply.ok('销售金额有误，请核对')],
    ['a refusal', reply.refuse(4001, '单品不存在')],
    ['HTTP 500', reply.raw(500, { status: false, code: 500, data: '服务器错误' })],
  ])('%s keeps the screen, the draft and the pending order', async (_, answer) => {
    const { m, platform, server, pendingNames } = setup({ hangIndex: '0', hangId: 'h1' }, answer);
    m.input('carNumber', '豫A668');
    await m.saveOrder();
    vi.runAllTimers();
    expect(platform.loading).toBe(false);
    expect(platform.lastToast()).toBe('保存失败！请联系管理员。');
    expect(platform.navigations).toEqual([]);
    expect(pendingNames()).toEqual(['甲', '乙']);
    expect(m.state.formData.carNumber).toBe('豫A668');
    // A failure clears `saving` and leaves `saved` false, so pressing again sends a second
    // request.
    await m.saveOrder();
    expect(server.count('purchaseSave')).toBe(2);
  });
});

test('the "next" key on a weight field lets go of the focus; 取消 returns to the entry', () => {
  const { m, platform } = setup();
  expect(m.state.focusIndex).toBe(0);
  m.nextFocus();
  expect(m.state.focusIndex).toBe(1);
  m.cancel();
  expect(platform.navigations).toEqual([{ kind: 'back', delta: 1 }]);
});
