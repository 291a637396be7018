// The teacher's review: changing a row's status, confirming the sessions into
// the formal attendance, the whole-class photo and the students' crops.
import { getAppContext } from '@/core/app-context'
import { toast } from '@/core/feedback'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageDownload, pathId, readTeacherToken } from '@/core/page-request'
import { API_PREFIX } from '@/core/endpoints'
import { firstText, isRecord } from '@/core/values'
import { platform } from '@/platform'
import { FILE_SCHEME } from '@/platform/files'
import { countAttendanceStats, parseJsonObject, sessionIdOf, SOURCE, studentIdOf, type AttendanceSession } from './attendance-records'
import type { SmartAttendancePage } from './record'
import { failureText } from '@/core/answers'

export const PHOTO_EXPIRED = '照片已过期或被清理'
export const PHOTO_FAILED = '照片加载失败'

export interface ReviewApi {
  onResultStatusChange(rowIndex: unknown, optionIndex: unknown): void
  confirmSession(): Promise<void>
  previewAttendancePhoto(): Promise<void>
  previewResultCrop(e: ControlEvent): void
  previewClassroomSnapshot(): void
}

/** What an image element or the previewer shows for an address: a file of the phone by its object URL. */
export function shownImageUrl(address: string): string {
  // Only addresses that begin with FILE_SCHEME are converted. A web address goes back unchanged,
  // so callers may mix both kinds in one list.
  if (!address.startsWith(FILE_SCHEME)) return address
  try {
    return platform.files.localUrl(address)
  } catch {
    // When no object URL can be made, the plain address is returned, so one bad entry does not
    // break the whole gallery in previewImages.
    return address
  }
}

export function previewImages(urls: string[], current: string): void {
  // The list and `current` pass through the same conversion. A converted list with an unconverted
  // `current` would leave the previewer without a matching entry to open at.
  const shown = urls.map(shownImageUrl)
  void platform.ui.previewImage({ urls: shown, current: shownImageUrl(current) }).catch((err: unknown) => logDebug('warn', SOURCE, 'preview failed', err))
}

function sessionsToConfirm(page: SmartAttendancePage): AttendanceSession[] {
  const list = page.currentSessions.length ? page.currentSessions : page.currentSession ? [page.currentSession] : []
  // A session waits for confirmation only with an id, the status "completed" and reviewRequired in
  // its summary. Of two followed sessions, one completed and one running, only the completed one
  // is confirmed.
  const waiting = list.filter((s) => sessionIdOf(s) && s.status === 'completed' && parseJsonObject(s.summary).reviewRequired)
  if (waiting.length) return waiting
  // When none is waiting, the shown session is still sent if it has an id, so the service's own
  // refusal reaches the teacher.
  return page.currentSession && sessionIdOf(page.currentSession) ? [page.currentSession] : []
}

