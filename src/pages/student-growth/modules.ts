// The growth file page's modules, in the order the page stack runs their hooks:
// the audio player is made before the classes load.
import { pageBaseModule } from '@/core/page-module'
import { conversationModule } from './conversation'
import { detailModule } from './detail'
import { overviewModule } from './overview'
import type { GrowthPageData } from './record'

export const growthModules = [pageBaseModule<GrowthPageData>(), conversationModule, overviewModule, detailModule] as const
