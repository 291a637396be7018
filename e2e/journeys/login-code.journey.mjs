// Signing in with the teacher login code on the keypad, remembered in the
// browser's secure store for the next visit.

import { demoLoginCode } from '../../service-sim/seed.mjs'
import { BROADCAST_ROUTE } from '../lib/broadcast-tab.mjs'
import { LOGIN_ROUTE, loginPage } from '../lib/login-page.mjs'

/** @param {import('playwright-core').Page} page */
function plainStorage(page) {
  return page.evaluate(() => {
    /** @type {Record<string, string>} */
    const all = {}
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = /** @type {string} */ (window.localStorage.key(i))
      all[k] = /** @type {string} */ (window.localStorage.getItem(k))
    }
    for (let i = 0; i < window.sessionStorage.length; i++) {
      const k = /** @type {string} */ (window.sessionStorage.key(i))
      all[`session:${k}`] = /** @type {string} */ (window.sessionStorage.getItem(k))
    }
    return all
  })
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the teacher login code typed on the keypad signs in and is there again on the next visit',
    async run({ app, page, sim }) {
      const login = loginPage(app)
      await login.open()
      await login.agree()
      await login.openCodeDialog()
      if (!(await login.rememberTicked())) throw new Error('"记住口令" is not ticked in a browser with a secure store')
      await login.typeCodeOnKeypad(demoLoginCode)
      await login.tapCodeLogin()
      await app.waitForToast('登录成功')
      await app.waitForRoute(BROADCAST_ROUTE)
      const verify = Object.values(sim.received)
        .flatMap((r) => r.requests)
        .find((r) => r.method === 'POST' && r.path === '/api/v2/teachers/verify')
      if (!verify || /** @type {any} */ (verify.body).token !== demoLoginCode) throw new Error('the code was not sent as typed')

      // The code is a credential: nowhere in plain storage.
      const stored = await plainStorage(page)
      const leak = Object.entries(stored).find(([, v]) => v.includes(demoLoginCode))
      if (leak) throw new Error(`the login code is in plain storage under ${leak[0]}`)

      // A fresh load with the session cleared starts with the code filled in.
      await page.evaluate(() => {
        window.localStorage.removeItem('tandio:teacherToken')
        window.localStorage.removeItem('tandio:tdx_app_teacher_token')
      })
      await app.open(LOGIN_ROUTE)
      // Only the address's hash changed: load the page anew, as a new visit does.
      await page.reload()
      await app.waitForText('登录你的账号')
      await login.agree()
      await login.openCodeDialog()
      const end = Date.now() + 30_000
      while ((await login.codeFieldValue()) !== demoLoginCode) {
        if (Date.now() > end) throw new Error(`the code field holds ${JSON.stringify(await login.codeFieldValue())}`)
        await page.waitForTimeout(50)
      }
    },
  },
  {
    name: 'a wrong login code is refused with the service\'s message and the dialog stays',
    async run({ app }) {
      const login = loginPage(app)
      await login.open()
      await login.agree()
      await login.openCodeDialog()
      await login.typeCodeOnKeypad('000011112222')
      await login.tapCodeLogin()
      await app.waitForToast('教师口令无效或已过期')
      if ((await login.codeFieldValue()) !== '000011112222') throw new Error('the typed code was lost')
      await login.codeDialog().waitFor({ state: 'visible' })
    },
  },
]
