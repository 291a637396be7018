// The records of the notice list and the notice detail, and the pages as their modules see them.
import type { PageBaseApi } from '@/core/page-module'
import type { OperationFilesApi } from '../operation-files'
import { OPERATION_PAGE_SIZE, type OperationListApi, type OperationListState } from '../operation-list'
import type { PickedOperationFile, ShownAttachment, ShownNotice } from '../operation-records'
import type { NoticeReceiptApi } from './receipt'

export const NOTICE_TABS = ['all', 'unread', 'read'] as const

export function noticeListData() {
  return {
    loading: true,
    error: '',
    listLoaded: false,
    /** The notices of the last answer, each with its labels. */
    items: [] as ShownNotice[],
    tab: 'all' as string,
    shownCount: OPERATION_PAGE_SIZE,
  }
}

export type NoticeListData = ReturnType<typeof noticeListData>
export type NoticeListPage = NoticeListData & OperationListState & PageBaseApi<NoticeListData> & OperationListApi & { shownItems: ShownNotice[] }

export function noticeDetailData() {
  return {
    id: '',
    /** Nothing is shown until a notice is there. */
    notice: null as ShownNotice | null,
    keptAttachments: [] as ShownAttachment[],
    pickedFiles: [] as PickedOperationFile[],
    submitting: false,
  }
}

export type NoticeDetailData = ReturnType<typeof noticeDetailData>

export interface NoticeDetailState {
  _detailAlive?: boolean
  _identity?: string
}

export type NoticeDetailPage = NoticeDetailData & NoticeDetailState & PageBaseApi<NoticeDetailData> & OperationFilesApi & NoticeReceiptApi
