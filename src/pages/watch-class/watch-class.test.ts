import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startSharedRecording } from '@/core/shared-recorder'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { TestSystemOptions } from '@/platform/testing/devices'
import type { RouteHandler } from '@/platform/testing/service'

await preloadPages('pages/watch-class/index')

const PAGE = '/pages/watch-class/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const STATUS = '/api/v2/camera/status'
const LEASE = '/api/v2/camera/viewer-session/start'
const HEARTBEAT = '/api/v2/camera/viewer-session/heartbeat'
const RELEASE = '/api/v2/camera/viewer-session/stop'
const START_CAMERA = '/api/v2/camera/start-camera'
const START_DESKTOP = '/api/v2/camera/start-desktop'
const STOP_CAMERA = '/api/v2/camera/stop-camera'
const DEVICES = /^\/api\/v2\/camera\/devices\/[^/]+$/
const SWITCH = '/api/v2/camera/switch-camera'
const CAPACITY = '/api/v2/system-capacity/status'
const UPLOAD = '/api/v2/upload'
const BROADCAST = '/api/v2/broadcasts/send'
const NOW = Date.parse('2026-03-02T10:00:00+08:00')

const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }
const TOOLS = { path: 'pages/teacher-tools/index', tabIndex: 3, component: defineComponent({ render: () => h('div', '工具页') }) }

const CLASS_ROWS = [{ id: 3101, name: '三年级一班' }, { class_id: '3102', className: '三年级二班' }, { name: '无编号班' }]
const CAMERAS = [
  { deviceId: 'cam-front', label: '前方摄像头' },
  { deviceId: 'cam-back', label: '后方摄像头' },
]
const cameraList = (selected = 'cam-front') => ({ devices: CAMERAS, selectedDeviceId: selected })

interface OpenOptions {
  classes?: RouteHandler
  status?: RouteHandler
  routes?: Array<{ path: string; component: ReturnType<typeof defineComponent>; tabIndex?: number }>
  /** Opened as the only page of the stack. */
  alone?: boolean
  system?: TestSystemOptions
}

async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    routes: [HOME, TOOLS, ...(o.routes ?? [])],
    initialUrl: o.alone ? null : '/pages/home/home',
    storage: { teacherToken: 'tok' },
    fakeTimers: true,
    now: NOW,
    system: { permissions: { microphone: 'granted' }, ...o.system },
  })
  app.service.route('GET', CLASSES, o.classes ?? { body: { success: true, data: CLASS_ROWS } })
  app.service.route('GET', STATUS, o.status ?? { body: { success: true, data: [{ classId: 3101, desktopOnline: true, cameraOnline: false, viewerCount: 1 }] } })
  app.service.route('POST', LEASE, { body: { success: true, data: { sessionId: 'view-1', viewerCount: 2, viewerLimit: 30 } } })
  app.service.route('POST', HEARTBEAT, { body: { success: true, data: { viewerCount: 3, ...cameraList() } } })
  app.service.route('POST', RELEASE, { body: { success: true, data: null } })
  app.service.route('POST', START_CAMERA, { body: { success: true, data: { message: '教室摄像头已打开', viewerCount: 0, enabled: true, ...cameraList() } } })
  app.service.route('POST', START_DESKTOP, { body: { success: true, data: { message: '', viewerCount: 4 } } })
  app.service.route('POST', STOP_CAMERA, { body: { success: true, data: null } })
  app.service.route('GET', DEVICES, { body: { success: true, data: cameraList() } })
  app.service.route('POST', SWITCH, (req) => ({
    body: { success: true, data: { ...cameraList((req.body as any).deviceId ?? 'cam-back'), enabled: true, message: '已切换摄像头' } },
  }))
  app.service.route('GET', CAPACITY, { body: { success: true, data: { actions: { rejectNewOperation: false, highCostOperationAllowed: true } } } })
  app.service.route('POST', UPLOAD, { body: { success: true, data: { url: 'https://files.example.cn/a.webm' } } })
  app.service.route('POST', BROADCAST, { body: { success: true, data: { id: 'b1' } } })
  if (o.alone) await app.platform.nav.reLaunch({ url: PAGE })
  else await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
