// Route queries are checked by the compiler at both ends: these lines must stay type errors.

import { describe, expect, it, vi } from 'vitest'

vi.mock('./index.ts', () => ({ router: { push: vi.fn(async () => {}) } }))
vi.mock('./stack.ts', () => ({ setPendingAnimation: vi.fn(), currentIndex: () => 0, stack: { top: { value: null } } }))

const { open } = await import('./navigation.ts')
const { router } = await import('./index.ts')
const { usePageQuery } = await import('./page.ts')

describe('route queries', () => {
  it('send only the keys the route takes, as text', async () => {
    await open('pages/ComponentA/WorShip', { id: 12 })
    expect(router.push).toHaveBeenCalledWith({ path: '/pages/ComponentA/WorShip', query: { id: '12' } })
  })
})

// Never run: typecheck fails once any of these is accepted.
export function refusedByTheCompiler() {
  // @ts-expect-error: WorShip takes `id`, not `hallId`
  void open('pages/ComponentA/WorShip', { hallId: 12 })
  // @ts-expect-error: the settings screen takes no query
  void open('pages/ComponentD/MySettings', { id: 1 })
  // @ts-expect-error: no such route
  void open('pages/ComponentA/Worship', {})
  // @ts-expect-error: WorShip's screen cannot read a key its route does not take
  void usePageQuery<'pages/ComponentA/WorShip'>().name
  // @ts-expect-error: a screen names its route to read its query
  void usePageQuery().id
}
