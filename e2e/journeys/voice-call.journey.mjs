// Voice calls to a classroom: the classroom select page with the live presence
// of each classroom, the recipient sheet, and the call page.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { setClassOnline } from '../../service-sim/ws-handlers/broadcast.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { voiceCallPages } from '../lib/voice-call-pages.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the classroom select page: an online classroom can be called, an offline one cannot, presence follows the simulator',
    async run({ app, sim }) {
      const [first, second] = demoClasses()
      setClassOnline(sim, second.id, false)
      await broadcastTab(app).openSignedIn(sim)
      const calls = voiceCallPages(app)
      await calls.openFromTools()
      await calls.waitForPresence(first.name, '教室在线')
      await calls.waitForPresence(second.name, '教室离线')
      assert.equal(await calls.callEnabled(first.name), true)
      assert.equal(await calls.callEnabled(second.name), false, 'an offline classroom cannot be called')
      assert.equal(await app.hasText('当前安装包不支持后台来电，请更新原生安装包'), true, 'the browser has no background receiver')

      setClassOnline(sim, first.id, false)
      await calls.waitForPresence(first.name, '教室离线')
      assert.equal(await calls.callEnabled(first.name), false)
    },
  },
  {
    name: 'calling a classroom with a chosen student opens the call page for that student',
    async run({ app, sim }) {
      const [first] = demoClasses()
      await broadcastTab(app).openSignedIn(sim)
      const calls = voiceCallPages(app)
      await calls.openFromTools()
      await calls.openSheet(first.name)
      await app.waitForText(`拨打${first.name}`)
      await calls.chooseStudent('张三 · 1')
      await calls.placeCall()
      await app.waitForText('接听学生：张三 · 1')
      await app.waitForText(first.name)
    },
  },
]
