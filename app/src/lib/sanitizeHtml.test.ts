// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml.ts'

describe('sanitizeHtml', () => {
  // Compared as whole strings, so a dropped style or a rewritten src would show. The data: picture
  // passes only because it sits in an img's src and has one of the listed image types.
  it.each([
    ['<p style="color:red">生平</p>', '<p style="color:red">生平</p>'],
    ['<img src="/profile/a.png">', '<img src="/profile/a.png">'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['<table><tbody><tr><td>一</td></tr></tbody></table>', '<table><tbody><tr><td>一</td></tr></tbody></table>'],
  ])('keeps %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // Each pattern names only what must not survive; harmless remains, such as a link's text, may
  // stay. The last case shows that being in a picture's src is not enough: text/html is no listed
  // image type.
  it.each([
    ['<script>alert(1)</script>', /script/],
    ['<img src=x onerror="alert(1)">', /onerror/],
    ['<a href="javascript:alert(1)">x</a>', /javascript/],
    ['<a href="data:text/html,<b>x</b>">x</a>', /data:/],
    ['<iframe src="https://evil.example"></iframe>', /iframe/],
    ['<svg><script>alert(1)</script></svg>', /svg|script/],
    ['<div style="x"><form action="/x"><input></form></div>', /form|input/],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', /data:/],
  ])('drops what runs or leaves: %s', (input, forbidden) => {
    expect(sanitizeHtml(input)).not.toMatch(forbidden)
  })

  it('links open outside the app', () => {
    // The input has neither target nor rel; the afterSanitizeAttributes hook sets both, in the
    // order this exact string expects.
    expect(sanitizeHtml('<a href="https://example.com/x">x</a>')).toBe(
      '<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })
})
