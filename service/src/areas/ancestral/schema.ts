// Tables of ancestral halls and their family trees.

import type { Generated, Selectable } from 'kysely'

export interface AncestralHallsTable {
  id: Generated<number>
  userId: number
  ancestralName: string
  province: string | null
  city: string | null
  area: string | null
  rejectMessage: string | null
  /** "1" waiting for review, "2" passed, "3" refused (reason in rejectMessage). */
  auditStatus: Generated<string>
  createdAt: number
  updatedAt: number
}

/** An error report on an ancestral hall that an operator has dealt with. */
export interface AncestralReportReviewsTable {
  messageId: number
  operatorId: number
  note: string | null
  decidedAt: number
}

export interface AncestralMembersTable {
  hallId: number
  userId: number
  createdAt: number
}

export interface AncestralFiguresTable {
  id: Generated<number>
  hallId: number
  /** 0 for a root. */
  parentId: number
  /** "0,<root>,…,<parent>", the direct parent last; "0" for a root. */
  ancestors: string
  fullName: string
  honorificTitle: string
  briefIntroduction: string
  orderNum: number | null
  /** The spouse as normalised SpouseRemark JSON; null without one. */
  remark: string | null
  status: string
  createdAt: number
  updatedAt: number
}

declare module '../../db/schema.ts' {
  interface Database {
    ancestralHalls: AncestralHallsTable
    ancestralReportReviews: AncestralReportReviewsTable
    ancestralMembers: AncestralMembersTable
    ancestralFigures: AncestralFiguresTable
  }
}

export type AncestralHallRow = Selectable<AncestralHallsTable>
export type FigureRow = Selectable<AncestralFiguresTable>
