/*
 * Drives reconnect back-off, heartbeat, network handling, resume and clean-up through a mounted
 * page, a simulated service and fake time. The fixture's connectWebSocket puts its task in the
 * shared module state and calls the upkeep methods when the socket opens, receives or closes;
 * those methods call connectWebSocket again for a new socket. Tests refuse, accept, close or
 * silence a socket, advance the clock to just before a deadline and then onto it, and count the
 * service's sockets to see whether a connect happened. Module state and the inbox log outlive a
 * single test, so both are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BroadcastPage } from './record'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { applyDataPatch } from '@/core/data-patch'
import { getAppContext } from '@/core/app-context'
import { readStoredToken } from '@/core/session'
import {
  getBroadcastSocketTask,
  readBroadcastSocketState,
  resetBroadcastModuleState,
  setBroadcastSocketTask,
  updateBroadcastSocketState,
} from './module-state'
import { BROADCAST_RECONNECT_DELAYS_MS, upkeepModule } from './upkeep'

// A stand-in broadcast page: the socket fields, a connect that opens, greets
// and routes frames the way the tab does, and the upkeep under test.
const ROUTE = 'pages/t/upkeep'
const BLANK_ROUTE = 'pages/t/blank'
const Blank = defineComponent({ render: () => h('div', '空白') })
const TOKEN = 'tok-12345678-secret'
let inboxRefreshes: Array<{ allowCache?: boolean } | undefined> = []

/**
 * Leaves wsRecovering out because its value after a close depends on whether a token is still
 * stored.
 */
const DOWN = { wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false }

const UpkeepFixture = defineComponent({
  data: () => ({ wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false, wsRecovering: false, isConnecting: false }),
  onLoad() {
    const page = this as unknown as BroadcastPage
    page.connectWebSocket()
    page.setupNetworkReconnectMonitor()
  },
  onUnload() {
    const page = this as unknown as BroadcastPage
    page._stopNetworkStatus?.()
    page._stopNetworkStatus = null
    page.cleanupWebSocket()
  },
  methods: {
    ...upkeepModule.methods,
    setData(patch: Record<string, unknown>) {
      applyDataPatch(this, patch)
    },
    // Each handle is kept in a set so clearSocketTimers can cancel it. It is removed before the
    // task runs, so a task that clears or schedules timers does not meet its own spent handle.
    scheduleSocketTask(this: any, task: () => void, delay: number) {
      if (!this._socketTimers) this._socketTimers = new Set()
      const handle = setTimeout(() => {
        this._socketTimers.delete(handle)
        task()
      }, delay)
      this._socketTimers.add(handle)
      return handle
    },
    clearSocketTimers(this: any) {
      for (const t of this._socketTimers ?? []) clearTimeout(t)
      this._socketTimers?.clear()
    },
    fetchOfflineNotifications(options?: { allowCache?: boolean }) {
      inboxRefreshes.push(options)
    },
    clearBroadcastPendingAndTimer(this: any) {
      this._pendingBroadcast = null
    },
    failPendingBroadcastOnSocketLoss() {},
    // isConnecting stays true past the open, until the identity is accepted or the close handler's
    // deferred task runs. A second call in that span returns at once, so connects do not overlap.
    connectWebSocket(this: any) {
      const page = this as BroadcastPage & Record<string, any>
      const token = readStoredToken()
      if (!token || page.isConnecting) return
      page.setData({ isConnecting: true, wsRecovering: true })
      page._socketLifecycleActive = true
      const session = (page._wsSessionId ?? 0) + 1
      page._wsSessionId = session
      // For the default token this gives teacher-tok-1234- followed by the time in milliseconds,
      // so connects made at different times carry different ids.
      const clientId = `teacher-${token.slice(0, 8)}-${Date.now()}`
      const task = platform.net.connectSocket({ url: `ws://localhost/ws?token=${token}&client=teacher&clientId=${clientId}` })
      setBroadcastSocketTask(task)
      // Handlers act only while their socket is still the page's own: a newer session number, a
      // replaced task or either flag set to false turns them into no-ops. A late close from a
      // dropped socket therefore cannot start a reconnect.
      const current = () =>
        page._socketLifecycleActive !== false && page._pageActive !== false && page._wsSessionId === session && getBroadcastSocketTask() === task
      task.onOpen(() => {
        if (!current()) return
        page.setData({ wsLinkUp: true, wsAuthReady: false })
        updateBroadcastSocketState({ token, linkUp: true, authReady: false, authFailed: false })
        page.reconnectAttempts = 0
        task.send({ data: JSON.stringify({ type: 'identity', token, clientId }) })
        page.startHeartbeat()
      })
      task.onMessage(({ data }) => {
        if (!current()) return
        page._lastSocketActivityAt = Date.now()
        const frame = JSON.parse(String(data))
        if (frame.type === 'identity:accepted') {
          page.setData({ wsAuthReady: true, wsRecovering: false, isConnecting: false })
          updateBroadcastSocketState({ token, linkUp: true, authReady: true, authFailed: false })
        }
        // Frames of type messageSent do not restart the heartbeat wait; the other types do.
        if (frame.type !== 'messageSent') page.startHeartbeat()
      })
      task.onClose(() => {
        if (!current()) return
        page.setData({ ...DOWN, wsRecovering: !!readStoredToken() })
        updateBroadcastSocketState({ linkUp: false, authReady: false, authFailed: false })
        page.stopHeartbeat()
        page.scheduleSocketTask(() => {
          if (!current()) return
          // Must come before reconnectWithBackoff, which refuses while isConnecting is true. A
          // socket refused before its identity was accepted would otherwise never be retried.
          page.setData({ isConnecting: false })
          if (readStoredToken()) page.reconnectWithBackoff()
        }, 0)
      })
    },
  },
  render() {
    return h('div', this.wsLinkUp ? '已连接' : '未连接')
  },
})

