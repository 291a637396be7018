// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator } from '../index.mjs'
import registerCamera, { liveWindow } from '../routes/camera.mjs'
import registerIdentity from './identity.mjs'
import registerCameraSignal, { CLASSROOM_OFFLINE, droppedViewerSockets, setSignalDrop } from './camera-signal.mjs'
import { collectingSocket, until } from '../test-support'

/**
 * Covers the live picture in two parts: the signalling relay between viewer and classroom sockets,
 * and the playlists and segments served over HTTP. A socket becomes a viewer through an accepted
 * identity and the media side through a camera.classroom frame; the relay picks the direction from
 * that. A viewer can be reached only after it has sent a signal of its own, since that is what
 * stores its viewerId.
 */
let sim: ReturnType<typeof createSimulator>
const open: WebSocket[] = []

beforeEach(async () => {
  sim = createSimulator({
    endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }],
    routeModules: [registerCamera],
    socketModules: [registerIdentity, registerCameraSignal],
  })
  await sim.start()
  sim.state.accounts.push({ id: 7, name: '演示老师' })
  sim.state.sessions.set('tok-7', '7')
  // Replaces the seeded classes within the same array. Class 101 has no online field and still
  // counts as connected, because the handler tests for false alone.
  sim.state.classes.splice(0, sim.state.classes.length, { id: 101, name: '一年级1班', teacherId: 7 }, { id: 102, name: '二班', teacherId: 7, online: false })
})

afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate()
  await sim.stop()
})

async function viewer() {
  const v = await collectingSocket(sim.urls.primary8!.ws, open)
  v.ws.send(JSON.stringify({ type: 'identity', role: 'teacher', token: 'tok-7' }))
  await until(() => v.frames.some((f) => f.type === 'identity:accepted'))
  return v
}

/**
 * The acceptance must come before viewers signal: with no open media socket for the class, a
 * signal is recorded but delivered to nobody.
 */
async function classroom(classId: number) {
  const c = await collectingSocket(sim.urls.primary8!.ws, open)
  c.ws.send(JSON.stringify({ type: 'camera.classroom', classId }))
  await until(() => c.frames.some((f) => f.type === 'camera.classroom:accepted'))
  return c
}

const signal = (targetClass: string, viewerId: string, name: string, extra = {}) =>
  JSON.stringify({ type: 'camera.signal', signal: name, targetClass, viewerId, ...extra })

describe('camera signals', () => {
  it('relays an offer to the class media side and its answer back to that viewer only', async () => {
    const media = await classroom(101)
    const a = await viewer()
    const b = await viewer()
    a.ws.send(signal('101', 'va', 'offer', { offer: { type: 'offer', sdp: 'x' } }))
    b.ws.send(signal('101', 'vb', 'viewer-ready'))
    // Once both signals have arrived, "va" and "vb" are both stored as viewers, so the answer
    // below has somewhere to go.
    await until(() => media.frames.filter((f) => f.type === 'camera.signal').length === 2)
    media.ws.send(signal('101', 'va', 'answer', { answer: { type: 'answer', sdp: 'y' } }))
    await until(() => a.frames.some((f) => f.signal === 'answer'))
    expect(a.frames.find((f) => f.signal === 'answer')).toMatchObject({ viewerId: 'va', targetClass: '101', answer: { sdp: 'y' } })
    expect(b.frames.some((f) => f.signal === 'answer')).toBe(false)
  })

  it('tells the viewer the classroom is offline while its terminal is', async () => {
    const v = await viewer()
    // Class 102 is offline, so the handler answers the viewer with a status and relays nothing.
    v.ws.send(signal('102', 'v1', 'viewer-ready'))
    await until(() => v.frames.some((f) => f.type === 'camera.signal:status'))
    expect(v.frames.find((f) => f.type === 'camera.signal:status')).toEqual({ type: 'camera.signal:status', online: false, message: CLASSROOM_OFFLINE })
  })

  it('refuses signals before identity, and with the switch on closes the socket after it', async () => {
    const anon = await collectingSocket(sim.urls.primary8!.ws, open)
    anon.ws.send(signal('101', 'v0', 'viewer-ready'))
    await until(() => anon.frames.some((f) => f.type === 'error'))
    // The number 101 is stored as text and so matches the class of the signal sent below.
    setSignalDrop(sim.state, 101, true)
    const v = await viewer()
    // Listening starts before the signal is sent, so the close cannot be missed.
    const closed = new Promise((r) => v.ws.once('close', r))
    v.ws.send(signal('101', 'v1', 'viewer-ready'))
    await closed
    // The anonymous socket was refused with an error and not closed, so it does not add to the
    // count.
    expect(droppedViewerSockets(sim.state)).toBe(1)
  })
})

describe('the live stream', () => {
  it('serves a master naming its variant, a window of four segments and the segments; unknown classes 404', async () => {
    const base = sim.urls.primary8!.origin
    const master = await fetch(`${base}/live/class_101.m3u8?t=1`)
    expect(master.status).toBe(200)
    // The pattern wants the variant's address on the line directly after its tag, as a playlist
    // requires.
    expect(await master.text()).toMatch(/#EXT-X-STREAM-INF[^\n]*\nclass_101\/index\.m3u8/)
    const variant = await (await fetch(`${base}/live/class_101/index.m3u8`)).text()
    expect(variant.match(/#EXTINF:/g)).toHaveLength(4)
    const seg = await fetch(`${base}/live/class_101/7.ts`)
    expect(seg.headers.get('content-type')).toBe('video/mp2t')
    // Packets of an MPEG transport stream begin with the sync byte 0x47.
    expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47)
    expect((await fetch(`${base}/live/class_999.m3u8`)).status).toBe(404)
  })

  it('slides the window and marks the wrap to the first segment', () => {
    const w = liveWindow(6, 7000)
    expect(w).toContain('#EXT-X-MEDIA-SEQUENCE:3')
    // The discontinuity tag has to stand before the entry it applies to, and file numbers run on
    // from 5 to 6 across the wrap.
    expect(w).toMatch(/5\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\n6\.ts/)
  })
})
