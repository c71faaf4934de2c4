import { describe, expect, it } from 'vitest'
import { finishShell } from '../../build/shell/finish.ts'

const ORIGIN = 'http://build.invalid'
const MARK = '\u2063q\u2063'

describe('the first frame as the page carries it', () => {
  it.each([
    // the app's own hooks for tests and comments go; the rest stays as drawn
    ['<div class="a"><!--x--><p data-testid="t" class="b">纪念</p></div>', '<div class="a" inert="" aria-hidden="true"><p class="b">纪念</p></div>'],
    // addresses made with the build's origin become the page's own
    [`<div><img src="${ORIGIN}/prod-api/profile/a.png" alt=""></div>`, '<div inert="" aria-hidden="true"><img src="/prod-api/profile/a.png" alt="" fetchpriority="low"></div>'],
    // a text made from the query keeps its place, unseen; an attribute made from it goes
    [`<div><h2 class="h">${MARK}祠堂</h2><a href="/x?id=${MARK}">去</a></div>`, '<div inert="" aria-hidden="true"><h2 class="h" style="visibility: hidden;">祠堂</h2><a>去</a></div>'],
  ])('%s', (drawn, sent) => {
    expect(finishShell(document, drawn, ORIGIN, MARK)).toBe(sent)
  })

  it('is empty when nothing was drawn', () => {
    expect(finishShell(document, '<!---->', ORIGIN, MARK)).toBe('')
  })
})
