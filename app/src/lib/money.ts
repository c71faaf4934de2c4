// Money as the payment screens show it: yuan rounded to the fen, what the Selvane豆 balance is worth,
// the amount left after the balance pays first, and the VIP packages' wording.

/** Rounds to two decimals half up, on the decimal digits (1.005 → 1.01, not 1.00 as binary gives). */
export function round2(n: number): number {
  if (!Number.isFinite(n)) return 0
  const sign = n < 0 ? -1 : 1
  return (sign * Math.round(Number(`${Math.abs(n)}e2`))) / 100
}

/** Yuan always with two decimals: 0 → "0.00", 12.5 → "12.50". */
export function yuanText(n: number): string {
  return round2(n).toFixed(2)
}

/** What `balance` Selvane豆 are worth in yuan at `rate` 豆 per yuan, rounded to the fen. */
export function coinWorth(balance: number, rate: number): number {
  if (!(rate > 0) || !(balance > 0)) return 0
  return round2(balance / rate)
}

/** The amount still to pay once the balance has paid what it is worth; never below 0. */
export function amountAfterDeduction(amount: number, balance: number, rate: number): number {
  const worth = coinWorth(balance, rate)
  return worth >= amount ? 0 : round2(amount - worth)
}

/**
 * The shortest decimal text that reads back as `n` (10 → "10", 1/3 → "0.3333333333333333"), written
 * out in full where JavaScript would switch to exponent notation (1e-7 → "0.0000001").
 */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) return '0'
  const s = String(n)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s)
  if (!m) return s
  const [, sign, lead, rest = '', expText] = m
  const digits = lead + rest
  const exp = Number(expText)
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`
  return sign + digits.padEnd(exp + 1, '0')
}

/** A VIP package's length: 99 years or more is lifetime. */
export function vipPeriod(vipType: number): string {
  return vipType >= 99 ? '终身' : `${vipType}年`
}
