/*
 * Runs invitations to a voice call through a booted test app and judges them by the route on top,
 * the page options, the toasts and the native calls. Messages arrive over the realtime dispatcher,
 * as a received push or as a tapped notification, and the cases show where these differ. A native
 * session, an Android receiver or an iOS call screen can take the invitation over. The clock is
 * faked, so expiry and the repeat window can be stepped exactly. The last cases call the two
 * helpers directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import { dispatchRealtimeMessage } from '@/core/realtime-events'
import { buildVoiceCallResumeUrl, handleVoiceCallInvite, handledInviteCalls, isInviteFromClassroom } from './voice-invite'

const Fixture = (name: string) => defineComponent({ name, render: () => h('div', name) })
const CALL_PAGE = { path: 'pages/voice-call/index', component: Fixture('voice-call') }
const ROUTES: StartTestAppOptions['routes'] = [
  { path: 'pages/login/login', component: Fixture('login') },
  { path: 'pages/index/index', component: Fixture('broadcast') },
  { path: 'pages/profile/profile', component: Fixture('profile') },
]
const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher', teacherId: '7' }
const CALL_ID = '0f8fad5b-d9cb-469f-a165-70867728950e'
const NOW = 1_700_000_000_000

/**
 * A valid invitation from the class to the teacher, expiring 30 s after the start; over comes
 * last, so a key given as undefined blanks that field.
 */
function invite(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'voice.call',
    action: 'invite',
    callId: CALL_ID,
    classId: '3101',
    className: '三年级 一班',
    caller: { role: 'class', id: 3101 },
    callee: { role: 'teacher' },
    expiresAt: NOW + 30_000,
    ...over,
  }
}

/**
 * Options replace the defaults whole rather than merge: a case that changes one storage key must
 * spread TEACHER itself.
 */
async function start(opts: StartTestAppOptions = {}): Promise<TestApp> {
  return startTestApp({
    boot: true,
    fakeTimers: true,
    now: NOW,
    storage: TEACHER,
    routes: [...ROUTES!, CALL_PAGE],
    initialUrl: '/pages/profile/profile',
    ...opts,
  })
}

/**
 * Counts failed page openings by their log line, since a rejected navigation leaves the route as
 * it was.
 */
function callPageOpenings(app: TestApp): number {
  return app.devices.sys.logs.filter((l) => l.text.includes('打开通话页面失败')).length
}

