// The broadcast tab's own realtime socket: opening it with the teacher's
// identity, the readiness flags that gate every send, and the controller
// through which the App and other pages reach it. While it lives, the
// app-level socket stays shut and this socket feeds the realtime bus.
import { strictTextOf } from '@/core/values'
import { toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import { getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { logDebug, maskText } from '@/core/log'
import { readStoredToken } from '@/core/session'
import { getMobileAppIdentity, suspendTeacherSocket } from '@/core/teacher-socket'
import {
  getBroadcastSocketTask,
  readBroadcastSocketState,
  setBroadcastSocketTask,
  updateBroadcastSocketState,
} from './module-state'
import type { BroadcastPage } from './record'

/**
 * The same tag as in socket-timers.ts, so the log lines of both come under one source.
 */
const SOURCE = 'pages/index/socket'

/** A connect call counts as running this long at most. */
export const CONNECTING_STATE_MS = 5000
/** Wait before giving up on a socket whose identity frame could not be sent. */
export const IDENTITY_RESEND_MS = 3000

export const CONNECTING_TOAST = '正在连接服务器，请稍候'
export const VERIFYING_TOAST = '正在验证登录，请稍候'

/** What the App, the update prompt and other pages call on the tab's socket. */
export interface BroadcastWebSocketController {
  /**
   * Compared by reference when a page unregisters, so that it removes only its own controller.
   */
  owner: BroadcastPage
  requestAndroidUpdateStatus(): boolean
  ensureConnected(): void
  cleanup(reason?: string): void
}

function log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void {
  logDebug(level, SOURCE, ...args)
}

/** The socket base: the socket URL in use, else the API origin with its scheme turned into ws/wss. */
export function broadcastSocketBase(): string {
  const g = getAppContext().globalData
  let base = strictTextOf(g.wsBaseUrl).trim()
  if (!base) {
    const api = strictTextOf(g.apiBaseUrl).trim() || getPrimaryEndpoint().apiOrigin
    if (/^https:\/\//i.test(api)) base = 'wss://' + api.slice('https://'.length)
    else if (/^http:\/\//i.test(api)) base = 'ws://' + api.slice('http://'.length)
    else base = 'wss://' + api
  }
  return base.replace(/\/+$/, '')
}

/** A fresh client id: "teacher-", the first 8 characters of the token, "-" and the time. */
export function makeBroadcastClientId(token: string, now = Date.now()): string {
  return `teacher-${token.slice(0, 8)}-${now}`
}

export function buildBroadcastSocketUrl(token: string, clientId: string): string {
  const base = broadcastSocketBase()
  const query = `token=${encodeURIComponent(token)}&client=teacher&clientId=${encodeURIComponent(clientId)}`
  return base.endsWith('/ws') ? `${base}?${query}` : `${base}/ws?${query}`
}

/**
 * A failed close is reported either through the fail callback or by a throw. Both are absorbed
 * here, so that replacing a socket continues with the new connect.
 */
function closeQuietly(task: SocketTask | null, why: string): void {
  if (!task) return
  try {
    task.close({ fail: () => {} })
  } catch (e) {
    log('warn', `closing the ${why} socket failed`, e)
  }
}

export interface SocketApi {
  connectWebSocket(): void
  handleSocketOpen(task: SocketTask, token: string, clientId: string, isOurs: () => boolean): void
  markWebSocketSessionReady(): void
  checkWsReadyForSend(): boolean
  registerBroadcastWebSocketController(): void
  unregisterBroadcastWebSocketController(): void
  teardownNetworkReconnectMonitor(): void
}

export const socketModule = definePageModule<SocketApi, BroadcastPage>({
  methods: {
    // Opens a socket for the stored token unless an accepted one for that token is live or a
    // connect is already running. The rest happens in the event handlers, each of which first
    // checks that its socket is still the current one.
    connectWebSocket(): void {
      // Whatever follows, the app-level socket stays shut while this tab holds its own.
      suspendTeacherSocket()
      const token = readStoredToken()
      if (!token) return

      const existing = getBroadcastSocketTask()
      const mirror = readBroadcastSocketState()
      // The module state outlives a page instance, so a live socket may be found by a page whose
      // own flags are still at their starting values; they are brought in line here.
      if (existing && mirror.token === token && mirror.linkUp && mirror.authReady && !this.isConnecting) {
        this.setData({ wsLinkUp: true, wsAuthReady: true, wsAuthFailed: false })
        return
      }
      if (this.isConnecting) {
        log('log', 'a connect is already running')
        return
      }

      // Set before the socket is created, so a second call made meanwhile stops at the guard
      // above.
      this.setData({ isConnecting: true, wsRecovering: true })
      this._socketLifecycleActive = true
      // Raising the number retires the callbacks of earlier connects: after session 1 becomes 2,
      // those that captured 1 no longer match.
      const session = (this._wsSessionId ?? 0) + 1
      this._wsSessionId = session
      // The flags are compared with false, so a page on which they are not set yet counts as
      // active.
      const isCurrentSocketSession = (): boolean =>
        this._socketLifecycleActive !== false && this._pageActive !== false && this._wsSessionId === session

      if (existing) {
        // The reference is dropped before closing, so a close event fired during the call no
        // longer finds its task stored.
        setBroadcastSocketTask(null)
        closeQuietly(existing, 'previous')
      }

      const clientId = makeBroadcastClientId(token)
      const url = buildBroadcastSocketUrl(token, clientId)
      log('log', 'connecting', maskText(url))

      // Serves both the fail callback and a throw from connectSocket. isConnecting is cleared
      // before the backoff, because connectWebSocket would otherwise turn the retry away.
      const connectFailed = (err: unknown): void => {
        if (!isCurrentSocketSession()) return
        log('warn', 'connect failed', err)
        this.setData({ isConnecting: false, wsRecovering: true })
        this.reconnectWithBackoff()
      }

      let task: SocketTask
      try {
        // Looked up at call time: with service failover on, the routing layer has
        // put its managed socket here, which this page treats like any socket.
        task = platform.net.connectSocket({
          url,
          // Success only means that the connect was started, not that the socket opened. The timer
          // ends the connecting state if no open or close ever does, and its session check spares
          // a newer connect.
          success: () => {
            if (!isCurrentSocketSession()) return
            this.scheduleSocketTask(() => {
              if (isCurrentSocketSession()) this.setData({ isConnecting: false })
            }, CONNECTING_STATE_MS)
          },
          fail: (err) => connectFailed(err?.errMsg),
        })
      } catch (e) {
        connectFailed(e)
        return
      }
      setBroadcastSocketTask(task)
      // Session numbers are counted per page instance, so two instances can hold the same one;
      // comparing the stored task tells their sockets apart.
      const isOurs = (): boolean => isCurrentSocketSession() && getBroadcastSocketTask() === task

      task.onOpen(() => {
        if (!isOurs()) return
        this.handleSocketOpen(task, token, clientId, isOurs)
      })
      task.onMessage((res) => {
        if (!isOurs()) return
        this.handleSocketFrame(res?.data, isOurs)
      })
      task.onClose((res) => {
        if (!isOurs()) return
        log('log', 'closed', res?.code, res?.reason)
        // No acknowledgement can come on a closed socket: the batch fails now, the text stays.
        this.failPendingBroadcastOnSocketLoss()
        const stillSignedIn = readStoredToken() !== ''
        // The acceptance is lost with the link, so the next socket must be accepted before a send
        // passes. wsRecovering stays on only while a token is left to reconnect with.
        this.setData({ wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false, wsRecovering: stillSignedIn })
        updateBroadcastSocketState({ linkUp: false, authReady: false, authFailed: false })
        this.stopHeartbeat()
        if (!stillSignedIn) {
          this.setData({ isConnecting: false })
          return
        }
        // Runs after the close event is finished and checks again, in case another connect has
        // replaced this socket by then. The closed task stays stored, but linkUp is false, so
        // connectWebSocket will not keep it.
        this.scheduleSocketTask(() => {
          if (!isOurs()) return
          this.setData({ isConnecting: false })
          if (readStoredToken()) this.reconnectWithBackoff()
        }, 0)
      })
      task.onError((res) => {
        if (!isOurs()) return
        log('warn', 'error', res?.errMsg)
        this.failPendingBroadcastOnSocketLoss()
        this.setData({ wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false, wsRecovering: true })
        updateBroadcastSocketState({ linkUp: false, authReady: false, authFailed: false })
        this.scheduleSocketTask(() => {
          if (isOurs()) this.setData({ isConnecting: false })
        }, 0)
        // A close often follows an error and starts its own reconnect. Looking again after 300 ms,
        // with the link and connecting flags, avoids a second one.
        this.scheduleSocketTask(() => {
          if (!isOurs()) return
          if (readStoredToken() && !this.wsLinkUp && !this.isConnecting) this.reconnectWithBackoff()
        }, 300)
      })
    },

    /** The socket opened: introduce the teacher and wait for the service to accept. */
    handleSocketOpen(task: SocketTask, token: string, clientId: string, isOurs: () => boolean): void {
      // While the token lock is up, an open alone does not clear the failure: the send gate keeps
      // refusing until the service accepts the identity.
      const locked = this.authBroadcastInputMessage !== ''
      // Arms markWebSocketSessionReady, which lifts a token lock only once per open.
      this._awaitingPostIdentityClassStatus = true
      this.setData(locked ? { wsLinkUp: true, wsAuthReady: false } : { wsLinkUp: true, wsAuthReady: false, wsAuthFailed: false })
      updateBroadcastSocketState({ token, linkUp: true, authReady: false, authFailed: locked })
      this.reconnectAttempts = 0
      try {
        const frame: Record<string, unknown> = { type: 'identity', role: 'teacher', token, clientId }
        const mobileApp = getMobileAppIdentity()
        if (mobileApp) frame.mobileApp = mobileApp
        task.send({
          data: JSON.stringify(frame),
          success: () => log('log', 'identity sent', { clientId, mobileApp: !!mobileApp }),
          fail: (err) => {
            if (!isOurs()) return
            log('warn', 'identity not sent', err?.errMsg)
            // The socket is open but the service does not know who is on it. If it is still
            // current and linked after the wait, the link is given up and the backoff takes over.
            this.scheduleSocketTask(() => {
              if (!isOurs() || !this.wsLinkUp) return
              this.setData({ wsLinkUp: false, wsAuthReady: false, isConnecting: false })
              this.reconnectWithBackoff()
            }, IDENTITY_RESEND_MS)
          },
        })
      } catch (e) {
        log('warn', 'identity not sent', e)
        this.setData({ isConnecting: false })
      }
      // Started after the identity was handed over, so no heartbeat can come before it.
      this.startHeartbeat()
    },

    markWebSocketSessionReady(): void {
      // Only the first acceptance after a new open lifts a token lock.
      if (this.authBroadcastInputMessage && this._awaitingPostIdentityClassStatus !== true) return
      this._awaitingPostIdentityClassStatus = false
      const backup = this._broadcastInputBackup
      this._broadcastInputBackup = undefined
      // Tested by type because an empty string is a valid backup: a box that was empty when locked
      // comes back empty, while undefined means nothing was saved and the current input stays.
      const shown = typeof backup === 'string' ? backup : this.inputContent
      this.setData({
        wsAuthReady: true,
        wsAuthFailed: false,
        wsRecovering: false,
        isConnecting: false,
        authBroadcastInputMessage: '',
        inputContent: shown,
        formulaPreview: shown,
      })
      // With token, link and acceptance recorded, a later connectWebSocket for the same token
      // keeps this socket.
      updateBroadcastSocketState({ token: readStoredToken(), linkUp: true, authReady: true, authFailed: false })
    },

    // The order matters: a missing link is handled first, then a refused token, then acceptance. A
    // connect started here is not awaited, so this call still returns false.
    checkWsReadyForSend(): boolean {
      if (!getBroadcastSocketTask() || !this.wsLinkUp) {
        if (readStoredToken() && this._pageActive !== false && !this.isConnecting) this.connectWebSocket()
        toast(CONNECTING_TOAST)
        return false
      }
      // No toast here, since the locked input box already shows the guidance.
      if (this.wsAuthFailed) return false
      if (this.wsAuthReady) return true
      toast(VERIFYING_TOAST)
      return false
    },

    registerBroadcastWebSocketController(): void {
      // Inside the controller's methods, this would be the controller, so the page is captured
      // under its own name.
      const page = this
      const controller: BroadcastWebSocketController = {
        owner: page,
        requestAndroidUpdateStatus(): boolean {
          const task = getBroadcastSocketTask()
          if (!task || !page.wsAuthReady) return false
          try {
            task.send({ data: JSON.stringify({ type: 'app.update.check' }) })
            // True means only that the frame was handed to the socket, not that an answer came.
            return true
          } catch {
            return false
          }
        },
        ensureConnected(): void {
          // Both flags must be on before resuming, because handlers of a new socket ignore their
          // events while either is false.
          page._pageActive = true
          page._socketLifecycleActive = true
          if (readStoredToken()) page.resumeWebSocketConnection('app-show')
        },
        cleanup(reason?: string): void {
          log('log', 'controller cleanup:', reason || 'manual')
          // The page is marked inactive before its socket is closed, so the resulting close event
          // is ignored and cannot trigger a reconnect. Other reasons only clean up the socket.
          if (reason === 'account-linked') {
            page._accountLinkRetired = true
            page._pageActive = false
            page.cancelRecording()
            page.teardownNetworkReconnectMonitor()
            page.stopCurrentAudio()
            page.stopNotificationAudio?.()
          }
          page.cleanupWebSocket()
        },
      }
      getAppContext().globalData.broadcastWebSocketController = controller
    },

    unregisterBroadcastWebSocketController(): void {
      const g = getAppContext().globalData
      const current = g.broadcastWebSocketController as Partial<BroadcastWebSocketController> | null
      // A controller of a newer instance stays.
      if (current && current.owner === this) g.broadcastWebSocketController = null
    },

    teardownNetworkReconnectMonitor(): void {
      const stop = this._stopNetworkStatus
      if (!stop) return
      // Cleared before the call, so the listener is not stopped twice even if stop throws.
      this._stopNetworkStatus = null
      try {
        stop()
      } catch (e) {
        log('warn', 'network listener not removed', e)
      }
    },
  },
})
