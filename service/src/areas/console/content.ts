// Content, prices and settings (admins): articles, home banners, grey mode, the coin rate, VIP
// packages, gift prices and themes. Each change is written with its audit row in one transaction;
// prices change for orders made afterwards, an order keeps the price it was made with.

import type { FastifyInstance } from 'fastify'
import { CONSOLE_UPLOAD_FIELD, CONSOLE_UPLOAD_PATH } from '@selvane/contract/console'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import { sizeMessage } from '../../storage.ts'
import { inTransaction, type DB } from '../../db/connection.ts'
import { grayMode, setGrayMode } from '../../db/settings.ts'
import { fenToYuan, parseYuan, yuanText } from '../../lib/money.ts'
import * as info from '../information/repository.ts'
import type { ArticleRow, BannerRow } from '../information/schema.ts'
import { changeCoinRate, coinRate, updateVipPackage, vipPackages } from '../payments/repository.ts'
import type { VipPackageRow } from '../payments/schema.ts'
import { giftCatalogue, updateGiftPrices } from '../worship/repository.ts'
import type { GiftRow } from '../worship/schema.ts'
import { allThemes, findTheme, updateTheme } from '../memorial/repository.ts'
import type { ThemeRow } from '../memorial/schema.ts'
import { checkCaller, ConsoleMessages, defineConsoleOperation } from './operations.ts'
import { recordAudit } from './repository.ts'

/** The home carousel's place. */
const HOME = 1
/** Content pictures live apart from users' uploads: no sweep of unreferenced uploads touches them. */
const UPLOAD_KIND = 'console'

/**
 * The stored 0 or 1 of `published` becomes a boolean. The article's text is left out unless
 * `withContent` is set: the list goes without it, while the audit rows of a create or an edit ask
 * for it, so that a change to the text alone still shows there.
 */
function articleOut(a: ArticleRow, withContent = false) {
  return {
    id: a.id,
    title: a.title,
    informationType: a.informationType,
    listText: a.listText,
    listImg: a.listImg,
    published: a.published === 1,
    publishedAt: a.publishedAt,
    sortOrder: a.sortOrder,
    viewCount: a.viewCount,
    createdAt: a.createdAt,
    updatedAt: a.updatedAt,
    ...(withContent ? { content: a.content } : {}),
  }
}

const bannerOut = (b: BannerRow) => ({ id: b.id, imgUrl: b.imgUrl, linkUrl: b.linkUrl, title: b.title })
/**
 * The row keeps its price in whole fen and the form works with yuan text, so this is the
 * counterpart of parseYuan in consoleVipPackageSave. The audit rows use this shape too and
 * therefore show yuan.
 */
const packageOut = (p: VipPackageRow) => ({ vipType: p.vipType, unitPrice: yuanText(p.unitPriceFen), name: p.name, content: p.content, sortOrder: p.sortOrder })
const themeOut = (t: ThemeRow) => ({ id: t.id, themeName: t.themeName, themeType: t.themeType, themeBackgroundUrl: t.themeBackgroundUrl, vipOnly: t.vipOnly === 1, sortOrder: t.sortOrder })
/**
 * The class name is not on the gift's row, so the caller looks it up and passes it in. Fields are
 * picked by name, which keeps a column added to the table later out of replies and audit rows
 * until it is listed here.
 */
function giftOut(g: GiftRow, className: string) {
  const { id, classId, giftName, giftImgUrl, normalMoney, discountedMoney, vipMoney, priceType } = g
  return { id, classId, className, giftName, giftImgUrl, normalMoney, discountedMoney, vipMoney, priceType }
}

/**
 * Takes the connection as a parameter because the two settings changes call it with their
 * transaction: read through `trx`, the new value is visible before the commit; read through
 * `app.db`, the reply could still show the old one.
 */
async function settingsOut(db: DB) {
  return { graySwitch: await grayMode(db), coinRate: await coinRate(db) }
}