beforeEach(() => {
  resetBroadcastModuleState()
  getAppContext().globalData.broadcastWebSocketState = null
  inboxRefreshes = []
})

/**
 * A null token starts with empty storage, while leaving it out stores TOKEN. With autoAccept false
 * the socket stays connecting until the test accepts or refuses it.
 */
async function open(o: { token?: string | null; autoAccept?: boolean } = {}) {
  const app = await startTestApp({
    routes: [
      { path: ROUTE, component: UpkeepFixture },
      { path: BLANK_ROUTE, component: Blank },
    ],
    initialUrl: `/${ROUTE}`,
    storage: o.token === null ? {} : { teacherToken: o.token ?? TOKEN },
    service: { autoAcceptSockets: o.autoAccept ?? true },
    fakeTimers: true,
  })
  const page = app.page<BroadcastPage & Record<string, any>>()
  return { app, page }
}

/** Opens the page with its socket accepted and greeted. */
async function openLinked() {
  const { app, page } = await open()
  app.service.lastSocket()!.push({ type: 'identity:accepted' })
  await app.flush()
  expect(page.wsAuthReady).toBe(true)
  return { app, page }
}

function clientIdOf(app: TestApp, i: number) {
  return app.service.sockets[i]!.query.clientId
}

/** A socket task whose sends fail (or succeed), standing in for a dead link. */
function stubTask(o: { fail?: () => boolean; managed?: boolean } = {}) {
  const sends: string[] = []
  const task = {
    readyState: 1,
    sends,
    closed: 0,
    onOpen() {},
    onMessage() {},
    onClose() {},
    onError() {},
    // Records the data before reporting the outcome, so failed sends count too. The callback runs
    // inside the call, and without a fail option the send succeeds.
    send(s: { data: string; success?: () => void; fail?: (e: { errMsg: string }) => void }) {
      sends.push(s.data)
      if (o.fail?.()) s.fail?.({ errMsg: 'sendSocketMessage:fail connection not open' })
      else s.success?.()
    },
    // Only counts the call; no close event follows, so whatever the page does next comes from the
    // upkeep itself.
    close() {
      task.closed++
    },
    ...(o.managed ? { __tdxManagedHeartbeat: true } : {}),
  }
  return task as typeof task & SocketTask
}

