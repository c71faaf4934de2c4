/*
 * Checks which links may be followed after sign-in, and how one is kept in session storage until
 * then. The first group passes an explicit origin to returnTarget; the second goes through
 * keepReturnLink and takeReturnLink, which use the page's own origin and share one stored value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { keepReturnLink, returnTarget, takeReturnLink } from './returnLink.ts'

const O = 'https://app.example.cn'

describe('returnTarget', () => {
  it.each([
    ['/pages/ComponentA/WorShip?id=12', { route: 'pages/ComponentA/WorShip', query: { id: '12' } }],
    [`${O}/pages/ComponentD/MemorialHall?hallId=3`, { route: 'pages/ComponentD/MemorialHall', query: { hallId: '3' } }],
    ['/pages/My/index', { route: 'pages/My/index', query: {} }],
  ])('follows the app screen %s', (link, want) => {
    expect(returnTarget(link, O)).toEqual(want)
  })

  // "//host/..." resolves to that other host and a "javascript:" URL has the origin "null", so
  // both fail the origin comparison. The empty link resolves to "/", whose route "" is not in the
  // table.
  it.each([
    ['another origin', 'https://evil.example.com/pages/ComponentA/WorShip?id=12'],
    ['a protocol-relative link', '//evil.example.com/pages/ComponentA/WorShip?id=12'],
    ['a script address', 'javascript:alert(1)'],
    ['an unknown route', '/pages/Nowhere/index'],
    ['the service', '/prod-api/user/info'],
    ['a sign-in screen', '/pages/PublicFolder/loginpage/Mobilelogin'],
    ['the home tab itself', '/pages/Home/index'],
    ['nothing', ''],
  ])('does not follow %s', (_name, link) => {
    expect(returnTarget(link, O)).toBeNull()
  })
})

describe('keep and take', () => {
  beforeEach(() => sessionStorage.clear())

  it('gives the kept link once', () => {
    keepReturnLink('/pages/ComponentA/WorShip?id=5')
    expect(takeReturnLink()).toEqual({ route: 'pages/ComponentA/WorShip', query: { id: '5' } })
    expect(takeReturnLink()).toBeNull()
  })

  it('a sign-in screen keeps the link kept before', () => {
    keepReturnLink('/pages/ComponentA/WorShip?id=5')
    // Returns before touching storage, so id=5 is still there to take.
    keepReturnLink('/pages/PublicFolder/loginpage/OneClicklogin')
    expect(takeReturnLink()?.query).toEqual({ id: '5' })
  })

  it('a link not followed replaces an earlier one, and a tampered kept value is refused', () => {
    keepReturnLink('/pages/ComponentA/WorShip?id=5')
    // An unknown route removes the stored value instead of leaving id=5 behind.
    keepReturnLink('/pages/Nowhere')
    expect(takeReturnLink()).toBeNull()
    sessionStorage.setItem('returnLink', 'https://evil.example.com/pages/My/index')
    expect(takeReturnLink()).toBeNull()
  })
})
