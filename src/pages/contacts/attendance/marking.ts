// Marking a student: the unit panel, the four status buttons, the student's
// records and withdrawing one of them.
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pageRequestIdentity, pathId } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import {
  buildAttendanceDetailPayload,
  calendarDateText,
  clockText,
  isAttendanceStatus,
  labelAttendanceRecords,
  parseCalendarDate,
  type AttendanceUnitSetting,
} from '@/utils/attendance'
import { formatLocalDate } from '@/utils/studentData'
import { isFilled } from '@/utils/record-ids'
import { sameText } from '@/components/class-student-sidebar/sidebar-rows'
import type { AttendancePage } from './record'

export const RESTORE_TEXT = '撤销后该学生本次记录恢复为正常，不再计入缺勤/迟到/请假统计。'

/**
 * Turns a picker event into an index: "2" gives 2, while a missing value, -1 or 1.5 gives 0, the
 * first option.
 */
function pickedIndex(e: ControlEvent): number {
  const n = Number(e?.detail?.value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/**
 * Marking and withdrawing share the `marking` flag, so one blocks the other while it runs.
 * attendanceUnitSetting and recordBodyBase also serve the leave dialog, which keeps the record
 * bodies of both alike.
 */
export interface MarkingApi {
  markAttendance(status: string): Promise<void>
  loadStudentRecords(): Promise<void>
  restoreAttendanceRecord(id: unknown): Promise<void>
  /** A mark or undo whose answer never came: told unknown, the records reloaded before another tap. */
  afterUnconfirmedAttendance(): Promise<void>
  onAttendanceUnitChange(e: ControlEvent): void
  onPeriodCountChange(e: ControlEvent): void
  onDurationHourChange(e: ControlEvent): void
  /** The unit, lesson count and hours chosen now. */
  attendanceUnitSetting(): AttendanceUnitSetting
  /** The student, class and school fields every record body starts with. */
  recordBodyBase(): Record<string, unknown>
}

export const markingModule = definePageModule<MarkingApi, AttendancePage>({
  methods: {
    async markAttendance(status) {
      if (this.marking) return
      if (!this.selectedStudentDetail || !isFilled(this.selectedStudent)) {
        toast('请先选择学生')
        return
      }
      // A leave needs a range and a reason, so the button only opens the dialog; submitLeaveRange
      // sends it. The student check above has to come first, as the dialog itself does not ask for
      // one.
      if (status === 'leave') {
        this.openLeaveRangeModal(formatLocalDate(0))
        return
      }
      // An unknown status ends here without a message or a request.
      if (!isAttendanceStatus(status)) return
      // One moment for the date, the time and the detail fields, so a tap around midnight cannot
      // mix two days.
      const now = new Date()
      // A valid date handed over by the opening page wins over today. The time is still that of
      // the tap, so a record for an earlier day carries the current clock time.
      const pending = parseCalendarDate(this.pendingActionDate)
      const body = {
        ...this.recordBodyBase(),
        status,
        attendanceDate: pending ? calendarDateText(pending) : formatLocalDate(0, now),
        attendanceTime: clockText(now),
        ...buildAttendanceDetailPayload(this.attendanceUnitSetting(), now),
      }
      // Set after all the early returns, so none of them can leave the buttons blocked; from here
      // on the finally clears it.
      this.setData({ marking: true })
      showLoading('提交中...')
      try {
        const answer = await pageRequest('/attendance/records', { method: 'POST', data: body, success: '2xx' })
        hideLoading()
        if (answer.ok) {
          toast('记录成功', { icon: 'success' })
          // Not awaited: the record is confirmed, so the buttons need not wait for the list. The
          // unconfirmed branch does wait.
          void this.loadStudentRecords()
        } else if (isUnconfirmedSave(answer)) {
          await this.afterUnconfirmedAttendance()
        } else {
          toast(answerMessage(answer, '操作失败'))
        }
      } catch (err) {
        hideLoading()
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedAttendance()
        else toast('网络错误')
      } finally {
        this.setData({ marking: false })
      }
    },

    async afterUnconfirmedAttendance() {
      // The record may be stored (or removed): the records show again before
      // the buttons take another tap.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Awaited so that the caller's finally clears `marking` only once the reload has ended. A
      // failed reload does not throw, so the buttons are freed in that case too.
      await this.loadStudentRecords()
    },

    async loadStudentRecords() {
      // Student and identity are noted before the request and compared after it. If the teacher
      // taps student A and then B, a late answer for A is dropped instead of appearing under B.
      const studentId = this.selectedStudent
      if (!isFilled(studentId)) return
      const identity = pageRequestIdentity()
      try {
        const answer = await pageRequest('/attendance/records', { data: { studentId }, success: '2xx' })
        // An answer for another student, account or service is not this list's.
        if (this._attendanceUnloaded || !sameText(studentId, this.selectedStudent) || identity !== pageRequestIdentity()) return
        // An unsuccessful answer leaves the list as it was, just like a thrown error.
        if (answer.ok) this.setData({ studentRecords: labelAttendanceRecords(answer.body?.data) })
      } catch {
        // The list keeps what it showed.
      }
    },

    async restoreAttendanceRecord(id) {
      if (!isFilled(id) || this.marking) return
      // Asked before `marking` is set, so a cancelled dialog leaves no flag to reset and no
      // loading sign to hide.
      const choice = await ask({ title: '撤销考勤记录', content: RESTORE_TEXT, confirmText: '撤销', showCancel: true })
      if (!choice.confirm) return
      this.setData({ marking: true })
      showLoading('处理中...')
      try {
        const answer = await pageRequest(`/attendance/records/${pathId(id)}`, { method: 'DELETE', success: '2xx' })
        hideLoading()
        if (answer.ok) {
          toast('已撤销', { icon: 'success' })
          void this.loadStudentRecords()
        } else if (isUnconfirmedSave(answer)) {
          await this.afterUnconfirmedAttendance()
        } else {
          toast(answerMessage(answer, '撤销失败'))
        }
      } catch (err) {
        hideLoading()
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedAttendance()
        else toast('网络错误')
      } finally {
        this.setData({ marking: false })
      }
    },

    onAttendanceUnitChange(e) {
      const i = pickedIndex(e)
      // The index drives the picker and the value drives the requests, so both change together. An
      // index outside the list falls back to "session".
      this.setData({ attendanceUnitIndex: i, attendanceUnit: this.attendanceUnitValues[i] ?? 'session' })
      // The leave total depends on the unit, so it is rebuilt after the new unit is stored.
      this.refreshLeaveTotalSummary()
    },

    onPeriodCountChange(e) {
      this.setData({ periodCountIndex: pickedIndex(e) })
      this.refreshLeaveTotalSummary()
    },

    onDurationHourChange(e) {
      this.setData({ durationHourIndex: pickedIndex(e) })
      this.refreshLeaveTotalSummary()
    },

    attendanceUnitSetting() {
      // An index past the options gives NaN, and then 2 hours are used, as for 0 or a negative
      // number. The lesson count falls back to 1 in the same case.
      const hours = Number(this.durationHourOptions[this.durationHourIndex])
      return {
        unit: this.attendanceUnit,
        periodCount: this.periodCountOptions[this.periodCountIndex] ?? 1,
        hours: Number.isFinite(hours) && hours > 0 ? hours : 2,
      }
    },

    // Reads the choice at the moment of the call, so callers build the body before they await
    // anything. Either spelling of the student's name is accepted, and the name is "" when neither
    // is there.
    recordBodyBase() {
      const s: Record<string, unknown> = this.selectedStudentDetail ?? {}
      return {
        studentId: this.selectedStudent,
        studentName: s.student_name || s.name || '',
        classId: this.selectedClassId,
        schoolId: this.resolveSelectedSchoolId(),
      }
    },
  },
})
