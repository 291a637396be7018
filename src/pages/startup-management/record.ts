// The start-up management page's record, its off-screen fields and the page type.
import type { ClassDevice } from '@/core/classroom-devices'
import type { PageBaseApi } from '@/core/page-module'
import type { CommandsApi } from './commands'
import type { DataApi } from './data'
import type { FrameApi } from './frame'
import type { PlansApi } from './plans'
import { beijingToday, defaultStartupPlans, MODE_LABELS, monthDays, programLabels, typeLabels } from './records'
import type { HistoryRow, LiveRow, ShownClass, StartupClassEntry, StartupContent, StartupPlan } from './records'

export function startupPageData() {
  const today = beijingToday()
  return {
    classes: [] as StartupClassEntry[],
    shownClasses: [] as ShownClass[],
    classesExpanded: false,
    classLabels: [] as string[],
    classIndex: -1,
    selectedClassIds: [] as string[],
    loading: false,
    statusLoading: false,
    busy: false,
    ready: false,
    modeIndex: 0,
    operationIndex: 0,
    modeLabels: [...MODE_LABELS],
    programLabels: [...programLabels],
    programIndex: 0,
    durationMinutes: '30',
    camera: false,
    runMode: 'window' as 'window' | 'silent',
    resultText: '',
    revision: null as unknown,
    plans: defaultStartupPlans() as StartupPlan[],
    contents: {} as Record<string, StartupContent>,
    contentDraft: '',
    contentDate: today,
    typeLabels: [...typeLabels],
    monthDays: [...monthDays],
    pendingCommand: '',
    liveRows: [] as LiveRow[],
    historyRows: [] as HistoryRow[],
    dataError: '',
    dataLoading: false,
    historyDate: today,
    historyEndDate: today,
    historyPage: 1,
    historyTotal: 0,
    historySummary: '',
  }
}

export type StartupPageData = ReturnType<typeof startupPageData>

export interface StartupPageState {
  _active?: boolean
  _showSequence?: number
  _statusSequence?: number
  _loadSequence?: number
  _draftSequence?: number
  _liveSequence?: number
  _historySequence?: number
  _dataTimer?: ReturnType<typeof setInterval> | null
  /** The target's online desktop client, when there is one. */
  _device?: ClassDevice | null
  /** The plans as the service last took them (loaded or saved), serialised. */
  _savedPlans?: Array<Record<string, unknown>>
  _commandAction?: string
  _commandLabel?: string
  _stopWasIdle?: boolean
  _stopWasPending?: boolean
}

export type StartupPage = StartupPageData & StartupPageState & PageBaseApi<StartupPageData> & FrameApi & PlansApi & CommandsApi & DataApi
