// The lunar functions live in @selvane/calendar (shared with the service). Import this module only
// from lazy screens, and never from what a first paint needs (lunarWords.ts serves those).
export * from '@selvane/calendar'
