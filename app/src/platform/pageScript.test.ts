import { afterEach, describe, expect, it } from 'vitest'
import { ANNIVERSARY_CARD_HEIGHT_KEY, ELDER_MODE_KEY } from './storage.ts'
import { ELDER_CLASS } from '@/composables/useElderMode.ts'
import page from '../../index.html?raw'

// The page sets what its first frame needs from the device before anything is drawn, with a script
// of its own: it must read the keys the app writes and set what the styles use.
const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? ''
const root = document.documentElement

describe("the page's own script", () => {
  afterEach(() => {
    localStorage.clear()
    root.classList.remove(ELDER_CLASS)
    root.style.removeProperty('--anniversary-card-height')
  })

  it.each([
    [{ [ELDER_MODE_KEY]: '1' }, true, ''],
    [{ [ELDER_MODE_KEY]: '0', [ANNIVERSARY_CARD_HEIGHT_KEY]: '212' }, false, '212px'],
    [{ [ANNIVERSARY_CARD_HEIGHT_KEY]: 'x' }, false, ''],
    [{}, false, ''],
  ])('stored %o: elder class %s, card height "%s"', (stored, elder, height) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
    new Function(script)()
    expect(root.classList.contains(ELDER_CLASS)).toBe(elder)
    expect(root.style.getPropertyValue('--anniversary-card-height')).toBe(height)
  })
})
