// Start-up management against the simulated classroom computers: a timed
// reading plan saved and taken by the computer, then a reading mode started
// at once, sampled, and ended; a refused class list read again on request.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { startupSaves } from '../../service-sim/routes/classroom-startup.mjs'
import { deviceCommands, setDeviceCommandDelay, setStartupSyncDelay } from '../../service-sim/routes/devices.mjs'
import { findClass } from '../../service-sim/routes/students.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

const ROUTE = 'pages/startup-management/index'

/**
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {string} className
 */
async function openWithClass(app, className) {
  // Expects a signed-in app with the tab bar in view. It returns once the class is ticked and its
  // 早读 heading is shown, so callers can use the controls right away.
  await app.tap('教师工作台')
  await app.tap('启动管理', { exact: true })
  await app.waitForRoute(ROUTE)
  const box = app.page.locator('.sm-class').filter({ hasText: className })
  // Waits until the class is reported online before ticking it, since both callers go on to
  // address its computer.
  await box.filter({ hasText: '在线' }).waitFor()
  // check() leaves a box that is already ticked alone, where a tap would clear it.
  await box.locator('input[type="checkbox"]').check()
  await app.waitForText(`${className} · 早读`)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a timed reading plan is saved with the loaded revision and reaches the classroom computer',
    async run({ app, page, sim }) {
      const [first] = demoClasses()
      // The delay is set on this one class and keeps the sync back long enough for the waiting
      // message to be seen before the synced one.
      setStartupSyncDelay(findClass(sim.state, first.id), 1500)
      await broadcastTab(app).signIn()
      await openWithClass(app, first.name)
      await app.tap('定时启动', { exact: true })
      await page.getByRole('switch', { name: '启用定时启动' }).check()
      await app.tap('保存早读计划')
      await app.waitForText('已保存，等待教室电脑同步')
      await app.waitForText('内容和计划已同步到教室电脑', { timeout: 30_000 })
      const [save] = startupSaves(sim.state)
      // The save has to return the revision it loaded, here 1, so that the service can tell which
      // state the edit was based on.
      assert.equal(save.body.revision, 1)
      // Only the enabled switch was touched, so the other fields are the form's defaults. The
      // empty date and monthDay 1 are sent along even though the plan is weekly.
      assert.deepEqual(save.body.plans, [
        { mode: 'reading', enabled: true, start: '07:35', end: '08:05', days: [1, 2, 3, 4, 5], camera: false, runMode: 'window', scheduleType: 'weekly', date: '', monthDay: 1 },
      ])
    },
  },
  {
    name: 'a reading mode started at once samples the class and ends on request',
    async run({ app, sim }) {
      const [first] = demoClasses()
      setDeviceCommandDelay(sim.state, 200)
      await broadcastTab(app).signIn()
      await openWithClass(app, first.name)
      await app.tap('启动早读')
      await app.waitForText('电脑已执行启动指令', { timeout: 30_000 })
      await app.waitForText(`${first.name} · 采集中`)
      // Checked before the mode is ended: exactly one command so far, marked with the page it came
      // from.
      assert.deepEqual(deviceCommands(sim.state).map((c) => [c.command, c.body.metadata.source]), [['classroom_start', 'startup-management']])
      await app.tap('结束当前课堂模式')
      await app.waitForText('当前课堂模式已结束', { timeout: 30_000 })
    },
  },
  {
    name: 'a refused class list shows the service\'s reason, and "重新读取" lists the classes',
    async run({ app, page }) {
      const [first] = demoClasses()
      await broadcastTab(app).signIn()
      // The refusal comes with status 200 and success false, so the page has to judge by the body
      // and not by the HTTP status.
      const refusal = JSON.stringify({ success: false, message: '班级服务维护中' })
      // Installed after sign-in and before the page opens, so the sign-in runs undisturbed and the
      // page's first class list is the refused one.
      await page.route('**/teacher-class-management/my-classes*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: refusal }))
      await app.tap('教师工作台')
      await app.tap('启动管理', { exact: true })
      await app.waitForRoute(ROUTE)
      await app.waitForText('班级服务维护中')
      await app.waitForText('暂无可操作班级，请先加入班级', { exact: false })
      // The same pattern string removes the handler. From here requests reach the simulator again,
      // so the reread below can succeed without leaving the page.
      await page.unroute('**/teacher-class-management/my-classes*')
      await app.tap('重新读取', { exact: true })
      await app.page.locator('.sm-class').filter({ hasText: first.name }).waitFor()
    },
  },
]
