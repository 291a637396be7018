// A class code typed before signing in is applied with the new session: the
// teacher is told which class was joined, and the broadcast tab lists it.

import { demoEntryCodes, demoSignIn } from '../../service-sim/seed.mjs'
import { JOINABLE_CLASS } from '../../service-sim/seed-entry-codes.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { loginPage } from '../lib/login-page.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a class code from the entry-code row joins the class after the password sign-in',
    async run({ app }) {
      const login = loginPage(app)
      const tab = broadcastTab(app)
      await login.open()
      await login.openEntryCodeRow()
      await login.typeEntryCode(` ${demoEntryCodes().class} `)
      await login.agree()
      await login.tapJoin()
      // Not signed in yet: the code waits, and the sheet offers the ways to sign in.
      await app.chooseAction('账号密码登录')
      await login.typeAccount(demoSignIn.username, demoSignIn.password)
      await login.tapLogin()
      await app.waitForToast('登录成功')
      await app.waitForToast(`已加入班级：${JOINABLE_CLASS.name}`)
      await tab.waitUntilConnected()
      await tab.waitForCard(JOINABLE_CLASS.name, JOINABLE_CLASS.name)
    },
  },
]
