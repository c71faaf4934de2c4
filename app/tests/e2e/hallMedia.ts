// Set-up of the hall page and hall media tests: halls, photos and videos made through the service,
// the picture and video fixtures, a long press, and screenshots at two phone widths.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { operations, uploads } from '@selvane/contract'

/**
 * Resolved from this module's own URL, so the path doesn't depend on the directory the tests are
 * started in.
 */
export const PHOTO = fileURLToPath(new URL('./fixtures/photo.png', import.meta.url))
export const VIDEO = fileURLToPath(new URL('./fixtures/memorial.webm', import.meta.url))

/**
 * `code` is the service's own result in the body, separate from the HTTP status. Lists may come in
 * either field: themes are read from `data`, halls from `rows`.
 */
export interface Reply {
  code: number
  msg?: string
  data?: unknown
  rows?: unknown[]
}

/**
 * Placeholders such as {id} in the path are filled from `data`, which is also sent whole as the
 * body, so `data` must hold each name the path uses. A refusal is returned, not thrown; callers
 * check `code`.
 */
export async function api(request: APIRequestContext, token: string, name: keyof typeof operations, data: Record<string, unknown>): Promise<Reply> {
  const res = await request.post('/prod-api' + operations[name].path.replace(/\{(\w+)\}/g, (_, k: string) => String(data[k])), {
    data,
    headers: { Authorization: 'Bearer ' + token },
  })
  return (await res.json()) as Reply
}

/** A hall of the user's; answers its id. */
export async function createHall(request: APIRequestContext, token: string, fields: Record<string, unknown> = {}): Promise<number> {
  // '1' means a double hall and '2' a single one. The theme list is asked for with the opposite
  // numbers: typeid '2' for double, '1' for single.
  const double = fields.isDouble === '1'
  const themes = await api(request, token, 'getThemeListByType', { typeid: double ? '2' : '1' })
  const themeId = (themes.data as { id: number }[])[0]!.id
  // The order of the spreads matters: the second person's defaults come in only for a double hall,
  // and `fields` comes last so the caller's values win over both.
  const form = {
    isDouble: '2',
    lunisolar: false,
    headPortraitUrl: '',
    deceasedName: '王建国',
    alias: '',
    nativePlace: '',
    gender: 0,
    beginTime: '1940-05-01',
    endTime: '2020-03-12',
    beingUsedThemeId: themeId,
    lifeStory: '一生勤勉。',
    ...(double ? { deceasedNameSub: '李秀英', aliasSub: '', genderSub: 1, nativePlaceSub: '', beginTimeSub: '1943-08-09', endTimeSub: null, headPortraitUrlSub: '' } : {}),
    ...fields,
  }
  const added = await api(request, token, 'addMemorialHall', form)
  expect(added.code, added.msg).toBe(200)
  // The id is read from the list, not from the reply to the creation. Taking the first row of a
  // one-row page relies on the service listing the user's newest hall first.
  const list = await api(request, token, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })
  return (list.rows as { id: number }[])[0]!.id
}

export async function uploadMedia(
  request: APIRequestContext,
  token: string,
  name: 'uploadAlbumPhoto' | 'uploadHallVideo',
  fields: Record<string, string>,
): Promise<Reply> {
  const file = name === 'uploadAlbumPhoto' ? PHOTO : VIDEO
  // No Content-Type is given, because Playwright writes the multipart header with its boundary
  // itself.
  const res = await request.post('/prod-api' + uploads[name].path, {
    headers: { Authorization: 'Bearer ' + token },
    multipart: {
      ...fields,
      file: { name: file.split('/').pop()!, mimeType: name === 'uploadAlbumPhoto' ? 'image/png' : 'video/webm', buffer: readFileSync(file) },
    },
  })
  return (await res.json()) as Reply
}

/** A finger held on the element for 800 ms. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  // a preview zooms in as it opens: press only once the target has stopped moving
  let box = await target.boundingBox()
  await expect
    .poll(async () => {
      const last = box
      box = await target.boundingBox()
      return !!box && box.width > 0 && JSON.stringify(box) === JSON.stringify(last)
    })
    .toBe(true)
  if (!box) throw new Error('nothing to press')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(800)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Screenshots at 360 and 390 px wide into the test's output folder, to be looked at. */
export async function shots(page: Page, name: string): Promise<void> {
  // The size is kept so that the test goes on at the width it had before the shots.
  const size = page.viewportSize() ?? { width: 390, height: 844 }
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: size.height })
    await page.waitForTimeout(150)
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) })
  }
  await page.setViewportSize(size)
}

/** The text of the toast now shown. */
export function toastText(page: Page): Locator {
  return page.locator('.van-toast:visible')
}
