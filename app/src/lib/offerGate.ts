// At most one offer per interval: the first tap passes, taps within the interval after it do not.

export function makeGate(ms: number): (now: number) => boolean {
  let last = -Infinity
  return (now) => {
    if (now - last < ms) return false
    last = now
    return true
  }
}

/** The offerings panel's gate; it lives for the whole run, across panels and screens. */
export const offerGate = makeGate(2000)

/** The gift of the last tap on "供奉", for the whole run as well. */
export const offerMemory: { item: unknown } = { item: null }
