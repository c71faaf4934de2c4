// The owner's hall management: the hall cards, the photo album and the two video screens.
import { expect, type Locator, type Page } from '@playwright/test'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'
import { PHOTO, VIDEO, api, createHall, longPress, shots, toastText, uploadMedia } from './hallMedia.ts'

/**
 * The dialog shows this text in two cases: after the upload that fills the last free place, and
 * when the upload button is tapped with no place left. The photo and the video tests both match it
 * as part of the dialog's text.
 */
const LIMIT_TEXT = '你目前上传的照片/视频数量已经达到了最高限度'

/** Picks the file at the page's picker and types the caption into the popup. */
async function pickAndCaption(page: Page, opener: Locator, file: string, caption: string): Promise<void> {
  // The wait for the picker starts before the click and is not awaited yet. If it began after the
  // click, the event could already have passed and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles(file)
  const popup = page.getByTestId('caption-popup')
  await expect(popup).toBeVisible()
  // An empty caption is a valid input here: filling with '' leaves the area blank and the popup is
  // still confirmed.
  await popup.getByPlaceholder('请输入简介内容').fill(caption)
  await popup.getByRole('button', { name: '确认' }).click()
}

/**
 * The :visible filter matters because a closed dialog may stay in the page as a hidden element.
 * With it, a count of 0 means that no dialog is showing.
 */
function dialog(page: Page): Locator {
  return page.locator('.van-dialog:visible')
}

/**
 * Checks the text before confirming, then waits until the dialog is gone. Without that last wait,
 * the next step could read or click the old dialog while it is still closing.
 */
