/*
 * Drives the real page in a test app with a faked service, and checks what it requests, shows and
 * toasts. `open` registers default routes, opens the page and waits for its load; a test then
 * clicks, pushes realtime messages or calls page methods, and reads fields, requests and feedback.
 * Timers are fake, so a delayed answer arrives only through `app.advance`, which lets tests place
 * a push or a page change inside a running request. A route registered later in a test takes the
 * place of the default one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getAppContext } from '@/core/app-context'
import { dispatchRealtimeMessage } from '@/core/realtime-events'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'

// A top-level await, so the page is loaded before the tests below are registered.
await preloadPages('pages/smart-attendance/index')

const PAGE = '/pages/smart-attendance/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const SESSIONS = '/api/v2/smart-attendance/sessions'
/**
 * In these patterns group 1 is the id, which handlers read as `m![1]`. The id may hold no slash
 * and the pattern ends there, so SESSION does not match ".../sa-1/stop" and the routes stay apart.
 */
const SESSION = /^\/api\/v2\/smart-attendance\/sessions\/([^/]+)$/
const STOP = /^\/api\/v2\/smart-attendance\/sessions\/([^/]+)\/stop$/
const RESULTS = /^\/api\/v2\/smart-attendance\/sessions\/([^/]+)\/results$/
const CONFIRM = /^\/api\/v2\/smart-attendance\/sessions\/([^/]+)\/confirm$/
const SNAPSHOT_REQUEST = /^\/api\/v2\/smart-attendance\/classes\/([^/]+)\/snapshot-request$/
const SNAPSHOT_IMAGE = /^\/api\/v2\/smart-attendance\/sessions\/([^/]+)\/snapshot-image$/
const SNAPSHOT_FILE = /^\/api\/v2\/smart-attendance\/sessions\/([^/]+)\/snapshot-file$/
const DEVICES = /^\/api\/v2\/camera\/devices\/([^/]+)$/
const SWITCH = '/api/v2/camera/switch-camera'
const UPDATED = 'smart-attendance.session.updated'
/**
 * A picture body for the photo tests, sent once bare and elsewhere behind a data URL prefix.
 */
const JPEG_BASE64 = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='

/**
 * Plain pages to stand on. Navigating to OTHER hides the attendance page, while redirecting to it
 * unloads the page.
 */
const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }
const OTHER = { path: 'pages/other/index', component: defineComponent({ render: () => h('div', '别的页') }) }
/**
 * Three shapes of a class row: numeric `id`, string `class_id`, and no id. The last must be
 * dropped, so two classes are expected from these three rows.
 */
const CLASS_ROWS = [{ id: 3101, name: '三年级一班' }, { class_id: '3102', className: '三年级二班' }, { name: '无编号班' }]
/**
 * The second camera has no label and is named by its place, and the third has no id and must not
 * be listed.
 */
const CAMERAS = [{ deviceId: 'cam-front', label: '前方摄像头' }, { id: 'cam-back' }, { name: '没有编号' }]

/**
 * Each row tests another input shape: snake or camel case keys, metadata as nested JSON text, as
 * an object, or broken, a time that is no date, and a status outside the known ones. The first
 * time is built from local parts, so the expected 10:05:09 holds in any time zone.
 */
const ROSTER = [
  { student_id: 's1', student_name: '张一', status: 'present', metadata: JSON.stringify({ metadata: { seat_number: 7 } }), capturedAt: new Date(2026, 2, 2, 10, 5, 9).getTime(), crop_image_url: '/files/c1.jpg' },
  { studentId: 's2', studentName: '李二', status: 'absent', seat_label: 'B3', capturedAt: 'not a date' },
  { student_id: 's3', student_name: '王三', status: 'present', metadata: { detection_pass: 'secondary' }, cropImageUrl: 'https://cdn.example.cn/c3.jpg' },
  { student_id: 's4', student_name: '赵四', status: 'asleep', metadata: '{broken' },
]

/**
 * Each handler given here replaces the default route of that name; those left out keep answers
 * that succeed.
 */
interface OpenOptions {
  classes?: RouteHandler
  sessions?: RouteHandler
  session?: RouteHandler
  /** Runs before the page opens. */
  before?: (app: TestApp) => void
}

/**
 * Returns once the class load and the camera load behind it have settled, so tests start from a
 * page with the first class ticked.
 */
