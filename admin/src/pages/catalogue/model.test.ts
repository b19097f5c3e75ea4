/*
 * Describes the catalogue model through its table rows, its query and its three forms for items,
 * specs and stocktaking. Each test sets form fields as a user would type them, calls a save or
 * load, and compares the recorded requests and messages. The replies are scripted, so what is
 * checked is the data leaving the model and the state it keeps afterwards.
 */
import { describe, expect, test } from 'vitest';
import type { CategoryEntry } from '@purchasing/contract';
import { ApiError } from '../../common/api';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { createCatalogueModel, rowsOf } from './model';

/**
 * The record id (4) differs from categoryId (1), so a body that used the wrong one would fail the
 * comparisons below. The second spec has no price and flag 0.
 */
const apple: CategoryEntry = {
  category: {
    id: 4,
    categoryId: 1,
    categoryName: '红富士苹果',
    categoryTypeId: 1,
    boxsNumber: 12,
    flag: 1,
    warranty: 30,
    remark: '',
  },
  specs: [
    { id: 40, categoryId: 4, name: '80#', price: 85, stock: 8, flag: 1, remark: '' },
    { id: 41, categoryId: 4, name: '90#', price: null, stock: 4, flag: 0, remark: '' },
  ],
};
/**
 * The category is copied before its id and name change, so apple keeps its own values.
 */
const pear: CategoryEntry = {
  ...apple,
  category: { ...apple.category, id: 5, categoryName: '酥梨' },
  specs: [],
};
const groups = [
  { id: 1, typeName: '水果' },
  { id: 2, typeName: '蔬菜' },
];

/**
 * Answers passed in are spread last, so a test can add a reply or replace the default catalogue.
 */
function setUp(answers: Record<string, unknown> = {}) {
  const { api, sent } = scriptedApi({
    categoryData: { list: [apple, pear], categoryType: groups, currentPage: 1, totalPage: 1 },
    ...answers,
  });
  const { notify, shown } = recordingNotify();
  return { m: createCatalogueModel(api, notify), sent, shown };
}

describe('the catalogue table', () => {
  test("an item's cells span its specs' rows; an item without specs keeps one row", () => {
    // The first row of an item carries the number of its specs and the following ones carry 0, so
    // apple gives 2 and 0. Pear has no specs but still needs a row, with span 1 and a null spec.
    expect(rowsOf([apple, pear]).map((r) => [r.entry.category.id, r.spec?.id ?? null, r.span])).toEqual([
      [4, 40, 2],
      [4, 41, 0],
      [5, null, 1],
    ]);
  });

  test("asks the phone's catalogue query with the search and the group (-1: every group)", async () => {
    const { m, sent } = setUp();
    m.state.search = ' hfs ';
    await m.load();
    m.state.groupId = 2;
    await m.load();
    expect(sent.map((s) => s.body)).toEqual([
      { categoryName: 'hfs', categoryType: -1 },
      { categoryName: 'hfs', categoryType: 2 },
    ]);
    expect(m.groupName(1)).toBe('水果');
  });
});

describe('saving', () => {
  test('an edited item sends its record id, group, flag and warranty in days, then reloads', async () => {
    const { m, sent, shown } = setUp({ adminItemSave: apple.category });
    await m.load();
    m.startEditItem(apple);
    // The padded name must arrive trimmed, and an emptied warranty must be sent as null, not as an
    // empty text or 0.
    Object.assign(m.state.item!, { name: ' 红富士 ', categoryType: 2, warranty: '' });
    expect(await m.saveItem()).toBe(true);
    // Index 1, because the load above was the first request.
    expect(sent[1]).toEqual({
      name: 'adminItemSave',
      body: { id: 4, name: '红富士', categoryType: 2, flag: 1, warranty: null, remark: '' },
    });
    expect(shown).toEqual([{ kind: 'success', text: '单品已修改' }]);
    expect(m.state.item).toBeNull();
    expect(sent.at(-1)?.name).toBe('categoryData');
  });

  test('a new spec may carry its first stock; an edited one does not (stock changes by a stocktaking)', async () => {
    const { m, sent } = setUp({ adminSpecSave: apple.specs[0] });
    m.startAddSpec(apple);
    Object.assign(m.state.spec!, { name: '70#', price: '7.5', stock: '20' });
    await m.saveSpec();
    m.startEditSpec(apple, apple.specs[0]);
    // This value must not reach the server: the second body expected below has no stock field at
    // all.
    m.state.spec!.stock = '99';
    await m.saveSpec();
    // Picks out the saves by name, so other requests in between don't disturb the comparison.
    const bodies = sent.filter((s) => s.name === 'adminSpecSave').map((s) => s.body);
    expect(bodies).toEqual([
      { categoryId: 4, name: '70#', price: '7.5', stock: '20', flag: 1, remark: '' },
      { id: 40, categoryId: 4, name: '80#', price: '85', flag: 1, remark: '' },
    ]);
  });

  // Covers an empty count, a negative one and one with three decimals, where two are the limit.
  test.each([
    ['', '请输入盘点的库存（件，最多2位小数）'],
    ['-1', '请输入盘点的库存（件，最多2位小数）'],
    ['3.125', '请输入盘点的库存（件，最多2位小数）'],
  ])('a stocktaking of "%s" is refused before anything is sent', async (counted, message) => {
    const { m, sent, shown } = setUp();
    m.startStocktake(apple, apple.specs[1]);
    m.state.stocktake!.counted = counted;
    expect(await m.saveStocktake()).toBe(false);
    expect(shown).toEqual([{ kind: 'error', text: message }]);
    expect(sent).toEqual([]);
  });

  test("a stocktaking sends the count and the remark; the server's refusal is shown and the form stays", async () => {
    // A refusal with HTTP status 200 and its own code, so the message shown must be the server's
    // text.
    const { m, sent, shown } = setUp({ adminStocktake: new ApiError(200, 2004, '规格不存在') });
    m.startStocktake(apple, apple.specs[1]);
    Object.assign(m.state.stocktake!, { counted: '6.5', remark: ' 月底盘点 ' });
    expect(await m.saveStocktake()).toBe(false);
    expect(sent).toEqual([
      { name: 'adminStocktake', body: { specId: 41, stock: '6.5', remark: '月底盘点' } },
    ]);
    expect(shown).toEqual([{ kind: 'error', text: '规格不存在' }]);
    // The form stays open after a refusal, so the typed count is not lost.
    expect(m.state.stocktake).not.toBeNull();
  });
});
