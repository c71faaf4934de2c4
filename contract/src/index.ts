export * from './operations.ts'
export * from './envelope.ts'
export type * from './records.ts'
export * from './limits.ts'
