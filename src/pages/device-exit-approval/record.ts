// The exit approval page's record, its off-screen fields and the page type.
import type { PageBaseApi } from '@/core/page-module'
import { NO_EXIT_APPROVAL_SETTINGS, type ExitApprovalSettings } from '@/utils/exit-requests'
import type { RequestsApi } from './requests'
import type { SettingsApi } from './settings'
import type { ExitListLoads } from '@/utils/exit-approval-requests'

export type ExitRequestFilter = 'pending' | 'approved' | 'rejected'

/** One request as the page lists it; every field is text but `expired`. */
export interface ExitRequestRow {
  id: string
  className: string
  typeText: string
  deviceName: string
  status: string
  requestedAt: string
  expiresAt: string
  exitCode: string
  decisionNote: string
  expired: boolean
}

export function exitApprovalPageData() {
  return {
    filter: 'pending' as ExitRequestFilter,
    rows: [] as ExitRequestRow[],
    listLoading: false,
    openCount: 0,
    settings: { ...NO_EXIT_APPROVAL_SETTINGS } as ExitApprovalSettings,
    settingsLoaded: false,
    saving: false,
    deciding: false,
    classId: '',
    className: '未选择班级',
  }
}

export type ExitApprovalPageData = ReturnType<typeof exitApprovalPageData>

/** Off screen; `_exitListSeq` counts the list loads, so an older one's answer is dropped. */
export interface ExitApprovalPageState extends ExitListLoads {
  /** The class whose settings were last read; only those may be saved. */
  _settingsClass?: string
}

export type ExitApprovalPage = ExitApprovalPageData & ExitApprovalPageState & PageBaseApi<ExitApprovalPageData> & RequestsApi & SettingsApi
