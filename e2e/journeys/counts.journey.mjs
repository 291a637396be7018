// The unread counts of school notices, school tasks and student messages
// reach the app's badge: the browser's own badge where the app runs installed
// and the browser has one, else the tab bar's badge on the broadcast tab. The
// teacher tools tab never keeps one.

import { DEMO_TEACHER_ID } from '../../service-sim/seed.mjs'
import { addNotification } from '../../service-sim/routes/notifications.mjs'
import { addSchoolNotice } from '../../service-sim/routes/school-operations.mjs'
import { BROADCAST_ROUTE, broadcastTab } from '../lib/broadcast-tab.mjs'
// The demo teacher starts with two unread notices and two pending tasks.
const SEEDED_TOTAL = 4

/**
 * The tab bar's badge texts, in tab order ("" for none).
 * @param {import('playwright-core').Page} page
 */
async function tabBadges(page) {
  return page.locator('.tdx-tabbar__item').evaluateAll((items) =>
    items.map((i) => (i.querySelector('.tdx-tabbar__badge')?.textContent ?? '').trim()),
  )
}

/**
 * Waits until the broadcast tab's badge reads `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
async function waitForBroadcastBadge(page, text) {
  const end = Date.now() + 30_000
  let last = /** @type {string[]} */ ([])
  while (Date.now() < end) {
    last = await tabBadges(page)
    if (last[2] === text) return last
    await page.waitForTimeout(100)
  }
  throw new Error(`the tab badges read ${JSON.stringify(last)}, not "${text}" on the broadcast tab`)
}

/**
 * Runs before the app: runs it as installed and records what it sets on the
 * browser's badge.
 * @param {import('playwright-core').Page} page
 */
async function installedWithBadge(page) {
  await page.addInitScript(() => {
    const proto = Object.getPrototypeOf(navigator)
    const w = /** @type {any} */ (window)
    const plainMatch = window.matchMedia.bind(window)
    w.matchMedia = (/** @type {string} */ q) => (q === '(display-mode: standalone)' ? { ...plainMatch(q), matches: true } : plainMatch(q))
    w.__appBadges = []
    proto.setAppBadge = (/** @type {number} */ n) => (w.__appBadges.push(n), Promise.resolve())
    proto.clearAppBadge = () => (w.__appBadges.push(0), Promise.resolve())
  })
}

/**
 * Signs the demo teacher in and opens the app again, as the teacher does the
 * next time: the counts are loaded when the app starts and each time it shows.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
async function signInAndReopen(app) {
  await broadcastTab(app).signIn()
  await app.page.reload()
  await app.waitForRoute(BROADCAST_ROUTE, { timeout: 30_000 })
}

export default [
  {
    name: 'in a browser tab, the unread notices, pending tasks and student messages show on the broadcast tab, and a pushed notice adds one',
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page, sim }) {
      addNotification(sim.state, DEMO_TEACHER_ID, { type: 'student_message', content: '老师，我的作业本落在教室了', class_name: '三年级1班' })
      await signInAndReopen(app)
      const badges = await waitForBroadcastBadge(page, String(SEEDED_TOTAL + 1))
      if (badges[3] !== '') throw new Error(`the teacher tools tab shows a badge: ${JSON.stringify(badges)}`)
      // The broadcast tab's inbox shows the unread student message first.
      await app.waitForText('老师，我的作业本落在教室了', { exact: false })
      await app.answerModal('知道了')

      // The school publishes a notice: the App shows it and the counts follow.
      const notice = addSchoolNotice(sim.state, DEMO_TEACHER_ID, { title: '临时停课通知', publishedAt: new Date(Date.now() + 1000).toISOString() })
      await broadcastTab(app).waitUntilConnected()
      const told = sim.push({ type: 'school.notice.push', notice: { ...notice, accountId: undefined } })
      if (told < 1) throw new Error('no socket was open to push to')
      await app.waitForText('临时停课通知', { exact: false })
      await app.answerModal('稍后查看')
      await waitForBroadcastBadge(page, String(SEEDED_TOTAL + 2))
    },
  },
  {
    name: 'installed, with a browser badge, the total goes there and the tab bar shows none',
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page }) {
      await installedWithBadge(page)
      await signInAndReopen(app)
      const end = Date.now() + 30_000
      /** @type {number[]} */
      let set = []
      while (Date.now() < end) {
        set = await page.evaluate(() => /** @type {any} */ (window).__appBadges)
        if (set.includes(SEEDED_TOTAL)) break
        await page.waitForTimeout(100)
      }
      if (!set.includes(SEEDED_TOTAL)) throw new Error(`the browser badge was set to ${JSON.stringify(set)}`)
      const badges = await tabBadges(page)
      if (badges.some((b) => b !== '')) throw new Error(`the tab bar shows badges ${JSON.stringify(badges)}`)
    },
  },
]
