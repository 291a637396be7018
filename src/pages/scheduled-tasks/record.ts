// The scheduled tasks page's data record, its off-screen field, and the page
// as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { ScheduledTaskItem } from './task-item'
import type { TaskListApi } from './tasks'

export function scheduledTasksPageData() {
  return { tasks: [] as ScheduledTaskItem[], totalTasks: 0, activeTasks: 0, pausedTasks: 0 }
}

export type ScheduledTasksPageData = ReturnType<typeof scheduledTasksPageData>

/** Off screen: the reload after a toggle or a delete. */
export interface ScheduledTasksPageState {
  _reloadTimer?: ReturnType<typeof setTimeout> | null
}

export type ScheduledTasksPage = ScheduledTasksPageData & ScheduledTasksPageState & PageBaseApi<ScheduledTasksPageData> & TaskListApi
