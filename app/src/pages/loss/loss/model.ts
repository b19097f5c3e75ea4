/**
 * 报损: records produce that spoiled or went missing (whole boxes of one spec leave stock, with a reason), and
 * lists the stall's losses of the day below, with 撤销 for the staff member's own of today.
 */
import { reactive } from 'vue';
import { LOSS_REASONS, type LossRecord, type LossReason } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { isQueryOk, isSaveOk, refusalReason } from '../../../common/api';
import type { ItemEntry, SpecRecord } from '../../../common/catalogue';
import { cleanNumber } from '../../../common/numberInput';
import { createItemChooser, initialItemChooserState } from '../../../components/ItemChooser/chooser';
import { postOrNull } from '../../../components/post';

export const REASONS = LOSS_REASONS;
export const SAVE_READY = '保存';
export const SAVE_BUSY = '保存中...';
export const NO_REPLY = '网络不可用，请稍后重试';

export interface LossForm {
  /** The chosen item and spec, shown as "item(spec)"; the spec's stock when chosen. */
  specsCode: number | string | '';
  label: string;
  stock: number | string | '';
  boxNumber: string;
  weight: string;
  reason: LossReason | '';
  remark: string;
}

const emptyForm = (): LossForm => ({
  specsCode: '',
  label: '',
  stock: '',
  boxNumber: '',
  weight: '',
  reason: '',
  remark: '',
});

/** The first thing the form lacks, as its toast, or null when it may be sent. */
export function lossFormProblem(form: LossForm): string | null {
  if (form.specsCode === '') return '请选择单品规格';
  if (!/^[1-9][0-9]*$/.test(form.boxNumber.trim())) return '请输入报损件数（整件）';
  if (form.reason === '') return '请选择报损原因';
  return null;
}

export function createLossModel(ctx: ScreenContext) {
  const { storage, ui, page } = ctx.platform;
  const purchaseType = (storage.get('supplier') || null)?.purchaseType;

  const state = reactive({
    ...initialItemChooserState(ctx),
    form: emptyForm(),
    /** The item whose specs the chooser shows. */
    itemName: '',
    saving: false,
    cancelling: false,
    list: [] as LossRecord[],
    searchDate: '',
  });
  // The chooser of the entry screen of the stall's purchase mode, with its caches.
  const items = createItemChooser(ctx, state, Number(purchaseType) === 1 ? 'price' : 'weight');
  const supplierId = () => storage.get('supplierId') || undefined;

  async function fetchLosses(): Promise<void> {
    const res = await postOrNull(ctx, 'lossData', { supplierId: supplierId() });
    page.stopPullDownRefresh();
    if (!isQueryOk(res)) return;
    state.list = res.data.data.list;
    state.searchDate = res.data.data.searchDate;
  }

  /** The chosen spec's stock as the server last gave it, in the list of the chooser too. */
  function showStock(specsCode: number | string, stock: number) {
    if (String(state.form.specsCode) === String(specsCode)) state.form.stock = stock;
    for (const entry of state.categoryData) {
      const specs = entry.specs ?? [];
      const spec = specs.find((s) => String(s.id) === String(specsCode));
      if (!spec) continue;
      // The item's figure is the sum of its specs' stock, as the server counts it.
      const change = stock - Number(spec.stock);
      spec.stock = stock;
      if (Number.isFinite(change)) entry.category.boxsNumber = Number(entry.category.boxsNumber) + change;
    }
  }

  async function saveLoss(): Promise<void> {
    if (state.saving) return;
    const problem = lossFormProblem(state.form);
    if (problem) return ui.toast({ title: problem, icon: 'none' });
    const f = state.form;
    state.saving = true;
    const res = await postOrNull(ctx, 'lossSave', {
      specsCode: f.specsCode as number,
      boxNumber: f.boxNumber.trim(),
      weight: f.weight.trim() === '' ? null : f.weight.trim(),
      reason: f.reason,
      remark: f.remark,
      supplierId: supplierId(),
    });
    state.saving = false;
    if (!res) return ui.toast({ title: NO_REPLY, icon: 'none' });
    if (!isSaveOk(res)) return ui.toast({ title: refusalReason(res, '报损失败'), icon: 'none' });
    ui.toast({ title: '报损成功', icon: 'success' });
    const stock = res.data.data?.stock;
    if (stock !== undefined) showStock(f.specsCode, stock);
    // The spec stays chosen for the next loss of it; what was typed for this one is cleared.
    Object.assign(state.form, { boxNumber: '', weight: '', reason: '', remark: '' });
    await fetchLosses();
  }

  async function cancelLoss(loss: LossRecord): Promise<void> {
    if (state.cancelling || !loss.cancellable) return;
    const sure = await ui.confirm({
      title: '提示',
      content: `确定撤销${loss.categoryName}(${loss.specsName}) ${loss.boxNumber}件的报损吗 ？`,
    });
    if (!sure) return;
    state.cancelling = true;
    const res = await postOrNull(ctx, 'lossCancel', { id: loss.id, supplierId: supplierId() });
    state.cancelling = false;
    if (!res) return ui.toast({ title: NO_REPLY, icon: 'none' });
    if (!isSaveOk(res)) return ui.toast({ title: refusalReason(res, '撤销失败'), icon: 'none' });
    ui.toast({ title: '已撤销', icon: 'success' });
    state.list = res.data.data.list;
    // Its boxes went back into stock: the spec's figure is asked afresh with the chooser's next query.
    if (String(state.form.specsCode) === String(loss.specsCode)) void items.fetchCategoryData();
  }

  return {
    state,
    items,
    reasons: REASONS,
    fetchLosses,
    saveLoss,
    cancelLoss,

    openItemChooser() {
      items.open([]);
    },
    bindCategoryChange(entry: ItemEntry) {
      state.itemName = entry.category.categoryName;
      state.specsData = entry.specs ?? [];
    },
    bindSpecsChange(spec: SpecRecord) {
      Object.assign(state.form, {
        specsCode: spec.id,
        label: `${state.itemName}(${spec.name})`,
        stock: spec.stock,
      });
      items.close();
    },
    chooseReason(reason: LossReason) {
      state.form.reason = reason;
    },
    typeBoxes(typed: string) {
      state.form.boxNumber = cleanNumber('boxes', typed);
    },
    typeWeight(typed: string) {
      state.form.weight = cleanNumber('weight', typed);
    },
    closeAllPanels: () => items.close(),

    onLoad() {
      void fetchLosses();
      // The stock shown must be today's: the list is asked afresh rather than taken from the cache.
      void items.fetchCategoryData();
    },
    onPullDownRefresh() {
      void fetchLosses();
    },
    onBackPress(): boolean | void {
      if (!state.categoryFlag) return;
      items.close();
      return true;
    },
  };
}
