/*
 * Drives the teacher socket against a scripted service on fake time. A test connects, accepts the
 * socket from the service's side, pushes frames or closes it, and then looks at what was sent,
 * delivered, stored, logged or reopened. The socket module keeps state between calls, so it is
 * reset before and after each test. Service events need a flush before their effects are checked,
 * and a frame can be sent only after the service has answered the identity with
 * `identity:accepted`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform, SystemInfo } from '@/platform'
import { createScriptedService, type ScriptedService, type ServerSocket } from '@/platform/testing/service'
import { resetRealtimeEvents, subscribeRealtime } from '@/core/realtime-events'
import { installMinimalPlatform } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import { getCurrentSocketUrl, resetCurrentRoute, setCurrentRoute } from './endpoints'
import { resetSessionStore, session } from './session'
import {
  closeTeacherSocket,
  connectTeacherSocket,
  deliverTeacherSocketMessage,
  followSession,
  getMobileAppIdentity,
  getTeacherSocketState,
  resetTeacherSocket,
  restartTeacherSocket,
  sendTeacherSocketFrame,
  suspendTeacherSocket,
} from './teacher-socket'

let platform: Platform
let svc: ScriptedService
/**
 * Filled by the `log` of the installed platform, which leaves out the source; level and arguments
 * are enough for the checks.
 */
let logs: Array<{ level: string; args: unknown[] }>
let systemInfo: Partial<SystemInfo>
let reLaunch: ReturnType<typeof vi.fn>

/**
 * Writes the main key and its mirror, because the mirror is read when the main key is empty; a
 * sign-out in these tests removes both for the same reason. Only storage changes here: the session
 * store learns of it at its next restore or refresh.
 */
function signIn(token: string): void {
  platform.storage.set('teacherToken', token)
  platform.storage.set('tdx_app_teacher_token', token)
}

/**
 * The whole log as one text, so a token is found however deep it sits in an argument. An Error
 * turns into "{}" in JSON, so search for the text of a message and not for an error's own.
 */
function logText(): string {
  return JSON.stringify(logs)
}

/**
 * Call this after an accept, push, refusal or close, before checking its effect.
 */
async function settle(): Promise<void> {
  await svc.flush()
}

/** Accepts the newest socket and lets its open event through. */
async function acceptLast(): Promise<ServerSocket> {
  // Needs a socket already asked for: after a connect that opened none, this is where the test
  // fails.
  const s = svc.lastSocket()!
  s.accept()
  await settle()
  return s
}

/**
 * Goes through the whole handshake: connect, open, then the service's acceptance of the identity.
 * It needs a stored token, as connecting without one opens no socket.
 */
async function identified(): Promise<ServerSocket> {
  connectTeacherSocket()
  const s = await acceptLast()
  s.push({ type: 'identity:accepted' })
  await settle()
  return s
}

