/*
 * Opens the call page with different addresses, stored accounts, permissions and engines, and
 * checks how it starts, which controls work and how it is left. Calls run in one of two modes: in
 * the foreground the page holds the socket and the engine itself, while in native mode a faked
 * session holds the call and the page follows its snapshots as the clock advances. Many cases
 * check what must not happen, such as a socket, a microphone request or a frame to the service.
 * The call helpers and fakes come from the shared test support.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import { callDurationText } from './screen'
import {
  acceptedCall,
  CALL_ID,
  fakeEngine,
  fakeSession,
  INCOMING,
  openCall,
  OUTGOING,
  ringingCall,
  TEACHER,
  type CallFixture,
} from './test-support'

await preloadPages('pages/voice-call/index')

const status = (f: CallFixture) => f.page().statusText as string
const CALL = '/pages/voice-call/index'
/**
 * Longer than the 100 characters the page keeps, so the cut can be seen.
 */
const LONG_NAME = '名'.repeat(150)

describe('the call page at load', () => {
  // A call id is enough to make a call incoming, except on a resume link, where "incoming"
  // decides: the same id gives an outgoing call with 0 and an incoming one with 1.
  it.each<[string, string, boolean]>([
    ['a call id alone', `?callId=${CALL_ID}&classId=7`, true],
    ['"incoming" 1', '?incoming=1&classId=7', true],
    ['a resume link with "incoming" 0', `?resume=1&incoming=0&callId=${CALL_ID}&classId=7`, false],
    ['a resume link with "incoming" 1', `?resume=1&incoming=1&callId=${CALL_ID}&classId=7`, true],
    ['a class alone', '?classId=7', false],
  ])('takes %s as incoming: %s', async (_name, query, incoming) => {
    const f = await openCall({ url: CALL + query })
    expect(f.page().incoming).toBe(incoming)
    expect(f.app.text()).toContain(incoming ? '教室来电' : '教室语音通话')
  })

  // The 21 digits are one over the limit; the next test shows that 20 digits pass.
  it.each<[string, string]>([
    ['letters', '12a'],
    ['21 digits', '1'.repeat(21)],
    ['a sign', '-1'],
  ])('refuses a student id with %s before any socket', async (_name, studentId) => {
    const f = await openCall({ url: `${CALL}?classId=7&studentId=${studentId}&studentName=x` })
    expect(status(f)).toBe('学生信息无效，请返回重新选择')
    expect(f.app.service.sockets).toHaveLength(0)
    expect(f.app.text()).toContain('返回')
  })

  it('keeps the first 100 characters of a chosen student\'s name and number', async () => {
    const f = await openCall({ url: `${CALL}?classId=7&studentId=${'9'.repeat(20)}&studentName=${encodeURIComponent(LONG_NAME)}&studentNumber=${'3'.repeat(120)}` })
    expect(f.page().studentName).toBe('名'.repeat(100))
    expect(f.page().studentNumber).toBe('3'.repeat(100))
    await f.link()
    // The id goes out as the string it came in. Twenty digits are beyond the integers a JavaScript
    // number holds exactly, so a conversion would change it.
    expect(f.sent()[1]).toEqual({ type: 'voice.call', action: 'invite', classId: '7', studentId: '9'.repeat(20) })
  })

  it('ignores a student id on an incoming call', async () => {
    // The same id would be refused on an outgoing call. Here it is dropped and the call goes on.
    const f = await openCall({ url: `${INCOMING}&studentId=12a` })
    expect(f.page().ended).toBe(false)
    expect(f.page().studentId).toBe('')
  })

  // These checks have to come before the permission request, so that the user isn't asked for a
  // microphone that no call would use.
  it.each<[string, Parameters<typeof openCall>[0], string]>([
    ['without a stored token', { storage: {} }, '请先登录教师账号'],
    ['without a class', { url: `${CALL}?className=x` }, '请先选择要联系的班级'],
    ['without the engine', { engine: Object.assign(fakeEngine(), { available: false }) }, '当前安装包未包含语音通话组件，需要更新原生安装包'],
  ])('refuses %s before the microphone and before any socket', async (_name, o, text) => {
    const f = await openCall(o)
    expect(status(f)).toBe(text)
    expect(f.app.devices.sys.permissionRequests).toEqual([])
    expect(f.app.service.sockets).toHaveLength(0)
  })

  it('asks for the microphone before an outgoing call and ends without it', async () => {
    // The denied permission brings up a dialog, and its answer is scripted beforehand because the
    // dialog opens while the page loads.
    const f = await openCall({ permissions: { microphone: 'denied' }, before: (app) => app.feedback.scriptModal('cancel') })
    expect(f.app.feedback.modals.at(-1)!.options.title).toBe('需要录音权限')
    expect(status(f)).toBe('需要麦克风权限')
    expect(f.app.service.sockets).toHaveLength(0)
  })

  it('does not ask for the microphone for an incoming call until it is answered', async () => {
    const f = await ringingCall()
    // Ringing alone needs no microphone, so the request waits for the tap on answer.
    expect(f.app.devices.sys.permissionRequests).toEqual([])
    await f.app.click('接听')
    expect(f.app.devices.sys.permissionRequests).toEqual(['microphone'])
  })
})

