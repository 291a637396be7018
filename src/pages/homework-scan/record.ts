// The homework-scan page's data record, its off-screen fields, and the page as
// its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import { DEFAULT_POINTS_INDEX, homeworkPointsOptions, homeworkSubjects, type ReceiptClass, type ReceiptRecord } from './receipts'
import type { SetupApi } from './setup'
import type { ScanningApi } from './scanning'

export interface TodaySession {
  id: string | number
  title?: string
  submitted_count?: number
  expected_count?: number
  [key: string]: unknown
}

export function homeworkScanPageData() {
  return {
    step: 'config' as 'config' | 'scanning',
    loading: false,
    scanBusy: false,
    nativeScannerOpening: false,
    classes: [] as ReceiptClass[],
    /** True until the first class list has come (or failed): no class yet is not "no classes". */
    classesLoading: true,
    /** Set when the class list could not be loaded: no class is shown for it. */
    classesError: '',
    classPickerIndex: 0,
    selectedClassId: null as string | number | null,
    selectedClassName: '',
    subjects: [...homeworkSubjects] as string[],
    selectedSubjectIndex: 0,
    selectedSubject: homeworkSubjects[0] as string,
    todaySessions: [] as TodaySession[],
    showTodaySessions: false,
    autoAddPoints: false,
    pointsOptions: [...homeworkPointsOptions],
    pointsIndex: DEFAULT_POINTS_INDEX,
    pointsValue: 1,
    sessionId: null as string | number | null,
    sessionTitle: '',
    subject: '',
    totalCount: 0,
    submittedCount: 0,
    progress: 0,
    submittedList: [] as ReceiptRecord[],
    missingList: [] as ReceiptRecord[],
    showDoneModal: false,
    showCloseConfirm: false,
  }
}

export type HomeworkScanPageData = ReturnType<typeof homeworkScanPageData>

/** Off the screen: the repeat filter and what leaving the page must stop. */
export interface HomeworkScanPageState {
  _lastScanText?: string
  _lastScanAt?: number
  _scanTimers?: Set<ReturnType<typeof setTimeout>>
  _gone?: boolean
}

export type HomeworkScanPage = HomeworkScanPageData & HomeworkScanPageState & PageBaseApi<HomeworkScanPageData> & SetupApi & ScanningApi
