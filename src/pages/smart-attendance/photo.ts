// The classroom photo and the classroom cameras: the photo is a session of its
// own, followed through the same realtime update and refresh as attendance;
// its image is kept as a local copy in the generated files, and falls back to
// the remote address when the copy cannot be made in time.
import { failureText } from '@/core/answers'
import { cameraDeviceFields } from '@/core/camera-devices'
import { toast } from '@/core/feedback'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { writeGeneratedFile } from '@/core/generated-files'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pathId } from '@/core/page-request'
import { getSessionIdentity } from '@/core/session'
import { firstText, isRecord } from '@/core/values'
import {
  decodeSnapshotImage,
  parseJsonObject,
  sessionIdOf,
  SOURCE,
  toAbsoluteMediaUrl,
  withTimeout,
  type AttendanceSession,
} from './attendance-records'
import type { SmartAttendancePage } from './record'

/**
 * The two limits run one after the other, so the fallback to the remote address can take up to 15
 * seconds.
 */
export const SNAPSHOT_IMAGE_MS = 10_000
export const SNAPSHOT_WRITE_MS = 5_000
export const SNAPSHOT_ARRIVED = '照片已回传，正在显示预览...'
export const SNAPSHOT_WAITING = '等待教室电脑回传照片...'

/**
 * Photo news arrives in two ways, through refreshSnapshotSession, which asks for it, and
 * applyRealtimeSnapshotUpdate, which is handed a message. Both write the same snapshot fields and
 * pass a new photo address to loadSnapshotPreviewFile.
 */
export interface PhotoApi {
  applyCameraDevices(answer: unknown, requestedId?: string): void
  loadCameraDevices(silent?: boolean): Promise<void>
  switchCamera(deviceId?: string): Promise<void>
  onCameraDeviceChange(e: ControlEvent): void
  switchToNextCamera(): Promise<void>
  requestClassroomSnapshot(): Promise<void>
  refreshSnapshotSession(): Promise<void>
  applyRealtimeSnapshotUpdate(message: Record<string, unknown>): Promise<void>
  loadSnapshotPreviewFile(sessionId: string, remoteUrl: string): Promise<void>
  onClassroomSnapshotImageLoad(): void
  onClassroomSnapshotImageError(): void
}

/** The class the camera and photo work on: the first ticked one (none ticked: none). */
function workingClassId(page: SmartAttendancePage): string {
  return page.selectedClassIds[0] ?? ''
}

function failedText(session: Record<string, unknown>, summary: Record<string, unknown>): string {
  // The session's error text comes before the summary's, with "-" when neither says anything.
  return `拍照失败：${firstText(session.error_message, session.errorMessage, summary.failedMessage) || '-'}`
}

