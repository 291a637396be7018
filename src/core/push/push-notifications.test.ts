/*
 * Runs the push module inside a booted test app with a fake clock and checks registration,
 * retries, logout, payload unwrapping and the routing of tapped notifications. Booting starts a
 * registration that waits for a client id; setClientId supplies one, flush lets the pending steps
 * finish, and advance moves the timers. The outcome is read from the requests the fake service
 * received, the stored status and id, the number of client id calls and the current page. Each
 * start begins a new run with fresh module state.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { TestPush } from '@/platform/testing/devices'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import {
  PENDING_PUSH_NAVIGATION_KEY,
  PUSH_CLIENT_ID_KEY,
  PUSH_REGISTRATION_STATUS_KEY,
  registerPushClient,
  routePushNotification,
  unregisterPushClient,
  unwrapPushPayload,
} from './push-notifications'

const Fixture = (name: string) => defineComponent({ name, render: () => h('div', name) })
const ROUTES: StartTestAppOptions['routes'] = [
  { path: 'pages/login/login', component: Fixture('login') },
  { path: 'pages/index/index', component: Fixture('broadcast') },
  { path: 'pages/profile/profile', component: Fixture('profile') },
  { path: 'pages/school-operations/notices/detail', component: Fixture('notice-detail') },
  { path: 'pages/school-operations/tasks/detail', component: Fixture('task-detail') },
]
/**
 * The token is stored under two keys, and the logout test removes both to end the session.
 */
const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher', teacherId: '7' }
/**
 * 15 characters, inside the accepted range of 8 to 255.
 */
const CID = 'cid-0001-abcdef'
const REGISTER = '/api/v2/push-subscriptions/register'
const UNREGISTER = '/api/v2/push-subscriptions/unregister'
/**
 * Both flags must be true: the request itself checks success, and the registration then checks
 * data.registered.
 */
const REGISTERED: ServiceAnswer = { body: { success: true, data: { registered: true } } }

/**
 * The options of a test are spread last and replace a default whole, so a test that adds one
 * stored key must spread TEACHER again. The answer is taken out first because it is not an option
 * of the harness.
 */
async function start(opts: StartTestAppOptions & { answer?: ServiceAnswer } = {}): Promise<TestApp> {
  const { answer = REGISTERED, ...rest } = opts
  const app = await startTestApp({ boot: true, fakeTimers: true, now: 1_700_000_000_000, storage: TEACHER, routes: ROUTES, initialUrl: '/pages/profile/profile', ...rest })
  // The service router probes the endpoints after a failed request.
  app.service.route('GET', '/health/continuity', { status: 404, body: {} })
  app.service.route('GET', '/health/ready', { body: { success: true, data: { status: 'ready', dependencies: { mysql: { ok: true }, redis: { ok: true } } } } })
  // Routing after the start is early enough: the registration request needs a client id, which the
  // tests supply only later.
  app.service.route('POST', REGISTER, answer)
  app.service.route('POST', UNREGISTER, { body: { success: true } })
  return app
}

const registrations = (app: TestApp) => app.service.requestsTo('POST', REGISTER)
const status = (app: TestApp) => app.storage.get(PUSH_REGISTRATION_STATUS_KEY) as { state: string; code: string }
const push = (app: TestApp): TestPush => app.devices.push

/**
 * Hiding cancels a pending retry; showing resets the retry ladder and asks for an unforced
 * registration, which may reuse a recent id.
 */
async function reshow(app: TestApp): Promise<void> {
  await app.hideApp()
  await app.showApp()
}

