// The classroom select page's record, its off-screen fields, and the page as
// its modules see it.
import type { IncomingVoiceState } from '@/core/native-bridge/incoming-voice'
import type { PageBaseApi } from '@/core/page-module'
import type { CallableClass } from '@/core/voice-invite/callable-classes'
import type { SelectClassesApi } from './classes'
import type { IncomingSwitchApi } from './incoming-switch'
import type { RecipientSheetApi } from './recipients'

/** A student the classroom may be asked to have answer. */
export interface CallableStudent {
  id: string
  name: string
  number: string
  label: string
}

export const ANY_STUDENT = '不指定，任意同学接听'
/** The picker's first row: nobody chosen. */
export const ANY_STUDENT_ROW: CallableStudent = Object.freeze({ id: '', name: '', number: '', label: ANY_STUDENT })

export function selectPageData() {
  return {
    classes: [] as CallableClass[],
    /** The store identity the list belongs to ("" when empty or stale). */
    listIdentity: '',
    loading: false,
    listError: '',
    incomingState: {
      available: false,
      enabled: false,
      connected: false,
      status: '',
      notifications: false,
      fullScreen: false,
    } as IncomingVoiceState,
    switchBusy: false,
    /** The class of the recipient sheet; null = closed. */
    sheetClass: null as CallableClass | null,
    sheetIdentity: '',
    /** The picker's rows: the first row, then the class's students. */
    studentRows: [ANY_STUDENT_ROW] as CallableStudent[],
    studentIndex: 0,
    studentsLoading: false,
    studentsError: '',
    truncated: false,
    requested: false,
    onIos: false,
  }
}

export type SelectPageData = ReturnType<typeof selectPageData>

export interface SelectPageState {
  _selectAlive?: boolean
  _classLoadCount?: number
  _studentRequestCount?: number
  _abortStudents?: (() => void) | null
  _stopClassStatus?: (() => void) | null
  _incomingPoll?: ReturnType<typeof setInterval> | null
}

export type SelectPage = SelectPageData & SelectPageState & PageBaseApi<SelectPageData> & SelectClassesApi & RecipientSheetApi & IncomingSwitchApi
