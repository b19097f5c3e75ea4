/**
 * Purchase entry by weight (`pages/add/add`): one truck load from an origin, line by line, of a single item.
 * 下一步 checks the lines, writes the draft to `formData` and opens the checkout on top of this screen, which
 * stays below unchanged. The draft lives only here: leaving the screen loses it unless it was set aside (挂单).
 */
import { reactive } from 'vue';
import { clearWork, keepEntryWork } from '../../../common/entryWork';
import type { ScreenContext } from '../../../common/context';
import { emptyStore, type PendingOrder, type StoreRecord } from '../../../common/orders';
import {
  checkoutQuery,
  deleteHang,
  detachHang,
  reloadHangs,
  resumeHang,
  setAside,
} from '../../../common/pendingOrders';
import { cleanNumber } from '../../../common/numberInput';
import { DRAFT_ALREADY_SAVED, handOver, newDraftId, wasDraftSaved } from '../../../common/drafts';
import { createItemChooser, initialItemChooserState } from '../../../components/ItemChooser/chooser';
import { closeOpenChooser } from '../../../components/choosers';
import { createStoreChooser, initialStoreChooserState } from '../../../components/StoreChooser/chooser';
import type { ItemEntry, SpecRecord } from '../../../common/catalogue';
import {
  ONE_ITEM_ONLY,
  applyItem,
  applySpec,
  batchNumberFor,
  buildDraft,
  newLine,
  oneItemRefused,
  submitRefusal,
  totalOf,
} from './rules';
import type { LineByWeight } from '../../../common/saveBody';

/** After a line is added the page scrolls down this much later, to this offset. */
export const SCROLL_DELAY = 200;
export const SCROLL_TOP = 900;

