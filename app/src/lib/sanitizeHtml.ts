// Service HTML through the one rule set of the contract, with the browser's DOMPurify.
import DOMPurify from 'dompurify'
import { sanitizeWith } from '@selvane/contract'

export function sanitizeHtml(html: string): string {
  return sanitizeWith(DOMPurify, html)
}
