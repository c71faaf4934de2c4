// The demo account's halls: a single hall for a grandfather and a double hall for maternal
// grandparents, with album photos, offerings and messages from the family; a relative's hall the
// demo user was invited to; offerings in two celebrity halls.

import type { SeedContext } from '../seed.ts'
import type { DB } from '../connection.ts'
import { DEMO_PHONE } from './0001_accounts.ts'
import { createUser, findActiveUserByPhone, updateUser } from '../../areas/accounts/repository.ts'
import { insertPhoto } from '../../areas/media/repository.ts'
import { addHallMember, findCelebrityHall, findThemeByPicture, findVisibleHall, hasHallsOf, insertHall } from '../../areas/memorial/repository.ts'
import { addBoardEntry, buyGift, findGiftByName, placeOffering, unitPrice } from '../../areas/worship/repository.ts'
import { mediaPath, portraitOf, readManifest } from '../seed-content/media.ts'

/**
 * Builds the demo family's memorial halls through the area repositories. Accounts come first, then
 * the halls, then memberships, photos, offerings and messages, because each step needs the ids
 * that the earlier ones returned. A single check, whether the demo account has halls already,
 * decides if anything after it runs. Dates are counted back from the `now` of the seed context, so
 * the content keeps the same age relative to the time of seeding.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * Finds the active account of the phone or creates it. The coins are written only for an account
 * created here, so an existing balance is left as it stands.
 */
async function account(db: DB, phone: string, nickName: string, coins: number): Promise<number> {
  const found = await findActiveUserByPhone(db, phone)
  const user = found ?? (await createUser(db, { phone, nickName }))
  if (!found) await updateUser(db, user.id, { commemorativeCoin: coins })
  return user.id
}

/**
 * Finds the theme by its picture's media path, so no row id is fixed here. Without a match the
 * result is null, and the hall is inserted with no theme id.
 */
async function themeId(db: DB, background: string): Promise<number | null> {
  return (await findThemeByPicture(db, mediaPath(background)))?.id ?? null
}

/** Buys a gift for a hall at the user's price and places it, as buyGift and consecrateGift do. */
async function offer(db: DB, userId: number, hallId: number, giftName: string, at: number): Promise<void> {
  const gift = await findGiftByName(db, giftName)
  const hall = await findVisibleHall(db, hallId)
  // An unknown gift name or a hall that is not found skips this one offering without an error, and
  // the seed goes on.
  if (!gift || !hall) return
  // The placing depends on a successful purchase, and both get the same `at`, so an offering is
  // dated to the moment it was bought.
  if (!(await buyGift(db, { userId, gift, hall, num: 1, unitPrice: unitPrice(gift, false), now: at }))) return
  await placeOffering(db, { userId, gift, hall, num: 1, now: at })
}

/**
 * Writes one entry on a hall's board. The hall kind is '1' for the family's halls and the
 * celebrity halls alike; the board type is '1' unless the caller passes another.
 */
async function message(db: DB, userId: number, hallId: number, comment: string, at: number, boardType = '1'): Promise<void> {
  await addBoardEntry(db, { hallId, hallKind: '1', boardType }, userId, comment, at)
}

