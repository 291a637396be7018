// Code that could not be fetched at a tap: the tap says so, nothing typed is
// lost, and the next tap opens what was asked for, in a browser that fetches
// a failed module again and in one that keeps the failure.

import assert from 'node:assert/strict'
import { broadcastTab, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { CODE_CUTS, cutCode } from '../lib/code-failures.mjs'
import { LOGIN_ROUTE, loginPage } from '../lib/login-page.mjs'
import { POINTS_ROUTE } from '../lib/points-pages.mjs'
import { STUDENT_TAB_ROUTE } from '../lib/student-tab.mjs'
import { BANK_ROUTE, TOOLS_ROUTE } from '../lib/teacher-papers.mjs'
import { recordToasts, toastsSince } from '../lib/toast-log.mjs'
import { demoSignIn } from '../../service-sim/seed.mjs'

const LOAD_FAILED = '加载失败，请检查网络后重试'

/**
 * The tab's code failed: "加载失败" was shown once, and the login page stays.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
async function failedOnceOnLogin(app) {
  await app.waitForToast(LOAD_FAILED)
  await app.page.waitForTimeout(1600)
  assert.equal(await app.route(), LOGIN_ROUTE)
  const texts = (await toastsSince(app.page)).map((t) => t.text)
  assert.deepEqual(texts.filter((t) => t === LOAD_FAILED), [LOAD_FAILED], texts.join(' | '))
}

/**
 * Signs the demo teacher in from the login page and waits for the connected tab.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {{ agreed: boolean }} opts  whether the agreement is already ticked
 */
async function signInToTab(app, { agreed }) {
  const login = loginPage(app)
  if (!agreed) await login.agree()
  await login.openAccountDialog()
  await login.typeAccount(demoSignIn.username, demoSignIn.password)
  await login.tapLogin()
  await app.waitForRoute('pages/index/index')
  await app.waitForText('已连接服务器')
}

/** @type {import('../run.mjs').Journey[]} */
export default CODE_CUTS.flatMap((cut) => [
  {
    name: `a page whose code cannot be fetched says so at the tap, and the next tap opens it (${cut.name})`,
    async run({ app, sim, log }) {
      const { page } = app
      await storeDemoSession(page, sim)
      await app.open(TOOLS_ROUTE)
      const code = await cutCode(page, /\/assets\/question-bank-[^/?]*\.js(\?|$)/, cut)
      await app.tap('开源题库', { exact: true })
      await app.waitForToast(LOAD_FAILED)
      assert.equal(await app.route(), TOOLS_ROUTE)
      log(`refused: ${code.refused.join(', ')}`)
      code.restore()
      await app.tap('开源题库', { exact: true })
      await app.waitForRoute(BANK_ROUTE)
      await app.waitForText('共 27 道 · 已选 0 道')
    },
  },
  {
    name: `a page opened from a tile of the student tab whose code cannot be fetched opens at the next tap (${cut.name})`,
    async run({ app, sim }) {
      const { page } = app
      await storeDemoSession(page, sim)
      await app.open(STUDENT_TAB_ROUTE)
      await app.waitForText('积分管理')
      const code = await cutCode(page, /\/assets\/points-[^/?]*\.js(\?|$)/, cut)
      await app.tap('积分管理')
      await app.waitForToast(LOAD_FAILED)
      assert.equal(await app.route(), STUDENT_TAB_ROUTE)
      code.restore()
      await app.tap('积分管理')
      await app.waitForRoute(POINTS_ROUTE)
      await app.waitForText('班级列表')
    },
  },
  {
    // The tab's code is loaded twice for it: in the pause after "登录成功", quietly, then by the opening.
    name: `a sign-in whose broadcast tab cannot be fetched says so once, and the next sign-in opens the tab (${cut.name})`,
    async run({ app }) {
      const { page } = app
      await recordToasts(page)
      const login = loginPage(app)
      await login.open()
      const code = await cutCode(page, /\/assets\/index-[^/?]*\.js(\?|$)/, cut)
      await login.agree()
      await login.openAccountDialog()
      await login.typeAccount(demoSignIn.username, demoSignIn.password)
      await login.tapLogin()
      await failedOnceOnLogin(app)
      code.restore()
      await signInToTab(app, { agreed: true })
    },
  },
  {
    // The tab's code is loaded twice for it here too: beside the login page's, quietly, then by the relaunch.
    name: `a signed-in reopen whose broadcast tab cannot be fetched says so once on the login page, and a sign-in then opens the tab (${cut.name})`,
    async run({ app, sim }) {
      const { page } = app
      await storeDemoSession(page, sim)
      await recordToasts(page)
      const code = await cutCode(page, /\/assets\/index-[^/?]*\.js(\?|$)/, cut)
      await app.open()
      await failedOnceOnLogin(app)
      code.restore()
      await signInToTab(app, { agreed: false })
    },
  },
  {
    name: `the broadcast tab's voice sheet whose code cannot be fetched says so in its place, keeps the text, and "重试" opens it (${cut.name})`,
    async run({ app, sim }) {
      const { page } = app
      const tab = broadcastTab(app)
      await tab.openSignedIn(sim)
      await tab.input().fill('请同学们安静自习')
      await app.tap('🔊 语音播放')
      const code = await cutCode(page, /\/assets\/VoiceSheet-[^/?]*\.js(\?|$)/, cut)
      await page.locator('.voice-picker__trigger').filter({ visible: true }).tap()
      await app.waitForText(LOAD_FAILED)
      code.restore()
      await app.tap('重试', { exact: true })
      await app.waitForText('云希男声')
      await app.tap('云希男声', { exact: true })
      assert.equal(await tab.input().inputValue(), '请同学们安静自习')
    },
  },
])
