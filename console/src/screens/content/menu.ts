/*
 * Adds three admin-only entries at orders 500 to 520, which sort between moderation at 300 and the
 * audit log at 900.
 */
import type { MenuEntry } from '@/menu'

export const entries: MenuEntry[] = [
  { path: '/articles', title: '资讯管理', order: 500, role: 'admin', component: () => import('./Articles.vue') },
  { path: '/banners', title: '首页轮播图', order: 510, role: 'admin', component: () => import('./Banners.vue') },
  { path: '/catalogue', title: '价格与设置', order: 520, role: 'admin', component: () => import('./Catalogue.vue') },
]