async function closeDialog(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * Reads the album straight from the service, so a test can compare what is stored with what the
 * screen shows. Entries are strings of the form image:caption, in album order; callers split them
 * at the colon.
 */
async function albumOf(request: Parameters<typeof api>[0], token: string, id: number): Promise<string[]> {
  return (await api(request, token, 'getHallImageList', { id })).data as string[]
}

test.describe('hall management list', () => {
  test('cards show persons, kinds and spans; invitation checks the number; actions open their screens', async ({ page, request }) => {
    // Two accounts are needed: the owner, who signs in on the page, and the invitee, whose phone
    // number is typed into the popup and whose own hall list is read later through the service.
    const { token } = await makeUser(request)
    const invitee = await makeUser(request)
    await createHall(request, token, { deceasedName: '张三', endTime: null })
    await createHall(request, token, { isDouble: '1', deceasedName: '王建国' })
    await signIn(page, token)
    await page.goto('/pages/ComponentD/MemorialHall')
    const screen = topScreen(page)
    const cards = screen.getByTestId('hall-card')
    await expect(cards).toHaveCount(2)
    // The list runs from the newest hall to the oldest, so the double hall, created second, is
    // card 0 and 张三's hall is card 1.
    const double = cards.nth(0)
    await expect(double.getByTestId('hall-person')).toHaveCount(2)
    await expect(double).toContainText('双人普通馆')
    await expect(double.getByTestId('hall-person').nth(1)).toContainText('李秀英')
    // A person without a date of death gets 未知 as the end of the span. Only 王建国 is named in this
    // test, so the second person's name and dates are not set here.
    await expect(double.getByTestId('hall-person').nth(1)).toContainText('1943-08-09 至 未知')
    const single = cards.nth(1)
    await expect(single.getByTestId('hall-person')).toHaveCount(1)
    await expect(single).toContainText('单人普通馆')
    await expect(single).toContainText('1940-05-01 至 未知')
    await expectAccessible(page)
    await shots(page, 'hall-manage')

    // invitation: a short number is refused without a call, a real one is sent
    let invites = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/inviteHallMember')) invites++
    })
    // The request listener is in place before the popup is used, so the counter covers the refused
    // attempt as well as the accepted one.
    await single.getByRole('button', { name: '邀请' }).click()
    const popup = screen.getByTestId('invite-popup')
    await popup.getByPlaceholder('请输入被邀请人电话号码').fill('1391234')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(toastText(page)).toHaveText('手机号码有误')
    await expect(popup).toBeVisible()
    // The count is read after the toast has appeared, when the tap has already been handled; read
    // straight after the click, 0 would prove nothing.
    expect(invites).toBe(0)
    await expectAccessible(page)
    await shots(page, 'invite-popup')
    // The popup stayed open after the refusal, so the new number simply replaces the short one.
    await popup.getByPlaceholder('请输入被邀请人电话号码').fill(invitee.phone)
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(toastText(page)).toContainText('邀请成功')
    await expect(popup).toBeHidden()
    expect(invites).toBe(1)
    // the browser has no WeChat: the share copies the invitation instead
    await expect(toastText(page)).toContainText('邀请链接已复制', { timeout: 4000 })
    // Asked with the invitee's token, this list shows the invitation from the receiving side. It
    // must hold exactly 张三's hall and not the owner's other one.
    const invited = await api(request, invitee.token, 'getMemorialList', { venueType: 2, appHallType: 3, pageNum: 1, pageSize: 10 })
    expect((invited.rows as { deceasedName: string }[]).map((h) => h.deceasedName)).toEqual(['张三'])

    // the actions open their screens with the hall's id; each return reloads the list
    const halls = (await api(request, token, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 10 })).rows as { id: number }[]
    // The service answers in the same order as the cards, newest first, so index 1 is the single
    // hall, the same one as card 1 above.
    const singleId = halls[1]!.id
    // Pairs a button's name with the end of the address it must lead to. The hall's name is
    // percent-encoded because it appears that way in the page's address.
    for (const [button, where] of [
      ['反馈记录', `pages/ComponentA/Messagerecord?id=${singleId}&type=1`],
      ['编辑', `pages/ComponentA/establish?type=2&id=${singleId}`],
      ['相册管理', `pages/ComponentD/PhotoAlbum?id=${singleId}&name=${encodeURIComponent('张三')}`],
      ['视频管理', `pages/ComponentD/HallVideo?id=${singleId}&name=${encodeURIComponent('张三')}`],
    ] as const) {
      const row = screen.locator('section').nth(1)
      await row.getByRole('button', { name: button }).click()
      // The path becomes a pattern: ? and . are escaped so they match literally, and $ ties it to
      // the end of the address. With id 7, "Messagerecord?id=7&type=1" turns into
      // "Messagerecord\?id=7&type=1$", which would refuse an address ending in type=12.
      await expect(page).toHaveURL(new RegExp(where.replace(/[?.]/g, '\\$&') + '$'))
      // Listening begins before going back, since the list may be requested as soon as the screen
      // shows again. Awaiting it also keeps the next round from clicking a list that is about to
      // be replaced.
      const reloaded = page.waitForRequest((r) => r.url().endsWith('/getMemorialList'))
      await page.goBack()
      await reloaded
    }
  })

  test('opened for one hall, deleting it shows all the user\'s halls after 2 s', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await createHall(request, token, { deceasedName: '留下' })
    const id = await createHall(request, token, { deceasedName: '删去' })
    await signIn(page, token)
    // With hallId in the address the screen starts with that single hall, although the user owns
    // two.
    await page.goto(`/pages/ComponentD/MemorialHall?hallId=${id}`)
    const cards = topScreen(page).getByTestId('hall-card')
    await expect(cards).toHaveCount(1)
    await expect(cards).toContainText('删去')
    await cards.getByRole('button', { name: '删除' }).click()
    // The question is built from the hall's name: 是否删除, then 删去, then 纪念馆.
    await expect(dialog(page)).toContainText('是否删除删去纪念馆')
    await expect(dialog(page)).toContainText('纪念馆的照片、视频和留言将一并删除')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toastText(page)).toContainText('删除成功')
    await expect(cards).toHaveCount(1, { timeout: 1500 })
    await expect(cards).toHaveCount(1)
    // The count is 1 both for the deleted hall's card and for the remaining one, so it is this
    // text that shows the list has changed to the user's other hall. The 3 s timeout leaves room
    // for the 2 s delay.
    await expect(cards).toContainText('留下', { timeout: 3000 })
  })
})