describe('registerPushClient', () => {
  it('registers the client id once per token for 15 minutes; a forced call registers again', async () => {
    const app = await start({ system: { info: { platform: 'ios', deviceId: 'dev-1', deviceModel: 'iPhone15,2', osVersion: '17.4', appVersion: '1.0.2' } } })
    // The blanks are trimmed before the id is sent and stored, as the request body below shows.
    push(app).setClientId(`  ${CID}  `)
    await app.flush()
    expect(registrations(app)).toHaveLength(1)
    const req = registrations(app)[0]!
    expect(req.headers.authorization).toBe('Bearer tok')
    expect(req.timeout).toBe(10_000)
    expect(req.body).toEqual({ cid: CID, appId: '', platform: 'ios', deviceId: 'dev-1', deviceModel: 'iPhone15,2', osVersion: '17.4', appVersion: '1.0.2' })
    expect(status(app)).toMatchObject({ state: 'registered', code: '', notificationAuthorized: 'unknown' })
    expect(app.storage.get(PUSH_CLIENT_ID_KEY)).toBe(CID)

    // Only the clock moves: the reuse window is judged by the time.
    vi.setSystemTime(Date.now() + 14 * 60_000)
    await reshow(app)
    expect(registrations(app)).toHaveLength(1)
    // Forcing skips the reuse check and, on success, stores a new time, from which the next 15
    // minutes count.
    await registerPushClient(true)
    expect(registrations(app)).toHaveLength(2)
    vi.setSystemTime(Date.now() + 15 * 60_000)
    // Reuse needs an age below 900,000 ms. The clock has moved 15 × 60,000 = 900,000 ms since the
    // forced call, so the id is no longer fresh.
    await reshow(app)
    expect(registrations(app)).toHaveLength(3)
  })

  it('registers again for a new token', async () => {
    const app = await start()
    push(app).setClientId(CID)
    await app.flush()
    // The stored id is still recent, but a new token starts a new generation and clears the token
    // it was synced for, so no force is needed.
    app.storage.set('teacherToken', 'tok2')
    await expect(registerPushClient()).resolves.toBe(CID)
    expect(registrations(app).map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok2'])
  })

  it('climbs the retry ladder 2, 5, 15, 30 and 60 s, then waits for the next show', async () => {
    const app = await start()
    // Seven characters is one too few, so each attempt fails without a request and the ladder
    // moves on.
    push(app).setClientId('1234567')
    await app.flush()
    expect(status(app)).toMatchObject({ state: 'failed', code: 'cid_unavailable' })
    const attempts: number[] = []
    let last = push(app).clientIdCalls
    // Steps of one second show in which second an attempt came. 200 seconds leave 88 after the
    // last one, enough to show that none follows.
    for (let s = 1; s <= 200; s++) {
      await app.advance(1_000)
      if (push(app).clientIdCalls !== last) attempts.push(s)
      last = push(app).clientIdCalls
    }
    // Running sums of the delays: 2, 2+5=7, 7+15=22, 22+30=52, 52+60=112. The sixth failure finds
    // no further delay and sets no timer.
    expect(attempts).toEqual([2, 7, 22, 52, 112])
    await reshow(app)
    expect(push(app).clientIdCalls).toBe(last + 1)
    expect(app.devices.sys.logs.some((l) => l.level === 'warn' && l.text.includes('[push] CID registration failed: cid_unavailable'))).toBe(true)
  })

  // 7 and 256 lie just outside the range of 8 to 255. Blanks are trimmed before the length is
  // judged, so they count as 0. The rejection carries no "UNAVAILABLE" code and is therefore taken
  // as retryable.
  it.each<[string, string | { fail: string }]>([
    ['7 characters', '1234567'],
    ['256 characters', 'x'.repeat(256)],
    ['blanks only', '        '],
    ['a failure of the push client', { fail: 'no id' }],
  ])('takes a client id of %s as cid_unavailable and tries again after 2 s', async (_n, cid) => {
    const app = await start()
    push(app).setClientId(cid)
    await app.flush()
    expect(status(app).code).toBe('cid_unavailable')
    expect(registrations(app)).toHaveLength(0)
    const before = push(app).clientIdCalls
    await app.advance(2_000)
    expect(push(app).clientIdCalls).toBe(before + 1)
  })

  // These codes are in NO_RETRY. The push client is altered in beforeStart because booting already
  // asks it for an id. A rejection coded "UNAVAILABLE" counts as a missing push client, unlike
  // other rejections.
  it.each<[string, StartTestAppOptions & { answer?: ServiceAnswer }, string]>([
    ['a phone without a push client', { beforeStart: (p) => { (p.push as TestPush).available = false } }, 'sdk_unavailable'],
    ['a token the service refuses', { answer: { status: 401, body: { success: false, message: '登录已过期' } } }, 'authentication'],
    [
      'a push client the shell reports missing',
      { beforeStart: (p) => { p.push.getClientId = () => Promise.reject({ errMsg: 'getClientId:fail not available', code: 'UNAVAILABLE' }) } },
      'sdk_unavailable',
    ],
  ])('does not retry for %s', async (_n, opts, code) => {
    const app = await start(opts)
    push(app).setClientId(CID)
    await app.flush()
    expect(status(app)).toMatchObject({ state: 'failed', code })
    const calls = push(app).clientIdCalls
    // 120 s outlasts the whole ladder, which ends at 112 s, so a retry at whatever step would
    // show.
    await app.advance(120_000)
    expect(push(app).clientIdCalls).toBe(calls)
  })

  it.each<[string, ServiceAnswer, number, string]>([
    ['no answer within 10 s', { noAnswer: true }, 10_000, 'register_timeout'],
    ['a refusal with success false', { body: { success: false } }, 0, 'register_failed'],
    ['success without registered', { body: { success: true, data: { registered: false } } }, 0, 'register_failed'],
    ['a 500', { status: 500, body: { success: false } }, 0, 'register_failed'],
    ['a transport failure', { fail: 'network down' }, 0, 'network'],
  ])('fails on %s and tries again', async (_n, answer, wait, code) => {
    const app = await start({ answer })
    push(app).setClientId(CID)
    await app.flush()
    // Only the unanswered request needs time to pass: its guard fires after 10 s. The others have
    // failed by the flush, and their wait is 0.
    await app.advance(wait)
    expect(status(app)).toMatchObject({ state: 'failed', code })
    expect(app.storage.get(PUSH_CLIENT_ID_KEY)).toBe('')
    const calls = push(app).clientIdCalls
    // The retry timer starts when the failure is recorded, so the first retry is due exactly 2,000
    // ms from here.
    await app.advance(1_999)
    expect(push(app).clientIdCalls).toBe(calls)
    await app.advance(1)
    expect(push(app).clientIdCalls).toBe(calls + 1)
  })

  it('schedules no retry in the background, and a hide cancels the pending one', async () => {
    const app = await start()
    push(app).setClientId('short')
    await app.flush()
    // The short id has already failed and a 2 s retry is pending; hiding the app clears that
    // timer.
    await app.hideApp()
    const calls = push(app).clientIdCalls
    await app.advance(120_000)
    expect(push(app).clientIdCalls).toBe(calls)
    const bg = await start()
    await bg.hideApp()
    // Here the wait for the id began at boot and fails only after the hide, so scheduleRetry
    // itself must refuse. The count of 1 is the call made at boot.
    push(bg).setClientId('short')
    await bg.flush()
    await bg.advance(120_000)
    expect(push(bg).clientIdCalls).toBe(1)
  })

  it('skips the registration while offline and registers when the network returns', async () => {
    const app = await start()
    app.service.setNetworkStatus({ isConnected: false })
    push(app).setClientId('short')
    await app.flush()
    await app.advance(60_000)
    // The one call is from boot. Its failure while offline schedules no retry, although the app is
    // in the foreground.
    expect(push(app).clientIdCalls).toBe(1)
    push(app).setClientId(CID)
    // The network's return resets the ladder and registers without a delay, now with a usable id.
    app.service.setNetworkStatus({ isConnected: true, networkType: 'wifi' })
    await app.flush()
    expect(registrations(app)).toHaveLength(1)
  })
})

describe('unregisterPushClient', () => {
  it('ends a registration still waiting for its client id as cancelled, and unregisters the stored id', async () => {
    const app = await start({ storage: { ...TEACHER, [PUSH_CLIENT_ID_KEY]: 'cid-stored-001' } })
    // Not awaited yet: the token and the stored id are read during the call, so removing the token
    // right after it does not change the authorization of the request. The pending wait for a
    // client id is cancelled; otherwise the queued unregistration could be held up until the 15 s
    // timeout.
    const done = unregisterPushClient()
    app.storage.remove('teacherToken')
    app.storage.remove('tdx_app_teacher_token')
    await done
    expect(app.service.requestsTo('POST', UNREGISTER).map((r) => [r.body, r.headers.authorization])).toEqual([[{ cid: 'cid-stored-001' }, 'Bearer tok']])
    expect(status(app).state).toBe('signed_out')
    expect(app.storage.get(PUSH_CLIENT_ID_KEY)).toBe('')
    // The id arrives after its wait was settled and is ignored; the signed-out status must survive
    // it and no retry may follow.
    push(app).setClientId(CID)
    await app.advance(120_000)
    expect(status(app).state).toBe('signed_out')
    expect(registrations(app)).toHaveLength(0)
  })

  it('waits for a running registration and unregisters its id; its late answer is dropped', async () => {
    // The 3 s delay keeps the registration request open while the logout begins.
    const app = await start({ answer: { ...REGISTERED, delay: 3_000 } as ServiceAnswer })
    push(app).setClientId(CID)
    await app.flush()
    const done = unregisterPushClient()
    await app.flush()
    // Push requests run one after another through a queue, so the unregistration is not sent
    // before the registration has ended.
    expect(app.service.requestsTo('POST', UNREGISTER)).toHaveLength(0)
    await app.advance(3_000)
    await done
    // Nothing is stored yet, as an id is saved only after a successful answer; this one comes from
    // the running registration. Its answer belongs to an older generation, so it neither stores
    // the id nor sets the status back to "registered".
    expect(app.service.requestsTo('POST', UNREGISTER).map((r) => r.body)).toEqual([{ cid: CID }])
    expect(app.storage.get(PUSH_CLIENT_ID_KEY)).toBe('')
    expect(status(app).state).toBe('signed_out')
  })

  it('only logs a failed unregistration', async () => {
    const app = await start({ storage: { ...TEACHER, [PUSH_CLIENT_ID_KEY]: 'cid-stored-001' } })
    // Takes the place of the successful answer routed by start. The error is caught inside the
    // queued step, so a logout that awaits it is not broken by it.
    app.service.route('POST', UNREGISTER, { status: 500, body: {} })
    await expect(unregisterPushClient()).resolves.toBeUndefined()
    expect(app.devices.sys.logs.some((l) => l.text.includes('[push] CID unregister failed; local registration cleared'))).toBe(true)
  })
})

describe('unwrapPushPayload', () => {
  // A data record replaces the message, so its title is lost, while a payload record is merged and
  // the original payload field stays beside the lifted fields. Input that is not a record, such as
  // a list or broken JSON, becomes an empty record rather than an error.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['JSON text', '{"type":"student_message","id":"1"}', { type: 'student_message', id: '1' }],
    ['a data record replaces the message', { title: 't', data: { type: 'x', id: 2 } }, { type: 'x', id: 2 }],
    ['data as JSON text', { data: '{"type":"x"}' }, { type: 'x' }],
    ['a payload merged over it', { type: 'school.task.push', payload: '{"task":{"id":"9"}}' }, { type: 'school.task.push', payload: '{"task":{"id":"9"}}', task: { id: '9' } }],
    ['a notification push keeps its payload apart', { type: 'notification.push', payload: { type: 'student_message' } }, { type: 'notification.push', payload: { type: 'student_message' } }],
    ['broken JSON', '{"type":', {}],
    ['a list', '[1,2]', {}],
    ['plain text', 'hello', {}],
    ['nothing', undefined, {}],
  ])('%s', (_n, input, expected) => {
    expect(unwrapPushPayload(input)).toEqual(expected)
  })
})

