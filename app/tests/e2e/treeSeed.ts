// Family trees of a given shape, built through the service as a founder would build them.
import { expect, type APIRequestContext } from '@playwright/test'

export interface SeedNode {
  value: number
  text: string
  partnerName?: string | null
  children?: SeedNode[]
}

async function api(request: APIRequestContext, token: string, path: string, data: Record<string, unknown> = {}) {
  const res = await request.post('/prod-api/api/user/' + path, { data, headers: { Authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { code: number; msg?: string; data?: unknown; rows?: unknown[] }
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

const GIVEN = '仁义礼智信温良恭俭让忠孝廉勇毅德明志远文武安康宁和'

/** The n-th unique name of a family: surname and two given characters. */
export function personName(surname: string, n: number): string {
  return surname + GIVEN[Math.floor(n / GIVEN.length)]! + GIVEN[n % GIVEN.length]!
}

export async function treeOf(request: APIRequestContext, token: string, hallId: number): Promise<SeedNode[]> {
  return ((await api(request, token, 'ancestral/getAncestralTree', { ancestralId: hallId })).data as { children: SeedNode[] }).children
}

export function everyone(nodes: SeedNode[]): SeedNode[] {
  return nodes.flatMap((n) => [n, ...everyone(n.children ?? [])])
}

/**
 * A hall with `counts[g]` people in generation g (each under the previous generation's people in
 * turn), every fifth with a spouse. Answers the hall's id and the tree as the service holds it.
 */
export async function seedTree(request: APIRequestContext, token: string, surname: string, counts: number[]) {
  await api(request, token, 'ancestral/add', { ancestralName: surname + '氏' })
  const halls = (await api(request, token, 'ancestral/list', { queryType: '1' })).rows as { id: number; ancestralName: string }[]
  const hallId = halls.find((h) => h.ancestralName === surname + '氏')!.id
  let parents = [0]
  let n = 0
  for (const count of counts) {
    const names: string[] = []
    for (let i = 0; i < count; i++) {
      const fullName = personName(surname, n++)
      names.push(fullName)
      await api(request, token, 'ancestralFigures/add', { parentId: parents[i % parents.length], ancestralId: hallId, fullName, honorificTitle: '先祖', briefIntroduction: '生平' })
    }
    const byName = new Map(everyone(await treeOf(request, token, hallId)).map((f) => [f.text, f.value]))
    parents = names.map((x) => byName.get(x)!)
    for (const [i, id] of parents.entries()) {
      if (i % 5 !== 0) continue
      const remark = JSON.stringify({ fullName: `张${GIVEN[i % GIVEN.length]}${GIVEN[(i + n) % GIVEN.length]}`, honorificTitle: '夫人', briefIntroduction: '贤淑', orderNum: null })
      await api(request, token, 'ancestralFigures/addFere', { id, remark })
    }
  }
  return { hallId, tree: await treeOf(request, token, hallId) }
}

/** 10, 60 and 500 people; the last over 8 generations. */
export const SHAPES = {
  10: [1, 2, 3, 4],
  60: [1, 3, 6, 12, 18, 20],
  500: [1, 3, 8, 20, 45, 90, 140, 193],
} as const
