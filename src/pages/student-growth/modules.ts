// The growth file page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { detailModule } from './detail'
import { overviewModule } from './overview'
import type { GrowthPageData } from './record'

export const growthModules = [pageBaseModule<GrowthPageData>(), overviewModule, detailModule] as const
