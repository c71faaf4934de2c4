// Moderation in the console, and what the phone app shows of it: a hidden message leaves the
// worship scene's notice bar, its writer reads that it was hidden, a blocked user is told until
// when, and a hall's creator reads why a life story, photo or video was hidden.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { consoleOperations, consolePath, type ConsoleName, type ConsoleRequestIn } from '@selvane/contract/console'
import { makeUser, shootBothModes, signIn, test, topScreen } from './fixtures.ts'
import { api, createHall, uploadMedia } from './hallMedia.ts'
import { DESKTOP, consoleOperator, expectConsoleAccessible } from './console-helpers.ts'

/**
 * Hands back the whole reply without checking it, so that one test can expect code 200 and another
 * the 500 a blocked writer gets.
 */
const post = (request: APIRequestContext, token: string, hallId: number, comment: string) =>
  api(request, token, 'addMessageBoard', { memorialHallId: hallId, comment, messageBoardType: '1', type: '1' })

/** A console operation with the page's operator session (its cookie, and the session's CSRF token). */
async function consoleCall<N extends ConsoleName>(page: Page, name: N, body: ConsoleRequestIn<N>) {
  // page.request shares its cookies with the page's browser context, so consoleOperator must have
  // signed the page in before this is called. The CSRF token is fetched afresh for each call, so
  // none is carried over from an earlier session.
  const session = await page.request.post(consolePath('consoleSession'), { data: {} })
  const csrf = ((await session.json()) as { data: { csrfToken: string } }).data.csrfToken
  // Only operations the contract marks as write carry the token; a read such as a search goes
  // without the header.
  const res = await page.request.post(consolePath(name), { data: body, headers: consoleOperations[name].write ? { 'x-csrf-token': csrf } : {} })
  const reply = (await res.json()) as { code: number; msg?: string; rows?: { id: number; userId: number }[]; data?: unknown }
  // The outcome is the code inside the JSON body, not the HTTP status. The operation's name and
  // the server's msg label the assertion, so a failing setup step says which call was refused and
  // why.
  expect(reply.code, `${name}: ${reply.msg}`).toBe(200)
  return reply
}

/**
 * Signs the page in as the token's user and returns the top screen once its panel is visible. Call
 * it again whenever the viewer or the messages change: each call loads the scene anew, and the
 * notice bar is then read from that fresh load.
 */
async function openScene(page: Page, token: string, hallId: number) {
  await signIn(page, token)
  await page.goto(`/pages/ComponentA/WorShip?id=${hallId}`)
  const screen = topScreen(page)
  await expect(screen.getByTestId('panel')).toBeVisible()
  return screen
}

