/*
 * Runs the groups model against a scripted client and a recording notifier, then compares the
 * requests sent with the list left in the state. The cases centre on requests that must not
 * happen: moves past either end, deleting a group in use and saving a blank name.
 */
import { describe, expect, test } from 'vitest';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { createGroupsModel } from './model';

const groups = [
  { id: 1, typeName: '水果', items: 5 },
  { id: 2, typeName: '蔬菜', items: 0 },
  { id: 3, typeName: '干货', items: 0 },
];

/**
 * Answers given by a test are spread last and so replace the default list reply; confirm is what
 * the confirmation box will return.
 */
function setUp(answers: Record<string, unknown> = {}, confirm = true) {
  const { api, sent } = scriptedApi({ adminGroupList: { list: groups }, ...answers });
  const { notify, shown } = recordingNotify(confirm);
  const m = createGroupsModel(api, notify);
  return { m, sent, shown };
}

describe('item groups', () => {
  test('moving a group sends the whole list in its new order; the ends do not move', async () => {
    const { m, sent } = setUp({
      // Returns the groups in the order asked for, because move replaces its list with the reply.
      adminGroupOrder: (b: unknown) => ({
        list: (b as { ids: number[] }).ids.map((id) => groups.find((g) => g.id === id)),
      }),
    });
    await m.load();
    await m.move(groups[2], -1);
    expect(sent.at(-1)).toEqual({ name: 'adminGroupOrder', body: { ids: [1, 3, 2] } });
    expect(m.state.list.map((g) => g.id)).toEqual([1, 3, 2]);
    // Neither end has a neighbour to swap with, so both calls return early and the count stays at
    // one.
    await m.move(m.state.list[0], -1);
    await m.move(m.state.list[2], 1);
    expect(sent.filter((s) => s.name === 'adminGroupOrder')).toHaveLength(1);
  });

  test('a group with items is not deleted, and nothing is asked of the server', async () => {
    const { m, sent, shown } = setUp();
    await m.load();
    await m.remove(groups[0]);
    expect(shown).toEqual([{ kind: 'error', text: '分组"水果"下还有5个商品，不能删除' }]);
    expect(sent.map((s) => s.name)).toEqual(['adminGroupList']);
  });

  test('an empty group is deleted once confirmed; a blank name is not saved', async () => {
    const { m, sent } = setUp({ adminGroupDelete: '分组已删除' });
    await m.load();
    await m.remove(groups[1]);
    expect(m.state.list.map((g) => g.id)).toEqual([1, 3]);
    m.startAdd();
    m.state.editing!.typeName = '   ';
    expect(await m.save()).toBe(false);
    // No adminGroupSave appears: the name was empty after trimming, so save stopped before its
    // request.
    expect(sent.map((s) => s.name)).toEqual(['adminGroupList', 'adminGroupDelete']);
  });
});
