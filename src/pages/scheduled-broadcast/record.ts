// The scheduled broadcast list's data record and the page as its module sees it.
import { WEEKDAY_LABELS } from '@/core/china-calendar'
import type { PageBaseApi } from '@/core/page-module'
import { scheduleListTexts } from './schedule-list'
import type { ScheduleListApi } from './schedules'

export type Schedule = Record<string, unknown> & { scheduleTimeText: string }

export function scheduleListPageData() {
  return {
    ui: scheduleListTexts,
    schedules: [] as Schedule[],
    loading: false,
    /** Set when the last load failed: the failure stands where the list goes, never the empty state. */
    loadError: '',
    filterStatus: 'active',
    statusTabs: [
      { value: 'active', label: '运行中' },
      { value: 'paused', label: '已暂停' },
      { value: 'expired', label: '已过期' },
    ],
    weekdayMap: WEEKDAY_LABELS,
  }
}

export type ScheduleListPageData = ReturnType<typeof scheduleListPageData>

/** Off screen: which load is the latest. */
export interface ScheduleListPageState {
  _scheduleLoads?: number
}

export type ScheduleListPage = ScheduleListPageData & ScheduleListPageState & PageBaseApi<ScheduleListPageData> & ScheduleListApi
