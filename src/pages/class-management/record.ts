// The class tab's data record, its off-screen fields and the page its modules
// work on, assembled here once from the record and the modules' APIs.
import type { PageBaseApi } from '@/core/page-module'
import { classImportData, type ClassImportApi } from './class-import'
import type { ClassListApi } from './class-list'
import type { CodeSheetApi } from './code-sheet'
import type { ManagedClass, ClassCodeRecord } from './managed-class'
import type { MembershipApi } from './membership'

/** Cards drawn at first and added each time the list nears its end. */
export const CLASS_PAGE_SIZE = 20

export function classTabData() {
  return {
    classList: [] as ManagedClass[],
    shownClassCount: CLASS_PAGE_SIZE,
    loading: true,
    /** Set when the list could not be loaded and nothing is shown in its place ("" otherwise). */
    listError: '',
    /** A load (or the kept copy) gave the list and its counts; until then each count is "-". */
    classesLoaded: false,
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
    // the timetable and duty rota import dialog
    ...classImportData(),
  }
}

export type ClassTabData = ReturnType<typeof classTabData>

/** Fields of the instance that are not shown. */
export interface ClassTabState {
  _classListRequestId: number
  _tablePageUnloaded: boolean
  _codeIdentity: string
  _codeVersion: number
  _classTabTimers?: Set<ReturnType<typeof setTimeout>>
  /** Set by the tab pages' mixin. */
  workspacePageActive: boolean
}

export type ClassTabPage = ClassTabData & ClassTabState & PageBaseApi<ClassTabData> & ClassListApi & CodeSheetApi & MembershipApi & ClassImportApi
