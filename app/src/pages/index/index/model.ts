/** The home screen: today's purchase totals, the hidden or shown spend, and the menu. */
import { computed, reactive } from 'vue';
import { openWork } from '../../../common/entryWork';
import type { PurchaseTotalPayload, Supplier } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { isQueryOk } from '../../../common/api';
import { keepStaffAuth, lossesOn } from '../../../common/permissions';
import { postOrNull } from '../../../components/post';
import { fillEntryCaches } from '../../../components/entryCaches';
import type { Query } from '../../../platform/types';

export const HIDDEN_MONEY = '****';

/** One cell of the menu: a picture over a label, or an empty cell. */
export interface MenuCell {
  key: 'add' | 'record' | 'customer' | 'stat' | 'stock' | 'sale' | 'loss' | 'empty';
  label: string;
  open: (() => void) | null;
}

export function createIndexModel(ctx: ScreenContext) {
  const { storage, nav, ui, page } = ctx.platform;
  const supplier = storage.get('supplier') || null;
  const auth = storage.get('auth') || null;

  const state = reactive({
    userName: '先生',
    supplier: (supplier ?? {}) as Partial<Supplier>,
    eyeFlag: storage.get('eyeFlag') === true,
    SaleTotal: {} as Partial<PurchaseTotalPayload>,
    showTotalMoney: 0 as number | string | undefined,
    purchaseType: supplier?.purchaseType as number | undefined,
    saleStatAuth: auth?.saleStatAuth as number | undefined,
    lockFlag: false,
    /** The stall records losses: 报损 follows the other menu entries. */
    lossEnabled: lossesOn(storage),
  });

  /** "待上传 N 单" while orders wait on this phone, with the refused ones beside; empty text when none. */
  const outboxLine = computed(() => {
    const { waiting, failed } = ctx.outbox;
    if (waiting === 0 && failed === 0) return '';
    const parts = [];
    if (waiting > 0) parts.push(`待上传 ${waiting} 单`);
    if (failed > 0) parts.push(`上传失败 ${failed} 单`);
    return parts.join('，');
  });
  const toOutbox = () => nav.open('../outbox/outbox');

  function fetchPurchaseTotal() {
    const staff = storage.get('staff') || null;
    ctx.$api
      .post('purchaseTotal', {
        staffId: staff?.id,
        supplierId: storage.get('supplierId') || undefined,
      })
      .then(
        (res) => {
          page.stopPullDownRefresh();
          if (!isQueryOk(res)) return;
          state.SaleTotal = (res.data.data ?? {}) as PurchaseTotalPayload;
          state.showTotalMoney = state.eyeFlag ? state.SaleTotal.totalMoney : HIDDEN_MONEY;
          // The server answers: a good moment to keep the lists an entry with no network will need.
          void fillEntryCaches(ctx, (storage.get('supplier') || null)?.purchaseType);
        },
        () => {
          // With no network the figures simply wait; anything else is the server's fault.
          const title = ctx.platform.network.online()
            ? '系统错误，请联系管理员'
            : '网络不可用，今日数据暂未更新';
          ui.toast({ title, icon: 'none', position: 'top', duration: 2000 });
          page.stopPullDownRefresh();
        },
      );
  }

  /**
   * What the stall's owner allows now (permissions, the sales analysis, losses): the owner may change it while
   * this phone stays signed in. No reply keeps what was stored.
   */
  async function fetchStaffAuth() {
    const res = await postOrNull(ctx, 'staffAuth', { supplierId: storage.get('supplierId') || undefined });
    if (!isQueryOk(res)) return;
    keepStaffAuth(storage, res.data.data);
    state.saleStatAuth = res.data.data.auth.saleStatAuth;
    state.lossEnabled = res.data.data.lossEnabled === 1;
  }

  /** The eye icon: shows or hides today's spend, and remembers the choice. */
  function toggleEye() {
    if (state.eyeFlag) {
      state.eyeFlag = false;
      state.showTotalMoney = HIDDEN_MONEY;
    } else {
      state.eyeFlag = true;
      state.showTotalMoney = state.SaleTotal.totalMoney;
    }
    storage.set('eyeFlag', state.eyeFlag);
  }

  const toCenter = () => nav.open('../center/center');
  /** The entry screen of the stall's purchase mode, as stored at the moment of the tap. */
  function toAdd() {
    const current = storage.get('supplier') || null;
    nav.open(Number(current?.purchaseType) === 1 ? '../add/addPrice' : '../add/add');
  }
  const toRecord = () => nav.open('../record/record');
  const toCustomer = () => void setTimeout(() => nav.open('../customer/add'), 50);
  const toStat = () => nav.open('../stat/category');
  const toStock = () => nav.open('../stock/stock');
  const toSaleStat = () => nav.open('../stat/categorySale');
  const toLoss = () => nav.open('../loss/loss');

  /** The three rows of three cells, as they are labelled for this staff member. */
  function menu(): MenuCell[][] {
    const type = state.purchaseType;
    const customerLabel = type === 0 ? '添加产地' : type === 1 ? '添加供应商' : '';
    const auth = state.saleStatAuth;
    const empty: MenuCell = { key: 'empty', label: '', open: null };
    return [
      [
        { key: 'add', label: '添加采购', open: toAdd },
        { key: 'record', label: '采购记录', open: toRecord },
        { key: 'customer', label: customerLabel, open: toCustomer },
      ],
      [
        { key: 'stat', label: '采购统计', open: toStat },
        {
          key: 'stock',
          label: '单品维护' + (auth === undefined || auth === null ? '' : String(auth)),
          open: toStock,
        },
        Number(auth) === 2 ? { key: 'sale', label: '销售分析', open: toSaleStat } : empty,
      ],
      [state.lossEnabled ? { key: 'loss', label: '报损', open: toLoss } : empty, empty, empty],
    ];
  }

  return {
    state,
    outboxLine,
    toOutbox,
    menu,
    fetchPurchaseTotal,
    toggleEye,
    toCenter,
    toAdd,
    toRecord,
    toCustomer,
    toStat,
    toStock,
    toSaleStat,
    toLoss,

    onLoad(query: Query) {
      ctx.session.checkLoginStatus('show');
      fetchPurchaseTotal();
      void fetchStaffAuth();
      const staff = storage.get('staff') || null;
      if (staff?.realName) state.userName = staff.realName;
      if (query.lockFlag !== undefined) state.lockFlag = true;
      void ctx.outbox.reload().then(() => ctx.outbox.send());
      // After a reload or a killed app, the entry screen and checkout left open come back with what was typed;
      // the idle restart is meant to leave them.
      if (!state.lockFlag) setTimeout(() => openWork(storage).forEach((url) => nav.open(url)), 0);
    },

    onPullDownRefresh() {
      fetchPurchaseTotal();
      void fetchStaffAuth();
    },
  };
}
