// The side column and the entry query: the teacher's classes, a class's
// students, the chosen class and student, and the action another page asked
// for when it opened this one.
import { toast } from '@/core/feedback'
import { getAppContext } from '@/core/app-context'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { cutText, decodedQueryValue } from '@/core/page-query'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { readText } from '@/core/stored'
import { queryText } from '@/core/values'
import type { PageQuery } from '@/platform'
import { idOf, isFilled } from '@/utils/record-ids'
import { classGroupOf, recordSelectionModule } from '@/components/class-student-sidebar/record-selection'
import { ALL_CLASSES, sameText } from '@/components/class-student-sidebar/sidebar-rows'
import { attendanceStatusLabel, isAttendanceStatus, isCalendarDate, type AttendanceStatus } from '@/utils/attendance'
import { formatLocalDate, loadClasses, loadStudents, loadStudentsByClassId, type RosterStudent } from '@/utils/studentData'
import type { AttendanceClassEntry, AttendancePage } from './record'

const SOURCE = 'pages/contacts/attendance'

/**
 * One hint per status, so a pending status that passed isAttendanceStatus has a text to show.
 */
const HINTS: Readonly<Record<AttendanceStatus, string>> = Object.freeze({
  present: '请选择学生后点击“出勤”完成登记',
  late: '请选择学生后点击“迟到”完成登记',
  absent: '请选择学生后点击“缺勤”完成登记',
  leave: '请选择学生后登记请假',
})

/**
 * Gives undefined when no candidate is filled, so callers add their own fallback, such as `?? ''`.
 */
function firstFilled(...values: unknown[]): unknown {
  return values.find(isFilled)
}

/** The first value that is neither absent, null, "" nor 0. */
function firstSet(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '' && v !== 0)
}

/** A class of the class list as one entry of the side column. */
export function classEntryOf(c: Record<string, unknown>): AttendanceClassEntry {
  // A 0 counts as not set here: studentCount 0 beside student_count 12 gives 12, and with neither
  // set the count is 0. Text that is no number becomes NaN and is turned into 0 below.
  const count = Number(firstSet(c.studentCount, c.student_count) ?? 0)
  return {
    className: String(firstSet(c.name, c.className, c.class_name) ?? ''),
    classId: idOf(firstSet(c.id, c.classId, c.class_id)),
    schoolId: String(firstFilled(c.schoolId, c.school_id) ?? ''),
    studentCount: Number.isFinite(count) ? count : 0,
    students: [],
  }
}

/**
 * On opening, the steps depend on each other: applyEntryOptions stores the class named in the
 * query, loadStudentsByClass fetches the class list, applyPendingClassSelection matches the stored
 * class against that list, and loadStudentsForClass then fills in the roster of the matched entry.
 */
export interface ClassColumnApi {
  applyEntryOptions(query: PageQuery): void
  loadStudentsByClass(): Promise<void>
  applyPendingClassSelection(): void
  loadStudentsForClass(classId: unknown): Promise<void>
  /**
   * A roster arrived: a student chosen from the one shown before it, and no
   * longer on it, is chosen no more (no mark goes to a student not in the class).
   */
  dropStudentOffRoster(students: readonly RosterStudent[]): void
  openPendingStudentAction(): void
  resolveSelectedSchoolId(): string
  /** The chosen class's entry of the side column, by id, else by name. */
  selectedClassEntry(): AttendanceClassEntry | null
  switchTab(tab: string): void
}

/**
 * Reacts to choices made in the side column. The class or student is read from the page's own
 * fields by the loaders, so these hooks only start the loading that the new choice calls for.
 */
export const attendanceSelectionModule = recordSelectionModule<AttendancePage>({
  classChosen(choice) {
    if (choice.kind === 'all') {
      void loadStudents({
        success: (result) => {
          // Checked when the answer arrives, not when it was asked for: by then the page may be
          // closed or a single class chosen, and the groups of the whole roster must not replace
          // what is shown.
          if (this._attendanceUnloaded || this.selectedClass !== ALL_CLASSES) return
          this.setData({ classGroups: result.classGroups })
          this.dropStudentOffRoster(result.students)
        },
        fail: (failure) => {
          if (!this._attendanceUnloaded) toast(failure?.message || '加载失败')
        },
      })
      return
    }
    // A class without an id cannot have its roster requested, so the choice stands but nothing is
    // loaded.
    if (choice.kind !== 'class' || choice.classId === null) return
    void this.loadStudentsForClass(choice.classId)
    // On the operation tab the statistics are not fetched here; switchTab loads them when the
    // teacher goes to that tab.
    if (this.activeTab === 'statistics') {
      void this.loadClassStatistics()
      void this.loadTimeBasedStatistics()
    }
  },
  // The action asked for by the opening page waits for a student, so it comes up here. It stays
  // pending afterwards and comes up again for the next student chosen.
  studentChosen() {
    void this.loadStudentRecords()
    this.openPendingStudentAction()
  },
})