test.describe('photo album management', () => {
  test('an ordinary owner fills the album up to 5, meets the limit, re-captions and deletes photos', async ({ page, request }) => {
    // Several uploads, dialogs and screenshots run one after another here, so the test sets its
    // own limit of 60 s.
    test.setTimeout(60_000)
    const { token } = await makeUser(request)
    const id = await createHall(request, token, { deceasedName: '张三' })
    // Seeds one photo with a caption and one without through the service. Checking the code at
    // once makes a failed seed stop here and not as a puzzling count further down.
    for (const content of ['老家', '']) expect((await uploadMedia(request, token, 'uploadAlbumPhoto', { hallId: String(id), content })).code).toBe(200)
    await signIn(page, token)
    await page.goto(`/pages/ComponentD/PhotoAlbum?id=${id}&name=${encodeURIComponent('张三')}`)
    const screen = topScreen(page)
    await expect(screen.getByText('张三纪念馆相册')).toBeVisible()
    const count = screen.getByTestId('album-count')
    // The counter reads photos in the album, then the owner's limit: two seeded photos out of 5
    // for an ordinary user.
    await expect(count).toHaveText('2/5')
    const tile = screen.getByTestId('album-upload')

    // a failed upload hides the loading, says why and keeps the album
    await page.route('**/api/user/memorial/upload/img', (route) => route.abort())
    // The route above aborts the request, so the service never receives this caption and the album
    // must still count 2 afterwards.
    await pickAndCaption(page, tile, PHOTO, '不会到达')
    await expect(toastText(page)).toHaveText('网络异常，请检查网络后重试')
    await expect(page.getByText('保存图片中')).toBeHidden()
    await expect(count).toHaveText('2/5')
    // The route has to be removed before the next upload, or the remaining ones in this test would
    // be aborted too.
    await page.unroute('**/api/user/memorial/upload/img')

    // captions are limited to 50 characters
    const chooser = page.waitForEvent('filechooser')
    await tile.click()
    await (await chooser).setFiles(PHOTO)
    const area = page.getByTestId('caption-popup').getByPlaceholder('请输入简介内容')
    // The text is typed key by key, as a user would enter it. Of the 55 characters the area keeps
    // the first 50 and drops the last five.
    await area.pressSequentially('字'.repeat(55))
    await expect(area).toHaveValue('字'.repeat(50))
    await area.fill('第三张')
    await expectAccessible(page)
    await shots(page, 'caption-popup')
    await page.getByTestId('caption-popup').getByRole('button', { name: '确认' }).click()
    await closeDialog(page, '上传成功')
    await expect(count).toHaveText('3/5')

    // Fourth photo, without a caption. It still leaves one place free, so the dialog is the
    // ordinary success one.
    await pickAndCaption(page, tile, PHOTO, '')
    await closeDialog(page, '上传成功')
    // the upload that reaches the limit shows the limit dialog instead
    await pickAndCaption(page, tile, PHOTO, '最后一张')
    await closeDialog(page, LIMIT_TEXT)
    await expect(count).toHaveText('5/5')
    // The screen puts 暂无简介 in place of an empty caption, while the service still stores an empty
    // string, as the next check shows. New photos are added at the end of the album.
    await expect(screen.getByTestId('album-caption')).toHaveText(['老家', '暂无简介', '第三张', '暂无简介', '最后一张'])
    expect((await albumOf(request, token, id)).map((e) => e.split(':')[1])).toEqual(['老家', '', '第三张', '', '最后一张'])

    // at the limit the tile opens the limit dialog, not the picker
    let picked = false
    page.once('filechooser', () => (picked = true))
    // The listener is registered before the tap, so a picker opened by it would set the flag. The
    // flag is read after the dialog has been closed, when the tap has had its effect.
    await tile.click()
    await closeDialog(page, '照片上传')
    expect(picked).toBe(false)
    await expectAccessible(page)
    await shots(page, 'photo-album')

    // re-caption: confirmed untouched, "暂无简介" is kept as the caption
    const photos = screen.getByTestId('album-photo')
    const preview = page.locator('.van-image-preview')
    // Opens the photo at the zero-based index full screen, long-presses the picture and taps an
    // entry of the menu that appears. It ends right after that tap; the caller checks the popup or
    // dialog that follows.
    const menu = async (index: number, item: string) => {
      await photos.nth(index).getByRole('button').first().click()
      await expect(preview).toBeVisible()
      await longPress(page, preview.locator('img').first())
      await page.getByRole('button', { name: item }).click()
    }
    await menu(1, '修改简介')
    const popup = page.getByTestId('caption-popup')
    await expect(popup.getByPlaceholder('请输入简介内容')).toHaveValue('暂无简介')
    // Choosing to re-caption closes the preview, which is why the next call of menu can start
    // again from the album's tiles.
    await expect(preview).toBeHidden()
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(toastText(page)).toHaveText('简介修改成功')
    await menu(0, '修改简介')
    await popup.getByPlaceholder('请输入简介内容').fill('河北老家')
    await popup.getByRole('button', { name: '确认' }).click()
    // Waiting for the new caption on screen comes first, so that the service is not asked before
    // the change has gone through.
    await expect(screen.getByTestId('album-caption').first()).toHaveText('河北老家')
    // The second entry was an empty string before. Confirming the prefilled popup has stored the
    // words 暂无简介 as a real caption.
    expect((await albumOf(request, token, id)).map((e) => e.split(':')[1]).slice(0, 2)).toEqual(['河北老家', '暂无简介'])

    // deleting asks first: cancelled, the photo stays
    await menu(2, '删除图片')
    await expect(dialog(page)).toContainText('确定删除这张照片吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toBeHidden()
    // Cancelling returns to the open preview, so the second attempt below starts with the long
    // press and does not go through menu, which would tap a tile first.
    await expect(preview).toBeVisible()
    expect(await albumOf(request, token, id)).toHaveLength(5)
    await longPress(page, preview.locator('img').first())
    await page.getByRole('button', { name: '删除图片' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(preview).toBeHidden()
    await expect(count).toHaveText('4/5')
    // The third photo, 第三张, is gone and the others keep their order. Both captions in the middle
    // look alike here, but one is stored text and the other stands for an empty caption.
    await expect(screen.getByTestId('album-caption')).toHaveText(['河北老家', '暂无简介', '暂无简介', '最后一张'])
  })

  test('a VIP owner goes past 5 photos', async ({ page, request }) => {
    // In this field '0' marks a VIP. The counter below shows the effect: a limit of 50, where the
    // ordinary owner had 5.
    const { token } = await makeUser(request, { isVip: '0' })
    const id = await createHall(request, token)
    for (let i = 0; i < 5; i++) expect((await uploadMedia(request, token, 'uploadAlbumPhoto', { hallId: String(id), content: '' })).code).toBe(200)
    await signIn(page, token)
    await page.goto(`/pages/ComponentD/PhotoAlbum?id=${id}&name=x`)
    const count = topScreen(page).getByTestId('album-count')
    await expect(count).toHaveText('5/50')
    // With five photos already seeded, this sixth one would be past an ordinary owner's limit. The
    // success dialog, and not the limit dialog, must follow.
    await pickAndCaption(page, topScreen(page).getByTestId('album-upload'), PHOTO, '第六张')
    await closeDialog(page, '上传成功')
    await expect(count).toHaveText('6/50')
  })

  test('a second user cannot change another owner\'s album at the service', async ({ request }) => {
    const owner = await makeUser(request)
    // The other user is a VIP, and the membership gives no right to someone else's hall: adding,
    // re-captioning and deleting are each answered with code 500.
    const other = await makeUser(request, { isVip: '0' })
    const id = await createHall(request, owner.token)
    await uploadMedia(request, owner.token, 'uploadAlbumPhoto', { hallId: String(id), content: '原来的' })
    const [entry] = await albumOf(request, owner.token, id)
    // The part before the first colon names the image, and it is what the service takes to find
    // the photo to change or delete.
    const imageUrl = entry!.split(':')[0]!
    expect((await uploadMedia(request, other.token, 'uploadAlbumPhoto', { hallId: String(id), content: '闯入' })).code).toBe(500)
    expect((await api(request, other.token, 'updateImgMessage', { hallId: id, imageUrl, content: '改了' })).code).toBe(500)
    expect((await api(request, other.token, 'deleteImg', { hallId: id, imageUrl })).code).toBe(500)
    // Comparing the whole entry covers all three attempts at once: no photo added, the caption
    // unchanged, the photo still there.
    expect(await albumOf(request, owner.token, id)).toEqual([entry])
  })
})

test.describe('video management', () => {
  test('a video is uploaded with a caption, shows on the recall screen, is re-captioned and deleted', async ({ page, request }) => {
    test.setTimeout(60_000)
    const { token } = await makeUser(request)
    const id = await createHall(request, token, { deceasedName: '张三' })
    await signIn(page, token)
    await page.goto(`/pages/ComponentD/HallVideo?id=${id}&name=${encodeURIComponent('张三')}`)
    const screen = topScreen(page)
    await expect(screen.getByText('张三纪念馆视频管理')).toBeVisible()
    const count = screen.getByTestId('video-count')
    await expect(count).toHaveText('0/2')
    const upload = screen.getByRole('button', { name: '上传视频' })

    // a cancelled pick
    const chooser = page.waitForEvent('filechooser')
    await upload.click()
    // An empty file list stands for a picker closed without a choice. The screen answers with a
    // toast and opens no caption popup.
    await (await chooser).setFiles([])
    await expect(toastText(page)).toHaveText('取消上传')

    await pickAndCaption(page, upload, VIDEO, '八十大寿')
    await closeDialog(page, '上传成功')
    await expect(count).toHaveText('1/2')
    // A locator is looked up afresh at each use: it matches one card here, two after the next
    // upload and one again after the deletion. Hence first() and nth(1) further down.
    const card = screen.getByTestId('video-card')
    await expect(card.getByTestId('video-caption')).toHaveText('八十大寿')
    // The array checks number and order as well as text. The first button carries the caption
    // itself; the three actions follow it.
    await expect(card.getByRole('button')).toHaveText(['八十大寿', '保存视频', '删除视频', '修改简介'])
    // the upload that reaches the limit, then the limit dialog instead of the picker
    await pickAndCaption(page, upload, VIDEO, '')
    await closeDialog(page, LIMIT_TEXT)
    await expect(card.nth(1).getByTestId('video-caption')).toHaveText('暂无简介')
    let picked = false
    page.once('filechooser', () => (picked = true))
    await upload.click()
    await closeDialog(page, '视频上传')
    expect(picked).toBe(false)
    await expectAccessible(page)
    await shots(page, 'hall-video')

    // re-caption: the stored caption goes into the area as it is
    await card.first().getByRole('button', { name: '修改简介' }).click()
    const popup = page.getByTestId('caption-popup')
    // Unlike the empty photo caption above, this video has a stored caption, and the popup must
    // offer it for editing.
    await expect(popup.getByPlaceholder('请输入简介内容')).toHaveValue('八十大寿')
    await popup.getByPlaceholder('请输入简介内容').fill('九十大寿')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(toastText(page)).toHaveText('简介修改成功')
    await expect(card.first().getByTestId('video-caption')).toHaveText('九十大寿')

    // visitors see the caption
    const recall = await page.context().newPage()
    // The second tab belongs to the same browser context and so shares its stored sign-in, while
    // the management screen stays open in the first tab for the deletion.
    await recall.goto(`/pages/ComponentA/RecallVideo?id=${id}`)
    await expect(topScreen(recall).getByTestId('video-caption')).toHaveText(['九十大寿', '暂无简介'])
    await recall.close()

    // delete after the question
    await card.first().getByRole('button', { name: '删除视频' }).click()
    await expect(dialog(page)).toContainText('是否删除视频')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(count).toHaveText('1/2')
    // The re-captioned first video was deleted, so the one left is the video uploaded without a
    // caption.
    await expect(card.getByTestId('video-caption')).toHaveText(['暂无简介'])
  })

  test('the second video screen lists without captions, uploads with one, and a failed upload says so', async ({ page, request }) => {
    // A VIP may keep 10 videos, so the four seeded ones leave room for the upload below; an
    // ordinary owner's limit is 2.
    const { token } = await makeUser(request, { isVip: '0' })
    const id = await createHall(request, token)
    // The first caption is the word null as text, the others are empty. Both kinds must count as
    // no caption on the recall screen at the end.
    for (const videoMessage of ['null', '', '', '']) await uploadMedia(request, token, 'uploadHallVideo', { hallId: String(id), videoMessage })
    await signIn(page, token)
    await page.goto(`/pages/ComponentD/VideoManagement?id=${id}&name=x`)
    const screen = topScreen(page)
    const count = screen.getByTestId('video-count')
    await expect(count).toHaveText('4/10')
    const card = screen.getByTestId('video-card')
    // This screen offers no button for re-captioning, in contrast to the other video screen.
    await expect(card.first().getByRole('button')).toHaveText(['保存视频', '删除视频'])
    await expect(screen.getByTestId('video-caption')).toHaveCount(0)

    const upload = screen.getByRole('button', { name: '上传视频' })
    await page.route('**/api/user/memorial/upload/video', (route) => route.abort())
    await pickAndCaption(page, upload, VIDEO, '不会到达')
    await expect(toastText(page)).toHaveText('网络异常，请检查网络后重试')
    await expect(count).toHaveText('4/10')
    await page.unroute('**/api/user/memorial/upload/video')

    await pickAndCaption(page, upload, VIDEO, '清明')
    await closeDialog(page, '上传成功')
    await expect(count).toHaveText('5/10')
    await expectAccessible(page)
    await shots(page, 'video-management')
    const videos = (await api(request, token, 'getMemorialHallVideoList', { id })).data as { videoMessage: string }[]
    // The service keeps the text 'null' as it was sent; turning it into 暂无简介 is left to the screen
    // that displays it. The aborted upload has left no entry.
    expect(videos.map((v) => v.videoMessage)).toEqual(['null', '', '', '', '清明'])

    // far down the list, a button leads back to its top
    const content = screen.getByTestId('page-content')
    await upload.scrollIntoViewIfNeeded()
    await screen.getByRole('button', { name: '回到顶部' }).click()
    // The position is polled until it is 0, because scrolling back may take some time after the
    // tap.
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(0)

    await page.goto(`/pages/ComponentA/RecallVideo?id=${id}`)
    // The caption typed on the second screen is not listed there, yet visitors see it here, behind
    // four videos shown as uncaptioned.
    await expect(topScreen(page).getByTestId('video-caption')).toHaveText(['暂无简介', '暂无简介', '暂无简介', '暂无简介', '清明'])
  })
})
