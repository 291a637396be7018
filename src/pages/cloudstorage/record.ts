// The cloud files page's record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { LocalFileRecord } from '@/core/local-files'
import type { LibraryAddApi } from './library-add'
import type { LibraryListApi } from './library-list'

export type StorageMode = 'local' | 'cloud'

export function cloudStoragePageData() {
  return {
    storageMode: 'local' as StorageMode,
    searchQuery: '',
    /** The records shown, as the last listing found them. */
    files: [] as LocalFileRecord[],
    teacherToken: '',
    schoolName: '',
    teacherName: '',
  }
}

export type CloudStoragePageData = ReturnType<typeof cloudStoragePageData>

/** A file on its way into the library. */
export interface FileCandidate {
  path: string
  name: string
  size: number
}

export type CloudStoragePage = CloudStoragePageData & PageBaseApi<CloudStoragePageData> & LibraryListApi & LibraryAddApi
