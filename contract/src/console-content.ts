// The console's content, prices and settings: articles, home banners, grey mode, the coin rate, VIP
// packages, gift prices and hall themes. Admins only.
import { Type } from '@sinclair/typebox'
import { IdIn, Limits, MediaPath, MediaPathIn, Nullable, NumberIn, RawText, Text, TextFlag } from './schemas/common.ts'
import { DataReply, OkReply, PageReply, Reply } from './schemas/envelope.ts'
import { consoleOp } from './console-op.ts'

/**
 * Each operation in this module takes its access from here, so only `write` varies: false for
 * reads, true for calls that change something. `as const` keeps 'admin' a literal type instead of
 * widening it to string.
 */
const admin = (write: boolean) => ({ access: 'admin' as const, write })

/**
 * Spread into a list's request. Both fields are optional, so a caller may leave paging out, but a
 * pageNum of 0 or a pageSize of 101 fails the schema.
 */
const Paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/** Larger comes first in the app's lists. */
const SortOrder = Type.Integer({ minimum: -100000, maximum: 100000 })

/**
 * `published` and `publishedAt` are separate facts: null means never published, so an article can
 * be unpublished now and still carry a time.
 */
export const ConsoleArticle = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  title: Type.String(),
  informationType: Type.Integer(),
  listText: Nullable(Type.String()),
  listImg: Nullable(MediaPath),
  published: Type.Boolean(),
  /** ms; null when never published. */
  publishedAt: Nullable(Type.Number()),
  sortOrder: Type.Integer(),
  viewCount: Type.Integer(),
  createdAt: Type.Number(),
  updatedAt: Nullable(Type.Number()),
  /** Only when one article is asked for. */
  content: Type.Optional(Type.String()),
})

/**
 * No position field is carried: the order is the sequence of the rows, which is why
 * consoleBannerReorder takes a list of ids and answers with the rows again.
 */
export const ConsoleBanner = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  imgUrl: MediaPath,
  linkUrl: Type.String(),
  title: Type.String(),
})

/**
 * The read and both setting changes answer with this whole object, so a screen can replace its
 * copy from whichever reply arrives. `graySwitch` is text here, while consoleGrayMode takes a
 * boolean `on`.
 */
export const ConsoleSettings = Type.Object({
  /** "1" grey from the next launch of each app. */
  graySwitch: Type.String(),
  /** Selvane豆 per yuan. */
  coinRate: Type.Integer(),
})

/**
 * There is no separate id; a save names its package by `vipType`. The price travels as text
 * because a JSON number would turn 98.00 into 98.
 */
export const ConsoleVipPackage = Type.Object({
  vipType: Type.Integer(),
  /** Yuan as "98.00". */
  unitPrice: Type.String(),
  name: Type.String(),
  content: Type.String(),
  sortOrder: Type.Integer(),
})

/**
 * consoleGiftPrices accepts only the id, the three amounts and `priceType`, so the name, class and
 * picture are read-only through these operations.
 */
export const ConsoleGift = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  classId: Type.Integer(),
  className: Type.String(),
  giftName: Type.String(),
  giftImgUrl: MediaPath,
  normalMoney: Type.Integer(),
  discountedMoney: Type.Integer(),
  vipMoney: Type.Integer(),
  priceType: Type.String(),
})

/**
 * consoleThemeSave requires an id and does not take `themeType`, so its request can neither ask
 * for a new theme nor move one between single and double halls.
 */
export const ConsoleTheme = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  themeName: Type.String(),
  /** 1 single halls, 2 double halls. */
  themeType: Type.Integer(),
  themeBackgroundUrl: MediaPath,
  vipOnly: Type.Boolean(),
  sortOrder: Type.Integer(),
})

/**
 * Whole numbers with both ends included: 0 and 1000000 pass, while -1 and 9.5 fail. The range
 * applies to each of a gift's three amounts on its own.
 */
const Price = Type.Integer({ minimum: 0, maximum: 1_000_000 })

/**
 * Each key is the operation's name, and its consoleOp call takes the access, the request schema
 * and the reply schema in that order. Saves of articles, packages, gifts and themes reply with the
 * record, so a screen can swap one row without reloading its list.
 */
