// The left menu and its routes. Each part of the console brings its own entries in
// screens/<part>/menu.ts (found by itself, no list to edit): a route below /console/ and who may open it.
import type { Component } from 'vue'

export interface MenuEntry {
  /** Route path below /console/, e.g. "/audit". */
  path: string
  title: string
  /** Lower comes first in the menu. */
  order: number
  /** Admins see every entry; reviewers only those marked 'reviewer'. */
  role: 'admin' | 'reviewer'
  component: () => Promise<Component | { default: Component }>
}

const found = import.meta.glob<{ entries: MenuEntry[] }>('./screens/*/menu.ts', { eager: true })

export const menu: MenuEntry[] = Object.values(found)
  .flatMap((m) => m.entries)
  .sort((a, b) => a.order - b.order || a.path.localeCompare(b.path))
