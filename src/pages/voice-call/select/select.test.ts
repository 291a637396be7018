/*
 * Opens the classroom select page in a test app with fake timers, a scripted service and, where a
 * case needs them, fake native classes, and checks what the teacher sees and what leaves the page.
 * `openSelect` prepares storage, routes and native parts before it navigates from the home page,
 * since the page reads its list as soon as it is shown. The cases then click rendered texts or
 * call the page's methods directly, and look at texts, toasts, the route, recorded requests and
 * native calls. Answers held back in a promise let a case change the sign-in or close the sheet
 * while a read is under way. The student cache is shared module state and is inspected directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { classPresenceStore, installClassPresenceStore } from '@/core/class-presence'
import { INCOMING_VOICE_PREFS_KEY, RECEIVER_MISSING_STATUS } from '@/core/native-bridge/incoming-voice'
import { bindNativeModule } from '@/core/native-bridge/native-module'
import { controlEvent } from '@/core/page-module'
import { dispatchRealtimeMessage } from '@/core/realtime-events'
import type { NativeModule } from '@/platform'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { studentPickerCache } from './recipients'

// Awaited at module level, so it is finished before the first case opens the page.
await preloadPages('pages/voice-call/select')

/**
 * The token lies under two keys, so a case that signs the teacher out has to remove both.
 */
const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher', teacherId: '7' }
const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }
const CALL_STUB = { path: 'pages/voice-call/index', component: defineComponent({ render: () => h('div', '通话页') }) }
/**
 * One class for each presence: `online` true, false and absent, the last being shown as not yet
 * confirmed.
 */
const CLASSES = [
  { id: 7, name: '三年一班', schoolName: '实验小学', online: true },
  { id: 8, name: '三年二班', online: false },
  { id: 9, name: '三年三班' },
]
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ body: { success: true, data, ...extra } })
/**
 * Of these eight rows three survive `buildCallableStudents`: 1 (its name trimmed), 2 and 6. The
 * others fail by a non-digit id, an empty name, a repeated id, the deleted status and an id of 21
 * digits, one more than allowed.
 */
const STUDENTS = [
  { id: 1, student_name: ' 张三 ', seat_number: '1' },
  { id: '2', name: '李四', student_number: 'A2' },
  { id: 'x3', name: '非数字' },
  { id: 4, name: '' },
  { id: 1, name: '重复' },
  { id: 5, name: '已删除', status: 'deleted' },
  { id: '1'.repeat(21), name: '太长' },
  { id: 6, name: '王五' },
]

/**
 * Giving `android`, even as an empty object, makes the test system an Android phone; without it
 * the platform is "web".
 */
interface SelectOptions {
  storage?: Record<string, unknown>
  classes?: RouteHandler
  students?: RouteHandler
  android?: { receiver?: NativeModule; session?: NativeModule; osVersion?: string; permissions?: Record<string, 'granted' | 'denied'> }
  before?: (app: TestApp) => Promise<void> | void
}

