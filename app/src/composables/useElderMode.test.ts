import { afterEach, describe, expect, it } from 'vitest'
import { ELDER_MODE_KEY } from '@/platform/storage.ts'
import { ELDER_CLASS } from './useElderMode.ts'
import page from '../../index.html?raw'

// The page sets the mode's class before anything is drawn, with a script of its own: it must read
// the key the app writes and set the class the styles use.
const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? ''

describe("the page's own elder-mode script", () => {
  afterEach(() => {
    localStorage.clear()
    document.documentElement.classList.remove(ELDER_CLASS)
  })

  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('stored %s: elder class %s', (stored, on) => {
    if (stored !== null) localStorage.setItem(ELDER_MODE_KEY, stored)
    new Function(script)()
    expect(document.documentElement.classList.contains(ELDER_CLASS)).toBe(on)
  })
})
