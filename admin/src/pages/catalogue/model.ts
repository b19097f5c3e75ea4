/*
 * Keeps the catalogue screen's list, filters and open forms in one reactive state and turns the
 * forms into server calls. A start function copies a row, or blanks, into a form of typed strings;
 * the matching save function checks that form and hands a request to the shared save, which closes
 * the form and reloads the list. The list changes only through load, so what the table shows is
 * what the server last returned. A single saving flag covers items, specs, stocktakes and the
 * on-sale switch, so one save at a time runs.
 */
import { reactive } from 'vue';
import type { CategoryEntry, CategoryType, SpecRecord } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { guarded } from '../../common/guard';
import type { Notify } from '../../common/notify';

/**
 * 商品: the stall's items with their specs, prices, stock and on-sale flags, from the phone's own catalogue query
 * (search by name or initials, the group filter); an item or a spec added or edited, and a stocktaking, go through
 * the phone's own rules at the server.
 */

export interface ItemForm {
  /**
   * Absent on a new item; saveItem tells an add from an edit by this alone.
   */
  id?: number;
  name: string;
  categoryType: number | null;
  flag: 0 | 1;
  /** Days, as typed; empty: none. */
  warranty: string;
  remark: string;
}

export interface SpecForm {
  id?: number;
  categoryId: number;
  itemName: string;
  name: string;
  price: string;
  /** A new spec's first stock; an edit changes stock by a stocktaking. */
  stock: string;
  flag: 0 | 1;
  remark: string;
}

export interface StocktakeForm {
  specId: number;
  label: string;
  /** The stock the server has now. */
  stock: number;
  counted: string;
  remark: string;
}

/** One row of the table: a spec of an item, the item's cells spanning its specs' rows. */
export interface CatalogueRow {
  entry: CategoryEntry;
  spec: SpecRecord | null;
  /** Rows the item's cells span (0 on the rows after the first). */
  span: number;
}

/**
 * An item with three specs gives three rows with spans 3, 0, 0; an item with no specs still gets
 * one row, with a null spec and span 1, so it doesn't vanish from the table.
 */
export function rowsOf(list: CategoryEntry[]): CatalogueRow[] {
  return list.flatMap<CatalogueRow>((entry) =>
    entry.specs.length === 0
      ? [{ entry, spec: null, span: 1 }]
      : entry.specs.map((spec, i) => ({ entry, spec, span: i === 0 ? entry.specs.length : 0 })),
  );
}

/**
 * Digits with at most two decimals: "12" and "12.50" pass, while "", "-1", ".5" and "1.234" fail.
 */
const FIGURE = /^\d+(\.\d{1,2})?$/;

