/*
 * Boots the App on a test platform and checks its show and hide hooks, late-session checks, route
 * recovery, message routing and file import. The teacher socket is mocked and the late-bound
 * services are fakes, and many of them write a name to the shared `log`, so one list shows the
 * order of calls across modules. beforeEach renews the log, the voice variables and the services;
 * start() then boots the App with those fakes in force. Several tests empty `log` after start() to
 * see one hook alone, and read dialogs, storage and the page stack from the returned TestApp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// Vitest hoists this call above the imports, so the App loads these mocks and no real teacher
// socket. beforeEach gives four of them an implementation that logs.
vi.mock('@/core/teacher-socket', () => ({
  connectTeacherSocket: vi.fn(() => null),
  closeTeacherSocket: vi.fn(),
  restartTeacherSocket: vi.fn(),
  resetTeacherSocket: vi.fn(),
  followSession: vi.fn(),
}))

import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import { dispatchRealtimeMessage } from '@/core/realtime-events'
import { closeTeacherSocket, connectTeacherSocket, followSession, restartTeacherSocket } from '@/core/teacher-socket'
import { onSessionChange } from '@/core/session'
import { getApp, type AppRecord } from './app'
import { getAppContext } from './app-context'
import { registerServices, resetServices, services, type CoreServices, type VoiceSessionSnapshot } from './services'

/**
 * A page that renders only its name. The routing tests need a route to land on, not its content.
 */
const Fixture = (name: string) => defineComponent({ name, render: () => h('div', name) })

/**
 * Paths have no leading slash, which is also how currentRoute() reports them; the URLs passed to
 * start() do have one.
 */
const ROUTES: StartTestAppOptions['routes'] = [
  { path: 'pages/login/login', component: Fixture('login') },
  { path: 'pages/index/index', component: Fixture('broadcast') },
  { path: 'pages/profile/profile', component: Fixture('profile') },
  { path: 'pages/voice-call/index', component: Fixture('voice-call') },
  { path: 'pages/school-operations/notices/detail', component: Fixture('notice-detail') },
  { path: 'pages/school-operations/tasks/detail', component: Fixture('task-detail') },
]

const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher', teacherId: '7' }

let log: string[]
/**
 * The fakes read this and `voiceSession` at call time, so a test can change either one after the
 * App has started.
 */
let voiceEnabled: boolean
let voiceSession: VoiceSessionSnapshot | null

/**
 * Builds one fake for each member of CoreServices; `Required` makes the type checker ask for a new
 * one when a member is added. Fakes made with `rec` log a fixed name and return nothing. Those
 * whose answer steers the App, such as the voice status and the session state, return a value and
 * log nothing.
 */
function fullServices(): Required<CoreServices> {
  const rec = (name: string) => vi.fn((..._args: unknown[]) => { log.push(name) })
  return {
    pushService: {
      installPushListeners: rec('push.installPushListeners'),
      registerPushClient: rec('push.registerPushClient'),
      unregisterPushClient: vi.fn(async () => { log.push('push.unregisterPushClient') }),
      replayPendingPushNavigation: rec('push.replayPendingPushNavigation'),
      enterForeground: rec('push.enterForeground'),
      enterBackground: rec('push.enterBackground'),
    },
    voiceReceiver: {
      syncIncomingVoiceReceiver: rec('voice.sync'),
      stopIncomingVoiceReceiver: rec('voice.stop'),
      getIncomingVoiceStatus: vi.fn(() => ({ enabled: voiceEnabled })),
    },
    nativeBridge: {
      voiceSessionBridge: {
        available: vi.fn(() => voiceSession !== null),
        state: vi.fn(() => voiceSession),
        end: rec('bridge.end'),
      },
    },
    voiceCalls: {
      handleVoiceCallInvite: vi.fn(() => true),
      buildVoiceCallResumeUrl: vi.fn((s: VoiceSessionSnapshot) => `/pages/voice-call/index?resume=1&callId=${String(s.callId)}`),
    },
    externalFiles: { installExternalFileImport: rec('files.install') },
    operationCounts: {
      refreshOperationBadge: rec('counts.refreshBadge'),
      invalidateOperationCounts: rec('counts.invalidate'),
      cacheOperationDetail: vi.fn((_kind: string, item: unknown) => {
        // Only an all-digit string is accepted: '88' gives '88', while 'abc' or the number 88
        // gives ''. An empty result makes the confirm of a school dialog open no page.
        const id = (item as { id?: unknown }).id
        return typeof id === 'string' && /^\d+$/.test(id) ? id : ''
      }),
    },
    updatePrompt: { foreground: rec('update.foreground') },
    startPageFiles: { fetchAhead: rec('startPageFiles.fetchAhead'), loadAhead: rec('startPageFiles.loadAhead') },
  }
}

