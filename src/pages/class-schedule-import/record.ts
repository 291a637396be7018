// The class timetable and duty rota import page: its record and the page as
// its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { ScheduleDataApi } from './schedule-data'
import type { ScheduleFilesApi } from './schedule-files'
import type { ScheduleKind } from './schedule-view'

export function scheduleImportData() {
  return {
    kind: 'course' as ScheduleKind,
    periods: [] as unknown[],
    courses: [] as unknown[],
    dutyEntries: [] as unknown[],
    loading: false,
    downloading: false,
    importing: false,
    lastCourseImport: '',
    lastDutyImport: '',
  }
}

export type ScheduleImportData = ReturnType<typeof scheduleImportData>

export interface ScheduleImportState {
  _scheduleLoadSeq?: number
  _scheduleUnloaded?: boolean
  /** The whole import action runs, from the file chooser on. */
  _importBusy?: boolean
}

export type ScheduleImportPage = ScheduleImportData & ScheduleImportState & PageBaseApi<ScheduleImportData> & ScheduleDataApi & ScheduleFilesApi