const paths = (app: TestApp, ...only: Array<string | RegExp>) =>
  app.service.requests
    .filter((r) => only.some((p) => (typeof p === 'string' ? r.path === p : p.test(r.path))))
    .map((r) => `${r.method} ${r.path}`)
const bodies = (app: TestApp, path: string) => app.service.requestsTo('POST', path).map((r) => r.body as any)
const status = (app: TestApp) => page(app).statusText as string

async function startCamera(app: TestApp) {
  await app.click('查看监控')
  await app.flush()
}

describe('classes and the status line', () => {
  it.each<[string, unknown]>([
    ['a list under data', { success: true, data: CLASS_ROWS }],
    ['data.classes', { success: true, data: { classes: CLASS_ROWS } }],
    ['data.classList', { success: true, data: { classList: CLASS_ROWS } }],
    ['a body without data', { success: true, classList: CLASS_ROWS }],
    ['a bare list', CLASS_ROWS],
    ['a classList without success', { classList: CLASS_ROWS }],
  ])('reads %s, drops classes without an id and selects the first', async (_, body) => {
    const app = await open({ classes: { body } })
    expect(page(app).classNames).toEqual(['三年级一班', '三年级二班'])
    expect([page(app).selectedClassId, page(app).selectedClassName]).toEqual(['3101', '三年级一班'])
    expect(status(app)).toBe('请选择查看方式')
    expect(app.text()).toContain('实时视频 · 三年级一班')
    expect(app.text()).toContain('请选择查看桌面或查看监控')
  })

  it('names a class with only an id by that id', async () => {
    const app = await open({ classes: { body: { success: true, data: [{ id: 12 }] } } })
    expect(page(app).classes[0]).toMatchObject({ id: '12', classId: '12', className: '班级12' })
  })

  it('without classes: "暂无可管理班级", no poll, and every action asks for a class', async () => {
    const app = await open({ classes: { body: { success: true, data: [] } } })
    expect(status(app)).toBe('暂无可管理班级')
    for (const label of ['查看桌面', '查看监控', '关闭监控', '实时语音对讲']) await app.click(label)
    expect(app.feedback.toastTitles()).toEqual(['请先选择班级', '请先选择班级', '请先选择班级', '请先选择班级'])
    await app.advance(20_000)
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(0)
    expect(app.text()).toContain('实时视频 · -')
  })

  it('a failed class load shows the message in the status and a toast, and starts no poll', async () => {
    const app = await open({ classes: { status: 500, body: { success: false, message: '服务维护中' } } })
    expect(status(app)).toBe('服务维护中')
    expect(app.feedback.toastTitles()).toEqual(['服务维护中'])
    await app.advance(20_000)
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(0)

    const refused = await open({ classes: { body: { success: false } } })
    expect(status(refused)).toBe('加载班级失败')
  })

  it('reads the status every 8 s and on show: a numeric id matches, a missing count is 0', async () => {
    let answer: unknown = [{ class_id: 3101, desktopOnline: 1, cameraOnline: true, viewerCount: '2' }]
    const app = await open({ status: () => ({ body: { success: true, data: answer } }) })
    expect(app.text()).toContain('电脑在线')
    expect(app.text()).toContain('2人观看')
    expect(page(app).cameraOnline).toBe(true)

    answer = [{ classId: '3101', desktopOnline: false }]
    await app.advance(8000)
    expect(app.text()).toContain('电脑离线')
    expect(app.text()).not.toContain('人观看')

    answer = [{ classId: 3102, desktopOnline: true, viewerCount: 9 }]
    await app.advance(8000)
    expect(app.text()).toContain('电脑离线')
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(3)

    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(4)
  })

  it('a failed status read changes nothing and is only logged', async () => {
    const app = await open({ status: { status: 502, body: { success: false, message: '网关错误' } } })
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.devices.sys.logs.some((l) => l.text.includes('load camera status failed'))).toBe(true)
  })
})

