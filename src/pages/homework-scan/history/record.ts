// The receipt history page's data record and the page as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { ReceiptClass } from '../receipts'
import type { HistoryApi } from './list'

export interface HistorySession {
  id?: string | number
  _statusClass: 'closed' | 'active'
  _statusText: string
  _lineTitle: string
  _classLine: string
  _dateLine: string
  _countLine: string
  [key: string]: unknown
}

export function historyPageData() {
  return {
    classes: [] as ReceiptClass[],
    classPickerIndex: 0,
    selectedClassId: '' as string | number,
    selectedClassName: '全部班级',
    sessions: [] as HistorySession[],
    loading: false,
    empty: false,
    /** A load gave the list now shown (until then its count is "-"). */
    sessionsLoaded: false,
    /** Why the classes or the sessions could not be loaded; "" after a load that listed. */
    loadError: '',
  }
}

export type HistoryPageData = ReturnType<typeof historyPageData>

export interface HistoryPageState {
  /** Bumped by every list load: only the newest answer is shown. */
  _loadSeq?: number
}

export type HistoryPage = HistoryPageData & HistoryPageState & PageBaseApi<HistoryPageData> & HistoryApi