test.describe('in the console', () => {
  test.use(DESKTOP)

  test('a message hidden on the messages screen disappears from the worship scene’s notice bar; restored, it comes back', async ({ page, request }) => {
    const owner = await makeUser(request, { nickName: '长子' })
    const writer = await makeUser(request, { nickName: '路人甲' })
    const hallId = await createHall(request, owner.token)
    // The last five digits of the clock make the words differ between runs, for example
    // 1700000012345 gives 不当言论12345. The console search below can then find exactly one row even
    // when other messages are stored.
    const words = `不当言论${Date.now() % 100000}`
    expect((await post(request, owner.token, hallId, '父亲安息')).code).toBe(200)
    expect((await post(request, writer.token, hallId, words)).code).toBe(200)

    let scene = await openScene(page, owner.token, hallId)
    // toHaveText with a string compares the whole text, so this also fixes the order (the owner
    // posted first) and proves that nothing else is in the bar.
    await expect(scene.getByTestId('notice-bar')).toHaveText(`长子 : 父亲安息 , 路人甲 : ${words}`)

    await consoleOperator(page, 'reviewer')
    await page.goto('/console/moderation')
    await expect(page.getByRole('tab', { name: '留言', selected: true })).toBeVisible()
    await page.getByLabel('留言内容').fill(words)
    await page.getByRole('button', { name: '查询' }).click()
    // A locator is looked up again at each use, so this one still works after the page has gone to
    // the app and come back to the console.
    const row = page.getByTestId('message-table').locator('.el-table__row')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('路人甲')
    await expect(row).toContainText('王建国')
    await expectConsoleAccessible(page)

    await row.getByRole('button', { name: '隐藏' }).click()
    // The row's button and the dialog's button are both named 隐藏, so the confirming click has to
    // be scoped to the dialog.
    const box = page.getByRole('dialog', { name: '隐藏留言' })
    await box.getByRole('textbox').fill('辱骂他人')
    await expectConsoleAccessible(page)
    await box.getByRole('button', { name: '隐藏' }).click()
    await expect(page.getByText('留言已隐藏')).toBeVisible()
    await expect(row).toContainText('已隐藏')
    await expect(row).toContainText('原因：辱骂他人')
    // Waits for the dialog to be gone, so that it doesn't cover the table in the screenshot.
    await expect(box).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('console-messages.png') })

    scene = await openScene(page, owner.token, hallId)
    // The match is on the whole text, so the hidden message must have gone together with its
    // author's name and the comma before it.
    await expect(scene.getByTestId('notice-bar')).toHaveText('长子 : 父亲安息')

    // the writer alone reads what became of the message
    scene = await openScene(page, writer.token, hallId)
    await expect(scene.getByTestId('notice-bar')).toHaveText('长子 : 父亲安息 , 路人甲 : 该留言已被管理员隐藏')

    // No second consoleOperator call is needed: the operator's session outlasts the app sign-ins
    // that openScene made on the same page.
    await page.goto('/console/moderation')
    await page.getByLabel('留言内容').fill(words)
    await page.getByRole('button', { name: '查询' }).click()
    await row.getByRole('button', { name: '恢复' }).click()
    await expect(page.getByText('留言已恢复')).toBeVisible()
    await expect(row).toContainText('显示中')
    scene = await openScene(page, owner.token, hallId)
    await expect(scene.getByTestId('notice-bar')).toHaveText(`长子 : 父亲安息 , 路人甲 : ${words}`)
  })

  test('a writer blocked from the messages screen is refused in the app with the last day, and unblocked on the blocks screen', async ({ page, request }) => {
    const owner = await makeUser(request)
    const writer = await makeUser(request, { nickName: '刷屏者' })
    const hallId = await createHall(request, owner.token)
    const words = `刷屏${Date.now() % 100000}`
    expect((await post(request, writer.token, hallId, words)).code).toBe(200)

    await consoleOperator(page, 'reviewer')
    await page.goto('/console/moderation')
    await page.getByLabel('留言内容').fill(words)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.getByTestId('message-table').locator('.el-table__row')
    await expect(row).toHaveCount(1)
    await row.getByRole('button', { name: '禁止留言' }).click()
    const dialog = page.getByRole('dialog', { name: '禁止留言' })
    await dialog.getByText('30天').click()
    // The last day is read from the dialog rather than computed here, so the test does not depend
    // on the time zone or on midnight passing. The first ten characters are the date, as in
    // 2030-01-05; missing text becomes an empty string, which the pattern on the next line
    // rejects.
    const lastDay = ((await dialog.getByTestId('block-last-day').textContent()) ?? '').slice(0, 10)
    expect(lastDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await dialog.getByLabel('原因').fill('反复刷屏')
    await expectConsoleAccessible(page)
    await dialog.getByRole('button', { name: '确定禁止' }).click()
    await expect(page.getByText(`已禁止留言至${lastDay}`)).toBeVisible()
    await expect(page.getByTestId('message-table')).toContainText(`禁止留言至 ${lastDay}`)

    // The refusal comes from the API itself, not just from a screen, and must name the same last
    // day the operator saw in the dialog.
    expect(await post(request, writer.token, hallId, '再发一条')).toMatchObject({ code: 500, msg: `您已被禁止留言至${lastDay}` })

    await page.getByRole('tab', { name: '禁止留言' }).click()
    const blockRow = page.getByTestId('block-table').locator('.el-table__row', { hasText: '刷屏者' })
    await expect(blockRow).toContainText(lastDay)
    await expect(blockRow).toContainText('反复刷屏')
    await expectConsoleAccessible(page)
    await page.screenshot({ path: test.info().outputPath('console-blocks.png') })
    await blockRow.getByRole('button', { name: '解除' }).click()
    await page.getByRole('dialog', { name: '解除禁止留言' }).getByRole('button', { name: '解除' }).click()
    await expect(page.getByText('已解除禁止留言')).toBeVisible()
    await expect(blockRow).toHaveCount(0)
    // An accepted post proves that the block was lifted on the server, beyond the row leaving the
    // table.
    expect((await post(request, writer.token, hallId, '解除后')).code).toBe(200)
  })

  test('the hall content screen hides a photo and the life story with a reason, which only the creator reads', async ({ page, request }) => {
    const owner = await makeUser(request)
    const visitor = await makeUser(request)
    const hallId = await createHall(request, owner.token, { lifeStory: '一生勤勉，教书育人。' })
    expect((await uploadMedia(request, owner.token, 'uploadAlbumPhoto', { hallId: String(hallId), content: '全家福' })).code).toBe(200)

    await consoleOperator(page, 'reviewer')
    await page.goto('/console/moderation')
    await page.getByRole('tab', { name: '纪念馆内容' }).click()
    await page.getByLabel('纪念馆号').fill(String(hallId))
    await page.getByRole('button', { name: '查看' }).click()
    await expect(page.getByTestId('content-life-story')).toContainText('一生勤勉，教书育人。')
    const photo = page.getByTestId('content-photo')
    await expect(photo).toContainText('全家福')
    // Waits until the browser has finished loading the picture, so the accessibility check runs on
    // a settled page.
    await expect(photo.locator('img')).toHaveJSProperty('complete', true)
    await expectConsoleAccessible(page)

    await photo.getByRole('button', { name: '隐藏' }).click()
    const box = page.getByRole('dialog', { name: '隐藏照片' })
    // Submitted empty first: the dialog must stay open and ask for a reason. The same dialog is
    // then filled in and sent again.
    await box.getByRole('button', { name: '隐藏' }).click()
    await expect(box.getByText('请填写原因')).toBeVisible()
    await box.getByRole('textbox').fill('含他人肖像')
    await box.getByRole('button', { name: '隐藏' }).click()
    await expect(photo).toContainText('已隐藏：含他人肖像')

    await page.getByTestId('content-life-story').getByRole('button', { name: '隐藏' }).click()
    await page.getByRole('dialog', { name: '隐藏生平' }).getByRole('textbox').fill('含广告')
    await page.getByRole('dialog', { name: '隐藏生平' }).getByRole('button', { name: '隐藏' }).click()
    await expect(page.getByTestId('content-life-story')).toContainText('已隐藏：含广告')
    await expectConsoleAccessible(page)
    await page.screenshot({ path: test.info().outputPath('console-hall-content.png'), fullPage: true })

    // The only photo is hidden, so a visitor gets an empty list, and the life story comes back as
    // an empty string. Neither reply tells the visitor that something was hidden.
    expect((await api(request, visitor.token, 'getHallImageList', { id: hallId })).data).toEqual([])
    expect(((await api(request, visitor.token, 'getHallInfo', { id: hallId })).data as { hallInfo: { lifeStory: string } }).hallInfo.lifeStory).toBe('')
    // For the creator the reply has a hidden list beside data, not inside it, hence the cast on
    // the reply itself. It must hold exactly one entry, the photo with the operator's reason.
    const own = await api(request, owner.token, 'getHallImageList', { id: hallId })
    expect((own as { hidden?: unknown[] }).hidden).toEqual([expect.objectContaining({ reason: '含他人肖像' })])
  })
})

