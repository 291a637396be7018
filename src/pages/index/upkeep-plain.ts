// The broadcast socket's upkeep in its plainest form: reconnects on a growing
// delay, a resume that keeps a live accepted socket and rebuilds any other,
// the unusable mark after a failed send, and the clean-up that ends the
// socket's life. No page heartbeat, resume probe or network monitor here: the
// full upkeep module replaces these methods.
import { logDebug } from '@/core/log'
import { readStoredToken } from '@/core/session'
import {
  getBroadcastSocketTask,
  readBroadcastSocketState,
  setBroadcastSocketTask,
  updateBroadcastSocketState,
} from './module-state'
import type { BroadcastPage } from './record'

const SOURCE = 'pages/index/socket'

export const BROADCAST_RECONNECT_DELAYS_MS = [250, 1000, 2500, 5000, 10000, 20000, 30000, 60000]

/**
 * Returns whether the close call went through: true for no task or a call that did not throw,
 * false for a throw. A failure reported later through the fail callback is swallowed and does not
 * change the result.
 */
function closeQuietly(task: { close(o?: object): void } | null): boolean {
  if (!task) return true
  try {
    task.close({ fail: () => {} })
    return true
  } catch (e) {
    logDebug('warn', SOURCE, 'closing the socket failed', e)
    return false
  }
}

function cancelReconnect(page: BroadcastPage): void {
  if (page.reconnectTimer) clearTimeout(page.reconnectTimer)
  page.reconnectTimer = null
}

export const plainUpkeepMethods = {
  startHeartbeat(this: BroadcastPage): void {
    this.stopHeartbeat()
  },

  stopHeartbeat(this: BroadcastPage): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  },

  setupNetworkReconnectMonitor(this: BroadcastPage): void {},

  reconnectWithBackoff(this: BroadcastPage): void {
    // The two flags are compared with false, so a page where they are still undefined counts as
    // active.
    if (this._pageActive === false || this._socketLifecycleActive === false || !readStoredToken() || this.isConnecting) {
      logDebug('log', SOURCE, 'no reconnect now')
      return
    }
    cancelReconnect(this)
    const attempts = Number(this.reconnectAttempts) || 0
    // The attempt count is capped at the last index, so the final delay repeats: attempts 0 gives
    // 250 ms, 3 gives 5000 ms, and 9 is cut to 7 and gives 60000 ms.
    const delay = BROADCAST_RECONNECT_DELAYS_MS[Math.min(attempts, BROADCAST_RECONNECT_DELAYS_MS.length - 1)]!
    this.reconnectAttempts = attempts + 1
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      // Checked again when the timer fires, because a link may have come up or a connect begun
      // during the wait.
      if (!this.wsLinkUp && !this.isConnecting) this.connectWebSocket()
    }, delay)
  },

  resumeWebSocketConnection(this: BroadcastPage, reason = 'resume'): void {
    const token = readStoredToken()
    if (!token) return
    this._pageActive = true
    // Undoes the false left by cleanupWebSocket, without which reconnectWithBackoff would go on
    // refusing.
    this._socketLifecycleActive = true
    const task = getBroadcastSocketTask()
    if (this.isConnecting && task) {
      this.setData({ wsRecovering: true })
      return
    }
    const mirror = readBroadcastSocketState()
    // The mirror must name the stored token too: a live socket accepted for another token is
    // rebuilt, not kept.
    if (task && mirror.token === token && mirror.linkUp && mirror.authReady) {
      this.setData({ wsLinkUp: true, wsAuthReady: true, wsAuthFailed: false, wsRecovering: false })
      return
    }
    logDebug('log', SOURCE, 'rebuilding the socket:', reason)
    cancelReconnect(this)
    this.stopHeartbeat()
    this.clearSocketTimers()
    this.reconnectAttempts = 0
    // The new session number and the emptied task slot come before the close, so handlers that
    // compare either one see the old socket as stale when its close event arrives.
    this._wsSessionId = (this._wsSessionId ?? 0) + 1
    this._awaitingPostIdentityClassStatus = false
    this.setData({ isConnecting: false, wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false, wsRecovering: true })
    updateBroadcastSocketState({ token, linkUp: false, authReady: false, authFailed: false })
    setBroadcastSocketTask(null)
    closeQuietly(task)
    // The connect is deferred, so the conditions are read again: by then the page may be inactive,
    // the token gone or another connect under way.
    this.scheduleSocketTask(() => {
      if (this._pageActive === false || this.wsLinkUp || this.isConnecting || !readStoredToken()) return
      this.connectWebSocket()
    }, 0)
  },

  markWebSocketUnusable(this: BroadcastPage, reason?: unknown): void {
    logDebug('warn', SOURCE, 'socket unusable:', reason)
    this._wsSessionId = (this._wsSessionId ?? 0) + 1
    this.stopHeartbeat()
    cancelReconnect(this)
    this.setData({ isConnecting: false, wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false, wsRecovering: true })
    updateBroadcastSocketState({ linkUp: false, authReady: false, authFailed: false })
    const task = getBroadcastSocketTask()
    setBroadcastSocketTask(null)
    closeQuietly(task)
  },

  cleanupWebSocket(this: BroadcastPage): void {
    // While this is false reconnectWithBackoff returns early, so a late call cannot arm a new
    // timer after the one cancelled below.
    this._socketLifecycleActive = false
    this._wsSessionId = (this._wsSessionId ?? 0) + 1
    this.stopHeartbeat()
    cancelReconnect(this)
    this.clearSocketTimers()
    this.reconnectAttempts = 0
    this.clearBroadcastPendingAndTimer()
    this.setData({ wsLinkUp: false, wsAuthReady: false, wsAuthFailed: false, wsRecovering: false, isConnecting: false })
    updateBroadcastSocketState({ linkUp: false, authReady: false, authFailed: false })
    const task = getBroadcastSocketTask()
    // A task that would not close stays, so nothing pretends it is gone.
    if (closeQuietly(task)) setBroadcastSocketTask(null)
  },
}
