// Uploads that cannot arrive end at once and say why: a photo over the limit hears the service's
// reason while it is still being sent, a wrong file its format, a stalled network its time-out.
import { expect, type Locator, type Page } from '@playwright/test'
import { uploads } from '@selvane/contract'
import { makeUser, signIn, test, topScreen } from './fixtures.ts'
import { createHall, toastText } from './hallMedia.ts'

/**
 * Put in front of filler bytes to make files that begin like a JPEG; what follows it in these
 * tests is zeros and no real picture.
 */
const JPEG_HEAD = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')

/**
 * Picks a file through the browser's chooser, then fills in and confirms the caption. The wait for
 * the chooser starts before the click, as the event would otherwise be missed.
 */
async function pickAndCaption(page: Page, opener: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles(file)
  const popup = page.getByTestId('caption-popup')
  await popup.getByPlaceholder('请输入简介内容').fill('全家福')
  await popup.getByRole('button', { name: '确认' }).click()
}

/**
 * Hands back open as a function instead of navigating itself, so a test can install a clock or a
 * route before the album loads.
 */
async function openAlbum(page: Page, request: Parameters<typeof makeUser>[0]) {
  const { token } = await makeUser(request)
  const id = await createHall(request, token, { deceasedName: '张三' })
  await signIn(page, token)
  return { id, open: () => page.goto(`/pages/ComponentD/PhotoAlbum?id=${id}&name=${encodeURIComponent('张三')}`) }
}

test.describe('an upload that cannot arrive', () => {
  test('a 35 MB photo hears "图片不能超过 10MB" within 2 s, and the mask goes with it', async ({ page, request }) => {
    const album = await openAlbum(page, request)
    await album.open()
    const screen = topScreen(page)
    await expect(screen.getByTestId('album-count')).toHaveText('0/5')
    // 35 × 1024 × 1024 zero bytes behind the head, three and a half times the 10 MB limit.
    const big = Buffer.concat([JPEG_HEAD, Buffer.alloc(35 * 1024 * 1024)])
    await pickAndCaption(page, screen.getByTestId('album-upload'), { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: big })
    await expect(toastText(page)).toHaveText('图片不能超过 10MB', { timeout: 2000 })
    await expect(page.getByText('保存图片中')).toBeHidden()
    await expect(screen.getByTestId('album-count')).toHaveText('0/5')
    // the back arrow is reachable again
    await expect(page.locator('.van-overlay:visible, .van-toast--loading:visible')).toHaveCount(0)
  })

  test('a file that is no picture hears its format', async ({ page, request }) => {
    const album = await openAlbum(page, request)
    await album.open()
    const screen = topScreen(page)
    // Name and MIME type both claim a JPEG and only the content is text, so the refusal has to
    // come from looking at the bytes.
    await pickAndCaption(page, screen.getByTestId('album-upload'), { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('只是文字') })
    await expect(toastText(page)).toHaveText('请上传 JPG、PNG、GIF 或 WebP 格式的图片')
    await expect(page.getByText('保存图片中')).toBeHidden()
  })

  test('a stalled upload times out: the mask goes and the network is named', async ({ page, request }) => {
    const album = await openAlbum(page, request)
    await page.clock.install()
    // the service never answers, and no byte moves after the request
    let release!: () => void
    // A promise runs its function at once, so release is already set when the next line is
    // reached; the ! on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/prod-api' + uploads.uploadAlbumPhoto.path, async (route) => {
      await held
      // By now the page may have given the request up, and aborting it again can throw; that error
      // says nothing about the test and is swallowed.
      await route.abort().catch(() => {})
    })
    await album.open()
    const screen = topScreen(page)
    const photo = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([JPEG_HEAD, Buffer.alloc(1024)]) }
    const sent = page.waitForRequest((r) => r.url().endsWith(uploads.uploadAlbumPhoto.path))
    await pickAndCaption(page, screen.getByTestId('album-upload'), photo)
    // The clock is moved only after the request has left, so the time-out is already being
    // counted.
    await sent
    await expect(page.getByText('保存图片中')).toBeVisible()
    await page.clock.runFor(29_000)
    await expect(page.getByText('保存图片中')).toBeVisible()
    // The mask still stands after 29 seconds and must be gone after 31, so the time-out has to
    // fall between the two marks.
    await page.clock.runFor(2_000)
    await expect(toastText(page)).toHaveText('上传超时，请检查网络后重试')
    await expect(page.getByText('保存图片中')).toBeHidden()
    // Lets the waiting route handler finish, so it does not hang on after the test.
    release()
  })
})
