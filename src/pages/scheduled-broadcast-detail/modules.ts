// The scheduled broadcast detail's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { scheduleDetailModule } from './detail'
import type { ScheduleDetailPageData } from './record'

export const scheduleDetailModules = [pageBaseModule<ScheduleDetailPageData>(), scheduleDetailModule] as const
