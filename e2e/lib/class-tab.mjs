// The class tab as a teacher uses it: signed in, opened from the tab bar, a
// class card, the login code sheet.

import { BROADCAST_ROUTE } from './broadcast-tab.mjs'
import { signInByPassword } from './login-page.mjs'

export const CLASS_TAB_ROUTE = 'pages/class-management/class-management'

/** @param {import('./app.mjs').AppDriver} app */
export function classTab(app) {
  const { page } = app
  return {
    /** Signs the demo teacher in and opens the tab from the tab bar. */
    async signInAndOpen() {
      await signInByPassword(app)
      await app.waitForToast('登录成功')
      await app.waitForRoute(BROADCAST_ROUTE)
      await app.tap('班级管理')
      await app.waitForRoute(CLASS_TAB_ROUTE)
    },
    /** The shown card of a class, by its name. @param {string} name */
    card(name) {
      return page.locator('.class-card', { has: page.getByText(name, { exact: true }) }).filter({ visible: true }).first()
    },
    /** The figure over a label of the stats card ("总班级数", "在线", "离线"). @param {string} label */
    async stat(label) {
      const item = page.locator('.stats__item', { hasText: label }).filter({ visible: true }).first()
      return (await item.locator('.stats__figure').innerText()).trim()
    },
    /** The login code sheet. */
    sheet() {
      return page.locator('.code-sheet__panel').filter({ visible: true })
    },
    /** Closes the login code sheet by its close button. */
    async closeSheet() {
      await page.getByRole('button', { name: '关闭口令管理' }).tap()
      await page.locator('.code-sheet__panel').filter({ visible: true }).waitFor({ state: 'hidden' })
    },
  }
}
