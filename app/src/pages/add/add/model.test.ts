/*
 * Drives the model of the weight entry screen without a page: `setup` builds a test application,
 * loads the model and returns its live state beside the platform and the server. Calls on the
 * model are then checked against that state, the storage, and the toasts, dialogs and navigations
 * the platform recorded. Time is faked because the batch number takes today's date, while
 * scrolling and 挂单 act after a delay. Both caches are filled by default, so a test that wants a
 * query has to empty them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle } from '../../../test/harness';
import type { ItemEntry } from '../../../common/catalogue';
import { createAddModel } from './model';
import { weightDraftHead } from '../draftFixtures';

// Months count from 0, so month 2 is March and batch numbers made here end in 3-7.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * A line takes `categoryId` (1001) as its item code, not the record's own `id` (11), and the
 * spec's `id` as its spec code.
 */
const apple: ItemEntry = {
  category: { id: 11, categoryId: 1001, categoryName: '苹果', boxsNumber: 3 },
  specs: [
    { id: 1, name: '大果', stock: 3 },
    { id: 2, name: '小果', stock: 0 },
  ],
};
const pear: ItemEntry = {
  category: { id: 12, categoryId: 1002, categoryName: '梨' },
  specs: [{ id: 3, name: '统货' }],
};
const origin = { id: 5, name: '寿光', purchaseTimes: 2 };

function setup(
  storage: Record<string, unknown> = {},
  handlers: Record<string, ReturnType<typeof reply.ok>> = {},
) {
  // `storage` is spread last so that a test can replace a default cache. It has to be in place
  // before `onLoad`, which decides from the caches whether to query.
  const app = createTestApp({
    signedIn: true,
    route: 'pages/add/add',
    storage: { categoryData: [apple, pear], customerData: [origin], ...storage },
    handlers,
  });
  const m = createAddModel(app.ctx);
  m.onLoad();
  return { ...app, m, s: m.state };
}

/** Chooses item, spec, boxes, weight and amount for line `at`. */
function fillLine(
  m: ReturnType<typeof createAddModel>,
  at: number,
  spec: number,
  box: string,
  weight: string,
  money: string,
) {
  // `openCategory` sets the target line, and the item and spec calls that follow write to it; the
  // three inputs take the index themselves. `spec` is a position in `apple.specs`, not a spec id.
  m.openCategory(at);
  m.bindCategoryChange(apple, 0);
  m.bindSpecsChange(apple.specs[spec]);
  m.input_box(at, box);
  m.input_weight(at, weight);
  m.input_money(at, money);
}

describe('load', () => {
  test('queries items and stores only when their caches are empty', async () => {
    const cached = setup();
    expect(cached.server.count('categoryData') + cached.server.count('supplierStoreData')).toBe(0);
    const empty = setup(
      { categoryData: '', customerData: [] },
      {
        categoryData: reply.ok({ list: [apple], categoryType: [] }),
        supplierStoreData: reply.ok({ list: [origin], initials: [], city: [] }),
      },
    );
    // `onLoad` starts both queries without waiting for them, so the replies must settle before
    // anything is checked.
    await settle();
    expect(empty.server.bodies('categoryData')).toEqual([
      { supplierId: 3, categoryType: '', categoryName: '', pageSize: 50 },
    ]);
    expect(empty.server.count('supplierStoreData')).toBe(1);
    expect(empty.s.customerFlag || empty.s.categoryFlag).toBe(false);
  });
});

describe('origin and batch number', () => {
  test('choosing an origin on 7 March names the batch 寿光3-7 and closes the chooser', () => {
    const { m, s } = setup();
    m.openCustomer();
    m.choiceCustomer(origin);
    expect(s).toMatchObject({ customer: origin, batchNumber: '寿光3-7', customerFlag: false });
  });

  test('the batch number dialog takes the text as typed, empty included; cancel changes nothing', async () => {
    const { m, s, platform } = setup();
    m.choiceCustomer(origin);
    // Answers are used in order: the first prompt is cancelled although it carries text, the
    // second is confirmed with nothing typed.
    platform.dialogAnswers.push({ confirm: false, content: 'x' }, { confirm: true, content: '' });
    await m.editBatchNumber();
    expect(s.batchNumber).toBe('寿光3-7');
    await m.editBatchNumber();
    expect(s.batchNumber).toBe('');
    expect(platform.dialogs[0]).toMatchObject({ kind: 'prompt', title: '批次/车次名称', value: '寿光3-7' });
  });
});

