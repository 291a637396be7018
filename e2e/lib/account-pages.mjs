// The account's own pages as a signed-in teacher uses them: the web-console
// login settings and the account deletion.

import { BROADCAST_ROUTE } from './broadcast-tab.mjs'
import { signInByPassword } from './login-page.mjs'

export const ADMIN_LOGIN_SETTINGS_ROUTE = 'pages/admin-login-settings/index'
export const ACCOUNT_DELETION_ROUTE = 'pages/account-deletion/index'

/**
 * Signs the demo teacher in on the login page, then opens a page by its
 * address in a fresh load, the session still in storage.
 * @param {import('./app.mjs').AppDriver} app
 * @param {string} route
 */
export async function signInAndOpen(app, route) {
  await signInByPassword(app)
  await app.waitForRoute(BROADCAST_ROUTE, { timeout: 30_000 })
  await app.open(route)
  await app.page.reload()
  await app.waitForRoute(route)
}

/** @param {import('./app.mjs').AppDriver} app */
export function adminLoginSettings(app) {
  const { page } = app
  return {
    /**
     * Fills the form; a field left out stays as it is.
     * @param {{ username?: string, current?: string, password?: string, confirm?: string }} f
     */
    async fill(f) {
      if (f.username !== undefined) await page.getByPlaceholder('3-30位字母、数字或 _ . -').fill(f.username)
      if (f.current !== undefined) await page.getByPlaceholder('修改前请验证当前密码').fill(f.current)
      if (f.password !== undefined) await page.getByPlaceholder('请输入8-128位密码').fill(f.password)
      if (f.confirm !== undefined) await page.getByPlaceholder('再次输入密码').fill(f.confirm)
    },
    async username() {
      return page.getByPlaceholder('3-30位字母、数字或 _ . -').inputValue()
    },
    /** Waits until the status is loaded and the form can be used. */
    async waitUntilLoaded() {
      await page.getByPlaceholder('3-30位字母、数字或 _ . -').and(page.locator(':enabled')).waitFor({ state: 'visible' })
    },
  }
}

/** @param {import('./app.mjs').AppDriver} app */
export function accountDeletion(app) {
  const { page } = app
  return {
    /** Types the words, ticks the acknowledgement and taps "永久注销账号". */
    async confirmAll() {
      await page.getByPlaceholder('注销账号').fill('注销账号')
      await app.tap('我已了解账号和个人数据将无法恢复')
      await page.getByRole('button', { name: '永久注销账号' }).and(page.locator(':enabled')).tap()
    },
  }
}