/** Advances fake time and lets the socket events that follow through. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(() => {
  // Comes first, so that timers started during the set-up below already run on the fake clock.
  vi.useFakeTimers()
  svc = createScriptedService()
  logs = []
  systemInfo = { platform: 'web', packageName: '', appVersion: '', appVersionCode: '' }
  reLaunch = vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' }))
  ;({ platform } = installMinimalPlatform({
    net: svc.net,
    nav: { reLaunch } as unknown as Platform['nav'],
    sys: {
      // `void` drops the new length that `push` returns, so the logger returns nothing.
      log: (level: string, _source: string, ...args: unknown[]) => void logs.push({ level, args }),
      // Reads `systemInfo` at each call, so a test can replace it after the platform is installed.
      // The copy keeps callers from changing the test's own object.
      getSystemInfoSync: () => ({ ...systemInfo }) as SystemInfo,
    } as unknown as Platform['sys'],
  }))
  // One test below sets a socket URL of its own, which must not carry over into the next.
  resetCurrentRoute()
  installAppContext()
  resetRealtimeEvents()
  resetTeacherSocket()
  signIn('tok-a')
})

afterEach(() => {
  // Done while the clock is still fake, so that a timer set on it can still be cancelled there.
  resetTeacherSocket()
  vi.useRealTimers()
})

describe('following the session', () => {
  // Runs after the outer set-up, so the store is emptied with "tok-a" already in storage. No
  // socket opens until a test restores the session.
  beforeEach(() => {
    resetSessionStore()
    followSession()
  })

  // `next` is the token stored before the refresh, null for a sign-out. `sockets` counts the
  // sockets ever opened, closed ones included: a sign-out gives 1 with the first closed, a new
  // token gives 2.
  it.each<[string, string | null, { sockets: number; firstClosed: boolean }]>([
    ['a refresh with the same token keeps the socket', 'tok-a', { sockets: 1, firstClosed: false }],
    ['a refresh with another token closes the socket and opens one for the new token', 'tok-b', { sockets: 2, firstClosed: true }],
    ['a refresh after a sign-out closes the socket and opens none', null, { sockets: 1, firstClosed: true }],
  ])('%s', async (_name, next, { sockets, firstClosed }) => {
    // Nothing here calls `connectTeacherSocket`: the socket comes from following the session.
    session.restore()
    const first = await acceptLast()
    if (next === null) {
      platform.storage.remove('teacherToken')
      platform.storage.remove('tdx_app_teacher_token')
    } else {
      signIn(next)
    }
    session.refreshFromStorage()
    await settle()
    expect(svc.sockets).toHaveLength(sockets)
    expect(first.state === 'closed').toBe(firstClosed)
    // A second socket alone proves little; it must also identify itself with the new token.
    if (sockets === 2) expect((await acceptLast()).sent.json()[0]).toMatchObject({ type: 'identity', token: 'tok-b' })
  })

  it('a restore without a token opens nothing; one with a token opens the socket', async () => {
    platform.storage.remove('teacherToken')
    platform.storage.remove('tdx_app_teacher_token')
    session.restore()
    await settle()
    expect(svc.sockets).toHaveLength(0)
    signIn('tok-a')
    session.restore()
    await settle()
    expect(svc.sockets).toHaveLength(1)
  })

  it('stops following once its unsubscribe ran, and follows once however often it is asked', async () => {
    // Starts over, so that the follow made in the set-up above does not blur what `stop` does.
    resetSessionStore()
    const stop = followSession()
    stop()
    session.restore()
    await settle()
    expect(svc.sockets).toHaveLength(0)
    followSession()
    // A second follow must not double the reaction: the token change below may add just one
    // socket, making 2.
    followSession()
    session.restore()
    await acceptLast()
    signIn('tok-b')
    session.refreshFromStorage()
    await settle()
    expect(svc.sockets).toHaveLength(2)
  })
})

describe('opening', () => {
  // The token travels in the first frame and not in the URL, hence the check for an empty query.
  it('connects to the current socket URL without query and sends the identity first', async () => {
    const s = await identified()
    expect(svc.sockets).toHaveLength(1)
    expect(s.url).toBe(getCurrentSocketUrl())
    expect(s.query).toEqual({})
    expect(s.sent.json()[0]).toEqual({ type: 'identity', role: 'teacher', token: 'tok-a' })
    expect(getTeacherSocketState()).toMatchObject({ open: true, identityAccepted: true })
  })

  it('puts the Android app identity into the identity frame', async () => {
    // The version fields are empty, so the 139 and 1.0.2 expected below are the module's fallback
    // values and not the phone's.
    systemInfo = { platform: 'android', packageName: 'com.tandio.classroom', appVersion: '', appVersionCode: '' }
    connectTeacherSocket()
    const s = await acceptLast()
    expect(s.sent.json()[0].mobileApp).toEqual({
      platform: 'android', packageName: 'com.tandio.classroom', channel: 'stable', versionCode: 139, versionName: '1.0.2',
    })
  })

  // The same socket is handed back both while it is still opening and once it is open.
  it('opens one socket however often it is asked', async () => {
    const first = connectTeacherSocket()
    expect(connectTeacherSocket()).toBe(first)
    await acceptLast()
    expect(connectTeacherSocket()).toBe(first)
    expect(svc.sockets).toHaveLength(1)
  })

  it('opens nothing without a token, but keeps the listener', async () => {
    platform.storage.remove('teacherToken')
    platform.storage.remove('tdx_app_teacher_token')
    const listener = vi.fn()
    // Null means no socket, yet the listener is registered: the later connect passes none and the
    // message still reaches this one.
    expect(connectTeacherSocket(listener)).toBeNull()
    expect(svc.sockets).toHaveLength(0)
    signIn('tok-a')
    connectTeacherSocket()
    const s = await acceptLast()
    s.push({ type: 'classStatus' })
    await settle()
    expect(listener).toHaveBeenCalledWith({ type: 'classStatus' })
  })

  it('logs the socket URL with the token masked', async () => {
    // This URL carries a token in its query, so a log line with the raw URL would give it away.
    setCurrentRoute('https://api.example', 'wss://api.example/ws?token=s3cret-value&x=1')
    connectTeacherSocket()
    await acceptLast()
    expect(logText()).toContain('token=***')
    expect(logText()).not.toContain('s3cret-value')
    // The identity frame carries the stored token; it is never logged either.
    expect(logText()).not.toContain('tok-a')
  })
})

describe('messages', () => {
  it('hands every message to the bus and to the socket listeners', async () => {
    const listener = vi.fn()
    const onBus = vi.fn()
    subscribeRealtime('voice.call', onBus)
    connectTeacherSocket(listener)
    const s = await acceptLast()
    s.push({ type: 'voice.call', callId: 'c1' })
    await settle()
    expect(onBus).toHaveBeenCalledWith({ type: 'voice.call', callId: 'c1' })
    expect(listener).toHaveBeenCalledWith({ type: 'voice.call', callId: 'c1' })
  })

  // The last column is a part of the warning text. Valid JSON is not enough: a message must be a
  // record with a non-empty `type`.
  it.each<[string, string, string]>([
    ['a frame that is not JSON', 'hello there', 'not JSON'],
    ['a JSON list', '[{"type":"x"}]', 'no type'],
    ['a record without type', '{"status":{}}', 'no type'],
    ['an empty type', '{"type":""}', 'no type'],
  ])('drops %s with a log line', async (_name, frame, reason) => {
    const listener = vi.fn()
    const onBus = vi.fn()
    // "*" stands for messages of every type, so this would also catch a bad frame passed on under
    // an odd type.
    subscribeRealtime('*', onBus)
    connectTeacherSocket(listener)
    const s = await acceptLast()
    s.push(frame)
    await settle()
    expect(listener).not.toHaveBeenCalled()
    expect(onBus).not.toHaveBeenCalled()
    expect(logs.some((l) => l.level === 'warn' && String(l.args[0]).includes(reason))).toBe(true)
    // The socket goes on working.
    s.push({ type: 'pong' })
    await settle()
    expect(listener).toHaveBeenCalledWith({ type: 'pong' })
  })

  it('ignores the frames of a socket whose session changed', async () => {
    const listener = vi.fn()
    connectTeacherSocket(listener)
    const s = await acceptLast()
    // Only storage changes, and this group does not follow the session. The frame must therefore
    // be dropped by comparing tokens when it arrives, not because the socket was closed.
    signIn('tok-b')
    s.push({ type: 'voice.call' })
    await settle()
    expect(listener).not.toHaveBeenCalled()
  })

  it('keeps a failing listener from stopping the others', async () => {
    const second = vi.fn()
    // The failing listener is registered first, so an error that ended the delivery loop would
    // keep the second from being called.
    connectTeacherSocket(() => {
      throw new Error('boom')
    })
    connectTeacherSocket(second)
    const s = await acceptLast()
    s.push({ type: 'x' })
    await settle()
    expect(second).toHaveBeenCalled()
    expect(logText()).toContain('listener failed')
  })

  it('delivers a message passed on by the broadcast tab without dispatching it again', () => {
    const listener = vi.fn()
    const onBus = vi.fn()
    subscribeRealtime('school.notice.push', onBus)
    connectTeacherSocket(listener)
    // False keeps the message off the bus and leaves just the socket listeners. Delivery is
    // immediate and needs no open socket: this one was never accepted.
    deliverTeacherSocketMessage({ type: 'school.notice.push' }, false)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(onBus).not.toHaveBeenCalled()
  })
})

describe('sendTeacherSocketFrame', () => {
  // Goes through three stages: no socket, open but not accepted, accepted. The first two return
  // false, and the last frame sent is checked only after the third.
  it('sends only on an open socket whose identity was accepted', async () => {
    expect(sendTeacherSocketFrame({ type: 'app.update.check' })).toBe(false)
    connectTeacherSocket()
    const s = await acceptLast()
    expect(sendTeacherSocketFrame({ type: 'app.update.check' })).toBe(false)
    s.push({ type: 'identity:accepted' })
    await settle()
    expect(sendTeacherSocketFrame({ type: 'app.update.check' })).toBe(true)
    expect(s.sent.last()).toEqual({ type: 'app.update.check' })
  })
})

describe('reconnecting', () => {
  /** Closes the current socket from the service and returns the wait until the next one opens. */
  async function closeAndMeasure(): Promise<number> {
    // Closed sockets stay in the list, so a reconnect shows as a longer list.
    const before = svc.sockets.length
    svc.lastSocket()!.close(1006, 'gone')
    await settle()
    let waited = 0
    while (svc.sockets.length === before) {
      // Without this limit a missing reconnect would loop forever instead of failing the test.
      if (waited > 120_000) throw new Error('no reconnect')
      // The result is a multiple of 250, rounded up: a wait of 600 ms would read as 750. The waits
      // expected below are all such multiples, so they come out exact.
      await advance(250)
      waited += 250
    }
    return waited
  }

  it('doubles the wait without an accepted identity and starts again at 500 ms after acceptance', async () => {
    connectTeacherSocket()
    const waits: number[] = []
    // These sockets are closed before they are accepted, so no identity resets the wait.
    for (let i = 0; i < 5; i++) waits.push(await closeAndMeasure())
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000])
    const s = await acceptLast()
    s.push({ type: 'identity:accepted' })
    await settle()
    // A sixth wait without the acceptance would have been 16,000 ms.
    expect(await closeAndMeasure()).toBe(500)
  })

  // Doubling from 500 gives 16,000 at the sixth wait; the seventh would be 32,000 and is cut to
  // 30,000, as is the eighth.
  it('caps the wait at 30 s', async () => {
    connectTeacherSocket()
    const waits: number[] = []
    for (let i = 0; i < 8; i++) waits.push(await closeAndMeasure())
    expect(waits.slice(-3)).toEqual([16000, 30000, 30000])
  })

  // The last two columns are the wait after the busy answer and the one after that. The second
  // fits doubling under the usual cap of 30 s: 1 s becomes 2 s, while 60 s would become 120 s and
  // is cut to 30 s. Only the wait the service asks for may go above that cap.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['120 s is held to 60 s', { retryAfterSeconds: 120 }, 60000, 30000],
    ['half a second is held to 1 s', { retryAfterSeconds: 0.5 }, 1000, 2000],
    ['no delay given means 30 s', {}, 30000, 30000],
  ])('waits as a busy gateway asks: %s', async (_name, extra, first, second) => {
    const listener = vi.fn()
    connectTeacherSocket(listener)
    const s = await acceptLast()
    s.push({ type: 'error', code: 'GATEWAY_BUSY', ...extra })
    await settle()
    // The busy answer sets the next wait but is still delivered to listeners like other messages.
    expect(listener).toHaveBeenCalledWith({ type: 'error', code: 'GATEWAY_BUSY', ...extra })
    expect(await closeAndMeasure()).toBe(first)
    expect(await closeAndMeasure()).toBe(second)
  })

  it('retries after a connection that never opened', async () => {
    connectTeacherSocket()
    // The connection fails before any open event, and still the first wait of 500 ms applies.
    svc.lastSocket()!.refuse()
    await settle()
    await advance(500)
    expect(svc.sockets).toHaveLength(2)
  })

  // The first two cases act from the app's side. In the third the service closes the socket, which
  // normally leads to a reconnect, but no token is left to connect with.
  it.each<[string, (s: ServerSocket) => void]>([
    ['closed by the app', () => closeTeacherSocket()],
    ['suspended', () => suspendTeacherSocket()],
    ['signed out and then dropped by the service', (s) => {
      platform.storage.remove('teacherToken')
      platform.storage.remove('tdx_app_teacher_token')
      s.close(1006, 'gone')
    }],
  ])('does not reconnect once %s', async (_name, act) => {
    connectTeacherSocket()
    const s = await acceptLast()
    act(s)
    await settle()
    expect(s.state).toBe('closed')
    expect(getTeacherSocketState()).toMatchObject({ connected: false, reconnectPending: false })
    // Far longer than the longest wait, 60 s after a busy answer, so a reconnect still planned
    // would show.
    await advance(120_000)
    expect(svc.sockets).toHaveLength(1)
  })

  it('ignores the late close of a socket it replaced', async () => {
    connectTeacherSocket()
    const first = await acceptLast()
    closeTeacherSocket()
    connectTeacherSocket()
    const second = await acceptLast()
    // The old socket's close arrives when another has taken its place. It must neither mark the
    // new one as closed nor plan a reconnect, which would make a third socket.
    first.close(1006, 'late')
    await settle()
    expect(second.state).toBe('open')
    expect(getTeacherSocketState()).toMatchObject({ connected: true, open: true })
    await advance(60_000)
    expect(svc.sockets).toHaveLength(2)
  })
})

