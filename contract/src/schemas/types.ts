// What a handler receives and answers, per operation: the request as the service has decoded it
// (ids and numbers as numbers, flags as their texts), and the success reply.
import type { Static, StaticDecode, StaticEncode } from '@sinclair/typebox'
import type { OperationName, UploadName } from '../operations.ts'
import type { OperationSchemas } from './operations.ts'
import type { sandboxReplySchemas, sandboxRequestSchemas } from './sandbox.ts'
import type { uploadReplySchemas, uploadSchemas } from './uploads.ts'

export type SandboxName = keyof typeof sandboxRequestSchemas

/** The request body a handler reads (`custom` is the client's marker, removed before). */
export type OperationRequest<N extends OperationName> = Omit<StaticDecode<OperationSchemas[N]['request']>, 'custom'>
/** The request as a client sends it. */
export type OperationRequestIn<N extends OperationName> = StaticEncode<OperationSchemas[N]['request']>
export type OperationReply<N extends OperationName> = Static<OperationSchemas[N]['reply']>

export type UploadFields<N extends UploadName> = StaticDecode<(typeof uploadSchemas)[N]>
export type UploadReply<N extends UploadName> = Static<(typeof uploadReplySchemas)[N]>

export type SandboxRequest<N extends SandboxName> = StaticDecode<(typeof sandboxRequestSchemas)[N]>
export type SandboxRequestIn<N extends SandboxName> = StaticEncode<(typeof sandboxRequestSchemas)[N]>
export type SandboxReply<N extends SandboxName> = Static<(typeof sandboxReplySchemas)[N]>
