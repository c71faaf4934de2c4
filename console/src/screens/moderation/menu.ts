/*
 * Places moderation, open to reviewers too, between queues and content.
 */
import type { MenuEntry } from '@/menu'

export const entries: MenuEntry[] = [{ path: '/moderation', title: '内容管理', order: 300, role: 'reviewer', component: () => import('./Moderation.vue') }]