export const photoModule = definePageModule<PhotoApi, SmartAttendancePage>({
  methods: {
    applyCameraDevices(answer, requestedId = '') {
      this.setData({ ...cameraDeviceFields(answer, requestedId) })
    },

    async loadCameraDevices(silent = true) {
      // Kept from before the request, so the answer can be compared with the class ticked when it
      // arrives.
      const classId = workingClassId(this)
      if (!classId) return
      this.setData({ cameraDevicesLoading: true })
      try {
        const answer = await this.requestForPage(`/camera/devices/${pathId(classId)}`)
        // The teacher ticked another class meanwhile: that class's list is on its way.
        if (workingClassId(this) === classId) this.applyCameraDevices(answer)
      } catch (err) {
        logDebug('warn', SOURCE, '[smart-attendance] load camera devices failed', err)
        // By default a failure goes to the log only; a caller passing false also gets a toast.
        if (!silent) toast(failureText(err) || '获取摄像头失败')
      } finally {
        this.setData({ cameraDevicesLoading: false })
      }
    },

    async switchCamera(deviceId = '') {
      const classId = workingClassId(this)
      // cameraSwitching works as a lock. It is set before the first await, so a second tap ends
      // here until the finally block clears it.
      if (!classId || this.cameraSwitching) return
      this.setData({ cameraSwitching: true, snapshotStatusText: '正在切换教室摄像头...' })
      try {
        // An empty id is sent as null, which is how switchToNextCamera asks for a change without
        // naming a camera.
        const answer = await this.requestForPage('/camera/switch-camera', 'POST', { classId, deviceId: deviceId || null })
        this.applyCameraDevices(answer, deviceId)
        this.setData({ snapshotStatusText: '摄像头已切换，可重新获取教室照片' }, () => toast('摄像头已切换', { icon: 'success' }))
      } catch (err) {
        // An unconfirmed request may have switched the camera already, so it gets its own wording
        // and is not called a failure.
        const message = isUnconfirmedSave(err) ? SEND_UNCONFIRMED_TEXT : failureText(err) || '切换摄像头失败'
        this.setData({ snapshotStatusText: message }, () => toast(message))
      } finally {
        this.setData({ cameraSwitching: false })
      }
    },

    onCameraDeviceChange(e) {
      // The control may deliver its value as text, so '2' becomes 2; a missing, negative or
      // fractional value selects position 0.
      const n = Number(e?.detail?.value)
      const at = Number.isInteger(n) && n >= 0 ? n : 0
      const device = this.cameraDevices[at]
      if (!device) return
      // Set before the request so the picker shows the choice at once. The promise can be left
      // alone because switchCamera handles request failures itself.
      this.setData({ selectedCameraDeviceIndex: at })
      void this.switchCamera(device.deviceId)
    },

    switchToNextCamera() {
      return this.switchCamera('')
    },

    async requestClassroomSnapshot() {
      const classId = workingClassId(this)
      if (!classId) {
        toast('请先选择班级')
        return
      }
      // The flag is set in the same turn, before any await, so a double tap sends one request.
      if (this.snapshotLoading) return
      // A request that got no answer may have a photo coming: no second one until it is pushed.
      if (this._unconfirmedPhotoClass === classId) {
        // The mark names one class, so ticking a different class first still allows a photo
        // request.
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        return
      }
      // Clearing the session makes a preview still loading for the previous photo fail its check
      // on arrival. Clearing the remote address lets the next one count as new.
      this.setData({
        snapshotLoading: true,
        classroomSnapshotSession: null,
        classroomSnapshotUrl: '',
        classroomSnapshotRemoteUrl: '',
        snapshotImageVisible: false,
        snapshotStatusText: '正在通知教室电脑拍照...',
      })
      try {
        const answer = await this.requestForPage(`/smart-attendance/classes/${pathId(classId)}/snapshot-request`, 'POST', { deviceId: this.selectedCameraDeviceId || '' })
        const a = isRecord(answer) ? answer : {}
        // classId and the normalised sessionId come last, so they replace whatever the answer
        // holds under those names.
        const session: AttendanceSession = { ...a, classId, sessionId: sessionIdOf(a) }
        this.setData({
          classroomSnapshotSession: session,
          snapshotStatusText: firstText(a.commandStatus, a.command_status) === 'sent' ? '已发送拍照指令，等待照片回传' : '拍照任务已创建，但教室电脑可能不在线',
        })
        // Awaited, so snapshotLoading stays set until the sync has ended too.
        await this.syncActiveSessionsOnce()
      } catch (err) {
        if (isUnconfirmedSave(err)) {
          // The photo task may be created: not named failed, so nobody asks blindly for a second one.
          this._unconfirmedPhotoClass = classId
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          this.setData({ snapshotStatusText: SEND_UNCONFIRMED_TEXT })
        } else {
          toast(failureText(err) || '拍照失败')
          this.setData({ snapshotStatusText: '获取教室照片失败' })
        }
      } finally {
        this.setData({ snapshotLoading: false })
      }
    },

    async refreshSnapshotSession() {
      const kept = this.classroomSnapshotSession
      const id = kept ? sessionIdOf(kept) : ''
      if (!kept || !id) return
      // Remembered before the request to notice whether the session moved on while it was out.
      const revision = this._sessionRevisions?.[id] ?? 0
      try {
        const answer = await this.requestForPage(`/smart-attendance/sessions/${pathId(id)}`)
        const now = this.classroomSnapshotSession
        // The answer is dropped if the kept session was cleared or replaced, or its revision
        // changed meanwhile; otherwise older data could overwrite a newer state.
        if (!now || sessionIdOf(now) !== id || (this._sessionRevisions?.[id] ?? 0) !== revision) return
        const a = isRecord(answer) ? answer : {}
        const summary = parseJsonObject(a.summary)
        const remote = toAbsoluteMediaUrl(firstText(summary.snapshotUrl))
        // Read before setData replaces it, since the check below needs the old address.
        const previous = this.classroomSnapshotRemoteUrl
        const status = firstText(a.status)
        // Without a photo address the image fields are left out of the update. An address decides
        // the status text even when the status says failed.
        this.setData({
          classroomSnapshotSession: { ...now, ...a, summary, sessionId: firstText(a.sessionId, a.id, id) },
          classroomSnapshotRemoteUrl: remote,
          ...(remote ? { classroomSnapshotUrl: remote, snapshotImageVisible: true } : {}),
          snapshotStatusText: remote ? SNAPSHOT_ARRIVED : status === 'failed' ? failedText(a, summary) : SNAPSHOT_WAITING,
        })
        // The same address again starts no second download.
        if (remote && remote !== previous) await this.loadSnapshotPreviewFile(id, remote)
      } catch (err) {
        this.setData({ snapshotStatusText: failureText(err) || '刷新照片状态失败' })
      }
    },

    async applyRealtimeSnapshotUpdate(message) {
      // The message is merged without comparing ids, so callers must pass only updates that belong
      // to the kept session.
      const kept = this.classroomSnapshotSession
      if (!kept) return
      const id = firstText(message.sessionId, message.session_id, message.id)
      // A message without a summary falls back to the kept one, so a change of status alone does
      // not lose the photo address.
      const summary = message.summary !== undefined ? parseJsonObject(message.summary) : parseJsonObject(kept.summary)
      const remote = toAbsoluteMediaUrl(firstText(summary.snapshotUrl, summary.snapshot_url))
      const status = firstText(message.status, kept.status)
      const previous = this.classroomSnapshotRemoteUrl
      this.setData({
        classroomSnapshotSession: { ...kept, ...message, summary, sessionId: id },
        classroomSnapshotRemoteUrl: remote,
        ...(remote ? { classroomSnapshotUrl: remote, snapshotImageVisible: true } : {}),
        snapshotStatusText: remote
          ? SNAPSHOT_ARRIVED
          : status === 'failed'
            ? failedText(message, summary)
            : status === 'stopped'
              ? '拍照任务已停止'
              : SNAPSHOT_WAITING,
      })
      if (remote && remote !== previous) await this.loadSnapshotPreviewFile(id, remote)
    },

    async loadSnapshotPreviewFile(sessionId, remoteUrl) {
      const identity = getSessionIdentity()
      // Evaluated after the waits, not here. A result counts only while the attendance scope, the
      // signed-in identity, the session and the photo address are all those the load started with.
      const counts = () =>
        this.attendanceScopeCurrent() &&
        getSessionIdentity() === identity &&
        sessionIdOf(this.classroomSnapshotSession) === sessionId &&
        (!remoteUrl || this.classroomSnapshotRemoteUrl === remoteUrl)
      try {
        // On timeout the request itself runs on; just the waiting ends, and the catch block shows
        // the remote address.
        const answer = await withTimeout(this.requestForPage(`/smart-attendance/sessions/${pathId(sessionId)}/snapshot-image`), SNAPSHOT_IMAGE_MS, '下载教室照片超时')
        const image = decodeSnapshotImage(answer)
        // The time in the name gives a later load of the same session its own file instead of
        // writing over the one on display.
        const name = `smart-attendance-snapshot-${sessionId}-${Date.now()}.${image.extension}`
        const path = await withTimeout(writeGeneratedFile(name, image.base64, 'base64'), SNAPSHOT_WRITE_MS, '生成本地照片缓存超时')
        if (!counts()) return
        // The size is shown in rounded kilobytes, so 204800 bytes reads 200KB; a missing or
        // non-numeric size reads 0KB.
        const bytes = Number(isRecord(answer) ? answer.bytes : 0)
        this.setData({
          classroomSnapshotUrl: path,
          snapshotImageVisible: true,
          snapshotStatusText: `照片已回传，可点击放大查看（${Number.isFinite(bytes) ? Math.round(bytes / 1024) : 0}KB）`,
        })
      } catch (err) {
        // Checked before anything else, so an outdated failure is neither logged nor shown over a
        // newer photo.
        if (!counts()) return
        logDebug('warn', SOURCE, '加载教室照片本地预览失败', err)
        // The remote address keeps the photo visible without a local copy; with no address at all
        // the image is hidden and the error text takes its place.
        const shown = remoteUrl || this.classroomSnapshotRemoteUrl || ''
        this.setData({
          classroomSnapshotUrl: shown,
          snapshotImageVisible: Boolean(shown),
          snapshotStatusText: shown ? '照片已回传，可点击放大查看（在线预览）' : failureText(err) || '照片已回传，但预览加载失败',
        })
      }
    },

    onClassroomSnapshotImageLoad() {
      // The guard keeps the longer texts, with the size or the online note, from being replaced by
      // this general one when the image finishes loading.
      if (this.classroomSnapshotUrl && !this.snapshotStatusText.startsWith('照片已回传，可点击放大查看')) this.setData({ snapshotStatusText: '照片已回传，可点击放大查看' })
    },

    onClassroomSnapshotImageError() {
      logDebug('warn', SOURCE, '教室照片加载失败')
      // Only the text changes; the session and addresses stay until a new photo is requested.
      this.setData({ snapshotStatusText: '照片已回传，但预览加载失败，请重新获取' })
    },
  },
})
