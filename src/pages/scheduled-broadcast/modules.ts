// The scheduled broadcast list's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { ScheduleListPageData } from './record'
import { scheduleListModule } from './schedules'

export const scheduleListModules = [pageBaseModule<ScheduleListPageData>(), scheduleListModule] as const
