// The create/edit page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { createModule } from './create'
import { editModule } from './edit'
import { fieldsModule } from './fields'
import type { SchedulePageData } from './record'

export const schedulePageModules = [pageBaseModule<SchedulePageData>(), fieldsModule, createModule, editModule] as const
