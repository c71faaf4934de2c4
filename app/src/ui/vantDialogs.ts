// Dialogs and the action sheet over Vant, loaded on first use (see vant.ts).

import { ActionSheet, showConfirmDialog, showDialog } from 'vant'
import { createApp, h, ref } from 'vue'
import { overlayHost } from '@/platform/overlay.ts'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

export { showConfirmDialog, showDialog }

/**
 * Vant points a dialog's aria-labelledby at its title's text rather than at an element, which names
 * nothing: such a dialog is named by that text directly.
 */
function nameDialogs() {
  for (const el of document.querySelectorAll('.van-dialog[aria-labelledby]')) {
    const name = el.getAttribute('aria-labelledby')!
    if (name.split(/\s+/).some((id) => document.getElementById(id))) continue
    el.setAttribute('aria-label', name)
    el.removeAttribute('aria-labelledby')
  }
}
new MutationObserver(nameDialogs).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-labelledby'] })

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