describe('items and specs', () => {
  test('with two lines another item is refused and nothing changes', () => {
    const { m, s, platform } = setup();
    fillLine(m, 0, 0, '3', '', '');
    m.addDetail();
    m.openCategory(1);
    m.bindCategoryChange(pear, 1);
    expect(platform.lastToast()).toBe('一趟车次只能采购一个单品！');
    // The added line took code 1001 from the first line while its shown text stayed empty; the
    // refusal returns before either is touched.
    expect(s.details[1]).toMatchObject({ categoryCode: 1001, category: '' });
  });

  test('an added line shows an empty item, lists the last item specs at once, and a spec completes it', () => {
    const { m, s, platform } = setup();
    fillLine(m, 0, 0, '3', '', '');
    m.addDetail();
    expect(s.details[0].isOpen).toBe(false);
    expect(s.details[1]).toMatchObject({
      categoryCode: 1001,
      categoryName: '苹果',
      category: '',
      isOpen: true,
    });
    vi.advanceTimersByTime(200);
    expect(platform.scrolls).toEqual([{ top: 900, duration: 0 }]);
    s.categoryData = [pear]; // a name search since: the list no longer holds apples
    m.openCategory(1);
    // The specs come from `lastCategory`, the entry accepted last, and not from a lookup in the
    // list, which now holds only pears.
    expect(s.specsData).toEqual(apple.specs);
    m.bindSpecsChange(apple.specs[1]);
    // `applySpec` builds the text from the item name copied off the first line, so 苹果 and 小果 give
    // 苹果(小果) without the item being tapped again.
    expect(s.details[1]).toMatchObject({ specsCode: 2, category: '苹果(小果)' });
    expect(s.categoryFlag).toBe(false);
  });

  test('with one line the item may change, emptying the spec code', () => {
    const { m, s } = setup();
    fillLine(m, 0, 0, '3', '', '');
    m.openCategory(0);
    m.bindCategoryChange(pear, 1);
    expect(s.details[0]).toMatchObject({
      categoryCode: 1002,
      category: '梨',
      specsCode: '',
      categoryIndex: 1,
    });
    expect(s.specsData).toEqual(pear.specs);
    // Accepting an item leaves the chooser open, because a spec still has to be picked;
    // `bindSpecsChange` is what closes it.
    expect(s.categoryFlag).toBe(true);
  });
});

describe('lines and the total', () => {
  test('amounts sum with rounding after each addition; deleting asks when the line has an item', async () => {
    const { m, s, platform } = setup();
    expect(s.totalMoney).toBe('0.0');
    fillLine(m, 0, 0, '3', '2.5', '2.5');
    m.addDetail();
    m.openCategory(1);
    m.bindSpecsChange(apple.specs[1]);
    m.input_money(1, '2.5');
    // Rounding follows each addition: 0 + 2.5 becomes 3, then 3 + 2.5 = 5.5 becomes 6, where a
    // plain sum would give 5.
    expect(s.totalMoney).toBe(6);
    platform.dialogAnswers.push(false);
    await m.deleteDetail(1);
    expect(s.details).toHaveLength(2);
    // No answer is queued for this second dialog, and the test platform then confirms, so the line
    // goes.
    await m.deleteDetail(1);
    expect(platform.dialogs.map((d) => d.kind === 'confirm' && d.content)).toEqual([
      '确定移除该单品吗？',
      '确定移除该单品吗？',
    ]);
    expect(s.details).toHaveLength(1);
    // Deleting recomputes the total from the remaining line: 2.5 rounds to 3.
    expect(s.totalMoney).toBe(3);
  });

  test('a line without an item goes at once; the first line never goes', async () => {
    const { m, s, platform } = setup();
    m.addDetail();
    // The new line copied an empty item name from the first one, so no question is asked. Index 0
    // is turned away before any dialog.
    await m.deleteDetail(1);
    await m.deleteDetail(0);
    expect(platform.dialogs).toEqual([]);
    expect(s.details).toHaveLength(1);
  });

  test('two lines and no item on the first: deleting the second lifts the one-item rule', async () => {
    const { m, s, platform } = setup();
    m.addDetail();
    m.openCategory(0);
    m.bindCategoryChange(apple, 0);
    // With two lines the tapped item must equal the first line's code. That code is still empty,
    // so 1001 is refused even though no line has an item.
    expect(platform.lastToast()).toBe('一趟车次只能采购一个单品！');
    await m.deleteDetail(1);
    m.openCategory(0);
    m.bindCategoryChange(apple, 0);
    expect(s.details[0].categoryCode).toBe(1001);
  });
});

