/*
 * Manages the group list by applying each server reply to the local copy instead of reloading it
 * after a change. A saved group replaces its old entry or joins the end, a reorder takes the whole
 * list from the reply, and a delete drops the entry. Each change waits for its reply, so a failed
 * call leaves the list as it was.
 */
import { reactive } from 'vue';
import type { AdminGroup } from '@purchasing/contract';
import type { Api } from '../../common/api';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

/** 商品分组: add, rename, reorder, and delete a group that no item uses. */
export function createGroupsModel(api: Api, notify: Notify) {
  const state = reactive({
    list: [] as AdminGroup[],
    loading: false,
    /** The group being named: null id for a new one; null when no dialog is open. */
    editing: null as { id: number | null; typeName: string } | null,
  });

  const guard = guarded(notify);

  async function load(): Promise<void> {
    state.loading = true;
    const reply = await guard(() => api.post('adminGroupList', {}));
    if (reply) state.list = reply.list;
    state.loading = false;
  }

  async function save(): Promise<boolean> {
    const editing = state.editing;
    if (!editing) return false;
    const typeName = editing.typeName.trim();
    if (!typeName) return (notify.error('请输入分组名称'), false);
    const body = editing.id === null ? { typeName } : { id: editing.id, typeName };
    const group = await guard(() => api.post('adminGroupSave', body));
    if (!group) return false;
    // Matching by id keeps a renamed group in its place; a new one isn't found and is appended.
    const i = state.list.findIndex((g) => g.id === group.id);
    if (i >= 0) state.list[i] = group;
    else state.list.push(group);
    state.editing = null;
    // The local editing still holds the dialog's object after state.editing is cleared, so its id
    // can pick the message.
    notify.success(editing.id === null ? '分组已添加' : '分组已改名');
    return true;
  }

  /** Moves a group one place up (-1) or down (+1). */
  async function move(group: AdminGroup, step: -1 | 1): Promise<void> {
    const ids = state.list.map((g) => g.id);
    const from = ids.indexOf(group.id);
    const to = from + step;
    // The first group can't go up nor the last down, and a group no longer in the list is ignored.
    if (from < 0 || to < 0 || to >= ids.length) return;
    // Only the copied ids are swapped: with 4, 7, 9, moving 9 up sends 4, 9, 7, and the screen
    // follows once the reply arrives.
    [ids[from], ids[to]] = [ids[to], ids[from]];
    const reply = await guard(() => api.post('adminGroupOrder', { ids }));
    if (reply) state.list = reply.list;
  }

  async function remove(group: AdminGroup): Promise<void> {
    // Refused before the question is asked, going by the item count in the loaded list.
    if (group.items > 0) return notify.error(`分组"${group.typeName}"下还有${group.items}个商品，不能删除`);
    if (!(await notify.confirm(`删除分组"${group.typeName}"？`))) return;
    const done = await guard(() => api.post('adminGroupDelete', { id: group.id }));
    if (done === undefined) return;
    state.list = state.list.filter((g) => g.id !== group.id);
    notify.success('分组已删除');
  }

  return {
    state,
    load,
    save,
    move,
    remove,
    startAdd: () => (state.editing = { id: null, typeName: '' }),
    // A fresh object, so typing a new name doesn't change the list until it is saved.
    startRename: (g: AdminGroup) => (state.editing = { id: g.id, typeName: g.typeName }),
  };
}