/** The demo family's private halls: reviewed and open. */
const hallDefaults = { venueType: 2, auditStatus: '2' }

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  const files = readManifest(config.seedMediaDir)
  const demo = await account(db, DEMO_PHONE, '张明远', 880)
  // The guard needs the demo account's id, so that account is found or created even on a run that
  // stops here; the two relatives come after it.
  if (await hasHallsOf(db, demo)) return
  const sister = await account(db, '13800138101', '张明慧', 300)
  const cousin = await account(db, '13800138102', '李文涛', 200)

  // A hall for one person has isDouble '2' and leaves out the fields ending in Sub.
  const grandfather = await insertHall(db, {
      ...hallDefaults,
      userId: demo,
      isDouble: '2',
      deceasedName: '张德厚',
      alias: '德公',
      gender: '0',
      nativePlace: '山东潍坊',
      beginTime: '1932-03-15',
      endTime: '2015-11-02',
      headPortraitUrl: portraitOf(files, '祖父'),
      lifeStory:
        '爷爷张德厚，一九三二年生于山东潍坊的一个农家。少年时读过几年私塾，一九五零年代考入师范学校，此后在县城中学教了三十多年语文，桃李满园。他为人忠厚，待人宽和，一生勤俭，把五个子女都供上了学。退休后爱在湖边钓鱼、写毛笔字，逢年过节总要给街坊写春联。二零一五年冬天，爷爷在家中安详离世，享年八十三岁。爷爷，我们想念您。',
      isShowDate: '2',
      beingUsedThemeId: await themeId(db, 'theme/single-1.png'),
      mournNumber: 36,
      createdAt: now - 40 * DAY,
      updatedAt: now - 40 * DAY,
    })

  // With isDouble '1' the second person goes into the same row, through the fields ending in Sub.
  const grandparents = await insertHall(db, {
      ...hallDefaults,
      userId: demo,
      isDouble: '1',
      deceasedName: '李守仁',
      alias: '守仁公',
      gender: '0',
      nativePlace: '江苏扬州',
      beginTime: '1928-07-09',
      endTime: '2009-02-17',
      headPortraitUrl: portraitOf(files, '外祖父'),
      deceasedNameSub: '王秀兰',
      aliasSub: '秀兰',
      genderSub: '1',
      nativePlaceSub: '江苏扬州',
      beginTimeSub: '1931-10-21',
      endTimeSub: '2018-04-05',
      headPortraitUrlSub: portraitOf(files, '外祖母'),
      lifeStory:
        '外公李守仁、外婆王秀兰，都是江苏扬州人，一九五零年结为夫妻，相濡以沫五十九载。外公是铁路上的老工人，一辈子兢兢业业；外婆操持家务，做得一手好淮扬菜，每逢春节全家都回到老屋团聚。外公于二零零九年离世，外婆在二零一八年清明前后随他而去。愿二老在另一个世界依旧相伴。',
      isShowDate: '1',
      beingUsedThemeId: await themeId(db, 'theme/double-1.png'),
      mournNumber: 21,
      createdAt: now - 30 * DAY,
      updatedAt: now - 30 * DAY,
    })

  // This hall belongs to the sister, so the demo user reaches it as a member and not as its owner.
  const grandmother = await insertHall(db, {
      ...hallDefaults,
      userId: sister,
      isDouble: '2',
      deceasedName: '赵淑贞',
      alias: '淑贞',
      gender: '1',
      nativePlace: '山东潍坊',
      beginTime: '1935-01-20',
      endTime: '2020-12-08',
      headPortraitUrl: portraitOf(files, '祖母'),
      lifeStory: '奶奶赵淑贞，一生勤劳善良，操持一家老小的衣食冷暖。她最爱在院子里种花，教我们做人要本分、要知恩。奶奶，您的叮嘱我们都记着。',
      isShowDate: '1',
      beingUsedThemeId: await themeId(db, 'theme/single-4.png'),
      mournNumber: 12,
      createdAt: now - 20 * DAY,
      updatedAt: now - 20 * DAY,
    })
  // In both calls the joining user comes before the hall's owner. Each joins one day after the
  // hall was created: day 19 against 20 here, day 39 against 40 below.
  await addHallMember(db, grandmother, demo, sister, now - 19 * DAY)
  await addHallMember(db, grandfather, sister, demo, now - 39 * DAY)

  const album = [
    { path: portraitOf(files, '祖父'), content: '爷爷六十岁生日时拍的照片' },
    { path: mediaPath('theme/single-2.png'), content: '老家村口望见的远山' },
    { path: mediaPath('theme/single-4.png'), content: '爷爷退休后常去钓鱼的湖边' },
  ]
  // The index moves each photo one day later: 38, 37 and 36 days ago, all after the hall's
  // creation 40 days ago.
  for (const [i, p] of album.entries()) {
    await insertPhoto(db, { hallId: grandfather, imageUrl: p.path, content: p.content }, now - (38 - i) * DAY)
  }

  // Offerings still burning on the altar and gifts before the graves.
  const h = (hours: number) => now - hours * HOUR
  // The number is the offering's age in hours, so 50 means a little over two days ago. `as const`
  // keeps each pair a tuple; otherwise gift and hours would both be typed string or number and not
  // fit offer().
  for (const [gift, hours] of [['花圈', 50], ['蜡烛', 30], ['清香', 3], ['长明灯', 100], ['菊花', 26], ['果盘', 20], ['清茶', 8]] as const) {
    await offer(db, demo, grandfather, gift, h(hours))
  }
  await offer(db, sister, grandfather, '康乃馨', h(40))
  await offer(db, sister, grandfather, '千纸鹤', h(12))
  await offer(db, cousin, grandfather, '白玫瑰', h(6))
  for (const [gift, hours] of [['蜡烛', 10], ['清香', 2], ['百合', 48], ['寿桃', 20]] as const) await offer(db, demo, grandparents, gift, h(hours))
  await offer(db, cousin, grandparents, '花篮', h(30))
  await offer(db, demo, grandmother, '清香', h(5))
  await offer(db, demo, grandmother, '白玫瑰', h(28))
  await offer(db, sister, grandmother, '长明灯', h(60))

  // Gives undefined when no hall has that name, and the blocks below then skip both the offering
  // and the message.
  const celebrity = async (name: string) => (await findCelebrityHall(db, name))?.id
  const sushi = await celebrity('苏轼')
  const kongzi = await celebrity('孔子')
  if (sushi) {
    await offer(db, demo, sushi, '菊花', h(15))
    await message(db, demo, sushi, '但愿人长久，千里共婵娟。', h(15))
  }
  if (kongzi) {
    await offer(db, sister, kongzi, '清香', h(4))
    await message(db, sister, kongzi, '学而时习之，不亦说乎。敬拜至圣先师。', h(4))
  }

  await message(db, demo, grandfather, '爷爷，今年清明我带着孩子回老家给您扫墓了，家里一切都好，您放心。', now - 10 * DAY)
  await message(db, sister, grandfather, '爷爷，您写的春联我还留着，每年都贴在门上。', now - 6 * DAY)
  await message(db, cousin, grandfather, '张爷爷，小时候您教我写毛笔字，一直记得。', now - 2 * DAY)
  // Dated 100 hours back like the lamp offered above, so the message and the lamp it speaks of
  // fall on the same moment.
  await message(db, demo, grandfather, '冬至到了，给您点一盏长明灯。', h(100))
  // The one entry with board type '3': its text proposes an addition to the life story, where the
  // others speak to the deceased.
  await message(db, sister, grandfather, '生平里可以加上爷爷在县城中学教书的那段经历。', now - 5 * DAY, '3')
  await message(db, demo, grandparents, '外公外婆，想念你们做的狮子头和蟹黄包。', now - 8 * DAY)
  await message(db, cousin, grandparents, '爷爷奶奶，我考上研究生了，你们一定很高兴。', now - 3 * DAY)
  await message(db, demo, grandmother, '奶奶，院子里的月季今年又开了。', now - 4 * DAY)
}
