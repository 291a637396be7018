/*
 * Drives the broadcast tab's socket from both ends. The tests that need a live page open the tab
 * on a test service, play the server by accepting, pushing frames or closing, and read the outcome
 * from the status label, toasts, page fields, the mirrored socket state or the controller in
 * globalData. Acceptance takes two steps, the socket opening and then an identity:accepted frame,
 * so a test can stop between them to see the unverified state. Sockets are picked by
 * client=teacher, because the app-level socket carries no query. A flush after each action lets
 * its effects reach the page before they are checked.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getAppContext } from '@/core/app-context'
import { getTeacherSocketState } from '@/core/teacher-socket'
import { acceptBroadcastSocket, broadcastSocket, openBroadcastTab, pushFrame, TOKEN } from './test-support'
import { buildBroadcastSocketUrl, makeBroadcastClientId } from './socket'
import { readBroadcastSocketState } from './module-state'

// A page to leave the tab for (the login page would come straight back to it).
const ELSEWHERE = 'pages/test/elsewhere'
const elsewhere = { path: ELSEWHERE, component: defineComponent({ render: () => h('div', '别处') }) }

/**
 * The pattern is anchored at both ends, so a longer text that merely contains one of these labels
 * does not match. With no label on the page the result is undefined, and the comparison fails
 * instead of the lookup throwing.
 */
const status = (app: Awaited<ReturnType<typeof openBroadcastTab>>) => app.find(/^(已连接服务器|登录失效|验证中|正在恢复连接|未连接服务器)$/)?.textContent?.trim()

describe('socket URL', () => {
  it('carries token, client and clientId in that order, and a fresh clientId per connect', async () => {
    const app = await openBroadcastTab()
    const s = broadcastSocket(app)
    expect(s.path).toBe('/ws')
    // Arrays compare in order, so moving a parameter in buildBroadcastSocketUrl breaks this line
    // even if the values stay right.
    expect(Object.keys(s.query)).toEqual(['token', 'client', 'clientId'])
    expect(s.query.token).toBe(TOKEN)
    expect(s.query.client).toBe('teacher')
    // "tok-abcd" is the 8-character slice of TOKEN that makeBroadcastClientId takes; the digits
    // after it are the connect time.
    expect(s.query.clientId).toMatch(/^teacher-tok-abcd-\d+$/)
  })

  it.each([
    ['a socket base ending in /ws and a slash gets the query directly', { wsBaseUrl: 'wss://s.test/ws/', apiBaseUrl: '' }, 'wss://s.test/ws?token=t&client=teacher&clientId=c'],
    ['a base without /ws gets it', { wsBaseUrl: 'wss://s.test/gw//', apiBaseUrl: '' }, 'wss://s.test/gw/ws?token=t&client=teacher&clientId=c'],
    ['an http API origin gives ws', { wsBaseUrl: '', apiBaseUrl: 'http://127.0.0.1:8080' }, 'ws://127.0.0.1:8080/ws?token=t&client=teacher&clientId=c'],
    ['an https API origin gives wss', { wsBaseUrl: '', apiBaseUrl: 'https://a.test' }, 'wss://a.test/ws?token=t&client=teacher&clientId=c'],
    ['an origin without scheme gets wss', { wsBaseUrl: '', apiBaseUrl: 'a.test' }, 'wss://a.test/ws?token=t&client=teacher&clientId=c'],
  ])('%s', async (_name, bases, url) => {
    await openBroadcastTab({ signedOut: true })
    // The bases can be set after the tab is open because the builder reads globalData at every
    // call.
    Object.assign(getAppContext().globalData, bases)
    expect(buildBroadcastSocketUrl('t', 'c')).toBe(url)
  })

  it('URI-encodes the token and the client id, and uses a short token whole', () => {
    // The slice of a 3-character token is the whole token, and passing 42 in place of the clock
    // makes the id predictable.
    expect(makeBroadcastClientId('abc', 42)).toBe('teacher-abc-42')
    getAppContext().globalData.wsBaseUrl = 'wss://s.test/ws'
    // An unencoded plus is commonly decoded as a space in a query, and the token would then no
    // longer match.
    expect(buildBroadcastSocketUrl('a+b/c', 'x y')).toBe('wss://s.test/ws?token=a%2Bb%2Fc&client=teacher&clientId=x%20y')
  })

  it('logs the URL with the token masked', async () => {
    const app = await openBroadcastTab()
    const lines = app.devices.sys.logs.map((l) => l.text).join('\n')
    // Proves that the URL was logged at all; without it the next check would also pass on an empty
    // log.
    expect(lines).toContain('token=***')
    expect(lines).not.toContain(TOKEN)
  })

  it('logs the URL and the identity without the token characters of the client id', async () => {
    const token = '98c55778e1f04b2a9d3c'
    const app = await openBroadcastTab({ storage: { teacherToken: token, tdx_app_teacher_token: token } })
    const s = broadcastSocket(app)
    // The client id repeats the first 8 characters of the token, so masking the token parameter
    // alone would still leave them in the log. Both the URL line and the identity line have to
    // hide them.
    expect(s.query.clientId).toMatch(/^teacher-98c55778-\d+$/)
    s.accept()
    await app.flush()
    const lines = app.devices.sys.logs.map((l) => l.text).join('\n')
    expect(lines).toMatch(/identity sent.*teacher-\*\*\*-\d+/)
    expect(lines).toMatch(/clientId=teacher-\*\*\*-\d+/)
    expect(lines).not.toContain('98c55778')
  })
})

