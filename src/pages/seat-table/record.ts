// The seat table page: its record, the off-screen fields and the page as its
// modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { SeatContextApi } from './seat-context'
import type { SeatImportApi } from './seat-import'
import { emptyBoard, type SeatBoard, type SeatImportPlan, type SeatTableLayout } from './seat-board'

export type TableMode = 'view' | 'import'

export const DOOR_OPTIONS = ['前门在右侧', '前门在左侧'] as const

export function seatTableData() {
  return {
    tableMode: 'view' as TableMode,
    classId: '',
    className: '',
    contextLoaded: false,
    loading: false,
    currentLoadError: '',
    isDefaultLayout: false,
    displaySeatCount: 0,
    studentCount: 0 as number | null,
    savedSeatCount: 0,
    currentLayout: null as SeatTableLayout | null,
    currentBoard: emptyBoard() as SeatBoard,
    rows: '6',
    frontDoor: 'right' as 'right' | 'left',
    doorOptions: [...DOOR_OPTIONS] as string[],
    doorIndex: 0,
    customPattern: '',
    downloading: false,
    busy: false,
    error: '',
    result: '',
    fileName: '',
    plans: [] as SeatImportPlan[],
    planIndex: 0,
    plan: null as SeatImportPlan | null,
    previewBoard: emptyBoard() as SeatBoard,
  }
}

export type SeatTableData = ReturnType<typeof seatTableData>

export interface SeatTableState {
  _alive?: boolean
  /** "<API origin>|<teacherToken>" seen last. */
  _seatTableIdentity?: string
  _loadSeq?: number
  _filePath?: string
  /** The identity the shown preview was made under. */
  _previewIdentity?: string
  /** The class name of the query, for a service that gives none. */
  _queryClassName?: string
}

export type SeatTablePage = SeatTableData & SeatTableState & PageBaseApi<SeatTableData> & SeatContextApi & SeatImportApi
