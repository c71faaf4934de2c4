export * from './common.ts'
export * from './envelope.ts'
export * from './records.ts'