/**
 * Called with a transaction, the throw also rolls back whatever that transaction has done, so
 * callers need no clean-up of their own.
 */
async function requireArticle(db: DB, id: number): Promise<ArticleRow> {
  const a = await info.findArticle(db, id)
  if (!a) throw new ServiceError('该资讯不存在')
  return a
}

/** A picture named by a form must be one stored here. */
async function requireStored(app: FastifyInstance, path: string | null | undefined): Promise<void> {
  // Null, undefined and an empty path pass, because a form may come without a picture; a path that
  // is given has to exist in storage.
  if (path && !(await app.storage.exists(path))) throw new ServiceError('图片不存在，请重新上传')
}

export function registerConsoleContent(app: FastifyInstance): void {
  // ---- pictures: checked by content, size-limited and re-encoded as the app's uploads are ----
  app.route({
    method: 'POST',
    url: CONSOLE_UPLOAD_PATH,
    // A multipart body does not fit the JSON operations, so this route is registered by hand and
    // has to do their common work itself: the cache header, the caller check and the reply
    // envelope. The caller is checked before any part of the body is stored.
    handler: async (request, reply) => {
      // Set before the first possible throw, so that refusals are covered as well as successes.
      reply.header('cache-control', 'no-store')
      // Boundaries and part headers make the body larger than the picture in it, hence the 256 KiB
      // of room. Without a content-length, Number(undefined) is NaN and the comparison is false;
      // the request then goes on, and the limit handed to saveStream applies to the bytes as they
      // arrive.
      const limit = app.config.pictureLimit
      // a body announced larger than a picture may be is refused before it is read
      if (Number(request.headers['content-length']) > limit + 256 * 1024) throw new ServiceError(sizeMessage({ accept: 'picture', limit }))
      // the same session, CSRF and role checks as the JSON operations
      await checkCaller(app, request, { access: 'admin', write: true })
      // Parts can be read from a multipart body alone, so another content type gets the same
      // answer as a form sent with no picture.
      if (!request.isMultipart()) throw new ServiceError('请选择要上传的图片')
      let path: string | null = null
      try {
        // The parts come one after another from a single stream, and a file left unread would hold
        // up the ones behind it. So a file is either consumed by saveStream or drained with
        // resume().
        for await (const part of request.parts()) {
          // `!path` makes the first matching picture the one that counts: a second file under the
          // same field name goes to the drain branch and is not stored.
          if (part.type === 'file' && part.fieldname === CONSOLE_UPLOAD_FIELD && !path) {
            path = (await app.storage.saveStream(UPLOAD_KIND, part.file, { accept: 'picture', limit })).path
          } else if (part.type === 'file') part.file.resume()
        }
      } catch (err) {
        // the rest of a refused body is read and dropped, so the browser gets the answer
        request.raw.unpipe()
        // A resumed stream with nobody listening discards what arrives. The parser is detached
        // first, because while attached it could hold the flow back by no longer taking data.
        request.raw.resume()
        throw err
      }
      // Reached with null when the form was well formed but had no file under the expected field
      // name.
      if (!path) throw new ServiceError('请选择要上传的图片')
      return ok({ path }, { msg: '上传成功' })
    },
  })

  // ---- articles ----
  defineConsoleOperation(app, 'consoleInformationTypes', async () => ok(await info.informationTypes(app.db)))

  defineConsoleOperation(app, 'consoleArticleList', async ({ body }) => {
    const size = body.pageSize ?? 20
    // Three cases: left out means drafts and published articles together, '1' means published, and
    // another value means drafts. Undefined has to stay undefined here, or a search without the
    // filter would show drafts alone.
    const published = body.published === undefined ? undefined : body.published === '1'
    const { rows, total } = await info.articlePage(
      app.db,
      { words: body.title || undefined, type: body.informationType || undefined, published },
      ((body.pageNum ?? 1) - 1) * size,
      size,
    )
    // The arrow function matters: map also passes the index, which would land in `withContent` and
    // add the full text from the second row on.
    return page(rows.map((a) => articleOut(a)), total)
  })

  defineConsoleOperation(app, 'consoleArticleGet', async ({ body }) => ok(articleOut(await requireArticle(app.db, body.id), true)))

  defineConsoleOperation(app, 'consoleArticleSave', async ({ body, operatorId }) => {
    const { id, ...input } = body
    // Stays undefined for a new article, and also for an id that is not found; the latter is
    // refused by the update further down.
    const current = id === undefined ? undefined : await info.findArticle(app.db, id)
    // A picture is looked up in storage when it differs from the saved one. An article whose old
    // picture is no longer stored can therefore still have its title or text edited. The lookup
    // comes before the transaction, which is then not held open for it.
    if (input.listImg !== current?.listImg) await requireStored(app, input.listImg)
    const saved = await inTransaction(app.db, async (trx) => {
      if (id === undefined) {
        const newId = await info.addArticle(trx, input, Date.now(), true)
        // Read back inside the transaction, so that the audit row and the reply show the article
        // as stored, including values the form did not send.
        const after = await requireArticle(trx, newId)
        await recordAudit(trx, { operatorId, action: 'article.create', target: { type: 'article', id: newId }, after: articleOut(after, true) })
        return after
      }
      // The update hands back the row from before and after the change, which gives the audit row
      // both sides without another query. Nothing back means there is no such article, and the
      // throw ends the transaction without an audit row.
      const changed = await info.updateArticle(trx, id, input)
      if (!changed) throw new ServiceError('该资讯不存在')
      await recordAudit(trx, { operatorId, action: 'article.edit', target: { type: 'article', id }, before: articleOut(changed.before, true), after: articleOut(changed.after, true) })
      return changed.after
    })
    return ok(articleOut(saved, true), { msg: id === undefined ? '已保存为草稿' : '已保存' })
  })

  defineConsoleOperation(app, 'consoleArticlePublish', async ({ body, operatorId }) => {
    const after = await inTransaction(app.db, async (trx) => {
      // Read first for two reasons: a missing article is reported as missing and not as already
      // handled, and the old state has to be taken before the switch overwrites it.
      const before = await requireArticle(trx, body.id)
      // of two admins doing the same at once, the second finds nothing left to do
      if (!(await info.setArticlePublished(trx, body.id, body.published))) throw new ServiceError(ConsoleMessages.handled)
      // Read again because `publishedAt` may change together with the flag, and the audit row
      // should hold the stored value.
      const after = await requireArticle(trx, body.id)
      await recordAudit(trx, {
        operatorId,
        action: body.published ? 'article.publish' : 'article.unpublish',
        target: { type: 'article', id: body.id },
        before: { published: before.published === 1, publishedAt: before.publishedAt },
        after: { published: after.published === 1, publishedAt: after.publishedAt },
      })
      return after
    })
    return ok(articleOut(after), { msg: body.published ? '已发布' : '已下架' })
  })

  defineConsoleOperation(app, 'consoleArticleOrder', async ({ body, operatorId }) => {
    const after = await inTransaction(app.db, async (trx) => {
      const before = await info.setArticleOrder(trx, body.id, body.sortOrder)
      // Compared with undefined and not tested for truth, because 0 is a possible old position:
      // moving an article from 0 to 5 returns 0, which must be recorded as the old value and not
      // be taken for a missing article.
      if (before === undefined) throw new ServiceError('该资讯不存在')
      await recordAudit(trx, { operatorId, action: 'article.order', target: { type: 'article', id: body.id }, before: { sortOrder: before }, after: { sortOrder: body.sortOrder } })
      return requireArticle(trx, body.id)
    })
    return ok(articleOut(after), { msg: '排序已保存' })
  })

  // ---- home banners ----
  defineConsoleOperation(app, 'consoleBannerList', async () => ok(undefined, { rows: (await info.bannerList(app.db, HOME)).map(bannerOut) }))

  defineConsoleOperation(app, 'consoleBannerAdd', async ({ body, operatorId }) => {
    // A banner has no earlier picture to compare with, so the path is looked up on every add,
    // before the transaction opens.
    await requireStored(app, body.imgUrl)
    const added = await inTransaction(app.db, async (trx) => {
      const b = await info.addBanner(trx, { type: HOME, imgUrl: body.imgUrl, linkUrl: body.linkUrl, title: body.title })
      await recordAudit(trx, { operatorId, action: 'banner.add', target: { type: 'banner', id: b.id }, after: bannerOut(b) })
      return b
    })
    return ok(bannerOut(added), { msg: '已添加' })
  })

  defineConsoleOperation(app, 'consoleBannerRemove', async ({ body, operatorId }) => {
    await inTransaction(app.db, async (trx) => {
      // The removed row comes back from the call, and its picture, link and title go into the
      // audit row, the place where they can still be read afterwards. A second removal of the same
      // banner gets nothing back and is answered as handled.
      const gone = await info.removeBanner(trx, body.id)
      if (!gone) throw new ServiceError(ConsoleMessages.handled)
      await recordAudit(trx, { operatorId, action: 'banner.remove', target: { type: 'banner', id: body.id }, before: bannerOut(gone) })
    })
    return ok(undefined, { msg: '已删除' })
  })

  defineConsoleOperation(app, 'consoleBannerReorder', async ({ body, operatorId }) => {
    const rows = await inTransaction(app.db, async (trx) => {
      // The old order has to be read before reorderBanners overwrites it, and in the same
      // transaction, so that it is the order this change replaced.
      const before = (await info.bannerList(trx, HOME)).map((b) => b.id)
      // False means the ids sent do not fit the present banners, for example after another admin
      // added one; the operator is asked to reload, and no order is recorded.
      if (!(await info.reorderBanners(trx, HOME, body.ids))) throw new ServiceError('轮播图已有变化，请刷新后重试')
      await recordAudit(trx, { operatorId, action: 'banner.reorder', target: { type: 'banners', id: HOME }, before: { ids: before }, after: { ids: body.ids } })
      return info.bannerList(trx, HOME)
    })
    return ok(undefined, { rows: rows.map(bannerOut), msg: '顺序已保存' })
  })

  // ---- settings ----
  defineConsoleOperation(app, 'consoleSettings', async () => ok(await settingsOut(app.db)))

  defineConsoleOperation(app, 'consoleGrayMode', async ({ body, operatorId }) => {
    // The switch is kept as the text '1' or '0', and the audit row uses that form on both sides,
    // so before and after compare directly.
    const value = body.on ? '1' : '0'
    const out = await inTransaction(app.db, async (trx) => {
      const before = await setGrayMode(trx, value)
      await recordAudit(trx, { operatorId, action: 'settings.grayMode', target: { type: 'setting', id: 'graySwitch' }, before: { graySwitch: before }, after: { graySwitch: value } })
      return settingsOut(trx)
    })
    return ok(out, { msg: body.on ? '已开启灰色模式，用户下次打开应用时生效' : '已关闭灰色模式，用户下次打开应用时生效' })
  })

  defineConsoleOperation(app, 'consoleCoinRate', async ({ body, operatorId }) => {
    const out = await inTransaction(app.db, async (trx) => {
      // The old rate comes from the change itself, so the audit row names the rate this change
      // replaced.
      const before = await changeCoinRate(trx, body.rate)
      await recordAudit(trx, { operatorId, action: 'settings.coinRate', target: { type: 'setting', id: 'coinRate' }, before: { coinRate: before }, after: { coinRate: body.rate } })
      return settingsOut(trx)
    })
    return ok(out, { msg: '兑换比例已保存，新订单按新比例计算' })
  })

  // ---- VIP packages ----
  defineConsoleOperation(app, 'consoleVipPackages', async () => ok(undefined, { rows: (await vipPackages(app.db)).map(packageOut) }))

  defineConsoleOperation(app, 'consoleVipPackageSave', async ({ body, operatorId }) => {
    // Turned into fen before the transaction opens, so the stored price is a whole number: 19.90
    // yuan becomes 1990.
    const unitPriceFen = parseYuan(body.unitPrice)
    const after = await inTransaction(app.db, async (trx) => {
      const changed = await updateVipPackage(trx, body.vipType, { unitPriceFen, name: body.name, content: body.content, sortOrder: body.sortOrder })
      if (!changed) throw new ServiceError('该套餐不存在')
      await recordAudit(trx, { operatorId, action: 'vipPackage.edit', target: { type: 'vipPackage', id: body.vipType }, before: packageOut(changed.before), after: packageOut(changed.after) })
      return changed.after
    })
    return ok(packageOut(after), { msg: `已保存，新订单按${fenToYuan(after.unitPriceFen)}元计价` })
  })

  // ---- gift prices ----
  defineConsoleOperation(app, 'consoleGifts', async () => {
    // The rows are built starting from the classes, so a class without gifts adds nothing and a
    // gift whose class is not in the catalogue does not appear.
    const { classes, gifts } = await giftCatalogue(app.db)
    const names = new Map(classes.map((c) => [c.id, c.className]))
    // in the catalogue's order: class by class
    const rows = classes.flatMap((c) => gifts.filter((g) => g.classId === c.id).map((g) => giftOut(g, names.get(g.classId) ?? '')))
    return ok(undefined, { rows })
  })

  defineConsoleOperation(app, 'consoleGiftPrices', async ({ body, operatorId }) => {
    // The id is split off so that what remains is the change itself, and the id cannot be taken
    // for a value to write.
    const { id, ...prices } = body
    const out = await inTransaction(app.db, async (trx) => {
      const changed = await updateGiftPrices(trx, id, prices)
      if (!changed) throw new ServiceError('该供品不存在')
      const { classes } = await giftCatalogue(trx)
      // The class comes from the updated row, and its name falls back to an empty text when the
      // catalogue does not list it. One name serves both sides of the audit row, since a price
      // change does not move a gift to another class.
      const className = classes.find((c) => c.id === changed.after.classId)?.className ?? ''
      await recordAudit(trx, { operatorId, action: 'gift.prices', target: { type: 'gift', id }, before: giftOut(changed.before, className), after: giftOut(changed.after, className) })
      return giftOut(changed.after, className)
    })
    return ok(out, { msg: '价格已保存，之后的购买按新价格计算' })
  })

  // ---- themes ----
  defineConsoleOperation(app, 'consoleThemes', async () => ok(undefined, { rows: (await allThemes(app.db)).map(themeOut) }))

  defineConsoleOperation(app, 'consoleThemeSave', async ({ body, operatorId }) => {
    const { id, ...change } = body
    const current = await findTheme(app.db, id)
    // The same rule as for articles: an unchanged background is not looked up again. For an
    // unknown id `current` is undefined, so a background that is sent is looked up first, and
    // updateTheme then finds no theme to change.
    if (current?.themeBackgroundUrl !== change.themeBackgroundUrl) await requireStored(app, change.themeBackgroundUrl)
    const after = await inTransaction(app.db, async (trx) => {
      const changed = await updateTheme(trx, id, change)
      if (!changed) throw new ServiceError('该主题不存在')
      await recordAudit(trx, { operatorId, action: 'theme.edit', target: { type: 'theme', id }, before: themeOut(changed.before), after: themeOut(changed.after) })
      return changed.after
    })
    return ok(themeOut(after), { msg: '主题已保存' })
  })
}