describe('reconnect back-off', () => {
  it('waits 250 ms, 1 s, 2.5 s … up to 60 s between refused connects, and starts over after an open', async () => {
    const { app } = await open({ autoAccept: false })
    // Ten refusals in a row: the eight listed delays, then 60000 twice more to show that the last
    // one repeats instead of running off the table.
    const waits = [...BROADCAST_RECONNECT_DELAYS_MS, 60000, 60000]
    for (const [i, wait] of waits.entries()) {
      app.service.lastSocket()!.refuse()
      await app.flush()
      const before = app.service.sockets.length
      await app.advance(wait - 1)
      expect(app.service.sockets.length, `reconnect ${i + 1} came early`).toBe(before)
      await app.advance(1)
      expect(app.service.sockets.length, `reconnect ${i + 1} did not come after ${wait} ms`).toBe(before + 1)
    }
    // The open sets reconnectAttempts back to 0, so the close that follows waits 250 ms and not
    // another 60 s.
    app.service.lastSocket()!.accept()
    await app.flush()
    app.service.lastSocket()!.close(1006)
    await app.flush()
    const before = app.service.sockets.length
    await app.advance(250)
    expect(app.service.sockets.length).toBe(before + 1)
  })

  it('does not reconnect without a stored token', async () => {
    const { app, page } = await openLinked()
    app.storage.remove('teacherToken')
    app.service.lastSocket()!.close(1006)
    // Twice the longest delay, so a reconnect armed at any step of the table would have shown up
    // by now.
    await app.advance(120_000)
    expect(app.service.sockets).toHaveLength(1)
    expect(page.wsRecovering).toBe(false)
  })
})

describe('heartbeat', () => {
  it('pings after 20 s without a frame; a frame restarts the wait', async () => {
    const { app } = await openLinked()
    const socket = app.service.lastSocket()!
    const pings = () => socket.sent.json().filter((f) => f.type === 'ping')
    // The frame at 15 s moves the ping from 20 s to 35 s. The check at 30 s would find a ping if
    // the wait had not restarted, and the one at 35 s finds exactly one.
    await app.advance(15_000)
    socket.push({ type: 'classStatus', status: {} })
    await app.flush()
    await app.advance(15_000)
    expect(pings()).toEqual([])
    await app.advance(5_000)
    expect(pings()).toEqual([{ type: 'ping' }])
  })

  it('sends nothing of its own on a managed socket', async () => {
    const { app, page } = await openLinked()
    const managed = stubTask({ managed: true })
    // Swapping the task also makes the first socket's handlers stale, since current() compares the
    // stored task with its own.
    setBroadcastSocketTask(managed)
    page.startHeartbeat()
    await app.advance(120_000)
    expect(managed.sends).toEqual([])
  })

  it('keeps the link through two failed pings and drops it at the third, then reconnects 5 s plus the back-off later', async () => {
    const { app, page } = await openLinked()
    const dead = stubTask({ fail: () => true })
    setBroadcastSocketTask(dead)
    page.startHeartbeat()
    // Pings fall due at 20 s and 40 s and both fail. The next advance reaches the third at 60 s,
    // which takes the link down.
    await app.advance(40_000)
    expect(dead.sends).toHaveLength(2)
    expect(page.wsLinkUp).toBe(true)
    await app.advance(20_000)
    expect(page).toMatchObject({ wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false })
    const before = app.service.sockets.length
    // The reconnect is due 5250 ms after the drop, 5000 plus the first back-off delay of 250, so
    // at 5249 ms there must be no new socket.
    await app.advance(5_000 + 249)
    expect(app.service.sockets.length).toBe(before)
    await app.advance(1)
    expect(app.service.sockets.length).toBe(before + 1)
  })

  it('counts failures only since the last successful ping', async () => {
    const { app, page } = await openLinked()
    // True means the ping fails. Four of five fail but never three in a row; a count that ignored
    // the success would reach three at the fourth ping, 80 s in, and drop the link.
    const outcomes = [true, true, false, true, true]
    const flaky = stubTask({ fail: () => outcomes.shift() ?? false })
    setBroadcastSocketTask(flaky)
    page.startHeartbeat()
    await app.advance(100_000)
    expect(flaky.sends).toHaveLength(5)
    expect(page.wsLinkUp).toBe(true)
  })
})

