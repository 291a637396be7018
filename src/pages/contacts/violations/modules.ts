// The violations page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { ViolationsPageData } from './record'
import { violationFormModule } from './violation-form'
import { violationRecordsModule, violationSelectionModule } from './violation-records'

export const violationsModules = [pageBaseModule<ViolationsPageData>(), violationSelectionModule, violationRecordsModule, violationFormModule] as const
