// Dialogs and the action sheet over Vant, loaded on first use (see vant.ts).

import { ActionSheet, showConfirmDialog, showDialog } from 'vant'
import { createApp, h, ref } from 'vue'
import { nameDialogsByTheirLabel, overlayHost } from '@/platform/overlay.ts'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

export { showConfirmDialog, showDialog }

// Vant names a dialog by a reference that points at nothing: named by its title instead
nameDialogsByTheirLabel('.van-dialog')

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
