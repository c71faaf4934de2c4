/*
 * Builds the console's routes from the menu entries and checks each navigation against the
 * session. The first navigation waits for `restore()`, which sets `session.checked` even when it
 * throws, so later ones skip that call. The guard's checks then run in order: signed in, password
 * change due, admin role.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { menu } from './menu'
import { isAdmin, restore, session } from './session'

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/signin', name: 'signin', component: () => import('./shell/SignIn.vue'), meta: { title: '登录' } },
    { path: '/password', name: 'password', component: () => import('./shell/ChangePassword.vue'), meta: { title: '设置新密码' } },
    {
      path: '/',
      component: () => import('./shell/Layout.vue'),
      children: [
        { path: '', redirect: menu[0]?.path ?? '/audit' },
        ...menu.map((m) => ({ path: m.path.replace(/^\//, ''), component: m.component, meta: { title: m.title, role: m.role } })),
      ],
    },
    { path: '/:rest(.*)*', component: () => import('./shell/NotFound.vue'), meta: { title: '页面不存在' } },
  ],
})

router.beforeEach(async (to) => {
  if (!session.checked) {
    try {
      await restore()
    } catch {
      // the service is unreachable: the sign-in screen says so when it is tried
    }
  }
  // Sign-in has to be answered before the next check, which would otherwise redirect a signed-out
  // visitor from /signin to itself without end.
  if (to.name === 'signin') return session.operator ? '/' : true
  if (!session.operator) return { name: 'signin', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  if (session.operator.mustChangePassword && to.name !== 'password') return { name: 'password' }
  if (to.meta.role === 'admin' && !isAdmin()) return '/'
  return true
})

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '管理后台'} - Selvane 管理后台`
})
