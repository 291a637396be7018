// The teacher tools tab's record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { ToolsActionsApi } from './actions'
import type { ToolsPagesApi } from './open-pages'

export function teacherToolsPageData() {
  return {
    /** Set while the print hand-off's tab switch runs. */
    printNavigating: false,
  }
}

export type TeacherToolsPageData = ReturnType<typeof teacherToolsPageData>

export type TeacherToolsPage = TeacherToolsPageData & { workspacePageActive: boolean } & PageBaseApi<TeacherToolsPageData> & ToolsPagesApi & ToolsActionsApi
