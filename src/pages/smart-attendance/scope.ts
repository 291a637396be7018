// The page's scope: it works for the session identity (API origin and token)
// it took at load. Every write and every request is checked against it, so an
// answer that comes after the unload, a new sign-in or a route switch leaves
// the screen alone. Also the page's hooks and its realtime subscriptions.
import { isUnconfirmedSave } from '@/core/save-outcome'
import { getAppContext } from '@/core/app-context'
import { applyDataPatch } from '@/core/data-patch'
import { logDebug } from '@/core/log'
import { controlEvent, definePageModule } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { subscribeRealtime } from '@/core/realtime-events'
import { getSessionIdentity } from '@/core/session'
import { restartTeacherSocket } from '@/core/teacher-socket'
import { isRecord } from '@/core/values'
import type { HttpMethod } from '@/platform'
import { SOURCE } from './attendance-records'
import type { AttendanceBaseApi, SmartAttendancePage } from './record'
import { SNAPSHOT_IDLE } from './record'

export const SCOPE_CHANGED = '页面或登录账号已变化，请重新操作'
export const SESSION_UPDATED = 'smart-attendance.session.updated'
export const IDENTITY_ACCEPTED = 'identity:accepted'

export interface ScopeApi {
  attendanceScopeCurrent(): boolean
  /** Resolves with the answer's `data` (else the body); fails with its message, else "HTTP {status}". */
  requestForPage(path: string, method?: HttpMethod, data?: unknown): Promise<unknown>
  ensureRealtimeConnection(): void
}

/** The page's own `setData`: a write out of scope is dropped with its follow-up step. */
export const attendanceBaseModule = definePageModule<AttendanceBaseApi, SmartAttendancePage>({
  methods: {
    setData(patch, next) {
      if (!this.attendanceScopeCurrent()) return
      applyDataPatch(this, patch as Record<string, unknown>)
      next?.()
    },
    controlEvent,
  },
})

function broadcastController(): { ensureConnected?: unknown } | null {
  const value = (getAppContext().globalData as unknown as Record<string, unknown>).broadcastWebSocketController
  return isRecord(value) ? value : null
}

export const scopeModule = definePageModule<ScopeApi, SmartAttendancePage>({
  onLoad() {
    this._attendanceAlive = true
    this._attendanceVisible = true
    this._attendanceIdentity = getSessionIdentity()
    this._sessionRevisions = {}
    this._unconfirmedStarts = new Set()
    this._unconfirmedPhotoClass = ''
    this._recoverySyncKey = ''
    this._recoverySyncPromise = null
    this._unsubscribeAttendanceRealtime = subscribeRealtime(SESSION_UPDATED, (message) => {
      if (!this.attendanceScopeCurrent() || !this._attendanceVisible) return
      this.handleRealtimeSessionUpdate(message)
    })
    this._unsubscribeIdentityRealtime = subscribeRealtime(IDENTITY_ACCEPTED, () => {
      if (!this.attendanceScopeCurrent() || !this._attendanceVisible) return
      void this.syncActiveSessionsOnce()
    })
    this.ensureRealtimeConnection()
    void this.loadClasses()
  },

  onShow() {
    // The first show comes right after the load, which has done all of this.
    const firstShow = !this._attendanceShown
    this._attendanceShown = true
    this._attendanceVisible = true
    if (this._attendanceAlive && !this.attendanceScopeCurrent()) {
      this._attendanceIdentity = getSessionIdentity()
      this._sessionRevisions = {}
      this._unconfirmedStarts = new Set()
      this._unconfirmedPhotoClass = ''
      this.setData({
        currentSession: null,
        currentSessions: [],
        results: [],
        classroomSnapshotSession: null,
        classroomSnapshotUrl: '',
        classroomSnapshotRemoteUrl: '',
        snapshotImageVisible: false,
        snapshotStatusText: SNAPSHOT_IDLE,
      })
      void this.loadClasses()
    } else if (firstShow) {
      return
    }
    this.ensureRealtimeConnection()
    void this.syncActiveSessionsOnce()
  },

  onHide() {
    this._attendanceVisible = false
  },

  onUnload() {
    this._attendanceAlive = false
    this._unsubscribeAttendanceRealtime?.()
    this._unsubscribeIdentityRealtime?.()
    this._unsubscribeAttendanceRealtime = null
    this._unsubscribeIdentityRealtime = null
  },

  methods: {
    attendanceScopeCurrent() {
      return this._attendanceAlive === true && this._attendanceIdentity === getSessionIdentity()
    },

    async requestForPage(path, method = 'GET', data = {}) {
      if (!this.attendanceScopeCurrent()) throw new Error(SCOPE_CHANGED)
      const identity = this._attendanceIdentity
      const answer = await pageRequest(path, { method, data, success: '2xx' })
      if (!this.attendanceScopeCurrent() || this._attendanceIdentity !== identity) throw new Error(SCOPE_CHANGED)
      // A write a gateway answered may be stored: the caller tells it apart by `isUnconfirmedSave`.
      if (!answer.ok && method !== 'GET' && isUnconfirmedSave(answer)) throw answer
      if (!answer.ok) throw new Error(answer.message.trim() ? answer.message : `HTTP ${answer.statusCode}`)
      const body = answer.body!
      return body.data === undefined || body.data === null || body.data === '' ? body : body.data
    },

    ensureRealtimeConnection() {
      const controller = broadcastController()
      try {
        if (controller && typeof controller.ensureConnected === 'function') (controller.ensureConnected as () => unknown)()
        else restartTeacherSocket()
      } catch (err) {
        logDebug('warn', SOURCE, 'ensure realtime connection failed', err)
      }
    },
  },
})