async function openSelect(o: SelectOptions = {}): Promise<TestApp> {
  const classes: Record<string, NativeModule> = {}
  if (o.android?.receiver) classes.NativeVoiceReceiver = o.android.receiver
  if (o.android?.session) classes.NativeVoiceSession = o.android.session
  const app = await startTestApp({
    routes: [HOME, CALL_STUB],
    initialUrl: '/pages/home/home',
    fakeTimers: true,
    storage: o.storage ?? TEACHER,
    system: {
      info: { platform: o.android ? 'android' : 'web', osVersion: o.android?.osVersion ?? '12' },
      permissions: o.android?.permissions ?? {},
    },
    nativeAndroid: { classes, activity: 'main' },
    // The store has to be installed before the app starts, as the page takes its snapshot and
    // identity from it when it loads.
    beforeStart: () => {
      bindNativeModule()
      installClassPresenceStore()
    },
  })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', o.classes ?? ok(CLASSES))
  app.service.route('GET', '/api/v2/students', o.students ?? ok(STUDENTS, { pagination: { total: STUDENTS.length } }))
  // Runs after the default routes are set and before the page opens, so a case can fill the store
  // or replace a route in time for the first read.
  await o.before?.(app)
  await app.platform.nav.navigateTo({ url: '/pages/voice-call/select' })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
/**
 * Takes the first row whose text contains the name, so the names used in one case must not contain
 * one another.
 */
const rowOf = (app: TestApp, name: string) => app.findAll('.row').find((r) => r.textContent?.includes(name))!
const callButton = (app: TestApp, name: string) => rowOf(app, name).querySelector('button') as HTMLButtonElement
const studentRequests = (app: TestApp) => app.service.requestsTo('GET', '/api/v2/students')
const classRequests = (app: TestApp) => app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes')
/**
 * The query of the top page as it was passed, with values still percent-encoded; this is why the
 * expectations below encode the names.
 */
const topQuery = (app: TestApp) => app.pages().at(-1)!.options

/**
 * Clicks the row's own button. When `tapCallClass` refuses, the click still succeeds and the sheet
 * simply stays closed, which several cases rely on.
 */
async function openSheet(app: TestApp, name = '三年一班'): Promise<void> {
  await app.click(callButton(app, name))
}

describe('the class list', () => {
  it('shows each class with its presence; an offline class cannot be called', async () => {
    const app = await openSelect()
    expect(app.title()).toBe('拨打教室')
    expect(rowOf(app, '三年一班').textContent).toContain('实验小学')
    expect(rowOf(app, '三年一班').textContent).toContain('教室在线')
    expect(rowOf(app, '三年二班').textContent).toContain('教室离线')
    expect(rowOf(app, '三年三班').textContent).toContain('在线状态暂未确认')
    expect(callButton(app, '三年二班').disabled).toBe(true)
    // An unconfirmed presence does not block the call; only "offline" does.
    expect(callButton(app, '三年三班').disabled).toBe(false)
    expect(classRequests(app)[0]!.headers.authorization).toBe('Bearer tok')
  })

  it('follows "classStatus" at once', async () => {
    const app = await openSelect()
    // The frame maps class ids to presences; it swaps classes 7 and 8, so both directions are seen
    // without a new read.
    dispatchRealtimeMessage({ type: 'classStatus', status: { 7: 'offline', 8: 'online' } })
    await app.flush()
    expect(rowOf(app, '三年一班').textContent).toContain('教室离线')
    expect(callButton(app, '三年二班').disabled).toBe(false)
  })

  it("shows the store's cached list at once, without the loading line", async () => {
    let answer: ((a: unknown) => void) | null = null
    const app = await openSelect({
      before: async (a) => {
        // Fills the store first, so the page finds a snapshot on load; the route is then replaced
        // by one that stays open until `answer` is called.
        await classPresenceStore.load()
        a.service.route('GET', '/api/v2/teacher-class-management/my-classes', () => new Promise((r) => (answer = r as never)))
      },
    })
    // With a snapshot at hand `loading` stays false although the request is still open, and the
    // same holds for the manual refresh below.
    expect(app.text()).not.toContain('正在读取班级…')
    expect(app.text()).toContain('三年一班')
    await app.click('刷新状态')
    expect(app.text()).not.toContain('正在读取班级…')
    answer!(ok(CLASSES))
  })

  it.each<[string, SelectOptions, string]>([
    ['without a token', { storage: {} }, '请先登录教师账号'],
    ['on a 401', { classes: { status: 401, body: { success: false } } }, '登录已失效，请重新登录'],
    ['on another refusal', { classes: { status: 200, body: { success: false } } }, '班级读取失败，请重试'],
    ['when the network fails', { classes: { fail: 'request:fail timeout' } }, '网络连接失败，请重试'],
  ])('%s shows its text with "重试"', async (_name, o, text) => {
    const app = await openSelect(o)
    expect(app.text()).toContain(text)
    // Counted relative to this number, because without a token the page returns before it asks the
    // store, while the other cases have already made a request.
    const before = classRequests(app).length
    app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok(CLASSES))
    // Matters to the case that started without a token; the others already hold this value.
    app.storage.set('teacherToken', 'tok')
    await app.click('重试')
    expect(classRequests(app).length).toBe(before + 1)
    expect(app.text()).toContain('三年一班')
  })

  it('says the list is to be read again when the store let it go under a new line, not that there are no classes', async () => {
    const app = await openSelect()
    expect(app.findAll('.row')).toHaveLength(3)
    app.storage.set('teacherToken', 'tok2')
    // Changing the token alone sends no event. This frame makes the page read the snapshot again;
    // the store has none for the new sign-in, so the shown list is replaced by the text about the
    // switch.
    dispatchRealtimeMessage({ type: 'classStatus', status: { 7: 'online' } })
    await app.flush()
    expect(app.text()).toContain('登录或连接线路已切换，请重新读取班级')
    expect(app.text()).not.toContain('暂无可拨打的班级')
    await app.click('重试')
    expect(app.findAll('.row')).toHaveLength(3)
  })

  it('shows the empty list text', async () => {
    const app = await openSelect({ classes: ok([]) })
    expect(app.text()).toContain('暂无可拨打的班级，请先加入班级。')
  })

  it('drops a list that arrives after the account changed', async () => {
    let answer: ((a: unknown) => void) | null = null
    const app = await openSelect({ classes: () => new Promise((r) => (answer = r as never)) })
    expect(app.text()).toContain('正在读取班级…')
    // The token changes while the list is still on its way. Whether the store then returns the
    // answer or rejects it, `switched()` is true and both paths lead to the same text.
    app.storage.set('teacherToken', 'other')
    answer!(ok(CLASSES))
    await app.flush()
    expect(app.text()).toContain('登录或连接线路已切换，请重新读取班级')
    expect(app.findAll('.row')).toHaveLength(0)
  })
})

