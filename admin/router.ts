import { createRouter, createWebHashHistory } from 'vue-router'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import { pages } from './menu'
import { useSession } from './session'

export function createConsoleRouter() {
  const router = createRouter({
    // Hash addresses: the backend serves one page at /admin/ and never has to know the console's routes.
    history: createWebHashHistory(),
    routes: [
      {
        path: '/sign-in',
        component: () => import('./pages/SignIn.vue'),
        meta: { open: true, title: '登录' },
      },
      {
        path: '/password',
        component: () => import('./pages/ChangePassword.vue'),
        meta: { title: '修改密码' },
      },
      {
        path: '/',
        component: ConsoleLayout,
        redirect: '/home',
        children: pages.map((p) => ({
          path: p.path.slice(1),
          component: p.component!,
          meta: { title: p.title, can: p.can },
        })),
      },
      { path: '/:rest(.*)*', redirect: '/home' },
    ],
  })
  router.beforeEach(async (to) => {
    const session = useSession()
    if (!session.checked) await session.load()
    if (to.meta.open) return session.me && to.path === '/sign-in' ? '/home' : true
    if (!session.me) return { path: '/sign-in', query: to.fullPath !== '/home' ? { to: to.fullPath } : {} }
    if (session.me.mustChange && to.path !== '/password') return '/password'
    if (!session.can(to.meta.can as never)) return '/home'
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} - 商城运营后台`
  })
  return router
}
