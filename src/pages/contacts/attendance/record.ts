// The attendance page's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { RecordSelectionApi } from '@/components/class-student-sidebar/record-selection'
import {
  ATTENDANCE_UNIT_TEXTS,
  ATTENDANCE_UNIT_VALUES,
  DURATION_HOUR_OPTIONS,
  PERIOD_COUNT_OPTIONS,
  type AttendanceRecord,
  type AttendanceStatus,
  type LabelledAttendanceRecord,
} from '@/utils/attendance'
import type { RosterStudent } from '@/utils/studentData'
import type { ClassColumnApi } from './class-column'
import type { LeaveApi } from './leave'
import type { MarkingApi } from './marking'
import type { StatisticsApi } from './statistics'

/** A class of the side column; after "全部" the roster's class groups, which carry `count` instead. */
export interface AttendanceClassEntry {
  className: string
  /**
   * null for a class whose row has no id. Such a class can be shown and chosen, but its roster is
   * not requested.
   */
  classId: string | number | null
  schoolId: string
  /**
   * The other spelling of schoolId, read as a second choice when the school of a class is looked
   * up.
   */
  school_id?: string
  /**
   * The number from the class list at first; loadStudentsForClass replaces it with the length of
   * the roster.
   */
  studentCount?: number
  count?: number
  /**
   * Empty until the roster of the class has arrived. The expected number of today's statistics is
   * the length of this list, so it is 0 until then.
   */
  students: RosterStudent[]
}

/**
 * One student of the irregular list. The counts are numbers of records, and at least one of them
 * is above 0, since irregularStudents filters out the rest.
 */
export interface AbsentEntry {
  student_id: string
  student_name: string
  absent_count: number
  late_count: number
  leave_count: number
}

/**
 * One student behind a tapped figure: `count` is how many records of that status the student has
 * in the period, so three late records make one row with 3.
 */
export interface StudentListRow {
  student_id: string
  student_name: string
  class_name: string
  count: number
}

/**
 * Shown before the dialog has worked out a total and again after it closes; it matches the initial
 * leaveDays of 1.
 */
export const INITIAL_LEAVE_SUMMARY = '总计：1天，共1个半天/时段'

/**
 * A function rather than a constant, so each call builds new arrays and objects. The casts widen
 * values such as '' or null to what the modules store later, because the page's type is derived
 * from this result.
 */
export function attendancePageData() {
  return {
    activeTab: 'operation' as 'operation' | 'statistics',
    classGroups: [] as AttendanceClassEntry[],
    selectedClass: '',
    selectedClassId: null as string | number | null,
    pendingActionStatus: '' as AttendanceStatus | '',
    pendingActionDate: '',
    pendingActionHint: '',
    selectedStudent: null as string | number | null,
    selectedStudentDetail: null as RosterStudent | null,
    studentRecords: [] as LabelledAttendanceRecord[],
    attendanceUnit: 'session' as string,
    attendanceUnitOptions: [...ATTENDANCE_UNIT_TEXTS],
    attendanceUnitValues: [...ATTENDANCE_UNIT_VALUES] as string[],
    attendanceUnitIndex: 0,
    periodCountOptions: [...PERIOD_COUNT_OPTIONS],
    periodCountIndex: 0,
    durationHourOptions: [...DURATION_HOUR_OPTIONS],
    durationHourIndex: 3,
    /** A mark or withdrawal is under way: the buttons ignore taps. */
    marking: false,

    showLeaveRangeModal: false,
    leaveStartDate: '',
    leaveEndDate: '',
    leaveDays: 1,
    leaveReason: '请假',
    leaveRemarks: '',
    leaveQuickDays: [1, 2, 3, 7],
    leaveTotalSummary: INITIAL_LEAVE_SUMMARY,
    leaveSubmitting: false,

    todayDate: '',
    weekRange: '',
    semesterRange: '',
    todayStats: { expected: 0, actual: 0, late: 0, leave: 0 },
    weekStats: { present: 0, absent: 0, late: 0, leave: 0 },
    semesterStats: { present: 0, absent: 0, late: 0, leave: 0 },
    todayRecords: [] as AttendanceRecord[],
    weekRecords: [] as AttendanceRecord[],
    semesterRecords: [] as AttendanceRecord[],
    absentList: [] as AbsentEntry[],
    showStudentModal: false,
    studentModalTitle: '',
    studentModalList: [] as StudentListRow[],
  }
}

export type AttendancePageData = ReturnType<typeof attendancePageData>

/**
 * Set directly on the page and not through setData, as no view needs it. It is undefined until
 * onLoad runs, which the checks read as not unloaded.
 */
export interface AttendancePageState {
  _attendanceUnloaded?: boolean
}

/**
 * The modules call each other through `this`: marking opens the leave dialog, and the dialog
 * reloads records and statistics. A method one module adds to its Api interface is therefore
 * visible to the others here.
 */
export type AttendancePage = AttendancePageData &
  AttendancePageState &
  PageBaseApi<AttendancePageData> &
  RecordSelectionApi &
  ClassColumnApi &
  MarkingApi &
  LeaveApi &
  StatisticsApi