describe('a call the address opened', () => {
  // The class name in this address differs from the one the service gives for class 7, so the test
  // can tell which of them the question shows.
  const LINK = `${CALL}?classId=7&className=%E5%AE%B6%E9%95%BF%E7%BE%A4`

  it('asks "呼叫三年级一班?" with the service\'s class name before the microphone or any socket; confirmed, the call starts', async () => {
    const f = await openCall({ url: LINK, fromAddress: true })
    expect(f.app.feedback.openModal!.options.title).toBe('呼叫三年级一班?')
    // While the question is open nothing may have started: no permission request and no socket.
    expect(f.app.devices.sys.permissionRequests).toEqual([])
    expect(f.app.service.sockets).toHaveLength(0)
    f.app.feedback.answerModal('confirm')
    await f.app.flush()
    await f.link()
    expect(f.actions()).toEqual(['invite'])
    expect(f.sent().at(-1)).toMatchObject({ classId: '7' })
  })

  it('cancelled, nothing is sent and the page goes to the broadcast tab', async () => {
    const f = await openCall({ url: LINK, fromAddress: true })
    f.app.feedback.answerModal('cancel')
    await f.app.flush()
    // The wait gives a send that was merely delayed the time to show up.
    await f.app.advance(5000)
    // The broadcast tab keeps its own socket; none carried a call.
    expect(f.app.service.sockets.flatMap((s) => s.sent.json()).filter((m) => m.type === 'voice.call' || m.type === 'identity')).toEqual([])
    expect(f.app.devices.sys.permissionRequests).toEqual([])
    expect(f.app.currentRoute()).toBe('pages/index/index')
  })

  it('names the student too and falls back to "所选教室" when the service does not know the class', async () => {
    // Class 9 is not in the class list the fake service gives, and the address brings no class
    // name either.
    const f = await openCall({ url: `${CALL}?classId=9&studentId=12&studentName=%E5%BC%A0%E4%B8%89`, fromAddress: true })
    expect(f.app.feedback.openModal!.options.title).toBe('呼叫所选教室?')
    expect(f.app.feedback.openModal!.options.content).toContain('学生：张三')
  })

  // The question is for outgoing calls opened from an address. A call the app opened itself, or an
  // incoming one, goes straight to its socket.
  it.each<[string, Parameters<typeof openCall>[0]]>([
    ['opened by the app', { url: LINK }],
    ['an incoming call from the address', { url: INCOMING, fromAddress: true }],
  ])('%s starts at once', async (_name, o) => {
    const f = await openCall(o)
    expect(f.app.feedback.modals).toEqual([])
    expect(f.app.service.sockets).toHaveLength(1)
  })
})

