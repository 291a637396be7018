// Registering a leave at the gate: the day's leave project is made on the
// first visit, the fake camera's code opens the dialog for 张三, and the
// registration comes back as the first record.

import assert from 'node:assert/strict'
import { recordToasts, toastsSince } from '../lib/toast-log.mjs'
import { activityState } from '../../service-sim/routes/activity-scan.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { leavePage } from '../lib/scanning-pages.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the first visit makes the leave project; the code opens "登记离校" for 张三 and "确认登记" registers it',
    timeout: 90_000,
    async run({ app, page, sim }) {
      await recordToasts(page)
      await broadcastTab(app).openSignedIn(sim)
      const leave = leavePage(app)
      await leave.openFromTools()
      await app.waitForText(/^\d{4}-\d{2}-\d{2} 离校管理$/)
      assert.equal(activityState(sim.state).projects.filter((p) => p.project_mode === 'leave').length, 1)

      const dialog = leave.dialog()
      await dialog.waitFor({ timeout: 20_000 })
      await dialog.getByText('登记离校', { exact: true }).waitFor()
      await dialog.getByText('张三', { exact: true }).waitFor()
      await dialog.getByText('三年级一班 · 1号').waitFor()
      await dialog.getByRole('button', { name: '确认登记', exact: true }).tap()
      await app.waitForToast('张三 已登记离校')

      const first = leave.records().first()
      await first.getByText('张三', { exact: true }).waitFor()
      await first.getByText('家长接走', { exact: true }).waitFor()
      await app.waitForText(/^1$/)
      // The code stays in view: the scanner goes on, and the service says the leave is registered.
      // Read from the toast log: the repeated toasts may follow each other without a gap.
      const registered = async () => (await toastsSince(page)).filter((t) => t.text === '张三 已登记离校').length
      const deadline = Date.now() + 20_000
      while ((await registered()) < 2) {
        assert.ok(Date.now() < deadline, 'the scanner did not read the code again')
        await page.waitForTimeout(100)
      }
      assert.equal(activityState(sim.state).records.length, 1)
    },
  },
]
