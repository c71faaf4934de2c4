// Toasts, loading indicators and dialogs: exactly the kinds the screens use, over Vant.

import { h, ref } from 'vue'
import { ELDER_MODE_KEY, getItem } from '@/platform/storage.ts'
import { closeToast, iconFont, showConfirmDialog, showDialog, showLoadingToast, showToast, showActionSheet } from './vant.ts'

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

/** Elder mode: a toast that closes by itself stays at least 3 s, time enough to read it. */
export const ELDER_TOAST_MS = 3000

function toastDuration(ms: number): number {
  return ms > 0 && getItem(ELDER_MODE_KEY) === '1' ? Math.max(ms, ELDER_TOAST_MS) : ms
}

export function toast(message: string, opts: ToastOptions = {}): void {
  const icon = opts.icon ?? 'success'
  if (icon === 'success' || icon === 'error') void iconFont()
  showing = 'toast'
  showToast({
    type: typeOf[icon],
    message,
    position: opts.position ?? 'middle',
    duration: toastDuration(opts.duration ?? 1500),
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
  /** in the elder mode's sizes whatever the mode: for a question asked of readers who may need them */
  large?: boolean
}

/** Resolves { confirm } — true for the confirm button, false for cancel. Never rejects. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: 'var(--accent-strong)',
    className: opts.large ? 'dialog--large' : undefined,
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
    return { confirm: true }
  } catch {
    return { confirm: false }
  }
}

type DialogMessage = NonNullable<Parameters<typeof showConfirmDialog>[0]>['message']

export interface PromptOptions {
  title?: string
  /** shown above the text field and read out as its label */
  content?: string
  placeholder?: string
  confirmText?: string
  cancelText?: string
  maxLength?: number
}

/** A dialog with one text field. Resolves { confirm, text } — text is what was typed, unchanged. */
export async function showPrompt(opts: PromptOptions): Promise<{ confirm: boolean; text: string }> {
  const text = ref('')
  const message = () =>
    h('div', { class: 'ui-prompt' }, [
      opts.content ? h('p', { style: 'margin: 0 0 12px; color: #333; font-size: var(--fs-body)' }, opts.content) : null,
      h('input', {
        class: 'ui-prompt__input',
        style:
          'display: block; width: 100%; height: 44px; padding: 0 12px; border: 1px solid #bbb; border-radius: 6px; ' +
          'font-size: var(--fs-lg); color: #222; background: #fff; outline-color: #3a7d1e',
        type: 'text',
        value: text.value,
        placeholder: opts.placeholder ?? '',
        maxlength: opts.maxLength,
        'aria-label': opts.content || opts.placeholder || opts.title,
        onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
      }),
    ])
  try {
    await showConfirmDialog({
      title: opts.title,
      message: message as unknown as DialogMessage,
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: '#3a7d1e',
      cancelButtonText: opts.cancelText ?? '取消',
    })
    return { confirm: true, text: text.value }
  } catch {
    return { confirm: false, text: text.value }
  }
}

/** Resolves the chosen index, or -1 when the sheet was dismissed. */
export function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  return showActionSheet(items, cancelText)
}
