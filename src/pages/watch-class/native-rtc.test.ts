import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { createWebNative } from '@/platform/web/native-voice'

await preloadPages('pages/watch-class/index')

const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }
const NOW = Date.parse('2026-03-02T10:00:00+08:00')

function nativeViewer(o: { available?: boolean; offer?: string } = {}) {
  const events: Array<(e: unknown) => void> = []
  const mod = {
    isNativeWebRtcAvailableByJs: () => o.available ?? true,
    startNativeWebRtcByJs: (_l: number, _t: number, _w: number, _h: number, cb: (e: unknown) => void) => (events.push(cb), true),
    createNativeWebRtcOfferByJs: () => undefined,
    takeNativeWebRtcOfferByJs: () => o.offer ?? '',
    drainNativeWebRtcEventsByJs: () => '[]',
    setNativeWebRtcAnswerByJs: () => undefined,
    addNativeWebRtcCandidateByJs: () => undefined,
    updateNativeWebRtcStatusByJs: () => undefined,
    moveNativeWebRtcByJs: () => undefined,
    showNativeWebRtcByJs: () => undefined,
    hideNativeWebRtcByJs: () => undefined,
    stopNativeWebRtcByJs: () => undefined,
  }
  return { mod, emit: (e: unknown) => events.at(-1)!(e) }
}

async function open(native: Record<string, (...a: any[]) => any>, token = 'tok'): Promise<TestApp> {
  const app = await startTestApp({ routes: [HOME], initialUrl: '/pages/home/home', storage: token ? { teacherToken: token } : {}, fakeTimers: true, now: NOW, native })
  const ok = (data: unknown) => ({ body: { success: true, data } })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok([{ id: 3101, name: '三年级一班' }]))
  app.service.route('GET', '/api/v2/camera/status', ok([]))
  app.service.route('POST', '/api/v2/camera/viewer-session/start', ok({ sessionId: 'v' }))
  app.service.route('POST', '/api/v2/camera/viewer-session/heartbeat', ok({}))
  app.service.route('POST', '/api/v2/camera/viewer-session/stop', ok(null))
  app.service.route('POST', '/api/v2/camera/start-camera', ok({ enabled: true }))
  app.service.route('POST', '/api/v2/camera/stop-camera', ok(null))
  app.service.route('GET', /^\/api\/v2\/camera\/devices\//, ok({ devices: [] }))
  app.service.route('GET', '/api/v2/system-capacity/status', ok({ actions: { rejectNewOperation: false, highCostOperationAllowed: true } }))
  await app.platform.nav.navigateTo({ url: '/pages/watch-class/index' })
  await app.flush()
  await app.click('查看监控')
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
const frames = (app: TestApp) => app.service.lastSocket()!.sent.map((f) => JSON.parse(String(f)))
const calls = (app: TestApp, fn: string) => app.devices.native.calls.filter((c) => c.fn === fn)

describe('the native viewer and its signalling socket', () => {
  it('identity, viewer-ready and an offer request; the offer and candidates go to the class; no web view is made', async () => {
    const v = nativeViewer()
    const app = await open(v.mod)
    expect(page(app).nativeRtcActive).toBe(true)
    expect(page(app).statusText).toBe('正在连接原生 WebRTC 实时画面...')
    const socket = app.service.lastSocket()!
    socket.accept()
    await app.flush()
    expect(frames(app)[0]).toEqual({ type: 'identity', role: 'teacher', token: 'tok' })
    socket.push({ type: 'identity:accepted' })
    await app.flush()
    expect(frames(app)[1]).toMatchObject({ type: 'camera.signal', signal: 'viewer-ready', targetClass: '3101' })
    expect(frames(app)[1].viewerId).toMatch(/^app-native-\d+-[0-9a-f]+$/)
    expect(calls(app, 'createNativeWebRtcOfferByJs')).toHaveLength(1)
    v.emit({ type: 'offer', value2: 'v=0' })
    v.emit(JSON.stringify({ type: 'candidate', value1: '0', index: '1', value2: 'cand' }))
    await app.flush()
    expect(frames(app).slice(2)).toMatchObject([
      { signal: 'offer', offer: { type: 'offer', sdp: 'v=0' } },
      { signal: 'ice-candidate', candidate: { sdpMid: '0', sdpMLineIndex: 1, candidate: 'cand' } },
    ])
    socket.push({ type: 'camera.signal', signal: 'answer', answer: {} })
    socket.push({ type: 'camera.signal', signal: 'answer', answer: { sdp: 'a' } })
    await app.flush()
    expect(calls(app, 'setNativeWebRtcAnswerByJs').map((c) => c.args)).toEqual([['answer', 'a']])
    expect(app.devices.webviews.open()).toHaveLength(0)
  })

  it('an empty ready offer reconnects at 1.2 s, then 2.4 s; the third failure hands over to HLS', async () => {
    const v = nativeViewer({ offer: '' })
    const app = await open(v.mod)
    v.emit({ type: 'offer-ready' })
    expect(page(app).statusText).toBe('读取视频协商请求失败，正在重连...')
    const before = app.service.sockets.length
    await app.advance(1200)
    expect(app.service.sockets.length).toBe(before + 1)
    v.emit({ type: 'failed' })
    await app.advance(2400)
    expect(app.service.sockets.length).toBe(before + 2)
    v.emit({ type: 'error', value1: '网络不通' })
    await app.flush()
    expect(page(app).useHlsFallback).toBe(true)
    expect(page(app).statusText).toBe('网络不通，已切换兼容播放')
    expect(page(app).nativeRtcActive).toBe(false)
  })

  it.each([
    ['a native viewer that says it is missing', () => nativeViewer({ available: false }).mod],
    // The browser's module carries the voice-call engine alone.
    ['the browser module', () => createWebNative().requireNativePlugin('tdxNativeWebrtc')!],
  ])('with %s the viewer page plays in a web view', async (_, mod) => {
    const app = await open(mod())
    expect(page(app).statusText).toBe('正在建立兼容 WebRTC 实时连接...')
    await app.advance(1000)
    expect(page(app).nativeRtcActive).toBe(false)
    expect(app.devices.webviews.open()).toHaveLength(1)
  })
})