/**
 * Kept outside beforeEach so that a test can replace a single method on a fake, before or after
 * the boot.
 */
let svc: Required<CoreServices>

beforeEach(() => {
  // The fakes look up the variable at each call, so assigning a new array here or within a test
  // redirects their later entries to it.
  log = []
  voiceEnabled = false
  voiceSession = null
  resetServices()
  svc = fullServices()
  registerServices(svc)
  // Logs whether a listener was passed, which tells the launch's connection with the message
  // router from a bare connect.
  vi.mocked(connectTeacherSocket).mockReset().mockImplementation((listener?: unknown) => {
    log.push(listener ? 'socket.connect(router)' : 'socket.connect')
    return null
  })
  vi.mocked(closeTeacherSocket).mockReset().mockImplementation(() => { log.push('socket.close') })
  vi.mocked(restartTeacherSocket).mockReset().mockImplementation(() => { log.push('socket.restart') })
  // What the socket follows: the session store's announcements.
  vi.mocked(followSession).mockReset().mockImplementation(() => onSessionChange((c) => { log.push(`session.${c.kind}`) }))
})

/**
 * Copies the registered services before the boot, since start-up registers its own; `beforeStart`
 * then clears those and registers the copy. Whatever is registered at the time of the call is
 * therefore what the App runs with, down to nothing at all. `opts` is spread last, so a test can
 * override the routes or the null initial URL.
 */
async function start(opts: StartTestAppOptions = {}): Promise<{ app: TestApp; core: AppRecord }> {
  // The fakes take the place of the services the core's start-up registered.
  const registered = { ...services }
  const beforeStart = () => {
    resetServices()
    registerServices(registered)
  }
  const app = await startTestApp({ boot: true, routes: ROUTES, initialUrl: null, beforeStart, ...opts })
  return { app, core: getApp()! }
}

