// Saves whose answer never came. For each write of the table the service
// receives and stores the request, then the phone gets a reset connection or
// a gateway's HTML 502 in place of the answer. The teacher then taps the save
// again if the page still offers it. The service must hold one record per
// save, never two, and no page may have said "失败" for a save it holds.
//
// Each row names one write; a new write of the app gets a row here.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { pointRecords } from '../../service-sim/points-store.mjs'
import { conductRecords } from '../../service-sim/routes/student-conduct.mjs'
import { conductPages, VIOLATIONS_ROUTE } from '../lib/conduct-pages.mjs'
import { POINTS_ROUTE, pointsPage } from '../lib/points-pages.mjs'
import { studentTab } from '../lib/student-tab.mjs'
import { recordToasts, shownFor, toastCount, toastsSince } from '../lib/toast-log.mjs'

const [FIRST] = demoClasses()
const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
/**
 * The request wrappers' own words for a dropped connection, shown the moment
 * it drops and replaced by the page's at once; the page's word is what stays.
 */
const WRAPPER_FLASHES = ['网络请求失败', '网络连接失败']
/** A flash shorter than this was replaced by the page's own word, not read. */
const FLASH_MS = 500
/** How long the page may take to show its word after the save. */
const SETTLE_MS = 15_000

/** @typedef {'reset' | 'gateway'} Loss */

/**
 * The first request of `method` whose path matches reaches the service, which
 * stores it; its answer is then lost: a reset connection, or a gateway's
 * HTML 502. Later requests pass untouched.
 * @param {import('playwright-core').Page} page
 * @param {string} method
 * @param {RegExp} path
 * @param {Loss} loss
 * @returns {() => number}  how many requests were lost so far
 */
async function loseFirstAnswer(page, method, path, loss) {
  let lost = 0
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (lost > 0 || route.request().method() !== method) return route.fallback()
      lost++
      await route.fetch()
      if (loss === 'reset') return route.abort('connectionreset')
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
    },
  )
  return () => lost
}

/**
 * One write: how to reach its form filled in, how to tap its save, whether
 * the page still offers the save, and how many records the service holds.
 * @typedef {object} Write
 * @property {string} name
 * @property {string} method
 * @property {RegExp} path
 * @property {(t: { app: import('../lib/app.mjs').AppDriver, sim: any }) => Promise<void>} open   signed in, on the page, the form filled in
 * @property {(app: import('../lib/app.mjs').AppDriver) => Promise<void>} save
 * @property {(app: import('../lib/app.mjs').AppDriver) => Promise<boolean>} offered   the save can be tapped again
 * @property {(sim: any) => number} count   the records of this write the service holds
 */

/** @type {Write[]} */
const WRITES = [
  {
    name: 'points: an award from the dialog',
    method: 'POST',
    path: /\/api\/v2\/student-points$/,
    async open({ app }) {
      await studentTab(app).signInAndOpen()
      await app.tap('积分管理')
      await app.waitForRoute(POINTS_ROUTE)
      const points = pointsPage(app)
      await points.chooseClass(FIRST.name)
      await points.chooseStudent('张三')
      await app.tap('➕ 加分')
      await app.waitForText('学生加分')
      await points.chooseItem('上课认真')
    },
    save: (app) => app.tap('确定'),
    offered: (app) => app.hasText('学生加分'),
    count: (sim) => pointRecords(sim.state, FIRST.id).length,
  },
  {
    name: 'violations: a record',
    method: 'POST',
    path: /\/api\/v2\/student-violations$/,
    async open({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(VIOLATIONS_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('孙七')
      await app.waitForText('暂无违纪记录')
      await app.tap('⚠️ 记录违纪')
      await pages.pick('type', '课堂纪律')
      await pages.pick('severity', '严重')
      await pages.fill('如：课堂打架事件', '课间追逐打闹')
      await pages.fill('请详细描述违纪情况', '课间在走廊追逐，撞倒同学')
    },
    save: (app) => app.tap('确定'),
    offered: (app) => app.hasText('附件（检讨书/保证书等，最多10张）'),
    count: (sim) => conductRecords(sim.state).violations.filter((v) => v.student_name === '孙七').length,
  },
]

/** @type {Loss[]} */
const LOSSES = ['reset', 'gateway']

/** @type {import('../run.mjs').Journey[]} */
export default WRITES.flatMap((write) =>
  LOSSES.map((loss) => ({
    name: `a save whose answer never came (${loss === 'reset' ? 'a reset connection' : 'a gateway’s 502'}): ${write.name}`,
    timeout: 90_000,
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page, sim, log }) {
      await recordToasts(page)
      await write.open({ app, sim })
      const before = write.count(sim)
      const lostCount = await loseFirstAnswer(page, write.method, write.path, loss)
      const from = await toastCount(page)
      await write.save(app)
      await sim.waitFor(() => lostCount() === 1, SETTLE_MS)
      // What the page shows once its reload ended: the unknown text, or the form gone as after a success.
      await app.waitForToast(UNKNOWN, { timeout: SETTLE_MS }).catch(() => {})
      await page.waitForTimeout(1500)
      const again = await write.offered(app)
      if (again) {
        await write.save(app)
        await page.waitForTimeout(3000)
      }
      const held = write.count(sim) - before
      const seen = await toastsSince(page, from)
      const summary = `${again ? 'the save was offered again' : 'the form closed'}; ${held} held; toasts: ${seen.map((t) => `${t.text} (${shownFor(t)} ms)`).join(' | ')}`
      console.log(`      ${summary}`)
      log(summary)
      assert.equal(held, 1, `the service holds ${held} records of one save`)
      const said = seen.filter((t) => t.text.includes('失败') && !(WRAPPER_FLASHES.includes(t.text) && shownFor(t) < FLASH_MS))
      assert.deepEqual(said.map((t) => t.text), [], 'the page said "失败" for a save the service holds')
    },
  })),
)
