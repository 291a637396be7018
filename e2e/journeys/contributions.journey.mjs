// The demo teacher's contribution points from the teacher tools tab, and on to
// the invitation with the same code.

import { DEMO_TEACHER_NAME } from '../../service-sim/seed.mjs'
import { DEMO_INVITE_CODE } from '../../service-sim/seed-contributions.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the teacher reads the contribution records and opens the invitation',
    async run({ app, page, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      await app.tap('教师工作台')
      await app.tap('我的积分')
      await app.waitForRoute('pages/my-points/index')
      await app.waitForText(DEMO_INVITE_CODE)
      await app.waitForText('邀请李老师注册')
      const rows = await page.locator('.pts-row').count()
      if (rows !== 50) throw new Error(`${rows} records shown, 50 expected`)
      await app.tap('去邀请')
      await app.waitForRoute('pages/share-invite/index')
      await app.waitForText(`Hi, ${DEMO_TEACHER_NAME}`)
      await app.waitForText('你的专属邀请码')
      await app.tap(DEMO_INVITE_CODE)
      await app.waitForToast('邀请码已复制')
    },
  },
]
