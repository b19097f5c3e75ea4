import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createItemChooser, initialItemChooserState, type ItemChooserForm } from './chooser';
import { fakeChooserContext, reply } from '../testing/fakeContext';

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

function setup(form: ItemChooserForm, stored: Record<string, unknown> = {}) {
  const ctx = fakeChooserContext({ supplierId: 9, ...stored });
  const chooser = createItemChooser(ctx, initialItemChooserState(ctx), form);
  return { ctx, chooser, state: chooser.state };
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
    const { ctx, chooser, state } = setup('weight', { categoryData: [pear] });
    state.specsData = pear.specs;
    ctx.script(() => reply({ list: [apple], categoryType: groups }));
    const pending = chooser.fetchCategoryData();
    expect(state.categoryData).toEqual([]);
    expect(state.categoryLoading).toBe(true);
    await pending;
    expect(state.categoryData).toEqual([apple]);
    expect(ctx.stored.categoryData).toEqual([apple]);
    expect(ctx.stored.categoryType).toEqual(groups);
    vi.advanceTimersByTime(499);
    expect(state.categoryLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.categoryLoading).toBe(false);
  });

  test.each([
    ['a refusal', () => reply('错误', { status: false })],
    ['no status code', () => reply({ list: [apple] }, { statusCode: 0 })],
    ['a request failure', () => null],
  ])('after %s the lists stay empty and the caches keep their value', async (_, answer) => {
    const { ctx, chooser, state } = setup('price', { categoryData: [pear] });
    ctx.script(answer);
    await chooser.fetchCategoryData();
    expect(state.categoryData).toEqual([]);
    expect(ctx.stored.categoryData).toEqual([pear]);
    vi.advanceTimersByTime(500);
    expect(state.categoryLoading).toBe(false);
  });

  test('a name search leaves the narrowed list in the cache', async () => {
    const { ctx, chooser, state } = setup('weight', { categoryData: [apple, pear] });
    ctx.script(() => reply({ list: [pear], categoryType: [] }));
    state.categoryName_search = '梨';
    await chooser.search();
    expect(ctx.sent[0].body).toEqual({ supplierId: 9, categoryType: '', categoryName: '梨', pageSize: 50 });
    expect(ctx.stored.categoryData).toEqual([pear]);
  });

  test('"清除" empties the search text before it queries', async () => {
    const { ctx, chooser, state } = setup('price');
    state.categoryName_search = '苹';
    await chooser.clear();
    expect(ctx.sent[0].body.categoryName).toBe('');
  });
});

describe('group chips', () => {
  test('empty text before any chip, the group id after a chip, -1 after "全部"', async () => {
    const { ctx, chooser } = setup('price');
    ctx.script(() => reply({ list: [apple], categoryType: groups }));
    await chooser.fetchCategoryData();
    await chooser.chooseGroup(1);
    expect(chooser.state.categoryTypeIndex).toBe(1);
    await chooser.chooseGroup(-1);
    expect(chooser.state.categoryTypeIndex).toBe(-1);
    expect(ctx.sent.map((s) => s.body.categoryType)).toEqual(['', 5, -1]);
    expect(ctx.sent.every((s) => s.endpoint === 'categoryData' && !('pageSize' in s.body))).toBe(true);
  });
});

describe('opening', () => {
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
