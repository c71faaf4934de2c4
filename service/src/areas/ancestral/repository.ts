// The queries of ancestral halls and their figures. The founder changes a hall; invited relatives read it.

import type { DB } from '../../db/connection.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import type { AncestralHallRow, FigureRow } from './schema.ts'
import './schema.ts'

export const Refusals = {
  noHall: '祠堂不存在',
  notMember: '您没有查看该祠堂的权限',
  notFounder: '只有祠堂的创建者可以修改',
  noFigure: '人物不存在',
} as const

/** A hall whose founder's account is still open. */
async function liveHall(db: DB, hallId: number): Promise<AncestralHallRow> {
  const hall = await db
    .selectFrom('ancestralHalls')
    .innerJoin('users', 'users.id', 'ancestralHalls.userId')
    .selectAll('ancestralHalls')
    .where('ancestralHalls.id', '=', hallId)
    .where('users.status', '=', '0')
    .executeTakeFirst()
  if (!hall) throw new ServiceError(Refusals.noHall)
  return hall
}

export async function isMember(db: DB, hallId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ancestralMembers')
    .select('userId')
    .where('hallId', '=', hallId)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export async function hallForRead(db: DB, hallId: number, userId: number): Promise<AncestralHallRow> {
  const hall = await liveHall(db, hallId)
  if (hall.userId !== userId && !(await isMember(db, hallId, userId))) throw new ServiceError(Refusals.notMember)
  return hall
}

export async function hallForWrite(db: DB, hallId: number, userId: number): Promise<AncestralHallRow> {
  const hall = await liveHall(db, hallId)
  if (hall.userId !== userId) throw new ServiceError(Refusals.notFounder)
  return hall
}

export async function findFigure(db: DB, id: number): Promise<FigureRow> {
  const figure = await db.selectFrom('ancestralFigures').selectAll().where('id', '=', id).executeTakeFirst()
  if (!figure) throw new ServiceError(Refusals.noFigure)
  return figure
}

/** A figure and its hall, for reading. */
export async function figureForRead(db: DB, id: number, userId: number): Promise<{ figure: FigureRow; hall: AncestralHallRow }> {
  const figure = await findFigure(db, id)
  const hall = await hallForRead(db, figure.hallId, userId)
  return { figure, hall }
}

/** A figure and its hall, for changing. */
export async function figureForWrite(db: DB, id: number, userId: number): Promise<{ figure: FigureRow; hall: AncestralHallRow }> {
  const figure = await findFigure(db, id)
  const hall = await hallForWrite(db, figure.hallId, userId)
  return { figure, hall }
}

export async function hallFigures(db: DB, hallId: number): Promise<FigureRow[]> {
  return db.selectFrom('ancestralFigures').selectAll().where('hallId', '=', hallId).orderBy('id').execute()
}
