import { reactive } from 'vue';
import { areaList } from '@vant/area-data';
import type { StoreRecord } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { guarded } from '../../common/guard';
import type { Notify } from '../../common/notify';

/**
 * 产地/供应商: the stall's stores from the phone's own store query; an entry corrected (name, phone, region,
 * address), and two entries of one supplier merged into the one kept.
 */

export interface StoreForm {
  id?: number;
  name: string;
  phone: string;
  /** [province, city] as 12-digit division codes, the phone's picker's; empty: no region. */
  region: string[];
  address: string;
  remark: string;
}

// A type, not an interface: the cascader takes options of any shape that has these.
export type RegionOption = {
  value: string;
  label: string;
  children?: RegionOption[];
};

/**
 * Provinces with their cities, from the division list the phone's region picker uses, widened to the 12-digit
 * codes the stores keep (a province's 2 digits and a city's 4, then zeros).
 */
export function regionOptions(): RegionOption[] {
  const cities = Object.entries(areaList.city_list);
  return Object.entries(areaList.province_list).map(([code, label]) => ({
    value: code.slice(0, 2).padEnd(12, '0'),
    label,
    children: cities
      .filter(([c]) => c.startsWith(code.slice(0, 2)))
      .map(([c, name]) => ({ value: c.slice(0, 4).padEnd(12, '0'), label: name })),
  }));
}

export function createStoresModel(api: Api, notify: Notify) {
  const state = reactive({
    search: '',
    loading: false,
    saving: false,
    list: [] as StoreRecord[],
    /** "供应商" or "产地", as the stall buys. */
    noun: '供应商',
    form: null as StoreForm | null,
    /** The store to merge away, and the one chosen to keep. */
    merge: null as { from: StoreRecord; intoId: number | null } | null,
  });

  const guard = guarded(notify);

  async function load(): Promise<void> {
    state.loading = true;
    const [reply, profile] = await Promise.all([
      guard(() => api.post('supplierStoreData', { customerNameSearch: state.search.trim() })),
      guard(() => api.post('adminProfile', {})),
    ]);
    if (reply) state.list = reply.list;
    if (profile) state.noun = profile.supplier.purchaseType === 1 ? '供应商' : '产地';
    state.loading = false;
  }

  function startAdd() {
    state.form = { name: '', phone: '', region: [], address: '', remark: '' };
  }

  function startEdit(s: StoreRecord) {
    state.form = {
      id: s.id,
      name: s.name,
      phone: s.phone,
      region: s.provinces && s.city ? [s.provinces, s.city] : s.provinces ? [s.provinces] : [],
      address: s.address,
      remark: s.remark,
    };
  }

  async function save(): Promise<boolean> {
    const f = state.form;
    if (!f || state.saving) return false;
    if (!f.name.trim()) return (notify.error(`请输入${state.noun}名称`), false);
    const phone = f.phone.trim();
    if (phone !== '' && !/^[0-9+\- ]{3,20}$/.test(phone)) return (notify.error('电话号码有误'), false);
    state.saving = true;
    const saved = await guard(() =>
      api.post('adminStoreSave', {
        ...(f.id !== undefined && { id: f.id }),
        name: f.name.trim(),
        phone,
        provinces: f.region[0] ?? null,
        city: f.region[1] ?? null,
        address: f.address.trim(),
        remark: f.remark.trim(),
      }),
    );
    state.saving = false;
    if (!saved) return false;
    notify.success(f.id === undefined ? `${state.noun}已添加` : `${state.noun}已修改`);
    state.form = null;
    await load();
    return true;
  }

  /** The stores the merged one may go into: every other. */
  const others = (from: StoreRecord) => state.list.filter((s) => s.id !== from.id);

  function startMerge(from: StoreRecord) {
    state.merge = { from, intoId: null };
  }

  async function merge(): Promise<boolean> {
    const mg = state.merge;
    if (!mg || state.saving) return false;
    const into = state.list.find((s) => s.id === mg.intoId);
    if (!into) return (notify.error(`请选择要保留的${state.noun}`), false);
    const sure = await notify.confirm(
      `「${mg.from.name}」的 ${mg.from.purchaseTimes} 张采购单、最近价格和对账都将并入「${into.name}」，` +
        `「${mg.from.name}」随后删除，不能恢复。确定合并？`,
      `合并${state.noun}`,
    );
    if (!sure) return false;
    state.saving = true;
    const reply = await guard(() => api.post('adminStoreMerge', { fromId: mg.from.id, intoId: into.id }));
    state.saving = false;
    if (!reply) return false;
    notify.success(`已并入「${reply.store.name}」，移过去 ${reply.moved} 张采购单`);
    state.merge = null;
    await load();
    return true;
  }

  return { state, load, startAdd, startEdit, save, others, startMerge, merge };
}
