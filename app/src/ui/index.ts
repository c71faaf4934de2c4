// Toasts, loading indicators and dialogs: exactly the kinds the screens use, over Vant.

import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, showActionSheet } from './vant.ts'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  icon?: ToastIcon
  position?: 'top' | 'middle' | 'bottom'
  /** ms; 1 500 unless told. */
  duration?: number
  /** Block taps while shown. */
  mask?: boolean
}

const typeOf = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

// Toasts and the loading indicator share one instance: a toast replaces a loading indicator,
// and hiding the indicator must not close a toast that replaced it.
let showing: 'toast' | 'loading' | null = null

export function toast(message: string, opts: ToastOptions = {}): void {
  const icon = opts.icon ?? 'success'
  showing = 'toast'
  showToast({
    type: typeOf[icon],
    message,
    position: opts.position ?? 'middle',
    duration: opts.duration ?? 1500,
    forbidClick: opts.mask ?? false,
    wordBreak: 'break-word',
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  })
}

export function showLoading(message = '加载中', mask = true): void {
  showing = 'loading'
  showLoadingToast({ message, duration: 0, forbidClick: mask })
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves { confirm } — true for the confirm button, false for cancel. Never rejects. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: 'var(--accent-strong)',
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
    return { confirm: true }
  } catch {
    return { confirm: false }
  }
}

/** Resolves the chosen index, or -1 when the sheet was dismissed. */
export function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  return showActionSheet(items, cancelText)
}
