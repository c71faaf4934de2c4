/*
 * Runs small pieces of HTML through restyleArticle and compares the text that comes out. Expected
 * styles are read from ELEMENT_STYLES, so most cases test where a style lands rather than its
 * wording. The later cases cover preformatted blocks, whose rewriting happens before the tags are
 * styled.
 */
import { describe, expect, it } from 'vitest'
import { ELEMENT_STYLES, restyleArticle } from './articleRestyle.ts'

const HOST = 'https://svc.example'
const P = ELEMENT_STYLES.p!
const B = ELEMENT_STYLES.b!
const IMG = ELEMENT_STYLES.img!

describe('restyleArticle', () => {
  it.each([
    ['b gets its style, br and blockquote are not b', '<b>x</b><br><br/>', `<b style="${B}">x</b><br><br/>`],
    ['a tag name in any case', '<P>x</P>', `<P style="${P}">x</P>`],
    ['own style kept, ours after it', '<p style="color:red">x</p>', `<p style="color:red; ${P}">x</p>`],
    ['own style ending in ";"', "<p style='color:red;'>x</p>", `<p style='color:red; ${P}'>x</p>`],
    ['relative picture gets the host', '<img src="/profile/a.png">', `<img style="${IMG}" src="${HOST}/profile/a.png">`],
    ['https picture keeps its source', '<img src="https://cdn.x/a.png">', `<img style="${IMG}" src="https://cdn.x/a.png">`],
    ['pasted data picture keeps its source', '<img src="data:image/png;base64,AA">', `<img style="${IMG}" src="data:image/png;base64,AA">`],
    [
      'relative picture with own style gets the host too',
      '<img style="border:0" src="/p.png" alt="">',
      `<img style="border:0; ${IMG}" src="${HOST}/p.png" alt="">`,
    ],
    ['attributes on a new line', '<td\nclass="c">1</td>', `<td style="${ELEMENT_STYLES.td}"\nclass="c">1</td>`],
    ['unstyled elements untouched', '<span>a</span><a href="/x">b</a><section>c</section>', '<span>a</span><a href="/x">b</a><section>c</section>'],
  ])('%s', (_label, input, output) => {
    expect(restyleArticle(input, HOST)).toBe(output)
  })

  it('a preformatted block keeps its breaks and indents and ends up with the p style last', () => {
    const out = restyleArticle('<h2>t</h2><pre class="c">a\n    b\n\tc</pre><p>after</p>', HOST)
    expect(out).toContain(`<h2 style="${ELEMENT_STYLES.h2}">t</h2>`)
    // Captures the style and the content of the paragraph that replaced the block; the class
    // attribute tells it apart from the plain paragraph after it.
    const block = /<p style="([^"]*)" class="c">(.*?)<\/p>/.exec(out)
    expect(block).not.toBeNull()
    // The block first becomes a p with the preformatted style, then the general pass appends the p
    // style. Both set line-height, and the later 2em wins over 1.2em.
    expect(block![1]).toMatch(/^font-size: 1em; margin: 12px 0; line-height: 1.2em;.*width: 92%; font-size: 1em; line-height: 2em;$/)
    expect(block![2]).toBe('a<br /><span style="padding-left: 2em"></span>b<br /><span style="padding-left: 2em"></span>c')
    expect(out).toContain(`<p style="${P}">after</p>`)
    expect(out).not.toMatch(/<\/?pre/i)
  })

  it('the preformatted stretch runs to the last "pre" after it, even inside a word', () => {
    // the line break after the block lies inside the stretch ("prepared" ends it)
    const out = restyleArticle('<pre>x</pre>\n<p>well prepared</p>\nend', HOST)
    // The greedy match runs on to the "pre" of "prepared", so the newline between the two elements
    // turns into a break. The newline before "end" lies outside the match and stays.
    expect(out).toContain('</p><br /><p style')
    expect(out.endsWith('\nend')).toBe(true)
  })

  it('the host and source are taken literally', () => {
    // In a replacement string $& and $1 would insert matched text; a replacer function returns
    // them untouched.
    expect(restyleArticle('<img src="/a$&.png">', 'http://h$1')).toBe(`<img style="${IMG}" src="http://h$1/a$&.png">`)
  })

  it('no body gives an empty body', () => {
    expect(restyleArticle(null, HOST)).toBe('')
    expect(restyleArticle('', HOST)).toBe('')
  })
})