describe('identity handshake', () => {
  it('sends the identity frame first on open and shows "验证中" until the service accepts', async () => {
    const app = await openBroadcastTab()
    const s = broadcastSocket(app)
    expect(status(app)).toBe('正在恢复连接')
    s.accept()
    await app.flush()
    // Index 0 pins the order: nothing, a heartbeat included, may go out before the identity frame.
    // The clientId must equal the one in the URL.
    expect(s.sent.json()[0]).toEqual({ type: 'identity', role: 'teacher', token: TOKEN, clientId: s.query.clientId })
    expect(status(app)).toBe('验证中')
    await pushFrame(app, { type: 'identity:accepted' })
    expect(status(app)).toBe('已连接服务器')
    // This is the copy kept outside the page, which connectWebSocket consults to decide whether an
    // existing socket can be kept.
    expect(readBroadcastSocketState()).toEqual({ token: TOKEN, linkUp: true, authReady: true, authFailed: false })
  })

  it('adds the Android app identity to the frame when the phone has one', async () => {
    const app = await openBroadcastTab({ system: { info: { platform: 'android', packageName: 'com.tandio.classroom', appVersionCode: '140', appVersion: '1.0.3' } } })
    const s = broadcastSocket(app)
    s.accept()
    await app.flush()
    // The version code arrives from the device as the string "140" and must leave as a number.
    expect(s.sent.json()[0].mobileApp).toEqual({ platform: 'android', packageName: 'com.tandio.classroom', channel: 'stable', versionCode: 140, versionName: '1.0.3' })
  })
})

describe('the app-level socket', () => {
  it('is shut while the tab holds its own socket, and a connect without a token opens nothing', async () => {
    const app = await openBroadcastTab({ boot: true })
    expect(getTeacherSocketState().suspended).toBe(true)
    // Closed sockets stay in the service's list, so the state has to be checked as well as the
    // missing teacher query.
    expect(app.service.sockets.filter((s) => s.query.client !== 'teacher' && s.state !== 'closed')).toHaveLength(0)

    app.storage.remove('teacherToken')
    app.storage.remove('tdx_app_teacher_token')
    const before = app.service.sockets.length
    // With both token keys gone the call returns right after suspending the app-level socket, so
    // neither socket is opened.
    app.page().connectWebSocket()
    await app.flush()
    expect(app.service.sockets).toHaveLength(before)
    expect(getTeacherSocketState().suspended).toBe(true)
  })

  it('is restarted by the App on its next show once the tab released its socket', async () => {
    const app = await openBroadcastTab({ boot: true, routes: [elsewhere] })
    await acceptBroadcastSocket(app)
    // Hiding first decides the outcome: an unload in the foreground keeps the controller and the
    // socket, as the controller tests below show.
    await app.hideApp()
    // Unloaded in the background: everything is released.
    await app.platform.nav.reLaunch({ url: `/${ELSEWHERE}` })
    await app.flush()
    expect(getAppContext().globalData.broadcastWebSocketController).toBeNull()
    // Releasing the tab's socket does not lift the suspension by itself; that happens when the App
    // is shown again.
    expect(getTeacherSocketState().suspended).toBe(true)
    await app.showApp()
    expect(getTeacherSocketState().suspended).toBe(false)
    const appLevel = app.service.lastSocket()!
    expect(appLevel.query).toEqual({})
  })
})

