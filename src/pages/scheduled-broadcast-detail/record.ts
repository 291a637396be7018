// The scheduled broadcast detail's data record, its off-screen fields, and
// the page as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { ScheduleDetailApi } from './detail'

type Rec = Record<string, unknown>

export function scheduleDetailPageData() {
  return {
    id: '',
    loading: false,
    detail: null as Rec | null,
    metadata: { displayMode: '' } as Rec,
    scheduleText: '',
    logs: [] as Rec[],
  }
}

export type ScheduleDetailPageData = ReturnType<typeof scheduleDetailPageData>

/** Off screen: the mark "编辑" sets, and the pending return after a delete. */
export interface ScheduleDetailPageState {
  _refreshAfterEdit?: boolean
  _backTimer?: ReturnType<typeof setTimeout> | null
}

export type ScheduleDetailPage = ScheduleDetailPageData & ScheduleDetailPageState & PageBaseApi<ScheduleDetailPageData> & ScheduleDetailApi
