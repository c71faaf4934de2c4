/*
 * Checks with hand-fed times that a refused tap does not push the next pass back.
 */
import { expect, it } from 'vitest'
import { makeGate } from './offerGate.ts'

it('lets one offer through per 2 000 ms, counted from the last one that passed', () => {
  const gate = makeGate(2000)
  expect([0, 500, 1999, 2000, 2100, 3999, 4000].map((t) => gate(t))).toEqual([true, false, false, true, false, false, true])
})