describe('network changes', () => {
  it('losing the network takes the flags down and cancels a pending reconnect but keeps the socket', async () => {
    const { app, page } = await openLinked()
    const socket = app.service.lastSocket()!
    app.service.setNetworkStatus({ isConnected: false })
    await app.flush()
    expect(page).toMatchObject({ wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false })
    expect(socket.state).toBe('open')

    // The link flag is already down here, so this timer would open a second socket after 250 ms
    // unless the repeated loss event cancels it.
    page.reconnectWithBackoff()
    app.service.setNetworkStatus({ isConnected: false })
    await app.advance(60_000)
    expect(app.service.sockets).toHaveLength(1)
  })

  it('coming back while linked only refreshes the inbox, bypassing its cache', async () => {
    const { app } = await openLinked()
    app.service.setNetworkStatus({ isConnected: true })
    await app.advance(5_000)
    expect(inboxRefreshes).toEqual([{ allowCache: false }])
    expect(app.service.sockets).toHaveLength(1)
  })

  it('coming back while down refreshes the inbox and connects after 1 s with the back-off reset', async () => {
    const { app, page } = await open({ autoAccept: false })
    app.service.lastSocket()!.refuse()
    // Runs the close handler's deferred task, which arms a back-off timer. That timer is cancelled
    // below so that only the network event can open the second socket.
    await app.advance(0)
    // At 6 the back-off alone would wait 30 s, so a connect after 1 s has to come from the network
    // event. No socket opens in this test, so the final 0 is not the open handler's reset.
    page.reconnectAttempts = 6
    page.cancelReconnectTimer()
    app.service.setNetworkStatus({ isConnected: true })
    await app.advance(999)
    expect(app.service.sockets).toHaveLength(1)
    await app.advance(1)
    expect(app.service.sockets).toHaveLength(2)
    expect(inboxRefreshes).toEqual([{ allowCache: false }])
    expect(page.reconnectAttempts).toBe(0)
  })

  it('stops listening when the page unloads', async () => {
    const { app } = await openLinked()
    // Leaving the page runs onUnload, which calls the stop function kept in _stopNetworkStatus.
    // The network event sent afterwards must leave the inbox log empty.
    await platform.nav.reLaunch({ url: `/${BLANK_ROUTE}` })
    await app.flush()
    app.service.setNetworkStatus({ isConnected: true })
    await app.advance(5_000)
    expect(inboxRefreshes).toEqual([])
  })
})

