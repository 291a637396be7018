// Voice calls to a classroom: the classroom select page with the live presence
// of each classroom and its recipient sheet, then real calls in both
// directions against the simulator's classroom page in a browser context of
// its own, which answers or rings with Chromium's fake microphone.

import assert from 'node:assert/strict'
import { setClassOnline } from '../../service-sim/ws-handlers/broadcast.mjs'
import { teacherSockets } from '../../service-sim/classroom-feedback.mjs'
import { DEMO_TEACHER_ID, demoClasses } from '../../service-sim/seed.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { openClassroomPeer } from '../lib/classroom-peer.mjs'
import { CALL_ROUTE, SELECT_ROUTE, voiceCallPages } from '../lib/voice-call-pages.mjs'
import { WATCH_CLASS_ROUTE, watchClassPage } from '../lib/watch-class.mjs'

/**
 * Drives the app's call pages and reads the outcome on both ends: the teacher's side from the
 * page's texts and routes, the classroom's side from a peer opened beside it. The journeys with a
 * real call share one order: open the peer, sign the teacher in, connect, hang up from one side,
 * then check that the other side ended too. The peer is closed in a finally block, so a failed
 * step does not leave a classroom page behind for later journeys.
 */
const BROADCAST_ROUTE = 'pages/index/index'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the classroom select page: an online classroom can be called, an offline one cannot, presence follows the simulator',
    async run({ app, sim }) {
      const [first, second] = demoClasses()
      // Set before the teacher signs in, so the page meets one classroom of each kind when it
      // first opens.
      setClassOnline(sim, second.id, false)
      await broadcastTab(app).openSignedIn(sim)
      const calls = voiceCallPages(app)
      await calls.openFromTools()
      await calls.waitForPresence(first.name, '教室在线')
      await calls.waitForPresence(second.name, '教室离线')
      assert.equal(await calls.callEnabled(first.name), true)
      assert.equal(await calls.callEnabled(second.name), false, 'an offline classroom cannot be called')
      assert.equal(await app.hasText('当前安装包不支持后台来电，请更新原生安装包'), true, 'the browser has no background receiver')

      // The page stays open during this change, without reload or navigation, so the new state can
      // only arrive as a live update.
      setClassOnline(sim, first.id, false)
      await calls.waitForPresence(first.name, '教室离线')
      assert.equal(await calls.callEnabled(first.name), false)
    },
  },
  {
    name: 'calling a classroom for 张三: the classroom answers, audio flows both ways, the duration runs, "挂断" ends both sides',
    timeout: 90_000,
    async run({ app, sim, context }) {
      const [first] = demoClasses()
      // Opened before the try block: if opening fails, there is no peer for finally to close.
      const peer = await openClassroomPeer(context, sim, first.id)
      try {
        await broadcastTab(app).openSignedIn(sim)
        const calls = voiceCallPages(app)
        await calls.openFromTools()
        await calls.openSheet(first.name)
        await app.waitForText(`拨打${first.name}`)
        await calls.chooseStudent('张三 · 1')
        await calls.placeCall()
        await app.waitForText('接听学生：张三 · 1')
        await app.waitForText(first.name)

        await calls.waitForStatus('通话中', 30_000)
        // The page's status covers only the teacher's end, so the classroom's own state and the
        // audio are awaited separately.
        await peer.waitForState('connected')
        await peer.waitForAudioBothWays()
        const started = await calls.duration()
        // The duration runs: wait for it to move on rather than for a fixed time.
        const end = Date.now() + 30_000
        // Durations are compared as text, which follows time because both parts are padded to two
        // digits: 00:09 sorts before 00:10, and 00:59 before 01:00. The deadline ends the loop
        // when the clock stands still, and the assertion after it then fails with both values.
        let later = started
        while (later <= started && Date.now() < end) {
          await app.page.waitForTimeout(200)
          later = await calls.duration()
        }
        // Confirms the two-digit form on which the text comparison depends.
        assert.match(later, /^\d{2}:\d{2}$/)
        assert.ok(later > started, `the duration runs: ${started} then ${later}`)

        await calls.tapControl('挂断')
        await calls.waitForStatus('已挂断')
        await peer.waitForState('ended')
        assert.equal(await peer.endReason(), 'ended')
        assert.equal(await app.hasText('语音通话已结束'), true)
        await calls.tapControl('返回')
        await app.waitForRoute(SELECT_ROUTE)
      } finally {
        await peer.close()
      }
    },
  },
  {
    name: 'the classroom calls the teacher: the call page opens once, answering connects, the classroom hangs up',
    timeout: 90_000,
    async run({ app, sim, context }) {
      const [first] = demoClasses()
      const peer = await openClassroomPeer(context, sim, first.id)
      try {
        await broadcastTab(app).openSignedIn(sim)
        // The invitation travels over the teacher's socket, so the classroom must not call before
        // at least one is registered.
        await sim.waitFor(() => teacherSockets(sim, DEMO_TEACHER_ID).length >= 1, 30_000)
        // Watching starts before the call, so the recorded list holds the way into the call page
        // as well as the way back.
        const routes = await app.watchRoutes()
        await peer.call()
        await app.waitForRoute(CALL_ROUTE)
        const calls = voiceCallPages(app)
        await calls.waitForStatus('教室正在呼叫，请接听')
        assert.equal(await app.hasText('教室来电'), true)

        await calls.tapControl('接听')
        await calls.waitForStatus('通话中', 30_000)
        await peer.waitForState('connected')
        await peer.waitForAudioBothWays()

        await peer.hangUp()
        await calls.waitForStatus('通话已结束')
        // Checked before 返回 is tapped, while the call page is still in the document; a second page
        // opened by the same invitation would make this 2.
        assert.equal(await app.page.locator(`.tdx-page[data-route="${CALL_ROUTE}"]`).count(), 1, 'the invitation opened one call page')
        await calls.tapControl('返回')
        await app.waitForRoute(BROADCAST_ROUTE)
        // The exact list also rules out a call page that opened and closed again in between, which
        // the count of pages cannot show.
        assert.deepEqual(await routes(), [BROADCAST_ROUTE, CALL_ROUTE, BROADCAST_ROUTE])
      } finally {
        await peer.close()
      }
    },
  },
  {
    name: 'the watch-class page hands over to a call of its class, and "返回" comes back to it',
    timeout: 90_000,
    async run({ app, sim, context }) {
      const [first] = demoClasses()
      const peer = await openClassroomPeer(context, sim, first.id)
      try {
        await broadcastTab(app).openSignedIn(sim)
        const wc = watchClassPage(app)
        await wc.openFromTools()
        // Unlike the select page, this button leads straight to the call page, with no recipient
        // sheet or separate step to place the call.
        await wc.tapButton('实时语音对讲')
        await app.waitForRoute(CALL_ROUTE)
        const calls = voiceCallPages(app)
        await app.waitForText(first.name)
        await calls.waitForStatus('通话中', 30_000)
        await peer.waitForState('connected')
        await calls.tapControl('挂断')
        await peer.waitForState('ended')
        await calls.tapControl('返回')
        // Where 返回 leads depends on where the call began: here the watch page, in the call from
        // the select page that page.
        await app.waitForRoute(WATCH_CLASS_ROUTE)
      } finally {
        await peer.close()
      }
    },
  },
]
