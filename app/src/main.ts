// The page arrives with its screen's first frame already drawn (build/shell): the browser shows it
// before the app's code is evaluated, and the app then draws over it.
let started = false
function start(): void {
  if (started) return
  started = true
  void import('./boot.ts')
}
// a tab opened in the background draws no frame until it is shown: start at once there
if (document.visibilityState === 'hidden') start()
else requestAnimationFrame(() => setTimeout(start, 0))
