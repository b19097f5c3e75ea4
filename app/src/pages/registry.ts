/**
 * Every screen of the application, by route: its title bar, pull-down and idle reset, and how its view is
 * loaded. The loading, sign-in and home screens come with the first download; every other screen is
 * loaded on demand (`() => import('./<group>/<screen>/<screen>.vue')`). See app/README.md.
 */
import type { Component } from 'vue';
import LoadingView from './loading/loading/loading.vue';
import LoginView from './login/login/login.vue';
import IndexView from './index/index/index.vue';

export interface ScreenDefinition {
  /** The title bar text; null for the screens that draw their whole surface (no title bar). */
  title: string | null;
  /** The screen can be pulled down to refresh (its `onPullDownRefresh` runs). */
  pullDownRefresh: boolean;
  /** A tap anywhere on the screen sets the idle counter back to zero. */
  resetsIdle: boolean;
  load: () => Promise<{ default: Component }>;
}

const now = (view: Component) => () => Promise.resolve({ default: view });

export const screens: Record<string, ScreenDefinition> = {
  'pages/loading/loading': { title: null, pullDownRefresh: false, resetsIdle: false, load: now(LoadingView) },
  'pages/login/login': { title: null, pullDownRefresh: false, resetsIdle: false, load: now(LoginView) },
  'pages/index/index': { title: null, pullDownRefresh: true, resetsIdle: true, load: now(IndexView) },
  'pages/add/add': {
    title: '添加采购',
    pullDownRefresh: false,
    resetsIdle: true,
    load: () => import('./add/add/add.vue'),
  },
  'pages/add/cashier': {
    title: '果蔬采购',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./add/cashier/cashier.vue'),
  },
  'pages/add/addPrice': {
    title: '添加采购',
    pullDownRefresh: false,
    resetsIdle: true,
    load: () => import('./add/addPrice/addPrice.vue'),
  },
  'pages/add/cashierPrice': {
    title: '采购确认',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./add/cashierPrice/cashierPrice.vue'),
  },
  'pages/record/record': {
    title: '采购记录',
    pullDownRefresh: false,
    resetsIdle: true,
    load: () => import('./record/record/record.vue'),
  },
  'pages/detail/detail': {
    title: '果蔬采购',
    pullDownRefresh: false,
    resetsIdle: true,
    load: () => import('./detail/detail/detail.vue'),
  },
  'pages/detail/detailPrice': {
    title: '采购详情',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./detail/detailPrice/detailPrice.vue'),
  },
  'pages/customer/add': {
    title: '添加产地',
    pullDownRefresh: false,
    resetsIdle: true,
    load: () => import('./customer/add/add.vue'),
  },
  'pages/outbox/outbox': {
    title: '待上传',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./outbox/outbox/outbox.vue'),
  },
  'pages/stock/stock': {
    title: '单品维护',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./stock/stock/stock.vue'),
  },
  'pages/stat/category': {
    title: '采购统计',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./stat/category/category.vue'),
  },
  'pages/stat/categorySale': {
    title: '当日销售分析',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./stat/categorySale/categorySale.vue'),
  },
  'pages/stat/categorySaleDetail': {
    title: '当日销售分析-单品',
    pullDownRefresh: true,
    resetsIdle: false,
    load: () => import('./stat/categorySaleDetail/categorySaleDetail.vue'),
  },
  'pages/loss/loss': {
    title: '报损',
    pullDownRefresh: true,
    resetsIdle: true,
    load: () => import('./loss/loss/loss.vue'),
  },
  'pages/center/center': {
    title: '个人中心',
    pullDownRefresh: false,
    resetsIdle: false,
    load: () => import('./center/center/center.vue'),
  },
  'pages/center/updatePassword': {
    title: '果蔬采购',
    pullDownRefresh: false,
    resetsIdle: true,
    load: () => import('./center/updatePassword/updatePassword.vue'),
  },
};

export const isKnownRoute = (route: string): boolean => Object.prototype.hasOwnProperty.call(screens, route);
