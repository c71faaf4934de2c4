/*
 * Adds the admin-only operator accounts entry, last at order 950.
 */
import type { MenuEntry } from '@/menu'

export const entries: MenuEntry[] = [{ path: '/operators', title: '管理员账号', order: 950, role: 'admin', component: () => import('./Operators.vue') }]
