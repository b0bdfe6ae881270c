// Routes: /console/login, and inside the layout one route per built page (/console/<key>) with its
// editor where the page has one (pages/<key>/edit.vue at /console/<key>/<id>, "new" for a new one).
import type { ConsolePageKey } from '@norvelle/contract';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { onSignedOut } from './api';
import { BUILT_NAV, PAGES, titleOf } from './nav';
import { firstPage, loadMe, mayOpen, me } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    page?: ConsolePageKey;
    title?: string;
  }
}

const editors = import.meta.glob('../pages/*/edit.vue');

const pageRoutes: RouteRecordRaw[] = BUILT_NAV.flatMap((n) => {
  const routes: RouteRecordRaw[] = [{ path: n.key, name: n.key, component: PAGES[n.key]!, meta: { page: n.key, title: n.title } }];
  const editor = editors[`../pages/${n.key}/edit.vue`];
  if (editor) routes.push({ path: `${n.key}/:id`, name: `${n.key}-edit`, component: editor, meta: { page: n.key, title: n.title } });
  return routes;
});

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/login', name: 'login', component: () => import('../layout/SignIn.vue'), meta: { title: '登入' } },
    {
      path: '/',
      component: () => import('../layout/ConsoleLayout.vue'),
      children: [
        // where a signed-in account starts: the guard below sends it to its first page
        { path: '', name: 'start', component: () => import('../layout/NoAccess.vue') },
        { path: 'welcome', name: 'welcome', component: () => import('../layout/NoAccess.vue'), meta: { title: '歡迎' } },
        ...pageRoutes,
        { path: ':rest(.*)*', name: 'missing', component: () => import('../layout/NoAccess.vue'), meta: { title: '找不到頁面' } },
      ],
    },
  ],
});

let asked = false;

router.beforeEach(async (to) => {
  if (!asked) {
    asked = true;
    await loadMe();
  }
  if (to.name === 'login') return me.value ? firstPage() : true;
  if (!me.value) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
  if (to.name === 'start') return firstPage();
  // a page not for this account: the layout says so in its place
  if (to.meta.page && !mayOpen(to.meta.page)) return { name: 'missing', params: { rest: to.path.slice(1).split('/') }, query: { refused: to.meta.page } };
  return true;
});

router.afterEach((to) => {
  const title = to.query.refused ? titleOf(String(to.query.refused)) : to.meta.title;
  document.title = title ? `${title} - Norvelle 管理後台` : 'Norvelle 管理後台';
});

onSignedOut(() => {
  me.value = null;
  const here = router.currentRoute.value;
  if (here.name !== 'login') void router.replace({ name: 'login', query: { redirect: here.fullPath } });
});
