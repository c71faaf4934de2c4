// The hall form and the date picker against the real service: creating single and double halls with
// solar, lunar and open dates, the rules in order, portraits, and editing.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { operations, uploads } from '@selvane/contract'
import { fileURLToPath } from 'node:url'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'

const FORM = 'pages/ComponentA/establish'
const PICKER = 'pages/ComponentD/TimePicker'
const PORTRAIT = fileURLToPath(new URL('../../../service/seed-media/portrait/dufu.png', import.meta.url))

type Body = Record<string, unknown>

/**
 * The path is used as it stands, so this suits operations without placeholders. Refusals come back
 * as a reply with another `code`; nothing is thrown here.
 */
async function call(request: APIRequestContext, token: string, name: keyof typeof operations, data: object) {
  const res = await request.post('/prod-api' + operations[name].path, { data, headers: { Authorization: 'Bearer ' + token } })
  return (await res.json()) as { code: number; msg?: string; data?: unknown; rows?: Body[] }
}

async function openForm(page: Page, token: string, query: string): Promise<Locator> {
  // The token is stored by an init script, which runs on page loads, so signing in has to come
  // before `goto`.
  await signIn(page, token)
  await page.goto(`/${FORM}?${query}`)
  // A locator is looked up anew at each use. `form` therefore means whichever screen is on top at
  // that moment: while the picker is open it points at the picker, and after the return at the
  // form again.
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', FORM)
  return form
}

/** The field's button by its label, e.g. "生于（阴历）"; `nth` 1 is the second person's. */
function field(form: Locator, label: string, nth = 0): Locator {
  // Brackets become "." in the pattern, so "生于（阴历）" turns into /^生于.阴历./ and matches full-width
  // and plain brackets alike, without a plain one opening a regex group. The anchor ties the label
  // to the start of the button's name.
  return form.getByRole('button', { name: new RegExp('^' + label.replace(/[()（）]/g, '.')) }).nth(nth)
}

/** Opens the picker from a date field, picks year / month / day by their texts and confirms. */
async function pickDate(page: Page, form: Locator, label: string, pick: string[], nth = 0): Promise<void> {
  await field(form, label, nth).click()
  const picker = topScreen(page)
  await expect(picker).toHaveAttribute('data-route', PICKER)
  // `pick` may hold the year alone: for "未知" the picker shows no month or day box. Otherwise the
  // order year, month, day is needed, because changing an earlier box sets the later ones back to
  // the first entry.
  const [year, month, day] = pick
  await picker.getByLabel('年份').selectOption({ label: year! })
  if (month) await picker.getByLabel('月份').selectOption({ label: month })
  if (day) await picker.getByLabel('日期').selectOption({ label: day })
  await picker.getByRole('button', { name: '确认' }).click()
  // Waiting for the form's route keeps the caller's next step from acting on the picker, which the
  // same top-screen locator would still find.
  await expect(topScreen(page)).toHaveAttribute('data-route', FORM)
}

/** "确定保存", then the declaration dialog's confirm (or cancel). */
async function save(page: Page, form: Locator, confirm = true): Promise<void> {
  await form.getByRole('button', { name: '确定保存' }).click()
  // The declaration comes up on each save, before the form's rules are checked, so a rule's toast
  // can be expected only after this dialog has been confirmed.
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('您申请的纪念馆必须真实合法', { exact: false })).toBeVisible()
  await dialog.getByRole('button', { name: confirm ? '确定' : '取消' }).click()
}

/**
 * Filtering by text lets a toast left over from an earlier step stay on screen without satisfying
 * this check.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/**
 * Call this before the step that sends the request. The promise keeps its result, so a test may
 * await the same body more than once.
 */
function nextRequest(page: Page, name: keyof typeof operations): Promise<Body> {
  return page.waitForRequest((r) => r.url().endsWith(operations[name].path)).then((r) => r.postDataJSON() as Body)
}

