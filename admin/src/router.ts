/*
 * Maps the console's addresses to lazily loaded screens and decides, before each navigation,
 * whether the session may open the one asked for. `MENU` is the single list behind the menu
 * routes: its names key the screen loaders, and its paths and titles become child routes of the
 * frame. The guard reads the stored session, and two callbacks registered at the end move the user
 * when the session ends or a password change is demanded.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { onMustChangePassword, onSignedOut, store } from './common/context';
import { checkSession, readSession } from './common/session';

/**
 * `as const` keeps the names as literals, so the `screens` record fails to compile when an entry
 * here has no loader or a loader has no entry. The empty path makes 概览 the screen at the root of
 * the console.
 */
export const MENU = [
  { name: 'overview', path: '', title: '概览' },
  { name: 'staff', path: 'staff', title: '员工' },
  { name: 'catalogue', path: 'catalogue', title: '商品' },
  { name: 'groups', path: 'groups', title: '商品分组' },
  { name: 'stores', path: 'stores', title: '产地/供应商' },
  { name: 'orders', path: 'orders', title: '采购单' },
  { name: 'statement', path: 'statement', title: '对账' },
  { name: 'payables', path: 'payables', title: '应付账款' },
  { name: 'analysis', path: 'analysis', title: '采购分析' },
  { name: 'prices', path: 'prices', title: '价格走势' },
  { name: 'sales', path: 'sales', title: '销售导入' },
  { name: 'losses', path: 'losses', title: '报损' },
  { name: 'audit', path: 'audit', title: '操作记录' },
] as const;

// Each screen is its own chunk: the first load carries only the sign-in and the frame.
const screens: Record<(typeof MENU)[number]['name'], () => Promise<unknown>> = {
  overview: () => import('./pages/overview/OverviewView.vue'),
  staff: () => import('./pages/staff/StaffView.vue'),
  catalogue: () => import('./pages/catalogue/CatalogueView.vue'),
  groups: () => import('./pages/groups/GroupsView.vue'),
  stores: () => import('./pages/stores/StoresView.vue'),
  orders: () => import('./pages/orders/OrdersView.vue'),
  statement: () => import('./pages/statement/StatementView.vue'),
  payables: () => import('./pages/payables/PayablesView.vue'),
  analysis: () => import('./pages/analysis/AnalysisView.vue'),
  prices: () => import('./pages/prices/PricesView.vue'),
  sales: () => import('./pages/sales/SalesView.vue'),
  losses: () => import('./pages/losses/LossesView.vue'),
  audit: () => import('./pages/audit/AuditView.vue'),
};

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    {
      path: '/login',
      name: 'login',
      component: () => import('./pages/login/LoginView.vue'),
      meta: { title: '登录' },
    },
    {
      path: '/password',
      name: 'password',
      component: () => import('./pages/password/PasswordView.vue'),
      meta: { title: '修改密码' },
    },
    {
      path: '/',
      // Menu screens and the ledger are children of this frame; sign-in and password change stand
      // outside it and show without it.
      component: () => import('./layout/Shell.vue'),
      children: [
        ...MENU.map((m) => ({
          path: m.path,
          name: m.name,
          component: screens[m.name] as never,
          meta: { title: m.title },
        })),
        // Opened from 应付账款, not from the menu.
        {
          path: 'ledger',
          name: 'ledger',
          component: () => import('./pages/ledger/LedgerView.vue'),
          meta: { title: '往来明细', menu: 'payables' },
        },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

router.beforeEach((to) => {
  // Let through before the session check: without a session that check redirects to this very
  // route, and the redirect would never end.
  if (to.name === 'login') return true;
  // Every screen change checks the session and renews its time, as each load of the phone's home screen does.
  if (checkSession(store, Date.now()) !== 'ok') return { name: 'login' };
  // A password handed out here is changed before any other screen opens.
  const first = readSession(store)?.mustChangePassword === true;
  // The two conditions are a pair. While the flag is set, every screen but sign-in leads to the
  // password screen; once it is cleared, the password screen itself leads to the overview, so
  // nobody stays on it.
  if (first && to.name !== 'password') return { name: 'password' };
  if (!first && to.name === 'password') return { name: 'overview' };
  return true;
});

// Runs after redirects are settled, so the title is that of the screen reached, for example 概览 ·
// 档口管理后台.
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 档口管理后台`;
});

// A 401 from any screen: the sign-in says why it is shown.
onSignedOut(() => void router.replace({ name: 'login', query: { ended: '1' } }));
// The guard runs for this move too and sends it on to the overview unless the stored session
// already has `mustChangePassword` true, so the flag must be stored before this callback fires.
// Replacing keeps the refused screen out of the history.
onMustChangePassword(() => void router.replace({ name: 'password' }));
