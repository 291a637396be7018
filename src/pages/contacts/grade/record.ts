// The grades page's record, its off-screen fields and the page type.
import type { PageBaseApi } from '@/core/page-module'
import type { RecordSelectionApi } from '@/components/class-student-sidebar/record-selection'
import { examTypes, subjects, type ExamRecord } from '@/utils/exam-records'
import type { ExamsApi } from './exams'
import type { FrameApi } from './frame'
import type { ImportApi } from './import'
import type { NoticesApi } from './notices'
import type { ResultsApi } from './results'

/**
 * Defines the grades page's data with its starting values, and the type that the page's modules
 * share as their this. The starting record is built by a function, and its type is taken from that
 * function's result, so a field added there is typed everywhere at once. Bookkeeping that the view
 * does not draw, such as request tickets, sits in a separate state type. The module types are
 * imported as types only, so the circular references between these files vanish at run time.
 */
export interface GradeStudent extends Record<string, unknown> {
  studentId: unknown
  studentName: unknown
  classId: unknown
  className: unknown
  seatNumber: unknown
}

export interface GradeClassGroup {
  className: string
  classId: unknown
  students: GradeStudent[]
}

/**
 * Everything is optional and unknown because the loader checks just that a row is a record before
 * casting it; readers must convert the values themselves.
 */
export interface StudentViewCode {
  studentId?: unknown
  studentName?: unknown
  viewCode?: unknown
  isNew?: unknown
  [key: string]: unknown
}

const SUBJECT_KEYS = ['chinese', 'math', 'english', 'physics', 'chemistry', 'biology', 'history', 'geography', 'morality', 'pe']

/**
 * Carries each field in both spellings, camel case and snake case, because readers look under
 * either one. Each call returns a new object.
 */
export function emptyExam(): ExamRecord {
  return { examKey: '', exam_key: '', examName: '', exam_name: '', examType: '', exam_type: '', examDate: '', exam_date: '', studentCount: '', student_count: '' }
}

function emptyStudentGrade(): ExamRecord {
  const r: ExamRecord = {}
  // Gives 20 keys the same blank value: five fields in two spellings each, and ten subjects.
  for (const k of ['seatNumber', 'seat_number', 'studentName', 'student_name', 'classRank', 'class_rank', 'totalScore', 'total_score', 'averageScore', 'average_score', ...SUBJECT_KEYS]) r[k] = ''
  return r
}

/**
 * The casts matter because GradePageData is derived from this result: a bare null or [] would give
 * a type too narrow for the values set later. The subject and exam type lists are copied, so
 * changes to the page's arrays do not reach the shared ones.
 */
export function gradePageData() {
  return {
    activeTab: 'import' as 'import' | 'management',
    classGroups: [] as GradeClassGroup[],
    selectedClass: '',
    selectedClassId: null as unknown,
    selectedStudent: null as unknown,
    selectedStudentDetail: null as GradeStudent | null,
    formData: { examType: '', examName: '', examDate: '' },
    subjects: [...subjects],
    examTypes: [...examTypes],
    importMode: 'full' as 'full' | 'single',
    importSubjectIndex: 0,
    importSubject: '语文',
    uploadedFileName: '',
    uploadedFilePath: '',
    examTypeIndex: 0,
    importing: false,
    examList: [] as ExamRecord[],
    selectedExam: emptyExam() as ExamRecord,
    showExamDetailModal: false,
    examDetailStats: null as Record<string, unknown> | null,
    examStudentRanking: [] as Array<Record<string, unknown>>,
    studentExamGradeDetail: null as ExamRecord | null,
    showStudentGradeModal: false,
    studentGradeDetail: emptyStudentGrade() as ExamRecord,
    showShareModal: false,
    shareExamInfo: { examName: '', exam_name: '', id: '' } as ExamRecord,
    shareQueryCode: '',
    shareLink: '',
    shareText: '',
    shareStudentId: '',
    shareStudentName: '',
    isShareMode: false,
    showViewCodeModal: false,
    studentViewCodes: [] as StudentViewCode[],
    generatingCodes: false,
    sendingGradeNotification: false,
  }
}

export type GradePageData = ReturnType<typeof gradePageData>

/**
 * Fields set directly on the page and not through setData. They are absent until first used, so
 * readers supply a default such as ?? 0.
 */
export interface GradePageState {
  /** Newest request of each kind; an older answer changes nothing. */
  _examListTicket?: number
  /**
   * Counted apart from the dialog's ticket, so opening the dialog does not discard an answer the
   * panel is waiting for.
   */
  _inlineTicket?: number
  _dialogTicket?: number
  _inlineTimer?: ReturnType<typeof setTimeout> | null
  /** Class and exam of each grade notice whose answer never came. */
  _unconfirmedNotices?: Set<string>
}

/**
 * Joins data, state and all module methods, so one module can call another's methods through this
 * with type checks.
 */
export type GradePage = GradePageData & GradePageState & PageBaseApi<GradePageData> & RecordSelectionApi & FrameApi & ImportApi & ExamsApi & ResultsApi & NoticesApi