describe('the class name', () => {
  const ok = (body: unknown) => ({ body })
  // The rows vary more than the place of the list: the id comes as a number or a string, and the
  // name as "name" or "className".
  it.each<[string, unknown]>([
    ['a list in data', { success: true, data: [{ id: 7, name: '三年级一班' }] }],
    ['data.classes', { success: true, data: { classes: [{ id: '7', className: '三年级一班' }] } }],
    ['classes', { success: true, classes: [{ id: 7, name: '三年级一班' }] }],
  ])('is read from the class list given as %s', async (_name, body) => {
    // The answer is held back until the test calls it, so the loading text can be seen first.
    let answer: (() => void) | null = null
    const f = await openCall({
      url: `${CALL}?classId=7`,
      classes: () => new Promise((resolve) => (answer = () => resolve(ok(body)))),
    })
    expect(f.app.text()).toContain('正在读取班级名称…')
    expect(f.app.text()).toContain('教室')
    answer!()
    await f.app.flush()
    expect(f.app.text()).toContain('三年级一班')
    expect(f.app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes')[0]!.headers.authorization).toBe('Bearer tok')
  })

  it.each<[string, unknown]>([
    ['a failed request', { fail: 'request:fail timeout' }],
    ['a list without the class', ok({ success: true, data: [{ id: 8, name: '别的班' }] })],
  ])('falls back to "所选教室" after %s', async (_name, answer) => {
    // With neither an answer nor a matching class, the page settles on the neutral name instead of
    // staying on the loading text.
    const f = await openCall({ url: `${CALL}?classId=7`, classes: answer as never })
    expect(f.app.text()).toContain('所选教室')
  })

  it('takes the stored selection for the same class without asking the service', async () => {
    // The stored class id matches the address, so its name is used and no request for the class
    // list is made.
    const f = await openCall({ url: `${CALL}?classId=7`, storage: { ...TEACHER, selectedClassId: 7, selectedClassName: '存储的班' } })
    expect(f.page().className).toBe('存储的班')
    expect(f.app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes')).toHaveLength(0)
  })

  it('drops an answer that arrives after the token changed', async () => {
    let answer: (() => void) | null = null
    const f = await openCall({
      url: `${CALL}?classId=7`,
      classes: () => new Promise((resolve) => (answer = () => resolve(ok({ success: true, data: [{ id: 7, name: '旧账号的班' }] })))),
    })
    // The account changes while the request is still open. The list that then arrives belongs to
    // the earlier token, so its name must not appear and the neutral one is used.
    f.app.storage.set('teacherToken', 'other')
    answer!()
    await f.app.flush()
    expect(f.page().className).toBe('所选教室')
  })
})

describe('the native session mode', () => {
  // A snapshot of a running, answered call. The tests spread it and change single fields, so each
  // shows the effect of those fields alone.
  const ACTIVE = { active: true, callId: CALL_ID, classId: '7', className: '三年级一班', incoming: true, status: '原生通话中', accepted: true, engineStarted: true, connectedAt: 1, speaker: false }
  const RESUME = `${CALL}?resume=1&classId=7&className=x&callId=${CALL_ID}&incoming=1`

  it('takes over the running session from its resume link and follows its snapshots', async () => {
    const session = fakeSession({ ...ACTIVE })
    const f = await openCall({ shape: 'android', session, url: RESUME })
    expect(f.page()).toMatchObject({ nativeMode: true, bound: true, incoming: true, statusText: '原生通话中', speaker: false })
    // The session carries the call, so the page must not open a signalling socket of its own
    // beside it.
    expect(f.app.service.sockets).toHaveLength(0)
    expect(f.app.text()).toContain('切换应用后，可从通知栏返回通话')
    // A route error in a snapshot is shown as a toast and leaves the call running.
    session.snapshot = { ...ACTIVE, status: '对方已静音', routeError: '听筒不可用' }
    await f.app.advance(1_000)
    expect(status(f)).toBe('对方已静音')
    expect(f.app.feedback.toastTitles()).toEqual(['听筒不可用'])
    // Hiding the app ends an answered foreground call, but not this one, which lives in the
    // session and not in the page.
    await f.app.hideApp()
    await f.app.showApp()
    expect(f.page().ended).toBe(false)
    // An ended snapshot both ends the call and releases the binding, after which the page offers
    // the way back.
    session.snapshot = { ...ACTIVE, ended: true, active: false, status: '通话已结束' }
    await f.app.advance(500)
    expect(f.page()).toMatchObject({ ended: true, bound: false })
    expect(f.app.text()).toContain('返回')
  })

  // A resume link has to match the running session in both call id and class id. An endedAt of 0
  // tells these refusals from calls that really ran, and no row may begin a session.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['an active session and another opener', ACTIVE, OUTGOING, '已有通话，请先返回并结束当前通话'],
    ['an active session and a resume link of another call', ACTIVE, RESUME.replace(CALL_ID, 'x'), '已有通话，请先返回并结束当前通话'],
    ['an active session and a resume link of another class', ACTIVE, RESUME.replace('classId=7', 'classId=8'), '已有通话，请先返回并结束当前通话'],
    ['a resume link after the session ended', { ...ACTIVE, active: false }, RESUME, '通话已结束'],
  ])('gives up with %s', async (_name, snapshot, url, text) => {
    const session = fakeSession(snapshot)
    const f = await openCall({ shape: 'android', session, url })
    expect(f.page()).toMatchObject({ terminal: true, ended: true, statusText: text, endedAt: 0 })
    expect(session.ops.filter((o) => o[0] === 'begin')).toEqual([])
  })

  it('begins an outgoing session with the config and follows it', async () => {
    const session = fakeSession()
    const f = await openCall({ shape: 'android', session, url: `${OUTGOING}&studentId=12&studentName=%E5%BC%A0%E4%B8%89&studentNumber=1` })
    // The session gets the token, the socket address and the student in one config, because the
    // page sends no identity or invite itself. The empty callId belongs to an outgoing call.
    expect(session.ops).toEqual([
      ['begin', { url: expect.stringMatching(/\/ws$/), token: 'tok', classId: '7', className: '三年一班', callId: '', incoming: false, studentId: '12', studentName: '张三', studentNumber: '1' }],
    ])
    expect(f.app.devices.sys.permissionRequests).toEqual(['android.permission.RECORD_AUDIO'])
    session.snapshot = { active: true, classId: '7', incoming: false, callId: CALL_ID, status: '等待教室接听', studentName: '张三', studentNumber: '1' }
    await f.app.advance(500)
    expect(f.app.text()).toContain('等待教室接听')
    // The session now reports another class, so it no longer describes this page's call. The page
    // lets go of it instead of showing someone else's call.
    session.snapshot = { ...session.snapshot, classId: '8' }
    await f.app.advance(500)
    expect(f.page()).toMatchObject({ statusText: '当前通话已结束，请返回通话列表', bound: false, terminal: true })
  })

  // An empty failure gets a marker of its own in the general text, and an unknown code is shown in
  // brackets, so neither is lost.
  it.each<[string, string]>([
    ['ACTIVE_CALL', '已有通话正在进行，请结束后重试'],
    ['INVALID_STUDENT', '学生信息无效，请返回重新选择'],
    ['INVALID_CLASS_ID', '班级编号无效，请返回刷新班级列表'],
    ['MISSING_LOGIN', '登录状态无效，请重新登录'],
    ['INVALID_GATEWAY', '语音服务器地址配置无效'],
    ['INVALID_INCOMING_CALL', '来电编号无效，请等待重新来电'],
    ['OUTGOING_HAS_CALL_ID', '外呼参数异常，请返回重新拨打'],
    ['', '原生语音启动失败（BRIDGE_NO_RESULT）'],
    ['NEW_CODE', '原生语音启动失败（NEW_CODE）'],
  ])('a refused begin with %j gives up with its text', async (failure, text) => {
    const session = fakeSession()
    session.beginResult = false
    session.failure = failure
    const f = await openCall({ shape: 'android', session })
    expect(f.page()).toMatchObject({ terminal: true, statusText: text })
  })

  it('gives up when the account changed while the microphone was asked for', async () => {
    const session = fakeSession()
    const f = await openCall({
      shape: 'android',
      session,
      // Wraps the permission request so that the token changes during it, between the page's first
      // look at the account and the start of the session.
      before: (app) => {
        const request = app.platform.sys.requestPermission
        app.platform.sys.requestPermission = async (name, o) => {
          app.storage.set('teacherToken', 'another')
          return request(name, o)
        }
      },
    })
    expect(status(f)).toBe('登录账号已切换，请返回重新拨打')
    // No operation at all: a session begun now would run with the token of the earlier account.
    expect(session.ops).toEqual([])
  })

  it('answers, declines and hangs up through the session; without a binding hang-up cancels', async () => {
    const ringing = { active: true, callId: CALL_ID, classId: '7', incoming: true, status: '教室来电' }
    const session = fakeSession(null)
    const f = await openCall({ shape: 'android', session, url: INCOMING })
    expect(session.ops[0]![0]).toBe('begin')
    session.snapshot = ringing
    await f.app.click('接听')
    // slice(1) leaves out the "begin" checked above, so what follows is the outcome of the tap
    // alone.
    expect(session.ops.slice(1)).toEqual([['accept']])
    // Mute and speaker need a started engine, which in this mode the page learns from the snapshot
    // after the next advance.
    session.snapshot = { ...ringing, accepted: true, engineStarted: true }
    await f.app.advance(500)
    await f.app.click('静音')
    await f.app.click('扬声器')
    await f.app.click('挂断')
    expect(session.ops.slice(2)).toEqual([['mute', true], ['speaker', true], ['end']])

    const declined = fakeSession(null)
    const g = await openCall({ shape: 'android', session: declined, url: INCOMING })
    declined.snapshot = ringing
    await g.app.click('拒接')
    // Declining goes to the session as "reject", not as "end".
    expect(declined.ops.slice(1)).toEqual([['reject']])

    const cancelled = fakeSession(null)
    cancelled.beginResult = false
    const h = await openCall({ shape: 'android', session: cancelled })
    // Called on the page directly after the refused begin. The text that explains the refusal must
    // survive the hang-up.
    h.page().hangUpCall()
    expect(h.page().statusText).toBe('原生语音启动失败（BRIDGE_NO_RESULT）')
  })
})

