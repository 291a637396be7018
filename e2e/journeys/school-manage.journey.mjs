// The school management page as the demo school's administrator: a batch
// lock over the whole school's computers selected across three pages, a lock
// the service fails without a reason, and a class added by pasting a table.

import assert from 'node:assert/strict'
import { schoolCommands, schoolManagementData } from '../../service-sim/routes/school-management.mjs'
import { DEMO_SCHOOL_ID } from '../../service-sim/seed-accounts.mjs'
import { schoolManage } from '../lib/school-manage.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'school management: select all computers of the school over three pages and lock them, two at a time',
    async run({ app, sim }) {
      const manage = schoolManage(app)
      await manage.openFromWorkspace('设备管理')
      await app.tap('查看全校全部设备')
      await app.waitForText('全校 · 在线', { exact: false })
      await app.tap('全选当前筛选范围')
      await app.waitForText('当前筛选 120 台', { exact: false })
      // The grid draws a new list's first cards with the selection, the rest over the next frames.
      await app.page.waitForFunction(() => document.querySelectorAll('.sm-device').length >= 120)
      assert.equal(await manage.deviceCount(), 120)
      assert.equal(await app.hasText('加载更多', { exact: false }), false)
      const data = schoolManagementData(sim.state, DEMO_SCHOOL_ID)
      assert.ok(data)
      // Not all of the 120 computers can be locked: one must be online, belong to a class and be
      // controllable. The expected number is worked out from the simulator's data, so it follows
      // the seed instead of being written down here.
      const selectable = data.devices.filter((d) => d.online && d.classId && d.controllable)
      await app.waitForText(`已选 ${selectable.length} 台可控制在线设备`, { exact: false })

      await app.tap('应用锁屏', { exact: true })
      const modal = await app.readModal()
      assert.equal(modal.title, '确认批量操作')
      // The dialog must name the number of computers that can be locked, not the 120 that match
      // the filter.
      assert.match(modal.content, new RegExp(`选中 ${selectable.length} 台在线设备，确认应用锁屏？`))
      await app.answerModal('确定')
      await app.waitForText('本次操作结果')
      // Any accepted count ends this wait; the result lines below are what prove that every
      // selected computer was accepted.
      await app.waitForText(/应用锁屏：已受理 \d+ 台/, { timeout: 30_000 })
      const lines = await manage.resultLines()
      assert.equal(lines.length, selectable.length)
      assert.ok(lines.every((l) => l.includes('已受理，待教室执行 · 解锁码 ')), lines.find((l) => !l.includes('已受理')))

      const { commands, maxInFlight } = schoolCommands(sim.state)
      // Commands overlap, so their order is not fixed and both lists are sorted. Equal lists also
      // mean that no computer was skipped and none was locked twice.
      assert.deepEqual(commands.map((c) => c.deviceId).sort(), selectable.map((d) => d.id).sort())
      assert.ok(commands.every((c) => c.command === 'lock_app' && c.body.metadata.deliveryPolicy === 'offline_fail'))
      // The simulator keeps the highest number of commands it was handling at the same moment; the
      // page may send many, but not more than two together.
      assert.ok(maxInFlight <= 2, `${maxInFlight} commands were in flight at once`)
    },
  },
  {
    name: 'school management: a lock the service fails without a reason reads as not confirmed, never as a data load',
    async run({ app, page }) {
      const manage = schoolManage(app)
      await manage.openFromWorkspace('设备管理')
      await app.tap('查看全校全部设备')
      await app.waitForText('全校 · 在线', { exact: false })
      // Disabled boxes are passed over, so the one ticked is a computer the page allows to be
      // selected.
      await page.locator('.sm-device__check:not([disabled])').first().check()
      await app.waitForText('已选 1 台在线设备', { exact: false })
      // Set up once the computers are listed and before the lock is tapped. The browser answers
      // the call itself with a body that carries no message, so the page has to find its own words
      // for the failure.
      await page.route('**/devices/control', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }))
      await app.tap('应用锁屏', { exact: true })
      await app.answerModal('确定')
      await app.waitForText(/应用锁屏：已受理 0 台，未确认或失败 1 台/, { timeout: 30_000 })
      const lines = await manage.resultLines()
      assert.equal(lines.length, 1)
      // The line must end with this advice, so nothing may be added after it, such as a status
      // code.
      assert.match(lines[0], /未确认受理，请核对设备状态$/)
      assert.equal(await app.hasText('学校数据加载失败', { exact: false }), false)
    },
  },
  {
    name: 'school management: a class added by pasting a table, previewed, committed and listed',
    async run({ app }) {
      const manage = schoolManage(app)
      await manage.openFromWorkspace('年级班级')
      await app.tap('批量导入', { exact: true })
      // Cells are split by tabs and rows by line breaks, as in a table copied from a spreadsheet.
      // The first row is the heading, so one class is left to add, which is the 新增 1 条 of the
      // preview.
      await manage.paste('年级\t班级\n三年级\t3班')
      await app.tap('预览核对', { exact: true })
      await app.waitForText('新增 1 条 · 跳过 0 条 · 错误 0 条', { exact: false })
      await app.tap('确认导入', { exact: true })
      const modal = await app.readModal()
      assert.equal(modal.title, '核对操作')
      assert.match(modal.content, /确认导入预览中的1条数据？/)
      await app.answerModal('确定')
      await app.waitForText('导入完成，请返回列表核对结果')

      await app.tap('‹ 返回列表', { exact: true })
      // The list is narrowed to the grade named in the pasted row, so the titles read below are
      // that grade's classes only.
      await manage.pickScopeCard('三年级')
      await app.waitForText('3班', { exact: true })
      // The two classes that were there before must still be listed, with the new one after them.
      assert.deepEqual(await manage.rowTitles(), ['1班', '2班', '3班'])
    },
  },
]
