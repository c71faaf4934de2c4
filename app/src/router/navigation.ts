// The ways screens move: open with a query, back n, relaunch, switch tab, set the title.

import { router } from './index.ts'
import { currentIndex, clearTabs, markFresh, setPendingAnimation, stack, type Animation } from './stack.ts'
import { HOME_ROUTE, SIGN_IN_ROUTE, isTabRoute, routeOf, type RouteName, type RouteTarget } from './routes.ts'
import { historyGo } from '@/platform/history.ts'

export type Query = Record<string, string | number | boolean | null | undefined>

function toPath(route: string): string {
  return '/' + routeOf(route)
}

function textQuery(query: Query = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) out[k] = v === null || v === undefined ? '' : String(v)
  return out
}

/** Opens a screen on top; every query value arrives as text. A route may carry its own "?a=1". */
export async function open(route: RouteTarget, query: Query = {}, animation: Animation | null = null): Promise<void> {
  const [, inline] = route.split('?')
  const merged = { ...Object.fromEntries(new URLSearchParams(inline ?? '')), ...textQuery(query) }
  setPendingAnimation(animation)
  if (isTabRoute(routeOf(route))) return switchTab(routeOf(route) as RouteName)
  await router.push({ path: toPath(route), query: merged })
}

function waitForNavigation(): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop()
      resolve()
    })
  })
}

/** Goes back to the first screen of the stack. */
async function unwind(): Promise<void> {
  const depth = currentIndex()
  if (depth > 0) {
    const arrived = waitForNavigation()
    historyGo(-depth)
    await arrived
  }
}

/** Closes the top n screens; from the first screen a non-tab screen goes to the home tab instead. */
export async function back(n = 1): Promise<void> {
  const depth = currentIndex()
  const steps = Math.min(n, depth)
  if (steps > 0) {
    const arrived = waitForNavigation()
    historyGo(-steps)
    await arrived
    return
  }
  const top = stack.top.value
  if (top && !isTabRoute(top.route)) await switchTab(HOME_ROUTE)
}

/**
 * `back(n)` for a timer started on a screen: it goes back only while that screen is still on top,
 * so a back the user tapped by hand meanwhile is not followed by a second one.
 */
export function laterBack(n = 1): () => Promise<void> {
  const from = stack.top.value
  return () => (stack.top.value === from ? back(n) : Promise.resolve())
}

/** Closes every screen and opens one as the only screen. */
export async function relaunch(route: RouteName, query: Query = {}): Promise<void> {
  await unwind()
  clearTabs()
  markFresh()
  await router.replace({ path: toPath(route), query: textQuery(query) })
}

export function relaunchToSignIn(): Promise<void> {
  return relaunch(SIGN_IN_ROUTE)
}

/** Shows a tab screen, closing any screens above. */
export async function switchTab(route: RouteName): Promise<void> {
  await unwind()
  const target = toPath(route)
  if (router.currentRoute.value.path === target) return
  await router.replace({ path: target })
}

/** Replaces the current screen's title. */
export function setTitle(text: string): void {
  const top = stack.top.value
  if (top) top.title.value = text
}
