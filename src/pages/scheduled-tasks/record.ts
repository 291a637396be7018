// The scheduled tasks page's data record, its off-screen fields, and the page
// as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { ScheduledTaskItem } from './task-item'
import type { TaskListApi } from './tasks'

export function scheduledTasksPageData() {
  return {
    tasks: [] as ScheduledTaskItem[],
    totalTasks: 0,
    activeTasks: 0,
    pausedTasks: 0,
    /** Whether a load has succeeded: until then the counts are not known. */
    tasksLoaded: false,
    /** Set when the last load failed: the failure stands where the list goes, never the empty state. */
    loadError: '',
  }
}

export type ScheduledTasksPageData = ReturnType<typeof scheduledTasksPageData>

/** Off screen: the reload after a toggle or a delete. */
export interface ScheduledTasksPageState {
  _reloadTimer?: ReturnType<typeof setTimeout> | null
  /** Which load is the latest. */
  _taskLoads?: number
}

export type ScheduledTasksPage = ScheduledTasksPageData & ScheduledTasksPageState & PageBaseApi<ScheduledTasksPageData> & TaskListApi
