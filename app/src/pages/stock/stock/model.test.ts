/*
 * Runs the stock screen's model against an in-memory server and platform and checks the request
 * bodies it sends, the state it holds and the toasts it shows. Tests of the model start from
 * `loaded()`, which signs a clerk in, answers the first query and hands back the live state next
 * to the server's controls. A test then sets a handler with `on`, calls a model method and reads
 * `bodies`. Saves, deletes and flag changes reload through a timer, so the clock is faked and
 * moved by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createStockModel } from './model';
import { CLERK_OF_STALL_9, createTestApp, reply, settle, signedInStorage } from '../../../test/harness';
import type { ItemEntry } from '../../../common/catalogue';

const groups = [
  { id: 1, typeName: '水果' },
  { id: 2, typeName: '蔬菜' },
];
/**
 * The ids of one item differ on purpose: `item(3)` has record id 3, item code 1003 and spec id 30,
 * so a request carrying the wrong one fails its assertion.
 */
const item = (id: number, flag = 1, categoryTypeId = 1): ItemEntry => ({
  category: {
    id,
    categoryId: 1000 + id,
    categoryName: `单品${id}`,
    categoryTypeId,
    boxsNumber: id,
    flag,
    warranty: 7,
    remark: '',
  },
  specs: [{ id: id * 10, name: '大果', price: 40, stock: id, flag: 1, remark: '' }],
});
/**
 * Ids run on across pages: page 2 starts at (2 - 1) * 20 + 1 = 21, which lets a test tell appended
 * rows from replaced ones.
 */