describe('handleVoiceCallInvite', () => {
  it('opens the voice-call page once for copies of one invitation within a minute, again after it', async () => {
    const app = await start()
    // The life of 120 s outlasts the minute under test, so a copy is turned away as a repeat and
    // not as expired.
    const ringing = () => invite({ expiresAt: NOW + 120_000 })
    dispatchRealtimeMessage(ringing())
    await app.flush()
    expect(app.currentRoute()).toBe('pages/voice-call/index')
    expect(app.pages().at(-1)!.options).toEqual({ callId: CALL_ID, classId: '3101', className: encodeURIComponent('三年级 一班') })
    // The push copy while the page is on top, then after the teacher left it.
    app.devices.push.receive(JSON.stringify(ringing()))
    await app.platform.nav.navigateBack()
    await app.advance(59_000)
    dispatchRealtimeMessage(ringing())
    await app.flush()
    expect(app.currentRoute()).toBe('pages/profile/profile')
    await app.advance(1_000)
    dispatchRealtimeMessage(ringing())
    await app.flush()
    expect(app.currentRoute()).toBe('pages/voice-call/index')
  })

  // The rows sit on both sides of a short grace after expiry: 4 s late still opens, 6 s late does
  // not. Of the two that open nothing, the tapped one alone shows a toast.
  it.each([
    ['4 s past its expiry: opens', -4_000, false, 'pages/voice-call/index', []],
    ['6 s past its expiry: opens nothing', -6_000, false, 'pages/profile/profile', []],
    ['tapped 6 s past its expiry: tells the call is over', -6_000, true, 'pages/profile/profile', ['来电已结束']],
  ])('%s', async (_n, offset, tapped, route, toasts) => {
    const app = await start()
    const message = invite({ expiresAt: NOW + offset })
    if (tapped) app.devices.push.click(message)
    else dispatchRealtimeMessage(message)
    await app.flush()
    expect(app.currentRoute()).toBe(route)
    expect(app.feedback.toastTitles()).toEqual(toasts)
  })

  // Each row breaks one condition, in the stored session or in the message. The answer is still
  // true because the message is of the voice.call type; ignoring it shows only in the unchanged
  // route and the empty toasts.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a caller id other than the class id', {}, { caller: { role: 'class', id: '3102' } }],
    ['a caller that is not a class', {}, { caller: { role: 'teacher', id: '3101' } }],
    ['a malformed call id', {}, { callId: CALL_ID.toUpperCase() }],
    ['a call id one character short', {}, { callId: CALL_ID.slice(1) }],
    ['an action other than invite', {}, { action: 'status' }],
    ['a parent session', { userType: 'parent' }, {}],
    ['a phone signed out', { teacherToken: '', tdx_app_teacher_token: '' }, {}],
  ])('ignores an invitation with %s, silently', async (_n, storage, over) => {
    const app = await start({ storage: { ...TEACHER, ...storage } })
    expect(handleVoiceCallInvite(invite(over), true)).toBe(true)
    await app.flush()
    expect(app.currentRoute()).toBe('pages/profile/profile')
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('answers false only for other message types, and never throws on bad input', async () => {
    await start()
    // Unparsable or foreign input gives false; the JSON text below with a bad call id gives true,
    // as its type alone decides the answer.
    for (const bad of [null, 'not json', '{"type":', 42, [], { type: 'classStatus' }]) expect(handleVoiceCallInvite(bad)).toBe(false)
    expect(handleVoiceCallInvite(JSON.stringify(invite({ callId: 'x' })))).toBe(true)
  })

  it('takes an invitation without roles only from a tapped notification', async () => {
    const app = await start()
    const bare = invite({ caller: undefined, callee: undefined })
    dispatchRealtimeMessage(bare)
    await app.flush()
    expect(app.currentRoute()).toBe('pages/profile/profile')
    app.devices.push.click({ data: bare })
    await app.flush()
    expect(app.currentRoute()).toBe('pages/voice-call/index')
  })

  it('opens nothing for a push received in the background; a tapped one opens the page', async () => {
    const app = await start()
    await app.hideApp()
    // The same invitation comes twice on purpose: the push received in the background must not use
    // the call up, or the tap after it could be taken for a repeat.
    app.devices.push.receive(invite())
    await app.flush()
    expect(app.currentRoute()).toBe('pages/profile/profile')
    app.devices.push.click(invite())
    await app.flush()
    expect(app.currentRoute()).toBe('pages/voice-call/index')
  })

  it('forgets the call when the page does not open, so the next copy tries again', async () => {
    const app = await start()
    // Each navigation is rejected from here on, so a second failure in the log proves that the
    // second copy was tried and not dropped as a repeat.
    vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValue({ errMsg: 'navigateTo:fail page not found' })
    dispatchRealtimeMessage(invite())
    await app.flush()
    expect(callPageOpenings(app)).toBe(1)
    expect(handledInviteCalls.has(CALL_ID)).toBe(false)
    dispatchRealtimeMessage(invite())
    await app.flush()
    expect(callPageOpenings(app)).toBe(2)
  })

  it('records nothing while the voice-call page is already on top', async () => {
    // The page on top is for another call; the invitation neither adds a page nor enters
    // handledInviteCalls, so a later copy is not held back.
    const app = await start({ initialUrl: '/pages/voice-call/index?callId=other' })
    dispatchRealtimeMessage(invite())
    await app.flush()
    expect(app.pages()).toHaveLength(1)
    expect(handledInviteCalls.size).toBe(0)
  })
})

