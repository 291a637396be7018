// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { setClassOnline } from '../ws-handlers/broadcast.mjs'
import { setTerminalReply, terminalInbox } from '../ws-handlers/terminal.mjs'
import { cameraCommands, releaseViewerLeases, setViewerLimit, viewerLeases } from './camera.mjs'

/**
 * Drives the camera, viewer-lease and broadcast routes of a running simulator from the caller's
 * side. Each test gets its own simulator in `sim`, sends requests through `call`, and checks the
 * answers, partly against state read straight from `sim.state`. Leases, viewer limits, issued
 * commands and terminal inboxes belong to that simulator, so the steps inside one test build on
 * each other while separate tests start fresh. Class 3101 is one the demo account may use; 302
 * belongs to teacher 99 and serves as the refused case.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [{ id: 302, class_name: '别人的班', teacher_id: 99 }])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Takes a getter because `sim` is still unassigned when this line runs and is replaced before each
 * test; passing the value itself would hand over undefined.
 */
const call = apiCaller(() => sim, TOKEN)
/**
 * Without a second argument each call takes a further slot; with the id of a held lease it keeps
 * that slot.
 */
const lease = async (classId: unknown, sessionId = '') => call('POST', '/camera/viewer-session/start', { classId, mode: 'camera', sessionId })

describe('viewer slots', () => {
  it('leases a slot, keeps a held id, counts viewers in the status and releases on stop', async () => {
    const first = await lease(3101)
    expect(first.body.data).toMatchObject({ sessionId: expect.any(String), viewerCount: 1, viewerLimit: 60 })
    const again = await lease(3101, first.body.data.sessionId)
    expect(again.body.data.sessionId).toBe(first.body.data.sessionId)
    // Checks the stored leases as well as the returned id: asking again with a held id must not
    // count the same viewer twice.
    expect(viewerLeases(sim.state, 3101)).toHaveLength(1)

    const status = (await call('GET', '/camera/status')).body.data
    expect(status.find((s: any) => s.classId === 3101)).toEqual({ classId: 3101, desktopOnline: true, cameraOnline: false, viewerCount: 1 })
    expect(status.some((s: any) => s.classId === 302)).toBe(false)

    await call('POST', '/camera/viewer-session/stop', { sessionId: first.body.data.sessionId })
    expect(viewerLeases(sim.state, 3101)).toHaveLength(0)
    // A stopped lease can't be revived by a heartbeat: 410 tells the viewer that its slot is gone,
    // unlike the 429 for a full class.
    expect((await call('POST', '/camera/viewer-session/heartbeat', { sessionId: first.body.data.sessionId })).status).toBe(410)
  })

  it('refuses a slot over the class limit with 429, and a heartbeat beyond a lowered limit', async () => {
    const a = (await lease(3101)).body.data.sessionId
    const b = (await lease(3101)).body.data.sessionId
    setViewerLimit(sim.state, 3101, 2)
    const over = await lease(3101)
    expect([over.status, over.body.message]).toEqual([429, '当前观看人数已满，请稍后再试'])
    // Lowering the limit to 1 with two leases held decides by order: `a`, leased first, still fits
    // and gets 200, while `b` as the second is over the limit and gets 429.
    setViewerLimit(sim.state, 3101, 1)
    expect((await call('POST', '/camera/viewer-session/heartbeat', { sessionId: a })).status).toBe(200)
    expect((await call('POST', '/camera/viewer-session/heartbeat', { sessionId: b })).status).toBe(429)
    releaseViewerLeases(sim.state, { sessionId: a })
    expect((await call('POST', '/camera/viewer-session/heartbeat', { sessionId: a })).status).toBe(410)
    expect((await lease(302)).status).toBe(403)
  })

  it('answers the heartbeat with the camera list', async () => {
    const id = (await lease(3101)).body.data.sessionId
    const beat = (await call('POST', '/camera/viewer-session/heartbeat', { sessionId: id })).body.data
    expect(beat).toMatchObject({ viewerCount: 1, viewerLimit: 60, selectedDeviceId: 'cam-3101-front', selectedDeviceLabel: '教室前方摄像头' })
    expect(beat.devices.map((d: any) => d.deviceId)).toEqual(['cam-3101-front', 'cam-3101-back'])
  })
})

