// The browser's session history, as the navigation stack sees it.

/** vue-router keeps the entry's position in history.state. */
export function historyPosition(): number {
  const state = history.state as { position?: number } | null
  return typeof state?.position === 'number' ? state.position : 0
}

export function historyGo(delta: number): void {
  history.go(delta)
}
