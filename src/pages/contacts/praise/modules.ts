// The praise page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { praiseFormModule } from './praise-form'
import { praiseRecordsModule, praiseSelectionModule } from './praise-records'
import type { PraisePageData } from './record'

export const praiseModules = [pageBaseModule<PraisePageData>(), praiseSelectionModule, praiseRecordsModule, praiseFormModule] as const
