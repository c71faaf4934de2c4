/*
 * Lists the review queues at orders 0 to 60, ahead of the other screens. Order 0 makes /queues the
 * first sorted entry, so the router's root path redirects there. Its 'reviewer' role matters: a
 * reviewer turned away from an admin route is sent to that root.
 */
import type { MenuEntry } from '@/menu'

export const entries: MenuEntry[] = [
  { path: '/queues', title: '待办', order: 0, role: 'reviewer', component: () => import('./Overview.vue') },
  { path: '/queues/halls', title: '纪念馆审核', order: 10, role: 'reviewer', component: () => import('./HallQueue.vue') },
  { path: '/queues/transfers', title: '转让审核', order: 20, role: 'reviewer', component: () => import('./TransferQueue.vue') },
  { path: '/queues/celebrity', title: '名人馆申请', order: 30, role: 'reviewer', component: () => import('./CelebrityQueue.vue') },
  { path: '/queues/ancestral', title: '祠堂审核', order: 40, role: 'reviewer', component: () => import('./AncestralQueue.vue') },
  { path: '/queues/feedback', title: '用户反馈', order: 50, role: 'reviewer', component: () => import('./FeedbackQueue.vue') },
  { path: '/queues/reports', title: '祠堂错误反馈', order: 60, role: 'reviewer', component: () => import('./ReportQueue.vue') },
]