describe('App lifecycle', () => {
  it('runs launch, the first show and hide in order', async () => {
    const { app } = await start({ storage: TEACHER })
    // The whole list is compared, so a step that is added, dropped or moved fails here. The
    // session is restored before the socket connects, and the socket restart closes the show.
    expect(log).toEqual([
      // launch
      'files.install', 'push.installPushListeners',
      'session.restore', 'push.registerPushClient', 'push.replayPendingPushNavigation',
      'socket.connect(router)', 'counts.refreshBadge',
      // first show
      'session.refresh', 'push.registerPushClient', 'voice.sync',
      'push.enterForeground', 'push.registerPushClient', 'update.foreground', 'counts.refreshBadge', 'socket.restart',
    ])
    log = []
    // Subscribed after the boot, so the first show leaves no 'app:show' entry. The bus events
    // share the log with the services, which gives their place among the steps.
    for (const name of ['app:show', 'app:hide']) app.platform.bus.$on(name, () => log.push(name))
    await app.hideApp()
    expect(log).toEqual(['app:hide', 'push.enterBackground'])
    expect(getAppContext().globalData.appInForeground).toBe(false)
    log = []
    await app.showApp()
    // The session refresh comes before 'app:show', so a page listening to that event meets the
    // refreshed session. The slice leaves out the steps after the fifth.
    expect(log.slice(0, 5)).toEqual(['session.refresh', 'push.registerPushClient', 'voice.sync', 'app:show', 'push.enterForeground'])
    expect(getAppContext().globalData.appInForeground).toBe(true)
  })

  it('keeps the foreground flags and times', async () => {
    const { app } = await start({ fakeTimers: true, now: 1_000_000 })
    // Fetched once and read after each hook. This works because `globalData` is one object that is
    // changed in place.
    const g = getAppContext().globalData
    expect(g).toMatchObject({ appInForeground: true, lastAppShowAt: 1_000_000, lastAppHideAt: 0 })
    await app.advance(5000)
    await app.hideApp()
    expect(g).toMatchObject({ appInForeground: false, lastAppHideAt: 1_005_000 })
    await app.advance(1000)
    await app.showApp()
    expect(g).toMatchObject({ appInForeground: true, lastAppShowAt: 1_006_000 })
  })

  it('raises appShowSequence on every show and hide', async () => {
    const { app, core } = await start()
    // The boot's first show makes it 1; the hide then makes it 2 and the show 3.
    expect(core.appShowSequence).toBe(1)
    await app.hideApp()
    await app.showApp()
    expect(core.appShowSequence).toBe(3)
  })

  it('runs without any late-bound service and skips what is missing', async () => {
    // start() copies what is registered, so clearing the services here gives the App none. The
    // session and socket entries remain because they come from the mocked socket module.
    resetServices()
    const { app } = await start({ storage: TEACHER })
    expect(log).toEqual(['session.restore', 'socket.connect(router)', 'session.refresh', 'socket.restart'])
    // Nothing is asserted after this pair; the test passes if neither hook throws without
    // services.
    await app.hideApp()
    await app.showApp()
  })

  it('goes on with the hook when one service throws', async () => {
    // Throws synchronously in the middle of the show. The two entries checked below are the steps
    // that follow it in the normal order.
    svc.updatePrompt.foreground = () => { throw new Error('broken') }
    await start()
    expect(log.slice(-2)).toEqual(['counts.refreshBadge', 'socket.restart'])
  })

  it('asks the broadcast socket controller to ensure its connection instead of restarting the app socket', async () => {
    const { app } = await start()
    const ensureConnected = vi.fn()
    // Set after the boot, whose first show has already run, so the single call expected below
    // comes from the show in this test.
    getAppContext().globalData.broadcastWebSocketController = { ensureConnected }
    log = []
    await app.hideApp()
    await app.showApp()
    expect(ensureConnected).toHaveBeenCalledTimes(1)
    expect(log).not.toContain('socket.restart')
  })

  it('answers the voice-call events of the token store', async () => {
    const { app } = await start()
    // Set only after the boot: with no page open, an active session would make the App open the
    // voice-call page during start().
    voiceSession = { active: true }
    log = []
    app.platform.bus.$emit('voice-call-stop')
    app.platform.bus.$emit('voice-call-session-refresh')
    expect(log).toEqual(['voice.stop', 'bridge.end', 'voice.sync'])
  })

  it('hands "voice.call" messages to the invitation handler with the foreground flag', async () => {
    const { app } = await start({ storage: TEACHER })
    const invite = { type: 'voice.call', action: 'invite', callId: 'x' }
    dispatchRealtimeMessage(invite)
    await app.hideApp()
    dispatchRealtimeMessage(invite)
    // The last argument is the foreground flag: true for the invitation before the hide, false for
    // the one after it.
    expect(vi.mocked(svc.voiceCalls.handleVoiceCallInvite).mock.calls).toEqual([[invite, false, true], [invite, false, false]])
  })
})