describe('tapping "拨打"', () => {
  it('for an offline class only shows a toast', async () => {
    const app = await openSelect()
    // Calls the method directly, because the button of an offline class is disabled and a click
    // would not reach this check.
    page(app).tapCallClass(controlEvent(null, { id: '8' }))
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['教室离线，请确认电脑客户端已登录'])
    expect(page(app).sheetClass).toBeNull()
  })

  it('with a native call running only says so', async () => {
    // `active: true` is the field `nativeCallActive` looks at; with it the tap ends in a toast
    // before the sheet opens.
    const session = { begin: () => true, snapshot: () => JSON.stringify({ active: true, callId: 'c', classId: '7' }), lastBeginFailure: () => '' }
    const app = await openSelect({ android: { session } })
    await openSheet(app)
    expect(app.feedback.toastTitles()).toEqual(['已有通话，请先结束当前通话'])
    expect(page(app).sheetClass).toBeNull()
  })

  it('reloads the list, forced, when the identity changed since it was read', async () => {
    const app = await openSelect()
    const before = classRequests(app).length
    // No event follows, so the old rows stay on screen with their old identity. The tap notices
    // the difference and reads the list again instead of opening the sheet, hence exactly one more
    // request.
    app.storage.set('teacherToken', 'tok2')
    await openSheet(app)
    expect(page(app).sheetClass).toBeNull()
    expect(classRequests(app).length).toBe(before + 1)
  })

  it('without a token shows the sign-in line above the list', async () => {
    const app = await openSelect()
    // The tap checks the token before the identity, so the teacher gets the sign-in text and not a
    // reload.
    app.storage.remove('teacherToken')
    app.storage.remove('tdx_app_teacher_token')
    await openSheet(app)
    expect(app.text()).toContain('请先登录教师账号')
  })
})

