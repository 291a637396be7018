// Keeps the broadcast tab's socket usable on a phone that drops sockets often:
// a heartbeat where the transport keeps none itself, reconnects with a growing
// delay, a reaction to network changes, a quick check of a socket that claims
// to be alive when the page or the app comes back, immediate rebuilds, the mark
// of a socket that refused a frame, and the clean-up that ends its life.
import type { BroadcastPage } from './record'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import type { NetworkStatus, SocketTask } from '@/platform'
import { logDebug } from '@/core/log'
import { readStoredToken } from '@/core/session'
import {
  getBroadcastSocketTask,
  readBroadcastSocketState,
  setBroadcastSocketTask,
  updateBroadcastSocketState,
} from './module-state'

const SOURCE = 'pages/index/upkeep'

export const HEARTBEAT_INTERVAL_MS = 20_000
/** Failed heartbeat sends after which the link counts as lost. */
export const HEARTBEAT_MAX_FAILURES = 3
/** Wait after a link lost by heartbeat before the reconnect is scheduled. */
export const HEARTBEAT_LOST_RECONNECT_MS = 5000
/** Delay of the n-th reconnect since the last open or reset; the last value repeats. */
export const BROADCAST_RECONNECT_DELAYS_MS: readonly number[] = [250, 1000, 2500, 5000, 10000, 20000, 30000, 60000]
/** Wait after the network comes back. */
export const NETWORK_BACK_CONNECT_MS = 1000
/** Silence after a resume probe that counts as a dead socket. */
export const PROBE_SILENCE_MS = 1200

export const HEARTBEAT_FRAME = { type: 'ping' } as const
export const RESUME_PROBE_FRAME = { type: 'ping', reason: 'app-resume' } as const

type Timer = ReturnType<typeof setTimeout>

const DOWN_FLAGS = { wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false } as const
const MIRROR_DOWN = { linkUp: false, authReady: false, authFailed: false } as const

function isManaged(task: SocketTask | null): boolean {
  return !!task && (task as Record<string, unknown>).__tdxManagedHeartbeat === true
}

/** Closes a task that is being replaced; `logged` says whether a failure is worth a line. */
function closeQuietly(task: SocketTask | null, logged: boolean): void {
  if (!task) return
  const onFail = (err: unknown) => {
    if (logged) logDebug('warn', SOURCE, '关闭旧连接失败:', err)
  }
  try {
    task.close({ fail: onFail })
  } catch (err) {
    onFail(err)
  }
}

export interface UpkeepApi {
  startHeartbeat(): void
  stopHeartbeat(): void
  sendHeartbeat(): void
  reconnectWithBackoff(): void
  cancelReconnectTimer(): void
  setupNetworkReconnectMonitor(): void
  handleNetworkStatusChange(status: Partial<NetworkStatus> | null | undefined): void
  resumeWebSocketConnection(reason?: string): void
  probeExistingWebSocket(reason?: string): void
  rebuildWebSocketImmediately(reason: string, error?: unknown): void
  markWebSocketUnusable(reason?: unknown): void
  cleanupWebSocket(): void
}

