// The scheduled tasks page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { ScheduledTasksPageData } from './record'
import { taskListModule } from './tasks'

export const scheduledTasksModules = [pageBaseModule<ScheduledTasksPageData>(), taskListModule] as const
