/**
 * The entry screen by price (`pages/add/addPrice`): the supplier, today's purchase check, the lines with
 * their pricing unit, price and amount, the store's last price, pending orders, and 下一步 to the checkout.
 */
import { reactive } from 'vue';
import { clearWork, keepEntryWork } from '../../../common/entryWork';
import type { ScreenContext } from '../../../common/context';
import { isQueryOk, isSaveOk } from '../../../common/api';
import {
  checkoutQuery,
  deleteHang,
  detachHang,
  reloadHangs,
  resumeHang,
  setAside,
  type PendingHost,
} from '../../../common/pendingOrders';
import { emptyStore, sumLines, type PendingOrder, type StoreRecord } from '../../../common/orders';
import type { ItemEntry, SpecRecord } from '../../../common/catalogue';
import { cleanNumber, type NumberKind } from '../../../common/numberInput';
import {
  DRAFT_ALREADY_SAVED,
  handedOverId,
  handOver,
  newDraftId,
  wasDraftSaved,
} from '../../../common/drafts';
import { createItemChooser, initialItemChooserState } from '../../../components/ItemChooser/chooser';
import { closeOpenChooser } from '../../../components/choosers';
import { createStoreChooser, initialStoreChooserState } from '../../../components/StoreChooser/chooser';
import type { Query } from '../../../platform/types';
import { takenUpByPrice, type PriceDraft, type PriceLine } from '../../../common/saveBody';
import { changeUnit, newPriceLine, recomputeLine, submitRefusal, type LineField } from './lines';

/** How many store prices are remembered for entries made with no network. */
const KNOWN_PRICES = 300;
/** A fresh visit opens the store chooser this much after the screen. */
export const OPEN_CHOOSER_DELAY_MS = 200;
/** After a line is added the page scrolls down this much later, to this offset. */
export const SCROLL_DELAY_MS = 200;
export const SCROLL_TOP = 900;

const FIELD_KIND: Record<LineField, NumberKind> = { boxNumber: 'boxes', weight: 'weight', price: 'price' };

