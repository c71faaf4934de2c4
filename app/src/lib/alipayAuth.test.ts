/*
 * Covers the steps of an Alipay sign-in that need no device: drawing a user key, building and
 * encoding the authorisation address, wrapping it in an app link, and reading the code from the
 * launch arguments. Random bytes come in through a fill function, so a test can supply fixed ones.
 */
import { describe, expect, it } from 'vitest'
import { alipayAppLink, authorizationAddress, codeFromLaunchArgs, drawUserKey, encodeQueryComponent } from './alipayAuth.ts'

describe('drawUserKey', () => {
  it('makes 64 decimal digits and a new key from new random bytes', () => {
    const fill = (b: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(b)
    const a = drawUserKey(fill)
    const b = drawUserKey(fill)
    expect(a).toMatch(/^\d{64}$/)
    expect(a).not.toBe(b)
  })

  it('draws again for bytes that would favour low digits', () => {
    // 250..255 would give 0..5 a higher chance; they must be skipped, not folded in
    let round = 0
    const fill = (bytes: Uint8Array<ArrayBuffer>) => {
      // The first round is all 255, which is refused whole; the second is all 7, and 7 % 10 gives
      // the digit 7 for each of the 64 places.
      bytes.fill(round++ === 0 ? 255 : 7)
      return bytes
    }
    expect(drawUserKey(fill)).toBe('7'.repeat(64))
    // Two fills: one thrown away, one that completes the key.
    expect(round).toBe(2)
  })
})

describe('the authorisation address', () => {
  const raw = authorizationAddress({
    authHost: 'https://openauth.alipay.com',
    appId: '2021000000000000',
    serviceHost: 'https://selvane.example',
    userKey: '0123',
  })

  it('puts the redirect address in unencoded', () => {
    expect(raw).toBe(
      'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm?app_id=2021000000000000&scope=auth_user&redirect_uri=https://selvane.example/h5/alipay?userInfoCode=0123',
    )
  })

  it('is percent-encoded once as a whole, every reserved character included', () => {
    const enc = encodeQueryComponent(raw)
    expect(enc).toBe(
      'https%3A%2F%2Fopenauth.alipay.com%2Foauth2%2FpublicAppAuthorize.htm%3Fapp_id%3D2021000000000000%26scope%3Dauth_user%26redirect_uri%3Dhttps%3A%2F%2Fselvane.example%2Fh5%2Falipay%3FuserInfoCode%3D0123',
    )
    // A single decode must give the raw address back; encoding any part twice would leave percent
    // signs behind.
    expect(decodeURIComponent(enc)).toBe(raw)
    // encodeURIComponent leaves ! ' ( ) * as they are, so a second step escapes them; ~ stays
    // plain.
    expect(encodeQueryComponent("a!b'c(d)e*f~g")).toBe('a%21b%27c%28d%29e%2Af~g')
  })

  it.each([
    ['android', 'alipays://platformapi/startapp?appId=20000067&url=X'],
    ['ios', 'alipay://platformapi/startapp?appId=20000067&url=X'],
    ['other', null],
  ] as const)('app link on %s', (system, link) => {
    expect(alipayAppLink(system, 'X')).toBe(link)
  })
})

describe('codeFromLaunchArgs', () => {
  // The text is split at each "=" and the second piece taken, so "abc=def" stops at "abc", and
  // arguments without "=" give ''.
  it.each([
    ['auth_code=abc', 'abc'],
    ['auth_code=abc=def', 'abc'],
    ['auth_code=', ''],
    ['auth_code', ''],
    ['', ''],
  ])('%j → %j', (args, code) => {
    expect(codeFromLaunchArgs(args)).toBe(code)
  })
})
