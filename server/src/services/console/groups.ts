import type { AdminGroup } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { writeOnce, type RequestKey } from '../once.js';
import { locksRows, type Actor } from '../tx.js';
import { writeAuditBy } from '../../db/repos/audit.js';
import {
  countLiveItemsOfGroup,
  deleteGroup,
  findGroupByName,
  insertGroupAtEnd,
  listGroupsWithCounts,
  lockStall,
  renameGroup,
  setGroupOrder,
} from '../../db/repos/consoleStaff.js';
import { refuse, type ConsoleActor } from './refusals.js';
import type { At } from '../useCase.js';

/**
 * The item groups of the owner's stall: the phone's item form lists them in this order. The console's owner and the
 * administrator on the command line (add-item-group) make them alike: one name rule, a new group after the others,
 * an audit row.
 */

/** The longest group name, in characters. */
export const GROUP_NAME_MAX = 20;

/** The stall's groups in their order, with how many items each holds. */
async function groupsOf(db: Db, actor: ConsoleActor): Promise<AdminGroup[]> {
  return (await listGroupsWithCounts(db, actor.supplierId)).map(({ id, typeName, items }) => ({
    id,
    typeName,
    items,
  }));
}

export async function listGroups(
  db: Db,
  actor: ConsoleActor,
  _input: unknown,
  _at: At,
): Promise<AdminGroup[]> {
  return groupsOf(db, actor);
}

export async function saveGroup(
  db: Db,
  actor: Actor,
  input: { id?: number; typeName: string },
  { now }: At,
  once: RequestKey | null = null,
): Promise<AdminGroup> {
  const typeName = input.typeName.trim();
  if (!typeName) throw refuse('groupNameEmpty');
  if ([...typeName].length > GROUP_NAME_MAX) throw refuse('groupNameTooLong');
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    if (locksRows(trx)) await lockStall(trx, actor.supplierId);
    const groups = await listGroupsWithCounts(trx, actor.supplierId);
    const same = await findGroupByName(trx, actor.supplierId, typeName);
    if (same && same.id !== input.id) throw refuse('groupNameTaken');
    let id: number;
    if (input.id === undefined) {
      id = await insertGroupAtEnd(trx, actor.supplierId, typeName, now.toISOString());
    } else {
      const old = groups.find((g) => g.id === input.id);
      if (!old) throw refuse('groupNotFound');
      id = old.id;
      await renameGroup(trx, actor.supplierId, id, typeName);
    }
    const old = groups.find((g) => g.id === id);
    await writeAuditBy(trx, actor, now, {
      entity: 'category_type',
      entityId: id,
      action: old ? 'rename' : 'create',
      oldValue: old ? { typeName: old.typeName } : undefined,
      newValue: { typeName },
    });
    return { id, typeName, items: old?.items ?? 0 };
  });
}

/** `ids` must name every group of the stall once; a list made before another change is refused. */
export async function orderGroups(
  db: Db,
  actor: ConsoleActor,
  input: { ids: number[] },
  { now }: At,
  once: RequestKey | null = null,
): Promise<AdminGroup[]> {
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    if (locksRows(trx)) await lockStall(trx, actor.supplierId);
    const groups = await listGroupsWithCounts(trx, actor.supplierId);
    const known = new Set(groups.map((g) => g.id));
    if (input.ids.length !== groups.length || !input.ids.every((id) => known.has(id)))
      throw refuse('groupsChanged');
    for (const [i, id] of input.ids.entries()) await setGroupOrder(trx, actor.supplierId, id, i + 1);
    await writeAuditBy(trx, actor, now, {
      entity: 'category_type',
      entityId: input.ids[0],
      action: 'reorder',
      oldValue: groups.map((g) => g.id),
      newValue: input.ids,
    });
    return groupsOf(trx, actor);
  });
}

export async function removeGroup(
  db: Db,
  actor: ConsoleActor,
  input: { id: number },
  { now }: At,
  once: RequestKey | null = null,
): Promise<void> {
  await writeOnce(db, actor.staffId, now, once, async (trx) => {
    if (locksRows(trx)) await lockStall(trx, actor.supplierId);
    const group = (await listGroupsWithCounts(trx, actor.supplierId)).find((g) => g.id === input.id);
    if (!group) throw refuse('groupNotFound');
    // Counted inside the transaction: an item saved into the group meanwhile keeps it.
    if ((await countLiveItemsOfGroup(trx, actor.supplierId, group.id)) > 0) throw refuse('groupInUse');
    await deleteGroup(trx, actor.supplierId, group.id);
    await writeAuditBy(trx, actor, now, {
      entity: 'category_type',
      entityId: group.id,
      action: 'delete',
      oldValue: { typeName: group.typeName },
    });
  });
}
