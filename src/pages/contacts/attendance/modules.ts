// The attendance page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { attendanceSelectionModule, classColumnModule } from './class-column'
import { leaveModule } from './leave'
import { markingModule } from './marking'
import type { AttendancePageData } from './record'
import { statisticsModule } from './statistics'

export const attendanceModules = [pageBaseModule<AttendancePageData>(), attendanceSelectionModule, classColumnModule, markingModule, leaveModule, statisticsModule] as const
