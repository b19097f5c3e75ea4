/*
 * Runs the item chooser against a test app with a scripted server and phone storage, and compares
 * three things: the state shown, the request bodies sent and the caches left behind. Time is
 * faked, so the loading mark moves only when a test advances the clock. Replies come through
 * promises and need no clock, which is why a test can await a query and then step through the 500
 * ms that follow it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createItemChooser, initialItemChooserState, type ItemChooserForm } from './chooser';
import { CLERK_OF_STALL_9, createTestApp, reply, signedInStorage } from '../../test/harness';
import type { StorageKey } from '../../common/storage';

const apple = {
  category: { id: 11, categoryId: 1001, categoryName: '苹果', boxsNumber: 3 },
  specs: [{ id: 1, name: '大', stock: 3 }],
};
const pear = { category: { id: 12, categoryId: 1002, categoryName: '梨', boxsNumber: 0 }, specs: [] };
const groups = [
  { id: 4, typeName: '水果' },
  { id: 5, typeName: '蔬菜' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `stored` is spread last, so a test's own entries win over the signed-in ones. They must be given
 * here, because the initial state reads the caches once, when the chooser is built.
 */
function setup(form: ItemChooserForm, stored: Record<string, unknown> = {}) {
  const screen = createTestApp({
    route: 'pages/add/add',
    storage: { ...signedInStorage(CLERK_OF_STALL_9), ...stored },
  });
  const { ctx } = screen;
  const chooser = createItemChooser(ctx, initialItemChooserState(ctx), form);
  const stored_ = (key: StorageKey) => screen.platform.storage.get(key);
  // `state` is the very object the chooser works on, so a test can type a search text by assigning
  // to it and read results from it later.
  return { ...screen, ...screen.server, chooser, state: chooser.state, stored: stored_ };
}

