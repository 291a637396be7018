// The points page: its record, the off-screen fields and the page as its
// modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { RecordSelectionApi } from '@/components/class-student-sidebar/record-selection'
import type { ClassGroup, RosterStudent } from '@/utils/studentData'
import type { AwardsApi } from './awards'
import type { ClassesApi } from './classes'
import type { PointItemSource, PointActionType, PointTemplateItem } from './point-items'
import type { ClassStats, RankingEntry } from './point-records'
import type { RecordsApi } from './records'
import type { SeatGridRow, SeatStudent } from './seat-layout'
import type { SeatsApi } from './seats'
import type { TemplatesApi } from './templates'

export type PointsTab = 'operation' | 'seat' | 'statistics'

export function emptySeatState() {
  return {
    seatModeStudents: [] as SeatStudent[],
    seatGridRows: [] as SeatGridRow[],
    seatLayout: { rows: 0, cols: 0, aislePositions: [] as number[] },
    seatCanvasStyle: '',
    seatMapPanelStyle: '',
    seatSelectedSlotKeys: [] as string[],
    seatSelectedStudents: [] as SeatStudent[],
    seatSelectedStudentIds: [] as string[],
  }
}

export function emptyClassStats(): ClassStats {
  return { totalStudents: 0, totalAdded: 0, totalDeducted: 0 }
}

export function pointsPageData() {
  return {
    activeTab: 'operation' as PointsTab,
    classGroups: [] as ClassGroup[],
    sidebarCollapsed: false,
    selectedClass: '',
    selectedClassId: null as string | number | null,
    selectedStudent: null as string | number | null,
    selectedStudentDetail: null as RosterStudent | null,
    seatActionType: 'add' as PointActionType,
    showModal: false,
    modalType: 'add' as PointActionType,
    formData: { points: '', reason: '', category: '', templateItemId: '' },
    systemPointTemplateItems: [] as PointTemplateItem[],
    customPointTemplateItems: [] as PointTemplateItem[],
    filteredPointTemplateItems: [] as PointTemplateItem[],
    activePointItemSource: 'system' as PointItemSource,
    pointScoreOptions: [1, 2, 3, 4, 5],
    selectedPointItemIndex: -1,
    selectedPointItemName: '',
    ...emptySeatState(),
    seatLayoutLoading: false,
    showDesktopReward: true,
    showRewardRanking: true,
    rewardDurationSeconds: 18,
    studentRecords: [] as Array<Record<string, unknown>>,
    classStats: emptyClassStats(),
    studentRanking: [] as RankingEntry[],
  }
}

export type PointsPageData = ReturnType<typeof pointsPageData>

export interface PointsPageState {
  /** Counts layout loads: only the newest answer applies. */
  _seatLoadSeq?: number
  /** The seat load still waiting for its answer (its number), which a refresh for the same class joins. */
  _seatInFlight?: { seq: number; classId: string | number } | null
  /** Seat loads waiting for the chosen class's roster. */
  _rosterWaits?: Array<() => void>
  _recordsSeq?: number
  _statsSeq?: number
  /** The chosen class's point records as last loaded, the before of a seat award whose answer never came. */
  _classRecords?: { classId: string | number; records: Record<string, unknown>[] }
  /** A submission runs: "确定" and "提交" wait for it. */
  _submitting?: boolean
  /** The request key of each award of the last submission whose answer never came, by what it awards. */
}

export type PointsPage = PointsPageData &
  PointsPageState &
  PageBaseApi<PointsPageData> &
  RecordSelectionApi &
  ClassesApi &
  TemplatesApi &
  SeatsApi &
  AwardsApi &
  RecordsApi
