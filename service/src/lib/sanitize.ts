// HTML from editors is cleaned before it is stored, by the app's own rule set, so a reader of the
// database (or an older app) never meets a script.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { sanitizeWith } from '@selvane/contract'

let purify: ReturnType<typeof createDOMPurify> | null = null

export function sanitizeHtml(html: string): string {
  purify ??= createDOMPurify(new JSDOM('').window)
  return sanitizeWith(purify, html)
}
