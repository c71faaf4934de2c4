// The saved-form step the forms share: rules first (the first failure as a toast with the loading
// icon), then the request under "正在保存中"; its msg shows as a success toast and the screen goes back
// one screen 2 000 ms later. A refusal keeps the screen and what was typed. From the tap until the
// screen has gone back a second tap sends nothing, so a second success cannot go back twice.

import type { OperationName } from '@selvane/contract'
import { callOperation, type CallFields } from './client.ts'
import { laterBack } from '@/router/navigation.ts'
import { hideLoading, showLoading, toast } from '@/ui/index.ts'
import { firstError, type FormRule } from '@/lib/FormChecker.ts'
import { createSubmitGuard } from '@/composables/useSubmitGuard.ts'

/** One form is saved at a time: the one on top, until it has gone back. */
const saving = createSubmitGuard()

const BACK_AFTER_MS = 2000

/** Resolves true once the service accepted the form (after the screen went back). */
export async function saveForm<K extends OperationName>(name: K, fields: CallFields<K>, rules: readonly FormRule[]): Promise<boolean> {
  if (saving.busy.value) return false
  const err = firstError(fields as Record<string, unknown>, rules)
  if (err) {
    toast(err, { icon: 'loading' })
    return false
  }
  const goBack = laterBack(1)
  const accepted = await saving.submit(async () => {
    showLoading('正在保存中')
    try {
      const reply = await callOperation(name, { ...fields })
      toast(reply.msg ?? '', { icon: 'success' })
    } catch (failure) {
      hideLoading()
      throw failure
    }
    await new Promise((resolve) => setTimeout(resolve, BACK_AFTER_MS))
    hideLoading()
    void goBack()
    return true
  })
  return accepted === true
}
