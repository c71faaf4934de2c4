// The page's own entry: nothing else imports this, so the entry stays a file of a few lines.

/** Runs `cb` once the page has painted its first frame; at once in a tab opened in the background,
 * which draws no frame until it is shown. */
export function afterFirstFrame(cb: () => void): void {
  if (document.visibilityState === 'hidden') cb()
  else requestAnimationFrame(() => setTimeout(cb, 0))
}

/** The app's code could not be loaded: the frame in the page, which answers no tap, gives way to
 * the reason and a way to try again. */
export function showStartFailure(): void {
  const root = document.getElementById('app')
  if (!root) return
  const box = document.createElement('div')
  box.className = 'start-failed'
  box.setAttribute('role', 'alert')
  const words = document.createElement('p')
  words.textContent = '加载失败，请检查网络后重试'
  const again = document.createElement('button')
  again.type = 'button'
  again.className = 'main-button'
  again.textContent = '重新加载'
  again.addEventListener('click', () => location.reload())
  box.append(words, again)
  root.replaceChildren(box)
}
