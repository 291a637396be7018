// The statistics tab: distinct students per status for today, this week and
// this semester, the students behind a count, and the irregular list.
import { definePageModule } from '@/core/page-module'
import { pageRequest, pageRequestIdentity } from '@/core/page-request'
import { calendarDateText, countStudentsByStatus, numericDateText, semesterOf, weekOf, type AttendanceRecord } from '@/utils/attendance'
import { rankStudents } from '@/utils/student-ranking'
import { formatLocalDate } from '@/utils/studentData'
import { isFilled } from '@/utils/record-ids'
import { sameText } from '@/components/class-student-sidebar/sidebar-rows'
import type { AbsentEntry, AttendancePage } from './record'

export type StatisticsPeriod = 'today' | 'week' | 'semester'
const PERIOD_WORDS: Readonly<Record<StatisticsPeriod, string>> = { today: '今天', week: '本周', semester: '本学期' }
/**
 * A status without a word here, such as present, leaves its place in the title empty.
 */
const STATUS_WORDS: Readonly<Record<string, string>> = { absent: '缺勤', late: '迟到', leave: '请假' }

/**
 * The running tally of one student. The keys must equal the status values, because
 * irregularStudents uses the status itself as the key.
 */
interface Irregular {
  absent: number
  late: number
  leave: number
}

/** Students with absences, late arrivals or leave, the most first. */
export function irregularStudents(records: readonly unknown[]): AbsentEntry[] {
  // Folds the records into one tally per student and ranks by the sum: two absences and one late
  // arrival score 3. A student with nothing but present records scores 0 and is removed by the
  // filter.
  return rankStudents<Irregular>(
    records,
    () => ({ absent: 0, late: 0, leave: 0 }),
    (v, r) => {
      if (r.status === 'absent' || r.status === 'late' || r.status === 'leave') v[r.status] += 1
      return v
    },
    (v) => v.absent + v.late + v.leave,
  )
    .filter((e) => e.value.absent + e.value.late + e.value.leave > 0)
    .map((e) => ({ student_id: e.student_id, student_name: e.student_name, absent_count: e.value.absent, late_count: e.value.late, leave_count: e.value.leave }))
}

/**
 * Two separate paths fill the tab. loadClassStatistics fetches the class's records without dates
 * for the irregular list; loadTimeBasedStatistics fetches three date ranges for the figures, and
 * showStudentList later reads the records kept from those.
 */
export interface StatisticsApi {
  initDateRanges(): void
  loadClassStatistics(): Promise<void>
  calculateStatistics(records: unknown[]): void
  loadTimeBasedStatistics(): Promise<void>
  loadAttendanceByDateRange(startDate: string, endDate: string, period: StatisticsPeriod): Promise<void>
  calculateAttendanceStats(records: unknown[], isToday: boolean): Record<string, number>
  showStudentList(status: string, period: StatisticsPeriod): void
  closeStudentModal(): void
}

/** The class's records of a query; null when the answer is not this class's or not a success. */
async function classRecords(page: AttendancePage, query: Record<string, string>): Promise<AttendanceRecord[] | null> {
  // Noted before the request and compared after it, so a slow answer for a class left meanwhile
  // does not fill the figures of the new one.
  const classId = page.selectedClassId
  if (!isFilled(classId)) return null
  const identity = pageRequestIdentity()
  try {
    const answer = await pageRequest('/attendance/records', { data: { classId, ...query }, success: '2xx' })
    if (page._attendanceUnloaded || !sameText(classId, page.selectedClassId) || identity !== pageRequestIdentity() || !answer.ok) return null
    const list = answer.body?.data
    // A success without a list counts as no records. The difference matters to callers: an empty
    // array resets their figures to 0, while null leaves on the page what was there.
    return Array.isArray(list) ? (list as AttendanceRecord[]) : []
  } catch {
    return null
  }
}

