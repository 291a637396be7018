// The web-console sign-in of the teacher's account: set, seen again after a
// reload, and changed only with the current password.

import { ADMIN_LOGIN_SETTINGS_ROUTE, adminLoginSettings, signInAndOpen } from '../lib/account-pages.mjs'

/**
 * @param {boolean} ok
 * @param {string} message
 */
function check(ok, message) {
  if (!ok) throw new Error(message)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'web-console settings are saved and shown again after a reload; a change needs the right current password',
    async run({ app }) {
      const { page } = app
      const form = adminLoginSettings(app)
      await signInAndOpen(app, ADMIN_LOGIN_SETTINGS_ROUTE)
      await app.waitForText('尚未设置账号密码')
      await form.waitUntilLoaded()

      // "short77" has 7 characters, one under the minimum of 8, and both fields hold the same
      // text, so the length is what gets refused.
      await form.fill({ username: 'wang.laoshi', password: 'short77', confirm: 'short77' })
      await app.tap('设置账号密码')
      await app.waitForToast('密码长度需为8-128位')

      // No user name is passed this time: the one typed before the refusal has to still be in the
      // form, since the check after the reload expects it.
      await form.fill({ password: 'Console-2026', confirm: 'Console-2026' })
      await app.tap('设置账号密码')
      await app.waitForToast('管理后台账号已保存')
      await app.waitForText('已设置，可在电脑端使用账号密码登录')

      // A reload drops whatever the page held in memory, so the status and the user name seen next
      // had to be kept beyond it.
      await page.reload()
      await app.waitForText('已设置，可在电脑端使用账号密码登录')
      await form.waitUntilLoaded()
      check((await form.username()) === 'wang.laoshi', `the user name reads ${JSON.stringify(await form.username())} after a reload`)
      await app.waitForText('保存修改')

      // The new password has 12 characters and matches its confirmation, which leaves the current
      // password as the one thing wrong.
      await form.fill({ current: 'not-the-password', password: 'Console-2027', confirm: 'Console-2027' })
      await app.tap('保存修改')
      await app.waitForToast('当前密码错误')
      check((await page.getByPlaceholder('修改前请验证当前密码').inputValue()) === 'not-the-password', 'the typed current password was lost')
    },
  },
]
