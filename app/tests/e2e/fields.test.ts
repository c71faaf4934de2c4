// What a user types or pastes ends where the service's limits are, so no refusal names a field:
// pasted phone numbers lose their spaces, dashes and +86; texts stop at the service's length.
import { expect, type Locator, type Page } from '@playwright/test'
import { Limits, operations, type OperationName } from '@selvane/contract'
import { makeUser, shootBothModes, signIn, test, topScreen } from './fixtures.ts'
import { api, createHall } from './hallMedia.ts'

/**
 * Only a request sent after this call counts, so call it before the click or key press that sends
 * the request and await the promise afterwards. The path is compared with the end of the URL.
 */
function nextBody(page: Page, name: OperationName): Promise<Record<string, unknown>> {
  return page.waitForRequest((r) => r.url().endsWith(operations[name].path)).then((r) => r.postDataJSON() as Record<string, unknown>)
}

/** Pastes into a field as a phone's paste does: maxlength applies, `fill` would skip it. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.click()
  // Selecting all makes the inserted text replace what the field held. The click before it gives
  // the field the focus, because insertText goes to whichever element has it.
  await field.press('ControlOrMeta+a')
  await field.page().keyboard.insertText(text)
}

/**
 * The service takes the bare 11 digits. A length limit of 11 alone would turn the third text into
 * "+86 1380013", so the value asserted below also needs the prefix and separators taken out.
 */
const PASTED = ['138 0013 8000', '138-0013-8000', '+86 13800138000'] as const

test.describe('pasted phone numbers', () => {
  for (const text of PASTED) {
    test(`transfer and ancestral invitation take "${text}" as 13800138000`, async ({ page, request }) => {
      const { token } = await makeUser(request)
      await createHall(request, token)
      // `api` returns a refusal as an ordinary reply, so the code is checked here; otherwise a
      // failed set-up would first show up as a missing invitation button.
      expect((await api(request, token, 'ancestralAdd', { ancestralName: '周氏' })).code).toBe(200)
      await signIn(page, token)

      await page.goto('/pages/Culture/index')
      const card = topScreen(page).getByTestId('hall-card').first()
      await card.getByRole('button', { name: '转让', exact: true }).click()
      const popup = page.getByTestId('phone-popup')
      await paste(popup.getByRole('textbox'), text)
      await expect(popup.getByRole('textbox')).toHaveValue('13800138000')
      // The field already shows the cleaned number; the request is caught as well, to show that
      // the same value is sent.
      const transfer = nextBody(page, 'makeOverApply')
      await popup.getByRole('button', { name: '确认' }).click()
      expect(await transfer).toMatchObject({ phonenumber: '13800138000' })

      // This is a full page load. The user stays signed in because the init script of `signIn`
      // stores the token again on each load.
      await page.goto('/pages/ComponentA/AncestralHall')
      await topScreen(page).getByRole('button', { name: '邀请' }).first().click()
      const invitee = page.getByLabel('被邀请人')
      await paste(invitee, text)
      await expect(invitee).toHaveValue('13800138000')
    })
  }
})

test.describe('texts stop at the service length', () => {
  // `as const` keeps each `op` a literal type, which `nextBody` needs to index the operations.
  const SEARCHES = [
    { screen: 'hall list', route: 'pages/Culture/index', box: 'navbar-search', op: 'getMemorialList', field: 'deceasedName' },
    { screen: 'articles', route: 'pages/ComponentA/search', box: 'article-search', op: 'getList', field: 'title' },
  ] as const
  for (const c of SEARCHES) {
    test(`a 150-character ${c.screen} search sends 100 and is answered, not refused`, async ({ page, request }) => {
      const { token } = await makeUser(request)
      await signIn(page, token)
      await page.goto('/' + c.route)
      const box = topScreen(page).getByTestId(c.box)
      await paste(box, '王'.repeat(150))
      await expect(box).toHaveValue('王'.repeat(Limits.search))
      // Waiting starts after the paste and just before Enter, so the body read is that of the
      // submitted search.
      const search = nextBody(page, c.op)
      await box.press('Enter')
      expect((await search)[c.field]).toBe('王'.repeat(Limits.search))
      await expect(topScreen(page).getByText(c.screen === 'hall list' ? '还没有纪念馆' : '没有找到相关资讯')).toBeVisible()
      // A count of 0 passes at once, so this check has to follow the wait for the empty-list text,
      // when the answer has been shown.
      await expect(page.getByText(/请求参数有误/)).toHaveCount(0)
    })
  }

  test('the life story stops at 20 000 characters and counts them', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/ComponentA/establish?type=1')
    const form = topScreen(page)
    const story = form.getByTestId('lifeStory')
    await expect(form.getByTestId('lifeStory-count')).toHaveText(`0/${Limits.longText}`)
    // The paste is 500 characters over the limit. The character is a single UTF-16 unit, so
    // `repeat` and the field's length count alike.
    await paste(story, '善'.repeat(Limits.longText + 500))
    await expect(form.getByTestId('lifeStory-count')).toHaveText(`${Limits.longText}/${Limits.longText}`)
    await expect(story).toHaveValue('善'.repeat(Limits.longText))
    await shootBothModes(page, 'life-story')
    // `shootBothModes` ends with the elder class removed, so it is set again for this closer shot
    // of the field's parent element.
    await page.evaluate(() => document.documentElement.classList.add('elder'))
    await page.setViewportSize({ width: 360, height: 640 })
    await story.locator('xpath=..').screenshot({ path: test.info().outputPath('life-story-field-elder-360.png') })
    await page.evaluate(() => document.documentElement.classList.remove('elder'))
    const name = form.getByTestId('deceasedName')
    await paste(name, '名'.repeat(80))
    // The 80 characters pasted must exceed Limits.name; with a higher limit the expected text
    // would be longer than what was pasted.
    await expect(name).toHaveValue('名'.repeat(Limits.name))
  })
})
