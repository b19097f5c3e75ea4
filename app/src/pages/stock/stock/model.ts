/**
 * Item maintenance: the paged catalogue with its sale filter and stock order, the spec panel, the item form and
 * the spec form (stocktaking). This screen never reads or writes the catalogue caches.
 */
import { reactive } from 'vue';
import type { CategoryDataPayload } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { isBothOk, isQueryOk, type ApiReply } from '../../../common/api';
import {
  categoryQuery,
  toggleFlag,
  type IdValue,
  type ItemEntry,
  type ItemGroup,
  type SpecRecord,
} from '../../../common/catalogue';
import {
  categoryBody,
  editCategoryForm,
  editCategoryTitleFor,
  editSpecForm,
  newCategoryForm,
  newSpecForm,
  nextStockOrder,
  specBody,
  typeIndexFor,
  type CategoryForm,
  type SpecForm,
} from './rules';

/** Every successful save, delete or flag change reloads the list this long after its message. */
export const RELOAD_AFTER_MS = 800;

export type SaleStatus = '在卖' | '禁卖';

export function createStockModel(ctx: ScreenContext) {
  const { storage, ui } = ctx.platform;

  const state = reactive({
    categoryData: [] as ItemEntry[],
    categoryType: [] as ItemGroup[],
    typeIndex: 0,
    showIndex: -1,
    editCategoryFlag: false,
    editSpecsFlag: false,
    category: {} as CategoryForm,
    specs: {} as SpecForm,
    isAddCategory: true,
    isAddSpecs: true,
    editCategoryTitle: undefined as string | undefined,
    categoryName: '',
    name: '',
    currPage: 1,
    totalPage: 1,
    saleStatusDes: '在卖' as SaleStatus,
    categoryNullFlag: false,
    specsNullFlag: false,
    stockOrder: 0,
    /** The list control is loading (it also sets this itself when it asks for the next page). */
    listLoading: false,
    /** The last load-more failed: the control shows a retry line instead of asking again by itself. */
    listError: false,
    /** The pull-down indicator of the list control. */
    refreshing: false,
    /** A save, delete or flag change is out: the buttons do nothing until its reply (or its absence). */
    writing: false,
  });

  const supplierId = () => storage.get('supplierId') || undefined;
  const staff = () => storage.get('staff') || null;

  /** Tells the list control that loading is over. */
  function loadingOver() {
    state.listLoading = false;
    state.refreshing = false;
  }

  /** Loads the page `currPage`; page 1 replaces the list, later pages are appended. */
  async function loadPage(): Promise<boolean> {
    state.listLoading = true;
    state.listError = false;
    let res: ApiReply<CategoryDataPayload>;
    try {
      res = await ctx.$api.post(
        'categoryData',
        categoryQuery.maintenance({
          supplierId: supplierId(),
          flag: state.saleStatusDes === '在卖' ? 1 : 0,
          categoryName: state.name,
          currentPage: state.currPage,
          stockOrder: state.stockOrder,
        }),
      );
    } catch {
      loadingOver();
      return false;
    }
    if (!isQueryOk(res)) {
      loadingOver();
      return false;
    }
    const data = res.data.data;
    state.currPage = data.currentPage;
    state.totalPage = data.totalPage;
    state.categoryData = state.currPage === 1 ? data.list : [...state.categoryData, ...data.list];
    state.categoryType = data.categoryType;
    loadingOver();
    return true;
  }

  function reload(): Promise<boolean> {
    state.currPage = 1;
    state.totalPage = 1;
    return loadPage();
  }

  /** The list control asks for the next page. */
  async function loadMore(): Promise<void> {
    const before = state.currPage;
    state.currPage += 1;
    const asked = state.currPage;
    if (!(await loadPage()) && state.currPage === asked) {
      // A failed page changes nothing: the same page is asked for again on retry, none is skipped.
      state.currPage = before;
      state.listError = true;
    }
  }

  function switchSaleStatus() {
    state.saleStatusDes = state.saleStatusDes === '在卖' ? '禁卖' : '在卖';
    return reload();
  }

  function changeStockOrder() {
    state.stockOrder = nextStockOrder(state.stockOrder);
    return reload();
  }

  /** Tapping a row's name or stock opens its spec panel, or closes it when already open. */
  function toggleSpecs(index: number) {
    state.showIndex = state.showIndex === index ? -1 : index;
  }

  function closeForms() {
    state.editCategoryFlag = false;
    state.editSpecsFlag = false;
  }

  /** After a success message: close both forms and reload, 800 ms later. */
  const reloadLater = () =>
    setTimeout(() => {
      closeForms();
      void reload();
    }, RELOAD_AFTER_MS);

  function addCategory() {
    state.isAddCategory = true;
    state.editCategoryTitle = editCategoryTitleFor();
    state.category = newCategoryForm();
    state.typeIndex = 0;
    state.categoryNullFlag = false;
    state.editCategoryFlag = true;
  }

  function editCategory(index: number) {
    const item = state.categoryData[index].category;
    state.isAddCategory = false;
    state.editCategoryTitle = editCategoryTitleFor(item);
    state.category = editCategoryForm(item);
    state.typeIndex = typeIndexFor(state.categoryType, item.categoryTypeId);
    state.categoryNullFlag = false;
    state.editCategoryFlag = true;
  }

  /** The group picker: the chosen group's position and id. */
  function bindTypeChange(index: number) {
    const group = state.categoryType[index];
    if (!group) return;
    state.typeIndex = index;
    state.category.categoryType = group.id;
  }

  function toggleCategoryFormFlag() {
    state.category.flag = toggleFlag(state.category.flag);
  }

  /** One write with the screen marked busy meanwhile: true when the server took it, false when refused or failed. */
  async function write(send: () => Promise<boolean>): Promise<boolean> {
    state.writing = true;
    try {
      return await send();
    } catch {
      return false;
    } finally {
      state.writing = false;
    }
  }

  /** 保存 of a new record, 修改 of one: the loading text and the toast name which, and a success reloads the list. */
  async function saveForm(isNew: boolean, send: () => Promise<boolean>) {
    const verb = isNew ? '保存' : '修改';
    ui.showLoading(`${verb}中...`);
    const ok = await write(send);
    ui.hideLoading();
    ui.toast({ title: ok ? `${verb}成功` : `${verb}失败，请联系管理员`, icon: 'none' });
    if (ok) reloadLater();
  }

  async function saveCategory() {
    if (state.writing) return;
    const who = staff();
    const body = categoryBody(state.category, who?.realName ?? '', supplierId());
    // An untouched picker still shows a group: the item is saved under the group the form shows.
    const shown = state.categoryType[state.typeIndex];
    if (body.categoryType === undefined && shown) body.categoryType = shown.id;
    state.category = body;
    if (!body.name) {
      ui.toast({ title: '单品名称不能为空！', icon: 'none' });
      state.categoryNullFlag = true;
      return;
    }
    await saveForm(state.isAddCategory, async () =>
      isQueryOk(await ctx.$api.post('saveUpdateCategory', body)),
    );
  }

  /** The row's switch: no confirmation. */
  async function setCategoryFlag(index: number) {
    if (state.writing) return;
    const item = state.categoryData[index].category;
    const flag = toggleFlag(item.flag);
    ui.showLoading('设置中...');
    let title: string;
    let ok = false;
    state.writing = true;
    try {
      ok = isQueryOk(await ctx.$api.post('setCategoryFlag', { id: item.id, flag }));
      title = ok ? '设置成功' : '设置失败，请联系管理员';
    } catch {
      title = '修改失败，请联系管理员';
    }
    state.writing = false;
    ui.hideLoading();
    ui.toast({ title, icon: 'none' });
    if (ok) reloadLater();
  }

  async function confirmAndDelete(content: string, endpoint: 'delCategory' | 'delSpecs', id: IdValue) {
    if (state.writing) return;
    if (!(await ui.confirm({ title: '提示', content })) || state.writing) return;
    ui.toast({ title: '删除中..', icon: 'none' });
    const ok = await write(async () => isQueryOk(await ctx.$api.post(endpoint, { id })));
    ui.toast({ title: ok ? '删除成功' : '删除失败，请联系管理员', icon: 'none' });
    if (ok) reloadLater();
  }

  const delCategory = (index: number) =>
    confirmAndDelete('确定删除该单品吗 ？', 'delCategory', state.categoryData[index].category.id);

  const delSpecs = (spec: SpecRecord) => confirmAndDelete('确定删除该规格吗 ？', 'delSpecs', spec.id);

  function addSpecs(index: number) {
    const entry = state.categoryData[index];
    state.isAddSpecs = true;
    state.categoryName = entry.category.categoryName;
    state.specs = newSpecForm(entry);
    state.specsNullFlag = false;
    state.editSpecsFlag = true;
  }

  function editSpecs(index: number, spec: SpecRecord) {
    const entry = state.categoryData[index];
    state.isAddSpecs = false;
    state.categoryName = entry.category.categoryName;
    state.specs = editSpecForm(entry, spec);
    // The spec's own name is there: a mark left by an earlier refused add would be wrong.
    state.specsNullFlag = false;
    state.editSpecsFlag = true;
  }

  /** Each change of the spec name marks the field as missing when it is then empty. */
  function inputSpecsName(value: string) {
    state.specs.name = value;
    state.specsNullFlag = value === '';
  }

  function toggleSpecsFormFlag() {
    state.specs.flag = toggleFlag(state.specs.flag);
  }

  async function saveSpecs() {
    if (state.writing) return;
    if (state.specs.name === '') {
      ui.toast({ title: '规格名称不能为空！', icon: 'none' });
      state.specsNullFlag = true;
      return;
    }
    const who = staff();
    const body = specBody(state.specs, { id: who?.id, realName: who?.realName ?? '' });
    await saveForm(state.isAddSpecs, async () =>
      isBothOk(await ctx.$api.post('saveUpdateCategorySpecs', body)),
    );
  }

  return {
    state,
    onLoad() {
      void reload();
    },
    loadPage,
    reload,
    loadMore,
    search: reload,
    onRefresh: reload,
    switchSaleStatus,
    changeStockOrder,
    toggleSpecs,
    closeForms,
    addCategory,
    editCategory,
    bindTypeChange,
    toggleCategoryFormFlag,
    saveCategory,
    setCategoryFlag,
    delCategory,
    delSpecs,
    addSpecs,
    editSpecs,
    inputSpecsName,
    toggleSpecsFormFlag,
    saveSpecs,
  };
}