async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ routes: [HOME, OTHER], initialUrl: '/pages/home/home', storage: { teacherToken: 'tok' }, fakeTimers: true, now: Date.parse('2026-03-02T10:00:00+08:00') })
  // Numbers the sessions of one app: the first start gets sa-1, the second sa-2, and a new `open`
  // begins at 1 again.
  let n = 0
  app.service.route('GET', CLASSES, o.classes ?? { body: { success: true, data: CLASS_ROWS } })
  app.service.route('GET', DEVICES, { body: { success: true, data: { devices: CAMERAS } } })
  // Only a request without a device id gets a selectedDeviceId back, so the two camera paths
  // differ: the service picks the next one, or the page keeps the one it asked for.
  app.service.route('POST', SWITCH, (req) => ({ body: { success: true, data: { devices: CAMERAS, ...((req.body as any).deviceId ? {} : { selectedDeviceId: 'cam-back' }) } } }))
  app.service.route(
    'POST',
    SESSIONS,
    o.sessions ??
      ((req) => ({ body: { success: true, data: { id: `sa-${++n}`, status: 'created', mode: 'auto', commandStatus: 'sent', sent: 1, classId: (req.body as any).classId } } })),
  )
  // Answers with the id from the path and the status "running" but no results, so rows in a test
  // can come only from a push or a route of its own.
  app.service.route('GET', SESSION, o.session ?? ((_req, m) => ({ body: { success: true, data: { sessionId: m![1], status: 'running', summary: '' } } })))
  app.service.route('POST', STOP, { body: { success: true, data: null } })
  app.service.route('PATCH', RESULTS, { body: { success: true, data: null } })
  // Different numbers per session, so the expected total of 7 proves that both answers were added
  // and not one counted twice.
  app.service.route('POST', CONFIRM, (_req, m) => ({ body: { success: true, data: { saved: m![1] === 'sa-1' ? 3 : 4 } } }))
  // Runs after the routes are set and before the page opens, so whatever it prepares is already
  // there during onLoad.
  o.before?.(app)
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

/**
 * Untyped on purpose of access: tests read the page's underscored fields and call its methods
 * directly.
 */
const page = (app: TestApp) => app.page<any>()
const requests = (app: TestApp, method: string, path: string | RegExp) => app.service.requestsTo(method, path)
/**
 * Sends the message as the realtime channel would, then flushes, so requests set off by the push
 * have gone out before the test goes on.
 */
const push = async (app: TestApp, message: Record<string, unknown>) => {
  dispatchRealtimeMessage({ type: UPDATED, ...message })
  await app.flush()
}
/**
 * Replaces the whole ticked set, as a checkbox group does. Without ids it unticks everything.
 */
const tick = async (app: TestApp, ...ids: string[]) => {
  page(app).onClassCheckboxChange(page(app).controlEvent(ids))
  await app.flush()
}
/**
 * The summary is JSON text, so the page must parse it before it sees reviewRequired. `extra` comes
 * last and can override any field, such as the status.
 */
const completed = (id: string, extra: Record<string, unknown> = {}) => ({ sessionId: id, status: 'completed', summary: JSON.stringify({ reviewRequired: true, snapshotUrl: `/api/v2/smart-attendance/sessions/${id}/snapshot-file` }), results: ROSTER, ...extra })

describe('the realtime connection', () => {
  it('asks the broadcast tab\'s socket controller to connect on load and on a later show', async () => {
    let asked = 0
    // Set through `before`, because the page asks the controller while loading; later would be too
    // late for the first count.
    const app = await open({ before: () => void (getAppContext().globalData.broadcastWebSocketController = { ensureConnected: () => void asked++ } as never) })
    // One call, not two: the show right after the load returns early and does not ask again.
    expect(asked).toBe(1)
    await app.platform.nav.navigateTo({ url: '/pages/other/index' })
    await app.flush()
    await app.platform.nav.navigateBack({})
    await app.flush()
    expect(asked).toBe(2)
  })
})

