// Keeps the answers of a pure function of one key (bounded: cleared when full).

const MEMO_MAX = 20_000
export function memo<K, V>(fn: (key: K) => V): (key: K) => V {
  const kept = new Map<K, V>()
  return (key) => {
    if (kept.has(key)) return kept.get(key)!
    if (kept.size >= MEMO_MAX) kept.clear()
    const value = fn(key)
    kept.set(key, value)
    return value
  }
}