describe('the foreground controls', () => {
  it('mute flips the microphone; the speaker flips at once on Android and follows the engine elsewhere', async () => {
    const android = await acceptedCall({ shape: 'android' })
    await android.app.click('静音')
    expect(android.app.text()).toContain('已静音')
    // The button's label shows that the speaker is on when a call starts, so the first tap turns
    // it off.
    await android.app.click('扬声器已开')
    expect(android.engine.ops.filter((o) => o[0] === 'mute' || o[0] === 'speaker')).toEqual([['mute', true], ['speaker', false]])
    expect(android.page().speaker).toBe(false)

    const browser = await acceptedCall({ shape: 'module' })
    await browser.app.click('扬声器已开')
    // With the module engine the tap alone changes nothing on the page. The engine's "route" event
    // at the next poll brings the new state.
    expect(browser.page().speaker).toBe(true)
    browser.engine.queue({ type: 'route', value: '{"speaker":false}' })
    await browser.app.advance(150)
    expect(browser.app.text()).toContain('扬声器')
    expect(browser.page().speaker).toBe(false)
  })

  it('mute and speaker wait for the engine', async () => {
    const f = await openCall()
    await f.link()
    // The page is linked but no accept has come, so the engine is not running and mute must
    // neither flip nor reach it.
    f.page().toggleMute()
    expect(f.page().muted).toBe(false)
    expect(f.engine.ops).toEqual([])
  })

  it('declines an incoming call with "reject" and no "end"', async () => {
    const f = await ringingCall()
    await f.app.click('拒接')
    expect(status(f)).toBe('已拒接')
    // The "reject" already tells the service how the call ended, so an "end" after it would be one
    // frame too many.
    expect(f.actions()).toEqual(['status', 'reject'])
  })

  it('says to wait when answered before the socket is linked', async () => {
    const f = await openCall({ url: INCOMING })
    // Set by hand to get past the check for verified ringing, so that the missing link is what
    // stops the answer.
    f.page().setData({ ringVerified: true })
    await f.app.click('接听')
    expect(status(f)).toBe('正在连接，请稍后接听')
  })

  it.each<[string, (f: CallFixture) => Promise<void>, string]>([
    ['hidden', (f) => f.app.hideApp(), '当前版本后台通话尚不可用，通话已结束'],
    ['left', async (f) => {
      await f.app.platform.nav.navigateBack()
      await f.app.flush()
    }, '已离开通话页面'],
  ])('a foreground call on a page %s ends and tells the service', async (_name, act, text) => {
    const f = await acceptedCall()
    // Page and socket are held before the act, because after leaving, f.page() may no longer give
    // the page under test.
    const page = f.page()
    const socket = f.app.service.lastSocket()!
    await act(f)
    expect(page.statusText).toBe(text)
    expect(socket.sent.json().at(-1)).toEqual({ type: 'voice.call', action: 'end', callId: CALL_ID })
    expect(f.engine.ops.filter((o) => o[0] === 'stop').length).toBeGreaterThan(0)
    // A minute would hold twelve heartbeats, so none being sent shows that the timer was stopped
    // with the call.
    await f.app.advance(60_000)
    expect(socket.sent.json().filter((m) => m.action === 'heartbeat')).toHaveLength(0)
  })
  it('an incoming call ringing here goes on ringing through a hide and a show, with no "end", and is answered after', async () => {
    const f = await ringingCall({ fromAddress: true })
    const socket = f.app.service.lastSocket()!
    await f.app.hideApp()
    // Six hidden seconds contain the beat at 5 s. Its arrival shows that the call keeps its
    // signalling while the app is in the background.
    await f.app.advance(6_000)
    await f.app.showApp()
    expect(f.page()).toMatchObject({ ended: false, statusText: '教室正在呼叫，请接听' })
    expect(socket.state).toBe('open')
    expect(f.actions()).toEqual(['status', 'heartbeat'])
    await f.app.click('接听')
    expect(f.actions().at(-1)).toBe('accept')
  })

  it('an incoming call answered here ends on a hide and tells the service', async () => {
    const f = await ringingCall()
    await f.app.click('接听')
    // The tap alone makes the difference to the test above: once answered, the call no longer
    // outlives a hide.
    await f.app.hideApp()
    expect(status(f)).toBe('当前版本后台通话尚不可用，通话已结束')
    expect(f.actions().slice(-2)).toEqual(['accept', 'end'])
  })

  it('leaving a call that already ended stops the shared engine no second time', async () => {
    const f = await acceptedCall()
    await f.app.click('挂断')
    await f.app.platform.nav.navigateBack()
    await f.app.flush()
    // The engine is shared, so a second stop from a page whose call is long over could hit a call
    // started since.
    expect(f.engine.ops.filter((o) => o[0] === 'stop')).toHaveLength(1)
  })
})