describe('late-session checks', () => {
  // Shows the App on the login page with background calls on and no token, the state in which late
  // checks are scheduled. The clock origin `t0`, the emptied log and the wrapped sync all come
  // after the show, so only what the checks do later is recorded, in milliseconds from `t0`.
  async function showWithoutToken(): Promise<{ app: TestApp; refreshedAt: () => number[]; times: number[] }> {
    voiceEnabled = true
    const { app } = await start({ fakeTimers: true, now: 0, initialUrl: '/pages/login/login' })
    await app.hideApp()
    await app.showApp()
    const t0 = Date.now()
    log = []
    const times: number[] = []
    const sync = svc.voiceReceiver.syncIncomingVoiceReceiver
    // Still calls the first fake, so 'voice.sync' goes on appearing in the log beside the recorded
    // time.
    svc.voiceReceiver.syncIncomingVoiceReceiver = () => { times.push(Date.now() - t0); sync() }
    return { app, refreshedAt: () => times, times }
  }

  // Columns are the title, the time the token is written and the times a sync is expected. The App
  // looks at 200, 800 and 2,300 ms, and a token is found at the first look after it is written:
  // one written at 700 waits until 800. At 2,400 no look is left.
  it.each<[string, number, number[]]>([
    ['a token written 100 ms after the show is found at 200 ms', 100, [200]],
    ['a token written 700 ms after the show is found at 800 ms', 700, [800]],
    ['a token written 2,000 ms after the show is found at 2,300 ms', 2000, [2300]],
    ['a token written 2,400 ms after the show is not looked for', 2400, []],
  ])('%s', async (_n, writtenAt, expected) => {
    const { app, refreshedAt } = await showWithoutToken()
    await app.advance(writtenAt)
    // Written straight to storage, past the session store, so nothing announces it and only a
    // timed look can find it.
    app.storage.set('teacherToken', 'late')
    // Brings the total to 5,000 ms in each case, for example 100 + 4,900. That is past the last
    // look, so a second sync after the token was found would show up as an extra time.
    await app.advance(5000 - writtenAt)
    expect(refreshedAt()).toEqual(expected)
    if (expected.length) {
      // The session store takes the token up and announces it (the socket follows).
      expect(log).toEqual(['session.refresh', 'push.registerPushClient', 'voice.sync'])
      // The route was recovered: a signed-in teacher on the login page goes to the broadcast tab.
      expect(app.currentRoute()).toBe('pages/index/index')
    } else {
      expect(app.currentRoute()).toBe('pages/login/login')
    }
  })

  it('is cancelled by a hide', async () => {
    const { app, refreshedAt } = await showWithoutToken()
    // The 200 ms look has already run and found nothing. The looks at 800 and 2,300 ms are still
    // pending, and the hide has to cancel both.
    await app.advance(500)
    await app.hideApp()
    app.storage.set('teacherToken', 'late')
    await app.advance(5000)
    expect(refreshedAt()).toEqual([])
  })

  it('is cancelled by a later show, which schedules its own', async () => {
    const { app, refreshedAt, times } = await showWithoutToken()
    await app.advance(100)
    await app.hideApp()
    await app.advance(50)
    await app.showApp()
    // Drops the sync that the second show did itself at 150 ms. The array is emptied in place
    // because the wrapper and `refreshedAt` hold this same array.
    times.length = 0
    app.storage.set('teacherToken', 'late')
    await app.advance(5000)
    // The second show (at 150 ms) looks at 350 ms; nothing of the first show runs.
    expect(refreshedAt()).toEqual([350])
  })

  it.each([
    ['background calls are off', () => { voiceEnabled = false }],
    ['the voice receiver is not part of this build', () => { delete (svc as CoreServices).voiceReceiver }],
  ])('does not run when %s', async (_n, prepare) => {
    prepare()
    const { app } = await start({ fakeTimers: true, now: 0 })
    // Installed after the boot, so it sees only the timers of the hide and show below. The filter
    // picks the 200 ms delay of the first late look, since other code may set timers too.
    const spy = vi.spyOn(globalThis, 'setTimeout')
    await app.hideApp()
    await app.showApp()
    expect(spy.mock.calls.filter(([, ms]) => ms === 200)).toEqual([])
  })
})