describe('item chooser query', () => {
  test('starts from the caches and says whether the screen must query', () => {
    expect(setup('price', { categoryData: [apple], categoryType: groups }).state).toMatchObject({
      categoryData: [apple],
      categoryType: groups,
    });
    expect(setup('price', { categoryData: [apple] }).chooser.cacheIsEmpty()).toBe(false);
    expect(setup('price', { categoryData: '' }).chooser.cacheIsEmpty()).toBe(true);
  });

  test('empties both lists, shows the loading mark for 500 ms after the reply, then takes the list and writes both caches', async () => {
    const { on, stored, chooser, state } = setup('weight', { categoryData: [pear] });
    // Given a spec list first, though `pear.specs` is itself empty; the emptying is observed on
    // `categoryData`, which starts with one item.
    state.specsData = pear.specs;
    on('categoryData', () => reply.ok({ list: [apple], categoryType: groups }));
    // Not awaited yet: the lists are emptied and the mark set synchronously, before the request is
    // waited for, and the next two checks look at that moment.
    const pending = chooser.fetchCategoryData();
    expect(state.categoryData).toEqual([]);
    expect(state.categoryLoading).toBe(true);
    await pending;
    expect(state.categoryData).toEqual([apple]);
    expect(stored('categoryData')).toEqual([apple]);
    expect(stored('categoryType')).toEqual(groups);
    // The 500 ms count from the reply, not from the start of the query, so the mark outlasts the
    // new list: still set at 499, gone at 500.
    vi.advanceTimersByTime(499);
    expect(state.categoryLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.categoryLoading).toBe(false);
  });

  // Both answers are replies that fail the query check. The shown list was emptied before the
  // request and is not refilled, while the caches are written only after the check passes. Only a
  // missing reply brings the kept list back.
  test.each([
    ['a refusal', () => reply.refuse(400, '错误')],
    ['no status code', () => reply.ok({ list: [apple] }, { statusCode: 0 })],
  ])('after %s the lists stay empty and the caches keep their value', async (_, answer) => {
    const { on, stored, chooser, state } = setup('price', { categoryData: [pear] });
    on('categoryData', answer);
    await chooser.fetchCategoryData();
    expect(state.categoryData).toEqual([]);
    expect(stored('categoryData')).toEqual([pear]);
    vi.advanceTimersByTime(500);
    expect(state.categoryLoading).toBe(false);
  });

  describe('with no reply (no network) the kept list stands in, narrowed as the query asked', () => {
    const fruit = { ...apple, category: { ...apple.category, categoryTypeId: 4 } };
    const veg = { ...pear, category: { ...pear.category, categoryTypeId: 5 } };
    // Each act sets its filter before the query runs. Chip 0 has id 4, which matches the fruit's
    // `categoryTypeId`; -1 lets every group through; the name is matched as a part of
    // `categoryName`.
    test.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, unknown[]]>([
      ['a group chip', (s) => s.chooser.chooseGroup(0), [fruit]],
      ['"全部"', (s) => s.chooser.chooseGroup(-1), [fruit, veg]],
      ['a name searched', (s) => ((s.state.categoryName_search = '梨'), s.chooser.search()), [veg]],
      ['"清除"', (s) => ((s.state.categoryName_search = '梨'), s.chooser.clear()), [fruit, veg]],
    ])('%s', async (_what, act, shown) => {
      const s = setup('price', { categoryData: [fruit, veg], categoryType: groups });
      s.on('categoryData', () => 'fail' as const);
      await act(s);
      expect(s.state.categoryData).toEqual(shown);
      // The narrowed list is only shown. Writing it back would shrink what the next query without
      // a network can choose from.
      expect(s.stored('categoryData')).toEqual([fruit, veg]);
      vi.advanceTimersByTime(500);
      expect(s.state.categoryLoading).toBe(false);
    });
  });

  // A successful reply overwrites the cache whatever filter was sent, so two kept items become one
  // here. The weight form sends its page size of 50 and an empty group filter along with the name.
  test('a name search leaves the narrowed list in the cache', async () => {
    const { on, sent, stored, chooser, state } = setup('weight', { categoryData: [apple, pear] });
    on('categoryData', () => reply.ok({ list: [pear], categoryType: [] }));
    state.categoryName_search = '梨';
    await chooser.search();
    expect(sent()[0].body).toEqual({ supplierId: 9, categoryType: '', categoryName: '梨', pageSize: 50 });
    expect(stored('categoryData')).toEqual([pear]);
  });

  test('"清除" empties the search text before it queries', async () => {
    const { sent, chooser, state } = setup('price');
    state.categoryName_search = '苹';
    await chooser.clear();
    expect(sent()[0].body.categoryName).toBe('');
  });
});

describe('group chips', () => {
  test('empty text before any chip, the group id after a chip, -1 after "全部"', async () => {
    const { on, sent, chooser } = setup('price');
    on('categoryData', () => reply.ok({ list: [apple], categoryType: groups }));
    // This query has to come first: `chooseGroup` looks the chip up by position in `categoryType`,
    // which the reply fills. With no group at position 1, the tap would be taken for "全部" and send
    // -1 instead of 5.
    await chooser.fetchCategoryData();
    await chooser.chooseGroup(1);
    expect(chooser.state.categoryTypeIndex).toBe(1);
    await chooser.chooseGroup(-1);
    expect(chooser.state.categoryTypeIndex).toBe(-1);
    // The request carries the group's id and not the chip's position: chip 1 is the group with id
    // 5.
    expect(sent().map((s) => s.body.categoryType)).toEqual(['', 5, -1]);
    expect(sent().every((s) => s.endpoint === 'categoryData' && !('pageSize' in s.body))).toBe(true);
  });
});

describe('opening', () => {
  // `open` replaces the spec list each time, so specs left from an earlier item vanish unless the
  // screen passes them again.
  test('opens with the spec list the screen hands over, empty by default', () => {
    const { chooser, state } = setup('price');
    state.specsData = apple.specs;
    chooser.open();
    expect(state).toMatchObject({ categoryFlag: true, specsData: [] });
    chooser.open(apple.specs);
    expect(state.specsData).toEqual(apple.specs);
    chooser.close();
    expect(state.categoryFlag).toBe(false);
  });
});
