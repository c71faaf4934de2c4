// What the drawn frame becomes in the page: no comments, no test hooks (a test waits for the app's
// own elements), addresses relative to the page, nothing the address's query decides, and out of
// reach of taps and screen readers until the app draws over it.

/** `html` parsed with `doc` (a document of the build's window), finished, as text. */
export function finishShell(doc: Document, html: string, origin: string, queryMark: string): string {
  const box = doc.createElement('div')
  box.innerHTML = html
  const walker = doc.createTreeWalker(box, 0x80 /* comments */ | 0x4 /* text */ | 0x1 /* elements */)
  const comments: Node[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === 8) comments.push(n)
    else if (n.nodeType === 3 && n.nodeValue?.includes(queryMark)) {
      // a text made from the query: kept in its place, unseen, until the app writes it
      n.nodeValue = n.nodeValue.split(queryMark).join('')
      ;(n.parentElement as HTMLElement | null)?.style.setProperty('visibility', 'hidden')
    } else if (n.nodeType === 1) {
      const el = n as Element
      // the app's scripts before the frame's pictures: those are small, and wait for no one
      if (el.tagName === 'IMG') el.setAttribute('fetchpriority', 'low')
      for (const attr of [...el.attributes]) {
        if (attr.name === 'data-testid' || attr.value.includes(queryMark)) el.removeAttribute(attr.name)
        else if (attr.value.includes(origin)) el.setAttribute(attr.name, attr.value.split(origin).join(''))
      }
    }
  }
  comments.forEach((c) => c.parentNode?.removeChild(c))
  const root = box.firstElementChild
  if (!root) return ''
  root.setAttribute('inert', '')
  root.setAttribute('aria-hidden', 'true')
  return box.innerHTML
}
