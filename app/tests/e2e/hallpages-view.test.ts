// The read-only hall pages: life story, memory album, recall videos and the full-screen video.
import { expect } from '@playwright/test'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'
import { api, createHall, longPress, shots, toastText, uploadMedia } from './hallMedia.ts'

test.describe('life story', () => {
  // The unnamed group bounds the `test.use` inside it: an option override covers its whole
  // enclosing group, so the lunar test below, outside it, does not get the allowed violation.
  test.describe(() => {
    // sanitising the hostile story meets its handlers on an inert copy, which the policy reports
    test.use({ allowedViolations: /^script-src-attr inline .* at \S+\/assets\/SafeHtml-/ })
    test('a solar hall shows Chinese-numeral dates and its home town; a hostile story runs nothing', async ({ page, request }) => {
      const { token } = await makeUser(request)
      // Each of the three script routes, a failing image's handler, a script element and a
      // `javascript:` link, would write its own number to `window.__ran`, so a failed check also
      // tells which one ran last.
      const hostile =
        '<b>勤勉一生</b>，教书育人。<img src="x" alt="照片" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
        '<a href="javascript:window.__ran = 3">链接</a>'
      const id = await createHall(request, token, { lunisolar: false, nativePlace: '河北保定', lifeStory: hostile })
      await signIn(page, token)
      await page.goto(`/pages/ComponentA/Deceased?id=${id}`)
      const screen = topScreen(page)
      const top = screen.getByTestId('deceased-top')
      await expect(top).toContainText('王建国')
      // With `lunisolar: false` the year is spelled digit by digit with 零 and the month and day
      // are written as numbers, so day 12 reads 十二日. The lunar form in the next test uses 〇
      // instead.
      await expect(top).toContainText('出生日期：一九四零年五月一日')
      await expect(top).toContainText('逝世日期：二零二零年三月十二日')
      await expect(top).toContainText('籍贯：河北保定')
      await expect(screen.getByRole('heading', { name: '逝者生平', level: 2 })).toBeVisible()

      const story = screen.getByTestId('life-story')
      await expect(story.locator('b')).toHaveText('勤勉一生')
      await expect(story).not.toContainText('<b>')
      // The link only acts when clicked, so it has to be clicked before `__ran` is read. The count
      // afterwards also catches script elements or handlers that were kept but have not fired.
      await story.getByText('链接').click()
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
      expect(await story.locator('script, [onerror]').count()).toBe(0)
      await expectAccessible(page)
      await shots(page, 'deceased')
    })
  })

  test('a lunar hall writes lunar dates, an open death date as 未知, and no home-town line when unset', async ({ page, request }) => {
    const { token } = await makeUser(request)
    // In 2024 the first lunar month began on 10 February, so 29 February is its twentieth day,
    // 正月二十. The null end date and the empty home town cover the two missing values.
    const id = await createHall(request, token, { lunisolar: true, beginTime: '2024-02-29', endTime: null, nativePlace: '' })
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/Deceased?id=${id}`)
    const top = topScreen(page).getByTestId('deceased-top')
    await expect(top).toContainText('出生日期：二〇二四年正月二十')
    await expect(top).toContainText('逝世日期：未知')
    // This absence check comes last because it would also pass on a block still being filled; the
    // two date checks before it have waited for the text.
    await expect(top).not.toContainText('籍贯')
  })
})

test.describe('memory album', () => {
  test('two columns of photos with captions; a long caption as a toast; the preview saves a picture', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const id = await createHall(request, token)
    const long = '这是一段很长很长的照片简介，记录了那一年的春天'
    // The uploads run one after another, and the grid is expected in the same order. The captions
    // cover an ordinary one, an empty one (shown as 暂无简介), one with a colon, of which only the
    // part before it is shown (春节), and a long one.
    for (const content of ['我们的婚礼', '', '春节:全家福', long]) {
      expect((await uploadMedia(request, token, 'uploadAlbumPhoto', { hallId: String(id), content })).code).toBe(200)
    }
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/memory?id=${id}`)
    const screen = topScreen(page)
    await expect(screen.getByRole('heading', { name: '回忆相册', level: 2 })).toBeVisible()
    const captions = screen.getByTestId('album-caption')
    await expect(captions).toHaveText(['我们的婚礼', '暂无简介', '春节', long])
    const photos = screen.getByTestId('album-photo')
    // `boundingBox` measures once and does not wait for content, so it relies on the caption check
    // above having seen all four entries. Equal tops, within a pixel for rounding, and a larger x
    // for the second photo mean the two share a row.
    const [a, b] = [await photos.nth(0).boundingBox(), await photos.nth(1).boundingBox()]
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(1)
    expect(b!.x).toBeGreaterThan(a!.x)

    await captions.nth(3).click()
    await expect(toastText(page)).toHaveText(long)
    await expectAccessible(page)
    await shots(page, 'memory')

    await photos.nth(0).getByRole('button').click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await longPress(page, preview.locator('img').first())
    // The wait is set up before the click and awaited after it; a download that started sooner
    // than the listener would be missed.
    const downloaded = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    expect((await downloaded).suggestedFilename()).toMatch(/\.jpg$/)
    await expect(toastText(page)).toHaveText('图片保存成功，可以去分享啦~')
  })

  test('an album without photos shows the empty-list picture', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const id = await createHall(request, token)
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/memory?id=${id}`)
    await expect(topScreen(page).locator('.empty-list')).toBeVisible()
    // Zero photos would also hold while the album is loading, so the empty-list picture is awaited
    // first.
    await expect(topScreen(page).getByTestId('album-photo')).toHaveCount(0)
  })
})

test.describe('recall videos', () => {
  test('a video plays with its caption; "保存视频" asks, downloads and reports each outcome', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const id = await createHall(request, token)
    expect((await uploadMedia(request, token, 'uploadHallVideo', { hallId: String(id), videoMessage: '八十大寿' })).code).toBe(200)
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/RecallVideo?id=${id}`)
    const screen = topScreen(page)
    const card = screen.getByTestId('video-card')
    await expect(card).toHaveCount(1)
    await expect(card.getByTestId('video-caption')).toHaveText('八十大寿')
    // A `readyState` above 0 means the browser has read at least the video's metadata, so the file
    // was found and is decodable. It is polled because loading goes on after the card appears.
    await expect.poll(() => card.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    await expectAccessible(page)
    await shots(page, 'recall-video')

    const save = card.getByRole('button', { name: '保存视频' })
    const dialog = page.locator('.van-dialog')
    // saved
    await save.click()
    await expect(dialog).toContainText('是否保存视频')
    // The wait starts after the question has appeared but before it is confirmed, so the download
    // event cannot slip past.
    const downloaded = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '确定' }).click()
    expect((await downloaded).suggestedFilename()).toMatch(/\.webm$/)
    await expect(toastText(page)).toContainText('保存成功')

    // the file answers another status
    await page.route('**/profile/video/**', (route) => route.fulfill({ status: 404, body: 'gone' }))
    // The route above answers with a 404, so the request itself completes. That is reported as a
    // resource error, unlike the aborted request further down, which gets no answer at all and is
    // reported as 保存失败.
    await save.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toastText(page)).toHaveText('资源格式错误，请联系管理员')

    // the download fails
    await page.unroute('**/profile/video/**')
    await page.route('**/profile/video/**', (route) => route.abort())
    await save.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toastText(page)).toHaveText('保存失败')
    // The progress text must go away on the failing path too, or the screen would seem to be
    // saving still.
    await expect(page.getByText('保存视频中')).toBeHidden()
  })

  test('a hall without videos shows the empty-list picture', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const id = await createHall(request, token)
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/RecallVideo?id=${id}`)
    await expect(topScreen(page).locator('.empty-list')).toBeVisible()
  })
})

test.describe('full-screen video', () => {
  test('plays at once; a tap beside the player goes back; a broken video says so', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const id = await createHall(request, token)
    await uploadMedia(request, token, 'uploadHallVideo', { hallId: String(id), videoMessage: '' })
    const list = await api(request, token, 'getMemorialHallVideoList', { id })
    // The stored path is read back from the list; this new hall has a single upload, so the first
    // entry is the one wanted.
    const path = (list.data as { videoUrl: string }[])[0]!.videoUrl
    await signIn(page, token)
    // Encoding keeps the slashes and any reserved characters of the path inside the one query
    // value.
    await page.goto(`/pages/PublicFolder/Video?video=${encodeURIComponent(path)}`)
    const screen = topScreen(page)
    const video = screen.locator('video')
    // The dots are escaped to match literally and the pattern is tied to the end only, which
    // leaves the media base in front of the path free.
    await expect(video).toHaveAttribute('src', new RegExp(path.replace(/[.]/g, '\\.') + '$'))
    // A short clip may be over before a poll looks at it, so having ended counts as having played.
    // Nothing is clicked before this, so playback has to start by itself.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true)
    await expectAccessible(page)
    await shots(page, 'video')

    await video.click()
    await expect(page).toHaveURL(/PublicFolder\/Video/)
    // The position is measured from the top left corner of the full-screen area and must stay
    // clear of the player, since a click on the player itself leaves the address unchanged.
    await screen.getByTestId('full-video').click({ position: { x: 100, y: 40 } })
    await expect(page).toHaveURL(/\/pages\/Home\/index$/)

    await page.goto('/pages/PublicFolder/Video?video=/profile/video/missing.webm')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('视频不存在或格式不支持')
    await expect(dialog.getByRole('button')).toHaveCount(1)
  })
})
