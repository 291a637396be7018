// The live picture of a classroom: with the classroom's media side open in a
// second tab, "查看监控" lays the viewer page over the video area and its
// video plays through a direct WebRTC connection, and again after the app
// was in the background; no address or timing entry of either page keeps the
// token. Without a media side and with every signalling socket closed after
// its identity, the viewer gives up after six connections and the page's own
// player plays the class's HLS stream.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { droppedViewerSockets, relayedSignals, setSignalDrop } from '../../service-sim/ws-handlers/camera-signal.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { liveVideo } from '../lib/live-video.mjs'
import { watchClassPage } from '../lib/watch-class.mjs'

/**
 * Opens the watch-class page signed in and starts the camera until the viewer
 * plays the classroom's picture.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 */
async function watchUntilPlaying(app, sim) {
  const live = liveVideo(app)
  await app.page.bringToFront()
  await broadcastTab(app).openSignedIn(sim)
  const wc = watchClassPage(app)
  await wc.openFromTools()
  await wc.tapButton('查看监控')
  try {
    await live.waitForViewerPlaying(45_000)
  } catch {
    // On loopback the two peers now and then never pair: the viewer stays
    // on its first status while a fresh opening plays within seconds. One
    // fresh opening keeps that apart from a picture that never comes.
    console.log('      the direct connection did not pair; the viewer is opened once more')
    await broadcastTab(app).openSignedIn(sim)
    await wc.openFromTools()
    await wc.tapButton('查看监控')
    await live.waitForViewerPlaying()
  }
  await live.waitForStatus('WebRTC 实时画面已连接（P2P 直连）')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the classroom camera plays in the viewer page over the video area through a direct WebRTC connection',
    timeout: 180_000,
    async run({ app, sim, context }) {
      const [first] = demoClasses()
      const live = liveVideo(app)
      const classroom = await live.openClassroom(context, sim.urls.primary8.origin, first.id)
      try {
        await watchUntilPlaying(app, sim)

        const area = await live.videoAreaBox()
        const frame = await live.viewerBox()
        assert.ok(area && frame)
        assert.equal(Math.round(frame.x), Math.round(area.x))
        assert.equal(Math.round(frame.width), Math.round(area.width))
        assert.equal(Math.round(frame.height), Math.round((area.width * 9) / 16))

        // The viewer got the token (it plays) yet the host page's DOM holds none of it.
        const host = await app.page.evaluate(() => {
          const f = /** @type {HTMLIFrameElement | null} */ (document.querySelector('iframe[id^="watch-class-rtc-"]'))
          return {
            src: f?.getAttribute('src') ?? '',
            dom: document.body.outerHTML.includes('token='),
            timing: performance.getEntries().map((e) => e.name).filter((n) => n.includes('token=')),
          }
        })
        assert.ok(!host.src.includes('token='), `the frame's address holds the token: ${host.src}`)
        assert.ok(!host.dom, 'the host page holds the token')
        assert.deepEqual(host.timing, [], 'the host page timings hold the token')
        // Nor does anything the viewer page keeps of its own address: its address, its history, its timing entries.
        const viewer = await live.viewerDocument()
        const kept = await viewer.evaluate(() => ({
          address: location.href,
          timing: performance.getEntries().map((e) => e.name).filter((n) => n.includes('token=')),
          navigation: performance.getEntriesByType('navigation').map((e) => e.name),
          name: window.name,
        }))
        assert.ok(!kept.address.includes('token='), `the viewer address holds the token: ${kept.address}`)
        assert.deepEqual(kept.timing, [], 'the viewer timings hold the token')
        assert.equal(kept.navigation.length, 1)
        assert.match(kept.navigation[0], /webrtc-viewer\.html\?classId=/)
        assert.equal(kept.name, '')
        const signals = relayedSignals(sim.state).map((s) => `${s.from} ${s.signal}`)
        assert.ok(signals.includes('viewer viewer-ready') && signals.includes('viewer offer') && signals.includes('classroom answer'))
      } finally {
        await classroom.close()
      }
    },
  },
  {
    name: 'after the app was in the background the viewer connects again and the picture comes back',
    timeout: 240_000,
    async run({ app, sim, context }) {
      const [first] = demoClasses()
      const live = liveVideo(app)
      const classroom = await live.openClassroom(context, sim.urls.primary8.origin, first.id)
      try {
        await watchUntilPlaying(app, sim)
        const offers = () => relayedSignals(sim.state).filter((s) => s.from === 'viewer' && s.signal === 'offer').length
        const offered = offers()

        await app.setHidden(true)
        await live.waitForStatus('实时画面已暂停，回到页面后自动重连')
        const viewer = await live.viewerDocument()
        assert.equal(await viewer.evaluate(() => /** @type {HTMLVideoElement} */ (document.getElementById('remoteVideo')).srcObject), null, 'the picture was dropped')
        assert.ok(relayedSignals(sim.state).some((s) => s.from === 'viewer' && s.signal === 'viewer-left'), 'the classroom was told')

        await app.setHidden(false)
        await live.waitForViewerPlaying(90_000)
        await live.waitForStatus('WebRTC 实时画面已连接（P2P 直连）')
        assert.ok(offers() > offered, 'a new offer went to the classroom')
      } finally {
        await classroom.close()
      }
    },
  },
  {
    name: 'six failed signalling connections hand the picture over to the page player on the HLS stream',
    timeout: 180_000,
    async run({ app, sim }) {
      const [first] = demoClasses()
      const live = liveVideo(app)
      setSignalDrop(sim.state, first.id, true)
      await broadcastTab(app).openSignedIn(sim)
      const wc = watchClassPage(app)
      await wc.openFromTools()
      await wc.tapButton('查看监控')
      await live.viewerFrame().waitFor()
      await live.waitForPagePlayerPlaying(60_000)
      await live.waitForStatus('实时画面已连接')
      assert.equal(droppedViewerSockets(sim.state), 6)
      assert.equal(await live.viewerFrame().count(), 0, 'the viewer page is gone')
    },
  },
]
