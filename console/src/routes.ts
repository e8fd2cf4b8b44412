/*
 * Lists the pages shown inside the shell and types the route metadata they carry. The router
 * spreads the list into its children, its guard reads `area` before opening a page, and `title`
 * ends up in the document title. Components are given as import functions, so a page's code loads
 * when it is first visited.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { ConsoleArea } from '@qh/contract/rules';

/**
 * Merges into vue-router's own `RouteMeta`, so a misspelt area in the list below is a type error
 * and the guard can pass `to.meta.area` on without a cast.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Optional because login and the not-allowed pages have none; the guard makes no role check
     * for a route without it.
     */
    area?: ConsoleArea;
    /**
     * When absent, the router falls back to a general console title.
     */
    title?: string;
  }
}

/** The console's pages; `area` says which roles open one (the contract's table). */
export const pages: RouteRecordRaw[] = [
  { path: '/dashboard', component: () => import('./pages/Dashboard.vue'), meta: { area: 'dashboard', title: '工作台' } },
  { path: '/refunds', component: () => import('./pages/Refunds.vue'), meta: { area: 'refunds', title: '退款审核' } },
  { path: '/withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { area: 'withdrawals', title: '提现与余额退款' } },
  { path: '/complaints', component: () => import('./pages/Complaints.vue'), meta: { area: 'complaints', title: '投诉与申诉' } },
  { path: '/invoices', component: () => import('./pages/Invoices.vue'), meta: { area: 'invoices', title: '发票' } },
  { path: '/ledger', component: () => import('./pages/Ledger.vue'), meta: { area: 'ledgers', title: '余额流水' } },
  { path: '/applications', component: () => import('./pages/Applications.vue'), meta: { area: 'applications', title: '技师入驻' } },
  { path: '/channels', component: () => import('./pages/Channels.vue'), meta: { area: 'channels', title: '渠道商' } },
  { path: '/orders', component: () => import('./pages/Orders.vue'), meta: { area: 'orders', title: '订单' } },
  { path: '/audit', component: () => import('./pages/Audit.vue'), meta: { area: 'audit', title: '审计日志' } },
  { path: '/operators', component: () => import('./pages/Operators.vue'), meta: { area: 'operators', title: '操作员' } },
];