describe('tapped notifications', () => {
  // The first id is found only in the nested notice, and the number 42 becomes text. The second
  // shows the id being encoded: "a/b" turns into "a%2Fb", so the slash cannot be read as part of
  // the path.
  it.each<[string, Record<string, unknown>, string]>([
    ['a notice whose id is only in its notice', { type: 'school.notice.push', notice: { id: 42 } }, '/pages/school-operations/notices/detail?id=42'],
    ['a task by taskId', { eventType: 'school_task', taskId: 'a/b' }, '/pages/school-operations/tasks/detail?id=a%2Fb'],
  ])('opens %s after 250 ms', async (_n, payload, url) => {
    const app = await start()
    push(app).click(JSON.stringify(payload))
    await app.advance(249)
    expect(app.currentRoute()).toBe('pages/profile/profile')
    await app.advance(1)
    const top = app.pages().at(-1)!
    // The options are joined as they are, without encoding them again, so the expected url shows
    // the id as it was passed on.
    expect(`/${top.route}?${Object.entries(top.options).map(([k, v]) => `${k}=${v}`).join('&')}`).toBe(url)
  })

  it('keeps a tapped student message while signed out and opens the notifications list after sign-in', async () => {
    const app = await start({ storage: { userType: 'teacher' }, initialUrl: '/pages/login/login' })
    push(app).click({ type: 'student_message', id: '5' })
    await app.advance(1_000)
    expect(app.currentRoute()).toBe('pages/login/login')
    // Without a token the message is stored as JSON text instead of being routed.
    expect(JSON.parse(String(app.storage.get(PENDING_PUSH_NAVIGATION_KEY)))).toEqual({ type: 'student_message', id: '5' })
    app.storage.set('teacherToken', 'tok')
    push(app).setClientId(CID)
    // A successful registration replays the stored message, which then opens after the usual 250
    // ms.
    await registerPushClient(true)
    await app.advance(250)
    expect(app.currentRoute()).toBe('pages/index/index')
    // The tab page is opened without a query, so the wanted tab is handed over through storage.
    expect(app.storage.get('tdx_pending_broadcast_tab')).toBe('notifications')
    // The stored message is removed before the page opens, so a later registration does not open
    // it again.
    expect(app.storage.get(PENDING_PUSH_NAVIGATION_KEY)).toBe('')
  })

  // An unknown type, a notice without an id and a text that is no JSON all give no route. That is
  // decided before the token is checked, so nothing is kept for later even though the user is
  // signed out.
  it.each([[{ type: 'classStatus' }], [{ type: 'school.notice.push' }], ['not json']])('does nothing and stores nothing for %j', async (payload) => {
    const app = await start({ storage: { userType: 'teacher' } })
    routePushNotification(payload)
    await app.advance(1_000)
    expect(app.currentRoute()).toBe('pages/profile/profile')
    expect(app.storage.get(PENDING_PUSH_NAVIGATION_KEY)).toBe('')
  })
})

