// The broadcast tab's inbox and socket upkeep in a real browser against the
// simulator: classroom feedback arrives as a dialog and a badge, "一键已读"
// clears the badge with one request, and a dropped socket comes back without
// the teacher doing anything.

import { pushClassroomFeedback, teacherSockets } from '../../service-sim/classroom-feedback.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

/**
 * The demo teacher already signed in, on the broadcast tab with its socket up.
 * @param {import('../run.mjs').JourneyContext} t
 */
async function openSignedIn({ app, sim }) {
  await broadcastTab(app).openSignedIn(sim)
  await sim.waitFor(() => teacherSockets(sim).length === 1, 30_000)
}

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function inboxRequests(sim) {
  return Object.values(sim.received)
    .flatMap((r) => r.requests)
    .filter((r) => r.path.startsWith('/api/v2/notifications'))
}

/** @param {import('playwright-core').Page} page */
function badge(page) {
  return page.locator('.list-tabs__badge').filter({ visible: true })
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'an alarm from a classroom shows its dialog and the badge; "一键已读" clears it with one request',
    async run(t) {
      const { app, page, sim } = t
      await openSignedIn(t)
      // The page's show fetched the teacher's unread notifications.
      await sim.waitFor(() => inboxRequests(sim).some((r) => r.method === 'GET' && r.status === 200), 30_000)
      await badge(page).waitFor({ state: 'visible' })

      pushClassroomFeedback(sim, 'confirmation', { fields: { feedback_type: 'device_error', feedback_text: '投影仪不亮', content: '请打开课件' } })
      const modal = await app.readModal()
      if (modal.title !== '✅ 设备故障') throw new Error(`the dialog is titled ${JSON.stringify(modal.title)}`)
      if (!modal.content.includes('反馈：投影仪不亮') || !modal.content.includes('消息内容：请打开课件')) {
        throw new Error(`the dialog reads ${JSON.stringify(modal.content)}`)
      }
      await app.answerModal('知道了')

      // The list came forward with the feedback in the alarm colour.
      await app.waitForText('投影仪不亮')
      const alarm = page.locator('.note__feedback--alarm').filter({ hasText: '投影仪不亮' })
      if ((await alarm.count()) !== 1) throw new Error('the alarm feedback is not drawn as an alarm')
      const shown = (await badge(page).innerText()).trim()
      if (!/^[1-9]\d*$/.test(shown)) throw new Error(`the "通知" tab's badge shows ${JSON.stringify(shown)}`)

      const before = inboxRequests(sim).filter((r) => r.method === 'PUT').length
      await app.tap('一键已读')
      const ask = await app.readModal()
      if (ask.title !== '全部标记已读') throw new Error(`the question is titled ${JSON.stringify(ask.title)}`)
      await app.answerModal('标记已读')
      await app.waitForToast('条通知')
      await badge(page).waitFor({ state: 'detached', timeout: 30_000 })
      await app.waitForText(/未读 0 条/, { exact: false })
      const puts = inboxRequests(sim).filter((r) => r.method === 'PUT').slice(before)
      if (puts.length !== 1 || puts[0].path !== '/api/v2/notifications/read-all') {
        throw new Error(`the marking sent ${puts.map((r) => `${r.method} ${r.path}`).join(', ') || 'nothing'}`)
      }
      const left = await fetch(`${sim.urls.primary8.origin}/api/v2/notifications/unread`, {
        headers: { Authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('tandio:teacherToken') ?? '""'))}` },
      }).then((r) => r.json())
      if (left.count !== 0) throw new Error(`the service still counts ${left.count} unread notifications`)
    },
  },
  {
    name: 'the simulator drops the socket: the status shows the recovery and comes back by itself',
    async run(t) {
      const { app, page, sim } = t
      await openSignedIn(t)
      // Every status the screen shows, however briefly.
      await page.evaluate(() => {
        const seen = /** @type {string[]} */ ([])
        Object.assign(window, { __connStates: seen })
        const note = () => {
          const text = document.querySelector('.conn')?.textContent?.trim() ?? ''
          if (text && seen[seen.length - 1] !== text) seen.push(text)
        }
        note()
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
      const [conn] = teacherSockets(sim)
      const firstClientId = conn.query.clientId
      conn.close(1011, 'simulator dropped the socket')

      await sim.waitFor(() => teacherSockets(sim).some((c) => c.id !== conn.id), 30_000)
      await app.waitForText('已连接服务器', { timeout: 30_000 })
      const states = await page.evaluate(() => /** @type {any} */ (window).__connStates)
      const recovering = states.indexOf('正在恢复连接')
      if (recovering < 0 || states.lastIndexOf('已连接服务器') < recovering) {
        throw new Error(`the status went ${states.join(' → ')}`)
      }
      const [next] = teacherSockets(sim)
      if (next.query.clientId === firstClientId) throw new Error('the new socket reuses the old client id')
    },
  },
]
