// The leave dialog: a range of days for the chosen student, in the unit of
// the page. A session leave is one range request; lessons and hours are one
// record per day, sent one after another.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { controlText, definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest } from '@/core/page-request'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { addCalendarDays, buildAttendanceDetailPayload, buildLeaveTotalSummary, calendarDatesBetween, clockText, countInclusiveDays, isCalendarDate } from '@/utils/attendance'
import { formatLocalDate } from '@/utils/studentData'
import { INITIAL_LEAVE_SUMMARY, type AttendancePage } from './record'

/**
 * The limit is inclusive: 90 days pass and 91 are refused. It also bounds how many requests the
 * day-by-day path sends in one go.
 */
export const MAX_LEAVE_DAYS = 90

/**
 * The date handlers write leaveStartDate, leaveEndDate and leaveDays together and then call
 * refreshLeaveTotalSummary, so the total shown follows the dates. submitLeaveRange counts the days
 * anew from the two dates and does not rely on leaveDays.
 */
export interface LeaveApi {
  openLeaveRangeModal(date: string): void
  closeLeaveRangeModal(): void
  onLeaveStartDateChange(e: ControlEvent): void
  onLeaveEndDateChange(e: ControlEvent): void
  quickSetLeaveDays(days: unknown): void
  onLeaveReasonInput(e: ControlEvent): void
  onLeaveRemarksInput(e: ControlEvent): void
  refreshLeaveTotalSummary(): void
  submitLeaveRange(): Promise<void>
  /** Reloads what a registered leave changes. */
  afterLeaveRegistered(): void
  /** A leave whose answer never came: told unknown, the records reloaded; `next` is the day after, when the dialog registers day by day. */
  afterUnconfirmedLeave(day: string, next: string | null): Promise<void>
}

/**
 * Spread in both on opening and on closing, so a reason or remark typed for one student does not
 * carry over to the next.
 */
const initialDialog = () => ({
  leaveStartDate: '',
  leaveEndDate: '',
  leaveDays: 1,
  leaveReason: '请假',
  leaveRemarks: '',
})

