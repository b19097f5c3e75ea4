import type {
  BodyOf,
  CategoryDataPayload,
  CategoryRecord,
  Endpoints,
  SpecRecord,
} from '@purchasing/contract';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import { writeAudit } from '../db/repos/audit.js';
import {
  countItems,
  deleteItem,
  deleteSpec,
  findItem,
  findSpec,
  insertItem,
  insertSpec,
  itemNameTaken,
  listGroups,
  listItems,
  listSpecs,
  nextItemCode,
  specNameTaken,
  updateItem,
  updateSpec,
  type ItemRow,
  type ItemValues,
  type SpecRow,
  type SpecValues,
} from '../db/repos/catalogue.js';
import {
  catalogueRefusal,
  checkItem,
  checkSpec,
  checkStocktake,
  itemInitials,
  pageCount,
  readCatalogueQuery,
} from '../domain/catalogue.js';
import { likeContains, toInt } from '../domain/checks.js';
import { SCALE, formatDecimal } from '../domain/decimal.js';
import { BadInput, type Refusal } from '../domain/refusal.js';
import { writeOnce, type RequestKey } from './once.js';
import { locksRows, type Actor, type StaffActor } from './tx.js';
import type { At, UseCase } from './useCase.js';

/**
 * The catalogue: its list with the groups, and the writes of items and their specs (a spec's stock typed on its
 * form is a stocktaking).
 */

type ItemBody = BodyOf<Endpoints['saveUpdateCategory']>;
type SpecBody = BodyOf<Endpoints['saveUpdateCategorySpecs']>;

export function itemRecord(r: ItemRow): CategoryRecord {
  return {
    id: r.id,
    categoryId: r.code,
    categoryName: r.name,
    categoryTypeId: r.type_id,
    boxsNumber: formatDecimal(r.stock_e2, SCALE.count),
    flag: r.flag === 0 ? 0 : 1,
    warranty: r.warranty,
    remark: r.remark,
  };
}

export function specRecord(r: SpecRow): SpecRecord {
  return {
    id: r.id,
    categoryId: r.category_id,
    name: r.name,
    price: r.price_e4 === null ? null : formatDecimal(r.price_e4, SCALE.price),
    stock: formatDecimal(r.stock_e2, SCALE.count),
    flag: r.flag === 0 ? 0 : 1,
    remark: r.remark,
  };
}

/** One page of the stall's items under the list's filters, each with its specs, and the stall's item groups. */
export async function catalogueList(
  db: Db,
  actor: Actor,
  input: BodyOf<Endpoints['categoryData']>,
  _at: At,
): Promise<CategoryDataPayload> {
  const { groupId, search, searchInitials, flag, stockOrder, pageSize, currentPage } =
    readCatalogueQuery(input);
  const filter = {
    groupId,
    flag,
    nameLike: search === '' ? null : likeContains(search),
    initialsLike: searchInitials === null ? null : likeContains(searchInitials),
  };
  const [total, items, groups] = await Promise.all([
    countItems(db, actor.supplierId, filter),
    listItems(db, actor.supplierId, filter, stockOrder, (currentPage - 1) * pageSize, pageSize),
    listGroups(db, actor.supplierId),
  ]);
  const specs = await listSpecs(
    db,
    actor.supplierId,
    items.map((i) => i.id),
  );
  // Each item's specs in one pass: filtering the whole list per item is quadratic on a large catalogue.
  const specsOf = new Map<number, typeof specs>();
  for (const sp of specs) {
    const own = specsOf.get(sp.category_id);
    if (own) own.push(sp);
    else specsOf.set(sp.category_id, [sp]);
  }
  return {
    list: items.map((i) => ({
      category: itemRecord(i),
      specs: (specsOf.get(i.id) ?? []).map(specRecord),
    })),
    categoryType: groups.map((g) => ({ id: g.id, typeName: g.type_name })),
    currentPage,
    totalPage: pageCount(total, pageSize),
  };
}

/** A record id from the body; a value that cannot be an id is a bad request. */
function recordId(raw: unknown): number {
  const id = toInt(raw);
  if (id === null || id < 1) throw new BadInput('请求参数有误：id');
  return id;
}

const optionalId = (raw: unknown) => (raw === undefined || raw === null || raw === '' ? null : recordId(raw));

/** A write that two saves of one name at once may both attempt: the unique index lets one through. */
async function unlessDuplicate<T>(write: Promise<T>, duplicate: () => Refusal): Promise<T> {
  try {
    return await write;
  } catch (e) {
    if (isUniqueViolation(e)) throw duplicate();
    throw e;
  }
}

/**
 * Every stock change is audited: a stocktaking (from the phone's spec form or the console's, with the remark the
 * console asks for), or a new spec's first stock.
 */