const page = (n: number, total: number, size = 20) =>
  reply.ok({
    list: Array.from({ length: size }, (_, i) => item((n - 1) * 20 + i + 1)),
    categoryType: groups,
    currentPage: n,
    totalPage: total,
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function loaded(first = page(1, 3)) {
  const screen = createTestApp({
    route: 'pages/stock/stock',
    storage: { ...signedInStorage(CLERK_OF_STALL_9) },
  });
  // `first` answers page 1 every time, so a reload gets the same rows again; other pages are
  // generated. A later `on` for this endpoint takes over from this handler.
  screen.server.on('categoryData', (b) => (b.currentPage === 1 ? first : page(Number(b.currentPage), 3)));
  const m = createStockModel(screen.ctx);
  m.onLoad();
  // `onLoad` starts the query without returning its promise, so the test has to let it finish
  // before reading the state.
  await settle();
  return { ...screen, ...screen.server, m, s: m.state };
}

describe('loading the list', () => {
  test('the first page is asked for with the on-sale filter, stock order 0, pages of 20', async () => {
    const { s, bodies } = await loaded();
    // The flag 1 comes from the initial label 在卖, and the empty name from a search box nobody has
    // typed in.
    expect(bodies('categoryData')).toEqual([
      {
        supplierId: 9,
        stockCheck: 1,
        flag: 1,
        categoryName: '',
        currentPage: 1,
        pageSize: 20,
        stockOrder: 0,
      },
    ]);
    expect(s).toMatchObject({ currPage: 1, totalPage: 3, categoryType: groups, listLoading: false });
    expect(s.categoryData).toHaveLength(20);
  });

  test('later pages are appended; any reload goes back to one page', async () => {
    const { m, s, bodies } = await loaded();
    await m.loadMore();
    expect(s.currPage).toBe(2);
    expect(s.categoryData).toHaveLength(40);
    expect(s.categoryData[20].category.id).toBe(21);
    // `search` is the plain reload: it sets the page back to 1 before asking, and a page 1 reply
    // replaces the 40 rows instead of adding to them.
    await m.search();
    expect(s.categoryData).toHaveLength(20);
    expect(bodies('categoryData').map((b) => b.currentPage)).toEqual([1, 2, 1]);
  });

  test('a failed query changes nothing; a failed next page is asked for again, not skipped', async () => {
    const { m, s, on, bodies } = await loaded();
    // `loadMore` raises the page to 2 before it asks. The refusal makes it put 1 back and set
    // `listError`, so the retry asks for 2 and not 3.
    on('categoryData', () => reply.refuse(400, '失败'));
    await m.loadMore();
    expect(s).toMatchObject({ currPage: 1, listError: true, listLoading: false });
    expect(s.categoryData).toHaveLength(20);
    // This reply ends in the model's catch branch, while the refusal above is a reply that fails
    // the status check. Both must leave the 20 rows alone.
    on('categoryData', () => 'fail');
    await m.search();
    expect(s.categoryData).toHaveLength(20);
    on('categoryData', (b) => page(Number(b.currentPage), 3));
    await m.loadMore();
    // In order: the first load, the refused page 2, the failed search, and page 2 again.
    expect(bodies('categoryData').map((b) => b.currentPage)).toEqual([1, 2, 1, 2]);
    expect(s.categoryData).toHaveLength(40);
  });

  test('each tap on "库存" steps the order 0, 1, 2, 0 and loads from page 1', async () => {
    const { m, s, bodies } = await loaded();
    await m.loadMore();
    // Four taps from order 0 give 1, 2, 0, 1, one more than a full cycle, so the wrap back to 0 is
    // covered. The `slice(2)` below drops the first load and the page 2 request.
    for (let i = 0; i < 4; i++) await m.changeStockOrder();
    expect(s.stockOrder).toBe(1);
    expect(
      bodies('categoryData')
        .slice(2)
        .map((b) => [b.stockOrder, b.currentPage]),
    ).toEqual([
      [1, 1],
      [2, 1],
      [0, 1],
      [1, 1],
    ]);
  });

  test('the sale filter switches between 在卖 and 禁卖 and reloads', async () => {
    const { m, s, bodies } = await loaded();
    await m.switchSaleStatus();
    expect(s.saleStatusDes).toBe('禁卖');
    await m.switchSaleStatus();
    expect(bodies('categoryData').map((b) => b.flag)).toEqual([1, 0, 1]);
  });

  test('with two queries under way, the reply that arrives last decides the list', async () => {
    const { m, s, on } = await loaded();
    const replies: ((r: ReturnType<typeof reply.ok>) => void)[] = [];
    // Each request parks its resolver, so the test chooses the order of the answers: `replies[0]`
    // belongs to the first tap (order 1), `replies[1]` to the second (order 2).
    on('categoryData', () => new Promise((resolve) => replies.push(resolve)));
    void m.changeStockOrder();
    void m.changeStockOrder();
    await settle();
    replies[1](reply.ok({ list: [item(2)], categoryType: groups, currentPage: 1, totalPage: 1 }));
    await settle();
    replies[0](reply.ok({ list: [item(1)], categoryType: groups, currentPage: 1, totalPage: 1 }));
    await settle();
    expect(s.stockOrder).toBe(2);
    expect(s.categoryData.map((e) => e.category.id)).toEqual([1]);
  });
});

describe('spec panel', () => {
  test('opens one row at a time and closes when tapped again', async () => {
    const { m, s } = await loaded();
    m.toggleSpecs(3);
    // `showIndex` holds a single row, so opening 5 closes 3 without a separate step; -1 means no
    // panel is open.
    m.toggleSpecs(5);
    expect(s.showIndex).toBe(5);
    m.toggleSpecs(5);
    expect(s.showIndex).toBe(-1);
  });
});

describe('item form', () => {
  test('adding sends only what the form set, with staffName and supplierId; success reloads 800 ms later', async () => {
    const { m, s, on, platform, bodies } = await loaded();
    m.addCategory();
    expect(s).toMatchObject({
      editCategoryTitle: '添加单品',
      isAddCategory: true,
      typeIndex: 0,
      editCategoryFlag: true,
    });
    s.category.name = '荔枝';
    on('saveUpdateCategory', () => reply.ok({}));
    await m.saveCategory();
    // The form itself held only the flag and the name. `categoryType` 1 is filled in at save time
    // from the group at `typeIndex` 0, because the picker was not touched.
    expect(bodies('saveUpdateCategory')).toEqual([
      { flag: 1, name: '荔枝', categoryType: 1, staffName: '张三', supplierId: 9 },
    ]);
    expect(platform.lastToast()).toBe('保存成功');
    // Stops one millisecond short of the delay to pin both sides of it: the form is still open at
    // 799 and closed at 800.
    vi.advanceTimersByTime(799);
    expect(s.editCategoryFlag).toBe(true);
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.editCategoryFlag).toBe(false);
    expect(bodies('categoryData')).toHaveLength(2);
  });

  test('an empty name is refused before anything is sent; a name of blanks is sent', async () => {
    const { m, s, on, platform, bodies } = await loaded();
    m.addCategory();
    // A new form has no `name` key at all, and the check refuses any falsy name, so undefined is
    // treated like an empty string. Two blanks are truthy and pass.
    await m.saveCategory();
    expect(platform.lastToast()).toBe('单品名称不能为空！');
    expect(s.categoryNullFlag).toBe(true);
    on('saveUpdateCategory', () => reply.ok({}));
    s.category.name = '  ';
    await m.saveCategory();
    expect(bodies('saveUpdateCategory')).toHaveLength(1);
  });

  test('editing sends the listed item fields with the new name and the group picked', async () => {
    const { m, s, on, bodies } = await loaded();
    m.editCategory(1);
    expect(s).toMatchObject({ editCategoryTitle: '修改单品 - 单品2', isAddCategory: false, typeIndex: 0 });
    // Picks the second group, id 2. Only `categoryType` changes; the copied `categoryTypeId` stays
    // 1 and the old `categoryName` is sent beside the new `name`.
    m.bindTypeChange(1);
    s.category.name = '新名';
    on('saveUpdateCategory', () => reply.ok({}));
    await m.saveCategory();
    expect(bodies('saveUpdateCategory')[0]).toEqual({
      ...item(2).category,
      name: '新名',
      categoryType: 2,
      staffName: '张三',
      supplierId: 9,
    });
  });

  test('an item whose group matches no listed group opens with the first group, and is saved under it', async () => {
    const { m, s, on, bodies } = await loaded(
      reply.ok({ list: [item(1, 1, 99)], categoryType: groups, currentPage: 1, totalPage: 1 }),
    );
    // Group 99 is not listed, so the position falls back to 0. The save then adds that group's id
    // as `categoryType` but still sends the item's own `categoryTypeId` 99.
    m.editCategory(0);
    expect(s.typeIndex).toBe(0);
    on('saveUpdateCategory', () => reply.ok({}));
    await m.saveCategory();
    expect(bodies('saveUpdateCategory')[0]).toMatchObject({ categoryTypeId: 99, categoryType: 1 });
  });

  test('two taps on the button before the reply send one request; after it the next save goes', async () => {
    const { m, s, on, bodies } = await loaded();
    const replies: ((r: ReturnType<typeof reply.ok>) => void)[] = [];
    on('saveUpdateCategory', () => new Promise((resolve) => replies.push(resolve)));
    m.addCategory();
    s.category.name = '荔枝';
    void m.saveCategory();
    // The first call sets `writing` before its first await, so this one returns at once even
    // though nothing has been answered yet.
    void m.saveCategory();
    await settle();
    expect(bodies('saveUpdateCategory')).toHaveLength(1);
    replies.forEach((answer) => answer(reply.ok(null)));
    await settle();
    // The reply cleared `writing`. The clock has not moved, so the form is still open with its
    // contents and can be sent again.
    void m.saveCategory();
    await settle();
    expect(bodies('saveUpdateCategory')).toHaveLength(2);
  });

  test('without any group the item is sent without one', async () => {
    const { m, s, on, bodies } = await loaded(
      reply.ok({ list: [], categoryType: [], currentPage: 1, totalPage: 1 }),
    );
    m.addCategory();
    s.category.name = '荔枝';
    on('saveUpdateCategory', () => reply.ok({}));
    await m.saveCategory();
    expect(bodies('saveUpdateCategory')[0]).not.toHaveProperty('categoryType');
  });

  test.each([
    ['a refusal', () => reply.refuse(400, '失败'), '修改失败，请联系管理员'],
    ['a request failure', () => 'fail' as const, '修改失败，请联系管理员'],
  ])('after %s the form stays open with its contents', async (_, answer, toast) => {
    const { m, s, on, platform } = await loaded();
    m.editCategory(0);
    s.category.name = '改名';
    on('saveUpdateCategory', answer);
    await m.saveCategory();
    // Goes past the 800 ms delay to show that a failed save schedules no closing and no reload.
    vi.advanceTimersByTime(1000);
    expect(platform.lastToast()).toBe(toast);
    expect(s).toMatchObject({ editCategoryFlag: true, category: { name: '改名' } });
  });
});

describe('item flag', () => {
  // Unlike the form saves, this switch words a refusal and a failed request differently. The last
  // column counts list queries: the first load, plus a reload only on success.
  test.each([
    ['success', () => reply.ok({}), '设置成功', 2],
    ['a refusal', () => reply.refuse(400, '失败'), '设置失败，请联系管理员', 1],
    ['a request failure', () => 'fail' as const, '修改失败，请联系管理员', 1],
  ])('on %s: %s, without confirmation', async (_, answer, toast, loads) => {
    const { m, on, platform, bodies } = await loaded(
      reply.ok({ list: [item(1, 0)], categoryType: [], currentPage: 1, totalPage: 1 }),
    );
    on('setCategoryFlag', answer);
    await m.setCategoryFlag(0);
    vi.advanceTimersByTime(800);
    await settle();
    expect(platform.dialogs).toEqual([]);
    expect(bodies('setCategoryFlag')).toEqual([{ id: 1, flag: 1 }]);
    expect(platform.lastToast()).toBe(toast);
    expect(bodies('categoryData')).toHaveLength(loads);
  });
});

describe('deleting', () => {
  test('an item is deleted by its record id after confirmation', async () => {
    const { m, on, platform, bodies } = await loaded();
    on('delCategory', () => reply.ok(null));
    // Row 2 is the third item, record id 3. No dialog answer is queued here, and the confirmation
    // then counts as accepted.
    await m.delCategory(2);
    expect(platform.dialogs[0]).toMatchObject({
      kind: 'confirm',
      title: '提示',
      content: '确定删除该单品吗 ？',
    });
    expect(platform.toasts.map((t) => t.title)).toEqual(['删除中..', '删除成功']);
    expect(bodies('delCategory')).toEqual([{ id: 3 }]);
    vi.advanceTimersByTime(800);
    await settle();
    expect(bodies('categoryData')).toHaveLength(2);
  });

  test('cancelling sends nothing; a failure is reported', async () => {
    const { m, on, platform, s, bodies } = await loaded();
    // Queues one refusal for the first dialog only; the second attempt below is accepted and
    // reaches the server.
    platform.dialogAnswers.push(false);
    await m.delSpecs(s.categoryData[0].specs[0]);
    expect(bodies('delSpecs')).toEqual([]);
    on('delSpecs', () => reply.refuse(400, '失败'));
    await m.delSpecs(s.categoryData[0].specs[0]);
    expect(platform.dialogs[1]).toMatchObject({ content: '确定删除该规格吗 ？' });
    expect(bodies('delSpecs')).toEqual([{ id: 10 }]);
    expect(platform.lastToast()).toBe('删除失败，请联系管理员');
  });
});

describe('spec form', () => {
  test('adding a spec: owned by the item record id, no id or supplierId, success needs code 200 too', async () => {
    const { m, s, on, platform, bodies } = await loaded();
    m.addSpecs(1);
    expect(s).toMatchObject({ isAddSpecs: true, categoryName: '单品2', editSpecsFlag: true });
    m.inputSpecsName('');
    expect(s.specsNullFlag).toBe(true);
    m.inputSpecsName('小果');
    expect(s.specsNullFlag).toBe(false);
    // Saving a spec goes through the stricter `isBothOk`, so a reply with code 201 counts as a
    // failure. The form stays filled, which lets the second save below send it again.
    on('saveUpdateCategorySpecs', () => reply.ok({}, { code: 201 }));
    await m.saveSpecs();
    expect(platform.lastToast()).toBe('保存失败，请联系管理员');
    expect(bodies('saveUpdateCategorySpecs')[0]).toEqual({
      name: '小果',
      stock: '',
      categoryId: 2,
      flag: 1,
      staffId: 5,
      staffName: '张三',
    });
    on('saveUpdateCategorySpecs', () => reply.ok({}));
    await m.saveSpecs();
    expect(platform.lastToast()).toBe('保存成功');
  });

  test('a stocktake sends the stock as typed under the spec id', async () => {
    const { m, s, on, platform, bodies } = await loaded();
    // Stands for the mark a refused add leaves behind; `editSpecs` has to clear it, since the
    // listed spec already has a name.
    s.specsNullFlag = true;
    m.editSpecs(0, s.categoryData[0].specs[0]);
    expect(s).toMatchObject({ isAddSpecs: false, specsNullFlag: false, categoryName: '单品1' });
    // The stock goes out as the typed string, with no parsing or rounding on the way.
    s.specs.stock = '12.5';
    on('saveUpdateCategorySpecs', () => reply.ok({}));
    await m.saveSpecs();
    expect(bodies('saveUpdateCategorySpecs')[0]).toMatchObject({
      id: 10,
      stock: '12.5',
      categoryId: 1,
      price: 40,
    });
    expect(platform.lastToast()).toBe('修改成功');
    // Closing the forms happens inside the timer callback itself, so no settling is needed before
    // this check.
    vi.advanceTimersByTime(800);
    expect(s.editSpecsFlag).toBe(false);
  });

  test('an empty spec name is refused', async () => {
    const { m, s, platform, bodies } = await loaded();
    m.addSpecs(0);
    await m.saveSpecs();
    expect(platform.lastToast()).toBe('规格名称不能为空！');
    expect(s.specsNullFlag).toBe(true);
    expect(bodies('saveUpdateCategorySpecs')).toEqual([]);
  });
});