describe('recoverActiveRoute', () => {
  // Columns are the title, storage, start URL, voice session, expected route and expected stack
  // depth. The depth tells how the voice page was opened: 1 from the login page, which a relaunch
  // replaces, and 2 from the profile page, which stays underneath.
  it.each<[string, Record<string, unknown>, string, VoiceSessionSnapshot | null, string, number]>([
    ['a teacher left on the login page goes to the broadcast tab', TEACHER, '/pages/login/login', null, 'pages/index/index', 1],
    ['not during a registration', TEACHER, '/pages/login/login?action=register', null, 'pages/login/login', 1],
    ['not during a desktop scan-login', TEACHER, '/pages/login/login?scene=abc', null, 'pages/login/login', 1],
    ['not while the privacy dialog shows', TEACHER, '/pages/login/login?showPrivacy=true', null, 'pages/login/login', 1],
    ['not for a parent', { ...TEACHER, userType: '', userRole: 'parent' }, '/pages/login/login', null, 'pages/login/login', 1],
    ['not without a token', { userType: 'teacher' }, '/pages/login/login', null, 'pages/login/login', 1],
    ['an active voice session reopens from the login page by relaunch', TEACHER, '/pages/login/login', { active: true, callId: 'c1' }, 'pages/voice-call/index', 1],
    ['an active voice session opens on top of another page', TEACHER, '/pages/profile/profile', { active: true, callId: 'c1' }, 'pages/voice-call/index', 2],
    ['an active voice session already on top changes nothing', TEACHER, '/pages/voice-call/index', { active: true, callId: 'c1' }, 'pages/voice-call/index', 1],
    ['an inactive voice session is ignored elsewhere', TEACHER, '/pages/profile/profile', { active: false }, 'pages/profile/profile', 1],
  ])('%s', async (_n, storage, url, session, route, depth) => {
    const { app } = await start({ storage, initialUrl: url })
    // Set after the boot, so the voice cases are decided by the show below, with the start page
    // already open.
    voiceSession = session
    await app.hideApp()
    await app.showApp()
    expect(app.currentRoute()).toBe(route)
    expect(app.pages()).toHaveLength(depth)
    // Leaves out the case that started on the voice-call page, which was opened without resume
    // parameters. The expected options are the query of the URL built by the
    // buildVoiceCallResumeUrl fake.
    if (session?.active && route === 'pages/voice-call/index' && url !== '/pages/voice-call/index') {
      expect(app.pages().at(-1)!.options).toEqual({ resume: '1', callId: 'c1' })
    }
  })

  it('with an empty page stack resumes an active voice session by relaunch, and else changes nothing', async () => {
    // Set before the boot, unlike in the table above, so the App meets the session while no page
    // is open.
    voiceSession = { active: true, callId: 'c9' }
    const { app } = await start({ storage: TEACHER })
    expect(app.currentRoute()).toBe('pages/voice-call/index')
    expect(app.pages()).toHaveLength(1)

    voiceSession = null
    // The stored teacher token alone opens nothing here: with an empty stack and no voice session,
    // the App leaves the stack as it is.
    const second = await start({ storage: TEACHER })
    expect(second.app.pages()).toEqual([])
  })
})

