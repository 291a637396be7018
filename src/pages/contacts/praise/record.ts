// The praise page's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { RecordSelectionApi } from '@/components/class-student-sidebar/record-selection'
import type { ClassGroup, RosterStudent } from '@/utils/studentData'
import type { PraiseFormApi } from './praise-form'
import type { PraiseRecordsApi } from './praise-records'

/**
 * Frozen because the list is shared by whoever imports it. The order matters as well: the form's
 * picker hands back an index, and 6 means 团队合作.
 */
export const PRAISE_CATEGORIES: readonly string[] = Object.freeze(['学习进步', '助人为乐', '遵守纪律', '卫生优秀', '文明礼貌', '创新思维', '团队合作', '其他'])
export const PRAISE_CONTENT_MAX = 200

/**
 * Builds new arrays and objects on each call, including a copy of the frozen categories, so two
 * page instances never share state.
 */
export function praisePageData() {
  return {
    activeTab: 'operation' as 'operation' | 'statistics',
    classGroups: [] as ClassGroup[],
    selectedClass: '',
    selectedClassId: null as string | number | null,
    selectedStudent: null as string | number | null,
    selectedStudentDetail: null as RosterStudent | null,
    studentRecords: [] as Array<Record<string, unknown>>,
    classStats: { totalCount: 0, topStudent: '' },
    studentRanking: [] as Array<{ student_id: string; student_name: string; count: number }>,
    showModal: false,
    formData: { category: '', content: '', date: '' },
    categories: [...PRAISE_CATEGORIES],
    /** A submission is under way: "确定" ignores taps. */
    submitting: false,
  }
}

export type PraisePageData = ReturnType<typeof praisePageData>

/**
 * Kept apart from the page data: the flag is assigned directly and not through setData, since it
 * only tells late answers that the page is gone.
 */
export interface PraisePageState {
  _praiseUnloaded?: boolean
}

/**
 * Each module sees this combined type as its "this", which lets the record loads read fields that
 * the selection module sets.
 */
export type PraisePage = PraisePageData & PraisePageState & PageBaseApi<PraisePageData> & RecordSelectionApi & PraiseRecordsApi & PraiseFormApi
