// Opening addresses outside the app: another app by its link, or the system browser.

export function openUrl(url: string): void {
  location.href = url
}

export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener')
}