describe('the classroom computer', () => {
  it('opens the camera with its list, shares the desktop, stops both; the status follows', async () => {
    const cam = (await call('POST', '/camera/start-camera', { classId: 3101, waitForReady: false })).body.data
    expect(cam).toMatchObject({ enabled: true, message: expect.any(String), selectedDeviceId: 'cam-3101-front' })
    expect(cam.devices).toHaveLength(2)
    // Asks again on each call, since an answer already received would not show a later start or
    // stop.
    const status = async () => (await call('GET', '/camera/status')).body.data.find((s: any) => s.classId === 3101)
    expect((await status()).cameraOnline).toBe(true)
    // The class id is sent as text here; the command must still be recorded under the numeric 3101
    // checked at the end.
    expect((await call('POST', '/camera/start-desktop', { classId: '3101' })).status).toBe(200)
    expect((await call('POST', '/camera/stop-camera', { classId: 3101 })).status).toBe(200)
    expect((await status()).cameraOnline).toBe(false)
    // Order matters in this comparison, and the status requests made in between must leave no
    // entry among the commands.
    expect(cameraCommands(sim.state, 3101).map((c) => c.command)).toEqual(['start-camera', 'start-desktop', 'stop-camera'])
  })

  it('answers 500 教室电脑未响应 while the terminal is gone', async () => {
    // Takes the simulator itself, where the other helpers take `sim.state`.
    setClassOnline(sim as any, 3101, false)
    for (const path of ['/camera/start-camera', '/camera/start-desktop', '/camera/stop-camera', '/camera/switch-camera']) {
      const res = await call('POST', path, { classId: 3101, deviceId: null })
      // The path is part of the compared array so that a failure inside the loop shows which route
      // caused it.
      expect([path, res.status, res.body.message]).toEqual([path, 500, '教室电脑未响应'])
    }
    expect((await call('GET', '/camera/status')).body.data.find((s: any) => s.classId === 3101)).toMatchObject({ desktopOnline: false, cameraOnline: false })
  })

  it('switches to a named camera, to the next one for null, and refuses an unknown one', async () => {
    // Works without starting the camera first. With two cameras and the front one selected, null
    // moves to the back one, and a second null wraps round to the front.
    const next = (await call('POST', '/camera/switch-camera', { classId: 3101, deviceId: null })).body.data
    expect([next.selectedDeviceId, next.selectedDeviceLabel, next.message]).toEqual(['cam-3101-back', '教室后方摄像头', '已切换到教室后方摄像头'])
    expect((await call('POST', '/camera/switch-camera', { classId: 3101, deviceId: null })).body.data.selectedDeviceId).toBe('cam-3101-front')
    expect((await call('POST', '/camera/switch-camera', { classId: 3101, deviceId: 'cam-3101-back' })).body.data.selectedDeviceId).toBe('cam-3101-back')
    // Reads the selection through another route, which shows that the switch was stored and not
    // just echoed in its answer.
    expect((await call('GET', '/camera/devices/3101')).body.data.selectedDeviceId).toBe('cam-3101-back')
    expect((await call('POST', '/camera/switch-camera', { classId: 3101, deviceId: 'nope' })).status).toBe(404)
    expect((await call('GET', '/camera/devices/302')).status).toBe(403)
  })
})

describe('a broadcast sent over HTTP', () => {
  // A complete, accepted message; the refusal cases below each override just the fields that
  // should make it fail.
  const audio = { targetType: 'class', targetClass: '3101', targetId: '3101', messageType: 'audio', displayMode: 'normal', title: '看班语音', content: 'http://h/a.webm', mediaUrl: 'http://h/a.webm', metadata: { source: 'watch-class', duration: 2 } }

  it('reaches the class’s terminal inbox', async () => {
    const res = await call('POST', '/broadcasts/send', audio)
    expect(res.body.success).toBe(true)
    const [delivered] = terminalInbox(sim.state, 3101)
    // If nothing was delivered, `delivered` is undefined and reading `frame` throws, so an empty
    // inbox fails the test here.
    expect(delivered!.frame).toMatchObject({ type: 'broadcast.message', messageType: 'audio', title: '看班语音', mediaUrl: 'http://h/a.webm' })
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['another teacher’s class', { targetClass: '302', targetId: '302' }, 403],
    ['no media address', { mediaUrl: '' }, 400],
    ['an unknown type', { messageType: 'exe' }, 400],
  ])('refuses %s', async (_, patch, status) => {
    expect((await call('POST', '/broadcasts/send', { ...audio, ...patch })).status).toBe(status)
    // Passes no class id, unlike the delivery test, because the refused message may be aimed at
    // 302 and not 3101.
    expect(terminalInbox(sim.state)).toHaveLength(0)
  })

  it('refuses while the terminal is offline', async () => {
    // Sets the terminal's reply to a broadcast, and the refusal is 409; the camera routes answer
    // 500 when the class is taken offline with `setClassOnline`.
    setTerminalReply(sim.state, 3101, 'offline')
    const res = await call('POST', '/broadcasts/send', audio)
    expect([res.status, res.body.success]).toEqual([409, false])
    expect(terminalInbox(sim.state)).toHaveLength(0)
  })
})