describe('the recipient sheet', () => {
  it('lists the valid students and calls with the chosen one', async () => {
    const app = await openSelect()
    await openSheet(app)
    expect(app.text()).toContain('拨打三年一班')
    expect(app.text()).toContain('接听学生（选填）')
    expect(app.text()).toContain('指定后，教室来电界面会显示接听学生姓名。')
    await app.click('选择学生 ›')
    const req = studentRequests(app)[0]!
    expect(req.query).toEqual({ classId: '7', limit: '500' })
    expect(req.headers.authorization).toBe('Bearer tok')
    expect(req.timeout).toBe(15_000)
    // The fixed first row plus the three usable students. 王五 has no number, so the label is the
    // bare name without the dot.
    expect(page(app).studentRows.map((r: { label: string }) => r.label)).toEqual(['不指定，任意同学接听', '张三 · 1', '李四 · A2', '王五'])
    // Row 0 stands for nobody, so index 1 is the first student.
    page(app).onStudentPick(controlEvent(1))
    await app.flush()
    expect(app.text()).toContain('张三 · 1')
    await app.click(app.findAll('.sheet__call')[0]!)
    expect(app.currentRoute()).toBe('pages/voice-call/index')
    expect(topQuery(app)).toEqual({ classId: '7', className: encodeURIComponent('三年一班'), studentId: '1', studentName: encodeURIComponent('张三'), studentNumber: '1' })
  })

  it('calls without student keys when nobody is chosen', async () => {
    const app = await openSelect()
    await openSheet(app, '三年三班')
    await app.click(app.findAll('.sheet__call')[0]!)
    // An exact comparison: empty student keys in the address would fail it too.
    expect(topQuery(app)).toEqual({ classId: '9', className: encodeURIComponent('三年三班') })
  })

  // The sheet has four rows here, so 0 to 3 are valid. 2 is kept, while 0.5, 9 and -1 fall back to
  // row 0, which calls without a chosen student.
  it.each<[number, unknown, number]>([
    [0.5, 'a fraction', 0],
    [9, 'past the end', 0],
    [-1, 'negative', 0],
    [2, 'inside', 2],
  ])('a pick of %s (%s) selects row %i', async (value, _name, index) => {
    const app = await openSelect()
    await openSheet(app)
    await app.click('选择学生 ›')
    page(app).onStudentPick(controlEvent(value))
    expect(page(app).studentIndex).toBe(index)
  })

  it('says the list is cut at 500 students', async () => {
    // The notice depends on the reported total alone: 501 exceeds the limit of 500 although the
    // answer holds just eight rows.
    const app = await openSelect({ students: ok(STUDENTS, { pagination: { total: 501 } }) })
    await openSheet(app)
    await app.click('选择学生 ›')
    expect(app.text()).toContain('仅显示前500名学生，也可不指定直接拨打。')
  })

  // Each case ends with the error text and only the first row in the picker, so the call goes out
  // without student keys.
  it.each<[string, RouteHandler]>([
    ['a refusal', { status: 500, body: { success: false } }],
    ['success false', { body: { success: false, data: [] } }],
    ['data that is not a list', ok({ list: [] })],
    ['a failed request', { fail: 'request:fail timeout' }],
  ])('after %s says the list is unavailable and still calls', async (_name, students) => {
    const app = await openSelect({ students })
    await openSheet(app)
    await app.click('选择学生 ›')
    expect(app.text()).toContain('学生名单暂不可用，可不指定直接拨打。')
    expect(app.find('重新读取学生')).not.toBeNull()
    await app.click(app.findAll('.sheet__call')[0]!)
    expect(topQuery(app)).toEqual({ classId: '7', className: encodeURIComponent('三年一班') })
  })

  it('answers a second read within 5 minutes from the cache, and reads again after', async () => {
    const app = await openSelect()
    await openSheet(app)
    await app.click('选择学生 ›')
    // Closing resets the sheet's rows but leaves the cache, so the next opening gets its four rows
    // without a second request.
    await app.click('×')
    await openSheet(app)
    await app.click('选择学生 ›')
    expect(studentRequests(app)).toHaveLength(1)
    expect(page(app).studentRows).toHaveLength(4)
    await app.click('×')
    // Exactly the lifetime: an entry must be younger than 300,000 ms to be served, so at this age
    // it is read again.
    await app.advance(300_000)
    await openSheet(app)
    await app.click('选择学生 ›')
    expect(studentRequests(app)).toHaveLength(2)
  })

  it('keeps 20 classes in the cache, dropping the oldest for the 21st', async () => {
    const many = Array.from({ length: 21 }, (_, i) => ({ id: 100 + i, name: `班${i}`, online: true }))
    const app = await openSelect({ classes: ok(many) })
    for (const cls of many) {
      page(app).tapCallClass(controlEvent(null, { id: String(cls.id) }))
      await page(app).loadRecipientStudents()
      // Gives each entry its own `at`. Class 100 is thus the oldest when the read for class 120,
      // the 21st, needs a place.
      await app.advance(10)
    }
    expect(studentPickerCache.size).toBe(20)
    expect(studentPickerCache.has('100')).toBe(false)
    expect(studentPickerCache.has('120')).toBe(true)
  })

  // The first change sends no event and is caught by the identity check in `placeClassroomCall`.
  // The second updates the list while the sheet keeps its older class object, so it is caught by
  // looking the class up again.
  it.each<[string, (app: TestApp) => void, string]>([
    ['the account changed', (app) => app.storage.set('teacherToken', 'tok2'), '登录状态已变化，请重新选择班级'],
    ['the class went offline', () => dispatchRealtimeMessage({ type: 'classStatus', status: { 7: 'offline' } }), '教室已离线，请稍后再拨打'],
  ])('when %s between opening the sheet and calling, the call is refused', async (_name, change, text) => {
    const app = await openSelect()
    await openSheet(app)
    change(app)
    await app.flush()
    await app.click(app.findAll('.sheet__call')[0]!)
    expect(app.feedback.toastTitles()).toContain(text)
    expect(app.currentRoute()).toBe('pages/voice-call/select')
    expect(page(app).sheetClass).toBeNull()
  })

  it('drops a student list that arrives after the sheet closed', async () => {
    let answer: ((a: unknown) => void) | null = null
    const app = await openSelect({ students: () => new Promise((r) => (answer = r as never)) })
    await openSheet(app)
    await app.click('选择学生 ›')
    expect(app.text()).toContain('正在读取本班学生…')
    await app.click('×')
    answer!(ok(STUDENTS))
    await app.flush()
    // Closing raised the request count, so the late answer is dropped before it could be cached.
    expect(studentPickerCache.size).toBe(0)
  })

  it('closes on hide, and the cache goes on unload', async () => {
    const app = await openSelect()
    await openSheet(app)
    await app.click('选择学生 ›')
    await app.hideApp()
    expect(page(app).sheetClass).toBeNull()
    await app.showApp()
    // Hiding closes the sheet but keeps the cached students; leaving the page by going back
    // empties the cache as well.
    expect(studentPickerCache.size).toBe(1)
    await app.platform.nav.navigateBack()
    await app.flush()
    expect(studentPickerCache.size).toBe(0)
  })
})