export function createCatalogueModel(api: Api, notify: Notify) {
  const state = reactive({
    search: '',
    /** null: every group. */
    groupId: null as number | null,
    loading: false,
    saving: false,
    list: [] as CategoryEntry[],
    groups: [] as CategoryType[],
    item: null as ItemForm | null,
    spec: null as SpecForm | null,
    stocktake: null as StocktakeForm | null,
  });

  const guard = guarded(notify);

  async function load(): Promise<void> {
    state.loading = true;
    // A null group goes out as -1; after a failed call the previous list and groups stay on
    // screen.
    const reply = await guard(() =>
      api.post('categoryData', { categoryName: state.search.trim(), categoryType: state.groupId ?? -1 }),
    );
    if (reply) {
      state.list = reply.list;
      state.groups = reply.categoryType;
    }
    state.loading = false;
  }

  const groupName = (id: number | null) => state.groups.find((g) => g.id === id)?.typeName ?? '';

  /** Runs one save; on success says so, closes its form and reloads the list. */
  async function save(work: () => Promise<unknown>, done: string, close: () => void): Promise<boolean> {
    // A second click during a running save is dropped without a message, so the same form isn't
    // sent twice.
    if (state.saving) return false;
    state.saving = true;
    const saved = await guard(work);
    state.saving = false;
    // Undefined from guard means failure, so work has to resolve to something else; the form stays
    // open with what was typed.
    if (saved === undefined) return false;
    notify.success(done);
    close();
    // The save already stands here, so the result is true even if this reload fails.
    await load();
    return true;
  }

  function startAddItem() {
    // The group starts as the one being filtered by, else the first in the list, else null when
    // there are no groups.
    state.item = {
      name: '',
      categoryType: state.groupId ?? state.groups[0]?.id ?? null,
      flag: 1,
      warranty: '',
      remark: '',
    };
  }

  function startEditItem(entry: CategoryEntry) {
    const c = entry.category;
    // The form is a copy, so typing doesn't alter the table's row before the save.
    state.item = {
      id: c.id,
      name: c.categoryName,
      categoryType: c.categoryTypeId,
      flag: c.flag,
      warranty: c.warranty === null ? '' : String(c.warranty),
      remark: c.remark,
    };
  }

  async function saveItem(): Promise<boolean> {
    const f = state.item;
    if (!f) return false;
    // The comma expression shows the message and then returns false.
    if (!f.name.trim()) return (notify.error('请输入单品名称'), false);
    const warranty = f.warranty.trim();
    // Whole days from 0 to 99999; an empty field passes and is sent as null, while "30" is sent as
    // the number 30.
    if (warranty !== '' && !/^\d{1,5}$/.test(warranty)) return (notify.error('质保期请输入天数'), false);
    return save(
      () =>
        api.post('adminItemSave', {
          ...(f.id !== undefined && { id: f.id }),
          name: f.name.trim(),
          ...(f.categoryType !== null && { categoryType: f.categoryType }),
          flag: f.flag,
          warranty: warranty === '' ? null : Number(warranty),
          remark: f.remark.trim(),
        }),
      f.id === undefined ? '单品已添加' : '单品已修改',
      () => (state.item = null),
    );
  }

  /** The on-sale switch of an item in the list. */
  function setItemFlag(entry: CategoryEntry, on: boolean): Promise<boolean> {
    const c = entry.category;
    // There is no form to close, and the row's flag isn't set here: it changes with the reload,
    // and a refused switch leaves it as it was.
    return save(
      () => api.post('adminItemSave', { id: c.id, name: c.categoryName, flag: on ? 1 : 0 }),
      on ? `${c.categoryName}已设为在卖` : `${c.categoryName}已设为禁卖`,
      () => {},
    );
  }

  function startAddSpec(entry: CategoryEntry) {
    state.spec = {
      categoryId: entry.category.id,
      itemName: entry.category.categoryName,
      name: '',
      price: '',
      stock: '',
      flag: 1,
      remark: '',
    };
  }

  function startEditSpec(entry: CategoryEntry, spec: SpecRecord) {
    // The stock is filled in for the form only; saveSpec leaves it out of an edit's request.
    state.spec = {
      id: spec.id,
      categoryId: entry.category.id,
      itemName: entry.category.categoryName,
      name: spec.name,
      price: spec.price === null ? '' : String(spec.price),
      stock: String(spec.stock),
      flag: spec.flag,
      remark: spec.remark,
    };
  }

  async function saveSpec(): Promise<boolean> {
    const f = state.spec;
    if (!f) return false;
    if (!f.name.trim()) return (notify.error('请输入规格名称'), false);
    const price = f.price.trim();
    // Up to four decimals, against two for stock. The price is sent as the typed text, not as a
    // number, and an empty one as null.
    if (price !== '' && !/^\d+(\.\d{1,4})?$/.test(price))
      return (notify.error('价格请输入数字，最多4位小数'), false);
    const adding = f.id === undefined;
    const stock = f.stock.trim();
    // Checked only for a new spec, because an edit never sends stock. An empty first stock is
    // allowed and simply left out of the request.
    if (adding && stock !== '' && !FIGURE.test(stock))
      return (notify.error('库存请输入数字，最多2位小数'), false);
    return save(
      () =>
        api.post('adminSpecSave', {
          ...(f.id !== undefined && { id: f.id }),
          categoryId: f.categoryId,
          name: f.name.trim(),
          price: price === '' ? null : price,
          ...(adding && stock !== '' && { stock }),
          flag: f.flag,
          remark: f.remark.trim(),
        }),
      adding ? '规格已添加' : '规格已修改',
      () => (state.spec = null),
    );
  }

  function startStocktake(entry: CategoryEntry, spec: SpecRecord) {
    // The count starts empty rather than at the present stock, so it has to be typed before it can
    // be saved.
    state.stocktake = {
      specId: spec.id,
      label: `${entry.category.categoryName}（${spec.name}）`,
      stock: spec.stock,
      counted: '',
      remark: '',
    };
  }

  async function saveStocktake(): Promise<boolean> {
    const f = state.stocktake;
    if (!f) return false;
    const counted = f.counted.trim();
    // Unlike a new spec's stock, an empty count is refused here, since the pattern needs a digit;
    // "0" passes.
    if (!FIGURE.test(counted)) return (notify.error('请输入盘点的库存（件，最多2位小数）'), false);
    // The count itself is sent, not the difference: with 12 in stock and "10" typed, the request
    // carries "10".
    return save(
      () => api.post('adminStocktake', { specId: f.specId, stock: counted, remark: f.remark.trim() }),
      `${f.label}盘点为 ${counted} 件`,
      () => (state.stocktake = null),
    );
  }

  return {
    state,
    load,
    groupName,
    startAddItem,
    startEditItem,
    saveItem,
    setItemFlag,
    startAddSpec,
    startEditSpec,
    saveSpec,
    startStocktake,
    saveStocktake,
  };
}
