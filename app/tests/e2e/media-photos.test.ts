// A phone photo through the app: stored upright without where it was taken, and the album grid
// draws it from a rendition sized for the cell, never from the full picture.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import { makeUser, signIn, test, topScreen } from './fixtures.ts'
import { api, createHall, shots, toastText } from './hallMedia.ts'

function tempFile(name: string, bytes: Buffer | string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'selvane-photo-')), name)
  writeFileSync(file, bytes)
  return file
}

/** 4000 × 3000 as the sensor saw it, EXIF orientation 6, the camera's name and a GPS position. */
async function phonePhoto(): Promise<string> {
  const bytes = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#6b8e23' } })
    .composite([{ input: { create: { width: 1000, height: 3000, channels: 3, background: '#ffffff' } }, left: 0, top: 0 }])
    .withExif({ IFD0: { Make: 'SelvanePhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2676/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2940/100' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer()
  return tempFile('IMG_0001.jpg', bytes)
}

/** The owner's album of a new hall, with a file picked into it and its caption confirmed. */
async function pickIntoAlbum(page: Page, request: APIRequestContext, file: string, caption: string) {
  const { token } = await makeUser(request)
  const id = await createHall(request, token, { deceasedName: '张三' })
  await signIn(page, token)
  await page.goto(`/pages/ComponentD/PhotoAlbum?id=${id}&name=${encodeURIComponent('张三')}`)
  const count = topScreen(page).getByTestId('album-count')
  await expect(count).toHaveText('0/5')
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByTestId('album-upload').click()
  await (await chooser).setFiles(file)
  const popup = page.getByTestId('caption-popup')
  await popup.getByPlaceholder('请输入简介内容').fill(caption)
  await popup.getByRole('button', { name: '确认' }).click()
  return { token, id, count }
}

test('an album photo from a phone is stored upright without its EXIF, and the grid loads a rendition', async ({ page, request }) => {
  test.setTimeout(60_000)
  const { token, id } = await pickIntoAlbum(page, request, await phonePhoto(), '老屋')
  await expect(page.locator('.van-dialog:visible')).toContainText('上传成功')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()

  const [entry] = (await api(request, token, 'getHallImageList', { id })).data as string[]
  const path = entry!.replace(/:老屋$/, '')
  const stored = await sharp(await (await request.get('/prod-api' + path)).body()).metadata()
  expect([stored.width, stored.height, stored.exif, stored.orientation]).toEqual([1920, 2560, undefined, undefined])

  // a visitor's view of the album: two columns at 390 px on a 2× screen want about 390 px
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/prod-api/profile/album/')) asked.push(r.url())
  })
  await page.goto(`/pages/ComponentA/memory?id=${id}`)
  const img = topScreen(page).getByTestId('album-photo').locator('img')
  await expect(img).toHaveJSProperty('complete', true)
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(/-640\.webp$/)
  expect(asked.filter((u) => u.endsWith('-o.jpg'))).toEqual([])
})

test('a file that is no picture, named .jpg, is refused with the reason and the album stays as it was', async ({ page, request }) => {
  const { token, id, count } = await pickIntoAlbum(page, request, tempFile('IMG_0002.jpg', '这不是一张图片'), '')
  await expect(toastText(page)).toHaveText('请上传 JPG、PNG、GIF 或 WebP 格式的图片')
  await shots(page, 'album-refused')
  await expect(count).toHaveText('0/5')
  expect((await api(request, token, 'getHallImageList', { id })).data).toEqual([])
})
