// The memorial hall founded for an ancestral figure or its spouse. The memorial area keeps the link
// on its hall (ancestral_id = the figure, ancestral_type "1" the figure / "2" the spouse).

import type { DB } from '../../db/connection.ts'
import '../memorial/schema.ts'

export async function memorialOfFigure(db: DB, figureId: number, kind: '1' | '2'): Promise<number | null> {
  const row = await db
    .selectFrom('memorialHalls')
    .innerJoin('users', 'users.id', 'memorialHalls.userId')
    .select('memorialHalls.id')
    .where('memorialHalls.ancestralId', '=', figureId)
    .where('memorialHalls.ancestralType', '=', kind)
    .where('users.status', '=', '0')
    .orderBy('memorialHalls.id')
    .executeTakeFirst()
  return row?.id ?? null
}
