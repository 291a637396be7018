// One lost answer on a healthy primary: a reset connection on a save or on a
// read never leaves the teacher on the standby's basic service. The save that
// lost its answer does not move the route; a read that did moves it for a
// moment, and the app is back on the primary within seconds.

import { apiRequests, firstStandbyId, primaryId } from '../../service-sim/failover.mjs'
import { ROUTE_TOAST_BASIC, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { feedbackPage, FEEDBACK_ROUTE } from '../lib/feedback-page.mjs'
import { recordToasts, toastsSince } from '../lib/toast-log.mjs'

const BASIC_ONLY_MESSAGE = '当前仅开放登录和基础广播，其他功能稍后恢复'
const REPORT_PATH = '/api/v2/user-feedback/'
/** "Within a few seconds": the first look for the primary is one second after the switch. */
const BACK_WITHIN_MS = 5000

/**
 * The reports (POST) or list reads (GET) each endpoint received, as "endpoint status".
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string} method
 */
function feedbackCalls(sim, method) {
  return sim.endpoints.flatMap((e) =>
    apiRequests(sim, e.id, REPORT_PATH)
      .filter((r) => r.method === method && r.path === REPORT_PATH)
      .map((r) => `${e.id} ${r.status}`),
  )
}

/** @param {import('../lib/app.mjs').AppDriver} app @param {import('../../service-sim/index.mjs').Simulator} sim */
async function openFeedbackSignedIn(app, sim) {
  await recordToasts(app.page)
  await storeDemoSession(app.page, sim)
  await app.open(FEEDBACK_ROUTE)
  await app.waitForRoute(FEEDBACK_ROUTE)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a save whose connection is reset leaves the route on the primary: the next save goes there at once',
    async run({ app, sim }) {
      const primary = primaryId(sim)
      await openFeedbackSignedIn(app, sim)
      const form = feedbackPage(app)
      await form.describe('布置作业的页面打不开')
      sim.resetNextRequest({ method: 'POST', path: REPORT_PATH, endpoint: primary })
      await form.submit()
      await sim.waitFor(() => feedbackCalls(sim, 'POST').length === 1, 10_000)
      const notice = app.page.locator('.fb-error')
      await notice.waitFor({ timeout: 10_000 })
      const said = (await notice.textContent())?.trim() ?? ''
      if (said === BASIC_ONLY_MESSAGE) throw new Error('the failed save says the basic service is all there is')

      const t = Date.now()
      await form.submit()
      await app.waitForToast('反馈已提交', { timeout: BACK_WITHIN_MS })
      const calls = feedbackCalls(sim, 'POST')
      if (calls.join(', ') !== `${primary} 0, ${primary} 200`) throw new Error(`the reports went: ${calls.join(', ')}`)
      const toasts = (await toastsSince(app.page)).map((x) => x.text)
      if (toasts.includes(ROUTE_TOAST_BASIC)) throw new Error(`the app announced the standby: ${toasts.join(' | ')}`)
      if (await app.hasText(BASIC_ONLY_MESSAGE)) throw new Error('the basic-service notice shows')
      console.log(`      the second save was answered by the primary ${Date.now() - t} ms after the tap`)
    },
  },
  {
    name: 'a read whose connection is reset moves to the standby for a moment; the next save goes to the primary within seconds',
    async run({ app, sim }) {
      const primary = primaryId(sim)
      const standby = firstStandbyId(sim)
      await openFeedbackSignedIn(app, sim)
      sim.resetNextRequest({ method: 'GET', path: REPORT_PATH, endpoint: primary })
      await app.tap('我的反馈')
      await sim.waitFor(() => feedbackCalls(sim, 'GET').includes(`${primary} 0`), 10_000)
      const movedAt = Date.now()
      await app.waitForToast('主线路已恢复', { timeout: BACK_WITHIN_MS + 5000 })

      // The notice the standby's refusal put on screen goes with the next load.
      await app.tap('提交反馈')
      await feedbackPage(app).describe('录音上传一直失败')
      await feedbackPage(app).submit()
      await app.waitForToast('反馈已提交', { timeout: BACK_WITHIN_MS })
      const back = Date.now() - movedAt
      if (back > 2 * BACK_WITHIN_MS) throw new Error(`the save went through ${back} ms after the switch`)
      const reports = feedbackCalls(sim, 'POST')
      if (reports.join(', ') !== `${primary} 200`) throw new Error(`the report went: ${reports.join(', ')}`)
      if (apiRequests(sim, standby, '/api/v2/user-feedback').length) throw new Error('a feedback call reached the standby')
      await app.tap('我的反馈')
      await app.waitForNoText(BASIC_ONLY_MESSAGE, { timeout: 5000 })
      const reads = feedbackCalls(sim, 'GET')
      if (reads.at(-1) !== `${primary} 200`) throw new Error(`the list was read: ${reads.join(', ')}`)
      console.log(`      back on the primary: the save went through ${back} ms after the lost read`)
    },
  },
]