describe('resume', () => {
  it('probes a live, accepted socket once and keeps it when any frame answers within 1.2 s', async () => {
    const { app, page } = await openLinked()
    const socket = app.service.lastSocket()!
    page.resumeWebSocketConnection('page-show')
    await app.flush()
    expect(socket.sent.json().filter((f) => f.type === 'ping')).toEqual([{ type: 'ping', reason: 'app-resume' }])
    await app.advance(600)
    // An ordinary status frame, not a reply to the ping, arrives at 600 ms. The 2 s that follow
    // pass the 1.2 s limit, so a rebuild would be seen.
    socket.push({ type: 'classStatus', status: {} })
    await app.advance(2_000)
    expect(app.service.sockets).toHaveLength(1)
    expect(socket.state).toBe('open')
    expect(page.wsLinkUp).toBe(true)
  })

  it('rebuilds a silent socket with a fresh client id', async () => {
    const { app, page } = await openLinked()
    const old = app.service.lastSocket()!
    await app.advance(5)
    page.resumeWebSocketConnection('app-show')
    await app.advance(1_199)
    expect(app.service.sockets).toHaveLength(1)
    await app.advance(1)
    expect(app.service.sockets).toHaveLength(2)
    expect(old.closedBy?.by).toBe('client')
    expect(clientIdOf(app, 1)).not.toBe(clientIdOf(app, 0))
    expect(clientIdOf(app, 1)).toMatch(/^teacher-tok-1234-\d+$/)
  })

  it('rebuilds at once when the probe cannot be sent', async () => {
    const { app, page } = await openLinked()
    const dead = stubTask({ fail: () => true })
    setBroadcastSocketTask(dead)
    page.resumeWebSocketConnection()
    // No time is advanced past the 1.2 s limit: the failed send alone has to trigger the rebuild.
    // The two sockets counted are the one opened first and its replacement, as the stub is unknown
    // to the service.
    await app.flush()
    expect(dead.sends.map((s) => JSON.parse(s))).toEqual([{ type: 'ping', reason: 'app-resume' }])
    expect(dead.closed).toBe(1)
    expect(app.service.sockets).toHaveLength(2)
  })

  it('only marks the recovery while a connect is in flight', async () => {
    const { app, page } = await open({ autoAccept: false })
    page.resumeWebSocketConnection('page-show')
    await app.advance(10_000)
    expect(page.wsRecovering).toBe(true)
    expect(app.service.sockets).toHaveLength(1)
    expect(app.service.lastSocket()!.state).toBe('connecting')
  })

  it('rebuilds a socket the mirror does not vouch for', async () => {
    const { app, page } = await openLinked()
    // Only the token in the mirror changes, so the link still looks live and accepted. The
    // mismatch alone must bring the rebuild, with flags and mirror reset before the call returns
    // and the connect made by a zero-delay task.
    updateBroadcastSocketState({ token: 'another-account' })
    page.resumeWebSocketConnection('page-show')
    expect(page).toMatchObject({ wsLinkUp: false, wsRecovering: true, isConnecting: false })
    expect(readBroadcastSocketState()).toEqual({ token: TOKEN, linkUp: false, authReady: false, authFailed: false })
    await app.advance(0)
    expect(app.service.sockets).toHaveLength(2)
    expect(app.service.sockets[0]!.closedBy?.by).toBe('client')
  })

  it('does nothing without a stored token', async () => {
    const { app, page } = await openLinked()
    app.storage.remove('teacherToken')
    page.resumeWebSocketConnection()
    await app.advance(5_000)
    expect(app.service.sockets).toHaveLength(1)
    expect(app.service.lastSocket()!.sent.json().filter((f) => f.type === 'ping')).toEqual([])
  })
})

describe('unusable mark and clean-up', () => {
  it('an unusable socket is dropped without a reconnect of its own', async () => {
    const { app, page } = await openLinked()
    const socket = app.service.lastSocket()!
    // The close event of the dropped socket meets a new session number and an empty slot, so
    // current() is false and the fixture's close handler schedules nothing.
    page.markWebSocketUnusable('sendSocketMessage:fail')
    expect(getBroadcastSocketTask()).toBeNull()
    expect(page).toMatchObject({ wsLinkUp: false, wsAuthReady: false, wsRecovering: true, isConnecting: false })
    expect(readBroadcastSocketState()).toMatchObject({ token: TOKEN, linkUp: false, authReady: false })
    await app.advance(120_000)
    expect(socket.closedBy?.by).toBe('client')
    expect(app.service.sockets).toHaveLength(1)
  })

  it('after a clean-up the old socket closing brings no reconnect, and nothing keeps ticking', async () => {
    const { app, page } = await openLinked()
    const socket = app.service.lastSocket()!
    page._pendingBroadcast = { requestIds: new Set(['bc-1']) }
    // Arms a 250 ms reconnect, so the clean-up has a running timer to cancel as well as the
    // pending broadcast and the heartbeat.
    page.reconnectWithBackoff()
    page.cleanupWebSocket()
    expect(page._pendingBroadcast).toBeNull()
    expect(page).toMatchObject({ wsLinkUp: false, wsAuthReady: false, wsRecovering: false, isConnecting: false })
    expect(getBroadcastSocketTask()).toBeNull()
    socket.close(1006)
    // Long enough for fifteen 20 s heartbeat waits and for every back-off delay, so any timer left
    // running would show as a ping or a second socket.
    await app.advance(300_000)
    expect(app.service.sockets).toHaveLength(1)
    expect(socket.sent.json().filter((f) => f.type === 'ping')).toEqual([])
  })

  it('a resume after the clean-up brings the socket back', async () => {
    const { app, page } = await openLinked()
    page.cleanupWebSocket()
    // The clean-up left _socketLifecycleActive false and the task slot empty. The resume has to
    // set the flag again and build a new socket, since there is none to keep.
    page.resumeWebSocketConnection('app-show')
    await app.advance(0)
    expect(app.service.sockets).toHaveLength(2)
  })
})
