// The home visits page's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { RecordSelectionApi } from '@/components/class-student-sidebar/record-selection'
import type { ClassGroup, RosterStudent } from '@/utils/studentData'
import type { VisitFormApi } from './visit-form'
import type { VisitFrameApi } from './frame'
import { VISIT_TYPES, type HomeVisitRecord, type PendingVisitAttachment } from './visit-values'

/**
 * switchTab compares against these two values at run time, so a new tab has to be added there too.
 */
export type VisitTab = 'operation' | 'statistics'

/**
 * Builds a new object and a new attachments array per call, so no two forms share a list. The date
 * stays blank until the form is opened.
 */
export function emptyVisitForm(visitDate = '') {
  return { visitType: '', visitDate, purpose: '', summary: '', attachments: [] as PendingVisitAttachment[] }
}

/**
 * The casts give the empty values their full types; HomeVisitsPageData is inferred from this
 * object, and a bare null or empty array would be typed too narrowly.
 */
export function homeVisitsPageData() {
  return {
    activeTab: 'operation' as VisitTab,
    classGroups: [] as ClassGroup[],
    selectedClass: '',
    selectedClassId: null as string | number | null,
    selectedStudent: null as string | number | null,
    selectedStudentDetail: null as RosterStudent | null,
    studentRecords: [] as HomeVisitRecord[],
    classStats: { totalVisits: 0, completedRate: 0, pendingCount: 0 },
    pendingList: [] as Array<{ student_id: unknown; student_name: unknown }>,
    showModal: false,
    formData: emptyVisitForm(),
    visitTypes: [...VISIT_TYPES] as string[],
    submitting: false,
  }
}

export type HomeVisitsPageData = ReturnType<typeof homeVisitsPageData>

/**
 * Bookkeeping kept beside the page data and assigned directly, without setData. The counters start
 * undefined, and the loaders read that as 0.
 */
export interface HomeVisitsPageState {
  _unloaded?: boolean
  _recordsSeq?: number
  _statsSeq?: number
}

export type HomeVisitsPage = HomeVisitsPageData & HomeVisitsPageState & PageBaseApi<HomeVisitsPageData> & RecordSelectionApi & VisitFrameApi & VisitFormApi
