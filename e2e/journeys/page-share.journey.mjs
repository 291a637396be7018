// The share entry in a browser without a system share menu: the invite
// parents page passes on its registration link as the app's address from its
// navigation bar, and that address opens the parent's way into the class with
// the join code on another phone; the class tab passes its share on from the
// header it draws itself.

import assert from 'node:assert/strict'
import { demoClasses, unboundParent } from '../../service-sim/seed.mjs'
import { PARENT_CLASS_NAME, PARENT_JOIN_CODE as DEMO_PARENT_CODE } from '../../service-sim/seed-parents.mjs'
import { CLASS_TAB_ROUTE, classTab } from '../lib/class-tab.mjs'
import { loginPage, LOGIN_ROUTE } from '../lib/login-page.mjs'
import { parentCentre, PARENT_ROUTE } from '../lib/parent-centre.mjs'

const [FIRST] = demoClasses()
const INVITE_PAGE = 'pages/class-management/invite-parent/index'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the parent invitation shared from the invite page carries its join code, and its address opens the parent binding with it',
    async run({ app, page, context, appUrl, sim }) {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl })
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('邀请家长', { exact: true }).tap()
      await app.waitForRoute(INVITE_PAGE)
      await app.waitForText(DEMO_PARENT_CODE)

      const shareEntry = page.locator('.tdx-page').filter({ visible: true }).locator('.tdx-navbar').getByRole('button', { name: '分享', exact: true })
      await shareEntry.tap()
      await app.waitForToast('分享未完成，内容已复制')
      const address = await page.evaluate(() => navigator.clipboard.readText())
      assert.ok(address.startsWith(`${appUrl}/#/${LOGIN_ROUTE}?`), address)
      const query = Object.fromEntries(new URLSearchParams(address.split('?')[1]))
      assert.deepEqual(query, { action: 'register', registerType: 'parent', parentJoinCode: DEMO_PARENT_CODE, parentClassName: PARENT_CLASS_NAME })

      // The parent's phone: nothing of the teacher's run, the address opened.
      await page.evaluate(() => localStorage.clear())
      await page.goto('about:blank')
      await page.goto(address)
      await app.waitForRoute(LOGIN_ROUTE)
      await app.waitForToast('请完成家长注册')
      await app.waitForText('家长注册')
      const pending = await page.evaluate(() => localStorage.getItem('tandio:pendingParentJoinCode'))
      assert.equal(pending, JSON.stringify(DEMO_PARENT_CODE))

      // The parent has an account already: back to the sign-in, then the parent centre takes the code.
      await page.locator('.register-layer').getByRole('button', { name: '返回', exact: true }).tap()
      const login = loginPage(app)
      await login.agree()
      await login.openAccountDialog()
      await login.typeAccount(unboundParent.username, unboundParent.password)
      await login.tapLogin()
      await app.waitForRoute(PARENT_ROUTE)
      // The code came from a link: the centre asks before it joins.
      const asked = await parentCentre(app).answerDialog('加入班级', '加入')
      assert.ok(asked.content.includes(`“${PARENT_CLASS_NAME}”`), asked.content)
      const joins = async () =>
        Object.values(sim.received)
          .flatMap((r) => r.requests)
          .filter((r) => r.method === 'POST' && r.path === '/api/v2/class-join-qrcodes/join')
      const deadline = Date.now() + 10_000
      while ((await joins()).length === 0 && Date.now() < deadline) await page.waitForTimeout(50)
      const [join] = await joins()
      assert.ok(join, 'the parent centre asked to join no class')
      assert.equal(/** @type {any} */ (join.body)?.join_code, DEMO_PARENT_CODE)
    },
  },
  {
    name: "the class tab's header offers the share entry beside the mode switch, and it copies the address of the page the tab shares",
    async run({ app, page, context, appUrl }) {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl })
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).waitFor()

      const header = page.locator('.tdx-page').filter({ visible: true }).locator('.ws-header')
      const shareEntry = header.getByRole('button', { name: '分享', exact: true })
      const modeSwitch = header.getByRole('radiogroup', { name: '个人和学校' })
      const [entryBox, switchBox] = [await shareEntry.boundingBox(), await modeSwitch.boundingBox()]
      assert.ok(entryBox && switchBox, 'the header shows no share entry or no mode switch')
      // Side by side, the entry to the right of the switch, both on the phone's width.
      assert.ok(switchBox.x + switchBox.width <= entryBox.x, `the entry ${JSON.stringify(entryBox)} covers the switch ${JSON.stringify(switchBox)}`)
      assert.ok(entryBox.x + entryBox.width <= 390, `the entry ${JSON.stringify(entryBox)} leaves the screen`)
      // The switch still switches.
      await modeSwitch.getByRole('radio', { name: '学校', exact: true }).tap()
      await modeSwitch.getByRole('radio', { name: '个人', exact: true }).tap()
      await tab.card(FIRST.name).waitFor()

      await shareEntry.tap()
      await app.waitForToast('分享未完成，内容已复制')
      const address = await page.evaluate(() => navigator.clipboard.readText())
      assert.equal(address, `${appUrl}/#/${LOGIN_ROUTE}`)
      await app.waitForRoute(CLASS_TAB_ROUTE)

      // Another phone opens it: the sign-in page.
      await page.evaluate(() => localStorage.clear())
      await page.goto('about:blank')
      await page.goto(address)
      await app.waitForRoute(LOGIN_ROUTE)
    },
  },
]
