import type { FastifyInstance } from 'fastify';
import type { CategoryRecord, SpecRecord } from '@purchasing/contract';
import { writeAudit } from '../../db/repos/audit.js';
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
} from '../../db/repos/catalogue.js';
import type { Db } from '../../db/index.js';
import { isUniqueViolation } from '../../db/errors.js';
import {
  CATALOGUE_REFUSAL,
  checkItem,
  checkSpec,
  itemInitials,
  pageCount,
  readCatalogueQuery,
} from '../../domain/catalogue.js';
import { likeContains, toInt } from '../../domain/checks.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { HttpError, Refusal } from '../envelope.js';
import { CatalogueReplies } from '../replyCache.js';
import { defineRoutes, type AppContext, type Session } from '../route.js';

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

const refuse = (message: string) => new Refusal(CATALOGUE_REFUSAL.badInput, message);
const itemNotFound = () => new Refusal(CATALOGUE_REFUSAL.itemNotFound, '单品不存在');
const specNotFound = () => new Refusal(CATALOGUE_REFUSAL.specNotFound, '规格不存在');
const itemNameRefusal = () => new Refusal(CATALOGUE_REFUSAL.nameTaken, '单品名称已存在');
const specNameRefusal = () => new Refusal(CATALOGUE_REFUSAL.nameTaken, '该单品已有同名规格');

/** A record id from the body; a value that cannot be an id is a bad request. */
function recordId(raw: unknown): number {
  const id = toInt(raw);
  if (id === null || id < 1) throw new HttpError(400, '请求参数有误：id');
  return id;
}

