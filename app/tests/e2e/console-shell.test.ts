/*
 * Drives the console's own frame in a desktop browser: signing in, the operators screen and the
 * audit log. The first test walks a new operator from a one-time password to the main menu by
 * hand, while the other two let consoleOperator do the signing in. Accessibility is checked along
 * the way, at points where a new screen or dialog has appeared. The audit searches build on one
 * another, as each filter stays set for the next.
 */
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
  // Labels match on part of their text by default, so exact keeps this from also finding a longer
  // label that contains 密码.
  await page.getByLabel('密码', { exact: true }).fill(op.password)
  // The code is computed just before the form is sent, because a TOTP code is valid only for a
  // short time.
  await page.getByLabel(/验证码/).fill(await totpCode(op.secret))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await expectConsoleAccessible(page)
  await page.getByLabel('一次性密码').fill(op.password)
  // The anchor matters: 再次输入新密码 contains 新密码 too, and without it both fields would match.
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
  // Other sign-ins may be in the log as well, so the first match is enough here.
  await expect(page.getByText('session.signIn', { exact: true }).first()).toBeVisible()
  await expectConsoleAccessible(page)

  // the search's pickers open their popups under the policy too
  await page.locator('.toolbar .el-select').first().click()
  await page.getByRole('option', { name: op.name }).click()
  await page.getByPlaceholder('开始日期').click()
  // The picker takes a range, so today is clicked twice, once as its start and once as its end.
  await page.locator('.el-date-table td.today').first().click()
  await page.locator('.el-date-table td.today').first().click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('session.signIn', { exact: true }).first()).toBeVisible()
  await page.locator('.toolbar .el-select').nth(1).click()
  await page.getByRole('option', { name: '修改密码' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  // The operator filter is still set, so the single record is this admin's own password change,
  // and the sign-ins must have dropped out.
  await expect(page.getByText('operator.changePassword', { exact: true })).toHaveCount(1)
  await expect(page.getByText('session.signIn', { exact: true })).toHaveCount(0)
  // No operator is expected to have this id, so the search comes back empty and the empty text
  // shows.
  await page.getByLabel('对象').fill('operator:999999')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('没有符合条件的记录')).toBeVisible()
})

test('an admin adds an operator on the operators screen, hands over its QR, then disables and resets it', async ({ page }) => {
  await consoleOperator(page, 'admin')
  await page.goto('/console/operators')
  const name = `desk${Date.now() % 1000000}`
  await page.getByRole('button', { name: '添加管理员' }).click()
  const add = page.getByRole('dialog', { name: '添加管理员' })
  await add.getByLabel(/用户名/).fill(name)
  await add.getByRole('button', { name: '添加' }).click()
  const handed = page.getByRole('dialog', { name: '请把以下信息交给该管理员' })
  await expect(handed.getByRole('img', { name: '验证器二维码' })).toBeVisible()
  await expect(handed).toContainText(`otpauth://totp/`)
  await expectConsoleAccessible(page)
  const password = (await handed.locator('.handed-secret').textContent())!
  // Sixteen characters without any space. The value is kept to compare with the one handed over
  // after the reset.
  expect(password).toMatch(/^\S{16}$/)
  await handed.getByRole('button', { name: '已交付' }).click()
  const row = page.getByRole('row').filter({ hasText: name })
  await expect(row).toContainText('待首次登录')

  await row.getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '停用' }).click()
  await expect(row).toContainText('已停用')
  await row.getByRole('button', { name: '启用' }).click()
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '启用' }).click()
  // Enabling brings back the earlier state: the operator still has not signed in for the first
  // time.
  await expect(row).toContainText('待首次登录')

  await row.getByRole('button', { name: '重置' }).click()
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '重置' }).click()
  // The reset opens the same handover dialog again, and it has to show a different password from
  // the first.
  await expect(handed.locator('.handed-secret')).not.toHaveText(password)
})