export const reviewModule = definePageModule<ReviewApi, SmartAttendancePage>({
  methods: {
    onResultStatusChange(rowIndex, optionIndex) {
      const i = Number(rowIndex)
      // Row 0 is valid, so the test is on the integer and on the row's existence, not on
      // truthiness. A negative or too large index finds no row and changes nothing.
      if (!Number.isInteger(i) || !this.results[i]) return
      const o = Number(optionIndex)
      // An option index that is negative or not an integer falls back to option 0. One past the
      // end keeps its number but gives the status 'unknown' and the label '待确认'.
      const at = Number.isInteger(o) && o >= 0 ? o : 0
      const status = this.reviewStatusValues[at] ?? 'unknown'
      // The rows are copied, and reviewDirty marks the edited one. That mark makes confirmSession
      // send the row and applySessionCollection keep it when fresh results arrive.
      const rows = this.results.map((row, n) =>
        n === i ? { ...row, status, statusLabel: this.reviewStatusOptions[at] ?? '待确认', reviewStatusIndex: at, reviewDirty: true, isSuspectedAbsence: status === 'absent' } : row,
      )
      this.setData({ results: rows, attendanceStats: countAttendanceStats(rows) })
    },

    async confirmSession() {
      // `confirming` blocks a second tap for the whole run, including the re-read of the sessions.
      // It is released in `finally`, whatever the outcome.
      if (this.confirming) return
      const targets = sessionsToConfirm(this)
      if (!targets.length) return
      this.setData({ confirming: true, statusText: '正在确认并写入正式考勤...' })
      try {
        const changes = this.results
          .filter((r) => r.reviewDirty)
          .map((r) => ({ studentId: studentIdOf(r), status: r.status }))
          .filter((c) => c.studentId && c.status)
        const shownId = this.currentSession ? sessionIdOf(this.currentSession) : ''
        // Changed statuses are stored before any confirmation, so the confirmed session already
        // has them. They go to the shown session alone, because `results` holds only its rows. If
        // this fails, nothing is confirmed.
        if (shownId && changes.length) await this.requestForPage(`/smart-attendance/sessions/${pathId(shownId)}/results`, 'PATCH', { results: changes })
        let saved = 0
        for (const s of targets) {
          const answer = await this.requestForPage(`/smart-attendance/sessions/${pathId(sessionIdOf(s))}/confirm`, 'POST')
          // An answer without a usable `saved` number adds 0, so the sum in the toast never
          // becomes NaN. Two answers of 3 and 4 give 7.
          const n = isRecord(answer) ? Number(answer.saved) : 0
          saved += Number.isFinite(n) ? n : 0
        }
        toast(`已入库${saved}条`, { icon: 'success' })
        await this.refreshSession()
      } catch (err) {
        if (isUnconfirmedSave(err)) {
          // The results may be stored: the session is read again before "确认" is offered anew.
          await this.refreshSession()
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        } else toast(failureText(err) || '确认失败')
      } finally {
        this.setData({ confirming: false })
      }
    },

    async previewAttendancePhoto() {
      const shown = this.currentSession
      const id = shown ? firstText(shown.sessionId, shown.id) : ''
      const summary = parseJsonObject(shown?.summary)
      // Missing photo and running download share this exit, and the toast tells them apart by
      // whether the summary has a snapshotUrl.
      if (!id || !firstText(summary.snapshotUrl) || this.attendancePhotoLoading) {
        toast(firstText(summary.snapshotUrl) ? '照片加载中' : '本次考勤暂无全班照片')
        return
      }
      this.setData({ attendancePhotoLoading: true })
      const base = (getAppContext().globalData.apiBaseUrl || '').replace(/\/$/, '')
      try {
        const res = await pageDownload(`${base}${API_PREFIX}/smart-attendance/sessions/${pathId(id)}/snapshot-file`, { Authorization: `Bearer ${readTeacherToken()}` })
        // The page may have been left or the account changed during the download, so neither a
        // preview nor a toast appears then.
        if (!this.attendanceScopeCurrent()) return
        if (res.statusCode === 200 && res.tempFilePath) previewImages([res.tempFilePath], res.tempFilePath)
        else toast(res.statusCode === 404 ? PHOTO_EXPIRED : PHOTO_FAILED)
      } catch (err) {
        if (this.attendanceScopeCurrent()) toast(firstText(isRecord(err) ? err.errMsg : '', failureText(err)) || PHOTO_FAILED)
      } finally {
        this.setData({ attendancePhotoLoading: false })
      }
    },

    previewResultCrop(e) {
      const url = firstText(e?.currentTarget?.dataset?.url)
      if (!url) return
      // Rows without a crop are left out, so the gallery holds the real pictures only. With no
      // crops in the rows, the tapped picture is shown alone.
      const crops = this.results.map((r) => r.cropImageUrl).filter(Boolean)
      previewImages(crops.length ? crops : [url], url)
    },

    previewClassroomSnapshot() {
      if (this.classroomSnapshotUrl) previewImages([this.classroomSnapshotUrl], this.classroomSnapshotUrl)
    },
  },
})
