// The Alipay road's pure parts: the user key, the authorisation address, the app link, and reading
// the code back out of the launch arguments.

/** Fills a byte array with random values (crypto.getRandomValues in the app). */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => unknown

/** 64 decimal digits, each uniformly 0–9: bytes of 250 and above are drawn again so no digit is favoured. */
export function drawUserKey(fill: RandomFill, length = 64): string {
  let key = ''
  const bytes = new Uint8Array(length)
  while (key.length < length) {
    fill(bytes)
    for (const b of bytes) {
      if (b < 250 && key.length < length) key += String(b % 10)
    }
  }
  return key
}

export interface AuthorizationParts {
  /** Scheme and host of Alipay's authorisation page. */
  authHost: string
  appId: string
  serviceHost: string
  userKey: string
}

/** The address as Alipay reads it; the redirect address goes in as it is, not encoded on its own. */
export function authorizationAddress(p: AuthorizationParts): string {
  const redirect = `${p.serviceHost}/h5/alipay?userInfoCode=${p.userKey}`
  return `${p.authHost}/oauth2/publicAppAuthorize.htm?app_id=${p.appId}&scope=auth_user&redirect_uri=${redirect}`
}

/** Percent-encodes every reserved character, as for a query component (also ! ' ( ) *). */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

export const ALIPAY_ANDROID_PACKAGE = 'com.eg.android.AlipayGphone'

/** Alipay's app link that opens `encodedAddress` inside Alipay; null on a system Alipay has no link for. */
export function alipayAppLink(system: 'android' | 'ios' | 'other', encodedAddress: string): string | null {
  const scheme = system === 'android' ? 'alipays' : system === 'ios' ? 'alipay' : null
  if (!scheme) return null
  return `${scheme}://platformapi/startapp?appId=20000067&url=${encodedAddress}`
}

/** The code in launch arguments such as "auth_code=X": the text after the first "=", up to the next one. */
export function codeFromLaunchArgs(args: string): string {
  const parts = args.split('=')
  return parts.length > 1 ? parts[1]! : ''
}
