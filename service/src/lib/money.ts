// Money as integers: yuan texts to fen and back, Selvane豆 at the coin rate. No floating point
// arithmetic touches an amount.

import { ServiceError } from '../plugins/envelope.ts'

/** Largest single recharge, fen. */
export const MAX_RECHARGE_FEN = 50_000 * 100

/** "12.5", 12.5, "0.05" → fen. Refuses negatives, more than two decimals and junk. */
export function parseYuan(v: unknown): number {
  let t: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) throw new ServiceError('金额有误')
    t = String(v)
  } else if (typeof v === 'string') t = v.trim()
  else throw new ServiceError('金额有误')
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) throw new ServiceError(/^\d+\.\d{3,}$/.test(t) ? '金额最多保留两位小数' : '金额有误')
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen as a yuan number for replies (98 00 → 98, 19 90 → 19.9). */
export function fenToYuan(fen: number): number {
  return Number(yuanText(fen))
}

/** Fen as "12.50". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b)
}

/** The smallest recharge step, fen, that buys a whole number of Selvane豆 at `rate` per yuan. */
export function rechargeStepFen(rate: number): number {
  return 100 / gcd(100, rate)
}

/** Selvane豆 bought for `fen`; null when that is not a whole number. */
export function coinsFor(fen: number, rate: number): number | null {
  return (fen * rate) % 100 === 0 ? (fen * rate) / 100 : null
}

export interface Deduction {
  /** Selvane豆 taken from the balance. */
  coins: number
  /** What they pay for, fen. */
  fen: number
  /** What is left to pay by money, fen. */
  rest: number
}

/**
 * The balance pays first: it is worth balance ÷ rate yuan, counted down to the fen. When it covers
 * the price, only the 豆 the price needs are taken (rounded up to a whole 豆).
 */
export function deduct(priceFen: number, balance: number, rate: number): Deduction {
  const worth = Math.floor((balance * 100) / rate)
  if (worth >= priceFen) return { coins: Math.ceil((priceFen * rate) / 100), fen: priceFen, rest: 0 }
  return { coins: Math.ceil((worth * rate) / 100), fen: worth, rest: priceFen - worth }
}