describe('"返回"', () => {
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['signed out', {}, null, 'pages/login/login'],
    ['on the parent side', { ...TEACHER, userType: 'parent' }, null, 'pages/parent/index'],
    ['from another page', TEACHER, null, 'pages/home/home'],
    ['right after sign-in', TEACHER, '/pages/login/login', 'pages/index/index'],
  ])('%s goes to %s', async (_name, storage, below, route) => {
    // The invalid student id ends the call at load, which brings up the back button without a call
    // having to run.
    const f = await openCall({ url: `${CALL}?classId=7&studentId=x`, storage })
    if (below) {
      // reLaunch replaces the page stack, so the sign-in page lies directly below the call page.
      // Going back must then lead to the main page and not to sign-in again.
      await f.app.platform.nav.reLaunch({ url: below })
      await f.app.flush()
      await f.app.platform.nav.navigateTo({ url: `${CALL}?classId=7&studentId=x` })
      await f.app.flush()
    }
    await f.app.click('返回')
    expect(f.app.currentRoute()).toBe(route)
  })
})

describe('the duration', () => {
  // An end time above 0 wins over the clock; with 0 the clock is used. 6,005,000 ms are 100
  // minutes and 5 seconds, so minutes go past 99 without hours. A clock 1 s before the connection
  // gives 00:00 rather than a negative time, and 59,999 ms round down to 00:59.
  it.each<[number, number, number, string]>([
    [0, 65_000, 0, '01:05'],
    [0, 0, 6_005_000, '100:05'],
    [10_000, 0, 9_000, '00:00'],
    [0, 59_999, 0, '00:59'],
  ])('from %i to end %i / clock %i shows %s', (connectedAt, endedAt, clock, text) => {
    expect(callDurationText(connectedAt, endedAt, clock)).toBe(text)
  })
})
