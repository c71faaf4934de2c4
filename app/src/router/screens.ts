// Each route's screen file is loaded lazily, home too: the entry carries only the shell, and a deep
// link fetches only its own screen. A route whose screen is not built yet shows ComingSoon.

import { defineAsyncComponent, type Component } from 'vue'
import ComingSoon from '@/components/ComingSoon.vue'

const files = import.meta.glob('../screens/**/*.vue')
const cache = new Map<string, Component>()

export function screenComponent(screen: string): Component {
  let c = cache.get(screen)
  if (!c) {
    const loader = files[`../screens/${screen}.vue`]
    c = loader ? defineAsyncComponent(loader as () => Promise<Component>) : ComingSoon
    cache.set(screen, c)
  }
  return c
}