describe('starting and stopping', () => {
  it('leases, starts the camera and loads the cameras in that order, then shows the picker', async () => {
    const app = await open()
    app.service.clearRequests()
    await startCamera(app)
    expect(paths(app, LEASE, START_CAMERA, DEVICES, STATUS)).toEqual([
      `POST ${LEASE}`,
      `POST ${START_CAMERA}`,
      'GET /api/v2/camera/devices/3101',
      `GET ${STATUS}`,
    ])
    expect(bodies(app, LEASE)).toEqual([{ classId: '3101', mode: 'camera', sessionId: '' }])
    expect(bodies(app, START_CAMERA)).toEqual([{ classId: '3101', waitForReady: false }])
    expect(app.feedback.toastTitles()).toEqual(['监控已启动'])
    expect(app.feedback.toasts[0]!.icon).toBe('success')
    // The answer's message gives way to the viewer web view's start: this phone has no native viewer.
    expect(status(app)).toBe('正在建立兼容 WebRTC 实时连接...')
    expect(app.text()).toContain('摄像头：前方摄像头')
    expect(app.text()).toContain('切换摄像头')
    expect(app.text()).not.toContain('请选择查看桌面或查看监控')
    expect(page(app).viewerSessionId).toBe('view-1')
    expect(page(app).viewerLimit).toBe(30)

    const url = new URL(page(app).viewerUrl, 'https://app.example.cn')
    expect(url.pathname).toBe('/static/webrtc-viewer.html')
    expect([...url.searchParams.keys()]).toEqual(['classId', 'mode', 'gateway', 'hls'])
    expect(url.hash).toBe('#token=tok')
    expect(url.searchParams.get('hls')).toMatch(/\/live\/class_3101\.m3u8$/)
  })

  it('ignores start and stop taps while a start runs: one lease only', async () => {
    const app = await open()
    let release!: () => void
    app.service.route('POST', LEASE, () => new Promise((resolve) => (release = () => resolve({ body: { success: true, data: { sessionId: 'view-1' } } }))))
    await app.click('查看监控')
    await app.click('查看桌面')
    await app.click('关闭监控')
    expect(app.service.requestsTo('POST', LEASE)).toHaveLength(1)
    expect(app.service.requestsTo('POST', STOP_CAMERA)).toHaveLength(0)
    release()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['监控已启动'])
  })

  it.each<[string, RouteHandler, RouteHandler, string, number]>([
    // case, lease answer, start answer, status shown, releases sent
    ['the class is full', { status: 429, body: { success: false, message: '当前观看人数已满' } }, { body: { success: true, data: {} } }, '当前观看人数已满', 0],
    ['a refused start in a 2xx answer', { body: { success: true, data: { sessionId: 'view-1' } } }, { body: { success: false, message: '教室电脑未安装摄像头' } }, '教室电脑未安装摄像头', 1],
    ['a start without a message', { body: { success: true, data: { sessionId: 'view-1' } } }, { status: 500, body: { success: false } }, '启动监控失败', 1],
  ])('a failed start (%s) releases the lease and keeps the mode', async (_, lease, start, shown, releases) => {
    const app = await open()
    app.service.route('POST', LEASE, lease)
    app.service.route('POST', START_CAMERA, start)
    await startCamera(app)
    expect(status(app)).toBe(shown)
    expect(app.feedback.toastTitles()).toEqual([shown])
    expect(bodies(app, RELEASE)).toEqual(Array(releases).fill({ sessionId: 'view-1' }))
    expect(page(app).mode).toBe('camera')
    expect(page(app).viewerSessionId).toBe('')
    expect(app.service.requestsTo('GET', DEVICES)).toHaveLength(0)
    await app.advance(31_000)
    expect(app.service.requestsTo('POST', HEARTBEAT)).toHaveLength(0)
  })

  it('the desktop: its own texts, no cameras, and the stop by its mode', async () => {
    const app = await open({ status: { body: { success: true, data: [] } } })
    await app.click('查看桌面')
    await app.flush()
    expect(bodies(app, START_DESKTOP)).toEqual([{ classId: '3101' }])
    expect(bodies(app, LEASE)[0].mode).toBe('desktop')
    expect(app.service.requestsTo('GET', DEVICES)).toHaveLength(0)
    expect(status(app)).toBe('正在建立兼容 WebRTC 实时连接...')
    expect(app.feedback.toastTitles()).toEqual(['桌面已启动'])
    expect(page(app).viewerCount).toBe(4)
    expect(app.text()).not.toContain('切换摄像头')
    expect(new URL(page(app).viewerUrl, 'https://x.cn').searchParams.get('mode')).toBe('desktop')

    await app.click('关闭桌面')
    expect(bodies(app, STOP_CAMERA)).toEqual([{ classId: '3101' }])
    expect(bodies(app, RELEASE)).toEqual([{ sessionId: 'view-1' }])
    expect(status(app)).toBe('桌面查看已关闭')
    expect(app.feedback.toastTitles()).toEqual(['桌面已启动', '已关闭桌面'])
    expect([page(app).mode, page(app).viewerUrl, page(app).viewerSessionId]).toEqual(['idle', '', ''])
  })

  it('"关闭监控" when idle still tells the computer to stop', async () => {
    const app = await open()
    await app.click('关闭监控')
    expect(bodies(app, STOP_CAMERA)).toEqual([{ classId: '3101' }])
    expect(status(app)).toBe('监控已关闭')
    expect(app.feedback.toastTitles()).toEqual(['已关闭监控'])
  })

  it('a failed stop shows its message, and the next back sends the stop again', async () => {
    const app = await open()
    await startCamera(app)
    app.service.route('POST', STOP_CAMERA, { status: 500, body: { success: false, message: '教室电脑未响应' } })
    await app.click('关闭监控')
    expect(status(app)).toBe('教室电脑未响应')
    expect(page(app).mode).toBe('idle')
    app.service.route('POST', STOP_CAMERA, { status: 500, body: { success: false } })
    await app.click('关闭监控')
    expect(status(app)).toBe('关闭监控失败')
  })
})

