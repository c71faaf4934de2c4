// Tables of the remind area (migration 1100_remind_reminders).

import type { Generated } from 'kysely'

export interface CalendarFeedsTable {
  userId: number
  /** The unguessable id of the subscription address. */
  feedId: string
  createdAt: number
}

export interface HallRemindersTable {
  hallId: number
  userId: number
  createdAt: number
}

export interface ReminderSendsTable {
  id: Generated<number>
  userId: number
  hallId: number
  /** The occurrence's key; unique per user, so a reminder is claimed once. */
  eventKey: string
  /** The China day the message went on, "YYYY-MM-DD", for the daily cap. */
  sendDay: string
  /** 'claimed' while being sent, then 'sent' or 'failed'. */
  status: string
  createdAt: number
}

export interface SandboxRemindOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  sentAt: number
}

declare module '../../db/schema.ts' {
  interface Database {
    calendarFeeds: CalendarFeedsTable
    hallReminders: HallRemindersTable
    reminderSends: ReminderSendsTable
    sandboxRemindOutbox: SandboxRemindOutboxTable
  }
}
