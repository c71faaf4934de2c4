export * from './lunar.ts'
export * from './anniversaries.ts'
