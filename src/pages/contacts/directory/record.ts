// The parent contact directory's record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { ContactClassGroup, ContactGradeGroup, ContactRecord } from './contact-tree'
import type { DirectoryImportApi } from './directory-import'
import type { DirectoryListApi } from './directory-list'
import type { DirectoryShareApi } from './directory-share'

export type ContactStorageMode = 'local' | 'cloud'

export type ContactDetail = Required<ContactRecord>

export function directoryPageData() {
  return {
    contacts: [] as ContactRecord[],
    filteredContacts: [] as ContactRecord[],
    /** Local mode: grades; cloud mode: classes. */
    classGroups: [] as Array<ContactGradeGroup | ContactClassGroup>,
    loading: true,
    teacherToken: '',
    schoolName: '',
    teacherName: '',
    teacherId: '',
    searchQuery: '',
    /** "all", or the class key: `fullClassName` (local) or `className` (cloud). */
    selectedClass: 'all',
    selectedStudent: '',
    selectedStudentDetail: null as ContactDetail | null,
    storageMode: 'local' as ContactStorageMode,
    isLocalContact: false,
    isEditing: false,
    editingContact: null as ContactDetail | null,
  }
}

export type DirectoryPageData = ReturnType<typeof directoryPageData>

export interface DirectoryPageState {
  /** Counts cloud loads, so an answer that comes after a switch to local is dropped. */
  _modeGeneration?: number
}

export type DirectoryPage = DirectoryPageData & DirectoryPageState & PageBaseApi<DirectoryPageData> & DirectoryListApi & DirectoryImportApi & DirectoryShareApi