describe('rejected session', () => {
  // Both codes end the session on this phone: the two token keys are emptied, a running voice call
  // is told to stop and the login page opens. The error is kept from the listeners, and the app
  // closes the socket itself.
  it.each(['TOKEN_INVALID', 'SESSION_REPLACED'])('%s ends the session and opens the login page', async (code) => {
    const stops = vi.fn()
    platform.bus.$on('voice-call-stop', stops)
    const listener = vi.fn()
    connectTeacherSocket(listener)
    const s = await acceptLast()
    s.push({ type: 'error', code })
    await settle()
    expect(platform.storage.get('teacherToken')).toBe('')
    expect(platform.storage.get('tdx_app_teacher_token')).toBe('')
    expect(stops).toHaveBeenCalled()
    expect(reLaunch).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/login/login' }))
    expect(listener).not.toHaveBeenCalled()
    expect(s.closedBy?.by).toBe('client')
    // The closed socket must not come back after the session has ended.
    await advance(120_000)
    expect(svc.sockets).toHaveLength(1)
  })

  // The counterpart to the test above: an error about something else leaves the token and the page
  // alone.
  it('other error codes are only delivered', async () => {
    const listener = vi.fn()
    connectTeacherSocket(listener)
    const s = await acceptLast()
    s.push({ type: 'error', code: 'CLASS_OFFLINE' })
    await settle()
    expect(listener).toHaveBeenCalledWith({ type: 'error', code: 'CLASS_OFFLINE' })
    expect(platform.storage.get('teacherToken')).toBe('tok-a')
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('suspension', () => {
  it('while suspended, connecting adds the listener and opens nothing; a restart opens and feeds it', async () => {
    connectTeacherSocket()
    const first = await acceptLast()
    suspendTeacherSocket()
    await settle()
    expect(first.closedBy?.by).toBe('client')
    const listener = vi.fn()
    // Null as without a token, although a token is stored here: the suspension alone holds the
    // socket back. The listener is kept for the socket opened later.
    expect(connectTeacherSocket(listener)).toBeNull()
    await advance(60_000)
    expect(svc.sockets).toHaveLength(1)

    // Lifts the suspension and opens at once, so the count is checked without a flush. The new
    // socket has to identify itself again.
    restartTeacherSocket()
    expect(svc.sockets).toHaveLength(2)
    const s = await acceptLast()
    expect(s.sent.json()[0]).toMatchObject({ type: 'identity', token: 'tok-a' })
    s.push({ type: 'student_message', id: 'm1' })
    await settle()
    expect(listener).toHaveBeenCalledWith({ type: 'student_message', id: 'm1' })
  })

  it('closing lifts the suspension without connecting', async () => {
    suspendTeacherSocket()
    // While suspended, the connect below would return null; closing first is what lets it open a
    // socket.
    closeTeacherSocket()
    expect(getTeacherSocketState()).toMatchObject({ suspended: false, connected: false })
    expect(svc.sockets).toHaveLength(0)
    connectTeacherSocket()
    expect(svc.sockets).toHaveLength(1)
  })
})

describe('getMobileAppIdentity', () => {
  // The channel follows from the package name. A version code of 0 or 1.5 gives no identity at
  // all, unlike an empty one, which falls back to a built-in version.
  it.each<[string, Partial<SystemInfo>, unknown]>([
    ['the browser build', { platform: 'web', packageName: '' }, null],
    ['an iPhone', { platform: 'ios', packageName: 'com.tandio.classroom' }, null],
    ['another package', { platform: 'android', packageName: 'com.example.other' }, null],
    ['the preview package with its version', { platform: 'android', packageName: 'com.tandio.classroom.preview', appVersionCode: '140', appVersion: '1.0.3' },
      { platform: 'android', packageName: 'com.tandio.classroom.preview', channel: 'preview', versionCode: 140, versionName: '1.0.3' }],
    ['a version code of 0', { platform: 'android', packageName: 'com.tandio.classroom', appVersionCode: '0' }, null],
    ['a fractional version code', { platform: 'android', packageName: 'com.tandio.classroom', appVersionCode: '1.5' }, null],
  ])('%s', (_name, info, expected) => {
    // The row's own values come last and win over the empty version fields. Empty versions alone
    // do not rule out an identity, so the iPhone and the other package are refused for their
    // platform and name.
    systemInfo = { appVersion: '', appVersionCode: '', ...info }
    expect(getMobileAppIdentity()).toEqual(expected)
  })

  it('is none when the system information fails', () => {
    // Replaced on the installed platform after set-up. The error must end as null and not reach
    // the caller, as the identity frame is built with this answer.
    platform.sys.getSystemInfoSync = () => {
      throw new Error('no runtime')
    }
    expect(getMobileAppIdentity()).toBeNull()
  })
})
