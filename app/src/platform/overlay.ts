// A place in the page for a view mounted outside the screens (action sheets and the like).

export interface OverlayHost {
  el: HTMLElement
  remove(): void
}

export function overlayHost(): OverlayHost {
  const el = document.createElement('div')
  document.body.append(el)
  return { el, remove: () => el.remove() }
}

/**
 * Dialogs matching `selector` whose aria-labelledby holds their title's text rather than the id of
 * an element (so names nothing) are named by that text, now and whenever one appears or changes.
 */
export function nameDialogsByTheirLabel(selector: string): void {
  const name = () => {
    for (const el of document.querySelectorAll(`${selector}[aria-labelledby]`)) {
      const label = el.getAttribute('aria-labelledby')!
      if (label.split(/\s+/).some((id) => document.getElementById(id))) continue
      el.setAttribute('aria-label', label)
      el.removeAttribute('aria-labelledby')
    }
  }
  name()
  new MutationObserver(name).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-labelledby'] })
}
