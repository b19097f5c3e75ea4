/** Adding an origin (by weight) or a supplier (by price) to the stall's list. Nothing is written to storage. */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../common/context';
import { isSaveOk } from '../../../common/api';
import { regionCodes, regionText, wordingFor } from './rules';

/** After "保存成功" the screen returns to the previous one this long later. */
export const BACK_AFTER_MS = 1500;

export interface StoreEntry {
  name?: string;
  provinces?: string;
  city?: string;
  address?: string;
  remark?: string;
  staffId?: number;
  supplierId?: number;
}

/** One chosen level of the region picker: its 6-digit division code and its name. */
export interface RegionOption {
  value: string;
  text: string;
}

export function createCustomerAddModel(ctx: ScreenContext) {
  const { storage, ui, nav } = ctx.platform;
  const supplier = storage.get('supplier') || null;

  const state = reactive({
    /** A save is out: 保存 does nothing until its reply (or its absence). */
    saving: false,
    customer: {} as StoreEntry,
    region: '',
    purchaseType: supplier?.purchaseType as number | undefined,
    /** The region picker is open. */
    showRegion: false,
  });
  const wording = wordingFor(state.purchaseType);

  function openRegion() {
    state.showRegion = true;
  }

  /** The picker's confirmation with the chosen province and city. */
  function bindRegionChange(options: RegionOption[]) {
    const [province, city] = options;
    state.showRegion = false;
    if (!province || !city) return;
    const codes = regionCodes(province.value, city.value);
    state.customer.provinces = codes.provinces;
    state.customer.city = codes.city;
    state.region = regionText(province.text, city.text);
  }

  function cancelRegion() {
    state.showRegion = false;
  }

  async function formSubmit() {
    if (state.saving) return;
    const staff = storage.get('staff') || null;
    state.customer.staffId = staff?.id;
    state.customer.supplierId = storage.get('supplierId') || undefined;
    if (!state.customer.name) {
      ui.toast({ title: `${wording.noun}不能为空！`, icon: 'none' });
      return;
    }
    let res;
    state.saving = true;
    try {
      res = await ctx.$api.post('supplierStoreSave', { ...state.customer });
    } catch {
      // No reply: nothing is shown and the form keeps its contents, so 保存 can be pressed again.
      return;
    } finally {
      state.saving = false;
    }
    if (isSaveOk(res)) {
      ui.toast({ title: '保存成功', icon: 'success', mask: true });
      setTimeout(() => nav.back(), BACK_AFTER_MS);
    } else {
      ui.toast({ title: `保存失败，${wording.noun}重复`, icon: 'none', mask: true });
    }
  }

  const cancel = () => nav.back();

  return {
    state,
    wording,
    onLoad() {},
    openRegion,
    bindRegionChange,
    cancelRegion,
    formSubmit,
    cancel,
  };
}