/** Runs `work` in one transaction and turns a unique index refusal into the given business refusal. */
async function inTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  onDuplicate: () => Refusal,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (e) {
    if (isUniqueViolation(e)) throw onDuplicate();
    throw e;
  }
}

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const replies = new CatalogueReplies();
  const lockRows = ctx.dialect === 'postgres';
  const stamp = () => ctx.now().toISOString();

  async function checkGroup(trx: Db, s: Session, groupId: number): Promise<void> {
    const groups = await listGroups(trx, s.supplierId);
    if (!groups.some((g) => g.id === groupId))
      throw new Refusal(CATALOGUE_REFUSAL.groupNotFound, '单品分类不存在');
  }

  defineRoutes(app, ctx, {
    // The same query of an unchanged catalogue gets the bytes sent last time.
    categoryData: replies.wrap(db, async (body, s) => {
      const q = readCatalogueQuery(body);
      if (!q.ok) throw new HttpError(400, `请求参数有误：${q.message}`);
      const { groupId, search, searchInitials, flag, stockOrder, pageSize, currentPage } = q.value;
      const filter = {
        groupId,
        flag,
        nameLike: search === '' ? null : likeContains(search),
        initialsLike: searchInitials === null ? null : likeContains(searchInitials),
      };
      const [total, items, groups] = await Promise.all([
        countItems(db, s.supplierId, filter),
        listItems(db, s.supplierId, filter, stockOrder, (currentPage - 1) * pageSize, pageSize),
        listGroups(db, s.supplierId),
      ]);
      const specs = await listSpecs(
        db,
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
    }),

    saveUpdateCategory: async (body, s) => {
      const checked = checkItem(body);
      if (!checked.ok) throw refuse(checked.message);
      const item = checked.value;
      const editId = body.id === undefined || body.id === null || body.id === '' ? null : recordId(body.id);
      const at = stamp();

      const id = await inTransaction(
        db,
        async (trx) => {
          if (item.groupId !== undefined) await checkGroup(trx, s, item.groupId);
          if (await itemNameTaken(trx, s.supplierId, item.name, editId ?? undefined)) throw itemNameRefusal();
          if (editId !== null) {
            if (!(await findItem(trx, s.supplierId, editId))) throw itemNotFound();
            const changes: Partial<ItemValues> = { name: item.name, name_initials: itemInitials(item.name) };
            if (item.groupId !== undefined) changes.type_id = item.groupId;
            if (item.flag !== undefined) changes.flag = item.flag;
            if (item.warranty !== undefined) changes.warranty = item.warranty;
            if (item.remark !== undefined) changes.remark = item.remark;
            await updateItem(trx, s.supplierId, editId, changes, at);
            return editId;
          }
          // A form whose group picker was never touched shows the first group: the item joins it.
          const firstGroup = (await listGroups(trx, s.supplierId))[0];
          const code = await nextItemCode(trx, s.supplierId);
          return insertItem(
            trx,
            s.supplierId,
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
        },
        itemNameRefusal,
      );
      return itemRecord((await findItem(db, s.supplierId, id))!);
    },

    saveUpdateCategorySpecs: async (body, s) => {
      const checked = checkSpec(body);
      if (!checked.ok) throw refuse(checked.message);
      const spec = checked.value;
      const itemId = recordId(body.categoryId);
      const editId = body.id === undefined || body.id === null || body.id === '' ? null : recordId(body.id);
      const at = new Date(stamp());

      const id = await inTransaction(
        db,
        async (trx) => {
          if (!(await findItem(trx, s.supplierId, itemId))) throw itemNotFound();
          if (await specNameTaken(trx, itemId, spec.name, editId ?? undefined)) throw specNameRefusal();
          if (editId === null) {
            const values: SpecValues = {
              name: spec.name,
              price_e4: spec.price ?? null,
              stock_e2: spec.stock ?? 0,
              flag: spec.flag ?? 1,
              remark: spec.remark ?? '',
            };
            const newId = await insertSpec(trx, s.supplierId, itemId, values, at.toISOString());
            if (values.stock_e2 !== 0) await auditStock(trx, s, at, newId, 0, values.stock_e2);
            return newId;
          }
          const old = await findSpec(trx, s.supplierId, editId, lockRows);
          // A spec is edited under its own item only.
          if (!old || old.category_id !== itemId) throw specNotFound();
          const changes: Partial<SpecValues> = { name: spec.name };
          if (spec.price !== undefined) changes.price_e4 = spec.price;
          if (spec.stock !== undefined) changes.stock_e2 = spec.stock;
          if (spec.flag !== undefined) changes.flag = spec.flag;
          if (spec.remark !== undefined) changes.remark = spec.remark;
          await updateSpec(trx, s.supplierId, editId, changes, at.toISOString());
          if (spec.stock !== undefined && spec.stock !== old.stock_e2)
            await auditStock(trx, s, at, editId, old.stock_e2, spec.stock);
          return editId;
        },
        specNameRefusal,
      );
      return specRecord((await findSpec(db, s.supplierId, id))!);
    },

    delCategory: async (body, s) => {
      const id = recordId(body.id);
      const at = new Date(stamp());
      await db.transaction().execute(async (trx) => {
        const item = await findItem(trx, s.supplierId, id);
        if (!item || !(await deleteItem(trx, s.supplierId, id, at.toISOString()))) throw itemNotFound();
        await writeAudit(trx, {
          supplierId: s.supplierId,
          staffId: s.staffId,
          at,
          entity: 'category',
          entityId: id,
          action: 'delete',
          oldValue: itemRecord(item),
        });
      });
      return null;
    },

    delSpecs: async (body, s) => {
      const id = recordId(body.id);
      const at = new Date(stamp());
      await db.transaction().execute(async (trx) => {
        const spec = await findSpec(trx, s.supplierId, id, lockRows);
        if (!spec || !(await deleteSpec(trx, s.supplierId, id, at.toISOString()))) throw specNotFound();
        await writeAudit(trx, {
          supplierId: s.supplierId,
          staffId: s.staffId,
          at,
          entity: 'category_spec',
          entityId: id,
          action: 'delete',
          oldValue: specRecord(spec),
        });
      });
      return null;
    },

    setCategoryFlag: async (body, s) => {
      const id = recordId(body.id);
      const flag = toInt(body.flag);
      if (flag !== 0 && flag !== 1) throw new HttpError(400, '请求参数有误：flag 只能是 0 或 1');
      if (!(await findItem(db, s.supplierId, id))) throw itemNotFound();
      await updateItem(db, s.supplierId, id, { flag }, stamp());
      const item = await findItem(db, s.supplierId, id);
      if (!item) throw itemNotFound();
      return itemRecord(item);
    },
  });
}

/** Every stock change is audited: a stocktaking from the spec form, or a new spec's first stock. */
function auditStock(trx: Db, s: Session, at: Date, specId: number, oldStock: number, newStock: number) {
  return writeAudit(trx, {
    supplierId: s.supplierId,
    staffId: s.staffId,
    at,
    entity: 'category_spec',
    entityId: specId,
    action: 'stocktake',
    oldValue: { stock: formatDecimal(oldStock, SCALE.count) },
    newValue: { stock: formatDecimal(newStock, SCALE.count) },
  });
}
