// The reminder's words, as the remind templates of the SMS parties are to be registered:
// "明天${date}是${name}的${kind}。"
import type { ReminderValues } from '../../providers/types.ts'

export function remindText(v: ReminderValues): string {
  return `明天${v.date}是${v.name}的${v.kind}。`
}