describe('push listeners', () => {
  it('hands a received message that is no invitation to the App\'s router', async () => {
    const app = await start()
    // The message is not a click, so after the voice-call check its unwrapped content goes to the
    // handler; the dialog shows that the JSON text in data was parsed.
    push(app).receive({ data: JSON.stringify({ type: 'school.notice.push', notice: { id: '5', title: '期末安排', schoolName: '实验小学' } }) })
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '收到学校通知', content: '实验小学\n期末安排' })
  })

  it('installs the push listener once per run and ends it when a new run starts', async () => {
    const app = await start()
    expect(push(app).listenerCount).toBe(1)
    await reshow(app)
    expect(push(app).listenerCount).toBe(1)
    // Kept because the next start brings a new push device; the old one must be asked whether its
    // listener was ended.
    const old = push(app)
    await start()
    expect(old.listenerCount).toBe(0)
  })

  it('records sdk_unavailable when the push listener cannot be installed', async () => {
    // The push client counts as available but throws when the listener is added, which has to
    // happen before the start installs it. No token is stored, so the registration returns before
    // it writes a status and cannot overwrite the one checked here.
    const app = await start({
      beforeStart: (p) => {
        p.push.onMessage = () => { throw new Error('no push module') }
        ;(p.push as TestPush).available = true
      },
      storage: { userType: 'teacher' },
    })
    expect(status(app)).toMatchObject({ state: 'failed', code: 'sdk_unavailable' })
  })
})
