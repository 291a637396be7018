// The leave management page's data record, its off-screen fields, and the
// page as its modules see it.
import type { CodeMemory } from '@/components/native-continuous-scanner/scan-host'
import type { PageBaseApi } from '@/core/page-module'
import { presetLeaveReasonOptions, type LeaveReasonOption } from './reasons'
import type { LeaveProjectApi } from './project'
import type { LeaveRegisterApi } from './register'

export interface LeaveRecord {
  student_name?: string
  judge_teacher_name?: string
  created_at?: string
  score_note?: string
  leave_reason?: string
  leave_reason_label: string
  leave_attachment_url?: string
  [key: string]: unknown
}

export interface LeaveStudent {
  student_name?: string
  class_name?: string
  class_id?: string | number
  seat_number?: string | number
  seatNo?: string | number
  seat?: string | number
  [key: string]: unknown
}

export function leavePageData() {
  return {
    loading: false,
    /** Why the leave project could not be set up; shown with "重试". */
    loadError: '',
    scanBusy: false,
    sessionReady: false,
    projectId: null as string | number | null,
    projectTitle: '',
    projectDescription: '',
    registeredStudentCount: 0,
    records: [] as LeaveRecord[],
    showLeaveDialog: false,
    pendingStudent: null as LeaveStudent | null,
    pendingCode: '',
    leaveReasonOptions: [...presetLeaveReasonOptions] as LeaveReasonOption[],
    customLeaveReasonOptions: [] as LeaveReasonOption[],
    leaveReason: 'parent_pickup',
    leaveNote: '',
    leaveAttachmentTempPath: '',
    leaveAttachmentName: '',
  }
}

export type LeavePageData = ReturnType<typeof leavePageData>

export type LeavePage = LeavePageData & CodeMemory & PageBaseApi<LeavePageData> & LeaveProjectApi & LeaveRegisterApi & {
  /** A registration is under way: "确认登记" ignores taps until it, and any reload after it, ended. */
  _leaveSubmitting?: boolean
}
