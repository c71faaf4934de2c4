// The sign-in and registration forms send only a form that passes its rules, then the agreement.

import { toast } from '@/ui/index.ts'
import { firstError, type FormRule } from '@/lib/FormChecker.ts'

/** false after showing why the form is not sent: the first failed rule, else the missing agreement */
export function readyToSend(form: Record<string, unknown>, rules: readonly FormRule[], agreed: boolean): boolean {
  const err = firstError(form, rules)
  if (err) toast(err, { icon: 'loading' })
  else if (!agreed) toast('请阅读并同意协议', { icon: 'none' })
  return !err && agreed
}
