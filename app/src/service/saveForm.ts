// The saved-form step the forms share: rules first (the first failure as a toast with the loading
// icon), then the request under "正在保存中"; its msg shows as a success toast and the screen goes back
// one screen 2 000 ms later. A refusal keeps the screen and what was typed. Resolves true once the
// service accepted the form.

import type { OperationName } from '@selvane/contract'
import { call } from './client.ts'
import { back } from '@/router/navigation.ts'
import { hideLoading, showLoading, toast } from '@/ui/index.ts'
import { firstError, type FormRule } from '@/lib/FormChecker.ts'

export async function saveForm(name: OperationName, fields: Record<string, unknown>, rules: readonly FormRule[]): Promise<boolean> {
  const err = firstError(fields, rules)
  if (err) {
    toast(err, { icon: 'loading' })
    return false
  }
  showLoading('正在保存中')
  try {
    const reply = await call(name, { ...fields })
    toast(String(reply.msg ?? ''), { icon: 'success' })
    setTimeout(() => {
      hideLoading()
      void back(1)
    }, 2000)
    return true
  } catch {
    hideLoading()
    return false
  }
}
