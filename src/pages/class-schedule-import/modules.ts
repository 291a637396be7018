// The page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { ScheduleImportData } from './record'
import { scheduleDataModule } from './schedule-data'
import { scheduleFilesModule } from './schedule-files'

export const scheduleImportModules = [pageBaseModule<ScheduleImportData>(), scheduleDataModule, scheduleFilesModule] as const