export const classColumnModule = definePageModule<ClassColumnApi, AttendancePage>({
  onLoad(query) {
    // The flag is cleared before the first request starts, since the callbacks drop their answers
    // while it is true. The entry options go in before the classes are requested, because the
    // success callback reads selectedClassId and activeTab.
    this._attendanceUnloaded = false
    this.initDateRanges()
    this.applyEntryOptions(query)
    void this.loadStudentsByClass()
  },
  // Runs on the first show and on each return to the page, so records changed elsewhere are
  // fetched again. On the first show a student is not yet chosen, but a class id from the query
  // already starts the class statistics.
  onShow() {
    if (isFilled(this.selectedStudent)) void this.loadStudentRecords()
    if (isFilled(this.selectedClassId) && this.selectedClass !== 'all') void this.loadClassStatistics()
  },
  onUnload() {
    // Requests are not cancelled when the page closes. Their callbacks look at this flag before
    // they write data or show a message.
    this._attendanceUnloaded = true
  },
  methods: {
    applyEntryOptions(query) {
      // Both spellings of the parameter are accepted; the first one wins unless it is empty.
      const classId = decodedQueryValue(query, 'classId') || decodedQueryValue(query, 'class_id')
      // The name may come encoded twice; a value that does not decode stays as it came.
      const className = cutText(queryText(decodedQueryValue(query, 'className') || decodedQueryValue(query, 'class_name')))
      const date = decodedQueryValue(query, 'date')
      const status = decodedQueryValue(query, 'status')
      // Pending needs both parts: action "add" with status "late" gives "late", while an unknown
      // status or another action gives "" and no hint.
      const pending = decodedQueryValue(query, 'action') === 'add' && isAttendanceStatus(status) ? status : ''
      // The class fields are spread in only when the query has them, so a missing parameter does
      // not overwrite selectedClassId or selectedClass with an empty value.
      this.setData({
        activeTab: decodedQueryValue(query, 'tab') === 'statistics' ? 'statistics' : 'operation',
        pendingActionStatus: pending,
        pendingActionDate: isCalendarDate(date) ? date : '',
        pendingActionHint: pending ? HINTS[pending] : '',
        ...(classId ? { selectedClassId: classId } : {}),
        ...(className ? { selectedClass: className } : {}),
      })
    },

    async loadStudentsByClass() {
      await loadClasses({
        success: (classes) => {
          if (this._attendanceUnloaded) return
          logDebug('log', SOURCE, '考勤页面加载班级成功:', classes)
          // The list must be stored before applyPendingClassSelection runs, because the match is
          // searched in classGroups.
          this.setData({ classGroups: classes.map(classEntryOf) })
          this.applyPendingClassSelection()
          // Read after the match on purpose: a page opened with only a class name has its id from
          // the matched entry by now, and its roster can be loaded.
          if (isFilled(this.selectedClassId)) {
            void this.loadStudentsForClass(this.selectedClassId)
            // A page opened on its statistics tab shows the class's counts at once.
            if (this.activeTab === 'statistics') void this.loadTimeBasedStatistics()
          }
        },
        fail: (failure) => {
          logDebug('warn', SOURCE, '加载班级失败:', failure)
          if (!this._attendanceUnloaded) toast(failure?.message || '加载班级失败')
        },
      })
    },

    // Replaces the id and name from the query with those of one list entry, so the two cannot
    // point to different classes. Without a match the values stay as they came. A match also
    // clears the student and the records, which belong to a choice within a class.
    applyPendingClassSelection() {
      const id = this.selectedClassId
      const name = this.selectedClass
      if (!isFilled(id) && !isFilled(name)) return
      const entry = classGroupOf(this.classGroups, id, name)
      if (!entry) return
      this.setData({ selectedClass: entry.className, selectedClassId: entry.classId, selectedStudent: null, selectedStudentDetail: null, studentRecords: [] })
    },

    async loadStudentsForClass(classId) {
      await loadStudentsByClassId(classId, {
        success: (result) => {
          if (this._attendanceUnloaded) return
          // The index is looked up when the answer arrives, because classGroups may have been
          // replaced while the request ran. A class no longer in the list is skipped.
          const i = this.classGroups.findIndex((g) => sameText(g.classId, classId))
          if (i < 0) return
          const entry = this.classGroups[i]!
          const first: Record<string, unknown> = result.students[0] ?? {}
          // The entry's own school id comes first, then that of the first student on the roster.
          // With an empty roster `first` is an empty object, and the result may be "".
          const schoolId = String(firstFilled(entry.schoolId, entry.school_id, first.schoolId, first.school_id, first.classSchoolId, first.class_school_id) ?? '')
          // The path form writes this one entry and leaves the other classes as they are. The
          // count from the class list gives way to the real roster length.
          this.setData({ [`classGroups[${i}]`]: { ...entry, students: result.students, studentCount: result.students.length, schoolId } })
          // The roster is worth keeping for its class even if another one was chosen meanwhile,
          // but the figures and the student below belong to the class chosen now.
          if (!sameText(classId, this.selectedClassId)) return
          // Writes this one figure and keeps actual, late and leave. It also covers today's
          // statistics arriving before the roster, when calculateAttendanceStats found no students
          // and put 0 here.
          this.setData({ 'todayStats.expected': result.students.length })
          this.dropStudentOffRoster(result.students)
        },
        fail: (failure) => {
          logDebug('warn', SOURCE, '加载班级学生失败:', failure)
          if (!this._attendanceUnloaded) toast(failure?.message || '加载班级学生失败')
        },
      })
    },

    // The three fields are cleared together, so no details or records of the dropped student stay
    // on the page. With no student chosen, or one still on the roster, nothing changes.
    dropStudentOffRoster(students) {
      const chosen = this.selectedStudent
      if (isFilled(chosen) && !students.some((s) => sameText(s.id, chosen))) {
        this.setData({ selectedStudent: null, selectedStudentDetail: null, studentRecords: [] })
      }
    },

    // Only leave opens a dialog by itself, on the pending date or else today. The other statuses
    // just prompt for the button, so no record is sent until the teacher taps it.
    openPendingStudentAction() {
      const status = this.pendingActionStatus
      if (!status) return
      if (status === 'leave') {
        this.openLeaveRangeModal(this.pendingActionDate || formatLocalDate(0))
        return
      }
      toast(`请点击${attendanceStatusLabel(status)}完成登记`)
    },

    // Searches from the most specific source to the most general: the class entry, the student's
    // details, the stored school id, then the app's global data. The result is trimmed text, or ""
    // when none of them is filled.
    resolveSelectedSchoolId() {
      const s: Record<string, unknown> = this.selectedStudentDetail ?? {}
      const classId = firstFilled(this.selectedClassId, s.class_id, s.classId)
      const className = firstFilled(this.selectedClass, s.class_name, s.className)
      const entry = classGroupOf(this.classGroups, classId, className) as (AttendanceClassEntry & Record<string, unknown>) | null
      const found = firstFilled(
        entry?.schoolId,
        entry?.school_id,
        s.schoolId,
        s.school_id,
        s.classSchoolId,
        s.class_school_id,
        readText(STORAGE_KEYS.schoolId),
        getAppContext().globalData.schoolId,
      )
      return found === undefined ? '' : String(found).trim()
    },

    selectedClassEntry() {
      return classGroupOf(this.classGroups, this.selectedClassId, this.selectedClass)
    },

    switchTab(tab) {
      // Any value other than "statistics" means the operation tab, so activeTab holds one of the
      // two known names.
      const next = tab === 'statistics' ? 'statistics' : 'operation'
      this.setData({ activeTab: next })
      if (next === 'statistics' && isFilled(this.selectedClassId) && this.selectedClass !== 'all') {
        void this.loadClassStatistics()
        void this.loadTimeBasedStatistics()
      }
    },
  },
})
