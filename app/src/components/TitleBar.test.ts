/*
 * Checks the title bar against page entries built by hand, so no router has to run. The bar takes
 * its route definition, title, scroll offset and tap hooks from the entry it is given, and the
 * cases vary one of these at a time. Route definitions come from the real route table, which ties
 * the expectations to the configured pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import TitleBar from './TitleBar.vue'
import { routeByPath } from '@/router/routes.ts'
import type { PageEntry } from '@/router/stack.ts'

vi.mock('@/router/navigation.ts', () => ({ back: vi.fn() }))

/**
 * Builds the least an entry needs. The route must be in the table: the ! silences the type checker
 * only, and an unknown route would fail on def.title.
 */
function entry(route: string, scrollTop = 0, index = 0): PageEntry {
  const def = routeByPath.get(route)!
  return {
    key: 1,
    index,
    route,
    fullPath: '/' + route,
    query: {},
    def,
    title: ref(def.title?.trim() ?? ''),
    animation: null,
    scrollTop: ref(scrollTop),
    hooks: { show: new Set(), hide: new Set(), scroll: new Set(), reachBottom: new Set(), pullDown: new Set(), searchTap: new Set() },
  }
}

describe('TitleBar', () => {
  // The background's opacity grows with the scroll up to 132 px: 66 / 132 gives 0.5, and 400 px
  // stays at 1.
  it.each([
    [0, 'rgba(255,255,255,0)'],
    [66, 'rgba(255,255,255,0.5)'],
    [132, 'rgba(255,255,255,1)'],
    [400, 'rgba(255,255,255,1)'],
  ])('the transparent bar at scroll %s px is %s', (top, bg) => {
    const w = mount(TitleBar, { props: { entry: entry('pages/Home/index', top) } })
    expect(w.get('header').attributes('style')).toContain(`--bar-bg: ${bg}`)
  })

  it('reports a tap on its read-only search input and shows no title', async () => {
    const e = entry('pages/Home/index')
    const tapped = vi.fn()
    // The tap reaches the page through the entry's set of callbacks, not through an event of the
    // component.
    e.hooks.searchTap.add(tapped)
    const w = mount(TitleBar, { props: { entry: e } })
    const input = w.get('[data-testid="title-search"]')
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('placeholder')).toBe('请输入搜索内容')
    await input.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(w.text()).not.toContain('导航栏带搜索框')
  })

  // Depth alone does not decide it: the settings route has the button even at depth 0, while the
  // login route has none at depth 2.
  it.each([
    ['pages/ComponentD/MySettings', 1, true],
    // a first screen opened by its address: back leads to the home tab
    ['pages/ComponentD/MySettings', 0, true],
    ['pages/ComponentC/almanac', 0, false],
    ['pages/PublicFolder/loginpage/Mobilelogin', 2, false],
  ])('%s at depth %s has a back button: %s', (route, index, hasBack) => {
    const w = mount(TitleBar, { props: { entry: entry(route, 0, index) } })
    expect(w.find('[aria-label="返回"]').exists()).toBe(hasBack)
  })

  it('draws nothing for a screen with its own bar, and a run-time title replaces the configured one', async () => {
    expect(mount(TitleBar, { props: { entry: entry('pages/Culture/index') } }).find('header').exists()).toBe(false)
    const e = entry('pages/ComponentA/WorShip')
    const w = mount(TitleBar, { props: { entry: e } })
    expect(w.get('[data-testid="title-text"]').text()).toBe('祭拜')
    // The title is a ref inside the entry, so setting it is enough without new props; the DOM
    // follows on the next tick.
    e.title.value = '张三纪念馆'
    await w.vm.$nextTick()
    expect(w.get('[data-testid="title-text"]').text()).toBe('张三纪念馆')
  })
})
