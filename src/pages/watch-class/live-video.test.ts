import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, preloadPages, type TestApp } from '@/platform/testing/harness'
import type { TestWebViews } from '@/platform/testing/webviews'
import { countSegments, findVariant } from './live-player'
import { COMPAT_RTC_STATUS, resolveRtcWebviewFrame, RTC_STATUS_EVENT } from './rtc-webview'

// The element player stands still: the tests drive its events themselves.
const loaded: string[] = []
vi.mock('./hls-video', async (real) => ({
  ...(await real<typeof import('./hls-video')>()),
  createLiveVideo: () => ({
    load: async (src: string) => void loaded.push(src),
    play: async () => undefined,
    pause: () => undefined,
    destroy: () => undefined,
  }),
}))

await preloadPages('pages/watch-class/index')

const PAGE = '/pages/watch-class/index'
const NOW = Date.parse('2026-03-02T10:00:00+08:00')
const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }
const PLAYLIST = /^\/live\/class_3101\.m3u8$/
const media = (n: number) => ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...Array.from({ length: n }, (_, i) => [`#EXTINF:2.0,`, `seg${i}.ts`]).flat()].join('\n')

async function open(): Promise<TestApp> {
  const app = await startTestApp({ routes: [HOME], initialUrl: '/pages/home/home', storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
  const ok = (data: unknown) => ({ body: { success: true, data } })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok([{ id: 3101, name: '三年级一班' }, { id: 3102, name: '三年级二班' }]))
  app.service.route('GET', '/api/v2/camera/status', ok([{ classId: 3101, desktopOnline: true }]))
  app.service.route('POST', '/api/v2/camera/viewer-session/start', ok({ sessionId: 'view-1' }))
  app.service.route('POST', '/api/v2/camera/viewer-session/heartbeat', ok({}))
  app.service.route('POST', '/api/v2/camera/viewer-session/stop', ok(null))
  app.service.route('POST', '/api/v2/camera/start-camera', ok({ message: '教室摄像头已打开', enabled: true }))
  app.service.route('POST', '/api/v2/camera/start-desktop', ok({}))
  app.service.route('POST', '/api/v2/camera/stop-camera', ok(null))
  app.service.route('GET', /^\/api\/v2\/camera\/devices\//, ok({ devices: [] }))
  app.service.route('GET', '/api/v2/system-capacity/status', ok({ actions: { rejectNewOperation: false, highCostOperationAllowed: true } }))
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
const views = (app: TestApp) => app.devices.webviews as TestWebViews

/** A start and the fits after it (120 ms, the 80 ms re-apply, the 700 ms refit). */
async function start(app: TestApp, button = '查看监控') {
  await app.click(button)
  await app.advance(1000)
}

describe('the viewer page in its child web view', () => {
  it('a 375 wide video area gives a 375 by 211 frame', () => {
    expect(resolveRtcWebviewFrame({ left: 0.4, top: 44.6, width: 375, height: 300 })).toEqual({ left: 0, top: 45, width: 375, height: 211 })
    expect(resolveRtcWebviewFrame({})).toEqual({ left: 0, top: 0, width: 1, height: 1 })
  })

  it.each(['查看监控', '查看桌面'])('%s without the native viewer says so before the web view starts; the viewer then speaks for itself', async (button) => {
    const app = await open()
    await app.click(button)
    expect(page(app).statusText).toBe(COMPAT_RTC_STATUS)
    expect(views(app).open()).toHaveLength(0)
    await app.advance(1000)
    const [view] = views(app).open()
    expect(view!.url).toMatch(/^static\/webrtc-viewer\.html\?/)
    expect(page(app).statusText).toBe(COMPAT_RTC_STATUS)
    app.platform.bus.$emit(RTC_STATUS_EVENT, { payload: JSON.stringify({ type: 'status', message: '正在连接实时信令服务器...' }) })
    await app.flush()
    expect(page(app).statusText).toBe('正在连接实时信令服务器...')
  })

  it('lays one web view over the video area, keeps it for the same class and mode, replaces it for another mode', async () => {
    const app = await open()
    await start(app)
    const [first] = views(app).open()
    expect(views(app).open()).toHaveLength(1)
    expect(first!.url).toMatch(/^static\/webrtc-viewer\.html\?classId=3101&mode=camera&.*#token=tok$/)
    expect(first!.styles.at(-1)).toMatchObject({ position: 'absolute', left: '0px', top: '44px', width: '375px', height: '211px' })

    await start(app)
    expect(views(app).open()).toEqual([first])

    await start(app, '查看桌面')
    expect(first!.closed).toBe(true)
    expect(views(app).open()).toHaveLength(1)
    expect(views(app).open()[0]!.url).toContain('mode=desktop')
  })

  it('the frame guard puts the web view back every 300 ms; a stop closes it and the guard ends', async () => {
    const app = await open()
    await start(app)
    const [view] = views(app).open()
    const before = view!.styles.length
    await app.advance(900)
    expect(view!.styles.length - before).toBe(3)
    await app.click('关闭监控')
    await app.flush()
    expect(view!.closed).toBe(true)
    const after = view!.styles.length
    await app.advance(900)
    expect(view!.styles.length).toBe(after)
  })

  it('takes the statuses its page posts; ignores what is not a status', async () => {
    const app = await open()
    await start(app)
    const [view] = views(app).open()
    const before = page(app).statusText
    view!.post({ data: 'not json {' })
    view!.post({ data: { type: 'other', message: 'x' } })
    app.platform.bus.$emit(RTC_STATUS_EVENT, { payload: '{broken' })
    await app.flush()
    expect(page(app).statusText).toBe(before)

    view!.post({ data: { type: 'status', connected: false, message: '正在连接实时信令服务器...' } })
    await app.flush()
    expect(page(app).statusText).toBe('正在连接实时信令服务器...')
    view!.post({ data: { type: 'status', connected: false, error: '实时信令连接失败' } })
    await app.flush()
    expect(page(app).statusText).toBe('实时信令连接失败')
    view!.post({ data: { type: 'status', connected: true, transport: 'TURN 中继' } })
    await app.flush()
    expect(page(app).statusText).toBe('WebRTC 实时画面已连接（TURN 中继）')
    expect(view!.closed).toBe(false)
  })

  it('a fallback status replaces the web view with the page player on the class playlist', async () => {
    const app = await open()
    await start(app)
    const [view] = views(app).open()
    view!.post({ data: { type: 'status', fallback: 'hls', message: 'WebRTC 多次连接失败，已切换 HLS 兼容播放' } })
    await app.flush()
    expect(view!.closed).toBe(true)
    expect(page(app).useHlsFallback).toBe(true)
    expect(page(app).viewerUrl).toBe('')
    expect(page(app).streamUrl).toMatch(/\/live\/class_3101\.m3u8\?t=\d+$/)
    expect(page(app).statusText).toBe('WebRTC 多次连接失败，已切换 HLS 兼容播放')
    expect(app.view().querySelector('video#player')).not.toBeNull()
    loaded.length = 0
    await app.advance(300)
    expect(loaded).toEqual([page(app).streamUrl])
  })

  it('a fallback status while idle does nothing', async () => {
    const app = await open()
    page(app).applyRtcStatusPayload({ type: 'status', fallback: 'hls' })
    await app.flush()
    expect(page(app).useHlsFallback).toBe(false)
  })
})

describe('the playlist probe', () => {
  it.each<[string, string, number]>([
    ['media lines', media(2), 2],
    ['ts lines with a query, no EXTINF', '#EXTM3U\na.ts?x=1\nb.TS\nc.m4s', 3],
    ['none', '#EXTM3U', 0],
  ])('counts segments: %s', (_n, body, count) => {
    expect(countSegments(body)).toBe(count)
  })

  it('finds the variant after the stream line, else a .m3u8 line', () => {
    expect(findVariant('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n')).toBe('low/index.m3u8')
    expect(findVariant('#EXTM3U\nother.m3u8?x=1')).toBe('other.m3u8?x=1')
    expect(findVariant(media(3))).toBe('')
  })

  it('waits for three segments: 3 s, then 1.5 s between tries, then plays the variant from the master directory', async () => {
    const app = await open()
    await start(app)
    let segments = 2
    app.service.route('GET', PLAYLIST, { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8' })
    app.service.route('GET', /^\/live\/low\/index\.m3u8$/, () => ({ body: media(segments) }))
    page(app).scheduleStreamPlayback('3101')
    await app.advance(2999)
    expect(app.service.requestsTo('GET', PLAYLIST)).toHaveLength(0)
    await app.advance(1)
    expect(page(app).statusText).toBe('视频预缓冲中，已生成2段...')
    segments = 3
    await app.advance(1500)
    expect(page(app).streamUrl).toMatch(/\/live\/low\/index\.m3u8$/)
  })

  it.each<[string, unknown, string]>([
    ['not a playlist', { body: 'hello' }, PROBE_TIMED_OUT_TEXT()],
    ['a refusal', { status: 404, body: '#EXTM3U' }, PROBE_TIMED_OUT_TEXT()],
  ])('gives up after fifteen tries on %s', async (_n, answer, text) => {
    const app = await open()
    await start(app)
    app.service.route('GET', PLAYLIST, answer as any)
    page(app).scheduleStreamPlayback('3101')
    await app.advance(3000 + 14 * 1500 + 100)
    expect(app.service.requestsTo('GET', PLAYLIST)).toHaveLength(15)
    expect(page(app).statusText).toBe(text)
    await app.advance(5000)
    expect(app.service.requestsTo('GET', PLAYLIST)).toHaveLength(15)
  })

  it('plays a one-segment playlist on the fifteenth try', async () => {
    const app = await open()
    await start(app)
    app.service.route('GET', PLAYLIST, { body: media(1) })
    page(app).scheduleStreamPlayback('3101')
    await app.advance(3000 + 13 * 1500)
    expect(page(app).streamUrl).toBe('')
    await app.advance(1500)
    expect(page(app).streamUrl).toMatch(/\/live\/class_3101\.m3u8$/)
  })

  it('stops at its next try once another class is selected', async () => {
    const app = await open()
    await start(app)
    app.service.route('GET', PLAYLIST, { body: media(1) })
    page(app).scheduleStreamPlayback('3101')
    page(app).setData({ selectedClassId: '3102' })
    await app.advance(10_000)
    expect(app.service.requestsTo('GET', PLAYLIST)).toHaveLength(0)
  })
})

function PROBE_TIMED_OUT_TEXT() {
  return '视频流准备超时，请重试'
}

describe('the player retry rules', () => {
  async function playing() {
    const app = await open()
    await start(app)
    page(app).activateHlsFallback('兼容播放')
    await app.flush()
    return app
  }

  it('an expired segment re-probes 5 s later, once for two errors', async () => {
    const app = await playing()
    app.service.route('GET', PLAYLIST, { body: media(3) })
    page(app).onPlayError({ errMsg: 'fragLoadError 404' })
    page(app).onPlayError({ errMsg: 'bufferStalledError' })
    expect(page(app).statusText).toBe('视频分片过期，正在重新获取最新画面...')
    await app.advance(5000)
    expect(page(app).statusText).toBe('正在重新获取最新视频流...')
    await app.advance(3000)
    expect(app.service.requestsTo('GET', PLAYLIST)).toHaveLength(1)
  })

  it('a second network error within 10 s waits; a fifth retry in a run is not taken', async () => {
    const app = await playing()
    expect(page(app).retryVideoPlayback('networkError')).toBe(true)
    expect(page(app).statusText).toBe('视频缓冲中，正在重连...')
    await app.advance(4000)
    expect(page(app).retryVideoPlayback('networkError')).toBe(true)
    expect(page(app).statusText).toBe('视频缓冲中，等待恢复...')
    for (let i = 0; i < 3; i++) {
      await app.advance(10_000)
      expect(page(app).retryVideoPlayback('mediaError')).toBe(true)
    }
    await app.advance(10_000)
    page(app).onPlayError({ errMsg: 'mediaError' })
    expect(page(app).statusText).toBe('播放出错: mediaError')
    expect(page(app).retryVideoPlayback('unrelated')).toBe(false)
  })

  it('playing for 20 s resets the run; waiting 15 s runs the rules', async () => {
    const app = await playing()
    page(app).retryVideoPlayback('network')
    await app.advance(3000)
    expect(page(app).videoRetryCount).toBe(1)
    page(app).onPlayStateChange({ code: 2004 })
    expect(page(app).statusText).toBe('实时画面已连接')
    await app.advance(20_000)
    expect(page(app).videoRetryCount).toBe(0)
    page(app).onVideoWaiting()
    expect(page(app).statusText).toBe('视频缓冲中，等待新分片...')
    await app.advance(15_000)
    expect(page(app).statusText).toBe('视频缓冲中，正在重连...')
    page(app).onPlayStateChange({ code: -2301 })
    expect(page(app).statusText).toBe('连接断开，正在尝试重连...')
  })
})