describe('connect rules', () => {
  it('does nothing while a connect is in flight', async () => {
    const app = await openBroadcastTab()
    // The socket has not been accepted yet, so isConnecting is still true and both calls return at
    // that guard.
    app.page().connectWebSocket()
    app.page().connectWebSocket()
    await app.flush()
    expect(app.service.sockets.filter((s) => s.query.client === 'teacher')).toHaveLength(1)
  })

  it('keeps a live accepted socket of the same token and its clientId', async () => {
    const app = await openBroadcastTab()
    const s = await acceptBroadcastSocket(app)
    app.page().connectWebSocket()
    await app.flush()
    expect(app.service.sockets.filter((x) => x.query.client === 'teacher')).toHaveLength(1)
    expect(s.state).toBe('open')
    expect(status(app)).toBe('已连接服务器')
  })

  it('ignores the close of a socket it replaced', async () => {
    const app = await openBroadcastTab()
    const old = await acceptBroadcastSocket(app)
    app.page().markWebSocketUnusable('test')
    app.page().connectWebSocket()
    await app.flush()
    const fresh = await acceptBroadcastSocket(app)
    expect(fresh).not.toBe(old)
    // By now the session number and the stored task both belong to the fresh socket, so the old
    // close handler returns before it can clear the link flags.
    old.close(1006, 'late')
    await app.flush()
    expect(status(app)).toBe('已连接服务器')
  })

  it('drops the link flags on a close and reconnects while signed in', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    const s = await acceptBroadcastSocket(app)
    s.close(1006, 'gone')
    await app.flush()
    expect(status(app)).toBe('正在恢复连接')
    // The wait has to cover the zero-delay task queued by the close handler and the first backoff
    // wait after it.
    await app.advance(300)
    expect(app.service.sockets.filter((x) => x.query.client === 'teacher')).toHaveLength(2)
  })
})

describe('send gate', () => {
  it('starts a connection and says so while no socket is linked', async () => {
    const app = await openBroadcastTab()
    const page = app.page()
    page.markWebSocketUnusable('test')
    const before = app.service.sockets.length
    // The gate returns false even though it starts a connect: the user has to send again once the
    // socket is ready.
    expect(page.checkWsReadyForSend()).toBe(false)
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('正在连接服务器，请稍候')
    expect(app.service.sockets.length).toBe(before + 1)
  })

  it('says the login is being verified while linked but not accepted', async () => {
    const app = await openBroadcastTab()
    // Accepting only opens the socket. Without an identity:accepted frame the page is linked but
    // not verified.
    broadcastSocket(app).accept()
    await app.flush()
    expect(app.page().checkWsReadyForSend()).toBe(false)
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('正在验证登录，请稍候')
  })

  it('refuses silently after a token refusal and lets sends through once accepted', async () => {
    const app = await openBroadcastTab()
    await acceptBroadcastSocket(app)
    expect(app.page().checkWsReadyForSend()).toBe(true)
    await pushFrame(app, { type: 'error', code: 'TOKEN_INVALID' })
    // Counted after the refusal, so a toast raised by the refusal itself does not matter and only
    // one from the gate would fail the test.
    const toasts = app.feedback.toasts.length
    expect(app.page().checkWsReadyForSend()).toBe(false)
    await app.flush()
    expect(app.feedback.toasts.length).toBe(toasts)
  })
})

