// The page's own entry: nothing else imports this, so the entry stays a file of a few lines.

/** Runs `cb` once the page has painted its first frame; at once in a tab opened in the background,
 * which draws no frame until it is shown. */
export function afterFirstFrame(cb: () => void): void {
  if (document.visibilityState === 'hidden') cb()
  else requestAnimationFrame(() => setTimeout(cb, 0))
}
