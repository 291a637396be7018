// The device control page against the simulated classroom computers: an
// application lock with its unlock code, a launch followed to the terminal's
// answer, a class whose terminal is gone, and refused reads.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { deviceCommands, setDeviceCommandDelay } from '../../service-sim/routes/devices.mjs'
import { setClassOnline } from '../../service-sim/ws-handlers/broadcast.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { deviceControlPage } from '../lib/device-control.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'an application lock shows its unlock code and copies it; the browser starts on the classroom computer',
    async run({ app, sim }) {
      const [first] = demoClasses()
      // Set before the first command goes out, so the lock already meets the delay. The journey
      // therefore waits for dialogs, toasts and the card's title instead of expecting an answer at
      // once.
      setDeviceCommandDelay(sim.state, 1500)
      await broadcastTab(app).signIn()
      const dc = deviceControlPage(app)
      await dc.openFromTools()
      assert.equal(await dc.targetClass(), first.name)

      await dc.tapTile('应用锁屏')
      const confirm = await app.readModal()
      assert.equal(confirm.title, '确认应用锁屏')
      // This tap leads to a second dialog, so the call also names the title to expect. Without
      // that, the next read could still find the confirmation.
      await dc.answerModalLeadingTo('确认执行', '应用锁屏已生效')
      const unlock = await app.readModal()
      assert.equal(unlock.title, '应用锁屏已生效')

      // The simulator's own record of commands. Exactly one is required here, which also makes
      // index 1 the launch further down.
      const [lock] = deviceCommands(sim.state)
      assert.equal(deviceCommands(sim.state).length, 1)
      assert.equal(lock.command, 'lock_app')
      assert.equal(lock.body.payload, undefined)
      assert.deepEqual(lock.body.metadata, { classId: first.id, className: first.name })
      // The id is joined as text, not added: a class id of 7 would give "72".
      assert.equal(lock.body.deviceId, `${first.id}2`, 'the online desktop client, not the retired computer listed first')
      // The code is taken from the recorded command, so the dialog must show the one that belongs
      // to this very lock.
      assert.match(unlock.content, new RegExp(`解锁密码：${lock.unlockCode}`))
      await app.answerModal('知道了')

      assert.equal(await dc.unlockCode(), lock.unlockCode)
      const card = await dc.result()
      assert.equal(card.title, '应用锁屏已下发')
      await dc.copyUnlockCode()
      await app.waitForToast('解锁码已复制')

      await dc.tapLaunch('浏览器')
      assert.equal((await app.readModal()).title, '确认启动浏览器')
      await app.answerModal('确认启动')
      await app.waitForToast('浏览器已在教室电脑启动', { timeout: 30_000 })
      // The card still carried the lock's title before the launch, so a read without this wait
      // could return the old result.
      await dc.waitForResultTitle('远程启动应用已下发')
      const launch = deviceCommands(sim.state)[1]
      assert.deepEqual(launch.body.payload, { appId: 'browser' })
      assert.equal(launch.body.metadata.source, 'tandio-app')
    },
  },
  {
    name: 'a class whose terminal is gone gets no command',
    async run({ app, sim }) {
      const [first] = demoClasses()
      await broadcastTab(app).signIn()
      // Done after sign-in and before the page opens, so the class is already offline when the
      // launch is tried.
      setClassOnline(sim, first.id, false)
      const dc = deviceControlPage(app)
      await dc.openFromTools()

      await dc.tapLaunch('浏览器')
      await app.answerModal('确认启动')
      await app.waitForToast('该班级暂无在线教室端设备')
      const card = await dc.result()
      assert.equal(card.title, '远程启动应用失败')
      // The whole list is compared: the card must repeat the toast's reason and hold no further
      // line.
      assert.deepEqual(card.lines, [`目标班级：${first.name}`, '处理结果：该班级暂无在线教室端设备'])
      assert.equal(deviceCommands(sim.state).length, 0)
    },
  },
  {
    name: 'a refused class list leaves the classes stored at sign-in; a refused device list gives its reason and sends nothing',
    async run({ app, sim, page }) {
      const [first] = demoClasses()
      await broadcastTab(app).signIn()
      /** @param {string} message */
      const refuse = (message) => (/** @type {import('playwright-core').Route} */ route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, message }) })
      // Both refusals are installed after sign-in, which needs the real class list to store, and
      // before the page opens. They answer with status 200 and success false, so the app has to
      // judge by the body.
      await page.route('**/teacher-class-management/my-classes*', refuse('班级服务维护中'))
      await page.route('**/devices/class/**', refuse('无权查看该班级设备'))
      const dc = deviceControlPage(app)
      await dc.openFromTools()
      assert.equal(await dc.targetClass(), first.name)

      await dc.tapLaunch('浏览器')
      await app.answerModal('确认启动')
      await app.waitForToast('无权查看该班级设备')
      const card = await dc.result()
      assert.equal(card.title, '远程启动应用失败')
      assert.deepEqual(card.lines, [`目标班级：${first.name}`, '处理结果：无权查看该班级设备'])
      assert.equal(deviceCommands(sim.state).length, 0)
    },
  },
]
