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
