// The operator's console: its operations, each a JSON POST to /prod-api/console/<name>. A separate
// entry point (@selvane/contract/console), so the phone app's bundle never carries it.
import type { Static, StaticDecode, StaticEncode } from '@sinclair/typebox'
import { consoleContentOperations } from './console-content.ts'
import { AuditEntry, ConsoleOperator, ConsoleSession, OperatorCredentials, consoleCoreOperations } from './console-core.ts'
import { AncestralQueueRow, CelebrityQueueRow, FeedbackQueueRow, HallQueueRow, QueueCounts, ReportQueueRow, TransferQueueRow, consoleQueueOperations } from './console-queues.ts'
import { consoleModerationOperations } from './console-moderation.ts'

export * from './console-op.ts'
export * from './console-paths.ts'
export * from './console-core.ts'
export * from './console-queues.ts'
export * from './console-moderation.ts'
export * from './console-content.ts'

export const consoleOperations = {
  ...consoleCoreOperations,
  ...consoleQueueOperations,
  ...consoleModerationOperations,
  ...consoleContentOperations,
}

export type ConsoleName = keyof typeof consoleOperations
type Defs = typeof consoleOperations

/** The request a handler reads, decoded. */
export type ConsoleRequest<N extends ConsoleName> = StaticDecode<Defs[N]['request']>
/** The request as the console sends it. */
export type ConsoleRequestIn<N extends ConsoleName> = StaticEncode<Defs[N]['request']>
export type ConsoleReply<N extends ConsoleName> = Static<Defs[N]['reply']>


/** Records of the console's replies, as the console reads them. */
export type ConsoleOperatorRecord = Static<typeof ConsoleOperator>
export type ConsoleSessionRecord = Static<typeof ConsoleSession>
export type OperatorCredentialsRecord = Static<typeof OperatorCredentials>
export type AuditEntryRecord = Static<typeof AuditEntry>
export type QueueCountsRecord = Static<typeof QueueCounts>
export type HallQueueRecord = Static<typeof HallQueueRow>
export type TransferQueueRecord = Static<typeof TransferQueueRow>
export type CelebrityQueueRecord = Static<typeof CelebrityQueueRow>
export type AncestralQueueRecord = Static<typeof AncestralQueueRow>
export type FeedbackQueueRecord = Static<typeof FeedbackQueueRow>
export type ReportQueueRecord = Static<typeof ReportQueueRow>