describe('the viewer slot heartbeat', () => {
  it('renews every 30 s with the slot id; an answer without devices empties the picker', async () => {
    const app = await open({ status: { body: { success: true, data: [] } } })
    await startCamera(app)
    // The start answer's count of 0 keeps the lease's.
    expect(page(app).viewerCount).toBe(2)
    await app.advance(30_000)
    expect(bodies(app, HEARTBEAT)).toEqual([{ sessionId: 'view-1' }])
    expect(page(app).viewerCount).toBe(3)
    expect(page(app).viewerLimit).toBe(60)

    app.service.route('POST', HEARTBEAT, { body: { success: true, data: { viewerCount: 0 } } })
    await app.advance(30_000)
    expect(page(app).cameraDeviceNames).toEqual([])
    expect(app.text()).toContain('摄像头：自动')
    expect((app.findAll('select')[1] as HTMLSelectElement).disabled).toBe(true)
    expect(page(app).viewerCount).toBe(3)
  })

  it.each([410, 429])('a %i ends the viewing without a stop command; later heartbeats send nothing', async (code) => {
    const app = await open()
    await startCamera(app)
    app.service.route('POST', HEARTBEAT, { status: code, body: { success: false, message: '名额' } })
    await app.advance(30_000)
    expect(status(app)).toBe('看班名额已释放或人数已满，请稍后重试')
    expect([page(app).mode, page(app).viewerSessionId]).toEqual(['idle', ''])
    await app.advance(90_000)
    expect(app.service.requestsTo('POST', HEARTBEAT)).toHaveLength(1)
    expect(app.service.requestsTo('POST', STOP_CAMERA)).toHaveLength(0)
    expect(app.service.requestsTo('POST', RELEASE)).toHaveLength(0)
  })

  it('other heartbeat failures change nothing', async () => {
    const app = await open()
    await startCamera(app)
    app.service.route('POST', HEARTBEAT, { status: 503, body: { success: false } })
    await app.advance(60_000)
    expect(page(app).mode).toBe('camera')
    expect(app.service.requestsTo('POST', HEARTBEAT)).toHaveLength(2)
  })

  it('a second start sends the held slot id', async () => {
    const app = await open()
    await startCamera(app)
    await startCamera(app)
    expect(bodies(app, LEASE).map((b) => b.sessionId)).toEqual(['', 'view-1'])
  })
})