describe('classes and ticking', () => {
  // Follows one chain: the class answer ticks the first class, and that patch's follow-up loads
  // the cameras of class 3101 alone.
  it('loads the classes, ticks the first, and loads its cameras silently', async () => {
    const app = await open()
    expect(page(app).classes.map((c: any) => [c.classId, c.className])).toEqual([['3101', '三年级一班'], ['3102', '三年级二班']])
    expect(page(app).selectedClassIds).toEqual(['3101'])
    expect(page(app).selectedClassSummary).toBe('三年级一班')
    expect(page(app).statusText).toBe('已加载班级，可发起智能考勤')
    expect(requests(app, 'GET', DEVICES).map((r) => r.path)).toEqual(['/api/v2/camera/devices/3101'])
    // A camera without an id is left out; one without a name is named by its place.
    expect(page(app).cameraDeviceNames).toEqual(['前方摄像头', '摄像头 2'])
    expect(requests(app, 'GET', CLASSES)[0]!.headers.authorization).toBe('Bearer tok')
  })

  // A refusal shows the service's message, an answer without one shows its HTTP status, and a
  // transport failure falls back to the page's own text. The status line is the same for all
  // three.
  it.each<[string, RouteHandler, string, string]>([
    ['a refusal with its message', { status: 200, body: { success: false, message: '没有权限' } }, '没有权限', '加载班级失败'],
    ['a 500 without a message', { status: 500, body: {} }, 'HTTP 500', '加载班级失败'],
    ['a transport failure', { fail: 'request:fail' }, '加载班级失败', '加载班级失败'],
  ])('a class load failing with %s shows the toast and the status', async (_, classes, toastText, status) => {
    const app = await open({ classes })
    expect(app.feedback.toastTitles()).toEqual([toastText])
    expect(page(app).statusText).toBe(status)
    expect(page(app).loading).toBe(false)
  })

  it('two ticked classes are summarised; none ticked asks for a class and loads no cameras', async () => {
    const app = await open()
    await tick(app, '3101', '3102')
    expect(page(app).selectedClassSummary).toBe('已选 2 个班级')
    expect(page(app).classOptions.map((c: any) => c.checked)).toEqual([true, true])
    await tick(app)
    expect(page(app).selectedClassSummary).toBe('请选择班级')
    expect(page(app).cameraDevices).toEqual([])
    // Taken after the last untick, so the later comparison shows that neither action below loaded
    // cameras.
    const cameraLoads = requests(app, 'GET', DEVICES).length
    await app.click('启动智能考勤')
    await page(app).requestClassroomSnapshot()
    // One toast from the start and one from the photo request: both insist on a ticked class
    // although selectedClassId still names the first one.
    expect(app.feedback.toastTitles()).toEqual(['请先选择班级', '请先选择班级'])
    expect(requests(app, 'POST', SESSIONS)).toHaveLength(0)
    expect(requests(app, 'GET', DEVICES)).toHaveLength(cameraLoads)
  })
})

