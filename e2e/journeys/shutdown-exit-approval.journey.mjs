// Timed shutdown of a classroom computer from the device control page, and an
// exit request allowed on the exit approval page.

import assert from 'node:assert/strict'
import { deviceCommands, setDeviceCommandDelay } from '../../service-sim/routes/devices.mjs'
import { exitRequests } from '../../service-sim/routes/device-exits.mjs'
import { broadcastTab, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { deviceControlPage } from '../lib/device-control.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a weekly shutdown plan reaches the computer and shows in its report; the cancel clears it',
    async run({ app, page, sim }) {
      setDeviceCommandDelay(sim.state, 300)
      await broadcastTab(app).signIn()
      await deviceControlPage(app).openFromTools()
      await app.waitForText(/^电脑上报：没有定时关机预约/)

      // Only the weekly switch is touched. The weekdays 1 to 5 and the time 17:30 expected below
      // are what the form offers by itself.
      await page.getByRole('switch', { name: '按星期重复（北京时间）' }).check()
      await app.tap('保存预约')
      assert.equal((await app.readModal()).title, '预约定时关机')
      await app.answerModal('确定')
      await app.waitForToast('电脑已保存预约，到时进入120秒倒计时')
      // The next date depends on the day of the run, so its shape is matched and not its value.
      await app.waitForText(/^周一、周二、周三、周四、周五 17:30；下次 \d{4}-\d{2}-\d{2} 17:30 开始120秒倒计时（北京时间；上报于 /)
      // Taken before the cancel below, while the plan is the command this journey has sent.
      const [plan] = deviceCommands(sim.state)
      assert.deepEqual(plan.body.payload, { repeatDays: [1, 2, 3, 4, 5], time: '17:30' })
      assert.equal(plan.body.schoolId, undefined)

      await app.tap('取消预约 / 倒计时')
      assert.equal((await app.readModal()).title, '取消定时关机')
      await app.answerModal('确定')
      await app.waitForToast('电脑已取消预约及关机倒计时')
      await app.waitForText(/^电脑上报：没有定时关机预约（北京时间；上报于 /)
    },
  },
  {
    name: 'the exit approval page counts the open requests and allows one',
    async run({ app, page, sim }) {
      // The session is put into storage first, so the page can be opened by its route without
      // passing the login screen.
      await storeDemoSession(page, sim)
      await app.open('pages/device-exit-approval/index')
      await app.waitForText('三年级一班 · 退出程序')
      const open = page.locator('.ea-figure').filter({ hasText: '待处理' }).locator('strong')
      assert.equal((await open.textContent())?.trim(), '1')
      // The button is looked up inside the row of this request, since other rows may carry the
      // same label.
      await page.locator('.ea-row').filter({ hasText: '三年级一班 · 退出程序' }).getByRole('button', { name: '允许' }).tap()
      assert.equal((await app.readModal()).content, '确认允许「三年级一班」的教室端退出程序吗？')
      await app.answerModal('允许')
      await app.waitForToast('已允许')
      // The count may change a little after the toast, so the zero is waited for instead of read
      // once.
      await page.locator('.ea-figure strong').first().filter({ hasText: '0' }).waitFor()
      // One request was open and has just been allowed, so two approved means that another had
      // been approved before the journey began.
      assert.equal(exitRequests(sim.state, 'approved').length, 2)
      await app.tap('已允许', { exact: true })
      await app.waitForText('三年级一班 · 退出程序')
    },
  },
]