describe('switching cameras', () => {
  it('the button asks for the next camera; the picker for the chosen one', async () => {
    const app = await open()
    await startCamera(app)
    await app.click('切换摄像头')
    expect(bodies(app, SWITCH)).toEqual([{ classId: '3101', deviceId: null }])
    expect(app.feedback.toastTitles()).toContain('摄像头已切换')
    expect(status(app)).toBe('已切换摄像头')
    expect(app.text()).toContain('摄像头：后方摄像头')

    const select = app.findAll('select')[1] as HTMLSelectElement
    select.value = '0'
    select.dispatchEvent(new Event('change'))
    await app.flush()
    expect(bodies(app, SWITCH)[1]).toEqual({ classId: '3101', deviceId: 'cam-front' })
    expect(page(app).selectedCameraDeviceIndex).toBe(0)
  })

  it('shows "切换中..." while the switch runs and takes one switch at a time', async () => {
    const app = await open()
    await startCamera(app)
    let release!: () => void
    app.service.route('POST', SWITCH, () => new Promise((resolve) => (release = () => resolve({ body: { success: true, data: { devices: CAMERAS } } }))))
    await app.click('切换摄像头')
    expect(app.text()).toContain('切换中...')
    expect(status(app)).toBe('正在切换摄像头...')
    await app.click('切换中...')
    expect(app.service.requestsTo('POST', SWITCH)).toHaveLength(1)
    release()
    await app.flush()
    expect(status(app)).toBe('摄像头已切换，正在等待画面恢复')
    expect(app.text()).toContain('切换摄像头')
  })

  it.each<[string, RouteHandler, string]>([
    ['with its message', { status: 500, body: { success: false, message: '教室电脑未响应' } }, '教室电脑未响应'],
    ['without one', { status: 500, body: { success: false } }, '切换摄像头失败'],
  ])('a failed switch shows the failure %s', async (_, answer, shown) => {
    const app = await open()
    await startCamera(app)
    app.service.route('POST', SWITCH, answer)
    await app.click('切换摄像头')
    expect(status(app)).toBe(shown)
    expect(app.feedback.toastTitles().at(-1)).toBe(shown)
    expect(page(app).cameraSwitching).toBe(false)
  })
})

describe('changing class', () => {
  it('while watching: one stop for the class left, the slot released, idle for the new class', async () => {
    const app = await open()
    await startCamera(app)
    const select = app.findAll('select')[0] as HTMLSelectElement
    select.value = '1'
    select.dispatchEvent(new Event('change'))
    await app.flush()
    expect(bodies(app, STOP_CAMERA)).toEqual([{ classId: '3101' }])
    expect(bodies(app, RELEASE)).toEqual([{ sessionId: 'view-1' }])
    expect([page(app).selectedClassId, page(app).mode, page(app).viewerSessionId, page(app).viewerUrl]).toEqual(['3102', 'idle', '', ''])
    expect(page(app).cameraDevices).toEqual([])
    expect(status(app)).toBe('请选择查看方式')
    expect(app.service.requestsTo('GET', STATUS).length).toBeGreaterThan(1)

    // Leaving now sends no stop for either class.
    await app.back()
    await app.advance(2000)
    expect(app.service.requestsTo('POST', STOP_CAMERA)).toHaveLength(1)
  })

  it('when idle, no stop command goes out', async () => {
    const app = await open()
    page(app).onClassChange({ detail: { value: 1 } })
    await app.flush()
    expect(app.service.requestsTo('POST', STOP_CAMERA)).toHaveLength(0)
    page(app).onClassChange({ detail: { value: 9 } })
    await app.flush()
    expect([page(app).selectedClassId, status(app)]).toEqual(['', '暂无可管理班级'])
  })
})