async function chooseTheme(form: Locator): Promise<string> {
  await form.getByTestId('theme-box').click()
  const first = form.getByTestId('theme-list').getByRole('button').first()
  // The name is read before the click, since choosing a theme hides the list.
  const name = (await first.innerText()).trim()
  await first.click()
  await expect(form.getByTestId('theme-list')).toBeHidden()
  return name
}

async function shots(page: Page, name: string): Promise<void> {
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 })
    // The content scrolls inside its own element and not in the window, so that element is moved
    // to its top and end for the two shots at each width.
    const content = topScreen(page).getByTestId('page-content')
    await content.evaluate((el) => el.scrollTo(0, 0))
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) })
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}-end.png`) })
  }
  // The viewport ends at 390 by 844 whatever it was before, so later steps run at that size.
  await page.setViewportSize({ width: 390, height: 844 })
}

async function myHalls(request: APIRequestContext, token: string): Promise<Body[]> {
  // A reply without rows becomes an empty list. Each test makes a user of its own, so the first
  // row is the hall that test created.
  return (await call(request, token, 'getMemorialList', { venueType: 2, pageNum: 1, pageSize: 10, appHallType: 1 })).rows ?? []
}

test.describe('hall form', () => {
  test('a single hall: rules in order, portrait, gender, a lunar birth in a leap month, saved and listed', async ({ page, request }) => {
    // The declaration dialog is gone through nine times here: once declined, seven times to meet a
    // rule, and once for the real save.
    test.setTimeout(90_000)
    const { token } = await makeUser(request)
    const form = await openForm(page, token, 'type=1')
    await expect(form.getByRole('radio', { name: '单人馆' })).toHaveAttribute('aria-checked', 'true')
    await expect(form.getByText('第二位逝者')).toHaveCount(0)
    await expectAccessible(page)
    await shots(page, 'form-single')

    // declining the declaration sends nothing; then each rule in its order
    let sent = 0
    // The counter stays attached for the rest of the test and would count the successful save too,
    // so it is compared with 0 before that save.
    page.on('request', (r) => {
      if (r.url().endsWith(operations.addMemorialHall.path)) sent++
    })
    await save(page, form, false)
    // Each entry pairs the toast of the first unmet rule with the step that meets it. Once the
    // name is filled, for example, the next save must ask for the alias, so the array's order is
    // the order of the rules being tested.
    const steps: Array<[string, () => Promise<void>]> = [
      ['请输入尊称', () => form.getByLabel('尊称').fill('张老先生')],
      ['请输入别名', () => form.getByLabel('别名').fill('守仁')],
      [
        '请选择性别',
        async () => {
          await form.getByRole('button', { name: /性别/ }).click()
          await page.getByRole('button', { name: '女', exact: true }).click()
        },
      ],
      ['请填写籍贯', () => form.getByLabel('籍贯').fill('浙江绍兴')],
      ['生于时间', () => pickDate(page, form, '生于（阴历）', ['2023年', '闰二月', '初一'])],
      ['逝于时间', () => pickDate(page, form, '逝于（阳历）', ['2024年', '1月', '5日'])],
      ['选择主题', async () => void (await chooseTheme(form))],
    ]
    // A save comes before each mend, so every message is seen while its own field is still empty
    // and the earlier ones are filled.
    for (const [message, mend] of steps) {
      await save(page, form)
      await expectToast(page, message)
      await mend()
    }
    // Covers the declined declaration as well as the seven refused saves: the form stops them all
    // before anything reaches the service.
    expect(sent).toBe(0)

    // the lunar pick shows both forms and is kept as its solar date
    await expect(field(form, '生于（阳历）')).toHaveText('2023-03-22')
    await expect(field(form, '生于（阴历）')).toHaveText('二〇二三年闰二月初一')
    // 5 January 2024 still belongs to lunar year 2023: its eleventh month began on 13 December,
    // which makes this the 24th day.
    await expect(field(form, '逝于（阴历）')).toHaveText('二〇二三年冬月廿四')
    await expect(form.getByRole('button', { name: /性别/ })).toHaveText('女')

    // portrait: the picked picture shows once the upload answered
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传逝者照片' }).click()
    await (await chooser).setFiles(PORTRAIT)
    await expect(page.locator('.van-toast').filter({ hasText: '正在上传中...' })).toBeVisible()
    // The form shows the picked file through a local blob: address, while the save below must send
    // the /profile/ path that the upload answered with.
    await expect(form.getByTestId('portrait')).toHaveAttribute('src', /^blob:/, { timeout: 5000 })
    await expect(page.locator('.van-toast').filter({ hasText: '正在上传中...' })).toBeHidden()

    // Switches the display choice to solar, which is sent as lunisolar false. The dates are sent
    // in solar form either way.
    await form.getByLabel('阳历', { exact: true }).check()
    await form.getByTestId('lifeStory').fill('一生行医，乡里称善。')
    const body = nextRequest(page, 'addMemorialHall')
    await save(page, form)
    expect(await body).toMatchObject({
      isDouble: '2',
      deceasedName: '张老先生',
      alias: '守仁',
      gender: 1,
      nativePlace: '浙江绍兴',
      beginTime: '2023-03-22',
      endTime: '2024-01-05',
      lunisolar: false,
      headPortraitUrl: expect.stringMatching(/^\/profile\//),
      lifeStory: '一生行医，乡里称善。',
    })
    await expectToast(page, '纪念馆创建成功')
    await expect(topScreen(page)).not.toHaveAttribute('data-route', FORM, { timeout: 5000 })

    const [hall] = await myHalls(request, token)
    // The service gives back in its own form what was sent: gender 1 returns as the string '1',
    // and lunisolar false shows as isShowDate '2'. The double hall below, saved with true, shows
    // '1'.
    expect(hall).toMatchObject({ deceasedName: '张老先生', beginTime: '2023-03-22', endTime: '2024-01-05', isShowDate: '2', gender: '1' })
    expect(String(hall!.headPortraitUrl)).toMatch(/^\/profile\//)
  })

  test('a double hall: locked genders, "未知" dates stored as null, switching back drops the second person', async ({ page, request }) => {
    test.setTimeout(90_000)
    const { token } = await makeUser(request)
    // The query carries an ancestral figure's details. The name is percent-encoded because it is
    // put into a URL.
    const form = await openForm(page, token, 'type=1&ancestralId=5&name=' + encodeURIComponent('李公') + '&alias=x&lifeStory=y&ancestralType=1')
    // the ancestral figure's name is prefilled until a hall type is tapped
    await expect(form.getByLabel('尊称')).toHaveValue('李公')

    // Solar is chosen first so that the return to lunar after the hall type is tapped can be seen;
    // lunar left untouched would prove nothing.
    await form.getByLabel('阳历', { exact: true }).check()
    // Tapping the hall type loads the themes of that type, so the wait for this request starts
    // before the tap.
    const themes = page.waitForRequest((r) => r.url().endsWith(operations.getThemeListByType.path))
    await form.getByRole('radio', { name: '双人馆' }).click()
    // the rebuilt record shows its dates in lunar form again, and the choice says so
    await expect(form.getByLabel('阴历', { exact: true })).toBeChecked()
    expect((await themes).postDataJSON()).toMatchObject({ typeid: '2' })
    await expect(form.getByLabel('尊称').first()).toHaveValue('')
    await expect(form.getByTestId('gender')).toHaveText('男')
    await expect(form.getByTestId('genderSub')).toHaveText('女')
    // In a double hall the genders are plain text, 男 for the first person and 女 for the second, so
    // the button that opens the choice must be gone.
    await expect(form.getByRole('button', { name: /性别/ })).toHaveCount(0)
    // This name is there to be lost: after switching to single and back the field must be empty,
    // which shows that the second person's data was dropped and not just hidden.
    await form.getByLabel('尊称').nth(1).fill('要丢掉')
    await form.getByRole('radio', { name: '单人馆' }).click()
    await expect(form.getByText('第二位逝者')).toHaveCount(0)
    await form.getByRole('radio', { name: '双人馆' }).click()
    await expect(form.getByLabel('尊称').nth(1)).toHaveValue('')

    // The index picks the person: 0 is the first set of fields, 1 the second. The alias is the
    // name without its first character.
    for (const [i, name] of ['王德厚', '刘淑芬'].entries()) {
      await form.getByLabel('尊称').nth(i).fill(name)
      await form.getByLabel('别名').nth(i).fill(name.slice(1))
      await form.getByLabel('籍贯').nth(i).fill('山东济南')
    }
    // "未知" is chosen in the year box alone. Both the solar and the lunar field then show it, and
    // the save sends null.
    await pickDate(page, form, '生于（阳历）', ['未知'])
    await expect(field(form, '生于（阳历）')).toHaveText('未知')
    await expect(field(form, '生于（阴历）')).toHaveText('未知')
    await pickDate(page, form, '逝于（阳历）', ['2001年', '9月', '3日'])
    // The last day of lunar 1934 falls on 3 February 1935, so the solar year sent below is one
    // later than the year picked.
    await pickDate(page, form, '生于（阴历）', ['1934年', '腊月', '三十'], 1)
    await pickDate(page, form, '逝于（阴历）', ['未知'], 1)
    await chooseTheme(form)
    await expectAccessible(page)
    await shots(page, 'form-double')

    const body = nextRequest(page, 'addMemorialHall')
    await save(page, form)
    expect(await body).toMatchObject({
      isDouble: '1',
      gender: 0,
      genderSub: 1,
      beginTime: null,
      endTime: '2001-09-03',
      deceasedNameSub: '刘淑芬',
      beginTimeSub: '1935-02-03',
      endTimeSub: null,
      lunisolar: true,
    })
    // The address held ancestralId=5, but tapping a hall type rebuilt the record, so the id must
    // not reach the service.
    expect(await body).not.toHaveProperty('ancestralId')
    await expectToast(page, '纪念馆创建成功')
    const [hall] = await myHalls(request, token)
    expect(hall).toMatchObject({ isDouble: '1', deceasedName: '王德厚', beginTime: null, beginTimeSub: '1935-02-03', endTimeSub: null, isShowDate: '1' })
  })

  test('editing shows the hall, its lunar texts and theme, and saves with its id', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const themes = (await call(request, token, 'getThemeListByType', { typeid: '1' })).data as Array<{ id: number; themeName: string }>
    // The last theme is taken so that, when there are several, a form that fell back to the first
    // one would fail the theme check.
    const theme = themes.at(-1)!
    // The hall is made directly through the service, so the edit starts from known values and
    // doesn't depend on the creation form. The null death date must come back as "未知".
    const created = await call(request, token, 'addMemorialHall', {
      isDouble: '2',
      lunisolar: true,
      headPortraitUrl: '',
      deceasedName: '陈伯',
      alias: '伯公',
      gender: 1,
      nativePlace: '福建泉州',
      beginTime: '1930-02-01',
      endTime: null,
      beingUsedThemeId: theme.id,
      lifeStory: '',
    })
    expect(created.code).toBe(200)
    const [hall] = await myHalls(request, token)

    // type=2 with an id opens the form for editing; type=1 in the other tests opens it for a new
    // hall.
    const form = await openForm(page, token, `type=2&id=${hall!.id}`)
    await expect(form.getByText('选择建馆类型')).toHaveCount(0)
    await expect(form.getByLabel('尊称')).toHaveValue('陈伯')
    await expect(form.getByTestId('gender')).toHaveText('女')
    await expect(field(form, '生于（阳历）')).toHaveText('1930-02-01')
    // Lunar 1930 began on 30 January, so 1 February is the third day of its first month.
    await expect(field(form, '生于（阴历）')).toHaveText('一九三〇年正月初三')
    await expect(field(form, '逝于（阴历）')).toHaveText('未知')
    await expect(form.getByTestId('theme-box')).toHaveText(theme.themeName)
    await expect(form.getByLabel('阴历', { exact: true })).toBeChecked()

    // the picker opens on the stored date
    await field(form, '生于（阴历）').click()
    const picker = topScreen(page)
    await expect(picker.getByRole('heading', { name: /选择日期/ })).toHaveText('选择日期-阴历')
    // The boxes hold the lunar parts 1930, 1 and 3, not the solar 1930, 2 and 1 in which the date
    // is stored.
    await expect(picker.getByLabel('年份')).toHaveValue('1930')
    await expect(picker.getByLabel('月份')).toHaveValue('1')
    await expect(picker.getByLabel('日期')).toHaveValue('3')
    // Going back without confirming must leave the date as it was, which the check after the
    // return shows.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', FORM)
    await expect(field(form, '生于（阳历）')).toHaveText('1930-02-01')

    await form.getByLabel('别名').fill('陈老伯')
    const body = nextRequest(page, 'updateHall')
    await save(page, form)
    // The id is a number in the list but is sent as a string by the form, hence the conversion.
    expect(await body).toMatchObject({ id: String(hall!.id), alias: '陈老伯', beginTime: '1930-02-01', endTime: null, themetext: theme.themeName })
    await expectToast(page, '修改成功')
    // The list is read again to show that the new alias was stored and that the theme, not touched
    // in the edit, was kept.
    expect((await myHalls(request, token))[0]).toMatchObject({ alias: '陈老伯', beingUsedThemeId: theme.id })
  })

  test('editing a double hall shows both persons with their dates and keeps 男 and 女', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const [theme] = (await call(request, token, 'getThemeListByType', { typeid: '2' })).data as Array<{ id: number; themeName: string }>
    // Shared by both persons: the second gets each entry under its key plus "Sub". The second
    // person's own dates are written after that spread, so beginTimeSub ends as 1923-03-22 and not
    // 1920-06-01.
    const person = { alias: '公', nativePlace: '江苏苏州', beginTime: '1920-06-01', endTime: '1999-12-31', headPortraitUrl: '' }
    // Both genders are created empty, so the 男 and 女 shown below, and the 0 and 1 sent on saving,
    // must come from the form itself.
    const created = await call(request, token, 'addMemorialHall', {
      isDouble: '1',
      lunisolar: false,
      ...person,
      deceasedName: '周先生',
      gender: '',
      ...Object.fromEntries(Object.entries(person).map(([k, v]) => [k + 'Sub', v])),
      deceasedNameSub: '吴女士',
      beginTimeSub: '1923-03-22',
      endTimeSub: null,
      genderSub: '',
      beingUsedThemeId: theme!.id,
      lifeStory: '',
    })
    expect(created.code).toBe(200)
    const [hall] = await myHalls(request, token)
    const form = await openForm(page, token, `type=2&id=${hall!.id}`)
    await expect(form.getByLabel('尊称').nth(1)).toHaveValue('吴女士')
    await expect(form.getByTestId('gender')).toHaveText('男')
    await expect(form.getByTestId('genderSub')).toHaveText('女')
    // The second lunar month of 1923 began on 17 March, which makes 22 March its sixth day.
    await expect(field(form, '生于（阴历）', 1)).toHaveText('一九二三年二月初六')
    await expect(field(form, '逝于（阳历）', 1)).toHaveText('未知')
    await expect(form.getByLabel('阳历', { exact: true })).toBeChecked()
    await expect(form.getByTestId('theme-box')).toHaveText(theme!.themeName)

    const body = nextRequest(page, 'updateHall')
    await save(page, form)
    expect(await body).toMatchObject({ id: String(hall!.id), gender: 0, genderSub: 1, beginTimeSub: '1923-03-22', endTimeSub: null })
    await expectToast(page, '修改成功')
  })

  test('a failed portrait upload hides the loading and says why', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const form = await openForm(page, token, 'type=1')
    // The refusal is in the body's code while the HTTP status is 200, so a form that looked at the
    // status alone would take this upload as done.
    await page.route('**' + uploads.uploadPortrait.path, (r) => r.fulfill({ status: 200, body: '{"code":500,"msg":"文件过大"}' }))
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传逝者照片' }).click()
    await (await chooser).setFiles(PORTRAIT)
    await expectToast(page, '文件过大')
    // The portrait must still be the default picture: the picked file is not shown when its upload
    // was refused.
    await expect(form.getByTestId('portrait')).toHaveAttribute('src', /\/profile\/avatar\/default\.png$/)
    await expect(form.getByTestId('upload-progress')).toHaveCount(0)
  })
})

test.describe('date picker', () => {
  test('starts at today, resets month and day on a change, lists lunar leap months and 29/30-day months', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const form = await openForm(page, token, 'type=1')
    // Taken from the test process's clock; the comparisons below assume that the page runs in the
    // same time zone and that the day doesn't change in between.
    const today = new Date()

    await field(form, '逝于（阳历）').click()
    const picker = topScreen(page)
    await expect(picker.getByRole('heading', { name: /选择日期/ })).toHaveText('选择日期-阳历')
    const years = picker.getByLabel('年份').locator('option')
    await expect(years.first()).toHaveText('未知')
    // The years run downwards from the current one to year 1 after the "未知" entry, so a future
    // year can't be picked.
    await expect(years.nth(1)).toHaveText(`${today.getFullYear()}年`)
    await expect(years.last()).toHaveText('1年')
    await expect(picker.getByLabel('年份')).toHaveValue(String(today.getFullYear()))
    // `getMonth` counts from 0 while the box's values count from 1.
    await expect(picker.getByLabel('月份')).toHaveValue(String(today.getMonth() + 1))
    await expect(picker.getByLabel('日期')).toHaveValue(String(today.getDate()))
    await expectAccessible(page)
    await shots(page, 'picker-solar')

    // Choosing a year sets month and day back to 1, so a day such as 31 can't be carried into a
    // shorter month.
    await picker.getByLabel('年份').selectOption({ label: '2024年' })
    await expect(picker.getByLabel('月份')).toHaveValue('1')
    await expect(picker.getByLabel('日期')).toHaveValue('1')
    await picker.getByLabel('月份').selectOption({ label: '2月' })
    // 2024 is a leap year, so February must offer 29 days.
    await expect(picker.getByLabel('日期').locator('option')).toHaveCount(29)
    await picker.getByLabel('年份').selectOption({ label: '未知' })
    await expect(picker.getByLabel('月份')).toHaveCount(0)
    await expect(picker.getByLabel('日期')).toHaveCount(0)
    // Leaves without confirming, so the form is back on top before the next field is tapped.
    await page.goBack()

    await field(form, '生于（阴历）').click()
    await expect(picker.getByRole('heading', { name: /选择日期/ })).toHaveText('选择日期-阴历')
    await picker.getByLabel('年份').selectOption({ label: '2023年' })
    const months = picker.getByLabel('月份').locator('option')
    // Given an array, `toHaveText` checks number and order too: 13 entries, with the leap month
    // straight after the month it repeats.
    await expect(months).toHaveText(['正月', '二月', '闰二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'])
    await picker.getByLabel('月份').selectOption({ label: '二月' })
    await expect(picker.getByLabel('日期').locator('option').last()).toHaveText('三十')
    // Day 15 is chosen so that the reset to 1 on the change of month can be seen; both months
    // would otherwise stand at 1.
    await picker.getByLabel('日期').selectOption({ label: '十五' })
    await picker.getByLabel('月份').selectOption({ label: '闰二月' })
    await expect(picker.getByLabel('日期')).toHaveValue('1')
    // The two second months differ in length: the ordinary one ends on day 30, the leap one on day
    // 29.
    await expect(picker.getByLabel('日期').locator('option').last()).toHaveText('廿九')
    await shots(page, 'picker-lunar')
    await picker.getByLabel('日期').selectOption({ label: '廿九' })
    await picker.getByRole('button', { name: '确认' }).click()
    // The leap month starts on 22 March 2023, so its 29th day is 28 days later, 19 April.
    await expect(field(form, '生于（阳历）')).toHaveText('2023-04-19')
    await expect(field(form, '生于（阴历）')).toHaveText('二〇二三年闰二月廿九')
  })
})
