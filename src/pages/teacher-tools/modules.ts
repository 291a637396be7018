// The teacher tools tab's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { toolsActionsModule } from './actions'
import { toolsPagesModule } from './open-pages'
import type { TeacherToolsPageData } from './record'

export const teacherToolsModules = [pageBaseModule<TeacherToolsPageData>(), toolsPagesModule, toolsActionsModule] as const
