// The calendar library, loaded the first time a date outside the month table needs it. A render that
// asked while it was loading draws again once it has come; a failed load is tried again on the next ask.
import { shallowRef } from 'vue'
import type { FullCalendar, LunarWords } from '@/lib/lunarWords.ts'

const words = shallowRef<((value: string) => LunarWords | null) | null>(null)
let loading: Promise<void> | null = null

export const fullCalendar: FullCalendar = () => {
  if (!words.value && !loading) {
    loading = import('@/lib/lunar.ts').then(
      (m) => {
        words.value = m.lunarWords
      },
      () => {
        loading = null
      },
    )
  }
  return words.value
}
