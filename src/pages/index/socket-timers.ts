// The deferred tasks of the broadcast socket and the timers around a pending
// text broadcast. Every deferred task checks the page again when it runs, so a
// task of a socket that is gone does nothing harmful even when not cancelled.
import { definePageModule } from '@/core/page-module'
import { logDebug } from '@/core/log'
import { readStoredToken } from '@/core/session'
import type { BroadcastPage } from './record'

const SOURCE = 'pages/index/socket'

/** Wait after a failed send before the socket is opened again. */
export const SEND_FAILURE_RECONNECT_MS = 300
/** A broadcast still unacknowledged this long after its send is noted in the log. */
export const LATE_ACK_NOTICE_MS = 1500

function reasonOf(failure: unknown): unknown {
  if (failure && typeof failure === 'object') {
    const f = failure as { errMsg?: unknown; message?: unknown }
    if (typeof f.errMsg === 'string' && f.errMsg) return f.errMsg
    if (typeof f.message === 'string' && f.message) return f.message
  }
  return failure
}

export interface SocketTimersApi {
  scheduleSocketTask(task: () => void, delay: number): ReturnType<typeof setTimeout>
  clearSocketTimers(): void
  waitForDelay(ms: number): Promise<void>
  recoverWebSocketAfterSendFailure(failure: unknown): void
  scheduleBroadcastSendFallbackAck(requestId: string): void
  clearBroadcastTimeoutOnly(): void
  clearBroadcastPendingAndTimer(): void
}

export const socketTimersModule = definePageModule<SocketTimersApi, BroadcastPage>({
  methods: {
    scheduleSocketTask(task: () => void, delay: number): ReturnType<typeof setTimeout> {
      if (!this._socketTimers) this._socketTimers = new Set()
      const handle: ReturnType<typeof setTimeout> = setTimeout(() => {
        this._socketTimers?.delete(handle)
        try {
          task()
        } catch (e) {
          logDebug('error', SOURCE, 'socket task failed', e)
        }
      }, Math.max(0, Number(delay) || 0))
      this._socketTimers.add(handle)
      return handle
    },

    clearSocketTimers(): void {
      const timers = this._socketTimers
      if (!timers) return
      for (const handle of timers) clearTimeout(handle)
      timers.clear()
    },

    waitForDelay(ms: number): Promise<void> {
      return new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(ms) || 0)))
    },

    recoverWebSocketAfterSendFailure(failure: unknown): void {
      this.markWebSocketUnusable(reasonOf(failure))
      if (!readStoredToken() || this._pageActive === false) return
      this.scheduleSocketTask(() => {
        if (this._pageActive === false || this.wsLinkUp || this.isConnecting) return
        this.connectWebSocket()
      }, SEND_FAILURE_RECONNECT_MS)
    },

    scheduleBroadcastSendFallbackAck(requestId: string): void {
      if (typeof requestId !== 'string' || requestId === '') return
      this.scheduleSocketTask(() => {
        if (this._pendingBroadcast?.requestIds?.has(requestId)) {
          logDebug('warn', SOURCE, '广播仍在等待服务器确认，请勿重复发送:', requestId)
        }
      }, LATE_ACK_NOTICE_MS)
    },

    clearBroadcastTimeoutOnly(): void {
      if (this._broadcastTimeoutTimer) clearTimeout(this._broadcastTimeoutTimer)
      this._broadcastTimeoutTimer = null
    },

    clearBroadcastPendingAndTimer(): void {
      this.clearBroadcastTimeoutOnly()
      this._pendingBroadcast = null
    },
  },
})
