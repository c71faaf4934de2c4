// The information centre (categories, article lists with title search, view counts) and the
// home carousel.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import { paging } from '../../lib/fields.ts'
import { articleRecord } from './articles.ts'
import { articlePage, bannersOfType, informationTypes, viewArticle } from './repository.ts'

/** The first tab of the centre stands for every article. */
const ALL = { state: 0, name: '全部' }

export default defineArea('information', (app) => {
  defineOperation(app, 'getHomeBanner', async ({ body }) => {
    return ok(await bannersOfType(app.db, body.type), { msg: '查询成功' })
  })

  defineOperation(app, 'getInformationTypes', async () => {
    const types = await informationTypes(app.db)
    // A stored category with state 0 could not be listed alone, since getList reads 0 as every
    // article.
    return ok([ALL, ...types], { msg: '查询成功' })
  })

  defineOperation(app, 'getList', async ({ body }) => {
    const { offset, limit } = paging(body)
    // '' and 0 become undefined, which leaves the category condition out of articlePage; 3 passes
    // through and keeps only category 3.
    const type = body.informationType === '' || body.informationType === ALL.state ? undefined : body.informationType
    // Drafts and withdrawn articles stay out; total counts all matches, not just this page's rows.
    const { rows, total } = await articlePage(app.db, { type, words: body.title, published: true }, offset, limit)
    return page(rows.map(articleRecord), total)
  })

  defineOperation(app, 'getInfo', async ({ body }) => {
    // The view is added before the row is read, so the answer includes it (41 stored, 42
    // answered); an unpublished article fails like an unknown id.
    const article = await viewArticle(app.db, body.id)
    if (!article) throw new ServiceError('资讯不存在')
    return ok(articleRecord(article), { msg: '查询成功' })
  })
})
