// The one test of a mainland mobile number that every screen uses: 11 digits, 1 then 3–9.
export function isMainlandMobile(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? /^1[3-9]\d{9}$/.test(String(value)) : false
}