describe('下一步', () => {
  test('refuses an empty origin first', () => {
    const { m, platform } = setup();
    m.formSubmit();
    expect(platform.lastToast()).toBe('产地不能为空！');
    expect(platform.navigations).toEqual([]);
  });

  test('amounts typed and all erased give 0, which is refused; never typed passes with "0.0"', () => {
    const typed = setup();
    typed.m.choiceCustomer(origin);
    fillLine(typed.m, 0, 0, '3', '', '5');
    // Erasing the amount recomputes the total as the number 0, which `submitRefusal` rejects. The
    // starting total is the text "0.0", which its `typeof` check lets through.
    typed.m.input_money(0, '');
    typed.m.formSubmit();
    expect(typed.platform.lastToast()).toBe('至少完善一个品类销售数据！');

    const never = setup();
    never.m.choiceCustomer(origin);
    never.m.openCategory(0);
    never.m.bindCategoryChange(apple, 0);
    never.m.bindSpecsChange(apple.specs[0]);
    never.m.input_box(0, '3');
    never.m.formSubmit();
    expect((never.platform.storage.get('formData') as { totalMoney: unknown }).totalMoney).toBe('0.0');
  });

  test('writes the draft and opens the checkout with hangIndex, the screen staying as it was', () => {
    const { m, s, platform } = setup();
    m.choiceCustomer(origin);
    fillLine(m, 0, 0, '3', '2.5', '30');
    m.addDetail();
    m.openCategory(1);
    m.bindSpecsChange(apple.specs[1]);
    m.input_box(1, '2');
    m.input_weight(1, '2.5');
    m.formSubmit();
    // Boxes add up to 3 + 2 = 5. Weights round at each step: 2.5 becomes 3, then 5.5 becomes 6.
    // The second line has no amount and adds nothing to the 30. The JSON round trip turns the
    // reactive lines into plain objects for the comparison.
    expect(platform.storage.get('formData')).toEqual({
      ...weightDraftHead,
      detail: JSON.parse(JSON.stringify(s.details)),
      boxNumber: 5,
      totalMoney: 30,
      totalWeight: 6,
    });
    expect(platform.navigations).toEqual([
      expect.objectContaining({ kind: 'open', route: 'pages/add/cashier', query: { hangIndex: '' } }),
    ]);
    expect(s.details).toHaveLength(2);
  });
});