function auditStock(
  trx: Db,
  actor: StaffActor,
  at: Date,
  specId: number,
  oldStock: number,
  newStock: number,
  remark?: string,
) {
  return writeAudit(trx, {
    supplierId: actor.supplierId,
    staffId: actor.staffId,
    at,
    entity: 'category_spec',
    entityId: specId,
    action: 'stocktake',
    oldValue: { stock: formatDecimal(oldStock, SCALE.count) },
    newValue: { stock: formatDecimal(newStock, SCALE.count), ...(remark ? { remark } : {}) },
  });
}

/** One audit row of an item or spec: created, edited or (no `now`) deleted, with what it was and became. */
function auditRecord(
  trx: Db,
  actor: StaffActor,
  at: Date,
  entity: 'category' | 'category_spec',
  id: number,
  was: object | undefined,
  now: object | undefined,
) {
  return writeAudit(trx, {
    supplierId: actor.supplierId,
    staffId: actor.staffId,
    at,
    entity,
    entityId: id,
    action: now === undefined ? 'delete' : was ? 'edit' : 'create',
    oldValue: was,
    newValue: now,
  });
}

const itemFields = (r: CategoryRecord) => ({
  categoryName: r.categoryName,
  categoryTypeId: r.categoryTypeId,
  flag: r.flag,
  warranty: r.warranty,
  remark: r.remark,
});
const specFields = (r: SpecRecord) => ({ name: r.name, price: r.price, flag: r.flag, remark: r.remark });

/** Adds an item (the next item code, the first group unless one is chosen) or edits one of the stall's. */
export const saveItem: UseCase<StaffActor, ItemBody, CategoryRecord> = async (
  db,
  actor,
  body,
  { now },
  once = null,
) => {
  const item = checkItem(body);
  const editId = optionalId(body.id);
  const at = now.toISOString();
  const work = writeOnce(db, actor.staffId, now, once, async (trx) => {
    if (item.groupId !== undefined) {
      const groups = await listGroups(trx, actor.supplierId);
      if (!groups.some((g) => g.id === item.groupId)) throw catalogueRefusal('groupNotFound');
    }
    if (await itemNameTaken(trx, actor.supplierId, item.name, editId ?? undefined))
      throw catalogueRefusal('itemNameTaken');
    let id: number;
    let was: CategoryRecord | undefined;
    if (editId !== null) {
      const old = await findItem(trx, actor.supplierId, editId);
      if (!old) throw catalogueRefusal('itemNotFound');
      was = itemRecord(old);
      const changes: Partial<ItemValues> = { name: item.name, name_initials: itemInitials(item.name) };
      if (item.groupId !== undefined) changes.type_id = item.groupId;
      if (item.flag !== undefined) changes.flag = item.flag;
      if (item.warranty !== undefined) changes.warranty = item.warranty;
      if (item.remark !== undefined) changes.remark = item.remark;
      await updateItem(trx, actor.supplierId, editId, changes, at);
      id = editId;
    } else {
      // A form whose group picker was never touched shows the first group: the item joins it.
      const firstGroup = (await listGroups(trx, actor.supplierId))[0];
      const code = await nextItemCode(trx, actor.supplierId);
      id = await insertItem(
        trx,
        actor.supplierId,
        code,
        {
          name: item.name,
          name_initials: itemInitials(item.name),
          type_id: item.groupId ?? firstGroup?.id ?? null,
          flag: item.flag ?? 1,
          warranty: item.warranty ?? null,
          remark: item.remark ?? '',
        },
        at,
      );
    }
    const saved = itemRecord((await findItem(trx, actor.supplierId, id))!);
    await auditRecord(trx, actor, now, 'category', id, was && itemFields(was), itemFields(saved));
    return saved;
  });
  return unlessDuplicate(work, () => catalogueRefusal('itemNameTaken'));
};