describe('token lock', () => {
  it('locks the box with the guidance and gives back the typed text at the next accepted open', async () => {
    const app = await openBroadcastTab()
    await acceptBroadcastSocket(app)
    await app.fill('1、选择班级，2、输入广播内容，3、点击发送', '明天春游')
    await pushFrame(app, { type: 'error', code: 'TOKEN_INVALID', message: '教师令牌无效' })
    expect(status(app)).toBe('登录失效')
    const box = app.findAll('textarea')[0] as HTMLTextAreaElement
    expect(box.value).toBe('登录已过期，请退出账号后重新登录。')
    expect(box.disabled).toBe(true)

    // Typing and later presence frames on the same socket change nothing.
    app.page().onInputChange({ detail: { value: '乱码' } })
    await pushFrame(app, { type: 'classStatus', status: { '301': 'online' } })
    expect(app.page().authBroadcastInputMessage).toBe('登录已过期，请退出账号后重新登录。')
    // A second refusal keeps the text saved the first time.
    await pushFrame(app, { type: 'error', code: 'TOKEN_INVALID' })

    // The lock needs a new open to go away: handleSocketOpen arms
    // _awaitingPostIdentityClassStatus, and without that flag markWebSocketSessionReady returns
    // early.
    app.page().resumeWebSocketConnection('test')
    await app.flush()
    await acceptBroadcastSocket(app)
    expect(app.page().authBroadcastInputMessage).toBe('')
    expect(app.page().inputContent).toBe('明天春游')
    expect((app.findAll('textarea')[0] as HTMLTextAreaElement).value).toBe('明天春游')
    expect(status(app)).toBe('已连接服务器')
  })

  it('locks without a toast when no broadcast is pending', async () => {
    const app = await openBroadcastTab()
    await acceptBroadcastSocket(app)
    // The frame has no code, so the refusal has to be recognised from its message text.
    await pushFrame(app, { type: 'error', message: '身份令牌已过期' })
    expect(app.page().authBroadcastInputMessage).toBe('登录已过期，请退出账号后重新登录。')
    expect(app.feedback.toastTitles()).not.toContain('发送失败')
  })
})

describe('controller', () => {
  it('is registered on load with this page as owner and survives an unload in the foreground', async () => {
    const app = await openBroadcastTab({ routes: [elsewhere] })
    const page = app.page()
    const controller = getAppContext().globalData.broadcastWebSocketController as any
    expect(controller.owner).toBe(page)
    const s = await acceptBroadcastSocket(app)
    await app.platform.nav.reLaunch({ url: `/${ELSEWHERE}` })
    await app.flush()
    // The same object must still be there, not an equal one registered anew.
    expect(getAppContext().globalData.broadcastWebSocketController).toBe(controller)
    expect(s.state).toBe('open')
  })

  it('answers the update check only on an accepted socket', async () => {
    const app = await openBroadcastTab()
    const controller = getAppContext().globalData.broadcastWebSocketController as any
    const s = broadcastSocket(app)
    s.accept()
    await app.flush()
    // The socket is open here but wsAuthReady is still false, so the request is turned down and no
    // frame follows the identity.
    expect(controller.requestAndroidUpdateStatus()).toBe(false)
    expect(s.sent.json().map((f: any) => f.type)).toEqual(['identity'])
    await pushFrame(app, { type: 'identity:accepted' })
    expect(controller.requestAndroidUpdateStatus()).toBe(true)
    expect(s.sent.last()).toEqual({ type: 'app.update.check' })
  })

  it('keeps the live socket on ensureConnected and rebuilds a dead one', async () => {
    const app = await openBroadcastTab()
    const s = await acceptBroadcastSocket(app)
    const controller = getAppContext().globalData.broadcastWebSocketController as any
    controller.ensureConnected()
    await app.flush()
    expect(app.service.sockets.filter((x) => x.query.client === 'teacher')).toHaveLength(1)
    app.page().markWebSocketUnusable('dead')
    controller.ensureConnected()
    await app.flush()
    const sockets = app.service.sockets.filter((x) => x.query.client === 'teacher')
    expect(sockets).toHaveLength(2)
    // A rebuild makes a new client id, which differs from the old one in the time at its end.
    expect(sockets[1]!.query.clientId).not.toBe(s.query.clientId)
  })

  it('retires the page on an account link and closes the socket', async () => {
    const app = await openBroadcastTab()
    const s = await acceptBroadcastSocket(app)
    const controller = getAppContext().globalData.broadcastWebSocketController as any
    controller.cleanup('account-linked')
    await app.flush()
    expect(s.closedBy?.by).toBe('client')
    expect(app.page()._accountLinkRetired).toBe(true)
    // With this flag false, later events of the closed socket no longer count as current, so none
    // of them starts a reconnect.
    expect(app.page()._pageActive).toBe(false)
    expect(status(app)).toBe('未连接服务器')
  })
})
