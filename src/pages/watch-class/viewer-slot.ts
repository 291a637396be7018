// The viewer slot: leased from the service before a start, renewed every
// 30 s while viewing (its answer carries the camera list), released on every
// stop, class change and leave. A slot the service no longer honours (410,
// or 429 when the class is full) ends the viewing.
import { cameraDeviceFields } from '@/core/camera-devices'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { request } from '@/core/request'
import { firstText, isRecord } from '@/core/values'
import { SOURCE } from './classes'
import type { WatchClassPage, WatchMode } from './record'
import { countOf, refusedAnswer, unwrapAnswerData } from './watch-records'

export const HEARTBEAT_MS = 30_000
export const DEFAULT_VIEWER_LIMIT = 60
export const SLOT_LOST = '看班名额已释放或人数已满，请稍后重试'

export interface ViewerSlotApi {
  acquireViewerSlot(classId: string, mode: Exclude<WatchMode, 'idle'>): Promise<void>
  renewViewerSlot(): Promise<void>
  startViewerHeartbeat(): void
  /** `clear` false keeps `viewerSessionId` (the caller clears it, or the page goes). */
  releaseViewerSlot(clear?: boolean): void
  applyCameraDevices(answer: unknown, requestedId?: string): void
  loadCameraDevices(quiet?: boolean): Promise<void>
}

function statusOf(err: unknown): number {
  return isRecord(err) && typeof err.statusCode === 'number' ? err.statusCode : 0
}

const limitOf = (v: unknown): number => countOf(v) || DEFAULT_VIEWER_LIMIT

export const viewerSlotModule = definePageModule<ViewerSlotApi, WatchClassPage>({
  methods: {
    async acquireViewerSlot(classId, mode) {
      const body = await request('/camera/viewer-session/start', 'POST', { classId, mode, sessionId: this.viewerSessionId || '' })
      const refused = refusedAnswer(body)
      if (refused) throw refused
      const data = unwrapAnswerData(body)
      const a = isRecord(data) ? data : {}
      this.setData({
        viewerSessionId: firstText(a.sessionId),
        viewerCount: countOf(a.viewerCount) || this.viewerCount,
        viewerLimit: limitOf(a.viewerLimit),
      })
      this.startViewerHeartbeat()
    },

    async renewViewerSlot() {
      const sessionId = this.viewerSessionId
      if (!sessionId || this.mode === 'idle') return
      let body: unknown
      try {
        body = await request('/camera/viewer-session/heartbeat', 'POST', { sessionId })
      } catch (err) {
        if (this._watchClosed || this.viewerSessionId !== sessionId) return
        const status = statusOf(err)
        if (status !== 410 && status !== 429) return
        // The service ended the slot: the viewing ends here, with no release and no stop for the computer.
        if (this.viewerHeartbeatTimer) clearInterval(this.viewerHeartbeatTimer)
        this.viewerHeartbeatTimer = null
        this.stopVideoPlayback()
        this.setData({ mode: 'idle', viewerSessionId: '', viewerUrl: '', useHlsFallback: false, statusText: SLOT_LOST })
        return
      }
      if (this._watchClosed || this.viewerSessionId !== sessionId || (this.mode as string) === 'idle' || refusedAnswer(body)) return
      const data = unwrapAnswerData(body)
      const a = isRecord(data) ? data : {}
      this.applyCameraDevices(a)
      this.setData({ viewerCount: countOf(a.viewerCount) || this.viewerCount, viewerLimit: limitOf(a.viewerLimit) })
    },

    startViewerHeartbeat() {
      if (this.viewerHeartbeatTimer) clearInterval(this.viewerHeartbeatTimer)
      this.viewerHeartbeatTimer = setInterval(() => void this.renewViewerSlot(), HEARTBEAT_MS)
    },

    releaseViewerSlot(clear = true) {
      if (this.viewerHeartbeatTimer) clearInterval(this.viewerHeartbeatTimer)
      this.viewerHeartbeatTimer = null
      const sessionId = this.viewerSessionId
      if (!sessionId) return
      void request('/camera/viewer-session/stop', 'POST', { sessionId }).catch((err) => logDebug('log', SOURCE, 'viewer slot release failed', err))
      if (clear) this.setData({ viewerSessionId: '' })
    },

    applyCameraDevices(answer, requestedId = '') {
      this.setData({ ...cameraDeviceFields(answer, requestedId) })
    },

    async loadCameraDevices() {
      const classId = this.selectedClassId
      if (!classId) return
      this.setData({ cameraDevicesLoading: true })
      try {
        const body = await request(`/camera/devices/${encodeURIComponent(classId)}`)
        const refused = refusedAnswer(body)
        if (refused) throw refused
        if (!this._watchClosed && this.selectedClassId === classId) this.applyCameraDevices(unwrapAnswerData(body))
      } catch (err) {
        logDebug('warn', SOURCE, '[watch-class] load camera devices failed', err)
      } finally {
        this.setData({ cameraDevicesLoading: false })
      }
    },
  },
})
