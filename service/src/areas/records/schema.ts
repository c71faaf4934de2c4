// Tables of the promotion page: users' invitation codes and who invited whom.

export interface InvitationCodesTable {
  userId: number
  code: string
  createdAt: number
}

export interface InvitedRecordsTable {
  inviteeUserId: number
  inviterUserId: number
  code: string
  createdAt: number
}

declare module '../../db/schema.ts' {
  interface Database {
    invitationCodes: InvitationCodesTable
    invitedRecords: InvitedRecordsTable
  }
}
