// Problem reports of users and the service's answers.

import type { Generated } from 'kysely'

export interface FeedbackTable {
  id: Generated<number>
  userId: number
  message: string
  phone: string
  replyMsg: string | null
  createdAt: number
  repliedAt: number | null
}

declare module '../../db/schema.ts' {
  interface Database {
    feedback: FeedbackTable
  }
}
