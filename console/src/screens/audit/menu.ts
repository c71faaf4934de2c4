/*
 * Adds the audit log at order 900, after the content entries.
 */
import type { MenuEntry } from '@/menu'

export const entries: MenuEntry[] = [{ path: '/audit', title: '操作记录', order: 900, role: 'reviewer', component: () => import('./AuditLog.vue') }]
