// Who the tab pages' header shows, as storage holds it.
import { STORAGE_KEYS as K, type ScopedStorageKey } from '@/core/storage-keys'
import { readText } from '@/core/stored'

// One or more trailing "待审核" marks in full-width or half-width round
// brackets, with blanks inside and around them.
const TRAILING_REVIEW_MARKERS = /\s*(?:[(（]\s*待审核\s*[)）]\s*)+$/

/** A school name without trailing review marks, trimmed. */
export function stripReviewMarkers(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value.replace(TRAILING_REVIEW_MARKERS, '').trim()
}

export interface WorkspaceIdentity {
  schoolId: string
  schoolName: string
  teacherName: string
  /** The signed-in account is a parent's. */
  parent: boolean
}

function firstStored(keys: readonly ScopedStorageKey[]): string {
  for (const key of keys) {
    const v = readText(key).trim()
    if (v) return v
  }
  return ''
}

export function readWorkspaceIdentity(): WorkspaceIdentity {
  return {
    schoolId: readText(K.schoolId).trim(),
    schoolName: firstStored(['schoolAffiliationDisplay', 'schoolName']),
    teacherName: firstStored([K.teacherName, K.userName]),
    parent: firstStored(['userType', 'tdx_app_role', 'userRole']) === 'parent',
  }
}
