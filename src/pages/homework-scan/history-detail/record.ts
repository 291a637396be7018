// The receipt detail page's data record and the page as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { ReceiptRecord } from '../receipts'
import type { DetailApi } from './detail'

export function detailPageData() {
  return {
    loading: true,
    sessionId: '',
    headTitle: '',
    statusText: '',
    metaLine: '',
    countLine: '',
    submitted: [] as Array<ReceiptRecord & { _time: string }>,
    missing: [] as ReceiptRecord[],
  }
}

export type DetailPageData = ReturnType<typeof detailPageData>
export type DetailPage = DetailPageData & PageBaseApi<DetailPageData> & DetailApi