describe('routeAppMessage', () => {
  const studentMessage = { type: 'student_message', id: 'm1', className: '三年级二班', content: '老师，我今天请假' }

  // Pins the edge of the window, which tests `now - seen < 300_000`: at 299,999 ms the copy is
  // dropped, at exactly 300,000 ms it is shown again.
  it.each<[string, number, number]>([
    ['the same id again at once', 0, 1],
    ['the same id just inside five minutes', 299_999, 1],
    ['the same id after five minutes', 300_000, 2],
  ])('shows %s: %i ms later → %i dialogs', async (_n, gap, dialogs) => {
    const { app, core } = await start({ fakeTimers: true, now: 10_000, storage: TEACHER })
    core.routeAppMessage(studentMessage)
    await app.advance(gap)
    // The second copy comes as a push: JSON text with the message under `data`.
    core.routeAppMessage(JSON.stringify({ data: studentMessage }))
    await app.flush()
    expect(app.feedback.modals).toHaveLength(dialogs)
  })

  it('shows the student-message dialog and opens the notifications list on confirm', async () => {
    const { app, core } = await start({ fakeTimers: true, now: 5_000, storage: TEACHER, initialUrl: '/pages/profile/profile' })
    // Scripted before the message is routed, because the dialog opens during that call. The
    // confirm is handled in a promise callback, so the pending tab and the route can be checked
    // only after the flush.
    app.feedback.scriptModal('confirm')
    core.routeAppMessage(studentMessage)
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: '学生联系老师 · 三年级二班', content: '老师，我今天请假', cancelText: '稍后查看', confirmText: '立即查看',
    })
    expect(app.storage.get('studentMessageDetail:m1')).toEqual(studentMessage)
    expect(app.storage.get('schoolOperationsRefreshAt')).toBe(5_000)
    expect(app.storage.get('tdx_pending_broadcast_tab')).toBe('notifications')
    expect(app.feedback.vibrations).toEqual(['short'])
    expect(log).toContain('counts.invalidate')
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('falls back to a relaunch when the switch to the broadcast tab fails', async () => {
    const { app, core } = await start({ storage: TEACHER })
    const relaunch = vi.spyOn(app.platform.nav, 'reLaunch')
    // The rejection is caught inside the confirm callback, which then relaunches with the same
    // URL.
    vi.spyOn(app.platform.nav, 'switchTab').mockRejectedValue({ errMsg: 'switchTab:fail' })
    app.feedback.scriptModal('confirm')
    core.routeAppMessage(studentMessage)
    await app.flush()
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('keeps nothing on cancel and uses the fallback texts', async () => {
    const { app, core } = await start({ storage: TEACHER })
    app.feedback.scriptModal('cancel')
    // With no `id` or `notificationId`, the number 5 is taken as the id and becomes the text '5'
    // in the storage key. The missing class name and content bring in the fallback texts.
    core.routeAppMessage({ type: 'student_message', notification_id: 5 })
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '学生联系老师 · 所在班级', content: '收到一条学生留言' })
    expect(app.storage.get('studentMessageDetail:5')).toMatchObject({ notification_id: 5 })
    // An empty string means the key was not written, since cancel returns before that step. The
    // message detail above is stored all the same, because it is saved before the dialog opens.
    expect(app.storage.get('tdx_pending_broadcast_tab')).toBe('')
  })

  it('shows a student message without an id every time', async () => {
    const { app, core } = await start()
    // An empty id skips the duplicate check and is not remembered, so equal content alone does not
    // hold a message back.
    core.routeAppMessage({ type: 'student_message', content: 'a' })
    core.routeAppMessage({ type: 'student_message', content: 'a' })
    await app.flush()
    expect(app.feedback.modals).toHaveLength(2)
  })

  it('prunes remembered ids older than five minutes once more than 100 are kept', async () => {
    const { app, core } = await start({ fakeTimers: true, now: 0 })
    app.feedback.handleModals(() => 'cancel')
    // Exactly 100 ids do not exceed the limit, so nothing is pruned yet. At 300,000 ms 'new' makes
    // 101, which starts the pruning: each old id has reached the full window and goes, while 'new'
    // has age 0 and stays.
    for (let i = 0; i < 100; i++) core.routeAppMessage({ type: 'student_message', id: `old${i}` })
    await app.advance(300_000)
    core.routeAppMessage({ type: 'student_message', id: 'new' })
    expect([...core.recentStudentMessages.keys()]).toEqual(['new'])
  })

  // The last column says whether the counts are invalidated. That is decided on the outer type,
  // before the payload is merged in, so a `notification.push` invalidates them whatever it
  // carries. A 'homework' payload then matches no branch and shows nothing.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['a notification whose payload is a student message shows its dialog',
      { type: 'notification.push', notificationId: 'n1', payload: { type: 'student_message', content: '作业交了', class_name: '一班' } }, '学生联系老师 · 一班', true],
    ['a notification of another kind only invalidates the counts',
      { type: 'notification.push', notificationId: 'n2', payload: { type: 'homework', content: 'x' } }, null, true],
    ['a notification without payload only invalidates the counts', { type: 'notification.push' }, null, true],
    ['an unknown type is ignored', { type: 'weather' }, null, false],
    ['a message that is not a record is ignored', 'not json' as never, null, false],
  ])('%s', async (_n, message, title, invalidated) => {
    const { app, core } = await start({ storage: TEACHER })
    core.routeAppMessage(message)
    await app.flush()
    expect(app.feedback.modals.map((m) => m.options.title ?? null)).toEqual(title ? [title] : [])
    // The log still holds the boot's entries, but launch and first show never invalidate the
    // counts, so the entry can come only from this message.
    expect(log.includes('counts.invalidate')).toBe(invalidated)
  })

  it('a flattened notification uses the payload id, else the notification id', async () => {
    const { app, core } = await start()
    // This payload has no id, so the envelope's 'n1' is used; in the next message the payload's
    // own 'p2' wins over 'n2'.
    core.routeAppMessage({ type: 'notification.push', notificationId: 'n1', payload: { type: 'student_message' } })
    core.routeAppMessage({ type: 'notification.push', notificationId: 'n2', payload: { type: 'student_message', id: 'p2' } })
    await app.flush()
    expect(app.storage.get('studentMessageDetail:n1')).toMatchObject({ id: 'n1', type: 'student_message' })
    expect(app.storage.get('studentMessageDetail:p2')).toMatchObject({ id: 'p2' })
  })

  it.each<[string, string, string]>([
    ['notice', 'school.notice.push', '/pages/school-operations/notices/detail'],
    ['task', 'school.task.push', '/pages/school-operations/tasks/detail'],
  ])('a pushed school %s shows its dialog, caches it and opens its detail on confirm', async (kind, type, route) => {
    const { app, core } = await start({ fakeTimers: true, now: 42, storage: TEACHER, initialUrl: '/pages/profile/profile' })
    const updates: unknown[] = []
    app.platform.bus.$on('school-operations-updated', (e: unknown) => updates.push(e))
    app.feedback.scriptModal('confirm')
    const item = { id: '88', schoolName: '实验小学', title: '期末安排' }
    // The record sits under a key named after its kind, and the detail path adds an "s" to that
    // kind: 'notice' with id '88' opens /pages/school-operations/notices/detail?id=88.
    core.routeAppMessage({ type, [kind]: item })
    await app.flush()
    expect(svc.operationCounts.cacheOperationDetail).toHaveBeenCalledWith(kind, item)
    expect(updates).toEqual([{ type, item }])
    expect(app.storage.get('schoolOperationsRefreshAt')).toBe(42)
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: kind === 'notice' ? '收到学校通知' : '收到学校任务', content: '实验小学\n期末安排', cancelText: '稍后查看', confirmText: '立即查看',
    })
    expect('/' + app.currentRoute()).toBe(route)
    expect(app.pages().at(-1)!.options).toEqual({ id: '88' })
  })

  it('a school notice without an all-digit id shows the dialog but opens nothing', async () => {
    const { app, core } = await start({ storage: TEACHER, initialUrl: '/pages/profile/profile' })
    app.feedback.scriptModal('confirm')
    // The cache fake answers '' for 'abc', so the confirm returns without navigating. School name
    // and title are missing as well, which leaves the fallback name, a line break and an empty
    // title.
    core.routeAppMessage({ type: 'school.notice.push', notice: { id: 'abc' } })
    await app.flush()
    expect(app.feedback.modals[0]!.options.content).toBe('所属学校\n')
    expect(app.currentRoute()).toBe('pages/profile/profile')
  })

  it('a school notice push without a notice refreshes the counts and shows no dialog', async () => {
    const { app, core } = await start({ fakeTimers: true, now: 7 })
    log = []
    // Without a `notice` record the routing only writes the refresh mark and updates the badge; it
    // caches nothing and emits no event.
    core.routeAppMessage({ type: 'school.notice.push' })
    await app.flush()
    expect(app.feedback.modals).toEqual([])
    expect(log).toEqual(['counts.invalidate', 'counts.refreshBadge'])
    expect(app.storage.get('schoolOperationsRefreshAt')).toBe(7)
  })

  it.each(['school.notice.read.updated', 'school.task.progress.updated'])('%s marks the refresh, tells the school views and refreshes the badge', async (type) => {
    const { app, core } = await start()
    const updates: unknown[] = []
    app.platform.bus.$on('school-operations-updated', (e: unknown) => updates.push(e))
    log = []
    const message = { type, noticeId: 3 }
    // No flush is needed before the checks, because these steps run synchronously. The event's
    // `item` is the whole message here, not a nested record as with a pushed notice or task.
    core.routeAppMessage(message)
    expect(updates).toEqual([{ type, item: message }])
    expect(log).toEqual(['counts.invalidate', 'counts.refreshBadge'])
    expect(app.feedback.modals).toEqual([])
  })
})