export const statisticsModule = definePageModule<StatisticsApi, AttendancePage>({
  methods: {
    initDateRanges() {
      // All three labels come from one moment. The week and semester labels run to the end of the
      // period, while the queries for their figures stop at today.
      const today = new Date()
      const week = weekOf(today)
      const semester = semesterOf(today)
      this.setData({
        todayDate: numericDateText(today),
        weekRange: `${numericDateText(week.start)} - ${numericDateText(week.end)}`,
        semesterRange: `${numericDateText(semester.start)} - ${numericDateText(semester.end)}`,
      })
    },

    async loadClassStatistics() {
      // The empty query sends no dates, so the request is limited by the class alone.
      const records = await classRecords(this, {})
      if (records) this.calculateStatistics(records)
    },

    calculateStatistics(records) {
      this.setData({ absentList: irregularStudents(records) })
    },

    async loadTimeBasedStatistics() {
      if (!isFilled(this.selectedClassId)) return
      // One moment for the three ranges, so they end on the same day even if the clock passes
      // midnight in between.
      const now = new Date()
      const today = formatLocalDate(0, now)
      // The requests run side by side and each writes its own pair of fields, so the order of the
      // answers does not matter. If one fails, its old figures stay and the other two are still
      // updated.
      await Promise.all([
        this.loadAttendanceByDateRange(today, today, 'today'),
        this.loadAttendanceByDateRange(calendarDateText(weekOf(now).start), today, 'week'),
        this.loadAttendanceByDateRange(calendarDateText(semesterOf(now).start), today, 'semester'),
      ])
    },

    async loadAttendanceByDateRange(startDate, endDate, period) {
      const records = await classRecords(this, { startDate, endDate })
      if (!records) return
      const stats = this.calculateAttendanceStats(records, period === 'today')
      // The records are stored together with their figures, because showStudentList builds its
      // rows from them later.
      if (period === 'today') this.setData({ todayRecords: records, todayStats: stats as AttendancePage['todayStats'] })
      else if (period === 'week') this.setData({ weekRecords: records, weekStats: stats as AttendancePage['weekStats'] })
      else this.setData({ semesterRecords: records, semesterStats: stats as AttendancePage['semesterStats'] })
    },

    calculateAttendanceStats(records, isToday) {
      const counts = countStudentsByStatus(records)
      if (!isToday) return { ...counts } as Record<string, number>
      // Expected comes from the roster, not from the records, as a student without a record is
      // still expected. Without a class entry, or before its roster arrives, it is 0;
      // loadStudentsForClass then writes the number itself.
      return { expected: this.selectedClassEntry()?.students.length ?? 0, actual: counts.present, late: counts.late, leave: counts.leave }
    },

    // Works on the records already loaded and sends no request, so the rows come from the same
    // data as the figure that was tapped.
    showStudentList(status, period) {
      const kept = period === 'today' ? this.todayRecords : period === 'week' ? this.weekRecords : this.semesterRecords
      // Each student becomes one row with a count of matching records and the first class name
      // found in them. The chosen class's name fills in when the records carry none.
      const rows = rankStudents<{ count: number; className: string }>(
        kept.filter((r) => r.status === status),
        () => ({ count: 0, className: '' }),
        (v, r) => ({ count: v.count + 1, className: v.className || (typeof r.class_name === 'string' ? r.class_name : '') }),
        // Every row the same score: the rows keep the order of the students' ids.
        () => 0,
      ).map((e) => ({ student_id: e.student_id, student_name: e.student_name, class_name: e.value.className || this.selectedClass, count: e.value.count }))
      // The number in the title is that of students, not of records: one student with three late
      // records this week gives 1 in the title and 3 in the row.
      this.setData({
        studentModalTitle: `${PERIOD_WORDS[period] ?? ''}${STATUS_WORDS[status] ?? ''}学生 (${rows.length}人)`,
        studentModalList: rows,
        showStudentModal: true,
      })
    },

    closeStudentModal() {
      this.setData({ showStudentModal: false, studentModalTitle: '', studentModalList: [] })
    },
  },
})
