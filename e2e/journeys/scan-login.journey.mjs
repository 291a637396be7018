// A signed-in teacher opens a desktop sign-in link (the login page's `scene`
// road), confirms, and the service signs that computer in.

import { DEMO_TEACHER_ID, DEMO_TEACHER_NAME } from '../../service-sim/seed.mjs'
import { createPcLoginState, pcLoginConfirmations } from '../../service-sim/routes/scan-login.mjs'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { LOGIN_ROUTE } from '../lib/login-page.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a desktop sign-in link is confirmed for the signed-in teacher',
    async run({ app, sim }) {
      await storeDemoSession(app.page, sim)
      // The simulator makes the sign-in state and the page gets it as its scene. The same value is
      // looked for in the confirmation at the end, which ties the dialog to this one computer.
      const state = createPcLoginState(sim.state)
      await app.open(LOGIN_ROUTE, { scene: state })
      await app.waitForRoute('pages/scan-login/scan-login')
      const modal = await app.readModal()
      if (modal.title !== '确认电脑登录' || !modal.content.includes(`是否使用 ${DEMO_TEACHER_NAME} 登录这台电脑？`)) {
        throw new Error(`unexpected dialog ${JSON.stringify(modal)}`)
      }
      await app.answerModal('确认登录')
      await app.waitForText('确认成功')
      const confirmations = pcLoginConfirmations(sim.state)
      // Exactly one confirmation may exist. The account id is compared as text with a strict test,
      // so the numeric or string form of the constant makes no difference.
      if (confirmations.length !== 1 || confirmations[0].state !== state || confirmations[0].accountId !== String(DEMO_TEACHER_ID)) {
        throw new Error(`confirmations ${JSON.stringify(confirmations)}`)
      }
      // Checked last, after the service's record: the teacher ends on the index page.
      await app.waitForRoute('pages/index/index')
    },
  },
]
