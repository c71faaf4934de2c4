export * from './lunar.ts'
export * from './anniversaries.ts'
export * from './numerals.ts'
