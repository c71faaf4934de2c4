// Each queue screen with something waiting: it reads calmly (axe), and its decision takes the row away.
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext } from '@playwright/test'
import { uploads } from '@selvane/contract'
import { makeUser, test } from './fixtures.ts'
import { PHOTO, api, createHall } from './hallMedia.ts'
import { DESKTOP, consoleOperator, expectConsoleAccessible } from './console-helpers.ts'

test.use(DESKTOP)

/**
 * Uploads the shared test picture as the token's user and returns the stored file name, which the
 * celebrity application then sends as its headPortraitUrl.
 */
async function portrait(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.post('/prod-api' + uploads.uploadPortrait.path, {
    headers: { Authorization: 'Bearer ' + token },
    multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) } },
  })
  // a refused upload says why here, not as a missing field of the application after it
  const body = (await res.json()) as { code: number; msg?: string; fileName?: string }
  expect(body.code, `portrait upload: ${res.status()} ${body.msg}`).toBe(200)
  return body.fileName!
}

test('a celebrity application refused with a reason, a transfer carried out, an ancestral hall passed, a report closed', async ({ page, request }) => {
  test.setTimeout(60_000)
  const owner = await makeUser(request)
  const heir = await makeUser(request)
  // The clock's digits keep this name, the hall's name and the report apart from what other tests
  // leave in the queues, so each row filter below finds its own entry.
  const name = `名人${Date.now() % 100000}`
  const applied = await api(request, owner.token, 'memorialHallApply', {
    headPortraitUrl: await portrait(request, owner.token),
    deceasedName: name,
    alias: '先生',
    gender: 0,
    nativePlace: '浙江绍兴',
    beginTime: '1881-09-25',
    endTime: '1936-10-19',
    applicationInformation: '文学家、思想家。',
  })
  expect(applied.code, applied.msg).toBe(200)
  const hallName = `转让${Date.now() % 100000}`
  const hallId = await createHall(request, owner.token, { deceasedName: hallName })
  expect((await api(request, owner.token, 'makeOverApply', { hallId, phonenumber: heir.phone })).code).toBe(200)
  // Varies the clan name by one Chinese character instead of digits. 0x4e00 is the code of 一, so a
  // remainder of 0 gives 合川王一氏, and the 499 characters after it cover the other remainders.
  const clan = `合川王${String.fromCharCode(0x4e00 + (Date.now() % 500))}氏`
  expect((await api(request, owner.token, 'ancestralAdd', { ancestralName: clan, province: '重庆市', city: '市辖区', area: '重庆市 市辖区 合川区' })).code).toBe(200)
  // The new hall's id is looked up by its name in the owner's list, so the name has to be unique
  // there. If it is not listed, the test stops here.
  const clanId = ((await api(request, owner.token, 'ancestralList', { queryType: '1' })).rows as { id: number; ancestralName: string }[]).find((h) => h.ancestralName === clan)!.id
  const report = `第三代名字有误${Date.now() % 100000}`
  // A report goes through the same operation as a hall message, told apart by its two type values;
  // memorialHallId carries the ancestral hall's id here.
  expect((await api(request, owner.token, 'addMessageBoard', { comment: report, memorialHallId: clanId, messageBoardType: 3, type: 2 })).code).toBe(200)

  await consoleOperator(page, 'reviewer')

  await page.goto('/console/queues/celebrity')
  // The same locator later proves that the row has left the queue, because it is looked up again
  // at each use.
  const application = page.getByRole('row').filter({ hasText: name })
  await expect(application.getByRole('img', { name: `${name}的照片` })).toBeVisible()
  await expectConsoleAccessible(page)
  await application.getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回名人馆申请' })
  await dialog.getByLabel(/未通过的原因/).fill('生平资料无法核实')
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.getByText('已驳回')).toBeVisible()
  await expect(application).toHaveCount(0)

  await page.getByRole('menuitem', { name: '转让审核' }).click()
  const transfer = page.getByRole('row').filter({ hasText: hallName })
  await expect(transfer).toContainText(heir.phone)
  await expectConsoleAccessible(page)
  await transfer.getByRole('button', { name: '同意转让' }).click()
  await page.getByRole('dialog', { name: '确认转让' }).getByRole('button', { name: '确认转让' }).click()
  await expect(transfer).toHaveCount(0)
  // Asked as the heir: the hall must now count as created by them, so the transfer took effect and
  // did not just leave the queue.
  expect((await api(request, heir.token, 'getHallInfo', { id: hallId })).data).toMatchObject({ isMeCreate: true })

  await page.getByRole('menuitem', { name: '祠堂审核' }).click()
  const hall = page.getByRole('row').filter({ hasText: clan })
  // oldest first: with the whole suite's halls waiting, this one may be on a later page
  await expect(page.getByRole('heading', { name: '祠堂审核' })).toBeVisible()
  // Row 0 is the table's header, so row 1 is the first waiting entry. This wait matters because
  // count() in the loop answers at once and would read 0 on a table still loading.
  await expect(page.getByRole('row').nth(1)).toBeVisible()
  // Turns pages until the hall shows up, and not at all if it is on the first one. The limit of 30
  // keeps a missing hall from turning pages for ever.
  for (let i = 0; i < 30 && (await hall.count()) === 0; i++) {
    // The wait is set up before the click, or a quick reply could arrive before anyone listens for
    // it.
    const turned = page.waitForResponse((r) => r.url().endsWith('/consoleAncestralQueue'))
    await page.getByRole('button', { name: '下一页' }).click()
    await turned
  }
  await expectConsoleAccessible(page)
  await hall.getByRole('button', { name: '通过' }).click()
  await expect(hall).toHaveCount(0)

  await page.getByRole('menuitem', { name: '祠堂错误反馈' }).click()
  const row = page.getByRole('row').filter({ hasText: report })
  await expect(row).toContainText(clan)
  await expectConsoleAccessible(page)
  await row.getByRole('button', { name: '标记已处理' }).click()
  await page.getByRole('dialog', { name: '标记已处理' }).getByLabel(/处理说明/).fill('已转告创建者')
  await page.getByRole('dialog', { name: '标记已处理' }).getByRole('button', { name: '确认' }).click()
  await expect(row).toHaveCount(0)

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  // The last select in the toolbar is the one for the kind of action; the first filters by
  // operator.
  await page.locator('.toolbar .el-select').last().click()
  await page.getByRole('option', { name: '名人馆申请驳回' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  // The reason typed into the refusal dialog must be readable in the log.
  await expect(page.getByRole('row').filter({ hasText: '生平资料无法核实' })).toHaveCount(1)
  // The header and one record make two rows, so the filter must leave this refusal alone in the
  // list.
  await expect(page.getByRole('row')).toHaveCount(2)
})

test('a reviewer sees no operators screen, and a signed-out browser is sent to sign in', async ({ page }) => {
  await page.goto('/console/queues/halls')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await consoleOperator(page, 'reviewer')
  // Opened by address, since a reviewer has no menu item for it; the console shows the 待办 page
  // instead.
  await page.goto('/console/operators')
  await expect(page.getByRole('heading', { name: '待办' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '管理员账号' })).toHaveCount(0)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // Going back to a console address after signing out shows that the session has ended, not only
  // that the screen changed.
  await page.goto('/console/queues')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})
