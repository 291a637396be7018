// The broadcast history page's record and the page as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { HistoryEntry } from './history'
import type { HistoryListApi } from './history-list'

export const DEFAULT_LIMIT = '20'

/** The rows drawn at first and added by each "加载更多". */
export const HISTORY_PAGE_SIZE = 20

export function historyPageData() {
  return {
    /** Typed as YYYY-MM-DD; filled with 7 days ago on a show that finds either date empty. */
    startDate: '',
    /** Typed as YYYY-MM-DD; filled with today likewise. */
    endDate: '',
    /** The number of entries asked for, as typed. */
    limit: DEFAULT_LIMIT,
    /** The entries of the last answer. */
    entries: [] as HistoryEntry[],
    /** How many of the entries are drawn. */
    shownCount: HISTORY_PAGE_SIZE,
    /** Set when the last load failed; the entries of an earlier one stay. */
    loadError: '',
  }
}

export type HistoryPageData = ReturnType<typeof historyPageData>

/** Off screen: the newest load wins, and none lands after the page went away. */
export interface HistoryPageState {
  _loadSeq?: number
  _unloaded?: boolean
}

export type BroadcastHistoryPage = HistoryPageData & HistoryPageState & PageBaseApi<HistoryPageData> & HistoryListApi