describe('the background incoming-call switch', () => {
  // The fake reads `r` at each call, so a case can change the reported state or the start result
  // after the page is open. The counters record how often it was started and stopped.
  const receiver = (state: Record<string, unknown>) => {
    const r = { state: { available: true, enabled: false, connected: false, status: '未开启', notifications: true, fullScreen: true, ...state }, started: 0, stopped: 0, startResult: true as unknown }
    const cls: NativeModule = {
      state: () => JSON.stringify(r.state),
      start: () => {
        r.started += 1
        return r.startResult
      },
      resume: () => undefined,
      stop: () => {
        r.stopped += 1
      },
      settings: () => undefined,
      openCall: () => false,
    }
    return { r, cls }
  }
  const prefs = (app: TestApp) => app.storage.get(INCOMING_VOICE_PREFS_KEY)

  it('is disabled in a browser, which has no receiver', async () => {
    const app = await openSelect()
    expect(app.text()).toContain('后台接收教室来电')
    expect(app.text()).toContain(RECEIVER_MISSING_STATUS)
    expect(app.text()).toContain('开启后，退到桌面或锁屏仍可接收来电。接听后才使用麦克风。')
    expect(app.findAll('.van-switch--disabled')).toHaveLength(1)
    expect(app.find('设置来电通知与锁屏显示')).toBeNull()
  })

  it('turns the receiver on with its config and stores the switch for this teacher', async () => {
    const { r, cls } = receiver({})
    const app = await openSelect({ android: { receiver: cls } })
    expect(app.findAll('.van-switch--disabled')).toHaveLength(0)
    // Awaits the handler itself, so the permission steps, the start and the storing are over when
    // the checks run.
    await page(app).onIncomingSwitchChange(controlEvent(true))
    const start = app.devices.native.calls.find((c) => c.fn === 'start')!
    // The activity comes first and the JSON config second; "main" is the activity named in
    // `openSelect`.
    expect(start.args[0]).toBe('main')
    expect(JSON.parse(start.args[1] as string)).toEqual({ url: expect.stringMatching(/\/ws$/), api: expect.stringMatching(/\/api\/v2$/), token: 'tok' })
    // The choice is kept per teacher id, here 7, so another account on the same phone has its own.
    expect(prefs(app)).toEqual({ 7: true })
    expect(r.started).toBe(1)
    expect(page(app).switchBusy).toBe(false)
  })

  // Each case stops `turnOn` at another point. The first three run on version 12, where the denied
  // notification permission is not asked for; version 13 reaches that check and fails there.
  it.each<[string, SelectOptions['storage'], Record<string, unknown>, string | undefined]>([
    ['without a token', { userType: 'teacher', teacherId: '7' }, {}, undefined],
    ['as a parent', { ...TEACHER, userType: 'parent' }, {}, undefined],
    ['when the receiver says no', TEACHER, { startResult: false }, undefined],
    ['when notifications are refused on Android 13', TEACHER, {}, '13'],
  ])('fails %s and leaves the stored switch as it was', async (_name, storage, over, osVersion) => {
    const { r, cls } = receiver({})
    Object.assign(r, over)
    const app = await openSelect({ storage, android: { receiver: cls, osVersion, permissions: { 'android.permission.POST_NOTIFICATIONS': 'denied' } } })
    await page(app).onIncomingSwitchChange(controlEvent(true))
    expect(app.feedback.toastTitles()).toEqual(['无法开启，请检查权限及后台来电服务状态'])
    // The empty text is what storage gives for a key that was not written, so not even a false was
    // saved.
    expect(prefs(app)).toBe('')
  })

  it('turns it off: stored off, the receiver stopped', async () => {
    const { r, cls } = receiver({ enabled: true, connected: true })
    const app = await openSelect({ android: { receiver: cls } })
    await page(app).onIncomingSwitchChange(controlEvent(false))
    expect(prefs(app)).toEqual({ 7: false })
    expect(r.stopped).toBe(1)
    // The fake still reports `enabled: true`, as its `stop` only counts, so this false does not
    // come from the receiver's own state.
    expect(page(app).incomingState.enabled).toBe(false)
  })

  it('reads the state every 1.5 s while shown, and offers the settings when notifications are off', async () => {
    const { r, cls } = receiver({})
    const app = await openSelect({ android: { receiver: cls } })
    const reads = () => app.devices.native.calls.filter((c) => c.fn === 'state').length
    const first = reads()
    await app.advance(3_000)
    // Two polls of 1,500 ms fit into 3,000 ms; a lower bound is used so that further reads do not
    // break the case.
    expect(reads()).toBeGreaterThanOrEqual(first + 2)
    // Replaces the whole state object; the page learns of it at its next poll, without any event.
    r.state = { ...r.state, status: '已连接', notifications: false }
    await app.advance(1_500)
    expect(app.text()).toContain('已连接')
    await app.click('设置来电通知与锁屏显示')
    expect(app.devices.native.calls.some((c) => c.fn === 'settings')).toBe(true)
    await app.hideApp()
    const hidden = reads()
    // Long enough for four polls, so an unchanged count shows that hiding stopped the timer.
    await app.advance(6_000)
    expect(reads()).toBe(hidden)
  })
})
