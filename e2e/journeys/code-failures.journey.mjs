// Code that could not be fetched at a tap: the tap says so, nothing typed is
// lost, and the next tap opens what was asked for, in a browser that fetches
// a failed module again and in one that keeps the failure.

import assert from 'node:assert/strict'
import { broadcastTab, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { CODE_CUTS, cutCode } from '../lib/code-failures.mjs'
import { POINTS_ROUTE } from '../lib/points-pages.mjs'
import { STUDENT_TAB_ROUTE } from '../lib/student-tab.mjs'
import { BANK_ROUTE, TOOLS_ROUTE } from '../lib/teacher-papers.mjs'

const LOAD_FAILED = '加载失败，请检查网络后重试'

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