describe('sessions', () => {
  it('starts one session per ticked class, one after the other, and follows the pushed results', async () => {
    const app = await open()
    await tick(app, '3101', '3102')
    // Switches to manual and back, so the "auto" in the request bodies comes from the second click
    // and not just from the initial value.
    await app.click('手动模式')
    await app.click('自动模式')
    await app.click('启动智能考勤')
    expect(requests(app, 'POST', SESSIONS).map((r) => r.body)).toEqual([{ classId: '3101', mode: 'auto' }, { classId: '3102', mode: 'auto' }])
    expect(page(app).currentSessions.map((s: any) => [s.sessionId, s.className])).toEqual([['sa-1', '三年级一班'], ['sa-2', '三年级二班']])
    // This is the text of the refresh after the start, no longer the "sent" text, so it also
    // proves that both sessions were read again.
    expect(page(app).statusText).toBe('已发起 2 个班级，完成 0 个，失败 0 个；当前显示 三年级一班：运行中')
    expect(app.text()).toContain('会话数量：2 个班级，当前显示：三年级一班')

    await push(app, completed('sa-1'))
    const rows = page(app).results
    // The third row is present but found by the second detection pass, so it has its own label.
    // The unknown status "asleep" is shown as it came.
    expect(rows.map((r: any) => r.statusLabel)).toEqual(['到场', '疑似缺勤', '补充检测到场', 'asleep'])
    expect(rows.map((r: any) => r.seatDisplayText)).toEqual(['座号：7', '座位：B3', '座位：-', '座位：-'])
    expect(rows.map((r: any) => r.capturedTimeText)).toEqual(['10:05:09', '', '', ''])
    expect(rows.map((r: any) => r.detectionLabel)).toEqual(['智能检测', '需要老师确认', '补充检测', ''])
    expect(rows[3].reviewStatusIndex).toBe(0)
    expect(rows[0].cropImageUrl).toBe(`${getAppContext().globalData.apiBaseUrl.replace(/\/$/, '')}/files/c1.jpg`)
    expect(rows[2].cropImageUrl).toBe('https://cdn.example.cn/c3.jpg')
    // s1 and s3 are present, s2 is absent, and "asleep" counts as unknown: 2 + 1 + 1 = 4.
    expect(page(app).attendanceStats).toEqual({ total: 4, present: 2, absent: 1, late: 0, leave: 0, unknown: 1 })
    expect(page(app).statusText).toBe('已发起 2 个班级，完成 1 个，失败 0 个；当前显示 三年级一班：已回传，待老师确认')
    expect(app.text()).toContain('到场⌄')
    expect(app.text()).toContain('疑似缺勤⌄')

    // Uses the snake case id and fails the session that is not shown. The counts change to done 2
    // and failed 1, while the label still describes the first class.
    await push(app, { session_id: 'sa-2', status: 'failed', error_message: '摄像头不可用' })
    expect(page(app).statusText).toBe('已发起 2 个班级，完成 2 个，失败 1 个；当前显示 三年级一班：已回传，待老师确认')
  })

  it('a single session: the sent text, then the refreshed state; a failed one shows its reason', async () => {
    // The answer names the session by `id` and gives the summary as an object, the other forms the
    // refresh must accept.
    const app = await open({ session: { body: { success: true, data: { id: 'sa-1', status: 'failed', summary: { failedMessage: '终端离线' } } } } })
    await app.click('启动智能考勤')
    expect(page(app).statusText).toBe('状态：失败，原因：终端离线')
    // The name is not in the refresh answer, so it must have been kept from the start.
    expect(page(app).currentSession).toMatchObject({ sessionId: 'sa-1', className: '三年级一班', summary: { failedMessage: '终端离线' } })
  })

  // Both cases leave open whether the service stored the start: the connection broke, or a gateway
  // answered in its place.
  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a start of the second class behind %s is unknown; the first stays on screen', async (_, lost) => {
    let n = 0
    const app = await open({
      // The first start succeeds and the next is lost, so `created` holds one session when the
      // error arrives.
      sessions: () => (++n === 1 ? { body: { success: true, data: { sessionId: 'sa-1', status: 'created', commandStatus: 'sent' } } } : lost as never),
    })
    await tick(app, '3101', '3102')
    await app.click('启动智能考勤')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    // The active sessions were read again: what runs shows, not "发起失败".
    expect(page(app).statusText).not.toContain('失败')
    // The lost class adds no entry, and the session that did start is not thrown away.
    expect(page(app).currentSessions.map((s: any) => s.sessionId)).toEqual(['sa-1'])
    expect(page(app).loading).toBe(false)
  })

  it.each<[string, RouteHandler]>([
    ['a reset connection', { fail: 'request:fail connection reset' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('after a start lost to %s no second start goes to that class until its session is pushed', async (_, lost) => {
    let n = 0
    // Only the first start is lost. If the block failed, the second click would succeed and the
    // count of one request below would show it.
    const app = await open({ sessions: () => (++n === 1 ? (lost as never) : { body: { success: true, data: { sessionId: 'sa-9', status: 'created', commandStatus: 'sent' } } }) })
    await app.click('启动智能考勤')
    await app.flush()
    await app.click('启动智能考勤')
    await app.flush()
    // The second click ends in the same toast without a request, which is why there are two toasts
    // but one POST.
    expect(requests(app, 'POST', SESSIONS)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交', '请求结果未确认，请先查看记录，避免重复提交'])
    expect(page(app).loading).toBe(false)

    // A photo of the class is not the session the start made.
    await push(app, { sessionId: 'ph-3', classId: '3101', mode: 'snapshot', status: 'completed' })
    // The photo push is for the blocked class, yet its mode is "snapshot", so it neither joins the
    // sessions nor lifts the block.
    expect(page(app).currentSessions).toEqual([])
    // The page had no id for this session. It is adopted by its classId, gets its name from the
    // class list and brings its results along.
    await push(app, completed('sa-5', { classId: '3101', mode: 'auto' }))
    expect(page(app).currentSessions.map((s: any) => [s.sessionId, s.className])).toEqual([['sa-5', '三年级一班']])
    expect(page(app).results).toHaveLength(ROSTER.length)
    await app.click('启动智能考勤')
    // The push has lifted the block, so this click sends the second request.
    expect(requests(app, 'POST', SESSIONS)).toHaveLength(2)
  })

  it('a failed start keeps the sessions already created, so "结束" stops them', async () => {
    let n = 0
    const app = await open({
      // A 409 with a message is a clear refusal, unlike a lost answer, so the page says the start
      // failed and names the class.
      sessions: () => (++n === 1 ? { body: { success: true, data: { sessionId: 'sa-1', status: 'created', commandStatus: 'sent' } } } : { status: 409, body: { success: false, message: '教室电脑忙' } }),
    })
    await tick(app, '3101', '3102')
    await app.click('启动智能考勤')
    expect(app.feedback.toastTitles()).toEqual(['教室电脑忙'])
    expect(page(app).statusText).toBe('已向 1 个班级发起智能考勤，三年级二班发起失败')
    expect(page(app).currentSessions.map((s: any) => s.sessionId)).toEqual(['sa-1'])
    // Works only because the created session stayed on the page; the refused class has no id to
    // stop.
    await app.click('结束')
    expect(requests(app, 'POST', STOP).map((r) => r.path)).toEqual(['/api/v2/smart-attendance/sessions/sa-1/stop'])
    expect(page(app).loading).toBe(false)
  })

  it('stopping two sessions sends two commands and says so', async () => {
    const app = await open()
    await tick(app, '3101', '3102')
    await app.click('启动智能考勤')
    // The delay holds back the refresh that follows the stop, so the "sent" text can be checked
    // before the refresh replaces it.
    app.service.route('GET', SESSION, { delay: 1000, body: { success: true, data: { status: 'stopped' } } })
    await page(app).stopSession()
    expect(requests(app, 'POST', STOP)).toHaveLength(2)
    expect(page(app).statusText).toBe('已发送 2 个结束指令')
    // The two sessions are read one after the other at 1000 ms each, so both answers need 2000 ms.
    await app.advance(2000)
    expect(page(app).currentSessions.map((s: any) => s.status)).toEqual(['stopped', 'stopped'])
  })

  it('a realtime update during a refresh wins over the refresh answer', async () => {
    const app = await open({ session: { delay: 1000, body: { success: true, data: { sessionId: 'sa-1', status: 'running', results: [] } } } })
    // Not awaited, because the start ends only after its delayed refresh. The push has to arrive
    // in between.
    const start = page(app).startSession()
    await app.flush()
    // Raises the revision of sa-1 from 0 to 1 while its read is still out. The answer, "running"
    // with no rows, then counts as outdated.
    await push(app, completed('sa-1'))
    await app.advance(1000)
    await start
    expect(page(app).currentSession.status).toBe('completed')
    // An empty list from the late answer would have wiped these four rows.
    expect(page(app).results).toHaveLength(4)
  })

  it('while hidden, updates are dropped; the next show syncs once', async () => {
    const app = await open()
    await app.click('启动智能考勤')
    const gets = () => requests(app, 'GET', SESSION).length
    // Hides the page without unloading it, so its subscriptions stay and the visibility check must
    // drop the push.
    await app.platform.nav.navigateTo({ url: '/pages/other/index' })
    await app.flush()
    dispatchRealtimeMessage({ type: UPDATED, ...completed('sa-1') })
    await app.flush()
    const before = gets()
    await app.platform.nav.navigateBack({})
    await app.flush()
    // The dropped push was not even counted, so the read on the next show is accepted as the
    // newest state.
    expect(page(app)._sessionRevisions).toEqual({})
    expect(gets()).toBe(before + 1)
    // "completed" was only in the dropped push; the page now shows what the service answers.
    expect(page(app).currentSession.status).toBe('running')
  })

  it('syncs asked for at once share one run per key', async () => {
    const app = await open()
    await app.click('启动智能考勤')
    app.service.route('GET', SESSION, { delay: 500, body: { success: true, data: { status: 'running' } } })
    const before = requests(app, 'GET', SESSION).length
    // The three calls have the same account and ids, hence the same key. The delay keeps the first
    // run open while the other two join it.
    const runs = [page(app).syncActiveSessionsOnce(), page(app).syncActiveSessionsOnce(), page(app).syncActiveSessionsOnce()]
    await app.advance(500)
    await Promise.all(runs)
    expect(requests(app, 'GET', SESSION).length).toBe(before + 1)
  })

  it('an update for a session the page does not follow is counted and changes nothing else', async () => {
    const app = await open()
    await app.click('启动智能考勤')
    const before = page(app).statusText
    // Nothing was lost here, so no start is awaited and the unknown session is not adopted.
    // Compare the test after a lost start, where such a push is followed.
    await push(app, completed('elsewhere'))
    expect(page(app)._sessionRevisions).toMatchObject({ elsewhere: 1 })
    expect(page(app).statusText).toBe(before)
    expect(page(app).results).toEqual([])
  })
})

describe('review and confirmation', () => {
  it('sends the changed row once, confirms both sessions and shows the sum; the change survives a push', async () => {
    const app = await open()
    await tick(app, '3101', '3102')
    await app.click('启动智能考勤')
    await push(app, completed('sa-1'))
    await push(app, completed('sa-2'))
    // Row 1 is s2, sent as absent, and option 2 is "late". The counts must follow at once: absent
    // goes from 1 to 0 and late from 0 to 1.
    page(app).onResultStatusChange(1, 2)
    await app.flush()
    expect(page(app).results[1]).toMatchObject({ status: 'late', statusLabel: '迟到', reviewDirty: true, isSuspectedAbsence: false })
    expect(page(app).attendanceStats).toMatchObject({ absent: 0, late: 1 })
    // This push calls s2 absent again. The teacher's unsent change must win over it.
    await push(app, completed('sa-1'))
    expect(page(app).results[1].statusLabel).toBe('迟到')

    await app.click('确认结果并入库')
    // Only the changed row is sent, and only to the shown session sa-1; sa-2 gets its confirmation
    // without a review.
    expect(requests(app, 'PATCH', RESULTS).map((r) => [r.path, r.body])).toEqual([['/api/v2/smart-attendance/sessions/sa-1/results', { results: [{ studentId: 's2', status: 'late' }] }]])
    expect(requests(app, 'POST', CONFIRM).map((r) => r.path)).toEqual(['/api/v2/smart-attendance/sessions/sa-1/confirm', '/api/v2/smart-attendance/sessions/sa-2/confirm'])
    // sa-1 answers 3 saved and sa-2 answers 4, which makes 7.
    expect(app.feedback.toastTitles()).toContain('已入库7条')
    expect(page(app).confirming).toBe(false)
  })

  it('confirming without changes sends no review; a refused confirmation shows its message', async () => {
    const app = await open()
    app.service.route('POST', CONFIRM, { status: 400, body: { success: false, message: '会话未完成' } })
    await app.click('启动智能考勤')
    await push(app, completed('sa-1'))
    await app.click('确认结果并入库')
    // Without a dirty row the review request is skipped and the confirmation goes out directly.
    expect(requests(app, 'PATCH', RESULTS)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual(['会话未完成'])
  })

  it.each<[string, RouteHandler]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a confirmation lost to %s reads the session again while "确认" is busy, and names the result unknown', async (_name, lost) => {
    const app = await open()
    await app.click('启动智能考勤')
    await push(app, completed('sa-1'))
    app.service.route('POST', CONFIRM, lost)
    // Filled by the route below: the answer to the read waits until the test calls it, which
    // freezes the page in the middle of its re-read.
    let held!: () => void
    // Counted before the click, so the check below sees only the read caused by the lost
    // confirmation.
    const reads = requests(app, 'GET', SESSION).length
    app.service.route('GET', SESSION, () => new Promise((resolve) => (held = () => resolve({ body: { success: true, data: completed('sa-1', { status: 'confirmed' }) } }))))
    await app.click('确认结果并入库')
    await app.flush()
    // The page waits for the re-read inside its error path, so the button stays busy and the
    // teacher cannot confirm again on old data.
    expect(page(app).confirming).toBe(true)
    held()
    await app.flush()
    expect(requests(app, 'GET', SESSION).length).toBe(reads + 1)
    expect(page(app).confirming).toBe(false)
    // The toast comes after the read. There is no success toast and no failure toast beside it.
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
  })

  // A 404 means the photo is gone and has its own text; other error statuses share the general
  // one.
  it.each<[string, RouteHandler, string]>([
    ['a 404', { status: 404, body: '' }, '照片已过期或被清理'],
    ['a 500', { status: 500, body: '' }, '照片加载失败'],
  ])('the whole-class photo answered with %s shows its toast', async (_, answer, text) => {
    const app = await open()
    app.service.route('GET', SNAPSHOT_FILE, answer)
    await app.click('启动智能考勤')
    await push(app, completed('sa-1'))
    await app.click('查看全班照片')
    const download = requests(app, 'GET', SNAPSHOT_FILE)
    // The download does not go through requestForPage, so it has to carry the teacher's token
    // itself.
    expect(download.map((r) => r.headers.authorization)).toEqual(['Bearer tok'])
    expect(app.feedback.toastTitles()).toEqual([text])
    // Released after a failure too, otherwise the next tap would only say that the photo is
    // loading.
    expect(page(app).attendancePhotoLoading).toBe(false)
  })

  it('the whole-class photo opens in the image previewer; crops open as a gallery at the tapped one', async () => {
    const app = await open()
    app.service.route('GET', SNAPSHOT_FILE, { status: 200, body: new Uint8Array([0xff, 0xd8, 0xff]).buffer, headers: { 'content-type': 'image/jpeg' } })
    await app.click('启动智能考勤')
    await push(app, completed('sa-1'))
    await app.click('查看全班照片')
    const [photo] = app.feedback.previews
    // The whole-class photo opens alone and is not mixed with the students' crops.
    expect(photo!.urls).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual([])
    // The tapped address travels in the dataset, as it does from the crop image on the page.
    page(app).previewResultCrop(page(app).controlEvent(null, { url: 'https://cdn.example.cn/c3.jpg' }))
    await app.flush()
    // Two of the four rows have a crop, so the gallery has two entries, in row order, and opens at
    // the second.
    expect(app.feedback.previews[1]).toEqual({ urls: [page(app).results[0].cropImageUrl, 'https://cdn.example.cn/c3.jpg'], current: 'https://cdn.example.cn/c3.jpg' })
  })
})

describe('the scope guard', () => {
  it('an answer after the unload writes nothing and loads no cameras', async () => {
    const app = await open({ classes: { delay: 500, body: { success: true, data: CLASS_ROWS } } })
    // Kept now, because after the redirect the page can no longer be fetched from the app.
    const instance = page(app)
    await app.platform.nav.redirectTo({ url: '/pages/other/index' })
    await app.flush()
    // The class answer arrives only now, after the unload. Its patch and the camera load tied to
    // it must both be dropped.
    await app.advance(500)
    expect(instance.classes).toEqual([])
    expect(requests(app, 'GET', DEVICES)).toHaveLength(0)
    // Both subscriptions ended with the page.
    expect([instance._unsubscribeAttendanceRealtime, instance._unsubscribeIdentityRealtime]).toEqual([null, null])
    dispatchRealtimeMessage({ type: UPDATED, sessionId: 'sa-1', status: 'completed' })
    // The handler is unsubscribed, so this push does not reach even the revision count.
    expect(instance._sessionRevisions).toEqual({})
  })

  it('after another sign-in while hidden, the next show clears the sessions and reloads the classes', async () => {
    const app = await open()
    await app.click('启动智能考勤')
    expect(page(app).currentSession).not.toBeNull()
    await app.platform.nav.navigateTo({ url: '/pages/other/index' })
    await app.flush()
    // The token is part of the session identity, so changing it while the page is hidden puts the
    // page out of scope until it is shown again.
    app.storage.set('teacherToken', 'other')
    await app.platform.nav.navigateBack({})
    await app.flush()
    expect(page(app).currentSession).toBeNull()
    expect(page(app).currentSessions).toEqual([])
    // The second load carries the new token, so the classes on screen belong to the new account.
    expect(requests(app, 'GET', CLASSES).map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer other'])
  })

  it('a request whose identity changed on the way fails with the scope text and writes nothing', async () => {
    const app = await open()
    app.service.route('POST', SESSIONS, { delay: 300, body: { success: true, data: { sessionId: 'late' } } })
    const start = page(app).startSession()
    await app.flush()
    // Changes the API origin while the start is on its way. The answer succeeds, but it belongs to
    // the former identity and must be refused.
    getAppContext().globalData.apiBaseUrl = 'https://elsewhere.example.cn'
    await app.advance(300)
    await start
    expect(page(app).currentSessions).toEqual([])
    // The toast is not tied to the scope and still appears, while page writes are dropped.
    expect(app.feedback.toastTitles()).toEqual(['页面或登录账号已变化，请重新操作'])
  })
})

describe('the classroom photo and cameras', () => {
  // Leaves the page waiting for photo ph-1. The session read answers "running", so only a later
  // push can complete the photo.
  async function requestPhoto(app: TestApp) {
    app.service.route('POST', SNAPSHOT_REQUEST, { body: { success: true, data: { sessionId: 'ph-1', status: 'created', commandStatus: 'sent' } } })
    app.service.route('GET', SESSION, { body: { success: true, data: { sessionId: 'ph-1', status: 'running' } } })
    await page(app).requestClassroomSnapshot()
    await app.flush()
  }

  it('the pushed photo is kept as a local copy with its size', async () => {
    const app = await open()
    // The type is written "JPG" in capitals, and the local copy must still end in ".jpg". The 2048
    // bytes become the "2KB" in the status text.
    app.service.route('GET', SNAPSHOT_IMAGE, { body: { success: true, data: { dataUrl: `data:image/JPG;base64,${JPEG_BASE64}`, bytes: 2048 } } })
    await requestPhoto(app)
    // No camera was chosen by hand: the first one of the loaded list is sent.
    expect(requests(app, 'POST', SNAPSHOT_REQUEST).map((r) => r.body)).toEqual([{ deviceId: 'cam-front' }])
    expect(page(app).snapshotStatusText).toBe('等待教室电脑回传照片...')
    await push(app, { sessionId: 'ph-1', status: 'completed', summary: { snapshotUrl: '/api/v2/smart-attendance/sessions/ph-1/snapshot-file' } })
    await app.flush()
    // The push gave a path only. The page keeps a full address as the remote photo and a local
    // file as the shown one.
    expect(page(app).classroomSnapshotRemoteUrl).toMatch(/\/api\/v2\/smart-attendance\/sessions\/ph-1\/snapshot-file$/)
    expect(page(app).classroomSnapshotUrl).toMatch(/smart-attendance-snapshot-ph-1-\d+\.jpg$/)
    expect(page(app).snapshotStatusText).toBe('照片已回传，可点击放大查看（2KB）')
    // The same address again fetches nothing more.
    await push(app, { sessionId: 'ph-1', status: 'completed' })
    // The second push has no summary, so the address stays the same and the picture is not fetched
    // again.
    expect(requests(app, 'GET', SNAPSHOT_IMAGE)).toHaveLength(1)
  })

  it('an image download over 10 s shows the remote photo "（在线预览）"', async () => {
    const app = await open()
    // Twice the 10 s limit, so the page gives up first and the answer still arrives later in the
    // test.
    app.service.route('GET', SNAPSHOT_IMAGE, { delay: 20_000, body: { success: true, data: { dataUrl: JPEG_BASE64 } } })
    await requestPhoto(app)
    await push(app, { sessionId: 'ph-1', status: 'completed', summary: JSON.stringify({ snapshotUrl: 'https://cdn.example.cn/p.jpg' }) })
    await app.advance(10_000)
    expect(page(app).classroomSnapshotUrl).toBe('https://cdn.example.cn/p.jpg')
    expect(page(app).snapshotStatusText).toBe('照片已回传，可点击放大查看（在线预览）')
    await app.advance(10_000)
    // The late download must not replace the remote photo that is already shown.
    expect(page(app).classroomSnapshotUrl).toBe('https://cdn.example.cn/p.jpg')
  })

  it('a failed photo shows its reason; a refused request its message', async () => {
    const app = await open()
    await requestPhoto(app)
    // The reason comes in camel case here, while the attendance test above uses error_message.
    await push(app, { sessionId: 'ph-1', status: 'failed', errorMessage: '摄像头被占用' })
    expect(page(app).snapshotStatusText).toBe('拍照失败：摄像头被占用')
    app.service.route('POST', SNAPSHOT_REQUEST, { status: 500, body: { success: false, message: '教室电脑未响应' } })
    await page(app).requestClassroomSnapshot()
    expect(app.feedback.toastTitles()).toEqual(['教室电脑未响应'])
    expect(page(app).snapshotStatusText).toBe('获取教室照片失败')
  })

  it.each<[string, RouteHandler, string | RegExp]>([
    ['a reset connection', { fail: 'request:fail' }, SNAPSHOT_REQUEST],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, SNAPSHOT_REQUEST],
    ['a reset connection on the camera switch', { fail: 'request:fail' }, SWITCH],
    ['a gateway’s HTML 502 on the camera switch', { status: 502, body: '<html>Bad Gateway</html>' }, SWITCH],
  ])('%s is named unknown, not failed', async (name, lost, path) => {
    const app = await open()
    app.service.route('POST', path, lost)
    // The case name decides which action runs, so the camera cases must keep the word "camera" in
    // their names.
    if (name.includes('camera')) await page(app).switchToNextCamera()
    else await page(app).requestClassroomSnapshot()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    // The status line says "unknown" as well, so it does not contradict the toast by calling the
    // request failed.
    expect(page(app).snapshotStatusText).toBe('请求结果未确认，请先查看记录，避免重复提交')
  })

  it.each<[string, RouteHandler]>([
    ['a reset connection', { fail: 'request:fail connection reset' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('after a photo request lost to %s no second one goes out until its photo is pushed', async (_, lost) => {
    const app = await open()
    app.service.route('GET', SNAPSHOT_IMAGE, { body: { success: true, data: { dataUrl: `data:image/jpeg;base64,${JPEG_BASE64}`, bytes: 1024 } } })
    app.service.route('POST', SNAPSHOT_REQUEST, lost)
    await page(app).requestClassroomSnapshot()
    await app.flush()
    await page(app).requestClassroomSnapshot()
    await app.flush()
    // The second call was answered by the toast alone. A second request could make the classroom
    // computer take another photo.
    expect(requests(app, 'POST', SNAPSHOT_REQUEST)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交', '请求结果未确认，请先查看记录，避免重复提交'])

    // The page never learned this id. It matches by class and by the mode "snapshot", takes the
    // session over and fetches its picture from the same push.
    await push(app, { sessionId: 'ph-7', classId: '3101', mode: 'snapshot', status: 'completed', summary: { snapshotUrl: '/api/v2/smart-attendance/sessions/ph-7/snapshot-file' } })
    await app.flush()
    expect(page(app).snapshotStatusText).toBe('照片已回传，可点击放大查看（1KB）')
    app.service.route('POST', SNAPSHOT_REQUEST, { body: { success: true, data: { sessionId: 'ph-8', status: 'created', commandStatus: 'sent' } } })
    await page(app).requestClassroomSnapshot()
    // Once the awaited photo has come, a new request is let through.
    expect(requests(app, 'POST', SNAPSHOT_REQUEST)).toHaveLength(2)
  })

  it('"切换摄像头" asks for the next camera; the picker switches to the chosen one', async () => {
    const app = await open()
    await app.click('切换摄像头')
    // A null device id leaves the choice to the service, which picks cam-back. That camera has no
    // label, so it is shown by its place as "摄像头 2".
    expect(requests(app, 'POST', SWITCH).map((r) => r.body)).toEqual([{ classId: '3101', deviceId: null }])
    expect(page(app).selectedCameraDeviceLabel).toBe('摄像头 2')
    expect(page(app).snapshotStatusText).toBe('摄像头已切换，可重新获取教室照片')
    // The picker gives its index as text, so "0" must be read as the first camera.
    page(app).onCameraDeviceChange(page(app).controlEvent('0'))
    await app.flush()
    expect(requests(app, 'POST', SWITCH).map((r) => r.body)[1]).toEqual({ classId: '3101', deviceId: 'cam-front' })
    // This answer names no selected camera, so the page keeps the one it asked for.
    expect(page(app).selectedCameraDeviceId).toBe('cam-front')
  })
})