export function createAddPriceModel(ctx: ScreenContext) {
  const { platform, $api } = ctx;
  const { storage, nav, ui, page } = platform;

  const state = reactive({
    formData: {} as PriceDraft,
    customer: emptyStore() as StoreRecord,
    details: [newPriceLine('1')] as PriceLine[],
    totalMoney: '0.0' as number | string,
    hangIndex: '' as number | '',
    hangId: '',
    /** The line the item chooser was opened for. */
    categoryIndex: 0,
    /** The identity of this draft; the checkout marks it saved. */
    draftId: newDraftId(),
    /** True from a 挂单 until the screen has started over. */
    hanging: false,
    /**
     * How an existing order being changed was paid, as loaded: its change starts from that pay type and paid
     * amount, so that saving it without a new choice keeps the payment. Null for a new order.
     */
    orderPay: null as { payType: number | string; payMoney: number | string | null | undefined } | null,
    ...initialStoreChooserState(ctx),
    ...initialItemChooserState(ctx),
  });

  const stores = createStoreChooser(ctx, state);
  const items = createItemChooser(ctx, state, 'price');
  const host = state as unknown as PendingHost<PriceLine>;

  const staffId = () => {
    const staff = storage.get('staff');
    return staff ? staff.id : undefined;
  };

  function closeAllPanels() {
    stores.close();
    items.close();
  }

  function openItemChooser(index: number) {
    state.categoryIndex = index;
    items.open([]);
  }

  /** Today's orders from the chosen supplier: the 采购提示 offers the first of them. */
  async function checkTodayPurchase(store: StoreRecord): Promise<void> {
    let res;
    try {
      res = await $api.post('todayPurchaseDataByStore', {
        supplierId: storage.get('supplierId'),
        staffId: staffId(),
        storeId: store.id,
      });
    } catch {
      return;
    }
    if (!isSaveOk(res)) return;
    const list = Array.isArray(res.data.data) ? res.data.data : [];
    if (list.length === 0) {
      openItemChooser(0);
      return;
    }
    const look = await ui.confirm({
      title: '采购提示',
      content: `今日已在【${store.name}】处有采购记录！`,
      confirmText: '去查看',
      cancelText: '继续开单',
    });
    if (look)
      nav.open(`/pages/detail/detailPrice?jumpType=2&orderId=${encodeURIComponent(String(list[0].id))}`);
    else openItemChooser(0);
  }

  /** The store's last price of the chosen spec fills the line's price; the amount is left as it is. */
  async function getStorePrice(line: PriceLine, spec: SpecRecord): Promise<void> {
    const at = `${String(state.formData.storeId ?? '')}:${String(spec.id)}`;
    // A reply that comes late (a slow network) must not replace a price typed meanwhile, nor fill a line whose spec
    // was changed since: the line's amount was worked out from what the clerk typed.
    const priceAsked = line.price;
    const untouched = () => line.specsCode === spec.id && line.price === priceAsked;
    try {
      const res = await $api.post('getStorePrice', {
        storeId: state.formData.storeId,
        specsCode: spec.id,
      });
      if (!isQueryOk(res)) return;
      const data = res.data.data;
      const price = data === '' || data === 0 || data === null || data === undefined ? '' : data;
      rememberPrice(at, price);
      if (untouched()) line.price = price;
    } catch {
      // No reply: the last price fetched for this store and spec, if any; otherwise the price stays as it was.
      const known = knownPrices()[at];
      if (known !== undefined && untouched()) line.price = known;
    }
  }

  /** The last store prices fetched, so that an entry made with no network still offers them. */
  const knownPrices = (): Record<string, string | number> => {
    const stored = storage.get('storePrices');
    return stored && typeof stored === 'object' ? stored : {};
  };
  function rememberPrice(at: string, price: string | number) {
    const prices = { ...knownPrices() };
    delete prices[at];
    prices[at] = price;
    // A bounded cache: the oldest prices go first.
    const kept = Object.entries(prices).slice(-KNOWN_PRICES);
    storage.set('storePrices', Object.fromEntries(kept));
  }

  /** After 挂单 the screen starts over with a fresh draft: nothing of an order being changed stays in it. */
  function startEmpty() {
    state.formData = { storeId: '', storeName: '' };
    state.customer = emptyStore();
    state.details = [newPriceLine('1')];
    state.totalMoney = '0.0';
    state.orderPay = null;
    state.draftId = newDraftId();
  }

  const isExisting = (draft: PriceDraft) => draft.id !== undefined && draft.id !== null && draft.id !== '';

  function takePayOf(draft: PriceDraft) {
    state.orderPay =
      isExisting(draft) &&
      draft.payType !== undefined &&
      draft.payType !== null &&
      Number(draft.payType) !== 0
        ? { payType: draft.payType, payMoney: draft.payMoney }
        : null;
  }

  /** What is kept of this screen as it is typed, so that a reload finds it again. */
  const typed = () => ({
    formData: state.formData,
    customer: state.customer,
    details: state.details,
    totalMoney: state.totalMoney,
    hangIndex: state.hangIndex,
    hangId: state.hangId,
    orderPay: state.orderPay,
  });
  const work = keepEntryWork(storage, 'addPrice', '/pages/add/addPrice', state, typed);

  function takeDraft(draft: PriceDraft) {
    state.formData = draft;
    takePayOf(draft);
    if (Array.isArray(draft.detail) && draft.detail.length > 0) state.details = draft.detail;
    state.totalMoney = draft.totalMoney ?? '0.0';
    state.customer = { id: draft.storeId ?? '', name: draft.storeName ?? '' };
  }

  const model = {
    state,
    stores,
    items,

    onLoad(_query: Query) {
      if (items.cacheIsEmpty()) void items.fetchCategoryData();
      if (stores.cacheIsEmpty()) void stores.fetchCustomerData();
      const stored = storage.get('formData');
      let draft =
        stored && typeof stored === 'object' && !Array.isArray(stored) ? takenUpByPrice(stored) : null;
      const handedOver = !!draft && isExisting(draft);
      // A draft whose save already left (a reload cut the checkout short) is the outbox's now, never typed again.
      if (draft && !handedOver && wasDraftSaved(storage, handedOverId(storage))) {
        storage.set('formData', null);
        draft = null;
      }
      // An existing order handed over by its detail screen is taken once.
      if (handedOver) storage.set('formData', null);
      // Typed work left by a reload comes back, unless an order was just handed over for a change.
      const left = handedOver ? null : work.read();
      if (draft && handedOver) {
        takeDraft(draft);
      } else if (left) {
        work.restore(state, left);
      } else if (draft) {
        takeDraft(draft);
        // The stored draft keeps its identity, and with it the key of its save.
        state.draftId = handedOverId(storage) || state.draftId;
      } else {
        setTimeout(() => stores.open(), OPEN_CHOOSER_DELAY_MS);
      }
      work.start();
      reloadHangs(storage, host);
    },

    /** Back from a checkout that saved this draft (its stock-in failed afterwards): the next order starts. */
    onShow() {
      if (!wasDraftSaved(storage, state.draftId)) return;
      startEmpty();
      detachHang(host);
      ui.toast({ title: DRAFT_ALREADY_SAVED, icon: 'none' });
    },

    onBackPress(): boolean | void {
      if (closeOpenChooser(state, stores, items)) return true;
      // Leaving the screen drops what was typed since the last 下一步, as it always did.
      work.stop();
      clearWork(storage, 'addPrice');
      clearWork(storage, 'cashierPrice');
    },

    closeAllPanels,
    openStoreChooser: () => stores.open(),
    openItemChooser,

    choiceCustomer(store: StoreRecord) {
      state.customer = store;
      state.formData.storeId = store.id;
      state.formData.storeName = store.name;
      closeAllPanels();
      detachHang(host);
      const stall = storage.get('supplier');
      if (stall && Number(stall.purchaseType) === 1) void checkTodayPurchase(store);
      else openItemChooser(0);
    },

    choiceHang(position: number) {
      const entry = resumeHang(host, position) as PendingOrder<PriceLine> | undefined;
      if (!entry) return;
      state.customer = entry.customer;
      state.details = entry.details;
      state.totalMoney = entry.totalMoney;
      // The draft becomes the entry's own: the change it was set aside from, else a new order. An order being
      // changed here is left as it is, never saved with another entry's lines.
      state.formData = {
        ...(entry.formData ?? {}),
        storeId: entry.customer.id,
        storeName: entry.customer.name,
      };
      takePayOf(state.formData);
      stores.close();
    },

    deleteHangs(position: number) {
      return deleteHang(platform, host, position);
    },

    /** Sets the draft aside as a pending order; the screen starts over 500 ms later. */
    hangOrder() {
      const customer = {
        ...state.customer,
        id: state.formData.storeId ?? '',
        name: state.formData.storeName ?? '',
      };
      const { detail: _lines, ...formData } = state.formData;
      setAside(
        platform,
        host,
        { customer, details: state.details, totalMoney: state.totalMoney, formData },
        startEmpty,
      );
    },

    bindCategoryChange(entry: ItemEntry, position: number) {
      const line = state.details[state.categoryIndex];
      if (!line) return;
      line.specsCode = '';
      line.categoryIndex = position;
      line.categoryCode = entry.category.categoryId;
      line.categoryName = entry.category.categoryName;
      line.category = entry.category.categoryName;
      state.specsData = entry.specs ?? [];
    },

    bindSpecsChange(spec: SpecRecord) {
      const line = state.details[state.categoryIndex];
      if (!line) return;
      line.specsCode = spec.id;
      line.specsName = spec.name;
      line.category = `${line.categoryName}(${spec.name})`;
      closeAllPanels();
      return getStorePrice(line, spec);
    },

    /** Boxes, weight or price of line `index` typed (`input_jsmoney`). */
    input_jsmoney(index: number, field: LineField, typed: string) {
      const line = state.details[index];
      if (!line) return;
      const value = cleanNumber(FIELD_KIND[field], typed);
      line[field] = value;
      state.totalMoney = recomputeLine(state.details, line, field, value);
    },

    /** An amount typed by hand changes the line's amount only. */
    input_money(index: number, value: string) {
      const line = state.details[index];
      if (line) line.money = cleanNumber('money', value);
    },

    specsRadioChange(index: number, unit: number | string) {
      const line = state.details[index];
      if (line) state.totalMoney = changeUnit(line, unit, state.totalMoney);
    },

    toggleLine(index: number) {
      const line = state.details[index];
      if (line) line.isOpen = !line.isOpen;
    },

    addDetail() {
      const last = state.details[state.details.length - 1];
      if (last) last.isOpen = false;
      state.details.push(newPriceLine('3'));
      setTimeout(() => page.scrollTo(SCROLL_TOP, 0), SCROLL_DELAY_MS);
    },

    async deleteDetail(index: number) {
      const line = state.details[index];
      if (!line || index === 0) return;
      if (line.categoryName !== '') {
        const ok = await ui.confirm({ title: '提示', content: '确定移除该单品吗？' });
        if (!ok) return;
      }
      const at = state.details.indexOf(line);
      if (at < 0) return;
      state.details.splice(at, 1);
      state.totalMoney = sumLines(state.details, 'money');
    },

    formSubmit() {
      const refusal = submitRefusal(state.formData.storeName, state.totalMoney, state.details);
      if (refusal) {
        ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      const draft = state.formData;
      draft.staffId = staffId();
      draft.supplierId = storage.get('supplierId');
      draft.detail = state.details;
      draft.boxNumber = sumLines(state.details, 'boxNumber');
      draft.totalWeight = sumLines(state.details, 'weight');
      draft.totalMoney = sumLines(state.details, 'money');
      // A new order starts on credit; a change of a paid order starts from how it was paid.
      draft.payType = state.orderPay ? state.orderPay.payType : 0;
      if (state.orderPay && state.orderPay.payMoney !== undefined) draft.payMoney = state.orderPay.payMoney;
      else if (state.orderPay) delete draft.payMoney;
      else draft.payMoney = '0';
      handOver(storage, draft, state.draftId);
      nav.open(`/pages/add/cashierPrice?${checkoutQuery(host)}`);
    },
  };
  return model;
}
