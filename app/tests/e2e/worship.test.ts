// The worship scene, the feedback records and the hall home page, against halls made for each test.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { operations } from '@selvane/contract'
import { expectAccessible, makeUser, signIn, topScreen } from './fixtures.ts'

type Reply = { code: number; msg?: string; message?: string; data?: unknown; rows?: unknown[] }

async function call(request: APIRequestContext, token: string, name: keyof typeof operations, data: object): Promise<Reply> {
  const res = await request.post('/prod-api' + operations[name].path, { data, headers: { Authorization: 'Bearer ' + token } })
  return (await res.json()) as Reply
}

async function ok(request: APIRequestContext, token: string, name: keyof typeof operations, data: object): Promise<Reply> {
  const reply = await call(request, token, name, data)
  expect(reply.code, `${name}: ${reply.msg}`).toBe(200)
  return reply
}

const PORTRAITS = { a: '/profile/portrait/zufu-1.png', b: '/profile/portrait/zumu-1.png' }

interface HallForm {
  double?: boolean
  name?: string
  nameSub?: string
  beginTime?: string | null
  endTime?: string | null
  lunar?: boolean
}

/** A hall of the user's, by the hall form's fields; answers its id. */
async function makeHall(request: APIRequestContext, token: string, f: HallForm = {}): Promise<number> {
  const double = f.double ?? false
  const themes = await ok(request, token, 'getThemeListByType', { typeid: double ? '2' : '1' })
  const theme = (themes.data as { id: number; isVipTheme?: string }[])[0]!
  await ok(request, token, 'addMemorialHall', {
    isDouble: double ? '1' : '2',
    lunisolar: f.lunar ?? false,
    deceasedName: f.name ?? '王建国',
    alias: '',
    gender: '0',
    nativePlace: '河北保定',
    beginTime: f.beginTime === undefined ? '1931-03-12' : f.beginTime,
    endTime: f.endTime === undefined ? '2019-11-02' : f.endTime,
    headPortraitUrl: PORTRAITS.a,
    ...(double
      ? { deceasedNameSub: f.nameSub ?? '李秀英', aliasSub: '', genderSub: '1', nativePlaceSub: '', beginTimeSub: '1935-06-01', endTimeSub: null, headPortraitUrlSub: PORTRAITS.b }
      : {}),
    lifeStory: '一生勤劳朴实。',
    beingUsedThemeId: theme.id,
  })
  const list = await ok(request, token, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })
  return (list.rows as { id: number }[])[0]!.id
}

interface Gift {
  id: number
  giftName: string
  giftImgUrl: string
}

async function giftsByName(request: APIRequestContext, token: string): Promise<Map<string, Gift>> {
  const classes = (await ok(request, token, 'getGiftClassList', {})).data as { giftList: Gift[] }[]
  return new Map(classes.flatMap((c) => c.giftList).map((g) => [g.giftName, g]))
}

/** Buys and places gifts in a hall, in order. */
async function offer(request: APIRequestContext, token: string, hallId: number, names: string[]): Promise<void> {
  const gifts = await giftsByName(request, token)
  for (const name of names) {
    const g = gifts.get(name)!
    await ok(request, token, 'buyGift', { num: 1, hallId, id: g.id })
    await ok(request, token, 'consecrateGift', { giftId: g.id, hallId, num: 1 })
  }
}

function shotPath(name: string): string {
  const dir = join(test.info().project.testDir, 'screens')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}

async function openScene(page: Page, token: string, hallId: number) {
  await signIn(page, token)
  await page.goto(`/pages/ComponentA/WorShip?id=${hallId}`)
  const screen = topScreen(page)
  await expect(screen.getByTestId('panel')).toBeVisible()
  return screen
}

const GROUND_GIFTS = ['菊花', '百合', '果盘', '清茶', '美酒', '寿桃', '糕点', '莲花灯', '元宝', '千纸鹤', '祈福灯', '白玫瑰']

test.describe('worship scene', () => {
  test('looks like a grave site with its altar at 360 and 390 px', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '王小明', commemorativeCoin: 5000 })
    const hallId = await makeHall(request, token, { double: true, name: '王建国', nameSub: '李秀英', lunar: true })
    await offer(request, token, hallId, ['花圈', '蜡烛', '清香', '长明灯', ...GROUND_GIFTS, ...GROUND_GIFTS])
    for (let i = 0; i < 3; i++) await ok(request, token, 'addMessageBoard', { memorialHallId: hallId, comment: `愿您安息 ${i + 1}`, messageBoardType: '1', type: '1' })

    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: width === 360 ? 760 : 844 })
      const screen = await openScene(page, token, hallId)
      await expect(screen.getByTestId('marquee')).toBeVisible()
      await page.waitForTimeout(3200) // the altar fades in
      await page.screenshot({ path: shotPath(`worship-${width}`) })
      await screen.getByRole('button', { name: '点击展开' }).click()
      await page.waitForTimeout(400)
      await page.screenshot({ path: shotPath(`worship-${width}-open`) })
    }
    await expectAccessible(page)
  })
})