describe('handleImportedFiles', () => {
  // The second file has no name. The event for the broadcast tab carries both files, while the
  // toast counts only the named one.
  const files = [
    { path: 'tdxfile://a', name: 'a.pdf', size: 1, type: 'application/pdf' },
    { path: 'tdxfile://b', name: '', size: 1, type: '' },
  ]

  it('takes a teacher to the broadcast tab after 250 ms', async () => {
    const { app, core } = await start({ fakeTimers: true, storage: TEACHER, initialUrl: '/pages/profile/profile' })
    core.handleImportedFiles(files)
    // Stops one millisecond short of the 250 ms delay, so the two checks pin it from both sides.
    await app.advance(249)
    expect(app.currentRoute()).toBe('pages/profile/profile')
    await app.advance(1)
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('tells the broadcast tab when it is already on top', async () => {
    const { app, core } = await start({ fakeTimers: true, storage: TEACHER, initialUrl: '/pages/index/index' })
    const seen: unknown[] = []
    app.platform.bus.$on('external-files-imported', (f: unknown) => seen.push(f))
    core.handleImportedFiles(files)
    await app.advance(250)
    expect(seen).toEqual([files])
  })

  it('counts the named files in a toast when the switch fails', async () => {
    const { app, core } = await start({ fakeTimers: true, storage: TEACHER })
    // No page is open and the switch is refused, so the toast is the only sign to the user that
    // files came in.
    vi.spyOn(app.platform.nav, 'switchTab').mockRejectedValue({ errMsg: 'switchTab:fail' })
    core.handleImportedFiles(files)
    await app.advance(250)
    expect(app.feedback.toastTitles()).toEqual(['已接收 1 个文件'])
  })

  it('asks a parent to sign in as a teacher', async () => {
    // Keeps the token and changes only the role fields, so the toast is due to the parent role and
    // not to a missing sign-in.
    const { app, core } = await start({ storage: { ...TEACHER, userType: 'parent', userRole: 'parent' } })
    core.handleImportedFiles(files)
    await app.flush()
    expect(app.feedback.toasts).toEqual([expect.objectContaining({ title: '文件已接收，请使用教师账号登录后发送', duration: 3000 })])
  })
})