export const upkeepModule = definePageModule<UpkeepApi, BroadcastPage>({
  methods: {
    /** Restarts the heartbeat interval; a managed socket pings on its own, so then nothing runs here. */
    startHeartbeat(): void {
      this.stopHeartbeat()
      if (isManaged(getBroadcastSocketTask())) return
      this.heartbeatTimer = setInterval(() => this.sendHeartbeat(), HEARTBEAT_INTERVAL_MS)
    },

    stopHeartbeat(): void {
      if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
      this.heartbeatTimer = null
    },

    /** One heartbeat tick: a ping on whatever socket the tab holds now. */
    sendHeartbeat(): void {
      const task = getBroadcastSocketTask()
      if (!task || !this.wsLinkUp) return
      const failed = (err: unknown) => {
        this.missedPongs = (this.missedPongs ?? 0) + 1
        logDebug('warn', SOURCE, '心跳发送失败:', this.missedPongs, err)
        if (this.missedPongs < HEARTBEAT_MAX_FAILURES) return
        this.setData({ ...DOWN_FLAGS })
        this.scheduleSocketTask(() => {
          if (this._pageActive === false || this._socketLifecycleActive === false) return
          this.setData({ isConnecting: false })
          this.reconnectWithBackoff()
        }, HEARTBEAT_LOST_RECONNECT_MS)
      }
      try {
        task.send({
          data: JSON.stringify(HEARTBEAT_FRAME),
          success: () => {
            this.missedPongs = 0
          },
          fail: failed,
        })
      } catch (err) {
        failed(err)
      }
    },

    /** Schedules one connect after the back-off delay of the current attempt. */
    reconnectWithBackoff(): void {
      if (this._pageActive === false || this._socketLifecycleActive === false) {
        logDebug('log', SOURCE, '页面未激活，不重连')
        return
      }
      if (!readStoredToken()) {
        logDebug('log', SOURCE, '未登录，不重连')
        return
      }
      if (this.isConnecting) {
        logDebug('log', SOURCE, '连接进行中，不重复重连')
        return
      }
      this.cancelReconnectTimer()
      const attempts = Math.max(0, Math.floor(this.reconnectAttempts ?? 0))
      const delay = BROADCAST_RECONNECT_DELAYS_MS[Math.min(attempts, BROADCAST_RECONNECT_DELAYS_MS.length - 1)]!
      this.reconnectAttempts = attempts + 1
      logDebug('log', SOURCE, `${delay}ms 后重连（第${attempts + 1}次）`)
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null
        if (!this.wsLinkUp && !this.isConnecting) this.connectWebSocket()
      }, delay)
    },

    cancelReconnectTimer(): void {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
    },

    /** One network-status handler per page instance, where the platform reports changes (removed with the socket's teardown). */
    setupNetworkReconnectMonitor(): void {
      if (this._stopNetworkStatus) return
      const net = platform.net
      if (typeof net?.onNetworkStatusChange !== 'function') return
      this._stopNetworkStatus = net.onNetworkStatusChange((status) => this.handleNetworkStatusChange(status))
    },

    handleNetworkStatusChange(status: Partial<NetworkStatus> | null | undefined): void {
      const connected = status?.isConnected !== false
      if (!connected) {
        // The socket stays: it may survive a short loss; the flags stop sends meanwhile.
        this.setData({ ...DOWN_FLAGS })
        this.cancelReconnectTimer()
        return
      }
      if (!readStoredToken() || this._pageActive === false) return
      void this.fetchOfflineNotifications({ allowCache: false })
      if (this.wsLinkUp || this.isConnecting) return
      this.cancelReconnectTimer()
      this.reconnectAttempts = 0
      this.scheduleSocketTask(() => {
        if (!readStoredToken() || this._pageActive === false || this.wsLinkUp) return
        this.setData({ isConnecting: false })
        this.connectWebSocket()
      }, NETWORK_BACK_CONNECT_MS)
    },

    /** The page or the app came back: probe a socket that claims to be alive, else rebuild it. */
    resumeWebSocketConnection(reason = 'resume'): void {
      const token = readStoredToken()
      if (!token) return
      this._pageActive = true
      this._socketLifecycleActive = true
      const task = getBroadcastSocketTask()
      if (this.isConnecting && task) {
        this.setData({ wsRecovering: true })
        return
      }
      const mirror = readBroadcastSocketState()
      if (task && mirror.token === token && mirror.linkUp && mirror.authReady && !this.isConnecting) {
        this.setData({ wsLinkUp: true, wsAuthReady: true, wsAuthFailed: false, wsRecovering: false })
        this.probeExistingWebSocket(reason)
        return
      }
      this.cancelReconnectTimer()
      this.stopHeartbeat()
      this.clearSocketTimers()
      this.reconnectAttempts = 0
      this._wsSessionId = (this._wsSessionId ?? 0) + 1
      this._awaitingPostIdentityClassStatus = false
      this.setData({ isConnecting: false, ...DOWN_FLAGS, wsRecovering: true })
      updateBroadcastSocketState({ token, ...MIRROR_DOWN })
      setBroadcastSocketTask(null)
      closeQuietly(task, true)
      this.scheduleSocketTask(() => {
        if (this._pageActive === false || this.wsLinkUp || this.isConnecting || !readStoredToken()) return
        this.connectWebSocket()
      }, 0)
    },

    /** Sends one probe; any frame within 1200 ms keeps the socket, silence rebuilds it. */
    probeExistingWebSocket(reason = 'resume'): void {
      const task = getBroadcastSocketTask()
      if (!task) {
        this.rebuildWebSocketImmediately(`${reason}:missing-socket`)
        return
      }
      const sentAt = Date.now()
      const probe = (this._wsProbeId ?? 0) + 1
      this._wsProbeId = probe
      const stillThisProbe = () => this._wsProbeId === probe && getBroadcastSocketTask() === task
      try {
        task.send({
          data: JSON.stringify(RESUME_PROBE_FRAME),
          fail: (err) => {
            if (stillThisProbe()) this.rebuildWebSocketImmediately(`${reason}:probe-failed`, err)
          },
        })
      } catch (err) {
        this.rebuildWebSocketImmediately(`${reason}:probe-exception`, err)
        return
      }
      this.scheduleSocketTask(() => {
        if (!stillThisProbe()) return
        if ((this._lastSocketActivityAt ?? 0) >= sentAt) return
        this.rebuildWebSocketImmediately(`${reason}:probe-timeout`)
      }, PROBE_SILENCE_MS)
    },

    /** Drops the current socket and connects a new one at once (with a new client id). */
    rebuildWebSocketImmediately(reason: string, error?: unknown): void {
      logDebug('warn', SOURCE, '立即重建连接:', reason, error ?? '')
      this._wsProbeId = (this._wsProbeId ?? 0) + 1
      this.cancelReconnectTimer()
      this.stopHeartbeat()
      this.reconnectAttempts = 0
      this._wsSessionId = (this._wsSessionId ?? 0) + 1
      // Acknowledgements of the old socket cannot come on the new one.
      this.failPendingBroadcastOnSocketLoss()
      const old = getBroadcastSocketTask()
      setBroadcastSocketTask(null)
      this.setData({ isConnecting: false, ...DOWN_FLAGS, wsRecovering: true })
      updateBroadcastSocketState({ token: readStoredToken(), ...MIRROR_DOWN })
      closeQuietly(old, false)
      this.connectWebSocket()
    },

    /** A socket that refused a frame: drop it; the send-failure recovery connects again. */
    markWebSocketUnusable(reason?: unknown): void {
      logDebug('warn', SOURCE, '连接不可用:', reason ?? '')
      this._wsSessionId = (this._wsSessionId ?? 0) + 1
      this.stopHeartbeat()
      this.cancelReconnectTimer()
      this.setData({ isConnecting: false, ...DOWN_FLAGS, wsRecovering: true })
      updateBroadcastSocketState({ ...MIRROR_DOWN })
      const old = getBroadcastSocketTask()
      setBroadcastSocketTask(null)
      closeQuietly(old, true)
    },

    /** Ends the socket's life: no timer, no reconnect, no pending broadcast is left. */
    cleanupWebSocket(): void {
      this._socketLifecycleActive = false
      this._wsSessionId = (this._wsSessionId ?? 0) + 1
      this.stopHeartbeat()
      this.cancelReconnectTimer()
      this.clearSocketTimers()
      this.reconnectAttempts = 0
      this.failPendingBroadcastOnSocketLoss()
      this.clearBroadcastPendingAndTimer()
      this.setData({ ...DOWN_FLAGS, wsRecovering: false, isConnecting: false })
      updateBroadcastSocketState({ ...MIRROR_DOWN })
      const task = getBroadcastSocketTask()
      if (!task) return
      try {
        task.close({ fail: (err) => logDebug('warn', SOURCE, '关闭连接失败:', err) })
        setBroadcastSocketTask(null)
      } catch (err) {
        logDebug('warn', SOURCE, '关闭连接失败:', err)
      }
    },
  },
})
