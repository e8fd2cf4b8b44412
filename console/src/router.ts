/*
 * Builds the console's hash-based router and guards its pages. Before a navigation the guard loads
 * the operator, then compares the route's `meta.area` with the operator's roles; afterwards the
 * page title is set. The pages sit inside the shell, while login stands outside it.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import { can, loadOperator } from './operator';
import { pages } from './routes';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: () => import('./components/Shell.vue'),
      redirect: '/dashboard',
      children: [
        ...pages,
        { path: '/forbidden', component: () => import('./pages/NotAllowed.vue'), meta: { title: '无权访问' } },
        { path: '/:rest(.*)*', component: () => import('./pages/NotAllowed.vue'), meta: { title: '页面不存在' } },
      ],
    },
  ],
});

router.beforeEach(async (to) => {
  // Must come first: without it a signed-out visitor would be redirected from login to login
  // without end.
  if (to.path === '/login') return true;
  const operator = await loadOperator();
  // Keeps the wanted page for after the sign-in: `/orders` becomes `next=/orders`, while the
  // default dashboard needs no note.
  if (!operator) return { path: '/login', query: to.fullPath === '/dashboard' ? {} : { next: to.fullPath } };
  // Routes without an area, such as `/forbidden` itself, open to any signed-in operator, so this
  // redirect can't loop.
  if (to.meta.area && !can(to.meta.area)) return { path: '/forbidden', query: { from: to.path } };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? '运营后台'} - 青禾悦享运营后台`;
});
