// The homework page's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { RecordSelectionApi } from '@/components/class-student-sidebar/record-selection'
import type { AttachmentRef, HomeworkDisplayMode, HomeworkFeedbackType, HomeworkPushTarget } from '@/core/homework-assignment'
import type { PickedFile } from '@/core/file-chooser'
import type { ClassGroup, RosterStudent } from '@/utils/studentData'
import type { AssignFormApi } from './assign-form'
import type { AssignSubmitApi } from './assign-submit'
import type { FrameApi } from './frame'
import type { GradingApi } from './grading'
import type { ProgressApi } from './progress'
import type { StatisticsApi } from './statistics'

export type HomeworkTab = 'operation' | 'statistics' | 'records'
export type QueryScope = 'today' | 'week' | 'month' | 'custom'

export const SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治', '其他'] as const
export const FIXED_SUBJECTS = ['语文', '数学', '英语', '政治', '地理', '生物', '物理', '化学', '历史'] as const
export const QUERY_DATE_TYPES = ['布置日期', '截止日期'] as const

/** A chosen attachment: a picked file, with `url` (and the answered `size`) once uploaded. */
export type FormAttachment = PickedFile | AttachmentRef

export interface CheckOption<V extends string> {
  value: V
  name: string
  checked: boolean
}

/** One record of the student's list, dates as shown. */
export interface StudentHomeworkRow {
  [field: string]: unknown
  id?: unknown
  status?: unknown
  assign_date: string
  due_date: string
}

/** One homework of the class's progress list, dates as shown. */
export interface ProgressRow {
  [field: string]: unknown
  id?: unknown
  assign_date: string
  due_date: string
}

export interface SubmittedRow {
  [field: string]: unknown
  created_at: string
  hasAttachments: boolean
}

export interface SubmissionDetail {
  [field: string]: unknown
  assignment?: unknown
  counts?: unknown
  submittedStudents: SubmittedRow[]
  missingStudents: Array<Record<string, unknown>>
}

export interface MissingRow {
  [field: string]: unknown
  subject: string
}

export function feedbackTypeOptions(): Array<CheckOption<HomeworkFeedbackType>> {
  return [
    { value: 'image', name: '图片', checked: false },
    { value: 'document', name: '文档', checked: false },
    { value: 'video', name: '视频', checked: false },
    { value: 'audio', name: '音频', checked: false },
  ]
}

export function pushTargetOptions(): Array<CheckOption<HomeworkPushTarget>> {
  return [
    { value: 'desktop', name: '教室桌面端', checked: true },
    { value: 'wechat', name: '家长微信端', checked: true },
  ]
}

export function emptyAssignData() {
  return { subject: '', title: '', description: '', dueDate: '', subjectIndex: 0 }
}

export function emptyGradeData() {
  return { id: null as unknown, title: '', score: '', fullScore: '100', comments: '' }
}

export function homeworkPageData() {
  return {
    activeTab: 'operation' as HomeworkTab,
    classGroups: [] as ClassGroup[],
    /** A class name, "all" for "全部", "" for none. */
    selectedClass: '',
    selectedClassId: null as string | number | null,
    selectedClassStudentCount: 0,
    selectedStudent: null as string | number | null,
    selectedStudentDetail: null as RosterStudent | null,
    studentRecords: [] as StudentHomeworkRow[],

    showAssignModal: false,
    assignData: emptyAssignData(),
    subjects: [...SUBJECTS] as string[],
    attachments: [] as FormAttachment[],
    enableOnlineFeedback: false,
    feedbackTypes: [] as HomeworkFeedbackType[],
    feedbackTypeOptions: feedbackTypeOptions(),
    displayMode: 'fullscreen' as HomeworkDisplayMode,
    enablePoints: false,
    pointsValue: 1,
    pushTargetOptions: pushTargetOptions(),
    pushTargetsSelected: ['desktop', 'wechat'] as HomeworkPushTarget[],

    classAssignments: [] as ProgressRow[],
    assignmentsLoading: false,
    showSubmissionDetail: false,
    submissionLoading: false,
    submissionDetail: null as SubmissionDetail | null,

    fixedSubjects: [...FIXED_SUBJECTS] as string[],
    selectedSubjectsMap: {} as Record<string, boolean>,
    queryScope: 'today' as QueryScope,
    queryDate: '',
    queryDateType: '布置日期' as string,
    queryDateTypeIndex: 0,
    missingStudents: [] as MissingRow[],
    /** The two figures; none (shown "-") when no subject of the query could be read. */
    missingCounts: { total: 0, missing: 0 } as { total: number | null; missing: number | null },
    /** The subjects of the last query whose list could not be read. */
    missingUnreadSubjects: [] as string[],

    showGradeModal: false,
    gradeData: emptyGradeData(),
  }
}

export type HomeworkPageData = ReturnType<typeof homeworkPageData>

/** Off screen: request tickets (a newer request, or a changed selection, makes an older answer stale) and busy flags. */
export interface HomeworkPageState {
  _unloaded?: boolean
  _recordsTicket?: number
  _progressTicket?: number
  _submissionTicket?: number
  _statsTicket?: number
  _assignBusy?: boolean
  _gradeBusy?: boolean
}

export type HomeworkPage = HomeworkPageData &
  HomeworkPageState &
  PageBaseApi<HomeworkPageData> &
  RecordSelectionApi &
  FrameApi &
  AssignFormApi &
  AssignSubmitApi &
  ProgressApi &
  StatisticsApi &
  GradingApi
