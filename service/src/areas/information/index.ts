// The information centre (categories, article lists with title search, view counts) and the
// home carousel.

import { sql } from 'kysely'
import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import { paging, requireId, text } from '../../lib/fields.ts'
import { articleRecord } from './articles.ts'
import { contains } from '../../db/dialect.ts'

/** The first tab of the centre stands for every article. */
const ALL = { state: 0, name: '全部' }

export default defineArea('information', (app) => {
  defineOperation(app, 'getHomeBanner', async ({ body }) => {
    const type = Number(text(body.type))
    if (!Number.isSafeInteger(type)) throw new ServiceError('轮播图类型有误')
    const rows = await app.db.selectFrom('banners').select(['imgUrl', 'title']).where('type', '=', type).orderBy('sortOrder').orderBy('id').execute()
    return ok(rows, { msg: '查询成功' })
  })

  defineOperation(app, 'getInformationTypes', async () => {
    const types = await app.db.selectFrom('informationTypes').select(['state', 'name']).orderBy('state').execute()
    return ok([ALL, ...types], { msg: '查询成功' })
  })

  defineOperation(app, 'getList', async ({ body }) => {
    const { offset, limit } = paging(body)
    const type = text(body.informationType)
    const words = text(body.title)
    let query = app.db.selectFrom('informationArticles')
    if (type !== '' && type !== String(ALL.state)) query = query.where('informationType', '=', Number(type))
    if (words) query = query.where(contains(app.db, sql.ref('title'), words))
    const [rows, count] = await Promise.all([
      query.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return page(rows.map(articleRecord), Number(count.n))
  })

  defineOperation(app, 'getInfo', async ({ body }) => {
    const id = requireId(body.id, '资讯')
    const res = await app.db
      .updateTable('informationArticles')
      .set((eb) => ({ viewCount: eb('viewCount', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst()
    if (res.numUpdatedRows === 0n) throw new ServiceError('资讯不存在')
    const article = await app.db.selectFrom('informationArticles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return ok(articleRecord(article), { msg: '查询成功' })
  })
})
