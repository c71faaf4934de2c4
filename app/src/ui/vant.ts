// The Vant functions the ui module wraps, imported per component so only their styles ship.

import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
// The styles of toast, dialog and action sheet without Vant's icon font: the font is most of the
// CSS and would hold up the first paint. It follows as a lazy stylesheet (see iconFont).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

let iconFontLoad: Promise<unknown> | null = null

/** Vant's icon font (toast icons, close crosses): fetched once, shortly after start or at first need. */
export function iconFont(): Promise<unknown> {
  iconFontLoad ??= import('vant/es/icon/index.css').catch(() => (iconFontLoad = null))
  return iconFontLoad
}
setTimeout(() => void iconFont(), 1000)
import { overlayHost } from '@/platform/overlay.ts'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast }

export function showActionSheet(items: string[], cancelText: string): Promise<number> {
  return new Promise((resolve) => {
    const host = overlayHost()
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host.el)
  })
}
