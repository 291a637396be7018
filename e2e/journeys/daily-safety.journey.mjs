// The daily safety page against the simulator: one banner notice for both
// classes, published in list order, and one for a class whose terminal is
// offline, which nobody received.

import assert from 'node:assert/strict'
import { dailySafetyRecords } from '../../service-sim/routes/daily-safety.mjs'
import { demoClasses } from '../../service-sim/seed.mjs'
import { setClassOnline } from '../../service-sim/ws-handlers/broadcast.mjs'
import { terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { dailySafetyPage } from '../lib/classroom-notices.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: '"每日安全": a banner notice goes to both classes in list order; a class offline did not receive one',
    async run({ app, sim }) {
      const [first, second] = demoClasses()
      await broadcastTab(app).signIn()
      const ds = dailySafetyPage(app)
      await ds.openFromTools()
      // The first class is ticked from the start, so ticking the second one is enough to have both
      // selected.
      assert.equal(await ds.ticks.isTicked(first.name), true)
      await ds.ticks.set(second.name, true)
      await app.waitForText('已选 2 个班级')

      await ds.chooseDisplayMode('同时顶部横幅提醒')
      // The count before sending marks where the new records begin, so slicing from it leaves out
      // whatever the simulator held already.
      const before = dailySafetyRecords(sim.state).length
      await ds.send()
      await app.waitForToast('已发送2个班级')
      const sent = dailySafetyRecords(sim.state).slice(before)
      // deepEqual also compares the order, so this fails if the second class is published first.
      // The records hold class ids as strings, hence the conversion.
      assert.deepEqual(sent.map((r) => r.classId), [String(first.id), String(second.id)])
      assert.equal(sent[0].displayMode, 'banner')
      assert.equal(terminalInbox(sim.state, second.id).length, 1)
      await app.waitForText(sent[0].title, { exact: true })

      // Taken offline in the simulator before the second sending; the first class is then
      // unticked, so that no connected terminal is among the receivers.
      setClassOnline(sim, second.id, false)
      await ds.ticks.set(first.name, false)
      await app.waitForText(`当前生效和记录显示：${second.name}`)
      await ds.send()
      const modal = await app.readModal()
      assert.equal(modal.title, '同时顶部横幅提醒未送达')
      assert.equal(modal.content, '每日安全已保存为当前生效，但没有桌面端收到同时顶部横幅提醒。请检查教室桌面客户端是否在线后重试。')
      await app.answerModal('确定')
      // Two records but one terminal message for this class: the joint notice was stored and
      // delivered, the offline one was stored only.
      assert.equal(dailySafetyRecords(sim.state, second.id).length, 2)
      assert.equal(terminalInbox(sim.state, second.id).length, 1)
    },
  },
]