export const leaveModule = definePageModule<LeaveApi, AttendancePage>({
  methods: {
    openLeaveRangeModal(date) {
      // A date that is not valid falls back to today. Start and end begin on the same day, which
      // matches the initial leaveDays of 1.
      const day = isCalendarDate(date) ? date : formatLocalDate(0)
      this.setData({ ...initialDialog(), leaveStartDate: day, leaveEndDate: day, showLeaveRangeModal: true })
      this.refreshLeaveTotalSummary()
    },

    closeLeaveRangeModal() {
      // leaveSubmitting is not reset here: submitLeaveRange closes the dialog while still running
      // and clears that flag itself at the end.
      this.setData({ ...initialDialog(), showLeaveRangeModal: false, leaveTotalSummary: INITIAL_LEAVE_SUMMARY })
    },

    onLeaveStartDateChange(e) {
      const start = controlText(e)
      let end = this.leaveEndDate
      // Moving the start past the end pulls the end along: with an end on the 8th, a start on the
      // 10th gives the 10th to the 10th, one day. The texts are compared as strings, so both must
      // be valid calendar dates first.
      if (!end || (isCalendarDate(start) && isCalendarDate(end) && end < start)) end = start
      this.setData({ leaveStartDate: start, leaveEndDate: end, leaveDays: countInclusiveDays(start, end) || 1 })
      this.refreshLeaveTotalSummary()
    },

    onLeaveEndDateChange(e) {
      const start = this.leaveStartDate || formatLocalDate(0)
      let end = controlText(e)
      // Here the end is what was picked, so it is set back to the start and the teacher is told,
      // rather than the start being moved.
      if (isCalendarDate(start) && isCalendarDate(end) && end < start) {
        end = start
        toast('结束日期不能早于开始日期')
      }
      this.setData({ leaveStartDate: start, leaveEndDate: end, leaveDays: countInclusiveDays(start, end) || 1 })
      this.refreshLeaveTotalSummary()
    },

    quickSetLeaveDays(days) {
      // Whole days, at least one: 2.7 gives 2, and 0, -4 or text that is no number gives 1. The
      // start day counts, so the end lies n - 1 days later: 3 days from the 10th end on the 12th.
      const n = Math.max(1, Math.trunc(Number(days)) || 1)
      const base = isCalendarDate(this.leaveStartDate) ? this.leaveStartDate : formatLocalDate(0)
      this.setData({ leaveStartDate: base, leaveEndDate: addCalendarDays(base, n - 1), leaveDays: n })
      this.refreshLeaveTotalSummary()
    },

    onLeaveReasonInput(e) {
      this.setData({ leaveReason: controlText(e) })
    },

    onLeaveRemarksInput(e) {
      this.setData({ leaveRemarks: controlText(e) })
    },

    refreshLeaveTotalSummary() {
      // leaveDays is used before the dates are counted, so callers must set it first. The text
      // also depends on the unit, which is why the unit, lesson and hour pickers call this method
      // too.
      const n = Number(this.leaveDays) || countInclusiveDays(this.leaveStartDate, this.leaveEndDate) || 1
      this.setData({ leaveTotalSummary: buildLeaveTotalSummary(n, this.attendanceUnitSetting()) })
    },

    async submitLeaveRange() {
      // The flag is set before the first await, so a second tap during a submission ends here and
      // sends nothing.
      if (this.leaveSubmitting) return
      const start = this.leaveStartDate
      const end = this.leaveEndDate
      const n = countInclusiveDays(start, end)
      if (n === 0) {
        toast('请选择有效的请假日期')
        return
      }
      if (n > MAX_LEAVE_DAYS) {
        toast(`单次请假最多${MAX_LEAVE_DAYS}天`)
        return
      }
      const now = new Date()
      const detail = buildAttendanceDetailPayload(this.attendanceUnitSetting(), now)
      // Taken once before the first await, so every day of the loop goes to the same student,
      // class and school, whatever is chosen on the page meanwhile.
      const base = { ...this.recordBodyBase(), reason: this.leaveReason || '请假', remarks: this.leaveRemarks }
      this.setData({ leaveSubmitting: true })
      showLoading('提交中...')
      // Tells the outer catch whether the range request had begun. Only then can an error there
      // mean a leave that may be stored.
      let rangeSent = false
      try {
        if (this.attendanceUnit !== 'period' && this.attendanceUnit !== 'hour') {
          rangeSent = true
          const answer = await pageRequest('/attendance/leave-range', { method: 'POST', data: { ...base, startDate: start, endDate: end, sessionType: 'full_day' }, success: '2xx' })
          hideLoading()
          // Tested before the plain failure: a missing answer does not prove that the leave was
          // refused, so it takes the path that looks at the records again.
          if (!answer.ok && isUnconfirmedSave(answer)) {
            await this.afterUnconfirmedLeave(start, null)
            return
          }
          if (!answer.ok) {
            toast(answerMessage(answer, '请假登记失败'))
            return
          }
          const data = answer.body?.data as Record<string, unknown> | null | undefined
          // The day count of the answer is shown when it is a finite number; otherwise the count
          // from the dates is used.
          const days = typeof data?.days === 'number' && Number.isFinite(data.days) ? data.days : n
          toast(`已登记${days}天请假`, { icon: 'success' })
          this.closeLeaveRangeModal()
          this.afterLeaveRegistered()
          return
        }
        const dates = calendarDatesBetween(start, end)
        const time = clockText(now)
        // Both the number of stored days and the index of the first day not stored. If the third
        // of five days fails, saved is 2 and dates[2] is that third day.
        let saved = 0
        let failure = ''
        let unknown = false
        for (const day of dates) {
          try {
            const answer = await pageRequest('/attendance/records', { method: 'POST', data: { ...base, status: 'leave', attendanceDate: day, attendanceTime: time, ...detail }, success: '2xx' })
            unknown = !answer.ok && isUnconfirmedSave(answer)
            if (!answer.ok) failure = unknown ? SEND_UNCONFIRMED_TEXT : answerMessage(answer, '请假登记失败')
          } catch (err) {
            // A thrown error can also leave the outcome open, so it gets the same test as an
            // answer. Catching it inside the loop keeps `saved` usable for the steps after it.
            unknown = isUnconfirmedSave(err)
            failure = unknown ? SEND_UNCONFIRMED_TEXT : '网络错误'
          }
          // Stopping at the first failure keeps the stored days in one unbroken run from the
          // start, so the rest can be described by a new start date alone.
          if (failure) break
          saved++
        }
        hideLoading()
        // Must come before the check of `failure`, which is filled in this case as well.
        if (unknown) {
          // The days before are saved; the day whose answer never came comes first in the dialog.
          if (saved) this.setData({ leaveStartDate: dates[saved]!, leaveDays: countInclusiveDays(dates[saved]!, end) || 1 })
          await this.afterUnconfirmedLeave(dates[saved]!, dates[saved + 1] ?? null)
          return
        }
        if (!failure) {
          toast('请假登记成功', { icon: 'success' })
          this.closeLeaveRangeModal()
          this.afterLeaveRegistered()
          return
        }
        // Nothing was stored, so the dialog keeps its dates and the same range can be sent again.
        if (saved === 0) {
          toast(failure)
          return
        }
        // The saved days stay saved: the dialog keeps only the rest to register.
        const rest = dates[saved]!
        // The end date stays. If days 1 to 5 were asked for and day 3 failed, the dialog now runs
        // from day 3 to day 5, which is 3 days.
        this.setData({ leaveStartDate: rest, leaveDays: countInclusiveDays(rest, end) || 1 })
        this.refreshLeaveTotalSummary()
        toast(`已登记${saved}天，${rest}起未登记：${failure}`, { duration: 3000 })
        // The dialog stays open for the rest, but the stored days already change the records and
        // counts.
        this.afterLeaveRegistered()
      } catch (err) {
        hideLoading()
        if (rangeSent && isUnconfirmedSave(err)) await this.afterUnconfirmedLeave(start, null)
        else toast('网络错误')
      } finally {
        // Runs after each return above too. Since afterUnconfirmedLeave is awaited, the submit
        // stays blocked until its reload has ended.
        this.setData({ leaveSubmitting: false })
      }
    },

    async afterUnconfirmedLeave(day, next) {
      // The leave may be stored: the records show again before the dialog
      // takes another tap; when they hold the day, the dialog moves on to the
      // next day, or closes as after a success.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Held before the reload, so that savedRecordShown can compare the old list with the new
      // one.
      const before = this.studentRecords
      await Promise.all([this.loadStudentRecords(), this.loadClassStatistics()])
      // The match is on the beginning of the date, so a value with a time after the day still
      // counts. Both spellings of the field are read.
      const shown = savedRecordShown(before, this.studentRecords, (r) =>
        r.status === 'leave' && String(r.attendance_date ?? r.attendanceDate ?? '').startsWith(day))
      // The day did not show up, so the dialog stays on it and the teacher decides whether to send
      // it again.
      if (!shown) return
      // For days 1 to 5 with day 3 unconfirmed but found, the dialog moves to day 4 with 2 days
      // left. A null `next`, from a range request or the last day, closes it.
      if (next) this.setData({ leaveStartDate: next, leaveDays: countInclusiveDays(next, this.leaveEndDate) || 1 })
      else this.closeLeaveRangeModal()
      this.refreshLeaveTotalSummary()
    },

    afterLeaveRegistered() {
      // None of these is awaited, so the dialog closes without waiting for them. The figures per
      // period are left out on the operation tab, because switchTab loads them on entry.
      void this.loadStudentRecords()
      void this.loadClassStatistics()
      if (this.activeTab === 'statistics') void this.loadTimeBasedStatistics()
    },
  },
})
