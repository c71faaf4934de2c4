// The read behind every opening of a hall page: the visible hall with its own theme, in one query
// that is built and compiled once (building a query costs more than running it).

import type { CompiledQuery } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { hallTheme } from './repository.ts'
import type { HallRow, ThemeRow } from './schema.ts'
import './schema.ts'

/** Stands for the hall id while compiling; replaced by the real id on every run. */
const ID = -7_301_999

function build(db: DB) {
  return db
    .selectFrom('memorialHalls as h')
    .leftJoin('users as u', 'u.id', 'h.userId')
    .leftJoin('hallThemes as t', 't.id', 'h.beingUsedThemeId')
    .selectAll('h')
    .select(['t.id as themeId', 't.themeName', 't.themeType', 't.themeBackgroundUrl', 't.musicUrl', 't.vipOnly', 't.sortOrder'])
    .where('h.id', '=', ID)
    .where((eb) => eb.or([eb('h.userId', 'is', null), eb('u.status', '=', '0')]))
}

type Row = HallRow & {
  themeId: number | null
  themeName: string | null
  themeType: number | null
  themeBackgroundUrl: string | null
  musicUrl: string | null
  vipOnly: number | null
  sortOrder: number | null
}

const compiled = new WeakMap<DB, CompiledQuery<Row>>()

/** A hall anyone signed in may open, and the theme it shows; undefined when there is no such hall. */
export async function hallWithTheme(db: DB, id: number): Promise<{ hall: HallRow; theme: ThemeRow | undefined } | undefined> {
  let q = compiled.get(db)
  if (!q) {
    q = build(db).compile() as CompiledQuery<Row>
    compiled.set(db, q)
  }
  const { rows } = await db.executeQuery<Row>({ ...q, parameters: q.parameters.map((p) => (p === ID ? id : p)) })
  const row = rows[0]
  if (!row) return undefined
  const { themeId, themeName, themeType, themeBackgroundUrl, musicUrl, vipOnly, sortOrder, ...hall } = row
  if (themeId === null) return { hall, theme: await hallTheme(db, hall) } // its theme is gone: the first of its type
  return {
    hall,
    theme: { id: themeId, themeName: themeName!, themeType: themeType!, themeBackgroundUrl: themeBackgroundUrl!, musicUrl, vipOnly: vipOnly!, sortOrder: sortOrder! },
  }
}
