// The class tab's data record and the page instance its modules work on,
// assembled here once from the record and the modules' APIs.
import type { ClassListApi } from './class-list'
import type { CodeSheetApi } from './code-sheet'
import type { MembershipApi } from './membership'
import type { ClassCodeRecord, ManagedClass } from './managed-class'

/** What a control hands its handler: the value and the control's data attributes. */
export interface ControlEvent<V = unknown> {
  detail?: { value?: V }
  currentTarget?: { dataset?: Record<string, unknown> }
}

export function classTabData() {
  return {
    classList: [] as ManagedClass[],
    loading: true,
    totalCount: 0,
    onlineCount: 0,
    offlineCount: 0,
    classLimit: 3,
    classCount: 0,
    canCreateMore: true,
    // the login code sheet
    showCodeManager: false,
    codeManager: null as ClassCodeRecord | null,
    codeSystemVisible: false,
    codeLegacyExpanded: false,
    codeLegacyVisible: false,
    codeBusy: false,
    codeError: '',
  }
}

export type ClassTabData = ReturnType<typeof classTabData>

/** Fields of the instance that are not shown. */
export interface ClassTabInstance {
  _classListRequestId: number
  _tablePageUnloaded: boolean
  _codeIdentity: string
  _codeVersion: number
  _classTabTimers?: Set<ReturnType<typeof setTimeout>>
}

export interface ClassTabBase {
  /** Set by the tab pages' mixin. */
  workspacePageActive: boolean
  /** Assigns the page's own fields; a key the record does not have fails the type-check. */
  setData(patch: Partial<ClassTabData>): void
}

export type ClassTabPage = ClassTabData & ClassTabInstance & ClassTabBase & ClassListApi & CodeSheetApi & MembershipApi
