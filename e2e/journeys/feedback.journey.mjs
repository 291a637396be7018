// Help and feedback without an account: from the login page a guest reports a
// problem under a key the service issues, and reads the report back.

import { feedbackPage, FEEDBACK_ROUTE } from '../lib/feedback-page.mjs'
import { loginPage } from '../lib/login-page.mjs'

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function feedbackRequests(sim) {
  // Gathers the requests from every entry of the simulator's record into one list, grouped by
  // entry. OPTIONS requests are dropped because the browser sends these preflights by itself,
  // without the guest key; they would upset the checks on order and headers.
  return Object.values(sim.received)
    .flatMap((r) => r.requests)
    .filter((r) => r.path.startsWith('/api/v2/user-feedback') && r.method !== 'OPTIONS')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a guest reports a problem from the login page and reads the report',
    async run({ app, sim }) {
      const login = loginPage(app)
      const form = feedbackPage(app)
      await login.open()
      await app.tap('帮助与反馈')
      await app.waitForRoute(FEEDBACK_ROUTE)
      await app.waitForText('未登录也可以提交，匿名反馈记录保存在当前设备，请勿清除应用数据。')
      await form.describe('页面打不开了')
      await form.submit()
      await app.waitForToast('反馈已提交')
      // Waiting for the report to appear on the page also ensures that the calls behind it were
      // made before the record is read.
      await app.waitForText('反馈 #1')
      await app.waitForText('已收到反馈，请等待管理员处理。')

      const sent = feedbackRequests(sim)
      // With no requests at all, session is undefined and the check below fails with an empty list
      // in its message.
      const [session, ...rest] = sent
      if (!session || session.method !== 'POST' || session.path !== '/api/v2/user-feedback/session') {
        throw new Error(`the first feedback call is not the session request: ${sent.map((r) => `${r.method} ${r.path}`).join(', ')}`)
      }
      if (sent.filter((r) => r.path === '/api/v2/user-feedback/session').length !== 1) throw new Error('more than one session request')
      // The trailing slash matters: paths are compared exactly, which keeps the session call and
      // longer paths out.
      const report = rest.find((r) => r.method === 'POST' && r.path === '/api/v2/user-feedback/')
      if (!report) throw new Error('no report reached the service')
      // A missing header becomes an empty string, which the next check rejects.
      const key = String(report.headers['x-feedback-key'] ?? '')
      if (!key) throw new Error('the report went without the guest key')
      // Covers every call after the session request, reads as well as the report: each must carry
      // the same key and no account credentials.
      for (const r of rest) {
        if (r.headers['x-feedback-key'] !== key) throw new Error(`${r.method} ${r.path} went without the guest key`)
        if (r.headers.authorization) throw new Error(`${r.method} ${r.path} carried an Authorization header`)
      }
      const body = /** @type {Record<string, unknown>} */ (report.body)
      if (body.entryPage !== 'login' || body.content !== '页面打不开了') throw new Error(`unexpected report ${JSON.stringify(body)}`)
    },
  },
  {
    name: 'the service agreement shows in the legal page, framed from the primary host',
    async run({ app, page }) {
      await app.open('pages/legal/index', { type: 'agreement' })
      // The agreement's text lives in the iframe's own document, where a locator on the page
      // itself would not find it.
      const frame = page.frameLocator('iframe.legal-frame')
      await frame.getByText('Tandio服务协议').waitFor({ state: 'visible', timeout: 30_000 })
    },
  },
]