describe('leaving', () => {
  it('back while watching stops the camera once and goes back within 1.5 s without an answer', async () => {
    const app = await open()
    await startCamera(app)
    app.service.route('POST', STOP_CAMERA, { noAnswer: true })
    expect(await app.back()).toBe('kept')
    expect(await app.back()).toBe('kept')
    expect(status(app)).toBe('正在退出看班并关闭教室摄像头...')
    expect(app.currentRoute()).toBe('pages/watch-class/index')
    await app.advance(1500)
    expect(app.currentRoute()).toBe('pages/home/home')
    expect(bodies(app, STOP_CAMERA)).toEqual([{ classId: '3101' }])
    expect(bodies(app, RELEASE)).toEqual([{ sessionId: 'view-1' }])
    expect(app.devices.sys.orientationLocks).toEqual(['portrait-primary'])
  })

  it('back when idle sends no stop and goes back at once; the navigation bar takes the same way', async () => {
    const app = await open()
    await app.click((app.wrapper.element as HTMLElement).querySelector<HTMLElement>('section[data-route="pages/watch-class/index"] .tdx-navbar__back')!)
    expect(app.currentRoute()).toBe('pages/home/home')
    expect(app.service.requestsTo('POST', STOP_CAMERA)).toHaveLength(0)
  })

  it('without a page to go back to, relaunches the teacher tools tab', async () => {
    const app = await open({ alone: true })
    await startCamera(app)
    await app.back()
    await app.flush()
    expect(app.currentRoute()).toBe('pages/teacher-tools/index')
    expect(app.service.requestsTo('POST', STOP_CAMERA)).toHaveLength(1)
  })

  it('an unload while watching stops the camera once and leaves nothing running', async () => {
    const app = await open({ system: { orientationLock: false } })
    await startCamera(app)
    await app.platform.nav.reLaunch({ url: '/pages/home/home' })
    await app.flush()
    expect(bodies(app, STOP_CAMERA)).toEqual([{ classId: '3101' }])
    expect(bodies(app, RELEASE)).toEqual([{ sessionId: 'view-1' }])
    expect(app.devices.sys.logs.some((l) => l.text.includes('[watch-class] 恢复竖屏失败:'))).toBe(true)
    const sent = app.service.requests.length
    await app.advance(120_000)
    expect(app.service.requests.length).toBe(sent)
  })

  it('the voice call first stops viewing, then opens the call page with the class', async () => {
    const call = { path: 'pages/voice-call/index', component: defineComponent({ render: () => h('div', '通话页') }) }
    const app = await open({ routes: [call] })
    await startCamera(app)
    await app.click('实时语音对讲')
    expect(bodies(app, STOP_CAMERA)).toEqual([{ classId: '3101' }])
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/voice-call/index', options: { classId: '3101', className: encodeURIComponent('三年级一班') } })
  })

  it('when the voice-call page does not open, the page stays', async () => {
    const app = await open()
    vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    await app.click('实时语音对讲')
    expect(app.currentRoute()).toBe('pages/watch-class/index')
    expect(app.devices.sys.logs.some((l) => l.text.includes('语音通话页未打开'))).toBe(true)
  })
})

