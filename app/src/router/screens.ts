// Each route's screen file is loaded lazily; a route whose screen is not built yet shows ComingSoon.

import { defineAsyncComponent, type Component } from 'vue'
import ComingSoon from '@/components/ComingSoon.vue'

const files = import.meta.glob('../screens/**/*.vue')
// The app starts on the home screen: it comes with the first load instead of one round trip later.
const eager = import.meta.glob<{ default: Component }>('../screens/home/Home.vue', { eager: true })
const cache = new Map<string, Component>(Object.entries(eager).map(([file, mod]) => [file.slice('../screens/'.length, -'.vue'.length), mod.default]))

export function screenComponent(screen: string): Component {
  let c = cache.get(screen)
  if (!c) {
    const loader = files[`../screens/${screen}.vue`]
    c = loader ? defineAsyncComponent(loader as () => Promise<Component>) : ComingSoon
    cache.set(screen, c)
  }
  return c
}