export function createAddModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const state = reactive({
    ...initialStoreChooserState(ctx),
    ...initialItemChooserState(ctx),
    hangs: [] as PendingOrder<LineByWeight>[],
    customer: emptyStore() as StoreRecord,
    batchNumber: '',
    details: [newLine()] as LineByWeight[],
    totalMoney: '0.0' as number | string,
    hangIndex: '' as number | '',
    /** Identity of the resumed pending order, so that deleting another one never re-points the checkout. */
    hangId: '',
    categoryIndex: 0,
    /** The item entry last accepted in the item chooser, held as the entry itself. */
    lastCategory: null as ItemEntry | null,
    /** The identity of this draft; the checkout marks it saved. */
    draftId: newDraftId(),
    /** True from a 挂单 until the screen has started over. */
    hanging: false,
  });
  const stores = createStoreChooser(ctx, state);
  const items = createItemChooser(ctx, state, 'weight');

  /** What is kept of this screen as it is typed, so that a reload finds it again. */
  const typed = () => ({
    customer: state.customer,
    batchNumber: state.batchNumber,
    details: state.details,
    totalMoney: state.totalMoney,
    hangIndex: state.hangIndex,
    hangId: state.hangId,
  });
  const work = keepEntryWork(platform.storage, 'add', '/pages/add/add', state, typed);

  function onLoad() {
    if (items.cacheIsEmpty()) void items.fetchCategoryData();
    if (stores.cacheIsEmpty()) void stores.fetchCustomerData();
    const left = work.read();
    if (left) work.restore(state, left);
    work.start();
    reloadHangs(platform.storage, state);
  }

  /** Back from a checkout that saved this draft (its stock-in or its move on failed): the next order starts. */
  function onShow() {
    if (!wasDraftSaved(platform.storage, state.draftId)) return;
    startOver();
    state.batchNumber = '';
    platform.ui.toast({ title: DRAFT_ALREADY_SAVED, icon: 'none' });
  }

  function startOver() {
    state.customer = emptyStore();
    state.details = [newLine()];
    // The lines are gone, so is their total: a stale one would be sent with the next lines.
    state.totalMoney = '0.0';
    state.draftId = newDraftId();
    detachHang(state);
  }

  /** The back key closes an open chooser first; otherwise the screen is left and the draft lost. */

  function onBackPress(): boolean {
    if (closeOpenChooser(state, stores, items)) return true;
    // Leaving the screen drops the draft, as it always did: nothing of it is read back.
    work.stop();
    clearWork(platform.storage, 'add');
    clearWork(platform.storage, 'cashier');
    return false;
  }

  function closeAllPanels() {
    stores.close();
    items.close();
  }

  function openCustomer() {
    stores.open();
  }

  function choiceCustomer(store: StoreRecord) {
    state.customer = store;
    state.batchNumber = batchNumberFor(store.name, new Date());
    closeAllPanels();
    detachHang(state);
  }

  function choiceHang(index: number) {
    const entry = resumeHang<LineByWeight>(state, index);
    if (!entry) return;
    state.customer = entry.customer;
    state.details = entry.details.length ? entry.details : [newLine()];
    state.totalMoney = entry.totalMoney;
    stores.close();
  }

  function deleteHangs(index: number) {
    return deleteHang(platform, state, index);
  }

  /** 挂单: sets the draft aside; the screen is emptied 500 ms later. */
  function hangOrder() {
    return setAside(platform, state, state, startOver);
  }

  async function editBatchNumber() {
    const answer = await platform.ui.prompt({ title: '批次/车次名称', value: state.batchNumber });
    if (answer.confirm) state.batchNumber = answer.content ?? '';
  }

  function openCategory(index: number) {
    state.categoryIndex = index;
    items.open(state.lastCategory ? state.lastCategory.specs : []);
  }

  function bindCategoryChange(entry: ItemEntry, position: number) {
    if (oneItemRefused(state.details, entry)) {
      platform.ui.toast({ title: ONE_ITEM_ONLY, icon: 'none' });
      return;
    }
    state.lastCategory = entry;
    const line = state.details[state.categoryIndex];
    if (line) applyItem(line, entry, position);
    state.specsData = entry.specs ?? [];
  }

  function bindSpecsChange(spec: SpecRecord) {
    const line = state.details[state.categoryIndex];
    if (line) applySpec(line, spec);
    closeAllPanels();
  }

  function toggleLine(index: number) {
    const line = state.details[index];
    if (line) line.isOpen = !line.isOpen;
  }

  function addDetail() {
    const last = state.details[state.details.length - 1];
    if (last) last.isOpen = false;
    state.details.push(newLine(state.details[0]));
    setTimeout(() => platform.page.scrollTo(SCROLL_TOP, 0), SCROLL_DELAY);
  }

  async function deleteDetail(index: number) {
    // The first line stays: a draft always keeps at least one line.
    if (index <= 0 || index >= state.details.length) return;
    const line = state.details[index];
    if (line.categoryName !== '') {
      const confirmed = await platform.ui.confirm({ title: '提示', content: '确定移除该单品吗？' });
      if (!confirmed) return;
    }
    const at = state.details.indexOf(line);
    if (at > 0) state.details.splice(at, 1);
    state.totalMoney = totalOf(state.details);
  }

  function input_box(index: number, value: string) {
    const line = state.details[index];
    if (line) line.boxNumber = cleanNumber('boxes', value);
  }

  function input_weight(index: number, value: string) {
    const line = state.details[index];
    if (line) line.weight = cleanNumber('weight', value);
  }

  function input_money(index: number, value: string) {
    const line = state.details[index];
    if (!line) return;
    line.money = cleanNumber('money', value);
    state.totalMoney = totalOf(state.details);
  }

  function formSubmit() {
    const refusal = submitRefusal(state.customer, state.totalMoney, state.details);
    if (refusal) {
      platform.ui.toast({ title: refusal, icon: 'none' });
      return;
    }
    const staff = platform.storage.get('staff');
    const draft = buildDraft({
      customer: state.customer,
      batchNumber: state.batchNumber,
      details: state.details,
      totalMoney: state.totalMoney,
      staffId: (staff && staff.id) ?? '',
      supplierId: platform.storage.get('supplierId'),
    });
    handOver(platform.storage, draft, state.draftId);
    platform.nav.open(`/pages/add/cashier?${checkoutQuery(state)}`);
  }

  return {
    state,
    stores,
    items,
    onLoad,
    onShow,
    onBackPress,
    closeAllPanels,
    openCustomer,
    choiceCustomer,
    choiceHang,
    deleteHangs,
    hangOrder,
    editBatchNumber,
    openCategory,
    bindCategoryChange,
    bindSpecsChange,
    toggleLine,
    addDetail,
    deleteDetail,
    input_box,
    input_weight,
    input_money,
    formSubmit,
  };
}