describe('pending orders', () => {
  // `id` is the same for both stores, so the tests tell entries apart by `name` and `hangId`.
  const hang = (name: string, hangId: string) => ({
    customer: { id: 9, name },
    details: [
      {
        categoryCode: 1001,
        categoryName: '苹果',
        category: '苹果(大果)',
        specsCode: 1,
        boxNumber: '4',
        money: '40',
        isOpen: true,
      },
    ],
    totalMoney: 40,
    hangId,
  });

  test('resuming takes store, lines and total; the checkout is told which entry; choosing a store detaches', () => {
    const { m, s, platform } = setup({ orders: [hang('甲', 'h1'), hang('乙', 'h2')] });
    m.choiceCustomer(origin);
    m.openCustomer();
    m.choiceHang(1);
    // A pending order carries no batch number, and `choiceHang` leaves the field alone, so the one
    // named after the origin chosen earlier remains.
    expect(s).toMatchObject({
      customer: { name: '乙' },
      totalMoney: 40,
      hangIndex: 1,
      customerFlag: false,
      batchNumber: '寿光3-7',
    });
    m.formSubmit();
    expect(platform.navigations.at(-1)).toMatchObject({ query: { hangIndex: '1', hangId: 'h2' } });
    m.openCustomer();
    // Choosing a store calls `detachHang`, so the next checkout is no longer tied to entry h2.
    m.choiceCustomer(origin);
    m.formSubmit();
    expect(platform.navigations.at(-1)).toMatchObject({ query: { hangIndex: '' } });
  });

  test('deleting an earlier chip while resumed re-points hangIndex', async () => {
    const { m, platform } = setup({ orders: [hang('甲', 'h1'), hang('乙', 'h2')] });
    m.choiceHang(1);
    await m.deleteHangs(0);
    m.formSubmit();
    // Removing h1 moves h2 from position 1 to 0. The index sent must follow, while the id stays
    // h2.
    expect(platform.navigations.at(-1)).toMatchObject({ query: { hangIndex: '0', hangId: 'h2' } });
  });

  test('挂单 sets the draft aside and empties the screen 500 ms later', () => {
    const { m, s, platform } = setup();
    m.hangOrder();
    expect(platform.lastToast()).toBe('客户信息为空不能挂单！');
    m.choiceCustomer(origin);
    fillLine(m, 0, 0, '3', '', '30');
    m.hangOrder();
    expect(platform.lastToast()).toBe('挂单成功！');
    // The entry is listed and stored at once; only the emptying of the screen waits for the 500
    // ms.
    expect(s.hangs).toHaveLength(1);
    expect(platform.storage.get('orders')).toEqual([
      expect.objectContaining({
        customer: origin,
        totalMoney: 30,
        details: [expect.objectContaining({ money: '30' })],
      }),
    ]);
    vi.advanceTimersByTime(500);
    expect(s.customer.name).toBe('');
    expect(s.details).toEqual([expect.objectContaining({ categoryCode: '', category: '', boxNumber: '' })]);
    expect(s.totalMoney).toBe('0.0');
  });

  test('挂单 tapped twice within its 500 ms sets the draft aside once', () => {
    const { m, s, platform } = setup();
    m.choiceCustomer(origin);
    fillLine(m, 0, 0, '3', '', '30');
    m.hangOrder();
    vi.advanceTimersByTime(200);
    // At 200 ms the draft is still on the screen, so a second tap could store the same lines
    // again.
    m.hangOrder();
    vi.advanceTimersByTime(500);
    expect(platform.storage.get('orders')).toHaveLength(1);
    expect(s.hangs).toHaveLength(1);
  });
});

describe('number fields', () => {
  test('boxes are whole; weight and amount take no sign and two decimals, so the total never goes below 0', () => {
    const { m, s } = setup();
    m.input_box(0, '2.5');
    m.input_weight(0, '-3.456');
    m.input_money(0, '-5');
    // Extra digits are cut, not rounded: 2.5 boxes become 2 and 3.456 becomes 3.45. The minus sign
    // is dropped, so -5 counts as 5 in the total.
    expect(s.details[0]).toMatchObject({ boxNumber: '2', weight: '3.45', money: '5' });
    expect(s.totalMoney).toBe(5);
  });
});

describe('back key', () => {
  test('closes the store chooser, then the item chooser, then leaves', () => {
    const { m } = setup();
    m.openCustomer();
    // True means the key was spent on closing a chooser. The last call returns false, which lets
    // the screen be left, after the kept entry has been cleared.
    expect(m.onBackPress()).toBe(true);
    expect(m.state.customerFlag).toBe(false);
    m.openCategory(0);
    expect(m.onBackPress()).toBe(true);
    expect(m.state.categoryFlag).toBe(false);
    expect(m.onBackPress()).toBe(false);
  });
});