export const consoleContentOperations = {
  consoleInformationTypes: consoleOp(admin(false), Type.Object({}), DataReply(Type.Array(Type.Object({ state: Type.Integer(), name: Type.String() })))),
  consoleArticleList: consoleOp(
    admin(false),
    Type.Object({
      ...Paging,
      title: Type.Optional(Text(200)),
      informationType: Type.Optional(NumberIn),
      /** "1" published only, "0" drafts and withdrawn only. */
      published: Type.Optional(TextFlag('1', '0')),
    }),
    PageReply(ConsoleArticle),
  ),
  consoleArticleGet: consoleOp(admin(false), Type.Object({ id: IdIn }), DataReply(ConsoleArticle)),
  /** A new article (a draft) without id; with id, that article changed. */
  consoleArticleSave: consoleOp(
    admin(true),
    Type.Object({
      id: Type.Optional(IdIn),
      title: Text(200),
      content: RawText(200000),
      informationType: NumberIn,
      listText: Type.Optional(Nullable(Text(Limits.caption))),
      listImg: Type.Optional(Nullable(MediaPathIn)),
      sortOrder: Type.Optional(SortOrder),
    }),
    DataReply(ConsoleArticle),
  ),
  consoleArticlePublish: consoleOp(admin(true), Type.Object({ id: IdIn, published: Type.Boolean() }), DataReply(ConsoleArticle)),
  consoleArticleOrder: consoleOp(admin(true), Type.Object({ id: IdIn, sortOrder: SortOrder }), DataReply(ConsoleArticle)),

  consoleBannerList: consoleOp(admin(false), Type.Object({}), Reply({ rows: Type.Array(ConsoleBanner) })),
  consoleBannerAdd: consoleOp(
    admin(true),
    Type.Object({ imgUrl: MediaPathIn, linkUrl: Text(500), title: Type.Optional(Text(100)) }),
    DataReply(ConsoleBanner),
  ),
  consoleBannerRemove: consoleOp(admin(true), Type.Object({ id: IdIn }), OkReply),
  /** Every banner of the carousel, once each, in the new order. */
  consoleBannerReorder: consoleOp(admin(true), Type.Object({ ids: Type.Array(IdIn, { maxItems: 100 }) }), Reply({ rows: Type.Array(ConsoleBanner) })),

  consoleSettings: consoleOp(admin(false), Type.Object({}), DataReply(ConsoleSettings)),
  consoleGrayMode: consoleOp(admin(true), Type.Object({ on: Type.Boolean() }), DataReply(ConsoleSettings)),
  consoleCoinRate: consoleOp(admin(true), Type.Object({ rate: Type.Integer({ minimum: 1, maximum: 10000 }) }), DataReply(ConsoleSettings)),

  consoleVipPackages: consoleOp(admin(false), Type.Object({}), Reply({ rows: Type.Array(ConsoleVipPackage) })),
  consoleVipPackageSave: consoleOp(
    admin(true),
    Type.Object({
      vipType: NumberIn,
      /** Yuan, up to two decimals. */
      unitPrice: Text(12, 1),
      name: Text(Limits.longText, 1),
      content: Text(Limits.longText, 1),
      sortOrder: SortOrder,
    }),
    DataReply(ConsoleVipPackage),
  ),

  consoleGifts: consoleOp(admin(false), Type.Object({}), Reply({ rows: Type.Array(ConsoleGift) })),
  consoleGiftPrices: consoleOp(
    admin(true),
    Type.Object({ id: IdIn, normalMoney: Price, discountedMoney: Price, vipMoney: Price, priceType: TextFlag('0', '1', '2') }),
    DataReply(ConsoleGift),
  ),

  consoleThemes: consoleOp(admin(false), Type.Object({}), Reply({ rows: Type.Array(ConsoleTheme) })),
  consoleThemeSave: consoleOp(
    admin(true),
    Type.Object({ id: IdIn, themeName: Text(50, 1), themeBackgroundUrl: MediaPathIn, vipOnly: Type.Boolean(), sortOrder: SortOrder }),
    DataReply(ConsoleTheme),
  ),
}