/** Adds a spec to one of the stall's items or edits one; a changed stock is a stocktaking, audited. */
export const saveSpec: UseCase<StaffActor, SpecBody, SpecRecord> = async (
  db,
  actor,
  body,
  { now },
  once = null,
) => {
  const spec = checkSpec(body);
  const itemId = recordId(body.categoryId);
  const editId = optionalId(body.id);
  const at = now.toISOString();
  const work = writeOnce(db, actor.staffId, now, once, async (trx) => {
    if (!(await findItem(trx, actor.supplierId, itemId))) throw catalogueRefusal('itemNotFound');
    if (await specNameTaken(trx, actor.supplierId, itemId, spec.name, editId ?? undefined))
      throw catalogueRefusal('specNameTaken');
    // One audit row a save: a changed stock makes it a stocktaking (a first stock one from nothing).
    if (editId === null) {
      const values: SpecValues = {
        name: spec.name,
        price_e4: spec.price ?? null,
        stock_e2: spec.stock ?? 0,
        flag: spec.flag ?? 1,
        remark: spec.remark ?? '',
      };
      const id = await insertSpec(trx, actor.supplierId, itemId, values, at);
      const saved = specRecord((await findSpec(trx, actor.supplierId, id))!);
      if (values.stock_e2 !== 0) await auditStock(trx, actor, now, id, 0, values.stock_e2);
      else await auditRecord(trx, actor, now, 'category_spec', id, undefined, specFields(saved));
      return saved;
    }
    const old = await findSpec(trx, actor.supplierId, editId, locksRows(trx));
    // A spec is edited under its own item only.
    if (!old || old.category_id !== itemId) throw catalogueRefusal('specNotFound');
    const changes: Partial<SpecValues> = { name: spec.name };
    if (spec.price !== undefined) changes.price_e4 = spec.price;
    if (spec.stock !== undefined) changes.stock_e2 = spec.stock;
    if (spec.flag !== undefined) changes.flag = spec.flag;
    if (spec.remark !== undefined) changes.remark = spec.remark;
    await updateSpec(trx, actor.supplierId, editId, changes, at);
    const saved = specRecord((await findSpec(trx, actor.supplierId, editId))!);
    if (spec.stock !== undefined && spec.stock !== old.stock_e2)
      await auditStock(trx, actor, now, editId, old.stock_e2, spec.stock);
    else
      await auditRecord(
        trx,
        actor,
        now,
        'category_spec',
        editId,
        specFields(specRecord(old)),
        specFields(saved),
      );
    return saved;
  });
  return unlessDuplicate(work, () => catalogueRefusal('specNameTaken'));
};

/** Hides one of the stall's items; purchase and sales lines keep naming it. Audited. */
export const removeItem: UseCase<StaffActor, { id: unknown }, null> = async (
  db,
  actor,
  body,
  { now },
  once = null,
) => {
  const id = recordId(body.id);
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const item = await findItem(trx, actor.supplierId, id);
    if (!item || !(await deleteItem(trx, actor.supplierId, id, now.toISOString())))
      throw catalogueRefusal('itemNotFound');
    await auditRecord(trx, actor, now, 'category', id, itemRecord(item), undefined);
    return null;
  });
};

/** Hides one of the stall's specs. Audited. */
export const removeSpec: UseCase<StaffActor, { id: unknown }, null> = async (
  db,
  actor,
  body,
  { now },
  once = null,
) => {
  const id = recordId(body.id);
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const spec = await findSpec(trx, actor.supplierId, id, locksRows(trx));
    if (!spec || !(await deleteSpec(trx, actor.supplierId, id, now.toISOString())))
      throw catalogueRefusal('specNotFound');
    await auditRecord(trx, actor, now, 'category_spec', id, specRecord(spec), undefined);
    return null;
  });
};

/** Puts one of the stall's items on sale (1) or off sale (0). */
export const setItemFlag: UseCase<StaffActor, { id: unknown; flag: unknown }, CategoryRecord> = async (
  db,
  actor,
  body,
  { now },
  once = null,
) => {
  const id = recordId(body.id);
  const flag = toInt(body.flag);
  if (flag !== 0 && flag !== 1) throw new BadInput('请求参数有误：flag 只能是 0 或 1');
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const before = await findItem(trx, actor.supplierId, id);
    if (!before) throw catalogueRefusal('itemNotFound');
    await updateItem(trx, actor.supplierId, id, { flag }, now.toISOString());
    const item = itemRecord((await findItem(trx, actor.supplierId, id))!);
    await auditRecord(trx, actor, now, 'category', id, { flag: before.flag === 0 ? 0 : 1 }, { flag });
    return item;
  });
};

/**
 * A stocktaking at the console: the counted stock of one of the stall's specs replaces the figure, with a remark
 * saying why; audited like the phone's (the same row, with the remark).
 */
export async function takeStock(
  db: Db,
  actor: StaffActor,
  input: { specId: number; stock: unknown; remark?: unknown },
  at: At,
  once: RequestKey | null = null,
): Promise<SpecRecord> {
  const count = checkStocktake(input);
  return writeOnce(db, actor.staffId, at.now, once, async (trx) => {
    const old = await findSpec(trx, actor.supplierId, input.specId, locksRows(trx));
    if (!old) throw catalogueRefusal('specNotFound');
    await updateSpec(trx, actor.supplierId, old.id, { stock_e2: count.stock }, at.now.toISOString());
    await auditStock(trx, actor, at.now, old.id, old.stock_e2, count.stock, count.remark);
    return specRecord((await findSpec(trx, actor.supplierId, old.id))!);
  });
}
