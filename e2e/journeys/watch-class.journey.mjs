// Watching a classroom against the simulated classroom computer: the camera
// started through its viewer slot, the classroom camera switched, the back
// button that switches the camera off once; and push-to-talk, whose clip the
// class's terminal receives as an audio broadcast.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { classCameras } from '../../service-sim/seed-cameras.mjs'
import { cameraCommands, viewerLeases } from '../../service-sim/routes/camera.mjs'
import { storedUploads } from '../../service-sim/routes/upload.mjs'
import { terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'
import { clippedTextsIn } from '../lib/app.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { TOOLS_ROUTE, watchClassPage } from '../lib/watch-class.mjs'

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
const cameraRequests = (sim) =>
  Object.values(sim.received)
    .flatMap((r) => r.requests)
    .filter((r) => r.method !== 'OPTIONS' && r.path.startsWith('/api/v2/camera/') && r.path !== '/api/v2/camera/status')
    .map((r) => `${r.method} ${r.path.replace('/api/v2', '')}`)

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the classroom camera starts through a viewer slot, switches, and goes off once on back',
    async run({ app, sim }) {
      const [first] = demoClasses()
      const [front, back] = classCameras(first.id)
      await broadcastTab(app).openSignedIn(sim)
      const wc = watchClassPage(app)
      await wc.openFromTools()

      await wc.tapButton('查看监控')
      await app.waitForToast('监控已启动')
      await wc.waitForCameraLabel(`摄像头：${front.label}`)
      // The order matters: the viewer slot is taken before the camera starts, and the device list
      // is read last. The comparison is strict, so one extra request fails it, while preflights
      // and status calls are already filtered out by cameraRequests.
      assert.deepEqual(cameraRequests(sim), [
        'POST /camera/viewer-session/start',
        'POST /camera/start-camera',
        `GET /camera/devices/${first.id}`,
      ])
      // One slot is held while watching; the same count must be 0 after going back.
      assert.equal(viewerLeases(sim.state, first.id).length, 1)
      // hasText looks once without waiting, so it has to come after the waits for the toast and
      // the camera label.
      assert.equal(await app.hasText('请选择查看桌面或查看监控'), false, 'the video area left its idle placeholder')

      await wc.tapButton('切换摄像头')
      await app.waitForToast('摄像头已切换')
      // The status line then follows the live viewer, which has no classroom to reach here.
      await wc.waitForCameraLabel(`摄像头：${back.label}`)

      await app.tapNavBack()
      await app.waitForRoute(TOOLS_ROUTE)
      await app.waitForText('推荐服务')
      // Counting only the stops keeps other recorded commands out of the number. Exactly 1 catches
      // both a camera left running and a second stop sent while the page closes.
      const stops = cameraCommands(sim.state, first.id).filter((c) => c.command === 'stop-camera')
      assert.equal(stops.length, 1)
      // The class id must arrive as a string: strict deepEqual would reject the same id sent as a
      // number.
      assert.deepEqual(stops[0].body, { classId: String(first.id) })
      assert.equal(viewerLeases(sim.state, first.id).length, 0, 'the slot went back')
    },
  },
  {
    name: 'the browser’s back while the desktop is shared stops it once and returns to the tools tab',
    async run({ app, sim }) {
      const [first] = demoClasses()
      await broadcastTab(app).openSignedIn(sim)
      const wc = watchClassPage(app)
      await wc.openFromTools()

      await wc.tapButton('查看桌面')
      await app.waitForToast('桌面已启动')
      await app.waitForText('关闭桌面', { exact: true })
      // This leaves through the browser's history, not the page's own arrow, so the clean-up may
      // not depend on a tap on that arrow. The call returns once the navigation is committed,
      // hence the waits for the route and text before the simulator is read.
      await app.browserBack()
      await app.waitForRoute(TOOLS_ROUTE)
      await app.waitForText('推荐服务')
      // A shared desktop is ended by stop-camera too. Comparing the whole list rules out a
      // repeated stop as well as a camera started along the way.
      assert.deepEqual(
        cameraCommands(sim.state, first.id).map((c) => c.command),
        ['start-desktop', 'stop-camera'],
      )
      assert.equal(viewerLeases(sim.state, first.id).length, 0)
    },
  },
  {
    name: 'holding "按住说话" for 2 s sends the clip to the class’s terminal as an audio broadcast',
    async run({ app, sim }) {
      const [first] = demoClasses()
      await broadcastTab(app).openSignedIn(sim)
      const wc = watchClassPage(app)
      await wc.openFromTools()

      // The hold is given in milliseconds and the clip's duration is checked in seconds, so 2000
      // here must give at least 2 below.
      await wc.holdToTalk(2000)
      await app.waitForToast('语音已发送')
      assert.equal(await wc.status(), `语音已发送到${first.name}`)
      assert.equal(await wc.talkLabel(), '按住说话')

      // This upload's id is needed again at the end, to tie the broadcast's address to the stored
      // clip.
      const [upload] = storedUploads(sim.state)
      assert.equal(upload.fieldName, 'media')
      assert.deepEqual(upload.fields, { type: 'audio' })
      // The pattern is open at its end, so a type with parameters, such as audio/webm;codecs=opus,
      // passes too.
      assert.match(upload.type, /^audio\/webm/, 'the recorder’s own format')
      assert.match(upload.name, /\.webm$/)
      // Other kinds of frame may lie in the terminal's inbox, so only audio ones are counted; a
      // clip broadcast twice would give 2.
      const audio = terminalInbox(sim.state, first.id).map((d) => d.frame).filter((f) => f.messageType === 'audio')
      assert.equal(audio.length, 1)
      assert.equal(audio[0].title, '看班语音')
      assert.equal(audio[0].metadata.source, 'watch-class')
      assert.ok(audio[0].metadata.duration >= 2, `${audio[0].metadata.duration} s`)
      // The port is left open, but the id in the path must be that of the upload above, so the
      // terminal is sent to this very clip.
      assert.match(audio[0].mediaUrl, new RegExp(`^http://127\\.0\\.0\\.1:\\d+/uploads/${upload.id}/`))
    },
  },
  {
    name: 'watch class: the viewer\'s round buttons show their whole labels, 无声 included',
    async run({ app }) {
      await app.page.goto(`${app.appUrl}/static/webrtc-viewer.html`)
      // clippedTextsIn measures once and returns an empty list when nothing matches, so the viewer
      // must be drawn before the check can mean anything.
      await app.page.locator('#fullButton').waitFor()
      // The label the viewer writes when no classroom sound arrives.
      await app.page.locator('#muteButton').evaluate((b) => { b.textContent = '无声' })
      assert.deepEqual(await clippedTextsIn(app.page, '.round'), [])
    },
  },
]
