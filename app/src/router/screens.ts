// Each route's screen file is loaded lazily, home too: the entry carries only the shell, and a deep
// link fetches only its own screen. A route whose screen is not built yet shows ComingSoon.

import { defineAsyncComponent, type Component } from 'vue'
import ComingSoon from '@/components/ComingSoon.vue'

const files = import.meta.glob('../screens/**/*.vue')
const cache = new Map<string, Component>()

/** Fetches a screen's file ahead of its first use, which then draws it at once. */
export async function loadScreen(screen: string): Promise<void> {
  const loader = files[`../screens/${screen}.vue`]
  if (!loader || cache.has(screen)) return
  const mod = (await loader()) as { default: Component }
  if (!cache.has(screen)) cache.set(screen, mod.default)
}

export function screenComponent(screen: string): Component {
  let c = cache.get(screen)
  if (!c) {
    const loader = files[`../screens/${screen}.vue`]
    c = loader ? defineAsyncComponent(loader as () => Promise<Component>) : ComingSoon
    cache.set(screen, c)
  }
  return c
}
