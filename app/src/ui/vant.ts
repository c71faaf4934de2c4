// The Vant functions the ui module wraps, imported per component so only their styles ship. Toasts
// come with the first load; dialogs and the action sheet follow in their own chunk.

import { closeToast, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'
// The styles of the toast without Vant's icon font: the font is most of the CSS and would hold up
// the first paint. It follows as a lazy stylesheet (see iconFont).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

let iconFontLoad: Promise<unknown> | null = null

/** Vant's icon font (toast icons, close crosses): fetched once, shortly after start or at first need. */
export function iconFont(): Promise<unknown> {
  iconFontLoad ??= import('vant/es/icon/index.css').catch(() => (iconFontLoad = null))
  return iconFontLoad
}

let dialogsLoad: Promise<typeof import('./vantDialogs.ts')> | null = null
function dialogs() {
  dialogsLoad ??= import('./vantDialogs.ts').catch((err: unknown) => {
    dialogsLoad = null
    throw err
  })
  return dialogsLoad
}

setTimeout(() => {
  void iconFont()
  void dialogs().catch(() => {})
}, 1000)

export { closeToast, showLoadingToast, showToast }

/** Resolves on confirm, rejects on cancel, as Vant's dialog does. */
export async function showDialog(options: DialogOptions): Promise<unknown> {
  return (await dialogs()).showDialog(options)
}

export async function showConfirmDialog(options: DialogOptions): Promise<unknown> {
  return (await dialogs()).showConfirmDialog(options)
}

export async function showActionSheet(items: string[], cancelText: string): Promise<number> {
  return (await dialogs()).showActionSheet(items, cancelText)
}
