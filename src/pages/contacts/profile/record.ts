// The student profile page's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { ClassGroup, RosterStudent } from '@/utils/studentData'
import type { ImportDialogApi } from './import-dialog'
import type { RosterViewApi } from './roster-view'

/** The shown import result. */
export interface ProfileImportResult {
  success: number
  failed: number
  errors: Array<{ error: string }>
}

export function profilePageData() {
  return {
    loading: true,
    students: [] as RosterStudent[],
    classGroups: [] as ClassGroup[],
    /** A class name, "all" for "全部", or none. */
    selectedClass: null as string | null,
    /** The chosen class's id (none for "全部" or a class without one). */
    selectedClassId: null as string | number | null,
    selectedStudent: null as unknown,
    selectedStudentDetail: null as RosterStudent | null,
    showImportModal: false,
    downloadingTemplate: false,
    selectedFilePath: '',
    selectedFileName: '',
    selectedFileSize: '',
    selectedFileSizeBytes: 0,
    uploading: false,
    importResult: null as ProfileImportResult | null,
  }
}

export type ProfilePageData = ReturnType<typeof profilePageData>

export interface ProfilePageState {
  _profileUnloaded?: boolean
}

export type ProfilePage = ProfilePageData & ProfilePageState & PageBaseApi<ProfilePageData> & RosterViewApi & ImportDialogApi
