import { expect } from '@playwright/test'
import { test } from './fixtures.ts'
import { DESKTOP, addOperator, consoleOperator, expectConsoleAccessible, totpCode } from './console-helpers.ts'

test.use(DESKTOP)

test('an operator from the command line signs in with a TOTP code and sets a new password', async ({ page }) => {
  const op = await addOperator('admin')
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: 'Selvane 管理后台' })).toBeVisible()
  await expectConsoleAccessible(page)
  await page.getByLabel('用户名').fill(op.name)
  await page.getByLabel('密码', { exact: true }).fill(op.password)
  await page.getByLabel(/验证码/).fill(await totpCode(op.secret))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await expectConsoleAccessible(page)
  await page.getByLabel('一次性密码').fill(op.password)
  await page.getByLabel(/^新密码/).fill('Calm2027morning')
  await page.getByLabel('再次输入新密码').fill('Calm2027morning')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  await expectConsoleAccessible(page)
})

test('a signed-in admin sees the operators screen and the audit log', async ({ page }) => {
  const op = await consoleOperator(page, 'admin')
  await page.goto('/console/operators')
  await expect(page.getByRole('cell', { name: op.name })).toBeVisible()
  await expectConsoleAccessible(page)
  await page.goto('/console/audit')
  await expect(page.getByRole('cell', { name: 'session.signIn' }).first()).toBeVisible()
  await expectConsoleAccessible(page)

  // the search's pickers open their popups under the policy too
  await page.locator('.toolbar .el-select').click()
  await page.getByRole('option', { name: op.name }).click()
  await page.getByPlaceholder('开始日期').click()
  await page.locator('.el-date-table td.today').first().click()
  await page.locator('.el-date-table td.today').first().click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('cell', { name: 'session.signIn' }).first()).toBeVisible()
  await page.getByPlaceholder('操作，如 hall.pass').fill('hall.pass')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('没有符合条件的记录')).toBeVisible()
})