/** The worship scene's notice bar never stops moving: shot in both modes without waiting for it. */
async function shootScene(page: Page, name: string) {
  // Two modes times two widths give four pictures per name, such as
  // hidden-message-scene-elder-360.png. toggle is given the wanted state, so the first pass
  // removes the class and the second adds it, whatever was set before.
  for (const elder of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle('elder', on), elder)
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 740 })
      // A fixed pause lets the layout settle after the resize, since waiting for a still page
      // would never end here.
      await page.waitForTimeout(300)
      await page.screenshot({ path: test.info().outputPath(`${name}-${elder ? 'elder' : 'plain'}-${width}.png`) })
    }
  }
  // The last pass leaves elder mode on, and the caller goes on using the same page, so the class
  // is taken off again. The viewport stays at 390 by 740.
  await page.evaluate(() => document.documentElement.classList.remove('elder'))
}

test('the app’s screens say what was hidden, and a blocked post is refused, at 360 and 390 px, plain and elder', async ({ page, request }) => {
  // six screens, each shot four times
  test.setTimeout(120_000)
  const owner = await makeUser(request, { nickName: '长女' })
  const hallId = await createHall(request, owner.token, { lifeStory: '一生勤勉，教书育人。' })
  for (const content of ['全家福', '老屋']) expect((await uploadMedia(request, owner.token, 'uploadAlbumPhoto', { hallId: String(hallId), content })).code).toBe(200)
  expect((await uploadMedia(request, owner.token, 'uploadHallVideo', { hallId: String(hallId), videoMessage: '寿宴' })).code).toBe(200)
  // Only the second message contains 不当, so the search below finds that one and rows[0] is the
  // message to hide.
  for (const c of ['妈妈，我们想您了', '一条不当的留言', '愿您在天堂安好']) expect((await post(request, owner.token, hallId, c)).code).toBe(200)

  await consoleOperator(page, 'reviewer')
  const search = await consoleCall(page, 'consoleMessageSearch', { hallId, words: '不当' })
  // A message may be hidden with an empty reason: consoleCall would fail here if the server
  // refused it. The hall content dialog, by contrast, insists on one.
  await consoleCall(page, 'consoleMessageHide', { id: search.rows![0]!.id, reason: '' })
  const content = (await consoleCall(page, 'consoleHallContent', { hallId })).data as { photos: { id: number }[]; videos: { id: number }[] }
  const reason = '含有他人隐私信息，请修改后联系客服恢复'
  // photos[0] has to be 全家福, the first one uploaded, because the memory screen is later expected
  // to show only 老屋.
  await consoleCall(page, 'consoleContentHide', { kind: 'photo', id: content.photos[0]!.id, reason })
  await consoleCall(page, 'consoleContentHide', { kind: 'video', id: content.videos[0]!.id, reason })
  // A life story has no id of its own here; it is addressed by the hall's id, where photos and
  // videos use theirs.
  await consoleCall(page, 'consoleContentHide', { kind: 'lifeStory', id: hallId, reason })
  // The owner wrote all three messages, so the userId in the search row is the owner's, and the
  // hall's creator is the one blocked. The fixed last day lets the refusal's text be matched word
  // for word further down.
  await consoleCall(page, 'consoleBlockUser', { userId: search.rows![0]!.userId, lastDay: '2036-03-09', reason: '测试' })

  const scene = await openScene(page, owner.token, hallId)
  // The viewer is also the writer of the hidden message and so reads the notice in its place. The
  // two other messages are still in the bar, hence contains rather than equals.
  await expect(scene.getByTestId('notice-bar')).toContainText('长女 : 该留言已被管理员隐藏')
  await shootScene(page, 'hidden-message-scene')
  await scene.getByRole('button', { name: '点击展开' }).click()
  await scene.getByRole('button', { name: '留言寄语' }).click()
  const popup = page.getByTestId('message-popup')
  await popup.getByRole('textbox', { name: '留言内容' }).fill('再写一条')
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('您已被禁止留言至2036-03-09')).toBeVisible()
  await shootScene(page, 'blocked-post')
  // A refused post must leave the popup open; it doesn't close as if the message had been sent.
  await expect(popup).toBeVisible()

  await page.goto(`/pages/ComponentA/anniversary?id=${hallId}`)
  await expect(topScreen(page).getByTestId('message-ticker')).toContainText('长女: 该留言已被管理员隐藏')
  await expect(topScreen(page).getByTestId('message-ticker')).not.toContainText('不当')

  await page.goto(`/pages/ComponentA/Deceased?id=${hallId}`)
  await expect(topScreen(page).getByTestId('life-story-hidden')).toHaveText(`内容已被隐藏：${reason}`)
  // The story's element has to be absent altogether, not merely empty beside the notice.
  await expect(topScreen(page).getByTestId('life-story')).toHaveCount(0)
  await shootBothModes(page, 'hidden-life-story')

  await page.goto(`/pages/ComponentA/memory?id=${hallId}`)
  await expect(topScreen(page).getByTestId('album-hidden')).toHaveText(`内容已被隐藏：${reason}`)
  await expect(topScreen(page).getByTestId('album-caption')).toHaveText('老屋')
  await shootBothModes(page, 'hidden-photo-memory')

  await page.goto(`/pages/ComponentD/PhotoAlbum?id=${hallId}&name=王建国`)
  await expect(topScreen(page).getByTestId('album-hidden')).toHaveText(`内容已被隐藏：${reason}`)
  // The managing screen still counts the hidden photo: two were uploaded and one hidden, and the
  // count stays at 2.
  await expect(topScreen(page).getByTestId('album-count')).toContainText('2')
  await shootBothModes(page, 'hidden-photo-manage')

  await page.goto(`/pages/ComponentA/RecallVideo?id=${hallId}`)
  await expect(topScreen(page).getByTestId('video-hidden')).toHaveText(`内容已被隐藏：${reason}`)
  // The hall's only video is hidden, so there must be nothing left to save.
  await expect(topScreen(page).getByRole('button', { name: '保存视频' })).toHaveCount(0)
  await shootBothModes(page, 'hidden-video')
})
