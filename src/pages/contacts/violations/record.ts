// The violations page's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { RecordSelectionApi } from '@/components/class-student-sidebar/record-selection'
import type { ClassGroup, RosterStudent } from '@/utils/studentData'
import type { ViolationFormApi } from './violation-form'
import type { ViolationRecordsApi } from './violation-records'

/**
 * The type picker reports a position, which onTypeChange looks up in the page's copy of this list,
 * so the order here is the order on offer.
 */
export const VIOLATION_TYPES: readonly string[] = Object.freeze(['迟到早退', '旷课缺席', '课堂纪律', '作业未交', '考试作弊', '打架斗殴', '破坏公物', '其他'])
/**
 * These texts are also the keys of SEVERITY_CLASSES and, for the upper two, the literals in
 * isSerious. A renamed or added level has to be changed in all three places, or its badge falls
 * back to "normal" and it is left out of the serious count.
 */
export const SEVERITIES: readonly string[] = Object.freeze(['轻微', '一般', '严重', '特别严重'])
export const MAX_ATTACHMENTS = 10

export type SeverityClass = 'minor' | 'normal' | 'serious' | 'severe'
const SEVERITY_CLASSES: Readonly<Record<string, SeverityClass>> = Object.freeze({ 轻微: 'minor', 一般: 'normal', 严重: 'serious', 特别严重: 'severe' })

/** The badge level of a severity; "normal" for any other text. */
export function getSeverityClass(severity: unknown): SeverityClass {
  // The type check comes first because records arrive with untyped fields; a missing severity ends
  // at 'normal' as well.
  return (typeof severity === 'string' && SEVERITY_CLASSES[severity]) || 'normal'
}

/**
 * Exact match on the two upper levels; calculateStatistics counts with it, so "一般" adds to the
 * total only.
 */
export function isSerious(severity: unknown): boolean {
  return severity === '严重' || severity === '特别严重'
}

/**
 * Builds a new object on each call, so one form's attachments array is not shared with the next.
 * `pointsDeducted` starts as the number 0 and becomes text once the field is typed in; roundPoints
 * accepts both.
 */
export function emptyViolationForm() {
  return { type: '', severity: '', title: '', description: '', date: '', action: '', pointsDeducted: 0 as number | string, attachments: [] as string[] }
}

/**
 * A server record with its fields left untyped, plus what the page adds: the badge level, and
 * image addresses that only viewDetail fills in.
 */
export type ViolationRecordView = Record<string, unknown> & { severityClass?: SeverityClass; attachmentUrls?: string[] }

/**
 * A function and not a constant, so each call gets its own arrays and form; the two frozen lists
 * are copied for the same reason.
 */
export function violationsPageData() {
  return {
    activeTab: 'operation' as 'operation' | 'statistics',
    classGroups: [] as ClassGroup[],
    selectedClass: '',
    selectedClassId: null as string | null,
    selectedStudent: null as string | number | null,
    selectedStudentDetail: null as RosterStudent | null,
    studentRecords: [] as ViolationRecordView[],
    classStats: { totalCount: 0, seriousCount: 0 },
    studentRanking: [] as Array<{ student_id: string; student_name: string; count: number }>,
    showModal: false,
    showDetailModal: false,
    currentRecord: null as ViolationRecordView | null,
    formData: emptyViolationForm(),
    types: [...VIOLATION_TYPES],
    severities: [...SEVERITIES],
    /** A submission is under way: "确定" ignores taps. */
    submitting: false,
  }
}

export type ViolationsPageData = ReturnType<typeof violationsPageData>

export interface ViolationsPageState {
  _violationsUnloaded?: boolean
}

export type ViolationsPage = ViolationsPageData & ViolationsPageState & PageBaseApi<ViolationsPageData> & RecordSelectionApi & ViolationRecordsApi & ViolationFormApi