describe('the native side takes the invitation', () => {
  const session = (snapshot: Record<string, unknown>) => ({
    begin: () => true,
    snapshot: () => JSON.stringify(snapshot),
  })

  // The tapped invitation is the same in both rows; only the call id of the running session
  // differs. A match leads back to the page with resume=1 rather than to a fresh call.
  it.each([
    ['another call: a tapped invitation opens nothing', 'ffffffff-d9cb-469f-a165-70867728950e', 'pages/profile/profile'],
    ['this call: a tapped invitation goes back to it', CALL_ID, 'pages/voice-call/index'],
  ])('with a running native session for %s', async (_n, activeCall, route) => {
    const app = await start({
      system: { info: { platform: 'android' } },
      nativeAndroid: { classes: { NativeVoiceSession: session({ active: true, callId: activeCall, classId: '3101', className: '三年级一班', incoming: true }) } },
    })
    app.devices.push.click(invite())
    await app.flush()
    expect(app.currentRoute()).toBe(route)
    if (route === 'pages/voice-call/index') expect(app.pages().at(-1)!.options).toMatchObject({ resume: '1', callId: CALL_ID, incoming: '1' })
  })

  it('on Android with the receiver on: a received invitation opens nothing; a tapped one asks the receiver to open the call first', async () => {
    // Read by openCall at each call, so the test can switch the receiver from taking the call to
    // refusing it midway.
    let opens = true
    const receiver = {
      state: () => JSON.stringify({ enabled: true, connected: true, status: '后台来电已开启' }),
      start: () => true,
      resume: () => undefined,
      stop: () => undefined,
      settings: () => undefined,
      openCall: () => opens,
    }
    const app = await start({ system: { info: { platform: 'android' } }, nativeAndroid: { classes: { NativeVoiceReceiver: receiver }, activity: 'main-activity' } })
    dispatchRealtimeMessage(invite())
    app.devices.push.click(invite())
    await app.flush()
    expect(app.currentRoute()).toBe('pages/profile/profile')
    // One entry for two invitations shows that the received one did not reach openCall; only the
    // tap did, with the activity and the call id.
    expect(app.devices.native.calls.filter((c) => c.fn === 'openCall')).toEqual([{ module: 'NativeVoiceReceiver', fn: 'openCall', args: ['main-activity', CALL_ID] }])
    opens = false
    app.devices.push.click(invite())
    await app.flush()
    expect(app.currentRoute()).toBe('pages/voice-call/index')
  })

  it('on iOS hands the invitation to the native call screen', async () => {
    const received: unknown[] = []
    const app = await start({
      system: { info: { platform: 'ios' } },
      native: {
        nativeIncomingVoiceStateByJs: () => JSON.stringify({ enabled: true, connected: true }),
        receiveNativeIncomingVoiceByJs: (payload: string) => {
          received.push(JSON.parse(payload))
          return true
        },
      },
    })
    dispatchRealtimeMessage(invite())
    await app.flush()
    // The payload crosses as JSON text and is parsed above; equality shows that the whole
    // invitation is handed over unchanged, while the route stays put.
    expect(received).toEqual([invite()])
    expect(app.currentRoute()).toBe('pages/profile/profile')
  })
})

describe('isInviteFromClassroom and buildVoiceCallResumeUrl', () => {
  // The two flags are the fallback passed and the result expected. The fallback counts only when
  // neither caller nor callee is given: a callee that lacks its role is refused although the
  // fallback is true.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['class to teacher, caller id as number', { classId: '3', caller: { role: 'class', id: 3 }, callee: { role: 'teacher' } }, false, true],
    ['caller without id falls back to the class id', { classId: '3', caller: { role: 'class' }, callee: { role: 'teacher' } }, false, true],
    ['callee missing its role', { classId: '3', caller: { role: 'class', id: '3' }, callee: {} }, true, false],
    ['no roles: the fallback', { classId: '3' }, true, true],
    ['no roles: the default fallback', { classId: '3' }, false, false],
  ])('%s', (_n, inv, fallback, expected) => {
    expect(isInviteFromClassroom(inv, fallback)).toBe(expected)
  })

  // An unencoded "&" in the class id would end that value early; %26 keeps "3&1" whole. The
  // incoming flag is written as a digit, here 0 for false.
  it('encodes every value of the resume address', () => {
    expect(buildVoiceCallResumeUrl({ classId: '3&1', className: '一班 ?', callId: 'c', incoming: false })).toBe(
      '/pages/voice-call/index?resume=1&classId=3%261&className=%E4%B8%80%E7%8F%AD%20%3F&callId=c&incoming=0',
    )
  })
})