describe('push-to-talk', () => {
  const button = (app: TestApp) => app.findAll('.wc-talk__button')[0]!
  const touch = async (app: TestApp, type: 'touchstart' | 'touchend' | 'touchcancel') => {
    button(app).dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
    await app.flush()
  }
  const hold = async (app: TestApp, ms: number) => {
    await touch(app, 'touchstart')
    await app.advance(ms)
    await touch(app, 'touchend')
  }
  const uploaded = (app: TestApp) => app.service.requestsTo('POST', UPLOAD)

  it('holding 2 s records, uploads the clip as "media" and sends it as an audio broadcast', async () => {
    const app = await open()
    await touch(app, 'touchstart')
    expect(app.devices.media.recorder.starts).toEqual([{ duration: 60000, sampleRate: 16000, format: 'mp3' }])
    expect(app.text()).toContain('松开发送')
    await app.advance(2000)
    expect(app.text()).toContain('松开发送 2s')
    await touch(app, 'touchend')
    const [up] = uploaded(app)
    expect([up!.file!.fieldName, up!.formData]).toEqual(['media', { type: 'audio' }])
    expect(up!.headers.authorization).toBe('Bearer tok')
    expect(app.feedback.loadingTitles).toEqual(['正在发送语音...'])
    expect(bodies(app, BROADCAST)).toEqual([
      {
        targetType: 'class',
        targetClass: '3101',
        targetId: '3101',
        messageType: 'audio',
        displayMode: 'normal',
        title: '看班语音',
        content: 'https://files.example.cn/a.webm',
        mediaUrl: 'https://files.example.cn/a.webm',
        metadata: { source: 'watch-class', duration: 2 },
      },
    ])
    expect(app.service.requestsTo('GET', CAPACITY)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual(['语音已发送'])
    expect(status(app)).toBe('语音已发送到三年级一班')
    expect(app.text()).toContain('按住说话')
  })

  it('a release before the recorder started sends nothing', async () => {
    const app = await open()
    app.devices.media.recorder.autoStart = false
    await touch(app, 'touchstart')
    await touch(app, 'touchend')
    expect(app.text()).toContain('按住说话')
    app.devices.media.recorder.emitStart()
    await app.flush()
    expect(uploaded(app)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual([])
    expect(page(app).recording).toBe(false)
  })

  it('half a second is too short; a touch cancel sends like a release', async () => {
    const app = await open()
    await hold(app, 500)
    expect(app.feedback.toastTitles()).toEqual(['录音时间太短'])
    await touch(app, 'touchstart')
    await app.advance(1500)
    await touch(app, 'touchcancel')
    expect(uploaded(app)).toHaveLength(1)
  })

  it('at 60 s the recording is sent at once, and the later release does nothing', async () => {
    const app = await open()
    await touch(app, 'touchstart')
    await app.advance(60_000)
    app.devices.media.recorder.emitStop()
    await app.flush()
    expect(bodies(app, BROADCAST)[0].metadata.duration).toBe(60)
    await touch(app, 'touchend')
    expect(uploaded(app)).toHaveLength(1)
  })

  it.each<[string, RouteHandler, string, string | null]>([
    ['a relative data.path', { body: { success: true, data: { path: '/uploads/7/a.webm' } } }, '语音已发送', '/uploads/7/a.webm'],
    ['files[0].url', { body: JSON.stringify({ success: true, files: [{ url: 'https://f.cn/b.webm' }] }) }, '语音已发送', 'https://f.cn/b.webm'],
    ['no address', { body: { success: true, data: {} } }, '未获取到语音文件地址', null],
    ['a refusal', { body: { success: false, message: '文件过大' } }, '文件过大', null],
    ['a bare status', { status: 413, body: 'too large' }, '上传失败(413)', null],
    ['a lost connection', { fail: 'timeout' }, '语音上传失败', null],
  ])('an upload answer with %s', async (_, answer, toastText, address) => {
    const app = await open()
    app.service.route('POST', UPLOAD, answer)
    await hold(app, 1500)
    expect(app.feedback.toastTitles()).toEqual([toastText])
    expect(app.feedback.loading).toBeNull()
    const sent = bodies(app, BROADCAST)
    if (address === null) expect(sent).toEqual([])
    else expect(sent[0].mediaUrl).toBe(address.startsWith('/') ? uploaded(app)[0]!.origin + address : address)
  })

  it('a refused broadcast shows its message', async () => {
    const app = await open()
    app.service.route('POST', BROADCAST, { status: 409, body: { success: false, message: '班级教室终端不在线，消息未送达' } })
    await hold(app, 1500)
    expect(app.feedback.toastTitles()).toEqual(['班级教室终端不在线，消息未送达'])
    expect(status(app)).not.toContain('语音已发送到')
  })

  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a broadcast answered by %s is named unknown, not failed', async (_, lost) => {
    const app = await open()
    app.service.route('POST', BROADCAST, lost as never)
    await hold(app, 1500)
    expect(app.feedback.toastTitles().filter((t) => t !== '网络请求失败')).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(status(app)).not.toContain('语音已发送到')
    expect(bodies(app, BROADCAST)).toHaveLength(1)
  })

  it('names the class the clip went to when the teacher changed class meanwhile', async () => {
    const app = await open()
    let release!: () => void
    app.service.route('POST', BROADCAST, () => new Promise((resolve) => (release = () => resolve({ body: { success: true, data: {} } }))))
    await hold(app, 1500)
    page(app).onClassChange({ detail: { value: 1 } })
    await app.flush()
    release()
    await app.flush()
    expect(bodies(app, BROADCAST)[0].targetClass).toBe('3101')
    expect(status(app)).toBe('语音已发送到三年级一班')
  })

  it('while another page records, the press says so', async () => {
    const app = await open()
    app.devices.media.recorder.autoStart = false
    startSharedRecording('student-growth-page', {}, {})
    await touch(app, 'touchstart')
    expect(app.feedback.toastTitles()).toEqual(['录音功能正在被其他页面使用'])
    expect(app.text()).toContain('按住说话')
  })

  it('a refused microphone starts nothing and offers the settings', async () => {
    const denied = await open({ system: { permissions: { microphone: 'denied' } } })
    denied.feedback.scriptModal('cancel')
    await touch(denied, 'touchstart')
    expect(denied.devices.media.recorder.starts).toEqual([])
    expect(denied.text()).toContain('按住说话')
    expect(denied.feedback.modals[0]!.options.title).toBe('需要录音权限')
  })

  it('an unload discards a running recording: nothing is sent', async () => {
    const app = await open()
    await touch(app, 'touchstart')
    await app.advance(3000)
    await app.platform.nav.reLaunch({ url: '/pages/home/home' })
    await app.flush()
    expect(app.devices.media.recorder.stopCalls).toBeGreaterThan(0)
    await app.advance(5000)
    expect(uploaded(app)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual([])
    // The recorder is free for the next page.
    expect(() => startSharedRecording('student-growth-page', {}, {})).not.toThrow()
  })
})

describe('a command whose answer never came', () => {
  const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
  const LOST: Array<[string, RouteHandler]> = [
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ]

  it.each(LOST)('a start after %s is named unknown, sent once, and may be tapped again', async (_, answer) => {
    const app = await open()
    app.service.route('POST', START_CAMERA, answer)
    await startCamera(app)
    expect(status(app)).toBe(UNKNOWN)
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect(page(app).loading).toBe(false)
    await app.advance(31_000)
    expect(bodies(app, START_CAMERA)).toHaveLength(1)
  })

  it.each(LOST)('a lease after %s is named unknown and asks the computer nothing', async (_, answer) => {
    const app = await open()
    app.service.route('POST', LEASE, answer)
    await startCamera(app)
    expect(status(app)).toBe(UNKNOWN)
    expect(bodies(app, START_CAMERA)).toHaveLength(0)
  })

  it.each(LOST)('a stop after %s is named unknown, and the next back sends the stop again', async (_, answer) => {
    const app = await open()
    await startCamera(app)
    app.service.route('POST', STOP_CAMERA, answer)
    await app.click('关闭监控')
    expect(status(app)).toBe(UNKNOWN)
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect(page(app)._remoteCloseSent).toBe(false)
    expect(bodies(app, STOP_CAMERA)).toHaveLength(1)
  })

  it.each(LOST)('a switch after %s is named unknown and reloads the cameras to show the one in use', async (_, answer) => {
    const app = await open()
    await startCamera(app)
    app.service.route('POST', SWITCH, answer)
    app.service.route('GET', DEVICES, { body: { success: true, data: cameraList('cam-back') } })
    const loads = app.service.requestsTo('GET', DEVICES).length
    await app.click('切换摄像头')
    await app.flush()
    expect(status(app)).toBe(UNKNOWN)
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect(app.service.requestsTo('GET', DEVICES)).toHaveLength(loads + 1)
    expect(page(app).selectedCameraDeviceId).toBe('cam-back')
    expect(bodies(app, SWITCH)).toHaveLength(1)
  })
})
