// The account deletion page's data record, its off-screen field, and the page
// as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { DeletionApi } from './deletion'

export function deletionPageData() {
  return { confirmText: '', acknowledged: false, deleting: false }
}

export type DeletionPageData = ReturnType<typeof deletionPageData>

/** Off screen: the return to the sign-in after the deletion. */
export interface DeletionPageState {
  _relaunchTimer?: ReturnType<typeof setTimeout> | null
}

/** The page as its module sees it; `canDelete` is the page's computed. */
export type DeletionPage = DeletionPageData & DeletionPageState & { readonly canDelete: boolean } & PageBaseApi<DeletionPageData> & DeletionApi
